/*
 * Exercises registering and removing push tokens over HTTP, then reads the database directly to
 * see what was stored. A fresh app is built before each test and closed after it, so tokens and
 * accounts never carry over from one test to the next. Accounts come from signing up inside the
 * test, and requests go through one helper that sends the bearer header with the body. The session
 * test bypasses that helper because it has to send no header.
 */
import { listDevices } from '../db/accounts';
import { bearer, makeTestApp, signUp, type TestApp } from '../testSupport';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

function devices(method: 'POST' | 'DELETE', token: string, payload: object) {
  return t.app.inject({ method, url: '/api/v1/notifications/devices', headers: bearer(token), payload });
}

describe('/api/v1/notifications/devices', () => {
  it('registers a push token once per user, however often it is sent', async () => {
    const account = await signUp(t.app);

    expect((await devices('POST', account.token, { token: 'push-1', platform: 'ANDROID' })).statusCode).toBe(200);
    // Leaving out the platform means ANDROID, so both posts describe the same row, and the exact
    // match below fails if a second row appears.
    expect((await devices('POST', account.token, { token: 'push-1' })).statusCode).toBe(200);

    expect(listDevices(t.db, account.user.id)).toEqual([{ token: 'push-1', platform: 'ANDROID' }]);
  });

  it('removes a token only from the signed-in user', async () => {
    const owner = await signUp(t.app);
    const stranger = await signUp(t.app);
    await devices('POST', owner.token, { token: 'shared-phone', platform: 'ANDROID' });
    await devices('POST', stranger.token, { token: 'stranger-phone', platform: 'ANDROID' });

    const foreign = await devices('DELETE', stranger.token, { token: 'shared-phone' });
    expect(foreign.statusCode).toBe(200);
    // Another user's token is answered like an unknown one: status 200 with a count of 0, while
    // the owner's row stays in place.
    expect(foreign.json()).toEqual({ status: 'unregistered', removed: 0 });
    expect(listDevices(t.db, owner.user.id)).toHaveLength(1);

    const own = await devices('DELETE', owner.token, { token: 'shared-phone' });
    expect(own.json()).toEqual({ status: 'unregistered', removed: 1 });
    expect(listDevices(t.db, owner.user.id)).toEqual([]);
    expect(listDevices(t.db, stranger.user.id)).toEqual([{ token: 'stranger-phone', platform: 'ANDROID' }]);
  });

  it.each([
    ['POST', {}],
    ['POST', { token: '  ' }],
    ['POST', { token: 'push-1', platform: 'SYMBIAN' }],
    ['DELETE', { token: 42 }],
  ] as const)('answers %s with %j with a 422 list', async (method, body) => {
    const account = await signUp(t.app);

    const response = await devices(method, account.token, body);

    expect(response.statusCode).toBe(422);
    // The second element of loc is the field at fault: platform for the SYMBIAN row, token for the
    // other three.
    expect(response.json().detail[0]).toEqual({ msg: expect.any(String), loc: ['body', expect.any(String)] });
  });

  it('needs a session', async () => {
    const response = await t.app.inject({ method: 'DELETE', url: '/api/v1/notifications/devices', payload: { token: 'push-1' } });
    expect(response.statusCode).toBe(401);
  });
});
