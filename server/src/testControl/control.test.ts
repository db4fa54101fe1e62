/*
 * Checks the test-control routes and hooks in three set-ups: an app without them, an app driven
 * through inject, and an app listening on a real loopback port. The inject group builds a fresh
 * app for each test, so ids, log and faults start from nothing. The socket group shares one
 * listening app and brings it back with a reset before each test, then signs up a new account.
 * Websocket upgrades, close codes and held connections are tested there, because they need a live
 * connection. Effects are mostly read back through ordinary API routes or the request log, not
 * from the control object.
 */
import type { AddressInfo } from 'node:net';

import { listDevices } from '../db/accounts';
import { bearer, closed, connect, CONTROL_HEADERS, injectControl, makeTestApp, nextMessage, signUp, type Account, type TestApp } from '../testSupport';
import { maskSecrets, onTestReset, TEST_CONTROL_HEADER, type RequestRecord } from './control';

/**
 * Reading the log adds nothing to it: requests under /__test/ leave the hook before anything is
 * recorded. The records arrive as JSON, so a field that was undefined on the server is absent
 * here.
 */
async function requestLog(t: TestApp): Promise<RequestRecord[]> {
  return (await injectControl(t.app, { url: '/__test/requests' })).json().requests;
}

describe('without --test-control', () => {
  it('has no test routes and records nothing', async () => {
    const t = await makeTestApp();
    const response = await injectControl(t.app, { method: 'POST', url: '/__test/reset' });
    // 404 and not 403: the refusal check sits in the hook that registerTestControl adds, so
    // without that hook this is just an unknown path.
    expect(response.statusCode).toBe(404);
    await t.close();
  });
});

