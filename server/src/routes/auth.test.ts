/*
 * Sends injected HTTP requests to the auth routes and checks status codes, answer bodies and,
 * where storage matters, the database rows behind them. A new app is built before each test and
 * closed after it, so accounts, sessions and failed sign-in counts do not carry over. Most tests
 * sign up an account first and then use its e-mail, password or token in the request being
 * checked. Session expiry is driven by the app's test clock, while the sign-in window is driven by
 * mocking `Date.now`.
 */
import { createHash } from 'node:crypto';

import { SESSION_LIFETIME_MS } from '../auth/sessions';
import { bearer, makeTestApp, signUp, type TestApp } from '../testSupport';
import { FAILED_SIGN_INS_PER_ACCOUNT, FAILED_SIGN_INS_PER_ADDRESS, RESET_ANSWER, SIGN_IN_WINDOW_MS } from './auth';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
// Returning the result of `close` lets Jest wait for it before the next test builds its app.
afterEach(() => t.close());

/**
 * Padding and capitals are deliberate: the first test expects trimmed values and a lower-case
 * e-mail, while the phone keeps its inner punctuation. Other tests spread this object and change
 * one field, so it has to stay valid in every field.
 */
const validRegistration = {
  name: '  Asha Rao ',
  email: '  Asha.Rao@Example.COM ',
  phone: ' +91 (987) 654-3210 ',
  password: 'pass word',
};

describe('registration', () => {
  it('creates the account and answers a session with the stored user', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/v1/auth/register', payload: validRegistration });

    expect(response.statusCode).toBe(201);
    const answer = response.json();
    // `toEqual` also fails on extra keys, so a password hash or salt slipping into the user object
    // would break this test.
    expect(answer).toEqual({
      access_token: expect.stringMatching(/^[0-9a-f]{64}$/),
      token_type: 'bearer',
      user: { id: expect.any(Number), name: 'Asha Rao', email: 'asha.rao@example.com', phone: '+91 (987) 654-3210' },
    });
    // Using the token straight away shows that registration stored a working session, and that
    // both routes present the user in the same form.
    const me = await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(answer.access_token) });
    expect(me.json()).toEqual(answer.user);
  });

  it('keeps neither the token nor the password in the clear', async () => {
    // Both accounts share a password so that the salt and hash comparisons below mean something.
    const first = await signUp(t.app, { password: 'same password' });
    await signUp(t.app, { password: 'same password' });

    const sessions = t.db.prepare('SELECT token_hash FROM session_tokens WHERE user_id = ?').all(first.user.id) as { token_hash: string }[];
    // The hash is taken over the token's hex text, not over the bytes it encodes. Expecting a
    // one-element list also fixes that signing up opens exactly one session.
    expect(sessions).toEqual([{ token_hash: createHash('sha256').update(first.token).digest('hex') }]);
    const users = t.db.prepare('SELECT password_hash, password_salt FROM users').all() as { password_hash: string; password_salt: string }[];
    expect(users.every((row) => !row.password_hash.includes('same'))).toBe(true);
    // A salt of its own for each account keeps equal passwords from showing up as equal hashes.
    expect(users[0]?.password_salt).not.toBe(users[1]?.password_salt);
    expect(users[0]?.password_hash).not.toBe(users[1]?.password_hash);
  });

  // Each case spoils one field of a valid body, so the answer must hold exactly one entry. '+91
  // 12345' has 2 + 5 = 7 digits, one too few. The numeric password has eight digits and is still
  // refused, because its type counts and not only its length.
  it.each([
    ['a blank name', { name: '   ' }, 'name'],
    ['an e-mail without a domain', { email: 'asha@' }, 'email'],
    ['an e-mail with a space', { email: 'asha rao@example.com' }, 'email'],
    ['a phone of 7 digits', { phone: '+91 12345' }, 'phone'],
    ['a phone of 16 digits', { phone: '1234567890123456' }, 'phone'],
    ['a phone with letters', { phone: '98765abc43210' }, 'phone'],
    ['a password of 7 characters', { password: '1234567' }, 'password'],
    ['a password that is not text', { password: 12345678 }, 'password'],
  ])('refuses %s with a 422 list naming the field', async (_case, change, field) => {
    const response = await t.app.inject({ method: 'POST', url: '/api/v1/auth/register', payload: { ...validRegistration, ...change } });

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ detail: [{ msg: expect.any(String), loc: ['body', field] }] });
  });

  it('lists every problem at once', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/v1/auth/register', payload: {} });

    expect(response.statusCode).toBe(422);
    // The problems come in the fixed order name, email, phone, password, which is why index 3
    // below is the password. A missing password gets the same text as a short one.
    expect(response.json().detail.map((item: { loc: string[] }) => item.loc[1])).toEqual(['name', 'email', 'phone', 'password']);
    expect(response.json().detail[3].msg).toBe('Password must be at least 8 characters.');
  });

  // These are the two ends of the accepted range, 8 and 15 digits. The plus sign and the spaces do
  // not count as digits.
  it.each([['8 digits', '12345678'], ['15 digits', '+123 456 789 012 345']])('accepts a phone of %s', async (_case, phone) => {
    const response = await t.app.inject({ method: 'POST', url: '/api/v1/auth/register', payload: { ...validRegistration, phone } });
    expect(response.statusCode).toBe(201);
  });

  it('refuses a second account for an e-mail in any letter case with 409', async () => {
    await signUp(t.app, { email: 'dup@example.com' });

    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { ...validRegistration, email: 'DUP@example.com' },
    });

    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ detail: 'An account with this email already exists.' });
    // The refused registration must leave no row behind.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
  });
});

