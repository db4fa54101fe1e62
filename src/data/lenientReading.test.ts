/*
 * Feeds generated JSON to the app's readers and adapters to check that odd server data neither
 * crashes them nor leaks values of the wrong type. The first test runs the single-field readers
 * from wireRead on arbitrary values. The second takes a well-formed sample for each adapter,
 * adapts it once to get a reference, then adapts generated values based on that sample.
 * readingFault runs the adapter and sorts deliberate refusals from crashes, and shapeFault
 * compares the result with the reference field by field. The samples therefore define what is
 * checked: a field or list element that their adaptation lacks is not compared.
 */
import * as fc from 'fast-check';

import { basketFromApi } from '../authoring/basketConfigFormat';
import { adaptBasketSession } from './basketSession';
import { adaptAlgo, adaptBasketRun, adaptDashboard, adaptPosition, type DashboardOverviewRecord } from './dashboardRecords';
import {
  adaptContractPreview,
  adaptRangeEvents,
  adaptRangeMonitor,
  adaptTwValidation,
} from './rangeRecenter';
import {
  adaptCandles,
  adaptDailyRow,
  adaptPaperTrade,
  adaptPortfolioReport,
  adaptReport,
  adaptSignalsToTimeline,
} from './records';
import { anyJson, likeSample } from './testing/anyJson';
import { rangeRecenterFromApi, type RangeRecenterRecord } from './tideWardenFormat';
import * as read from './wireRead';

/**
 * Used by itself as a sample and also inside the algo element of the overview below, so a change
 * here affects several rows of the table.
 */
const position = {
  side: 'BUY',
  instrument_id: 256265,
  number_of_lots: 1,
  quantity: 75,
  entry_price: '24500.5',
  entry_time: '2024-01-05T04:00:00Z',
  duration_seconds: 620,
  unrealized_pnl: -120,
  expiry: '2024-01-25',
};

/**
 * Mixes numbers with numeric texts, as the adapters accept both. Lists hold at least one entry,
 * because shapeFault takes the first adapted entry as the pattern for the rest and cannot check
 * entries against an empty list.
 */
const overview = {
  portfolio: { combined_pnl: '1250.5', realized_pnl: 100, live_unrealized_pnl: 0, running_algos: 1, total_algos: 2 },
  feed: { market_hours: 'OPEN', last_tick_at: '2024-01-05T04:00:00Z', connected: true },
  algos: [
    {
      strategy_config_id: 7,
      algo_name: 'Nifty trend',
      instrument_id: 256265,
      resolved_contract: 'NIFTY24JANFUT',
      timeframe: '5minute',
      price: { value: '24510', freshness: 'STALE', age_seconds: 12 },
      operation_state: 'RUNNING',
      operation_message: null,
      signal: 'BUY',
      position_status: 'OPEN',
      execution_mode: 'PAPER',
      position,
      trades_today: 3,
      realized_pnl: 40,
      session_id: 11,
      started_at: '2024-01-05T03:50:00Z',
      strategy_type: 'EMA_CROSSOVER',
      range_config_id: null,
    },
  ],
  basket_algos: [{ basket_id: 3, status: 'RUNNING', open_positions: 2, unrealized_pnl: '15' }],
};

const basketSession = {
  id: 4,
  basket_id: 3,
  basket_name: 'Banks',
  status: 'RUNNING',
  execution_mode: 'PAPER',
  started_at: '2024-01-05T03:50:00Z',
  realized_pnl: 10,
  trading_start_time: '09:20:00',
  entry_enabled: true,
  items: [
    {
      id: 1,
      underlying_symbol: 'HDFCBANK',
      status: 'IN_POSITION',
      last_signal_at: '2024-01-05T04:00:00Z',
      selected_contract: { symbol: 'HDFCBANK' },
      position: { side: 'BUY', quantity: 10, entry_price: 1500, price_freshness: 'FRESH' },
    },
  ],
};

/**
 * The two entries carry their time differently: one as ISO text in `candle_time`, the other as a
 * number in `created_at`. The second also omits the price and the reason.
 */
const signals = [
  { id: 1, signal: 'BUY', action_taken: 'PAPER_ENTRY', ltp: '24500', candle_time: '2024-01-05T04:00:00Z', reason: 'EMA cross' },
  { id: 2, signal: 'SELL', action_taken: 'NONE', created_at: 1_704_429_000_000 },
];

const candles = [{ candle_time: '2024-01-05T04:00:00Z', open: 1, high: '2', low: 0.5, close: 1.5 }];

