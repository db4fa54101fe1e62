/**
 * Records of signals, candles, paper trades and reports, and their adapters.
 * Pure: no requests, no React.
 */
import { instantMs } from '../ui/format';
import {
  asRecord,
  firstPresent,
  isAbsent,
  isRecord,
  istClockOrNone,
  nullableNumber,
  numberOrZero,
  readNumber,
  readNumberOrNone,
  textOf,
  textOr,
  textOrNull,
  type WireRecord,
} from './wireRead';

/**
 * Guards the top-level answers of the two report adapters, where a wrong shape has to surface as
 * an error. The adapters for single rows use asRecord instead. `what` goes into the message, as in
 * "Expected a today report record".
 */
function requireRecord(value: unknown, what: string): WireRecord {
  if (!isRecord(value)) throw new Error(`Expected a ${what} record`);
  return value;
}

/**
 * Strict counterpart of listOf: anything but an array throws, so a broken answer can't pass for an
 * empty list. Elements stay unknown and are left to the adapters.
 */
function requireList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`Expected a list of ${what}`);
  return value;
}

// ---------------------------------------------------------------------------
// Signal timeline

export const TIMELINE_TONES = ['entry', 'exit', 'signal'] as const;
/**
 * Derived from the array, so a tone added there joins this union without a second edit.
 */
export type TimelineTone = (typeof TIMELINE_TONES)[number];

export interface TimelineItem {
  /**
   * Text even when the server sends a number: 3 becomes '3'.
   */
  id: string;
  tone: TimelineTone;
  title: string;
  /**
   * Clock and reason joined by ' · '; just one of them, or an empty text, when the rest is
   * missing.
   */
  detail: string;
  /** Only plain signals are muted; entries and exits leave it out. */
  muted?: boolean;
}

/**
 * Used when the caller passes no limit.
 */
export const DEFAULT_TIMELINE_LIMIT = 12;

/**
 * Prepares the text parts first, then lets action_taken pick the tone and title. For ltp 24567.5
 * and signal BUY, a PAPER_ENTRY becomes "Entry BUY @ ₹24567.50".
 */
export function adaptSignalToTimeline(signal: unknown): TimelineItem {
  const s = asRecord(signal);
  // Null, not 0, marks a missing price, so the title can leave it out instead of showing ₹0.00.
  const p = readNumberOrNone(s.ltp);
  const priceText = p === null ? '' : `₹${p.toFixed(2)}`;
  // Falls back to created_at only when the candle time reads as empty. A candle time with
  // unreadable text is still chosen, and then leaves the clock empty.
  const at = textOf(s.candle_time) === '' ? s.created_at : s.candle_time;
  const clock = istClockOrNone(at, true) ?? '';
  const reason = textOf(s.reason);
  // Empty parts are removed before joining, so a lone clock or reason carries no stray separator.
  const detail = [clock, reason].filter((part) => part !== '').join(' · ');
  const atPrice = priceText === '' ? '' : ` @ ${priceText}`;
  const id = textOf(s.id);
  const signalText = textOf(s.signal);

  // The code is compared exactly. Any value other than the two handled here and below ends up as a
  // muted plain signal.
  if (s.action_taken === 'PAPER_ENTRY') {
    return { id, tone: 'entry', title: `Entry ${signalText}${atPrice}`, detail };
  }
  if (s.action_taken === 'PAPER_EXIT') {
    return { id, tone: 'exit', title: `Exit${atPrice}`, detail };
  }
  // A plain signal leaves its price out of the title even when ltp is readable.
  return { id, tone: 'signal', title: `Signal ${signalText}`, detail, muted: true };
}

/** Newest first by `created_at`, at most `limit`; unreadable times sort last. */
export function adaptSignalsToTimeline(signals: unknown, limit: number = DEFAULT_TIMELINE_LIMIT): TimelineItem[] {
  const list = requireList(signals, 'signals');
  // map builds a new array, so the sort below doesn't touch the caller's list. Each time is parsed
  // once here rather than on every comparison, and only the signals that survive the cut are
  // adapted.
  return list
    .map((signal, index) => ({ signal, index, at: instantMs(asRecord(signal).created_at) }))
    .sort((a, b) => {
      // An unreadable time counts as -Infinity, which places it after every readable one in this
      // descending order.
      const byTime = (b.at ?? -Infinity) - (a.at ?? -Infinity);
      // Two unreadable times give -Infinity minus -Infinity, which is NaN and no valid sort
      // result. That case and equal times fall back to the input position.
      return Number.isNaN(byTime) || byTime === 0 ? a.index - b.index : byTime;
    })
    .slice(0, limit)
    .map(({ signal }) => adaptSignalToTimeline(signal));
}

// ---------------------------------------------------------------------------
// Candles

