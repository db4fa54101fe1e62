/*
 * Checks the Tide Warden endpoints, the adapters that read their answers, and the queries and
 * hooks built on them. apiRequest is a bare mock: a case queues the answers in the order the code
 * will ask for them, runs one call, and compares the path, options and body sent as well as the
 * record read back. The adapters are also called directly with odd wire values to pin their
 * fallbacks. The polling cases run the hooks on a fake clock with a query client of their own.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { apiRequest } from '../core/api';
import {
  adaptRangeEvents,
  adaptRangeMonitor,
  adaptTwValidation,
  rangeEventsQuery,
  rangeMonitorQuery,
  rangeRecenterApi,
  useRangeEvents,
  useRangeMonitor,
} from './rangeRecenter';
import { rangeRecenterFromApi, rangeRecenterToApi } from './tideWardenFormat';
import { queryKeys } from '../core/queryKeys';

// The whole module is replaced, so apiRequest is its only export here. The POST helper is not
// mocked, which is why start and stop are still seen as calls of this mock.
jest.mock('../core/api', () => ({ apiRequest: jest.fn() }));

const request = apiRequest as jest.MockedFunction<typeof apiRequest>;

// A reset drops queued one-time answers as well as recorded calls, so an answer that one case left
// unused cannot reach the next.
beforeEach(() => request.mockReset());

/**
 * Queues the answer for the next request only. A case whose code sends a second request must queue
 * that answer after this one.
 */
function listAnswer(...configs: { id: number; strategy_config_id?: number; name?: string }[]) {
  request.mockResolvedValueOnce(configs);
}

describe('getByStrategyConfigId', () => {
  // Each row is searched for 57. The second row puts an own-id match first, so a single pass that
  // took either kind of id would return 57 instead of 9.
  it.each<[string, { id: number; strategy_config_id?: number; name: string }[], number | null]>([
    ['an algo id match', [{ id: 1, strategy_config_id: 57, name: 'A' }], 1],
    [
      'an algo id match over an earlier own-id match',
      [
        { id: 57, strategy_config_id: 3, name: 'other strategy' },
        { id: 9, strategy_config_id: 57, name: 'this strategy' },
      ],
      9,
    ],
    [
      'the first of two algo id matches',
      [
        { id: 4, strategy_config_id: 57, name: 'A' },
        { id: 5, strategy_config_id: 57, name: 'B' },
      ],
      4,
    ],
    ['an own id when no algo id matches', [{ id: 12, strategy_config_id: 3, name: 'A' }, { id: 57, name: 'B' }], 57],
    ['nothing', [{ id: 1, strategy_config_id: 2, name: 'A' }], null],
  ])('finds %s', async (_name, configs, expectedId) => {
    listAnswer(...configs);
    const found = await rangeRecenterApi.getByStrategyConfigId(57);
    expect(request).toHaveBeenCalledWith('/api/v1/range-recenter');
    expect(found?.id ?? null).toBe(expectedId);
  });

  it('rejects with the failure of the request', async () => {
    // The test compares by identity, so the error must come through unwrapped, with its status
    // still readable by the caller.
    const failure = Object.assign(new Error('Backend unavailable'), { status: 0 });
    request.mockRejectedValueOnce(failure);
    await expect(rangeRecenterApi.getByStrategyConfigId(1)).rejects.toBe(failure);
  });

  it('fails on an empty list answer', async () => {
    // Unlike the events answer, a null configuration list is a failure and not an empty list.
    request.mockResolvedValueOnce(null);
    await expect(rangeRecenterApi.list()).rejects.toThrow();
  });
});

