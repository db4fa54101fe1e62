/*
 * Exercises the broker routes over HTTP: the list, the sign-in through a consent page, the stored
 * app credentials and what a linked account may do. Two accounts take part, so tests can show that
 * a change to one leaves the other alone. The helpers build on each other: startSignIn fetches the
 * authorization URL, submitConsent posts the decision with the state from that URL, and link
 * chains both to reach a connected broker. Connection status is read back through the list
 * endpoint rather than from the database.
 */
import { withRoutesApp, signUp, type RoutesApp } from '../testing/appWithRoutes';
import type { Account } from '../testSupport';

let t: RoutesApp;
let asha: Account;
let ravi: Account;

// The tests count on accounts without links or credentials: a Dhan sign-in is expected to fail for
// want of credentials although an earlier test stored some for the same account variable.
withRoutesApp(async (made) => {
  [t, asha, ravi] = [made, await signUp(made.app), await signUp(made.app)];
}, { engine: false });

type Connection = Record<string, unknown> & { broker: string; status: string };

/**
 * Checks the status itself, so a failing list shows up here and not as a confusing mismatch in the
 * calling test.
 */
async function catalog(account: Account): Promise<Connection[]> {
  const response = await t.call(account, { method: 'GET', url: '/api/v1/brokers' });
  expect(response.statusCode).toBe(200);
  return (response.json() as { brokers: Connection[] }).brokers;
}

/**
 * Brokers are matched by their code, such as ALICE_BLUE, whereas the URLs use a slug, such as
 * aliceblue. An absent broker gives undefined, which fails the toMatchObject checks of the
 * callers.
 */
async function connectionOf(account: Account, broker: string): Promise<Connection | undefined> {
  return (await catalog(account)).find((connection) => connection.broker === broker);
}

async function startSignIn(account: Account, slug: string): Promise<URL> {
  const response = await t.call(account, { method: 'POST', url: `/api/v1/brokers/${slug}/connect` });
  expect(response.statusCode).toBe(200);
  return new URL((response.json() as { authorization_url: string }).authorization_url);
}

/**
 * Posts what the form on the consent page would send, without an account, because the state alone
 * ties the request to a user. Tests pass their own state to try a wrong one.
 */
function submitConsent(url: URL, decision: 'approve' | 'deny', state = url.searchParams.get('state') ?? '') {
  return t.app.inject({
    method: 'POST',
    url: url.pathname.replace('/consent', '/callback'),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ state, decision }).toString(),
  });
}

/**
 * Checks the approval here, so tests that need a linked broker stop at once when linking itself
 * fails.
 */
async function link(account: Account, slug: string): Promise<void> {
  const url = await startSignIn(account, slug);
  expect((await submitConsent(url, 'approve')).statusCode).toBe(200);
}

/**
 * Long and distinctive, so finding it in an answer or a table row cannot be a coincidence.
 */
const SECRET = 'S3cret-app-key-that-must-stay-hidden';

describe('the broker list', () => {
  it('lists the four brokers, none connected at first', async () => {
    const brokers = await catalog(asha);
    // The comparison also fixes the order, and the checks that read index 1 rely on Dhan being
    // second.
    expect(brokers.map((connection) => connection.broker)).toEqual(['ALICE_BLUE', 'DHAN', 'UPSTOX', 'FYERS']);
    for (const connection of brokers) {
      expect(connection).toMatchObject({ status: 'NOT_CONNECTED', enabled: true, healthy: false, live_allowed: false, has_app_credentials: false });
    }
    expect(brokers[1]?.callback_url).toBe('http://127.0.0.1:8080/api/v1/brokers/dhan/callback');
  });

  it('builds its links from the configured address, whatever Host the request names', async () => {
    // Both headers name a foreign host. A link built from either would send the user, and the
    // state in the URL, to that host.
    const headers = { host: 'phish.example', 'x-forwarded-host': 'phish.example' };
    const list = await t.call(asha, { url: '/api/v1/brokers', headers });
    const connect = await t.call(asha, { method: 'POST', url: '/api/v1/brokers/aliceblue/connect', headers });
    expect(list.json().brokers[1].callback_url).toBe('http://127.0.0.1:8080/api/v1/brokers/dhan/callback');
    expect(connect.json().authorization_url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/api\/v1\/brokers\/aliceblue\/consent\?state=/);
  });
});