export interface Candle {
  /** Milliseconds since the epoch; 0 when the candle has no readable time. */
  time: number;
  /**
   * Open, high and low take the close when they can't be read.
   */
  open: number;
  high: number;
  low: number;
  /**
   * 0 when unreadable, and then also the fallback for the other three prices.
   */
  close: number;
}

export function adaptCandle(candle: unknown): Candle {
  const c = asRecord(candle);
  // The field is picked before it is parsed. If its text is unreadable the time becomes 0; the
  // next field isn't tried.
  const at = firstPresent(c.candle_time, c.time, c.timestamp);
  // Read before the other prices because it is their fallback: a record with only a close of 101.5
  // gives four prices of 101.5.
  const close = readNumber(c.close, 0);
  return {
    time: instantMs(at) ?? 0,
    open: readNumber(c.open, close),
    high: readNumber(c.high, close),
    low: readNumber(c.low, close),
    close,
  };
}

/** Oldest first; candles with equal times keep the server's order. */
export function adaptCandles(candles: unknown): Candle[] {
  // Adapts before sorting, since the order depends on the parsed time. A time difference of 0 is
  // falsy, so `||` moves on to the index. Candles without a time carry 0 and come ahead of
  // present-day ones.
  return requireList(candles, 'candles')
    .map((candle, index) => ({ candle: adaptCandle(candle), index }))
    .sort((a, b) => a.candle.time - b.candle.time || a.index - b.index)
    .map(({ candle }) => candle);
}

// ---------------------------------------------------------------------------
// Daily report rows

export interface DailyRow {
  date: string;
  trades: number;
  pnl: number;
}

/**
 * Each field has two accepted names, with the longer one preferred. Text figures are converted, so
 * '-120.5' becomes -120.5, and a missing date becomes an empty text.
 */
export function adaptDailyRow(row: unknown): DailyRow {
  const r = asRecord(row);
  return {
    date: textOf(firstPresent(r.trade_date, r.date)),
    trades: readNumber(firstPresent(r.total_trades, r.trades), 0),
    pnl: readNumber(firstPresent(r.net_pnl, r.pnl), 0),
  };
}

// ---------------------------------------------------------------------------
// Paper trades

export interface PaperTrade {
  id: string;
  algoName: string | null;
  instrument: string;
  /**
   * Anything but the exact text 'SELL' reads as BUY.
   */
  side: 'BUY' | 'SELL';
  entryPrice: number;
  /** ISO date-time. */
  entryTime: string;
  /**
   * Null when there is no readable exit price, which keeps it apart from a price of 0.
   */
  exitPrice: number | null;
  exitTime: string | null;
  quantity: number;
  pnl: number;
  /**
   * Anything but the exact text 'CLOSED' reads as OPEN, whatever the exit fields hold.
   */
  status: 'OPEN' | 'CLOSED';
  /** A reason code. */
  exitReason: string | null;
}

export function adaptPaperTrade(trade: unknown): PaperTrade {
  const t = asRecord(trade);
  // The order decides which name is shown: with NIFTY24JANFUT as execution_symbol and NIFTY as
  // symbol, the former wins. A dash stands in when none is given.
  const instrument = firstPresent(t.execution_symbol, t.symbol, t.instrument_symbol, t.instrument);
  return {
    id: textOf(firstPresent(t.id, t.trade_id)),
    algoName: textOrNull(t.algo_name),
    instrument: textOr(instrument, '—'),
    side: t.side === 'SELL' ? 'SELL' : 'BUY',
    entryPrice: readNumber(firstPresent(t.entry_price, t.entryPrice), 0),
    entryTime: textOf(firstPresent(t.entry_time, t.entryTime)),
    exitPrice: readNumberOrNone(firstPresent(t.exit_price, t.exitPrice)),
    exitTime: textOrNull(firstPresent(t.exit_time, t.exitTime)),
    quantity: readNumber(t.quantity, 0),
    pnl: readNumber(t.pnl, 0),
    status: t.status === 'CLOSED' ? 'CLOSED' : 'OPEN',
    exitReason: textOrNull(firstPresent(t.exit_reason, t.exitReason)),
  };
}

// ---------------------------------------------------------------------------
// Today's report

export interface ReportSummary {
  /**
   * The server's own count when it sends one, so it need not equal wins plus losses.
   */
  totalTrades: number;
  winningTrades: number;
  losingTrades: number;
  netPnl: number;
  maxProfit: number;
  maxLoss: number;
  /** Percent, one decimal. */
  winRate: number;
}