describe('test control over inject', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp({ testControl: true });
  });
  afterEach(() => t.close());

  it('answers loopback callers only', async () => {
    // The second URL writes the "t" as %74. The router decodes it to the same route, so the prefix
    // check has to recognise it too, or the caller check would be bypassed by spelling.
    for (const url of ['/__test/requests', '/__%74est/requests']) {
      const response = await injectControl(t.app, { url, remoteAddress: '10.1.2.3' });
      expect(response.statusCode).toBe(403);
    }
    // The same request passes from the IPv6 loopback address, which shows that the 403 above came
    // from the peer address.
    expect((await injectControl(t.app, { url: '/__test/requests', remoteAddress: '::1' })).statusCode).toBe(200);
  });

  // What a page of another site can send without a preflight: a simple POST, or a request to a name it controls.
  it.each([
    ['a simple cross-site POST', { 'content-type': 'text/plain', [TEST_CONTROL_HEADER]: '' }, 403],
    ['a form post carrying the header', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a JSON POST without the header', { [TEST_CONTROL_HEADER]: '' }, 403],
    ['a rebound host name', { host: 'attacker.example:8080' }, 403],
    ['a loopback address with a foreign name', { host: '127.0.0.1.attacker.example' }, 403],
  ])('refuses %s and leaves the state alone', async (_case, headers, status) => {
    // This account is the probe for "state left alone": had the reset run, its row would be gone
    // and the token would answer 401 at the end of the test.
    const account = await signUp(t.app);
    const response = await injectControl(t.app, { method: 'POST', url: '/__test/reset', headers, payload: '{}' });
    // The first case breaks two rules, header and content type, and still expects 403, because the
    // header is checked before the content type. 415 is reached when peer, host and header have
    // all passed.
    expect(response.statusCode).toBe(status);
    expect(typeof response.json().detail).toBe('string');
    expect((await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(account.token) })).statusCode).toBe(200);
  });

  // The port is free to vary, since the host pattern accepts one to five digits after the colon.
  // The IPv6 form needs its brackets.
  it.each(['localhost:8080', '127.0.0.1:41234', '[::1]:8080'])('accepts the loopback host %s', async (host) => {
    expect((await injectControl(t.app, { url: '/__test/requests', headers: { host } })).statusCode).toBe(200);
  });

  it('creates users for set-up with a working token', async () => {
    const response = await injectControl(t.app, {
      method: 'POST',
      url: '/__test/users',
      payload: { email: 'Seed@Example.com', password: 'seed pass 1', name: 'Seed', phone: '9876543210' },
    });
    expect(response.statusCode).toBe(200);
    const { user, access_token } = response.json();
    // The id is 1 because the database is new for this test. The mixed-case address comes back in
    // lower case, so look accounts up by that form.
    expect(user).toEqual({ id: 1, name: 'Seed', email: 'seed@example.com', phone: '9876543210' });
    // A token from set-up has to work on a normal route at once, without a separate login.
    expect((await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(access_token) })).json()).toEqual(user);
  });

  it('logs API requests with their answer, masks secrets and keeps no sign-in bodies', async () => {
    const account = await signUp(t.app);
    await t.app.inject({ url: '/api/v1/auth/me?x=1&y=two', headers: bearer(account.token) });
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/notifications/devices',
      headers: bearer(account.token),
      payload: { token: 'push-secret', platform: 'ANDROID' },
    });
    // This path starts with neither /api/ nor /ws/, so it must not show up in the log compared
    // below.
    await t.app.inject({ url: '/healthz' });

    const log = await requestLog(t);

    const id = account.user.id;
    // The id and time are left out of this comparison. Registration has userId null as it carried
    // no token, and its body is missing because of the /api/v1/auth/ path. The device call keeps
    // its body, with the value under "token" masked and "platform" readable.
    expect(log.map(({ method, path, query, status, userId, body }) => ({ method, path, query, status, userId, body }))).toEqual([
      { method: 'POST', path: '/api/v1/auth/register', query: {}, status: 201, userId: null, body: undefined },
      { method: 'GET', path: '/api/v1/auth/me', query: { x: '1', y: 'two' }, status: 200, userId: id, body: undefined },
      { method: 'POST', path: '/api/v1/notifications/devices', query: {}, status: 200, userId: id, body: { token: '***', platform: 'ANDROID' } },
    ]);
    // Searching the serialised log covers all fields at once, so a secret that slipped into a path
    // or query would fail here as well.
    expect(JSON.stringify(log)).not.toContain(account.token);
    expect(JSON.stringify(log)).not.toContain(account.password);
    // The time comes from the app's own clock. The equality relies on that clock not having moved
    // since the sign-up.
    expect(log[0]?.at).toBe(new Date(t.clock.now()).toISOString());

    await injectControl(t.app, { method: 'DELETE', url: '/__test/requests' });
    expect(await requestLog(t)).toEqual([]);
  });

  it('masks secret keys at any depth', () => {
    // Keys decide, not values: "app_secret" and "access_token" match the pattern, while "api_key"
    // contains none of its words and stays readable.
    expect(maskSecrets({ broker: { app_secret: 's', api_key: 'k', items: [{ access_token: 't' }] }, password: 'p' })).toEqual({
      broker: { app_secret: '***', api_key: 'k', items: [{ access_token: '***' }] },
      password: '***',
    });
  });

  it('fails the next N requests of a path and method with the given status and body, before any token check', async () => {
    // The method is sent in lower case on purpose of the comparison: it is upper-cased when
    // stored, and would not equal the request's "GET" otherwise.
    await injectControl(t.app, {
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/api/v1/auth/me', method: 'get', count: 2, status: 502, body: '<html>Bad gateway</html>' },
    });
    // Without a method the fault matches any, which is why the PUT further down gets it.
    await injectControl(t.app, { method: 'POST', url: '/__test/faults', payload: { path: '/api/v1/profile', count: 1, status: 409, body: { detail: 'Busy' } } });

    const statuses = [];
    // The requests carry no token. The count goes 2, 1, 0, so two answers are the injected 502 and
    // the third reaches the token check and gets 401.
    for (let i = 0; i < 3; i += 1) statuses.push(await t.app.inject({ url: '/api/v1/auth/me' }));
    expect(statuses.map((response) => response.statusCode)).toEqual([502, 502, 401]);
    expect(statuses[0]?.body).toBe('<html>Bad gateway</html>');

    // A fault for another method does not fire for this one.
    const head = await t.app.inject({ method: 'POST', url: '/api/v1/auth/me' });
    expect(head.statusCode).toBe(401);

    const profile = await t.app.inject({ method: 'PUT', url: '/api/v1/profile', payload: {} });
    expect(profile.statusCode).toBe(409);
    expect(profile.json()).toEqual({ detail: 'Busy' });
    // Injected answers are logged like real ones, because the record is made before a fault is
    // taken and its status is filled in after the response.
    expect((await requestLog(t)).map((record) => record.status)).toEqual([502, 502, 401, 401, 409]);
  });

  it('sends a text body as it is, also an empty one on a success status', async () => {
    // Two faults on one path form a queue: the older one is used up first, then the next. Both use
    // the default count of 1, so the third request gets the real answer. Faults also apply to
    // paths that are not logged.
    await injectControl(t.app, { method: 'POST', url: '/__test/faults', payload: { path: '/healthz', status: 200, body: '' } });
    await injectControl(t.app, { method: 'POST', url: '/__test/faults', payload: { path: '/healthz', status: 200, body: 'not json' } });

    expect((await t.app.inject({ url: '/healthz' })).body).toBe('');
    expect((await t.app.inject({ url: '/healthz' })).body).toBe('not json');
    expect((await t.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
  });

  it('forgets faults on DELETE', async () => {
    // With no status given the fault would answer 500, so the 200 below proves that all five
    // pending uses are gone.
    await injectControl(t.app, { method: 'POST', url: '/__test/faults', payload: { path: '/healthz', count: 5 } });
    await injectControl(t.app, { method: 'DELETE', url: '/__test/faults' });
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  // In order: no path, a path without a leading slash, a count below 1, a status outside 200 to
  // 599, and a hang that is not a boolean.
  it.each([
    [{ count: 1 }],
    [{ path: 'no-slash' }],
    [{ path: '/x', count: 0 }],
    [{ path: '/x', status: 42 }],
    [{ path: '/x', hang: 'yes' }],
  ])('refuses the fault %j', async (payload) => {
    const response = await injectControl(t.app, { method: 'POST', url: '/__test/faults', payload });
    expect(response.statusCode).toBe(400);
    expect(typeof response.json().detail).toBe('string');
  });

  it('empties every table on reset, keeps the schema and starts ids again', async () => {
    const first = await signUp(t.app);
    await t.app.inject({ method: 'POST', url: '/api/v1/notifications/devices', headers: bearer(first.token), payload: { token: 'p' } });
    await injectControl(t.app, { method: 'POST', url: '/__test/faults', payload: { path: '/healthz' } });
    const listener = jest.fn();
    // Listeners belong to one context, so a reset of another app in the same process would not
    // call this one.
    onTestReset(t.app.ctx, listener);

    const response = await injectControl(t.app, { method: 'POST', url: '/__test/reset' });

    expect(response.statusCode).toBe(200);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    expect(listDevices(t.db, first.user.id)).toEqual([]);
    // The token was valid before the reset; it fails now because the account behind it no longer
    // exists.
    expect((await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(first.token) })).statusCode).toBe(401);
    // This also shows the pending fault was dropped, as it would have answered 500 here.
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    const again = await signUp(t.app);
    // Getting the same id again shows that the id counter restarted, which deleting rows alone
    // need not do.
    expect(again.user.id).toBe(first.user.id);
  });
});