const trade = {
  id: 9,
  algo_name: 'Nifty trend',
  execution_symbol: 'NIFTY24JANFUT',
  side: 'SELL',
  entry_price: 100,
  entry_time: '2024-01-05T04:00:00Z',
  exit_price: '90',
  exit_time: '2024-01-05T05:00:00Z',
  quantity: 75,
  pnl: 750,
  status: 'CLOSED',
  exit_reason: 'STOP_LOSS',
};

const portfolioReport = {
  since: '2024-01-01',
  summary: { total_net_pnl: 500, total_trades: 4, win_rate: '50', profit_factor: 1.5 },
  equity_curve: [{ trade_date: '2024-01-02', net_pnl: 100, cumulative_pnl: 100 }],
  by_strategy: [{ strategy_config_id: 7, name: 'Nifty trend', total_trades: 4, net_pnl: 500 }],
};

const rangeMonitor = {
  session_id: 5,
  name: 'Nifty range',
  runtime_state: 'IN_POSITION',
  reference_ltp: 24500,
  active_legs: [{ id: 1, trading_symbol: 'NIFTY24JAN24500CE', side: 'SELL', strike: 24500, lots: 1, status: 'OPEN' }],
};

/**
 * Describes a rejected form, so the errors, messages and preview all have content.
 */
const twValidation = {
  valid: false,
  field_errors: { name: 'Required' },
  messages: ['Check the legs'],
  contract_preview: [{ sequence: 1, trading_symbol: 'NIFTY24JAN24500CE', resolved_strike: 24500 }],
};

const twRecord = {
  id: 2,
  strategy_config_id: 8,
  name: 'Nifty range',
  exchange: 'nse',
  entry_time: '09:20:00',
  rollover_time: '15:00:00',
  basket_target_amount: '500',
  basket_target_enabled: true,
  status: 'ENABLED',
  legs: [{ id: 1, sequence: 2, instrument_type: 'CE', side: 'SELL', strike_offset: '2', lots: 1 }],
};

const basketRecord = {
  id: 3,
  name: 'Large caps',
  exchange: 'bse',
  execution_type: 'EQUITY',
  fast_ema: '21',
  ema_period: null,
  trade_mode: 'POSITIONAL',
  order_slicing_enabled: true,
  order_slice_size: '50',
  trading_start_time: '09:20:00',
  items: [{ priority: 1, instrument_id: 101, symbol: 'RELIANCE', base_quantity: '2', is_enabled: true }],
};

/**
 * Where `value` leaves the shape of `reference` (the adaptation of the well-formed sample): a text
 * field holds a text or null, a number field a finite number or null, a flag a flag, a list a list,
 * and nested records recurse. Fields the reference lacks (passed-through extras) are not compared.
 */
function shapeFault(reference: unknown, value: unknown, path = '$'): string | null {
  // A missing value is acceptable for a text, a number or a nested record, but a flag must stay a
  // flag and a list must stay a list, even when empty.
  if (value === null || value === undefined) return typeof reference === 'boolean' || Array.isArray(reference) ? path : null;
  // A null in the reference does not tell which type the field has, so any plain value passes and
  // just records and lists are faults.
  if (reference === null) return typeof value === 'object' ? path : null;
  // NaN and Infinity also have the type number, so the type test alone would let them through.
  if (typeof reference === 'number') return typeof value === 'number' && Number.isFinite(value) ? null : path;
  if (typeof reference !== 'object') return typeof value === typeof reference ? null : path;
  if (Array.isArray(reference)) {
    if (!Array.isArray(value)) return path;
    for (const [index, element] of value.entries()) {
      // Entries are compared with the first reference entry, whatever their own index. The index
      // goes into the path, so a fault can read '$.algos[0].lastPrice'.
      const fault = reference.length > 0 ? shapeFault(reference[0], element, `${path}[${index}]`) : null;
      if (fault) return fault;
    }
    return null;
  }
  if (typeof value !== 'object' || Array.isArray(value)) return path;
  // Walks the fields of the result and not those of the reference, so a field that is absent from
  // the result is not reported.
  for (const [field, fieldValue] of Object.entries(value)) {
    if (!Object.hasOwn(reference, field)) continue;
    const fault = shapeFault((reference as Record<string, unknown>)[field], fieldValue, `${path}.${field}`);
    if (fault) return fault;
  }
  return null;
}

/**
 * What went wrong when `adapt` read `value`: a crash, or a result off the reference shape. A plain
 * Error is the deliberate refusal of an answer of the wrong shape, so it is no fault.
 */
