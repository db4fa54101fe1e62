/**
 * The running state of a stock basket as the app holds it, and the lenient adapter
 * from the server's session record. Pure: no requests, no React.
 */
import type { ExecutionMode } from './tideWardenFormat';
import { asRecord, firstField, isRecord, readNumber, readNumberOrNone, textOf, textOr, type WireRecord } from './wireRead';

/**
 * 'UNAVAILABLE' is also what `freshness` gives for a missing or unknown value.
 */
export type PriceFreshness = 'FRESH' | 'STALE' | 'UNAVAILABLE';

/**
 * A status added here also joins `BasketSessionStatus` and, through `isTerminalSession`, ends the
 * polling of a session that has it.
 */
export const TERMINAL_SESSION_STATUSES = ['STOPPED', 'COMPLETED', 'FAILED'] as const;
/**
 * Keep these in upper case: the basket list's poll check converts the server's text to upper case
 * before it looks here. These states are not terminal, so a session in one of them is still
 * polled.
 */
export const WINDING_DOWN_STATUSES = ['STOP_NEW_ENTRIES', 'STOPPING', 'SQUARE_OFF_IN_PROGRESS'] as const;

/** The session keeps whatever status text the server sends; these are the known ones. */
export type BasketSessionStatus =
  | 'RUNNING'
  | 'PARTIALLY_RUNNING'
  | (typeof WINDING_DOWN_STATUSES)[number]
  | (typeof TERMINAL_SESSION_STATUSES)[number]
  | (string & {});

/** A basket's own status, shown when no session runs; the server may send any letter case. */
export type BasketStatus = 'DRAFT' | 'ACTIVE' | 'RUNNING' | 'STOPPED';

export type BasketStartMode = 'NEW_SIGNAL' | 'LAST_SIGNAL';

/**
 * Null in a figure means that no readable value came, while `quantity` and `entryPrice` fall back
 * to 0 and cannot show that difference.
 */
export interface BasketItemPosition {
  side: 'BUY' | 'SELL';
  executionSymbol: string | null;
  quantity: number;
  lots: number | null;
  entryPrice: number;
  /**
   * The first present of three server fields: current price, then execution price, then market
   * price.
   */
  currentPrice: number | null;
  unrealizedPnl: number | null;
  priceFreshness: PriceFreshness;
}

/**
 * One stock within a running basket. Its `id` is that of the item session, the number the pause,
 * resume and exit requests take, not the id of the configured stock.
 */
export interface BasketItemSession {
  id: number;
  symbol: string;
  executionType: string;
  status: string;
  lastSignalAction: string;
  lastSignalAt: string | null;
  blockedReason: string | null;
  pausedReason: string | null;
  ltp: number | null;
  priceFreshness: PriceFreshness;
  currentQuantity: number | null;
  nextQuantity: number | null;
  currentLots: number | null;
  nextLots: number | null;
  realizedPnl: number;
  unrealizedPnl: number | null;
  tradeCount: number;
  liveExecutionState: string | null;
  entryFilledQuantity: number;
  entryRequestedQuantity: number;
  exitFilledQuantity: number;
  exitRequestedQuantity: number;
  /**
   * Read from its own server field, not worked out from the filled entry and exit quantities
   * above.
   */
  openQuantity: number;
  resolvedExecutionSymbol: string | null;
  contractResolutionReason: string | null;
  position: BasketItemPosition | null;
}

/**
 * Each field is filled even from an empty record, so screens need no undefined checks. The price
 * is that an `id` of 0 or an empty `status` can stand for a value the server did not send.
 */
export interface BasketSession {
  id: number;
  basketId: number;
  basketName: string;
  status: BasketSessionStatus;
  executionMode: ExecutionMode | null;
  executionType: string;
  timeframe: string;
  startedAt: string;
  realizedPnl: number;
  unrealizedPnl: number | null;
  /**
   * Taken as sent, not summed from the two figures above, so it can be null while `realizedPnl` is
   * a number.
   */
  totalPnl: number | null;
  openPositionCount: number;
  maximumOpenPositions: number;
  totalTradeCount: number;
  maximumDailyBasketLoss: number;
  maximumDailyBasketProfit: number | null;
  /**
   * This and the next two times are cut to HH:MM, or empty when the server sends none.
   */
  tradingStartTime: string;
  newEntryCutoffTime: string;
  squareOffTime: string;
  entryEnabled: boolean;
  stopReason: string | null;
  failureReason: string | null;
  items: BasketItemSession[];
}

// Reading rules of the session record.

const numberOrNull = readNumberOrNone;

/** Unlike `wireRead`'s `textOrNull`, the empty text gives null too. */
function textOrNull(value: unknown): string | null {
  // Reason and symbol fields go through here, so a screen can test for null alone: '' becomes null
  // and 'DAILY_LOSS' stays.
  const text = textOf(value);
  return text === '' ? null : text;
}

/**
 * Keeps the first five characters, so '09:15:00' gives '09:15' and '15:20' is unchanged. This
 * counts on a two-digit hour.
 */
function clock(value: unknown): string {
  return textOf(value).slice(0, 5);
}

/**
 * The match is exact: 'fresh' in lower case gives 'UNAVAILABLE', so a price is never shown as
 * fresher than the server plainly said.
 */
function freshness(value: unknown): PriceFreshness {
  return value === 'FRESH' || value === 'STALE' ? value : 'UNAVAILABLE';
}

/**
 * An unknown mode gives null instead of a default, so a session is not labelled live or paper
 * without the server's exact word.
 */
