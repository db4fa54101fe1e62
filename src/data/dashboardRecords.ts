/**
 * The dashboard overview as the server sends it, the app's records made from
 * it, and the adapters between them. Pure: no requests, no React.
 */
import { instantMs } from '../ui/format';
import {
  asRecord,
  firstPresent,
  isRecord,
  istClockOrNone,
  readNumber,
  readNumberOrNone,
  textOf,
  textOrNull,
} from './wireRead';
import { requireList, requireRecord } from './wire';

export { readNumber, readNumberOrNone } from './wireRead';

// ---------------------------------------------------------------------------
// Value sets

export const ALGO_STATES = ['failed', 'running', 'stopped', 'flat'] as const;
/**
 * Derived from the list above, so the union and the runtime values cannot drift apart. This needs
 * the `as const`; without it the type would widen to string. The other value sets work the same
 * way.
 */
export type AlgoState = (typeof ALGO_STATES)[number];

export const SIGNAL_SIDES = ['BUY', 'SELL', 'NONE'] as const;
export type SignalSide = (typeof SIGNAL_SIDES)[number];

export const POSITION_STATES = ['OPEN', 'FLAT'] as const;
export type PositionState = (typeof POSITION_STATES)[number];

export const POSITION_SIDES = ['LONG', 'SHORT'] as const;
export type PositionSide = (typeof POSITION_SIDES)[number];

export const ALGO_KINDS = ['range', 'standard'] as const;
export type AlgoKind = (typeof ALGO_KINDS)[number];

export const PRICE_FRESHNESS = ['FRESH', 'STALE', 'UNAVAILABLE'] as const;
export type PriceFreshness = (typeof PRICE_FRESHNESS)[number];

/** Operation states during which an algo counts as running. */
const RUNNING_OPERATION_STATES: readonly string[] = ['RUNNING', 'STOPPING', 'SQUARING_OFF'];

// ---------------------------------------------------------------------------
// The overview record as sent. Fields are read leniently, hence `unknown`.

export interface OverviewPortfolioRecord {
  combined_pnl?: unknown;
  realized_pnl?: unknown;
  live_unrealized_pnl?: unknown;
  running_algos?: unknown;
  total_algos?: unknown;
  open_positions?: unknown;
  trades_today?: unknown;
}

/**
 * `market_hours` counts as open only when it is exactly 'OPEN', and `connected` only when it is
 * exactly true. Other values read as closed and disconnected.
 */
export interface OverviewFeedRecord {
  market_hours?: unknown;
  last_tick_at?: unknown;
  connected?: unknown;
}

export interface OverviewPriceRecord {
  value?: unknown;
  freshness?: unknown;
  age_seconds?: unknown;
}

export interface OverviewPositionRecord {
  side?: unknown;
  instrument_id?: unknown;
  number_of_lots?: unknown;
  quantity?: unknown;
  entry_price?: unknown;
  entry_time?: unknown;
  duration_seconds?: unknown;
  unrealized_pnl?: unknown;
  expiry?: unknown;
}

export interface OverviewAlgoRecord {
  strategy_config_id?: unknown;
  algo_name?: unknown;
  instrument_id?: unknown;
  resolved_contract?: unknown;
  instrument?: unknown;
  timeframe?: unknown;
  /**
   * The one field that must be present: adaptAlgo throws without it. Its own fields may all be
   * missing, which gives a null last price.
   */
  price: OverviewPriceRecord;
  operation_state?: unknown;
  operation_message?: unknown;
  signal?: unknown;
  /**
   * Any record here, even an empty one, counts as an open position. Null or absent means there is
   * none.
   */
  position?: OverviewPositionRecord | null;
  /**
   * Matters only when no position record came. Text containing OPEN in any letter case makes the
   * position state OPEN, for example 'partially_open'.
   */
  position_status?: unknown;
  execution_mode?: unknown;
  trades_today?: unknown;
  realized_pnl?: unknown;
  session_id?: unknown;
  started_at?: unknown;
  strategy_type?: unknown;
  range_config_id?: unknown;
  range_session_id?: unknown;
}

export interface OverviewBasketRecord {
  basket_id?: unknown;
  status?: unknown;
  open_positions?: unknown;
  unrealized_pnl?: unknown;
}

/** The answer of GET /api/v1/dashboard/overview. */
export interface DashboardOverviewRecord {
  portfolio: OverviewPortfolioRecord;
  feed: OverviewFeedRecord;
  algos: OverviewAlgoRecord[];
  /**
   * May be absent or null, which reads as no baskets, unlike `algos`, whose absence fails the
   * reading.
   */
  basket_algos?: OverviewBasketRecord[] | null;
}

// ---------------------------------------------------------------------------
// The app's records

export interface PortfolioSummary {
  combinedPnl: number;
  realised: number;
  unrealised: number;
  runningCount: number;
  totalCount: number;
  openPositions: number;
  tradesToday: number;
  /**
   * Finished text, worked out when the record is adapted. The tick age in it does not advance
   * until the overview is adapted again.
   */
  marketDetail: string;
}