function readingFault(adapt: (value: unknown) => unknown, reference: unknown, value: unknown): unknown {
  let result: unknown;
  try {
    result = adapt(value);
  } catch (failure) {
    // The exact constructor is compared because TypeError and its kin are also instances of Error.
    // A plain Error counts as a refusal and gives null; reading a property of null throws a
    // TypeError, which is returned as the fault.
    return failure instanceof Error && failure.constructor === Error ? null : failure;
  }
  const path = shapeFault(reference, result);
  // Puts the path beside the whole result, so a failing run shows where the shape broke and what
  // the adapter returned.
  return path === null ? null : `${path} in ${JSON.stringify(result)}`;
}

describe('every reader takes any JSON value', () => {
  it('the field rules never throw and give their own type', () => {
    // Two independent values are drawn per run; the second serves only the clock reader without
    // seconds.
    fc.assert(
      fc.property(anyJson, anyJson, (value, other) => {
        // The fallback is finite itself, so a result that is not finite can only come from the
        // value read.
        expect(Number.isFinite(read.readNumber(value, 5))).toBe(true);
        const orNone = [read.readNumberOrNone, read.decimalOrNone, read.numberNullOrZero, read.nullableNumber];
        // Null is a valid answer from these readers, but NaN and the infinities are not.
        for (const n of orNone.map((reader) => reader(value))) expect(n === null || Number.isFinite(n)).toBe(true);
        expect(Number.isFinite(read.numberOrZero(value))).toBe(true);
        expect(Number.isFinite(read.readNumber(value, 0))).toBe(true);
        expect(typeof read.textOf(value)).toBe('string');
        expect(typeof read.textOr(value, 'd')).toBe('string');
        // typeof null is 'object', which is how the null answer passes here.
        expect(['string', 'object']).toContain(typeof read.textOrNull(value));
        expect(Number.isFinite(read.finiteNumberOr(value, 5))).toBe(true);
        // Five characters is the length of a clock text such as '09:20', so anything longer means
        // that raw input came through. The null answer of the last reader is turned into an empty
        // text to fit the same check.
        for (const text of [read.clockTextOr(value, 'd'), read.nonEmptyClockTextOr(value, 'd'), read.clockTextOrNone(value) ?? '']) {
          expect(typeof text === 'string' && text.length <= 5).toBe(true);
        }
        expect(typeof read.upperScalarText(value, 'd')).toBe('string');
        // One reader is asked for seconds and the other is not; the pattern accepts both lengths
        // and does not check which one belongs to which.
        for (const clock of [read.istClockOrNone(value, true), read.istClockOrNone(other, false)]) {
          expect(clock === null || /^\d{2}:\d{2}(:\d{2})?$/.test(clock)).toBe(true);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it.each<[string, unknown, (value: unknown) => unknown]>([
    ['the dashboard overview', overview, (value) => adaptDashboard(value as DashboardOverviewRecord)],
    ['an algo element', overview.algos[0], (value) => adaptAlgo(value as never)],
    ['a position', position, (value) => adaptPosition(value as never)],
    ['a basket run', overview.basket_algos[0], (value) => adaptBasketRun(value as never)],
    ['a basket session', basketSession, adaptBasketSession],
    ['signals', signals, (value) => adaptSignalsToTimeline(value)],
    ['candles', candles, adaptCandles],
    ['a daily row', { trade_date: '2024-01-05', total_trades: 2, net_pnl: '10' }, adaptDailyRow],
    ['a paper trade', trade, adaptPaperTrade],
    ['the today report', { total_trades: 2, winning_trades: 1, realized_pnl: 5 }, adaptReport],
    ['the portfolio report', portfolioReport, adaptPortfolioReport],
    ['a range monitor', rangeMonitor, adaptRangeMonitor],
    ['range events', [{ id: 1, event_type: 'BASKET_OPENED', created_at: '2024-01-05T04:00:00Z' }], (value) => adaptRangeEvents(value, 5)],
    ['a validation answer', twValidation, adaptTwValidation],
    ['a contract preview', twValidation.contract_preview[0], adaptContractPreview],
    ['a Tide Warden record', twRecord, (value) => rangeRecenterFromApi(value as RangeRecenterRecord)],
    ['a stored basket', basketRecord, basketFromApi],
  ])('%s', (_name, sample, adapt) => {
    // Adapted outside the property, so a sample that its own adapter refuses fails the test at
    // once, before any values are generated.
    const reference = adapt(sample);
    fc.assert(
      fc.property(likeSample(sample), (value) => expect(readingFault(adapt, reference, value)).toBeNull()),
      { numRuns: 300 },
    );
  });
});
