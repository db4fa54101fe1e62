/*
 * Turns a stored Tide Warden record into typed settings, picks the contract each leg would trade,
 * and judges the record before use. readRangeSettings is lenient and fills gaps with defaults, so
 * validateRange goes back to the raw record to report what those defaults would hide. The settings
 * lead to an underlying through underlyingOf, then resolveLeg turns each leg into an expiry, a
 * contract and a quantity. Prices come through a PriceSource: the running engine's market, or
 * saved prices when no engine is attached. Nothing here writes to the database or places an order.
 */
import type { ServerContext } from '../context';
import type { JsonRecord } from '../db/rangeRepo';
import { loadMarketPrices } from '../db/tradingRepo';
import {
  contractInstrument,
  findUnderlying,
  futureExpiries,
  getUnderlying,
  type Instrument,
  optionByOffset,
  optionExpiries,
  resolveFuture,
  type Underlying,
} from '../market/catalogue';
import { parseTimeOfDay } from '../market/time';
import { readNum } from './config';
import { engineFor } from './engineRegistry';
import type { OrderSide } from './risk';
import { engineNow, executionModeOf, isRecord, textOf } from './shared';

export type LegType = 'CE' | 'PE' | 'FUT';

/**
 * One leg after defaults are applied. Values may still be out of range, such as 0 or 2.5 lots or
 * an unknown selector, because only validateRange rejects them.
 */
export interface LegSpec {
  /** Place in the record's leg list, from 0. */
  index: number;
  /** The leg's `sequence` as sent, else its place. */
  sequence: number;
  instrumentType: LegType;
  side: OrderSide;
  /**
   * Signed distance from the money: negative is in the money, positive is out of it, 0 is at it.
   * It is null for a future, which has no strike.
   */
  strikeOffset: number | null;
  expirySelector: string;
  specificExpiry: string | null;
  lots: number;
  enabled: boolean;
}

/**
 * The typed form of a record, with defaults in place of absent values. Reading it proves nothing
 * about validity, since a missing boundary shows up here as 400 points.
 */
export interface RangeSettings {
  name: string;
  instrumentId: number | null;
  exchange: string;
  underlyingSymbol: string;
  referenceSource: 'SPOT' | 'FUTURE';
  /** Seconds of the IST day. */
  entry: number;
  normalExit: number;
  positional: boolean;
  upperPoints: number;
  lowerPoints: number;
  daysHead: number;
  executionMode: 'PAPER' | 'LIVE';
  expirySquareOff: number;
  rolloverEnabled: boolean;
  /**
   * Null when the record has no readable time; unlike the other times it has no default.
   */
  rolloverTime: number | null;
  rolloverOffsetDays: number;
  rolloverExpiry: string | null;
  runType: 'CONTINUOUS_RECENTER' | 'SINGLE_SESSION';
  minIntervalMs: number;
  /** Rupees across all legs; 0 is off. */
  target: number;
  stopLoss: number;
  tsl: number;
  legs: LegSpec[];
}

/**
 * The order of these two lists matters: resolveLeg uses a selector's position as the index into
 * the expiry dates, so NEXT_WEEK takes entry 1 and FAR_MONTH entry 2. Reordering them would
 * silently trade other expiries.
 */
const WEEKLY = ['CURRENT_WEEK', 'NEXT_WEEK'];
const MONTHLY = ['CURRENT_MONTH', 'NEXT_MONTH', 'FAR_MONTH'];
const SELECTORS = [...WEEKLY, ...MONTHLY, 'SPECIFIC_EXPIRY'];
export const MAX_RANGE_LEGS = 10;
const MAX_RISK_AMOUNT = 10_000_000;

/** A risk amount: 0 when its flag is exactly false, else the amount (never below 0). */
function riskAmount(amount: unknown, flag: unknown): number {
  // Only an exact false switches the amount off, so a record without the flag keeps its amount in
  // force.
  if (flag === false) return 0;
  const value = readNum(amount);
  return value !== null && value > 0 ? value : 0;
}