describe('sign-in', () => {
  it('answers a fresh session for the right password, whatever the e-mail case', async () => {
    const account = await signUp(t.app);

    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: ` ${account.email.toUpperCase()} `, password: account.password },
    });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ access_token: expect.stringMatching(/^[0-9a-f]{64}$/), token_type: 'bearer', user: account.user });
    // Signing in opens a new session and does not hand back the token from registration.
    expect(response.json().access_token).not.toBe(account.token);
  });

  // The bodies are functions because the table is built before any account exists. The last case
  // shows that a password is compared with its spaces, although an e-mail is trimmed.
  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'not the password' })],
    ['an unknown e-mail', () => ({ email: 'nobody@example.com', password: 'correct horse' })],
    ['the password with a trailing space', (email: string) => ({ email, password: 'correct horse ' })],
  ])('answers %s with 401 and a detail text, not the session-ending code', async (_case, body) => {
    const account = await signUp(t.app);

    const response = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: body(account.email) });

    expect(response.statusCode).toBe(401);
    // All cases share one text, so the answer does not tell whether the e-mail is registered. It
    // also has no `error.code`, unlike the answer for a bad token.
    expect(response.json()).toEqual({ detail: 'Incorrect email or password.' });
  });

  it('answers a body without a password with a 422 list', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'a@example.com' } });

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ detail: [{ msg: 'Password is required.', loc: ['body', 'password'] }] });
  });
});

describe('sign-in throttle', () => {
  // `remoteAddress` becomes `request.ip`, which keys the per-address count. Calls that leave it
  // out share one address.
  const signIn = (email: string, password: string, remoteAddress = '203.0.113.7') =>
    t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password }, remoteAddress });
  // Undoes the `Date.now` mock even when an expectation after it fails.
  afterEach(() => jest.restoreAllMocks());
  // Every attempt hashes a password on purpose; dozens of them take a while on a busy machine.
  const SCRYPT_HEAVY_MS = 30_000;

  it('refuses an account after its failed sign-ins, even with the right password, until the window ends', async () => {
    const asha = await signUp(t.app);
    const ravi = await signUp(t.app);
    const start = Date.now();
    // Each of the 5 attempts comes from an address of its own, so no address gets near its limit
    // of 20 and only the account count can cause the refusal.
    for (let i = 0; i < FAILED_SIGN_INS_PER_ACCOUNT; i += 1) {
      // The count is per account, whatever the letter case or the address it comes from.
      expect((await signIn(i % 2 ? asha.email.toUpperCase() : asha.email, 'guess', `198.51.100.${i}`)).statusCode).toBe(401);
    }

    // Both counts are checked before the password is, so the right one does not help here.
    const refused = await signIn(asha.email, asha.password);
    expect(refused.statusCode).toBe(429);
    // The remaining time is rounded up: if 899,500 ms are left, 14.99 minutes becomes 15.
    expect(refused.json()).toEqual({ detail: 'Too many failed sign-in attempts. Try again in 15 minutes.' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await signIn(ravi.email, ravi.password)).statusCode).toBe(200);

    // The window opens at the first failure, slightly after `start`; the extra 1000 ms covers that
    // gap.
    jest.spyOn(Date, 'now').mockReturnValue(start + SIGN_IN_WINDOW_MS + 1000);
    expect((await signIn(asha.email, asha.password)).statusCode).toBe(200);
  }, SCRYPT_HEAVY_MS);

  it('refuses an address after its failed sign-ins over many accounts; other addresses go on', async () => {
    const asha = await signUp(t.app);
    // Twenty different e-mails with one failure each leave every account count at 1, so only the
    // address count fills up.
    for (let i = 0; i < FAILED_SIGN_INS_PER_ADDRESS; i += 1) {
      expect((await signIn(`nobody${i}@example.com`, 'guess', '192.0.2.9')).statusCode).toBe(401);
    }
    expect((await signIn(asha.email, asha.password, '192.0.2.9')).statusCode).toBe(429);
    expect((await signIn(asha.email, asha.password, '192.0.2.10')).statusCode).toBe(200);
  }, SCRYPT_HEAVY_MS);

  it('counts no successful sign-ins and no malformed bodies', async () => {
    const asha = await signUp(t.app);
    // That makes 21 rounds from one address for one account, past both limits if a 200 or a 422
    // were counted.
    for (let i = 0; i < FAILED_SIGN_INS_PER_ADDRESS + 1; i += 1) {
      expect((await signIn(asha.email, asha.password)).statusCode).toBe(200);
      expect((await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: asha.email } })).statusCode).toBe(422);
    }
  }, SCRYPT_HEAVY_MS);
});