export interface AlgoPosition {
  side: PositionSide;
  instrumentId: number | null;
  lots: number;
  qty: number;
  entry: number;
  entryTime: string | null;
  heldLabel: string;
  unrealised: number;
  expiryLabel: string | null;
}

export interface Algo {
  id: string;
  name: string;
  instrumentId: number | null;
  symbol: string;
  /**
   * Filled with the same text as `name`.
   */
  strategyLabel: string;
  timeframe: string | null;
  lastPrice: number | null;
  /**
   * Comes from the operation state first; a position only decides between stopped and flat. Read
   * it together with `positionState`, because a running algo can be FLAT and a failed one OPEN.
   */
  state: AlgoState;
  side: SignalSide;
  positionState: PositionState;
  isLive: boolean;
  /**
   * Null when the price is not stale, and also when it is stale but no readable age was sent.
   */
  staleSeconds: number | null;
  noFeed: boolean;
  needsAttentionReason: string | null;
  position: AlgoPosition | null;
  tradesToday: number;
  realisedToday: number;
  /**
   * The printed form of `sessionIdNum`, such as '#91'. Both are null together.
   */
  sessionId: string | null;
  sessionIdNum: number | null;
  sessionStarted: string | null;
  kind: AlgoKind;
  rangeConfigId: number | null;
  rangeSessionId: number | null;
}

export interface BasketRun {
  basketId: number;
  status: string;
  openPositions: number;
  /**
   * Null when the server sent no readable figure, unlike the position's `unrealised`, which
   * becomes 0.
   */
  unrealised: number | null;
}

export interface DashboardSnapshot {
  summary: PortfolioSummary;
  algos: Algo[];
  baskets: BasketRun[];
  /** Phone clock (ms) when the request was sent. */
  fetchedAt: number;
}

// ---------------------------------------------------------------------------
// Adapters

/** A count the screens print: as sent, 0 when missing, null or unreadable. */
function countAsSent(value: unknown): number {
  // Neither rounds nor clamps: 2.5 or -1 would pass through as sent.
  return readNumber(value, 0);
}

/**
 * Exact halves go up: 1.5 gives 2, and 59.5 gives 60.
 */
function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/**
 * Null means the age is unknown, and marketLine then leaves it out. Each unit is rounded from the
 * already rounded smaller one, so 5370 s becomes 89.5, then 90 min, then 1.5, then '2h ago',
 * although it is just under one and a half hours.
 */
function tickAge(lastTickAt: unknown, now: number): string | null {
  if (typeof lastTickAt !== 'string' || lastTickAt === '') return null;
  const at = instantMs(lastTickAt);
  if (at === null) return null;
  // A tick stamped later than the phone clock would give a negative age, so it is held at 0.
  // Rounding comes before the comparison with 60, so 59.5 s reads '1m ago' and never '60s ago'.
  const s = Math.max(0, roundHalfUp((now - at) / 1000));
  if (s < 60) return `${s}s ago`;
  const m = roundHalfUp(s / 60);
  if (m < 60) return `${m}m ago`;
  return `${roundHalfUp(m / 60)}h ago`;
}

function marketLine(feed: OverviewFeedRecord, now: number): string {
  const open = feed.market_hours === 'OPEN';
  const head = open ? 'Market open' : 'Market closed';
  const age = tickAge(feed.last_tick_at, now);
  // The order of these checks matters. With the market open, a known tick age wins over the
  // connection flag, so the disconnected text appears only if no age can be given or the market is
  // closed.
  if (open && age !== null) return `${head} · last tick ${age}`;
  if (feed.connected === true) return head;
  return `${head} · feed disconnected`;
}

/**
 * Cuts down at each step, unlike tickAge. 7384.9 becomes 7384: 2 whole hours, then 184 s left,
 * which is 3 whole minutes, so 'held 2h 3m'. Seconds show only below one minute, and negative or
 * unreadable input gives 'held 0s'.
 */
function heldLabel(durationSeconds: unknown): string {
  const d = Math.max(0, Math.floor(readNumber(durationSeconds, 0)));
  const h = Math.floor(d / 3600);
  const m = Math.floor((d % 3600) / 60);
  if (h > 0) return `held ${h}h ${m}m`;
  if (m > 0) return `held ${m}m`;
  return `held ${d}s`;
}


/** Today's figures and the market line, from `portfolio` and `feed` of the overview. */
export function adaptPortfolio(record: DashboardOverviewRecord): PortfolioSummary {
  // The two containers must be there, while any figure inside them may be missing. Without this
  // check, a malformed answer would show as a portfolio full of zeros.
  const portfolio = requireRecord(record.portfolio) as OverviewPortfolioRecord;
  const feed = requireRecord(record.feed) as OverviewFeedRecord;
  return {
    combinedPnl: readNumber(portfolio.combined_pnl, 0),
    realised: readNumber(portfolio.realized_pnl, 0),
    unrealised: readNumber(portfolio.live_unrealized_pnl, 0),
    runningCount: countAsSent(portfolio.running_algos),
    totalCount: countAsSent(portfolio.total_algos),
    openPositions: countAsSent(portfolio.open_positions),
    tradesToday: countAsSent(portfolio.trades_today),
    marketDetail: marketLine(feed, Date.now()),
  };
}

