/*
 * Checks the engine and timeframe catalogues at two levels: the pure row filters directly, and the
 * query hooks through a mocked `apiRequest` answered by a fake server. The hooks share one query
 * cache, while the server's answers and recorded calls are reset before each test. Both levels pin
 * when the built-in fallback rows take over.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { ApiError, apiRequest } from '../core/api';
import { fakeServer } from '../data/testing/fakeServer';
import { testQueryCache } from '../data/testing/queryClient';
import { enabledRows, FALLBACK_ENGINES, LEGACY_TIMEFRAMES, pickerEngines, useStrategyEngines, useTimeframes } from './strategyCatalogues';

jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));

const server = fakeServer(apiRequest as jest.Mock);
/**
 * Without retries a failed request settles after one call, and an infinite `gcTime` schedules no
 * clean-up timer that could outlive a test.
 */
const cache = testQueryCache({ queries: { retry: false, gcTime: Infinity } });
beforeEach(() => server.reset());

const row = (value: string, enabled = true, paperOnly = false) => ({ value, label: value, enabled, paperOnly });

describe('engine catalogue', () => {
  it.each([
    ['no list', undefined, FALLBACK_ENGINES],
    ['only other kinds', [row('RANGE_RECENTER'), row('STOCK_BASKET')], FALLBACK_ENGINES],
    ['wizard engines in their order', [row('RSI'), row('STOCK_BASKET'), row('EMA_CROSSOVER')], [row('RSI'), row('EMA_CROSSOVER')]],
  ])('%s', (_, rows, expected) => {
    expect(pickerEngines(rows)).toEqual(expected);
  });

  it('keeps only enabled rows, and reads an answer that is not a list as none', () => {
    // The null and the string go in to show that a malformed row is dropped instead of throwing
    // when `enabled` is read.
    expect(enabledRows([row('RSI'), row('MACD_CROSSOVER', false), null, 'x'])).toEqual([row('RSI')]);
    expect(enabledRows({ items: [row('RSI')] })).toEqual([]);
  });

  it('caches the enabled rows of the backend', async () => {
    server.on('GET /api/v1/market/strategy-engines', [row('BOLLINGER_BANDS', true, true), row('RSI', false)]);
    const { result } = renderHook(() => useStrategyEngines(), { wrapper: cache.wrapper });
    await waitFor(() => expect(result.current.data).toEqual([row('BOLLINGER_BANDS', true, true)]));
  });
});

describe('timeframe catalogue', () => {
  it.each([
    ['the backend rows', [{ value: '10minute', uiValue: '10m', label: '10 minute', group: 'Minutes', enabled: true, paperOnly: false }], ['10 minute']],
    ['the legacy rows when none is enabled', [{ value: '1minute', uiValue: '1m', label: '1 minute', group: 'Minutes', enabled: false, paperOnly: false }], LEGACY_TIMEFRAMES.map((r) => r.label)],
  ])('offers %s', async (_, answer, labels) => {
    server.on('GET /api/v1/market/timeframes', answer);
    const { result } = renderHook(() => useTimeframes(), { wrapper: cache.wrapper });
    // The hook already offers the legacy rows before an answer arrives, so the label check alone
    // could pass in the legacy case before the request was made.
    await waitFor(() => expect(server.calls).toHaveLength(1));
    await waitFor(() => expect(result.current.map((r) => r.label)).toEqual(labels));
  });

  it('offers the legacy rows while the backend cannot be reached', async () => {
    server.fail('GET /api/v1/market/timeframes', new ApiError('Backend unavailable', 0, null));
    const { result } = renderHook(() => useTimeframes(), { wrapper: cache.wrapper });
    await waitFor(() => expect(server.calls).toHaveLength(1));
    // `toBe` holds because the fallback hands out the constant itself, so its identity stays
    // stable between renders.
    expect(result.current).toBe(LEGACY_TIMEFRAMES);
  });
});