describe('password reset request', () => {
  it('answers the same whether or not the account exists', async () => {
    const account = await signUp(t.app);

    const known = await t.app.inject({ method: 'POST', url: '/api/v1/auth/password/forgot', payload: { email: account.email } });
    const unknown = await t.app.inject({ method: 'POST', url: '/api/v1/auth/password/forgot', payload: { email: 'Nobody@Example.com' } });

    expect(known.statusCode).toBe(200);
    expect(known.json()).toEqual({ message: RESET_ANSWER });
    expect(unknown.statusCode).toBe(known.statusCode);
    // Compares the raw text, so even a difference in key order or spacing would show.
    expect(unknown.body).toBe(known.body);
  });

  it('refuses a text that is no e-mail address', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/v1/auth/password/forgot', payload: { email: 'nope' } });
    expect(response.statusCode).toBe(422);
  });
});

describe('bearer tokens', () => {
  // Shape of a refused token: a nested `error` with a code, where a failed sign-in answers a plain
  // `detail`.
  const AUTH_FAILED = { error: { code: 'authentication_failed', message: expect.any(String) } };

  // 'ab' repeated 32 times has the right form, 64 hex characters, but belongs to no session. The
  // changed-letter case swaps the last character for '1' if it was '0' and for '0' otherwise, so
  // the token always differs and stays valid hex.
  it.each([
    ['no header', () => ({})],
    ['an empty bearer', () => ({ authorization: 'Bearer ' })],
    ['another scheme', (token: string) => ({ authorization: `Basic ${token}` })],
    ['a malformed token', () => bearer('not-hex')],
    ['an unknown token', () => bearer('ab'.repeat(32))],
    ['a token with a changed letter', (token: string) => bearer(`${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`)],
  ])('answers %s with 401 authentication_failed', async (_case, headers) => {
    const account = await signUp(t.app);

    const response = await t.app.inject({ url: '/api/v1/auth/me', headers: headers(account.token) });

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(AUTH_FAILED);
  });

  it('accepts a token until it expires, then refuses it', async () => {
    const account = await signUp(t.app);

    t.clock.advance(SESSION_LIFETIME_MS - 1000);
    expect((await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(account.token) })).statusCode).toBe(200);

    // The two steps add up to exactly the lifetime, so a token is already refused at the instant
    // it expires. The successful request in between must not have extended it.
    t.clock.advance(1000);
    const expired = await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(account.token) });
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual(AUTH_FAILED);
  });

  // '%61' decodes to 'a' and '%64' to 'd', so the second path is /api/v1/notifications/devices.
  // The guard has to recognise it in encoded form too, and an unknown path answers 401 and not
  // 404.
  it.each([
    ['an unknown path', 'POST', '/api/v1/no-such-thing'],
    ['a path with encoded letters', 'POST', '/%61pi/v1/notifications/%64evices'],
  ] as const)('guards %s under /api', async (_case, method, url) => {
    const response = await t.app.inject({ method, url, payload: { token: 'push-1' } });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(AUTH_FAILED);
    // No row means the device route's handler did not store anything before the refusal.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 0 });
  });
});
