/*
 * Checks the user socket at two levels. The first block opens real websocket connections to a
 * listening app and covers refusals, delivery and token expiry. The second drives UserSocketHub
 * directly with fake sockets and fake timers, so a heartbeat period passes without waiting. The
 * first block shares one app, its clock and two accounts among its tests.
 */
import type { AddressInfo } from 'node:net';

import { bearer, closed, connect, makeTestApp, nextMessage, signUp, type Account, type TestApp } from '../testSupport';
import { HEARTBEAT_INTERVAL_MS, UserSocketHub } from './hub';

describe('/ws/user/:id', () => {
  let t: TestApp;
  let base: string;
  let owner: Account;
  let other: Account;

  beforeAll(async () => {
    t = await makeTestApp();
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    owner = await signUp(t.app);
    other = await signUp(t.app);
  });
  afterAll(() => t.close());

  // The statuses follow the order of the route's checks. A token without the product protocol
  // gives 400 because the protocol is tested first; the protocol without a token gets as far as
  // the session lookup and gives 401. The requests are functions because the accounts don't exist
  // yet when this table is built.
  it.each([
    ['no sub-protocols', () => [`/ws/user/${owner.user.id}`, undefined], 400],
    ['only the product protocol', () => [`/ws/user/${owner.user.id}`, ['quivra.v1']], 401],
    ['only the token', () => [`/ws/user/${owner.user.id}`, [`auth.${owner.token}`]], 400],
    ['an unknown token', () => [`/ws/user/${owner.user.id}`, ['quivra.v1', `auth.${'0'.repeat(64)}`]], 401],
    ["another user's id", () => [`/ws/user/${other.user.id}`, ['quivra.v1', `auth.${owner.token}`]], 403],
    ['an unknown path', () => ['/ws/other', ['quivra.v1', `auth.${owner.token}`]], 404],
  ] as [string, () => [string, string[] | undefined], number][])('refuses the upgrade with %s', async (_case, request, status) => {
    const [path, protocols] = request();
    await expect(connect(`${base}${path}`, protocols)).resolves.toEqual({ refused: status });
    expect(t.app.hub.openSockets(owner.user.id)).toBe(0);
  });

  it('selects quivra.v1, never the token entry, and delivers what is published', async () => {
    const outcome = await connect(`${base}/ws/user/${owner.user.id}`, ['quivra.v1', `auth.${owner.token}`]);
    if (!('open' in outcome)) throw new Error(`refused with ${outcome.refused}`);
    const socket = outcome.open;

    expect(socket.protocol).toBe('quivra.v1');
    expect(t.app.hub.openSockets(owner.user.id)).toBe(1);

    // What the client sends is ignored.
    socket.send('{"type":"ping"}');
    // Starts listening before the publish, so the message can't arrive unobserved.
    const message = nextMessage(socket);
    t.app.hub.publish(owner.user.id, { type: 'market.ltp', payload: { instrument_id: 7, price: 101.5 } });
    // Goes to the other user, and must not turn up on the owner's socket.
    t.app.hub.publish(other.user.id, { type: 'market.ltp', payload: { instrument_id: 8, price: 1 } });
    expect(JSON.parse(await message)).toEqual({ type: 'market.ltp', data: { instrument_id: 7, price: 101.5 } });

    // The close is awaited before counting again, since the hub drops the socket in its close
    // listener.
    const code = closed(socket);
    socket.close();
    await code;
    expect(t.app.hub.openSockets(owner.user.id)).toBe(0);
  });

  it('refuses a token once it has expired', async () => {
    const fresh = await signUp(t.app);
    // The clock is shared and stays moved, so tests that use the tokens from beforeAll belong
    // above this one.
    t.clock.advance(31 * 24 * 60 * 60 * 1000);
    await expect(connect(`${base}/ws/user/${fresh.user.id}`, ['quivra.v1', `auth.${fresh.token}`])).resolves.toEqual({ refused: 401 });
    expect((await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(fresh.token) })).statusCode).toBe(401);
  });
});

describe('UserSocketHub', () => {
  afterEach(() => jest.useRealTimers());

  // Holds just what the hub touches. States follow the websocket numbering: 1 open, 2 closing, 3
  // closed. Closing runs the listeners at once, so the hub's removal happens inside the close
  // call.
  function fakeSocket(readyState = 1) {
    const listeners: (() => void)[] = [];
    return {
      OPEN: 1,
      readyState,
      sent: [] as string[],
      send(text: string) {
        this.sent.push(text);
      },
      once(_event: string, listener: () => void) {
        listeners.push(listener);
      },
      close() {
        this.readyState = 3;
        listeners.forEach((listener) => listener());
      },
    };
  }

  it('sends every open socket of a user a heartbeat each period, and only open ones get messages', () => {
    // Must come before the first add, which is where the hub creates its interval.
    jest.useFakeTimers();
    const hub = new UserSocketHub({ now: () => Date.parse('2026-01-05T04:00:00.000Z') });
    const first = fakeSocket();
    const second = fakeSocket();
    const closing = fakeSocket(2);
    hub.add(1, first as never);
    hub.add(1, second as never);
    hub.add(1, closing as never);

    jest.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);

    const heartbeat = JSON.stringify({ type: 'heartbeat', data: { at: '2026-01-05T04:00:00.000Z' } });
    expect(first.sent).toEqual([heartbeat]);
    expect(second.sent).toEqual([heartbeat]);
    expect(closing.sent).toEqual([]);
    // Three sockets were added, but the closing one isn't counted.
    expect(hub.openSockets(1)).toBe(2);
    expect(HEARTBEAT_INTERVAL_MS).toBeLessThanOrEqual(30_000);

    hub.closeAll();
    expect(hub.openSockets(1)).toBe(0);
    // With the last socket gone the hub clears its interval; a timer left over would show here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