describe('save and validate', () => {
  // Built through the reader so that it has the shape of a loaded configuration. Its id of 21 is
  // what sends save down the PUT branch.
  const config = rangeRecenterFromApi({ id: 21, strategy_config_id: 57, name: 'Warden', legs: [{ id: 1 }] });

  it('replaces a stored configuration with PUT and reads the answer back', async () => {
    request.mockResolvedValueOnce({ id: 21, name: 'Warden', status: 'ENABLED' });
    const saved = await rangeRecenterApi.save(config);
    expect(request).toHaveBeenCalledWith('/api/v1/range-recenter/21', {
      method: 'PUT',
      body: JSON.stringify(rangeRecenterToApi(config)),
    });
    // ENABLED occurs only in the answer, which shows that save returns what the server stored and
    // not its own argument.
    expect(saved).toMatchObject({ id: 21, status: 'ENABLED' });
  });

  it('creates a new configuration with POST', async () => {
    const fresh = { ...config };
    // Without an id the configuration counts as new, so save posts to the base path.
    delete fresh.id;
    request.mockResolvedValueOnce({ id: 22 });
    await rangeRecenterApi.save(fresh);
    expect(request).toHaveBeenCalledWith('/api/v1/range-recenter', expect.objectContaining({ method: 'POST' }));
  });

  it('fails on an empty save answer', async () => {
    request.mockResolvedValueOnce(null);
    await expect(rangeRecenterApi.save(config)).rejects.toThrow();
  });

  it('posts the draft for validation', async () => {
    request.mockResolvedValueOnce({ valid: true });
    const verdict = await rangeRecenterApi.validate(config);
    expect(request).toHaveBeenCalledWith('/api/v1/range-recenter/validate', {
      method: 'POST',
      body: JSON.stringify(rangeRecenterToApi(config)),
    });
    expect(verdict.valid).toBe(true);
  });
});

describe('duplicate', () => {
  // The first list entry carries 21 as its algo id and the second as its own id. Only the second
  // may be copied, so this also fixes which of the two ids duplicate goes by.
  it('saves a copy of the configuration found by its own id as a new draft without ids', async () => {
    listAnswer(
      { id: 7, strategy_config_id: 21, name: 'Other' },
      { id: 21, strategy_config_id: 99, name: 'Warden', status: 'ENABLED', extra: 'kept', legs: [{ id: 4, lots: 2 }] } as never,
    );
    // The second request is the save of the copy; its answer becomes the result.
    request.mockResolvedValueOnce({ id: 30, strategy_config_id: 100, name: 'Copy of Warden' });

    const copy = await rangeRecenterApi.duplicate(21);

    // Call 0 is the list request, so call 1 is the save.
    const [path, options] = request.mock.calls[1] ?? [];
    expect(path).toBe('/api/v1/range-recenter');
    const body = JSON.parse(options?.body ?? '{}');
    expect(options?.method).toBe('POST');
    expect(body).toMatchObject({ extra: 'kept', name: 'Copy of Warden', status: 'DRAFT' });
    expect(body.legs).toEqual([expect.objectContaining({ lots: 2 })]);
    // Matches a key named exactly id at any depth, so it covers the configuration and its legs
    // together.
    expect(JSON.stringify(body)).not.toMatch(/"id"/);
    expect(copy).toMatchObject({ id: 30, strategyConfigId: 100 });
  });

  it('fails without sending anything when the configuration is gone', async () => {
    listAnswer({ id: 7, strategy_config_id: 21 });
    await expect(rangeRecenterApi.duplicate(21)).rejects.toThrow('Tide Warden configuration not found');
    // The one request is the list, so nothing was saved.
    expect(request).toHaveBeenCalledTimes(1);
  });
});

describe('session endpoints', () => {
  // The last column is the expected options object; undefined means that the path must be the only
  // argument. Note which id each path takes: start uses the configuration, stop the session.
  it.each<[string, () => Promise<unknown>, string, object | undefined]>([
    ['remove', () => rangeRecenterApi.remove(21), '/api/v1/range-recenter/21', { method: 'DELETE' }],
    ['start', () => rangeRecenterApi.start(21), '/api/v1/range-recenter/21/start', { method: 'POST' }],
    ['stop', () => rangeRecenterApi.stop(12), '/api/v1/range-recenter/sessions/12/stop', { method: 'POST' }],
    ['monitor', () => rangeRecenterApi.monitor(12), '/api/v1/range-recenter/sessions/12/monitor', undefined],
    ['events', () => rangeRecenterApi.events(12), '/api/v1/range-recenter/sessions/12/events?limit=30', undefined],
  ])('%s', async (_name, call, path, options) => {
    // Only the request matters in this table, and none of these calls insists on a record or a
    // list in the answer.
    request.mockResolvedValueOnce(null);
    await call();
    // An explicit undefined would count as a second argument and not match a call made with the
    // path alone.
    expect(request).toHaveBeenCalledWith(...(options ? [path, options] : [path]));
  });

  it('reads an empty events answer as no events', async () => {
    request.mockResolvedValueOnce(null);
    await expect(rangeRecenterApi.events(12, 5)).resolves.toEqual([]);
    expect(request).toHaveBeenCalledWith('/api/v1/range-recenter/sessions/12/events?limit=5');
  });
});