describe('signing in through the consent page', () => {
  it('binds the sign-in to a one-time state, shows a page whose form completes the link', async () => {
    const url = await startSignIn(asha, 'aliceblue');
    expect(url.pathname).toBe('/api/v1/brokers/aliceblue/consent');
    // The state is 64 lower-case hex digits, which is 32 bytes.
    expect(url.searchParams.get('state')).toMatch(/^[0-9a-f]{64}$/);
    // The address can end up in the browser's history, so it must not carry the account's session
    // token.
    expect(url.href).not.toContain(asha.token);
    expect(await connectionOf(asha, 'ALICE_BLUE')).toMatchObject({ status: 'AUTHORIZING' });

    // The page opens in the system browser: no token.
    const page = await t.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The page shows the user's name and belongs to a one-time state, so no cache may keep it.
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('<form method="post" action="/api/v1/brokers/aliceblue/callback">');
    expect(page.body).toContain(asha.user.name);
    // Opening the page must not link anything by itself; the status changes only once the form is
    // posted.
    expect(await connectionOf(asha, 'ALICE_BLUE')).toMatchObject({ status: 'AUTHORIZING' });

    const done = await submitConsent(url, 'approve');
    expect(done.statusCode).toBe(200);
    // The masked client id is QV, four asterisks and two digits, for example QV****07.
    expect(await connectionOf(asha, 'ALICE_BLUE')).toMatchObject({
      status: 'CONNECTED',
      healthy: true,
      live_allowed: true,
      client_name: asha.user.name,
      client_id_masked: expect.stringMatching(/^QV\*{4}\d\d$/),
    });
    expect(await connectionOf(ravi, 'ALICE_BLUE')).toMatchObject({ status: 'NOT_CONNECTED' });
  });

  it('takes a state once only', async () => {
    const url = await startSignIn(asha, 'upstox');
    await submitConsent(url, 'approve');
    expect((await submitConsent(url, 'approve')).statusCode).toBe(400);
    // A used state no longer opens the page either, so going back in the browser cannot restart a
    // finished sign-in.
    expect((await t.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })).statusCode).toBe(400);
  });

  // Each case fails for a different reason. The repeated letter has the right length and alphabet,
  // so only a lookup can refuse it; the second state is genuine but sent to another broker's path;
  // the third has the wrong form altogether.
  it.each([
    ['an unknown state', (url: URL) => submitConsent(url, 'approve', 'a'.repeat(64))],
    ['a state of another broker', (url: URL) => t.app.inject({ method: 'GET', url: `/api/v1/brokers/upstox/consent${url.search}` })],
    ['a state that is no hex', (url: URL) => submitConsent(url, 'approve', '<script>')],
  ])('refuses %s and links nothing', async (_case, send) => {
    const url = await startSignIn(asha, 'aliceblue');
    const response = await send(url);
    expect(response.statusCode).toBe(400);
    // Matters for the third case, which sends this text as its state: an error page that echoed it
    // would run it as script.
    expect(response.body).not.toContain('<script>');
    // A refused attempt must not use up the genuine sign-in, which is still waiting.
    expect(await connectionOf(asha, 'ALICE_BLUE')).toMatchObject({ status: 'AUTHORIZING' });
  });

  it('lets a sign-in run out after ten minutes', async () => {
    const url = await startSignIn(asha, 'aliceblue');
    // Moves the app's clock to 600,001 ms, one millisecond past ten minutes, so the test needs no
    // real waiting.
    t.clock.advance(10 * 60_000 + 1);
    expect((await submitConsent(url, 'approve')).statusCode).toBe(400);
    // An expired sign-in must also stop showing as AUTHORIZING, or the list would wait for it
    // forever.
    expect(await connectionOf(asha, 'ALICE_BLUE')).toMatchObject({ status: 'NOT_CONNECTED' });
  });

  it('retires an earlier sign-in when a new one starts', async () => {
    const first = await startSignIn(asha, 'aliceblue');
    const second = await startSignIn(asha, 'aliceblue');
    // The old state is tried first on purpose: its refusal must leave the newer sign-in usable, as
    // the next line checks.
    expect((await submitConsent(first, 'approve')).statusCode).toBe(400);
    expect((await submitConsent(second, 'approve')).statusCode).toBe(200);
  });

  it('leaves the broker unlinked when the user cancels', async () => {
    const url = await startSignIn(asha, 'aliceblue');
    // Cancelling is a valid decision and not an error, hence 200 where a bad state gets 400.
    expect((await submitConsent(url, 'deny')).statusCode).toBe(200);
    expect(await connectionOf(asha, 'ALICE_BLUE')).toMatchObject({ status: 'NOT_CONNECTED', healthy: false });
  });

  it('answers 404 for a broker it does not know', async () => {
    expect((await t.call(asha, { method: 'POST', url: '/api/v1/brokers/zerobroker/connect' })).statusCode).toBe(404);
  });
});