/**
 * Lenient throughout, with no requireRecord as in the other adapters. adaptAlgo calls it only once
 * it has found a position record. Any side other than the exact 'BUY' becomes SHORT, a missing one
 * included.
 */
export function adaptPosition(value: OverviewPositionRecord): AlgoPosition {
  const position: OverviewPositionRecord = asRecord(value);
  return {
    side: position.side === 'BUY' ? 'LONG' : 'SHORT',
    instrumentId: readNumberOrNone(position.instrument_id),
    lots: countAsSent(position.number_of_lots),
    qty: countAsSent(position.quantity),
    entry: readNumber(position.entry_price, 0),
    entryTime: istClockOrNone(position.entry_time, true),
    heldLabel: heldLabel(position.duration_seconds),
    unrealised: readNumber(position.unrealized_pnl, 0),
    expiryLabel: textOrNull(position.expiry),
  };
}

/**
 * Failure is tested first, so a failed algo reads failed even while it holds a position. Unknown,
 * missing or differently cased states fall through to the last line, where the position decides.
 */
function algoState(operationState: unknown, hasPosition: boolean): AlgoState {
  if (operationState === 'FAILED') return 'failed';
  if (typeof operationState === 'string' && RUNNING_OPERATION_STATES.includes(operationState)) {
    return 'running';
  }
  return hasPosition ? 'stopped' : 'flat';
}

export function adaptAlgo(element: OverviewAlgoRecord): Algo {
  requireRecord(element);
  const price = requireRecord(element.price) as OverviewPriceRecord;
  // Settled once, because `state`, `positionState` and `position` all depend on it and must agree.
  const hasPosition = isRecord(element.position);
  const name = textOf(element.algo_name);
  // Kept as a number so the label can be tested against null. Session 0 then still gives '#0'.
  const sessionIdNum = readNumberOrNone(element.session_id);
  return {
    id: textOf(element.strategy_config_id),
    name,
    instrumentId: readNumberOrNone(element.instrument_id),
    symbol: textOf(firstPresent(element.resolved_contract, element.instrument)),
    strategyLabel: name,
    timeframe: textOrNull(element.timeframe),
    lastPrice: readNumberOrNone(price.value),
    state: algoState(element.operation_state, hasPosition),
    side: element.signal === 'BUY' || element.signal === 'SELL' ? element.signal : 'NONE',
    positionState:
      hasPosition || textOf(element.position_status).toUpperCase().includes('OPEN') ? 'OPEN' : 'FLAT',
    isLive: element.execution_mode === 'LIVE',
    staleSeconds: price.freshness === 'STALE' ? readNumberOrNone(price.age_seconds) : null,
    noFeed: price.freshness === 'UNAVAILABLE',
    needsAttentionReason: textOrNull(element.operation_message),
    position: hasPosition ? adaptPosition(element.position as OverviewPositionRecord) : null,
    tradesToday: countAsSent(element.trades_today),
    realisedToday: readNumber(element.realized_pnl, 0),
    sessionId: sessionIdNum === null ? null : `#${String(sessionIdNum)}`,
    sessionIdNum,
    sessionStarted: istClockOrNone(element.started_at, true),
    kind: element.strategy_type === 'RANGE_RECENTER' ? 'range' : 'standard',
    rangeConfigId: readNumberOrNone(element.range_config_id),
    rangeSessionId: readNumberOrNone(element.range_session_id),
  };
}

/**
 * An entry that is not a record throws and so fails the whole snapshot, although the list itself
 * is optional. A missing id becomes 0.
 */
export function adaptBasketRun(element: OverviewBasketRecord): BasketRun {
  requireRecord(element);
  return {
    basketId: readNumber(element.basket_id, 0),
    status: textOf(element.status),
    openPositions: countAsSent(element.open_positions),
    unrealised: readNumberOrNone(element.unrealized_pnl),
  };
}

/**
 * The snapshot without its `fetchedAt`. Throws when `portfolio`, `feed`,
 * `algos` or the `price` of an algo is missing, so that no partial snapshot
 * replaces the last good one.
 */
export function adaptDashboard(record: DashboardOverviewRecord): Omit<DashboardSnapshot, 'fetchedAt'> {
  // Has to come first, because the next steps read fields from the record.
  requireRecord(record);
  const summary = adaptPortfolio(record);
  requireList(record.algos);
  // Anything that is not a list, null included, counts as no baskets. `algos` is checked more
  // strictly just above, since an empty dashboard would otherwise hide a malformed answer.
  const baskets = Array.isArray(record.basket_algos) ? record.basket_algos : [];
  return {
    summary,
    algos: record.algos.map(adaptAlgo),
    baskets: baskets.map(adaptBasketRun),
  };
}