describe('validation answer', () => {
  // The rules shown here: only the boolean true is valid, so 'yes' is not; numbers among the
  // messages become text; numeric text is read with its spaces ignored, so ' 21480.5 ' gives
  // 21480.5. A strike of '' is null, but the unreadable 'ATM' is 0.
  it('reads the verdict leniently', () => {
    expect(
      adaptTwValidation({
        valid: 'yes',
        field_errors: { upper_side_points: 'Too wide', lots: 3 },
        messages: ['Check legs', 2],
        contract_preview: [
          { sequence: 1, trading_symbol: 'NIFTY24JAN21500CE', resolved_strike: '21500', quantity: 50 },
          { resolved_strike: '', error: 'No contract' },
          { resolved_strike: 'ATM' },
        ],
        reference_price: ' 21480.5 ',
        upper_limit: null,
      }),
    ).toEqual({
      valid: false,
      fieldErrors: { upper_side_points: 'Too wide', lots: '3' },
      messages: ['Check legs', '2'],
      preview: [
        { sequence: 1, tradingSymbol: 'NIFTY24JAN21500CE', resolvedExpiry: null, resolvedStrike: 21500, quantity: 50, error: null },
        { sequence: 0, tradingSymbol: null, resolvedExpiry: null, resolvedStrike: null, quantity: null, error: 'No contract' },
        { sequence: 0, tradingSymbol: null, resolvedExpiry: null, resolvedStrike: 0, quantity: null, error: null },
      ],
      referencePrice: 21480.5,
      upperLimit: null,
      lowerLimit: null,
    });
  });

  // A list is an object too, yet it must not turn into errors keyed '0', '1' and so on.
  it.each<[string, unknown, unknown]>([
    ['field_errors null', null, 'Check'],
    ['field_errors a list', ['bad'], { text: 'no list' }],
  ])('reads %s as no field errors and a non-list as no messages', (_name, fieldErrors, messages) => {
    const verdict = adaptTwValidation({ field_errors: fieldErrors, messages, contract_preview: 'none' });
    expect([verdict.fieldErrors, verdict.messages, verdict.preview]).toEqual([{}, [], []]);
  });
});

describe('monitor answer', () => {
  // Null stays null for the reference price, while the unreadable 'off' becomes 0. The text 'true'
  // does not set a flag; only the boolean does. The missing cycle number is 0, and the missing
  // state and source take their fixed defaults.
  it('reads missing, null and unreadable values by their rules', () => {
    const monitor = adaptRangeMonitor({
      session_id: '12',
      reference_ltp: null,
      anchor_price: '21500',
      tsl_level: 'off',
      recovery_required: 'true',
      exit_in_progress: true,
      basket_pnl: '-250.5',
      active_legs: [{ id: 3, strike: '', current_ltp: '101.5', status: 'OPEN' }],
    });
    expect(monitor).toMatchObject({
      sessionId: 12,
      name: null,
      runtimeState: 'UNKNOWN',
      referenceSource: 'SPOT',
      referenceLtp: null,
      anchorPrice: 21500,
      tslLevel: 0,
      recoveryRequired: false,
      exitInProgress: true,
      basketPnl: -250.5,
      currentCycle: 0,
      lastEvent: null,
    });
    // Compared in full, so every fallback of a leg is pinned: counts and the entry price fall to
    // 0, strike and expiry to null, and the remaining texts to ''.
    expect(monitor.activeLegs).toEqual([
      {
        id: 3,
        tradingSymbol: '',
        instrumentType: '',
        side: '',
        strike: null,
        expiry: null,
        lots: 0,
        quantity: 0,
        filledQuantity: 0,
        remainingOpenQuantity: 0,
        entryPrice: 0,
        currentLtp: 101.5,
        unrealizedPnl: 0,
        status: 'OPEN',
      },
    ]);
  });

  it('reads missing legs as none', () => {
    expect(adaptRangeMonitor({ active_legs: null }).activeLegs).toEqual([]);
  });
});