/** A leg's strike offset: a whole `strike_offset`, else the older strike type and distance. */
function strikeOffsetOf(leg: JsonRecord): number {
  const raw = leg.strike_offset;
  // Accepts 2, "-1" or " 3 ". A value such as "1.5" does not match and falls through to the older
  // fields, which is why validateRange tests the raw text again.
  if (raw !== undefined && raw !== null && /^-?\d+$/.test(String(raw).trim())) return Number(String(raw).trim());
  const kind = textOf(leg.strike_type).toUpperCase();
  // The sign comes from the strike type alone, so the distance loses its own sign and fraction:
  // ITM with 2.7 gives -2, OTM with -3 gives 3, and any other type gives 0.
  const distance = Math.abs(Math.trunc(readNum(leg.strike_distance ?? leg.distance) ?? 0));
  return kind === 'ITM' ? -distance : kind === 'OTM' ? distance : 0;
}

function readLeg(value: unknown, index: number): LegSpec {
  // An entry that is not an object still yields a leg with defaults, a CE sale of one lot for the
  // current week. Keeping its place means `index` still points to the same entry of the raw list.
  const leg = isRecord(value) ? value : {};
  const type = textOf(leg.instrument_type).toUpperCase();
  const instrumentType: LegType = type === 'PE' || type === 'FUT' ? type : 'CE';
  const sequence = readNum(leg.sequence);
  const lots = readNum(leg.lots);
  return {
    index,
    sequence: sequence ?? index,
    instrumentType,
    side: leg.side === 'BUY' ? 'BUY' : 'SELL',
    strikeOffset: instrumentType === 'FUT' ? null : strikeOffsetOf(leg),
    expirySelector: textOf(leg.expiry_selector).toUpperCase() || 'CURRENT_WEEK',
    specificExpiry: textOf(leg.specific_expiry) || null,
    lots: lots ?? 1,
    enabled: leg.enabled !== false,
  };
}

/**
 * Reads a record without ever rejecting it. Times default to 09:15 (33300 seconds), 15:28 (55680)
 * and 15:09 (54540). Negative day counts and intervals are raised to 0, and a missing interval
 * counts as 1 second, stored as 1000 ms.
 */
export function readRangeSettings(record: JsonRecord): RangeSettings {
  const exchange = textOf(record.exchange).toUpperCase() || 'NSE';
  const legs = Array.isArray(record.legs) ? record.legs : [];
  const offset = readNum(record.rollover_offset_days);
  return {
    name: textOf(record.name),
    instrumentId: readNum(record.instrument_id),
    exchange,
    underlyingSymbol: textOf(record.underlying_symbol).toUpperCase(),
    referenceSource: exchange === 'MCX' || record.reference_price_source === 'FUTURE' ? 'FUTURE' : 'SPOT',
    entry: parseTimeOfDay(record.entry_time) ?? 9 * 3600 + 15 * 60,
    normalExit: parseTimeOfDay(record.normal_exit_time) ?? 15 * 3600 + 28 * 60,
    positional: record.positional_or_intraday === 'POSITIONAL',
    upperPoints: readNum(record.upper_side_points) ?? 400,
    lowerPoints: readNum(record.lower_side_points) ?? 400,
    daysHead: Math.max(0, Math.round(readNum(record.days_head) ?? 0)),
    executionMode: executionModeOf(record.execution_mode),
    expirySquareOff: parseTimeOfDay(record.expiry_square_off_time) ?? 15 * 3600 + 9 * 60,
    rolloverEnabled: record.rollover_enabled === true,
    rolloverTime: parseTimeOfDay(record.rollover_time),
    rolloverOffsetDays: Math.max(0, Math.round(offset ?? 0)),
    rolloverExpiry: textOf(record.rollover_expiry_selection).toUpperCase() || null,
    runType: record.run_type === 'SINGLE_SESSION' ? 'SINGLE_SESSION' : 'CONTINUOUS_RECENTER',
    minIntervalMs: Math.max(0, readNum(record.minimum_recenter_interval_seconds) ?? 1) * 1000,
    target: riskAmount(record.basket_target_amount, record.basket_target_enabled),
    stopLoss: riskAmount(record.basket_stop_loss_amount, record.basket_stop_loss_enabled),
    tsl: riskAmount(record.tsl_amount, record.tsl_enabled),
    legs: legs.map(readLeg),
  };
}