describe('app credentials', () => {
  it('keeps the app secret out of every answer and out of the database', async () => {
    const saved = await t.call(asha, {
      method: 'POST',
      url: '/api/v1/brokers/dhan/credentials',
      payload: { dhan_client_id: '1100223344', app_id: 'dhan-app-1', app_secret: SECRET },
    });
    expect(saved.statusCode).toBe(200);
    // An exact comparison, so any extra field in the answer, such as an echo of the app id, fails
    // the test.
    expect(saved.json()).toEqual({ broker: 'DHAN', has_app_credentials: true });
    const list = await t.call(asha, { method: 'GET', url: '/api/v1/brokers' });
    expect(list.body).not.toContain(SECRET);
    expect(list.body).not.toContain('dhan-app-1');
    expect(await connectionOf(asha, 'DHAN')).toMatchObject({ has_app_credentials: true });

    // The table names come from SQLite's own schema, so a table added later is searched without a
    // change here.
    const tables = t.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[];
    for (const { name } of tables) {
      expect(JSON.stringify(t.db.prepare(`SELECT * FROM "${name}"`).all())).not.toContain(SECRET);
    }
  });

  it('does not repeat a refused secret in its error', async () => {
    // Ten copies make 360 characters. Looking for a single copy in the answer also catches an
    // error that quotes only part of the value.
    const tooLong = SECRET.repeat(10);
    const response = await t.call(asha, { method: 'POST', url: '/api/v1/brokers/fyers/credentials', payload: { app_id: 'x', app_secret: tooLong } });
    expect(response.statusCode).toBe(422);
    expect(response.body).not.toContain(SECRET);
  });

  // Dhan needs a client id beside the app id and secret, while Fyers does without one. An app id
  // of two spaces must count as missing.
  it.each([
    ['Dhan without its client id', 'dhan', { app_id: 'a', app_secret: 's' }],
    ['a blank app id', 'fyers', { app_id: '  ', app_secret: 's' }],
  ])('answers 422 for %s', async (_case, slug, payload) => {
    expect((await t.call(asha, { method: 'POST', url: `/api/v1/brokers/${slug}/credentials`, payload })).statusCode).toBe(422);
  });

  it('asks for the credentials, and for Fyers the dedicated IP, before a sign-in', async () => {
    expect((await t.call(asha, { method: 'POST', url: '/api/v1/brokers/dhan/connect' })).statusCode).toBe(409);
    await t.call(asha, { method: 'POST', url: '/api/v1/brokers/fyers/credentials', payload: { app_id: 'f', app_secret: SECRET } });
    // Fyers has its credentials by now, so this 409 comes from the missing dedicated IP.
    expect((await t.call(asha, { method: 'POST', url: '/api/v1/brokers/fyers/connect' })).statusCode).toBe(409);
    const claimed = await t.call(asha, { method: 'POST', url: '/api/v1/profile/static-ip' });
    const again = await t.call(asha, { method: 'POST', url: '/api/v1/profile/static-ip' });
    const other = await t.call(ravi, { method: 'POST', url: '/api/v1/profile/static-ip' });
    // Claiming twice gives the same address, so a repeated request is harmless; the other account
    // must get a different one.
    expect(again.json()).toEqual(claimed.json());
    expect(other.json()).not.toEqual(claimed.json());
    expect(await connectionOf(asha, 'FYERS')).toMatchObject({ static_ip: (claimed.json() as { static_ip: string }).static_ip });
    await link(asha, 'fyers');
    expect(await connectionOf(asha, 'FYERS')).toMatchObject({ status: 'CONNECTED', has_app_credentials: true });
  });

  it('removes credentials of the user only', async () => {
    // Both accounts store identical values, so a delete that matched on broker or content instead
    // of the user would remove both and fail the last check.
    const body = { dhan_client_id: '1', app_id: 'a', app_secret: SECRET };
    await t.call(asha, { method: 'POST', url: '/api/v1/brokers/dhan/credentials', payload: body });
    await t.call(ravi, { method: 'POST', url: '/api/v1/brokers/dhan/credentials', payload: body });
    expect((await t.call(asha, { method: 'DELETE', url: '/api/v1/brokers/dhan/credentials' })).statusCode).toBe(200);
    expect(await connectionOf(asha, 'DHAN')).toMatchObject({ has_app_credentials: false });
    expect(await connectionOf(ravi, 'DHAN')).toMatchObject({ has_app_credentials: true });
  });
});

