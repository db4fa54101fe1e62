/**
 * The records of the instrument and derivative lookup and the rules that pick
 * a search endpoint and decide when the wizard waits on a futures contract.
 * Pure: no requests, no React.
 */
import { firstPresent, isAbsent, readNumberOrNone, textOf, textOr, type WireRecord } from '../data/wireRead';

/** An instrument as every lookup answer becomes it. */
export interface Instrument {
  id: number;
  symbol: string;
  displayName: string;
  exchange: string;
  segment: string;
  instrumentType: string;
  lotSize: number;
  instrumentKey?: string;
}

/** The futures contract the backend resolves for an underlying and an expiry. */
export interface ResolvedFuture {
  tradingSymbol: string;
  underlyingSymbol: string;
  /** Year-month-day. */
  expiry: string;
  lotSize: number;
  tickSize: number;
  freezeQuantity: number | null;
}

/** The contract kinds a search can be narrowed to. */
export type ContractKind = 'FUTURE' | 'OPTION';

function present(record: WireRecord, ...keys: string[]): unknown {
  return firstPresent(...keys.map((key) => record[key]));
}

/** A lot size: 1 when absent, 0 or no number. */
function lotSizeOf(value: unknown): number {
  const n = readNumberOrNone(value);
  return n === null || n === 0 ? 1 : n;
}

function idOf(value: unknown): number {
  return isAbsent(value) ? NaN : Number(value);
}

function keyOf(value: unknown): { instrumentKey?: string } {
  return isAbsent(value) ? {} : { instrumentKey: String(value) };
}

/** A general instrument row. */
export function toInstrument(row: WireRecord): Instrument {
  return {
    id: idOf(present(row, 'instrument_id', 'id')),
    symbol: textOf(row.symbol),
    displayName: textOf(present(row, 'display_name', 'name', 'symbol')),
    exchange: textOr(row.exchange, 'NSE'),
    segment: textOr(row.segment, 'NSE_INDEX'),
    instrumentType: textOr(row.instrument_type, 'INDEX'),
    lotSize: lotSizeOf(row.lot_size),
    ...keyOf(row.instrument_key),
  };
}

/** An item of the MCX search. */
export function fromMcxItem(item: WireRecord): Instrument {
  return {
    id: idOf(item.instrument_id),
    symbol: textOf(item.underlying_symbol),
    displayName: textOf(present(item, 'name', 'underlying_symbol')),
    exchange: 'MCX',
    segment: 'MCX',
    instrumentType: 'COMMODITY',
    lotSize: 1,
    ...keyOf(item.instrument_key),
  };
}

/** An item of the derivative-stock search, for the exchange asked. */
export function fromStockItem(item: WireRecord, exchange: string): Instrument {
  return {
    id: idOf(item.underlying_instrument_id),
    symbol: textOf(item.symbol),
    displayName: textOf(present(item, 'company_name', 'symbol')),
    exchange: textOr(item.exchange, exchange),
    segment: `${exchange}_EQ`,
    instrumentType: 'STOCK',
    lotSize: lotSizeOf(item.indicative_lot_size),
    ...keyOf(item.underlying_instrument_key),
  };
}

/** MCX items that offer the asked kind; a missing flag keeps the item. */
export function mcxItemOffers(item: WireRecord, kind: string): boolean {
  return kind === 'OPTION' ? item.option_available !== false : item.future_available !== false;
}

/** Stock items of the asked exchange, and those that name none. */
export function stockItemOnExchange(item: WireRecord, exchange: string): boolean {
  return isAbsent(item.exchange) || String(item.exchange).toUpperCase() === exchange;
}

/** Index rows whose symbol or display name holds the text, in any case. */
export function instrumentMatches(instrument: Instrument, text: string): boolean {
  const wanted = text.toUpperCase();
  return instrument.symbol.toUpperCase().includes(wanted) || instrument.displayName.toUpperCase().includes(wanted);
}

/** The resolve-future answer, with or without its `contract` wrapper. */
export function toResolvedFuture(answer: WireRecord, askedSymbol: string): ResolvedFuture {
  const contract = answer.contract;
  const row = typeof contract === 'object' && contract !== null && !Array.isArray(contract) ? (contract as WireRecord) : answer;
  return {
    tradingSymbol: textOf(row.trading_symbol),
    underlyingSymbol: textOr(row.underlying_symbol, askedSymbol),
    expiry: textOf(row.expiry).slice(0, 10),
    lotSize: Number(row.lot_size),
    tickSize: Number(row.tick_size),
    freezeQuantity: isAbsent(row.freeze_quantity) ? null : Number(row.freeze_quantity),
  };
}

/** Which endpoint a search goes to. */
export type SearchRoute =
  | { endpoint: 'mcx'; kind: ContractKind }
  | { endpoint: 'indexList' }
  | { endpoint: 'derivativeStocks'; kind: ContractKind }
  | { endpoint: 'search' };

export function contractKindOf(executionType: string | null | undefined): ContractKind | null {
  return executionType === 'FUTURE' || executionType === 'OPTION' ? executionType : null;
}

export function searchRoute(exchange: string, assetKind: string, executionType?: string | null): SearchRoute {
  const kind = contractKindOf(executionType);
  if (exchange === 'MCX') return { endpoint: 'mcx', kind: kind ?? 'FUTURE' };
  if (assetKind === 'INDEX') return { endpoint: 'indexList' };
  if (kind) return { endpoint: 'derivativeStocks', kind };
  return { endpoint: 'search' };
}

/** Searches run from this many characters of trimmed text. */
export const MIN_SEARCH_LENGTH = 2;

/** The expiry mode of a futures resolution for a draft's market and contract choice. */
export function futureExpiryMode(draft: {
  exchange: string;
  mcxExpiryPolicy: string;
  futureExpirySelection: string;
}): string {
  if (draft.exchange === 'MCX') {
    if (draft.mcxExpiryPolicy === 'NEXT_MONTH') return 'NEXT';
    if (draft.mcxExpiryPolicy === 'FAR_MONTH') return 'FAR';
    return 'CURRENT';
  }
  return draft.futureExpirySelection;
}

/**
 * Whether the wizard must wait on its first page: on NSE and BSE, while the
 * contract loads, after a refusal of the backend, or with neither answer nor
 * failure. MCX and a missing underlying key never hold it up.
 */
export function futureBlocking(state: {
  active: boolean;
  keyKnown: boolean;
  exchange: string;
  loading: boolean;
  failed: boolean;
  retryable: boolean;
  hasContract: boolean;
}): boolean {
  if (!state.active || !state.keyKnown || state.exchange === 'MCX') return false;
  if (state.loading) return true;
  if (state.failed) return !state.retryable;
  return !state.hasContract;
}
