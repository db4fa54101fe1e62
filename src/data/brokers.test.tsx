/*
 * Checks how the broker module turns ids, actions and server answers into requests, results and
 * cache refreshes. Only `apiRequest` is replaced: an action still runs through the real mutation,
 * `brokerApi` and path building before the fake server records it. Lookups are compared against
 * plain tables, requests by method, path and body, and mutations also by which cached queries
 * refetch once they settle. The server is shared by all tests, so it is reset before each one, and
 * a test sets its reply before making the call.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ApiError, apiRequest } from '../core/api';
import {
  BROKER_CATALOG,
  brokerApi,
  brokerMeta,
  primaryConnection,
  useAliceFunds,
  useBrokerAction,
  useBrokerCatalog,
  type BrokerAction,
  type BrokerConnection,
  type BrokerId,
} from './brokers';
import { fakeServer } from './testing/fakeServer';
import { showCachedQueries, testQueryCache } from './testing/queryClient';
import { queryKeys } from '../core/queryKeys';

// The rest of the module stays real because the tests build `ApiError` objects. Jest hoists this
// call above the imports, so brokers.ts receives the mocked `apiRequest` too.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));

const server = fakeServer(apiRequest as jest.Mock);

// The cache's own retry default, so that "no retry" is the query's own choice.
const cache = testQueryCache({ queries: { retry: 1, retryDelay: 0, gcTime: Infinity }, mutations: { gcTime: Infinity } });
const { wrapper } = cache;

beforeEach(() => server.reset());

describe('brokerMeta', () => {
  it('lists the four brokers in display order', () => {
    // The order matters beyond display: `brokerMeta` falls back to the first row, so moving Alice
    // Blue would change what an unknown id resolves to.
    expect(BROKER_CATALOG.map((meta) => [meta.id, meta.slug, meta.requiresAppCredentials])).toEqual([
      ['ALICE_BLUE', 'aliceblue', false],
      ['DHAN', 'dhan', true],
      ['UPSTOX', 'upstox', false],
      ['FYERS', 'fyers', true],
    ]);
  });

  // Ids match exactly, case included: 'dhan' is a slug and not an id, so it misses every row and
  // lands on Alice Blue, just as 'ZERODHA' does.
  it.each<[string, string | undefined]>([
    ['DHAN', 'Dhan'],
    ['ZERODHA', 'Alice Blue'],
    ['dhan', 'Alice Blue'],
    ['', 'Alice Blue'],
  ])('%p gives the %s row', (id, label) => {
    expect(brokerMeta(id).label).toBe(label);
  });
});

describe('primaryConnection', () => {
  const connection = (broker: BrokerId, status: string, healthy: boolean): BrokerConnection => ({
    broker,
    status,
    healthy,
    enabled: true,
    live_allowed: false,
    has_app_credentials: false,
  });
  const dhanExpired = connection('DHAN', 'SESSION_EXPIRED', false);

  // In the third row Dhan comes first and SESSION_EXPIRED counts as linked, yet Fyers wins,
  // because the search for a healthy connection covers the whole list before the search by status
  // begins. In the fourth row none is healthy, so list order decides and the expired Dhan beats
  // the connected Fyers.
  it.each<[string, BrokerConnection[] | null | undefined, BrokerConnection | undefined]>([
    ['no list', undefined, undefined],
    ['an empty list', [], undefined],
    ['a healthy one after a linked one', [dhanExpired, connection('FYERS', 'CONNECTED', true)], connection('FYERS', 'CONNECTED', true)],
    ['the first linked one when none is healthy', [dhanExpired, connection('FYERS', 'CONNECTED', false)], dhanExpired],
    ['none among authorizing and failed ones', [connection('UPSTOX', 'AUTHORIZING', false), connection('FYERS', 'ERROR', false)], undefined],
  ])('%s', (_what, connections, expected) => {
    expect(primaryConnection(connections)).toEqual(expected);
  });
});

describe('broker requests', () => {
  // Alice Blue alone has a reconnect endpoint; for Dhan a reconnect is a plain connect. The
  // unknown id reaches the aliceblue path through the fallback row of `brokerMeta`.
  it.each<[string, () => Promise<unknown>, { method: string; path: string; body?: unknown }]>([
    ['connect with an unknown id', () => brokerApi.connect('ZERODHA' as BrokerId), { method: 'POST', path: '/api/v1/brokers/aliceblue/connect' }],
    ['reconnect Dhan', () => brokerApi.reconnect('DHAN'), { method: 'POST', path: '/api/v1/brokers/dhan/connect' }],
    ['reconnect Alice Blue', () => brokerApi.reconnect('ALICE_BLUE'), { method: 'POST', path: '/api/v1/brokers/aliceblue/reconnect' }],
  ])('%s', async (_what, call, expected) => {
    server.on(`${expected.method} ${expected.path}`, { authorization_url: 'https://broker.example/login' });
    await expect(call()).resolves.toEqual({ authorization_url: 'https://broker.example/login' });
    // The row is spread last, so the body stays undefined unless the row names one, and a body
    // sent by mistake fails here. Comparing the whole list also proves that exactly one request
    // went out.
    expect(server.calls).toEqual([{ body: undefined, ...expected }]);
  });
});

describe('useBrokerAction', () => {
  // Preflight is the control: no action invalidates it, so a refresh that reaches too far would
  // show up as a third fetched key.
  const showQueries = () =>
    showCachedQueries(
      cache.client,
      [queryKeys.broker.catalog, queryKeys.profile.executionMode, queryKeys.liveTrading.preflight],
      (queryKey) => queryKey.join('/'),
    );

  it.each<[string, BrokerAction, { method: string; path: string; body?: unknown }]>([
    ['disconnect Alice Blue', { kind: 'disconnect', broker: 'ALICE_BLUE' }, { method: 'POST', path: '/api/v1/brokers/aliceblue/disconnect', body: { force: false } }],
    ['disconnect Fyers', { kind: 'disconnect', broker: 'FYERS' }, { method: 'POST', path: '/api/v1/brokers/fyers/disconnect', body: {} }],
    ['health check', { kind: 'healthCheck' }, { method: 'POST', path: '/api/v1/brokers/aliceblue/health-check' }],
    [
      'save Dhan credentials',
      { kind: 'saveDhan', body: { dhan_client_id: 'D1', app_id: 'A', app_secret: 'S' } },
      { method: 'POST', path: '/api/v1/brokers/dhan/credentials', body: { dhan_client_id: 'D1', app_id: 'A', app_secret: 'S' } },
    ],
    [
      'save Fyers credentials',
      { kind: 'saveFyers', body: { app_id: 'A', app_secret: 'S' } },
      { method: 'POST', path: '/api/v1/brokers/fyers/credentials', body: { app_id: 'A', app_secret: 'S' } },
    ],
    ['remove credentials', { kind: 'removeCredentials', broker: 'DHAN' }, { method: 'DELETE', path: '/api/v1/brokers/dhan/credentials' }],
    ['claim a static address', { kind: 'claimStaticIp' }, { method: 'POST', path: '/api/v1/profile/static-ip' }],
  ])('%s sends its request and refreshes on success', async (_what, action, expected) => {
    server.on(`${expected.method} ${expected.path}`, {});
    const shown = showQueries();
    const { result } = renderHook(() => useBrokerAction(), { wrapper });
    await act(async () => {
      await result.current.mutateAsync(action);
    });
    await waitFor(() => expect(result.current.status).toBe('success'));
    expect(server.calls).toEqual([{ body: undefined, ...expected }]);
    // The catalogue refetches because its key falls under the invalidated broker root, the
    // execution mode because its own key is invalidated.
    expect(shown.fetched).toEqual(['broker/catalog', 'profile/execution-mode']);
    shown.stop();
  });

  it('a failed action refreshes before the caller hears of it, without waiting', async () => {
    server.fail('DELETE /api/v1/brokers/fyers/credentials', new ApiError('Broker is busy', 409, { detail: 'Broker is busy' }));
    const shown = showQueries();
    const { result } = renderHook(() => useBrokerAction(), { wrapper });
    // Stays empty if the action resolves, as the handler below then never runs, so the final
    // comparison also proves that the caller got the failure.
    let seenByCaller: string[] = [];
    await act(async () => {
      await result.current.mutateAsync({ kind: 'removeCredentials', broker: 'FYERS' }).catch((error: unknown) => {
        expect(error).toMatchObject({ name: 'ApiError', status: 409 });
        // The mutation runs `onSettled` before it rejects, so both refetches have started by now.
        // The copy freezes that moment; reading the live list later would also pass if the refresh
        // began after the caller was told.
        seenByCaller = [...shown.fetched];
      });
    });
    await waitFor(() => expect(result.current.status).toBe('error'));
    expect(seenByCaller).toEqual(['broker/catalog', 'profile/execution-mode']);
    shown.stop();
  });
});

describe('broker queries', () => {
  it('the catalogue is the answer’s broker list', async () => {
    server.on('GET /api/v1/brokers', { brokers: [{ broker: 'DHAN', status: 'CONNECTED' }] });
    const { result } = renderHook(() => useBrokerCatalog(), { wrapper });
    await waitFor(() => expect(result.current.data).toEqual([{ broker: 'DHAN', status: 'CONNECTED' }]));
  });

  it('a catalogue answer without a broker list fails', async () => {
    server.on('GET /api/v1/brokers', { connections: [] });
    const { result } = renderHook(() => useBrokerCatalog(), { wrapper });
    // This hook sets no retry of its own, so the cache default of 1 applies and the error shows
    // only after a second attempt.
    await waitFor(() => expect(result.current.isError).toBe(true));
  });

  it('funds are never fetched while disabled', () => {
    renderHook(() => useAliceFunds(false), { wrapper });
    // `renderHook` returns after effects have run, which is when an enabled query would have
    // started its request, so there is nothing to wait for.
    expect(server.calls).toEqual([]);
  });

  it('a failed funds fetch is not retried', async () => {
    server.fail('GET /api/v1/brokers/aliceblue/funds', new ApiError('Broker session expired', 401, { detail: 'Broker session expired' }));
    const { result } = renderHook(() => useAliceFunds(true), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    // With the cache default of one retry, a hook without its own `retry: false` would have made 2
    // calls before reporting the error.
    expect(server.calls).toHaveLength(1);
  });
});