describe('test control over a real socket', () => {
  let t: TestApp;
  let http: string;
  let ws: string;
  let account: Account;

  beforeAll(async () => {
    t = await makeTestApp({ testControl: true });
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number is
    // known only after listen has finished.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    http = `http://127.0.0.1:${port}`;
    ws = `ws://127.0.0.1:${port}`;
  });
  // The reset must come before the sign-up, as it would wipe the new account. It also leaves the
  // log with the registration as its first entry.
  beforeEach(async () => {
    await fetch(`${http}/__test/reset`, { method: 'POST', headers: CONTROL_HEADERS, body: '{}' });
    account = await signUp(t.app);
  });
  afterAll(() => t.close());

  // The presence of a body picks the method: leaving it out sends a GET, so a write route without
  // options still needs {}.
  async function control(path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${http}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: CONTROL_HEADERS,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.json();
  }

  // The token travels as a second subprotocol entry. The 500 ms handshake limit ends the wait when
  // upgrades are black-holed.
  function openUserSocket() {
    return connect(`${ws}/ws/user/${account.user.id}`, ['quivra.v1', `auth.${account.token}`], { handshakeTimeout: 500 });
  }

  it('pushes messages as sent, counts and drops sockets', async () => {
    const outcome = await openUserSocket();
    if (!('open' in outcome)) throw new Error('refused');
    const socket = outcome.open;
    expect(await control(`/__test/ws/sockets?userId=${account.user.id}`)).toEqual({ open: 1 });

    // The wait for the message starts before the push; started afterwards, it could miss a message
    // that had already arrived.
    let message = nextMessage(socket);
    expect(await control('/__test/ws/push', { userId: account.user.id, message: { event: 'basket.updated', basket_id: 3 } })).toEqual({
      delivered: 1,
    });
    expect(JSON.parse(await message)).toEqual({ event: 'basket.updated', basket_id: 3 });

    message = nextMessage(socket);
    // The user id is sent as text here and must be accepted like the number. The message is a
    // plain string, so it arrives without the quotes JSON encoding would add.
    await control('/__test/ws/push', { userId: String(account.user.id), message: 'not json' });
    expect(await message).toBe('not json');

    // Again the wait is set up first, so the close cannot happen unobserved.
    const code = closed(socket);
    expect(await control('/__test/ws/drop', { userId: account.user.id })).toEqual({ closed: 1 });
    expect(await code).toBe(1001);
    expect(await control(`/__test/ws/sockets?userId=${account.user.id}`)).toEqual({ open: 0 });
    // The push, drop and socket-count calls made above are absent, and the accepted upgrade
    // appears with status 101.
    expect((await injectControl(t.app, { url: '/__test/requests' })).json().requests.map((r: RequestRecord) => [r.path, r.status])).toEqual([
      ['/api/v1/auth/register', 201],
      [`/ws/user/${account.user.id}`, 101],
    ]);
  });

  it('refuses upgrades with 503, black-holes them, and accepts again', async () => {
    await control('/__test/ws/mode', { mode: 'refuse' });
    // A refusal is an ordinary HTTP answer given before the upgrade, so connect reports the status
    // instead of an open socket.
    await expect(openUserSocket()).resolves.toEqual({ refused: 503 });

    await control('/__test/ws/mode', { mode: 'blackhole' });
    // No answer comes at all in this mode, so it is the client's handshake limit that ends the
    // attempt.
    await expect(openUserSocket()).rejects.toThrow(/timed out/);

    await control('/__test/ws/mode', { mode: 'accept' });
    const outcome = await openUserSocket();
    expect('open' in outcome).toBe(true);
    if ('open' in outcome) outcome.open.close();
  });

  it('holds a request with a hanging fault until the client gives up', async () => {
    // The count defaults to 1, so just the next request hangs and the one after it is served
    // normally.
    await control('/__test/faults', { path: '/api/v1/auth/me', hang: true });

    await expect(fetch(`${http}/api/v1/auth/me`, { headers: bearer(account.token), signal: AbortSignal.timeout(300) })).rejects.toThrow();
    const after = await fetch(`${http}/api/v1/auth/me`, { headers: bearer(account.token) });

    expect(after.status).toBe(200);
    const log = (await control('/__test/requests')) as { requests: RequestRecord[] };
    // The abandoned request stays in the log with a null status, which is how a test can tell
    // "never answered" from an error status.
    expect(log.requests.filter((r) => r.path === '/api/v1/auth/me').map((r) => r.status)).toEqual([null, 200]);
  });

  it('closes every socket on reset', async () => {
    const outcome = await openUserSocket();
    if (!('open' in outcome)) throw new Error('refused');
    const code = closed(outcome.open);
    await control('/__test/reset', {});
    expect(await code).toBe(1001);
  });
});