function executionMode(value: unknown): ExecutionMode | null {
  return value === 'LIVE' || value === 'PAPER' ? value : null;
}

/**
 * Where two or more field names are given, the first one present wins, which lets differently
 * named server records fill the same position. `side` is 'SELL' only for that exact text; a
 * missing side reads as 'BUY'.
 */
function adaptPosition(record: WireRecord): BasketItemPosition {
  return {
    side: record.side === 'SELL' ? 'SELL' : 'BUY',
    executionSymbol: textOrNull(firstField(record, 'execution_symbol', 'symbol')),
    quantity: readNumber(firstField(record, 'total_quantity', 'quantity'), 0),
    lots: numberOrNull(firstField(record, 'number_of_lots', 'current_lots')),
    entryPrice: readNumber(record.entry_price, 0),
    currentPrice: numberOrNull(firstField(record, 'current_price', 'execution_ltp', 'market_ltp')),
    unrealizedPnl: numberOrNull(record.unrealized_pnl),
    priceFreshness: freshness(record.price_freshness),
  };
}

/**
 * Gives one item for each element of the server's list, so order and length are kept. Numbers that
 * screens may add up default to 0, while prices and next sizes stay null when unknown.
 */
function adaptItem(value: unknown): BasketItemSession {
  const record = asRecord(value);
  const contract = asRecord(record.selected_contract);
  // The item's own resolved symbol comes before the selected contract, which is asked only when
  // the first is null or undefined. With no resolved symbol and a contract of `{ trading_symbol:
  // 'TCS25JANFUT' }`, the result is 'TCS25JANFUT'.
  const resolvedSymbol = firstField(record, 'resolved_execution_symbol') ?? firstField(contract, 'symbol', 'trading_symbol');
  return {
    id: readNumber(record.id, 0),
    symbol: textOr(firstField(record, 'underlying_symbol', 'symbol'), ''),
    executionType: textOr(record.execution_type, 'EQUITY'),
    status: textOr(record.status, ''),
    lastSignalAction: textOr(record.last_signal_action, 'WAIT'),
    lastSignalAt: textOrNull(record.last_signal_at),
    blockedReason: textOrNull(record.blocked_reason),
    pausedReason: textOrNull(record.paused_reason),
    ltp: numberOrNull(firstField(record, 'underlying_ltp', 'ltp')),
    priceFreshness: freshness(record.price_freshness),
    currentQuantity: numberOrNull(record.current_quantity),
    nextQuantity: numberOrNull(record.next_quantity),
    currentLots: numberOrNull(record.current_lots),
    nextLots: numberOrNull(record.next_lots),
    realizedPnl: readNumber(record.realized_pnl, 0),
    unrealizedPnl: numberOrNull(record.unrealized_pnl),
    tradeCount: readNumber(record.trade_count, 0),
    liveExecutionState: textOrNull(record.live_execution_state),
    entryFilledQuantity: readNumber(record.entry_filled_quantity, 0),
    entryRequestedQuantity: readNumber(record.entry_requested_quantity, 0),
    exitFilledQuantity: readNumber(record.exit_filled_quantity, 0),
    exitRequestedQuantity: readNumber(record.exit_requested_quantity, 0),
    openQuantity: readNumber(record.open_quantity, 0),
    resolvedExecutionSymbol: textOrNull(resolvedSymbol),
    contractResolutionReason: textOrNull(record.contract_resolution_reason),
    position: isRecord(record.position) ? adaptPosition(record.position) : null,
  };
}

/** The server's session record to a `BasketSession`; no single field fails it. */
export function adaptBasketSession(value: unknown): BasketSession {
  // An empty answer must be caught before this point, as `basketApi` does: from here on it would
  // become a session with id 0 and an empty status, which counts as not ended.
  const record = asRecord(value);
  return {
    id: readNumber(record.id, 0),
    basketId: readNumber(record.basket_id, 0),
    basketName: textOr(record.basket_name, ''),
    status: textOr(record.status, ''),
    executionMode: executionMode(record.execution_mode),
    executionType: textOr(record.execution_type, 'EQUITY'),
    timeframe: textOr(record.timeframe, ''),
    startedAt: textOr(record.started_at, ''),
    realizedPnl: readNumber(record.realized_pnl, 0),
    unrealizedPnl: numberOrNull(record.unrealized_pnl),
    totalPnl: numberOrNull(record.total_pnl),
    openPositionCount: readNumber(record.open_position_count, 0),
    maximumOpenPositions: readNumber(record.maximum_open_positions, 0),
    totalTradeCount: readNumber(record.total_trade_count, 0),
    maximumDailyBasketLoss: readNumber(record.maximum_daily_basket_loss, 0),
    maximumDailyBasketProfit: numberOrNull(record.maximum_daily_basket_profit),
    tradingStartTime: clock(record.trading_start_time),
    newEntryCutoffTime: clock(record.new_entry_cutoff_time),
    squareOffTime: clock(record.square_off_time),
    entryEnabled: record.entry_enabled === true,
    stopReason: textOrNull(record.stop_reason),
    failureReason: textOrNull(record.failure_reason),
    items: Array.isArray(record.items) ? record.items.map(adaptItem) : [],
  };
}

/** Whether a session has ended (its status is terminal). */
export function isTerminalSession(session: Pick<BasketSession, 'status'>): boolean {
  // The cast widens the tuple so that `includes` accepts any status text. The comparison is
  // case-sensitive, and an unknown or empty status counts as still going, so polling continues for
  // it.
  return (TERMINAL_SESSION_STATUSES as readonly string[]).includes(session.status);
}
