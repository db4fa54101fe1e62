import { hashKey } from '@tanstack/react-query';

import { PERSISTED_QUERY_ROOTS } from './queryClient';
import { queryKeys } from './queryKeys';
import { type QueryKeyPrefix, type SocketLike, startUserSocket } from './userSocket';

const factoryRoots = Object.values(queryKeys).map((family) => family.root[0]);

/** Every key the user socket refreshes, on opening and for one message of each kind. */
function keysTheSocketRefreshes(): QueryKeyPrefix[] {
  const refreshed: QueryKeyPrefix[] = [];
  // The handlers start as null and are called below through `?.`, so one that was never attached
  // is skipped without an error.
  const socket: SocketLike = {
    readyState: 0,
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
    close: () => {},
  };
  const stop = startUserSocket({
    userId: 1,
    getToken: () => 'tok',
    createSocket: () => socket,
    refresh: (key) => refreshed.push(key),
    // The timers and both subscriptions do nothing, so the collected keys come only from the
    // opening and the messages sent below.
    setInterval: () => 0 as never,
    clearInterval: () => {},
    subscribeConnectivity: () => () => {},
    subscribeForeground: () => () => {},
  });
  // 1 is the WebSocket OPEN state; the cast is needed because the type does not let it be assigned
  // directly. It is set before `onopen` runs, as on a real socket.
  (socket as { readyState: number }).readyState = 1;
  socket.onopen?.({});
  for (const type of ['basket.session.updated', 'algo.session.updated', 'signal.created', 'paper_trade.closed', 'other']) {
    socket.onmessage?.({ data: JSON.stringify({ type, data: {} }) });
  }
  stop();
  return refreshed;
}

describe('queryKeys', () => {
  it('has a family for every root the user socket refreshes', () => {
    const roots = keysTheSocketRefreshes().map((key) => key[0]);
    // Without this check an empty list would pass, as the loop below would then assert nothing.
    expect(roots.length).toBeGreaterThan(0);
    for (const root of roots) expect(factoryRoots).toContain(root);
  });

  it('has a family for every persisted root', () => {
    for (const root of PERSISTED_QUERY_ROOTS) expect(factoryRoots).toContain(root);
  });

  // Ids arrive as numbers from records and as texts from routes; an absent id must not share
  // an entry with id 0.
  it.each<[string, readonly unknown[], readonly unknown[], readonly unknown[]]>([
    ['a strategy', queryKeys.strategy.detail(5), queryKeys.strategy.detail('5'), queryKeys.strategy.detail(0)],
    ['signals', queryKeys.algo.signals(5), queryKeys.algo.signals('5'), queryKeys.algo.signals(null)],
    ['no signal id', queryKeys.algo.signals(null), queryKeys.algo.signals(undefined), queryKeys.algo.signals(0)],
    ['no basket id', queryKeys.baskets.detail(null), queryKeys.baskets.detail(undefined), queryKeys.baskets.detail(0)],
    ['no basket session', queryKeys.basketSession.detail(null), queryKeys.basketSession.detail(undefined), queryKeys.basketSession.detail(0)],
    ['no range session', queryKeys.range.monitor(null), queryKeys.range.monitor(undefined), queryKeys.range.monitor(0)],
    ['no range events', queryKeys.range.events(null), queryKeys.range.events(undefined), queryKeys.range.events(0)],
    ['no instrument', queryKeys.market.candles(null, 'day'), queryKeys.market.candles(undefined, 'day'), queryKeys.market.candles(0, 'day')],
  ])('keys %s as one entry and keeps the other apart', (_what, key, same, other) => {
    expect(hashKey(key)).toBe(hashKey(same));
    expect(hashKey(key)).not.toBe(hashKey(other));
  });

  it('builds every key of a family under its root', () => {
    for (const family of Object.values(queryKeys)) {
      for (const entry of Object.values(family)) {
        // One argument is enough even for builders that take several: the rest become undefined,
        // and only the first element is looked at.
        const key = typeof entry === 'function' ? (entry as (arg: string) => readonly unknown[])('7') : entry;
        expect(key[0]).toBe(family.root[0]);
      }
    }
  });
});