describe('events answer', () => {
  it('names events without ids by session and position, and reads the second field names', () => {
    // The third event has no id and sits at index 2, hence '12-2'. The index counts all entries,
    // including the second one, which brought its own id.
    expect(
      adaptRangeEvents(
        [
          { event_type: 'RECENTER', message: 'Moved', created_at: '2024-01-05T04:00:00Z' },
          { id: 77, type: 'EXIT', timestamp: '2024-01-05T04:01:00Z' },
          { event_type: null, type: null, message: null },
        ],
        12,
      ),
    ).toEqual([
      { id: '12-0', eventType: 'RECENTER', message: 'Moved', createdAt: '2024-01-05T04:00:00Z' },
      { id: '77', eventType: 'EXIT', message: '', createdAt: '2024-01-05T04:01:00Z' },
      { id: '12-2', eventType: 'INFO', message: '', createdAt: '' },
    ]);
  });

  it('fails on an answer that is not a list', () => {
    // Only an absent answer reads as no events; an object around a list is an error.
    expect(() => adaptRangeEvents({ events: [] }, 12)).toThrow();
  });
});

describe('queries', () => {
  // Undefined and null must share one key, so that both ways of having no session meet in the same
  // idle cache entry.
  it.each([[undefined], [null]])('stay idle without a session id (%p)', (sessionId) => {
    expect(rangeMonitorQuery(sessionId)).toMatchObject({ queryKey: queryKeys.range.monitor(null), enabled: false });
    expect(rangeEventsQuery(sessionId)).toMatchObject({ queryKey: queryKeys.range.events(null), enabled: false });
  });

  it('key a session by its id unchanged', () => {
    expect(rangeMonitorQuery(12)).toMatchObject({ queryKey: queryKeys.range.monitor(12), enabled: true });
    // 0 counts as a session id, so the check must be for absence and not for truthiness.
    expect(rangeEventsQuery(0)).toMatchObject({ queryKey: queryKeys.range.events(0), enabled: true });
  });
});

describe('polling', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A new client for each render keeps cached data from one case out of the next, and switching
  // retries off keeps extra attempts out of the request counts.
  function renderPolled(useHook: (sessionId: number | undefined) => unknown, sessionId: number | undefined) {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const wrapper = ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client }, children);
    return renderHook(() => useHook(sessionId), { wrapper });
  }

  // The async act lets the promise of the mocked answer settle and the hook redraw before the next
  // count is read.
  async function advance(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  it.each<[string, number, (sessionId: number | undefined) => unknown]>([
    ['monitor', 5_000, useRangeMonitor],
    ['events', 10_000, useRangeEvents],
  ])('%s polls with a session id, every %p ms', async (_name, period, useHook) => {
    // A standing answer instead of a one-time one, because polling asks again.
    request.mockResolvedValue([]);
    renderPolled(useHook, 12);
    // Advancing by nothing only flushes the fetch made on mount, which is the first of the two
    // expected requests.
    await advance(0);
    expect(request).toHaveBeenCalledTimes(1);
    // One millisecond short of the period, 4,999 ms for the monitor, must bring no request; the
    // next millisecond must.
    await advance(period - 1);
    expect(request).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it.each([[useRangeMonitor], [useRangeEvents]])('neither fetches nor polls without a session id', async (useHook) => {
    renderPolled(useHook, undefined);
    // Six monitor periods and three events periods, long enough for a stray poll to show.
    await advance(30_000);
    expect(request).not.toHaveBeenCalled();
  });
});
