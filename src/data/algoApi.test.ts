/*
 * Checks the exact requests that algoApi and strategyApi send, with apiRequest replaced by a mock
 * that a fake server answers. Each test registers the routes it needs, makes the call and compares
 * the recorded traffic. The duplicate tests also follow a read and the write built from it.
 */
import { apiRequest } from '../core/api';
import { algoApi, strategyApi } from './algoApi';
import { fakeServer } from './testing/fakeServer';

// Only apiRequest is replaced; the rest of the module stays real, so errors keep their actual
// class. Jest hoists this call above the imports, so algoApi receives the mock.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));

const server = fakeServer(apiRequest as jest.Mock);

// Clears routes and recorded calls, so that one test's answers cannot serve the next.
beforeEach(() => server.reset());

describe('algoApi and strategyApi requests', () => {
  // Each row holds a function rather than a promise, so the request is sent only after its route
  // is registered. The rows with id 0 pin that 0 counts as no id: signals drops the filter and
  // save creates with POST.
  it.each<[string, () => Promise<unknown>, { method: string; path: string; body?: unknown }]>([
    [
      'start without a mode waits for a fresh signal',
      () => algoApi.start(5),
      { method: 'POST', path: '/api/v1/algo/start', body: { strategy_config_id: 5, start_signal_mode: 'NEW_SIGNAL' } },
    ],
    ['signals of one algo', () => algoApi.signals(5), { method: 'GET', path: '/api/v1/algo/my-signals?strategy_config_id=5' }],
    ['signals without an id', () => algoApi.signals(null), { method: 'GET', path: '/api/v1/algo/my-signals' }],
    ['signals of id 0', () => algoApi.signals(0), { method: 'GET', path: '/api/v1/algo/my-signals' }],
    ['save with an id', () => strategyApi.save({ name: 'A' }, 3), { method: 'PUT', path: '/api/v1/strategy/3', body: { name: 'A' } }],
    ['save with id 0 creates', () => strategyApi.save({ name: 'A' }, 0), { method: 'POST', path: '/api/v1/strategy', body: { name: 'A' } }],
    [
      'running-edit preview',
      () => strategyApi.previewRunningEdit(3, {}),
      { method: 'POST', path: '/api/v1/strategy/3/running-edit/preview', body: { changes: {} } },
    ],
    [
      'running-edit apply',
      () => strategyApi.applyRunningEdit(3, { quantity: 2 }, 'mobile-3-1'),
      {
        method: 'POST',
        path: '/api/v1/strategy/3/running-edit/apply',
        body: { changes: { quantity: 2 }, idempotency_key: 'mobile-3-1' },
      },
    ],
    ['sizing reset carries no body', () => strategyApi.resetSizing(3), { method: 'POST', path: '/api/v1/strategy/3/sizing/reset' }],
  ])('%s', async (_what, call, expected) => {
    server.on(`${expected.method} ${expected.path}`, {});
    await call();
    // Comparing the whole list also proves that exactly one request was sent. Rows without a body
    // expect it to be undefined.
    expect(server.calls).toEqual([{ body: undefined, ...expected }]);
  });
});

describe('strategyApi.duplicate', () => {
  // Fields that must not reach the copy. Even a null such as archived_at would fail the comparison
  // if it were sent.
  const serverOwned = {
    id: 5,
    user_id: 1,
    created_at: '2025-01-02T03:04:05Z',
    updated_at: '2025-01-02T03:04:05Z',
    archived_at: null,
    deleted_at: null,
  };

  // The new name comes from name, then algo_name, then "Algo": "Bank EMA" gives "Bank EMA copy"
  // while algo_name itself stays unchanged. Every copy is sent with is_active false, even when the
  // original was active.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'named configuration',
      { ...serverOwned, name: 'Nifty EMA', is_active: true, timeframe: '5minute' },
      { name: 'Nifty EMA copy', is_active: false, timeframe: '5minute' },
    ],
    ['only an algo name', { ...serverOwned, algo_name: 'Bank EMA' }, { algo_name: 'Bank EMA', name: 'Bank EMA copy', is_active: false }],
    ['neither name', { ...serverOwned, name: null }, { name: 'Algo copy', is_active: false }],
  ])('%s', async (_what, original, copy) => {
    server.on('GET /api/v1/strategy/5', original);
    // Echoes the body under id 9, so the check on saved.id shows that the result is the created
    // record and not the original with id 5.
    server.on('POST /api/v1/strategy', (body: unknown) => ({ ...(body as object), id: 9 }));
    const saved = await strategyApi.duplicate(5);
    expect(server.writes()).toEqual([{ method: 'POST', path: '/api/v1/strategy', body: copy }]);
    expect(saved.id).toBe(9);
  });

  // No route is registered for the read, which is expected to reject with status 404 before any
  // write is made.
  it('sends nothing when the read fails', async () => {
    await expect(strategyApi.duplicate(5)).rejects.toMatchObject({ name: 'ApiError', status: 404 });
    expect(server.writes()).toEqual([]);
  });
});
