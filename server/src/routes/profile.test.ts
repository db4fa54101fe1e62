/*
 * Checks the profile update through injected HTTP requests, with a new app for each test that is
 * closed afterwards. Each case signs up its own accounts, sends a PUT through putProfile, and then
 * reads the account back through /auth/me, the login route or the answer itself. That read shows
 * what was stored, not just what the route replied.
 */
import { bearer, makeTestApp, signUp, type TestApp } from '../testSupport';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

function putProfile(token: string, payload: unknown) {
  return t.app.inject({ method: 'PUT', url: '/api/v1/profile', headers: bearer(token), payload: payload as object });
}

describe('PUT /api/v1/profile', () => {
  // The name is stored trimmed and the e-mail in lower case. The extra id, password and created_at
  // keys are ignored without an error.
  it('changes the whitelisted fields only and answers the user record', async () => {
    const account = await signUp(t.app);
    const other = await signUp(t.app);

    const response = await putProfile(account.token, {
      name: ' Meera Iyer ',
      email: 'Meera@Example.com',
      phone: '+91 90000 00001',
      id: other.user.id,
      password: 'hijacked!!',
      created_at: '2000-01-01T00:00:00Z',
    });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ id: account.user.id, name: 'Meera Iyer', email: 'meera@example.com', phone: '+91 90000 00001' });
    const me = await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(account.token) });
    expect(me.json()).toEqual(response.json());

    // The password did not change, and the other account is untouched.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'meera@example.com', password: account.password },
    });
    expect(login.statusCode).toBe(200);
    const otherMe = await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(other.token) });
    expect(otherMe.json()).toEqual(other.user);
  });

  it('refuses an e-mail that another account holds, and keeps its own', async () => {
    const account = await signUp(t.app);
    const other = await signUp(t.app);

    // Upper case shows that the comparison ignores letter case.
    const taken = await putProfile(account.token, { email: other.email.toUpperCase() });
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toEqual({ detail: 'An account with this email already exists.' });

    // Sending the account's own address again must not count as a conflict.
    const same = await putProfile(account.token, { name: 'New Name', email: account.email, phone: account.user.phone });
    expect(same.statusCode).toBe(200);
    expect(same.json().email).toBe(account.email);
  });

  it.each([
    ['an empty name', { name: ' ' }, 'name'],
    ['a malformed e-mail', { email: 'meera.example.com' }, 'email'],
    ['a short phone', { phone: '1234' }, 'phone'],
    ['a null phone', { phone: null }, 'phone'],
  ])('refuses %s with a 422 list and changes nothing', async (_case, body, field) => {
    const account = await signUp(t.app);

    // The valid name travels with the bad field, so an unchanged account proves that no part of
    // the update was saved. In the empty-name case the spread replaces it.
    const response = await putProfile(account.token, { name: 'Fine Name', ...body });

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ detail: [{ msg: expect.any(String), loc: ['body', field] }] });
    const me = await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(account.token) });
    expect(me.json()).toEqual(account.user);
  });
});