/** The today answer must be a record: an empty answer fails the fetch. */
export function adaptReport(report: unknown): ReportSummary {
  // An empty record passes and yields zeros; only a value that is no record throws.
  const r = requireRecord(report, 'today report');
  const winningTrades = readNumber(firstPresent(r.winning_trades, r.winningTrades), 0);
  const losingTrades = readNumber(firstPresent(r.losing_trades, r.losingTrades), 0);
  const total = firstPresent(r.total_trades, r.totalTrades);
  // Only an absent total is replaced by the sum; an unreadable one reads as 0 and so gives a rate
  // of 0. The rate is rounded by scaling to tenths of a percent: for 2 wins in 3, 2000 / 3 + 0.5
  // is about 667.17, floored to 667, giving 66.7.
  const totalTrades = isAbsent(total) ? winningTrades + losingTrades : readNumber(total, 0);
  // A fractional count from a broken answer could make the rate infinite.
  const winRate = totalTrades === 0 ? 0 : Math.floor((winningTrades * 1000) / totalTrades + 0.5) / 10;
  return {
    totalTrades,
    winningTrades,
    losingTrades,
    netPnl: readNumber(firstPresent(r.realized_pnl, r.net_pnl, r.netPnl), 0),
    maxProfit: readNumber(r.max_profit, 0),
    maxLoss: readNumber(r.max_loss, 0),
    winRate: Number.isFinite(winRate) ? winRate : 0,
  };
}

// ---------------------------------------------------------------------------
// Portfolio report

export interface EquityPoint {
  date: string;
  netPnl: number;
  /**
   * Taken from the server as sent, not summed up from netPnl.
   */
  cumulativePnl: number;
}

export interface StrategyAttribution {
  /**
   * Null when the row carries no id, but 0 for an empty text.
   */
  strategyConfigId: number | null;
  name: string;
  totalTrades: number;
  winningTrades: number;
  netPnl: number;
  /**
   * Read as sent, unlike the rate in ReportSummary, which is computed here.
   */
  winRate: number;
  contributionPct: number;
}

export interface PortfolioReport {
  since: string | null;
  totalNetPnl: number;
  totalTrades: number;
  winningTrades: number;
  losingTrades: number;
  /** Percent (57.5 means 57.5 %). */
  winRate: number;
  avgWin: number;
  avgLoss: number;
  /** Null when the server sends none. */
  profitFactor: number | null;
  bestDay: number;
  worstDay: number;
  maxDrawdown: number;
  activeDays: number;
  equityCurve: EquityPoint[];
  byStrategy: StrategyAttribution[];
}

export function adaptEquityPoint(point: unknown): EquityPoint {
  const p = asRecord(point);
  return {
    date: textOr(p.trade_date, ''),
    netPnl: numberOrZero(p.net_pnl),
    cumulativePnl: numberOrZero(p.cumulative_pnl),
  };
}

export function adaptStrategyAttribution(row: unknown): StrategyAttribution {
  const r = asRecord(row);
  return {
    strategyConfigId: nullableNumber(r.strategy_config_id),
    name: textOr(r.name, 'Unknown'),
    totalTrades: numberOrZero(r.total_trades),
    winningTrades: numberOrZero(r.winning_trades),
    netPnl: numberOrZero(r.net_pnl),
    winRate: numberOrZero(r.win_rate),
    contributionPct: numberOrZero(r.contribution_pct),
  };
}

/**
 * Lenient counterpart of requireList: a missing or malformed list becomes empty, so one bad
 * section doesn't fail the whole report. The callback hands on just the element, not map's index.
 */
function listOf<T>(value: unknown, adapt: (element: unknown) => T): T[] {
  return Array.isArray(value) ? value.map((element) => adapt(element)) : [];
}

/** The answer must be a record; missing or unreadable fields take their defaults. */
export function adaptPortfolioReport(record: unknown): PortfolioReport {
  const r = requireRecord(record, 'portfolio report');
  // A missing summary reads as a record without fields, so its figures become 0 and profitFactor
  // null. The since date and both lists come from `r` and are unaffected.
  const s = asRecord(r.summary);
  return {
    since: textOrNull(r.since),
    totalNetPnl: numberOrZero(s.total_net_pnl),
    totalTrades: numberOrZero(s.total_trades),
    winningTrades: numberOrZero(s.winning_trades),
    losingTrades: numberOrZero(s.losing_trades),
    winRate: numberOrZero(s.win_rate),
    avgWin: numberOrZero(s.avg_win),
    avgLoss: numberOrZero(s.avg_loss),
    profitFactor: nullableNumber(s.profit_factor),
    bestDay: numberOrZero(s.best_day),
    worstDay: numberOrZero(s.worst_day),
    maxDrawdown: numberOrZero(s.max_drawdown),
    activeDays: numberOrZero(s.active_days),
    equityCurve: listOf(r.equity_curve, adaptEquityPoint),
    byStrategy: listOf(r.by_strategy, adaptStrategyAttribution),
  };
}
