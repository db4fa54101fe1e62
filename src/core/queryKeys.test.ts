import { PERSISTED_QUERY_ROOTS } from './queryClient';
import { queryKeys } from './queryKeys';
import { type QueryKeyPrefix, type SocketLike, startUserSocket } from './userSocket';

const factoryRoots = Object.values(queryKeys).map((family) => family.root[0]);

/** Every key the user socket refreshes, on opening and for one message of each kind. */
function keysTheSocketRefreshes(): QueryKeyPrefix[] {
  const refreshed: QueryKeyPrefix[] = [];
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
    setInterval: () => 0 as never,
    clearInterval: () => {},
    subscribeConnectivity: () => () => {},
    subscribeForeground: () => () => {},
  });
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
    expect(roots.length).toBeGreaterThan(0);
    for (const root of roots) expect(factoryRoots).toContain(root);
  });

  it('has a family for every persisted root', () => {
    for (const root of PERSISTED_QUERY_ROOTS) expect(factoryRoots).toContain(root);
  });

  it('builds every key of a family under its root', () => {
    for (const family of Object.values(queryKeys)) {
      for (const entry of Object.values(family)) {
        const key = typeof entry === 'function' ? (entry as (arg: string) => readonly unknown[])('7') : entry;
        expect(key[0]).toBe(family.root[0]);
      }
    }
  });
});