describe('a linked account', () => {
  it('is checked and reports funds only while linked', async () => {
    expect((await t.call(asha, { method: 'POST', url: '/api/v1/brokers/aliceblue/health-check' })).statusCode).toBe(409);
    expect((await t.call(asha, { method: 'GET', url: '/api/v1/brokers/aliceblue/funds' })).statusCode).toBe(409);
    await link(asha, 'aliceblue');
    const check = await t.call(asha, { method: 'POST', url: '/api/v1/brokers/aliceblue/health-check' });
    expect(check.json()).toMatchObject({ broker: 'ALICE_BLUE', healthy: true, status: 'CONNECTED' });
    // The repeated check is deliberate: the feed below must hold exactly one readiness notice, so
    // a second healthy result may not add another.
    await t.call(asha, { method: 'POST', url: '/api/v1/brokers/aliceblue/health-check' });
    const feed = (await t.call(asha, { method: 'GET', url: '/api/v1/notifications/feed' })).json() as { items: { title: string; data: unknown }[] };
    expect(feed.items.filter((item) => item.title === 'Alice Blue is ready')).toEqual([
      expect.objectContaining({ data: { type: 'broker_readiness', broker: 'ALICE_BLUE' } }),
    ]);
    const funds = await t.call(asha, { method: 'GET', url: '/api/v1/brokers/aliceblue/funds' });
    expect(funds.json()).toMatchObject({ trading_limit: expect.any(Number), utilized_margin: 0 });
  });

  it('is disconnected on request, but not while Live orders go to it', async () => {
    await link(asha, 'aliceblue');
    // Points Live orders at this broker, which is what must block the disconnect. The same request
    // is sent again after the switch to PAPER, so the mode alone explains the different outcome.
    await t.call(asha, { method: 'PUT', url: '/api/v1/profile/execution-mode', payload: { mode: 'LIVE', broker: 'ALICE_BLUE' } });
    const refused = await t.call(asha, { method: 'POST', url: '/api/v1/brokers/aliceblue/disconnect', payload: { force: false } });
    expect(refused.statusCode).toBe(409);
    await t.call(asha, { method: 'PUT', url: '/api/v1/profile/execution-mode', payload: { mode: 'PAPER' } });
    const done = await t.call(asha, { method: 'POST', url: '/api/v1/brokers/aliceblue/disconnect', payload: { force: false } });
    expect(done.statusCode).toBe(200);
    expect(await connectionOf(asha, 'ALICE_BLUE')).toMatchObject({ status: 'NOT_CONNECTED' });
  });

  it('stays linked while it signs in again', async () => {
    await link(asha, 'aliceblue');
    const response = await t.call(asha, { method: 'POST', url: '/api/v1/brokers/aliceblue/reconnect' });
    expect(response.json()).toMatchObject({ authorization_url: expect.stringContaining('/api/v1/brokers/aliceblue/consent?state=') });
    // A first sign-in shows AUTHORIZING, but an account that is already linked keeps CONNECTED, so
    // starting a reconnect does not cut off a working link.
    expect(await connectionOf(asha, 'ALICE_BLUE')).toMatchObject({ status: 'CONNECTED' });
  });
});