/** The underlying a configuration names: by its instrument id, else by symbol on its exchange. */
export function underlyingOf(settings: Pick<RangeSettings, 'instrumentId' | 'underlyingSymbol' | 'exchange'>): Underlying | undefined {
  // An id that is not a safe integer, or that the catalogue does not know, falls through to the
  // symbol. The exchange plays no part in the lookup by id, so validateRange compares it
  // afterwards.
  const byId = settings.instrumentId !== null && Number.isSafeInteger(settings.instrumentId) ? getUnderlying(settings.instrumentId) : undefined;
  if (byId) return byId;
  return settings.underlyingSymbol ? findUnderlying(settings.underlyingSymbol, settings.exchange) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Contracts

export type Resolution = { instrument: Instrument; quantity: number } | { error: string };

/** The contract a leg trades now, `spot` being the underlying's price; `selector` overrides the leg's expiry (a rollover). */
export function resolveLeg(u: Underlying, leg: LegSpec, at: number, spot: number, selector = leg.expirySelector): Resolution {
  if (!u.derivatives) return { error: `${u.symbol} has no futures or options.` };
  const weekly = WEEKLY.includes(selector);
  // Futures and MCX have no weekly choice here. Stopping early also gives this message instead of
  // the vaguer one for a missing expiry further down.
  if (weekly && (leg.instrumentType === 'FUT' || u.exchange === 'MCX')) return { error: 'This leg can only use a monthly expiry.' };
  let expiry: string | undefined;
  if (leg.instrumentType === 'FUT') {
    const dates = futureExpiries(u, at);
    // A selector outside the monthly list has index -1, which reads as undefined and ends in the
    // error below. CURRENT_MONTH takes the first date, so the choice relies on the dates being
    // listed nearest first.
    expiry = selector === 'SPECIFIC_EXPIRY' ? dates.find((date) => date === leg.specificExpiry) : dates[MONTHLY.indexOf(selector)];
  } else {
    const all = optionExpiries(u, at);
    // Monthly selectors count monthly entries only, while weekly ones count the full list. With
    // two weeklies, a monthly, another weekly and a second monthly, NEXT_MONTH is the fifth date
    // and NEXT_WEEK the second.
    const monthly = all.filter((entry) => entry.category === 'MONTHLY');
    if (weekly && !u.weeklyOptions) return { error: `${u.symbol} has no weekly options; choose a monthly expiry.` };
    if (selector === 'SPECIFIC_EXPIRY') expiry = all.find((entry) => entry.date === leg.specificExpiry)?.date;
    else if (weekly) expiry = all[WEEKLY.indexOf(selector)]?.date;
    else expiry = monthly[MONTHLY.indexOf(selector)]?.date;
  }
  // Catches every way the choice can fail: too few dates listed, an unknown selector, or a
  // specific date that matches no contract exactly.
  if (!expiry) {
    return { error: selector === 'SPECIFIC_EXPIRY' ? `No ${u.symbol} contract expires on ${leg.specificExpiry ?? '—'}.` : 'Choose an expiry for this leg.' };
  }
  // Only options use `spot`, to find the strike that the offset counts from; a future is settled
  // by its expiry alone.
  const instrument =
    leg.instrumentType === 'FUT'
      ? contractInstrument(u, 'FUT', expiry)
      : optionByOffset(u, expiry, leg.instrumentType, spot, leg.strikeOffset ?? 0);
  if (!instrument) return { error: `No ${leg.instrumentType} contract of ${u.symbol} at that strike.` };
  // Lots are rounded and lifted to at least 1 before the lot size applies. With a lot size of 50,
  // 2 lots give 100 and 0.4 lots give 50, not 0.
  return { instrument, quantity: Math.max(1, Math.round(leg.lots)) * instrument.lotSize };
}

/** The price the band follows: the underlying's own, or its current-month future's. */
export function referencePrice(prices: PriceSource, u: Underlying, source: 'SPOT' | 'FUTURE', at: number): number | null {
  // Null means there is no price yet or, for FUTURE, no current contract. Callers must handle it,
  // as validateRange does by leaving the limits null.
  if (source === 'SPOT') return prices.ltp(u.id);
  const future = resolveFuture(u, 'CURRENT', at);
  return future ? prices.priceOf(future, at) : null;
}

/**
 * The two lookups the checks need, so that a running market and saved prices can stand in for each
 * other. Null means no price is known.
 */
interface PriceSource {
  ltp(id: number): number | null;
  priceOf(instrument: Instrument, at: number): number | null;
}

/** Prices for a check without a running market: the last saved prices, else the catalogue's. */
export function pricesOf(ctx: ServerContext): PriceSource {
  const trading = engineFor(ctx);
  // The market is read at each call, so an object kept for a while still answers with current
  // prices.
  if (trading) return { ltp: (id) => trading.market.ltp(id), priceOf: (instrument, at) => trading.market.priceOf(instrument, at) };
  // Saved prices are loaded once per call of pricesOf and do not change afterwards. On this path a
  // future has the same price as its underlying, so SPOT and FUTURE references agree.
  const saved = loadMarketPrices(ctx.db);
  const spot = (id: number) => saved.get(id) ?? getUnderlying(id)?.basePrice ?? null;
  return {
    ltp: (id) => spot(id),
    // Without a market the contract's carry is left out: the check only needs the strikes.
    priceOf: (instrument) => spot(instrument.underlyingId),
  };
}

// ---------------------------------------------------------------------------------------------
// Validation

const TIME_MESSAGE = 'Enter a valid time (hh:mm AM/PM).';

function num(value: unknown): number | null {
  return readNum(value);
}

/**
 * Identity of a leg for the duplicate check, for example CE|SELL|2|CURRENT_WEEK||1. Place and
 * sequence are left out, so the same trade listed twice matches; a different number of lots makes
 * it a different leg.
 */
function legKey(leg: LegSpec): string {
  return [leg.instrumentType, leg.side, leg.strikeOffset ?? '', leg.expirySelector, leg.specificExpiry ?? '', leg.lots].join('|');
}

/**
 * The server's verdict on a configuration: the mistakes a user can make, field by field, and
 * each leg as it would trade now. The same record gives the same errors; the preview follows
 * the market's current price.
 */
export function validateRange(ctx: ServerContext, record: JsonRecord): JsonRecord {
  const errors: Record<string, string> = {};
  // The first message for a field stays, so the order of the checks decides what the user reads.
  const set = (key: string, message: string) => {
    if (!(key in errors)) errors[key] = message;
  };
  const messages: string[] = [];
  const settings = readRangeSettings(record);
  // Read from the record again because the settings turn an empty exchange into NSE, which would
  // hide a missing choice.
  const exchange = textOf(record.exchange).toUpperCase();
  if (!['NSE', 'BSE', 'MCX'].includes(exchange)) set('exchange', 'Choose NSE, BSE or MCX.');
  const u = underlyingOf(settings);
  // An id can name an underlying of another exchange than the one chosen, hence the comparison. It
  // is skipped when the exchange is empty, as that already has its own error.
  if (!u || (exchange && u.exchange !== exchange)) {
    set('underlying_symbol', exchange === 'MCX' ? 'Choose the commodity to anchor the range.' : 'Choose the index to anchor the range.');
  } else if (!u.derivatives) {
    set('underlying_symbol', `${u.symbol} has no futures or options to trade.`);
  }
  // readRangeSettings quietly switches MCX to FUTURE, so an explicit SPOT is visible only in the
  // raw record.
  if (exchange === 'MCX' && record.reference_price_source === 'SPOT') {
    set('reference_price_source', 'MCX has no spot feed: the range follows the future price.');
  }
  // Taken from the record and not the settings, where a missing value would pass as 400. The same
  // number gives the upper limit in the answer.
  const upper = num(record.upper_side_points);
  if (upper === null || upper <= 0) set('upper_side_points', 'The upper boundary must be above zero.');
  const lower = num(record.lower_side_points);
  if (lower === null || lower <= 0) set('lower_side_points', 'The lower boundary must be above zero.');
  const interval = num(record.minimum_recenter_interval_seconds ?? 1);
  if (interval === null || interval < 0 || interval > 3600) set('minimum_recenter_interval_seconds', 'Between 0 and 3600 seconds.');
  for (const [key, value] of [
    ['positional_or_intraday', ['INTRADAY', 'POSITIONAL']],
    ['run_type', ['CONTINUOUS_RECENTER', 'SINGLE_SESSION']],
    ['execution_mode', ['PAPER', 'LIVE']],
  ] as const) {
    // An absent field is accepted and takes its default. Anything present must match exactly, so
    // null or lower case is an error.
    if (record[key] !== undefined && !(value as readonly unknown[]).includes(record[key])) set(key, `Choose ${value.join(' or ')}.`);
  }

  const rawLegs = record.legs;
  // Must come before the check for an enabled leg: a value that is not a list is read as no legs,
  // and the later message would misname the mistake.
  if (rawLegs !== undefined && rawLegs !== null && !Array.isArray(rawLegs)) set('legs', 'Send the legs as a list.');
  const legs = settings.legs;
  if (!legs.some((leg) => leg.enabled)) set('legs', 'Keep at least one leg enabled.');
  if (legs.length > MAX_RANGE_LEGS) set('legs', `A Tide Warden holds at most ${MAX_RANGE_LEGS} legs.`);
  for (const leg of legs) {
    const raw = Array.isArray(rawLegs) ? (rawLegs[leg.index] as unknown) : undefined;
    const at = `legs.${leg.index}`;
    if (!isRecord(raw)) {
      set(at, 'Each leg must be a JSON object.');
      // The leg holds nothing but defaults here, so checking its fields would report on values the
      // user never sent.
      continue;
    }
    if (!Number.isInteger(leg.lots) || leg.lots < 1 || leg.lots > 100) set(`${at}.lots`, 'Lots must be between 1 and 100.');
    if (leg.instrumentType !== 'FUT' && raw.strike_offset !== undefined && raw.strike_offset !== null) {
      if (!/^-?\d+$/.test(String(raw.strike_offset).trim())) set(`${at}.strike_offset`, 'Strike offset must be a whole number.');
    }
    // SPECIFIC_EXPIRY passes here whatever its date. A date without a contract shows up in the
    // preview, which also makes the verdict invalid.
    if (!SELECTORS.includes(leg.expirySelector)) set(`${at}.expiry_selector`, 'Choose an expiry for this leg.');
    else if (WEEKLY.includes(leg.expirySelector) && (leg.instrumentType === 'FUT' || exchange === 'MCX')) {
      set(`${at}.expiry_selector`, 'This leg can only use a monthly expiry.');
    } else if (WEEKLY.includes(leg.expirySelector) && u && !u.weeklyOptions) {
      set(`${at}.expiry_selector`, `${u.symbol} has no weekly options; choose a monthly expiry.`);
    }
  }
  const seen = new Set<string>();
  // Disabled legs may repeat an enabled one, so a user can keep a switched-off copy.
  for (const leg of legs.filter((candidate) => candidate.enabled)) {
    const key = legKey(leg);
    if (seen.has(key)) set('legs', 'Two enabled legs are identical. Change or remove one.');
    seen.add(key);
  }

  // The amounts are checked whatever their enabled flags say. Empty ones are skipped because
  // riskAmount treats a missing amount as off.
  for (const key of ['basket_stop_loss_amount', 'basket_target_amount', 'tsl_amount']) {
    const value = record[key];
    if (value === undefined || value === null || value === '') continue;
    const amount = num(value);
    if (amount === null || amount < 0 || amount > MAX_RISK_AMOUNT) set(key, 'Enter an amount between ₹0 and ₹1,00,00,000.');
  }

  // All three times are required here, although the settings have defaults for them.
  const times: Record<string, number | null> = {};
  for (const key of ['entry_time', 'normal_exit_time', 'expiry_square_off_time']) {
    times[key] = parseTimeOfDay(record[key]);
    if (times[key] === null) set(key, TIME_MESSAGE);
  }
  const entry = times.entry_time;
  const exit = times.normal_exit_time;
  // Equal times fail too, and a window that runs past midnight cannot pass: 09:15 to 15:28
  // compares 33300 with 55680.
  if (entry != null && exit != null && entry >= exit) set('entry_time', 'Entry time must be before normal exit time.');
  // Rollover fields count only when the flag is exactly true, so leftovers of a disabled rollover
  // do not block saving.
  if (record.rollover_enabled === true) {
    const days = num(record.rollover_offset_days ?? 0);
    if (days === null || !Number.isInteger(days) || days < 0 || days > 30) set('rollover_offset_days', 'Enter 0–30 days.');
    if (parseTimeOfDay(record.rollover_time) === null) set('rollover_time', 'Choose a rollover time.');
    const target = textOf(record.rollover_expiry_selection).toUpperCase();
    if (!target) set('rollover_expiry_selection', 'Choose a rollover expiry.');
    else if (exchange === 'MCX' && WEEKLY.includes(target)) set('rollover_expiry_selection', 'MCX rollover cannot target a weekly expiry.');
    else if (!SELECTORS.includes(target) || target === 'SPECIFIC_EXPIRY') set('rollover_expiry_selection', 'Choose a rollover expiry.');
  }
  if (!textOf(record.name)) set('name', 'Give this algo a name.');

  // Each leg as it would trade now.
  const at = engineNow(ctx);
  const prices = pricesOf(ctx);
  // Strikes follow the underlying's own price even when the band follows the future, so the two
  // prices are kept apart.
  const spot = u ? prices.ltp(u.id) : null;
  const reference = u ? referencePrice(prices, u, settings.referenceSource, at) : null;
  // Every leg gets an entry, disabled ones included, in the order of `legs`. The count below
  // depends on that to match an entry with its leg.
  const preview = legs.map((leg) => {
    const base = { sequence: leg.sequence, trading_symbol: null, resolved_expiry: null, resolved_strike: null, quantity: null, error: null };
    if (!u || !u.derivatives || spot === null) return { ...base, error: u ? `No price for ${u.symbol} yet.` : 'Choose the underlying first.' };
    const resolved = resolveLeg(u, leg, at, spot);
    if ('error' in resolved) return { ...base, error: resolved.error };
    return {
      ...base,
      trading_symbol: resolved.instrument.symbol,
      resolved_expiry: resolved.instrument.expiry,
      resolved_strike: resolved.instrument.strike,
      quantity: resolved.quantity,
    };
  });
  // A disabled leg shows its error in the preview but does not make the configuration invalid.
  const previewErrors = preview.filter((leg, index) => leg.error !== null && legs[index]?.enabled === true).length;
  // Added only when no field has an error, since a field message already explains the failure more
  // precisely.
  if (previewErrors > 0 && Object.keys(errors).length === 0) messages.push('A leg has no contract to trade now.');
  const valid = Object.keys(errors).length === 0 && previewErrors === 0;
  const round = (value: number) => Number(value.toFixed(2));
  // The limits lie around the current reference: 25000.50 with 400 points each way gives 25400.50
  // and 24600.50. Without a reference or a readable boundary the limit is null.
  return {
    valid,
    field_errors: errors,
    messages,
    contract_preview: preview,
    reference_price: reference === null ? null : round(reference),
    upper_limit: reference === null || upper === null ? null : round(reference + upper),
    lower_limit: reference === null || lower === null ? null : round(reference - lower),
  };
}
