/*
 * Holds the fixed list of underlyings and derives their futures and option contracts on demand, so
 * no contract is ever stored here. Seed rows become `UNDERLYINGS`; expiry dates are computed from
 * the calendar and a given `now`; and `contractInstrument` turns an underlying, kind, expiry and
 * strike into a full instrument. The contract's numeric id carries those same four facts, which
 * lets `getInstrument` rebuild it from the id alone. The resolving functions near the end pick an
 * expiry or strike by rule and go through the same builder. The lists and the id map are filled
 * once at load and only read afterwards.
 */
import { addDays, dateOfDayNumber, dayNumber, istInstant, istParts, weekdayOf } from './time';

export type Exchange = 'NSE' | 'BSE' | 'MCX';
export type AssetType = 'INDEX' | 'STOCK' | 'COMMODITY';
export type ContractKind = 'FUT' | 'CE' | 'PE';
export type ExpiryCategory = 'WEEKLY' | 'MONTHLY';

/** A tradable underlying: an index, a stock or an MCX commodity. Its price is simulated directly. */
export interface Underlying {
  id: number;
  symbol: string;
  name: string;
  exchange: Exchange;
  assetType: AssetType;
  basePrice: number;
  /** Annualised volatility of the simulated walk. */
  volatility: number;
  tickSize: number;
  /** Lot size of its futures and options. */
  lotSize: number;
  /**
   * Distance between neighbouring strikes, and also the unit in which contract ids count strikes:
   * changing it makes existing option ids decode to other strikes.
   */
  strikeStep: number;
  /**
   * When false, no futures or options exist for it: the expiry lists are empty and
   * `contractInstrument` answers null.
   */
  derivatives: boolean;
  weeklyOptions: boolean;
}

/** Any instrument: an underlying itself or one of its futures and option contracts. */
export interface Instrument {
  id: number;
  symbol: string;
  displayName: string;
  exchange: Exchange;
  segment: string;
  instrumentType: string;
  assetType: AssetType;
  lotSize: number;
  tickSize: number;
  /**
   * Segment and symbol for an underlying, segment and numeric id for a contract, joined by a bar.
   */
  instrumentKey: string;
  /**
   * An underlying carries its own id here, so this can be looked up for either sort of instrument.
   */
  underlyingId: number;
  underlyingSymbol: string;
  kind: 'UNDERLYING' | ContractKind;
  /**
   * ISO date, `YYYY-MM-DD`; the code slices it by position and sorts it as text. Null for an
   * underlying.
   */
  expiry: string | null;
  expiryCategory: ExpiryCategory | null;
  /**
   * Null for futures as well as for underlyings.
   */
  strike: number | null;
  freezeQuantity: number | null;
  /**
   * True just for an underlying with contracts of its own; a contract has false.
   */
  hasDerivatives: boolean;
}

/**
 * A compact row for the tables below. The two flags have opposite defaults: leaving out `weekly`
 * means no weekly options, while leaving out `derivatives` means that futures and options do
 * exist.
 */
interface UnderlyingSeed {
  id: number;
  symbol: string;
  name: string;
  price: number;
  lot: number;
  step: number;
  weekly?: boolean;
  derivatives?: boolean;
}

/**
 * Ids must be unique across all five tables, since they share one map, and they are part of every
 * contract id, so renumbering a row breaks the ids already handed out.
 */
const INDICES_NSE: UnderlyingSeed[] = [
  { id: 1, symbol: 'NIFTY', name: 'Nifty 50', price: 24850, lot: 75, step: 50, weekly: true },
  { id: 2, symbol: 'BANKNIFTY', name: 'Nifty Bank', price: 55300, lot: 35, step: 100 },
  { id: 3, symbol: 'FINNIFTY', name: 'Nifty Financial Services', price: 26250, lot: 65, step: 50 },
  { id: 4, symbol: 'MIDCPNIFTY', name: 'Nifty Midcap Select', price: 12950, lot: 140, step: 25 },
  { id: 7, symbol: 'NIFTYIT', name: 'Nifty IT', price: 36500, lot: 1, step: 100, derivatives: false },
];

const INDICES_BSE: UnderlyingSeed[] = [
  { id: 5, symbol: 'SENSEX', name: 'BSE Sensex', price: 81600, lot: 20, step: 100, weekly: true },
  { id: 6, symbol: 'BANKEX', name: 'BSE Bankex', price: 62400, lot: 30, step: 100 },
];

const STOCKS_NSE: UnderlyingSeed[] = [
  { id: 101, symbol: 'RELIANCE', name: 'Reliance Industries', price: 2950, lot: 500, step: 20 },
  { id: 102, symbol: 'TCS', name: 'Tata Consultancy Services', price: 3450, lot: 175, step: 50 },
  { id: 103, symbol: 'HDFCBANK', name: 'HDFC Bank', price: 1950, lot: 550, step: 20 },
  { id: 104, symbol: 'INFY', name: 'Infosys', price: 1550, lot: 400, step: 20 },
  { id: 105, symbol: 'ICICIBANK', name: 'ICICI Bank', price: 1420, lot: 700, step: 10 },
  { id: 106, symbol: 'SBIN', name: 'State Bank of India', price: 820, lot: 750, step: 10 },
  { id: 107, symbol: 'BHARTIARTL', name: 'Bharti Airtel', price: 1880, lot: 475, step: 20 },
  { id: 108, symbol: 'ITC', name: 'ITC', price: 420, lot: 1600, step: 5 },
  { id: 109, symbol: 'LT', name: 'Larsen & Toubro', price: 3600, lot: 175, step: 50 },
  { id: 110, symbol: 'KOTAKBANK', name: 'Kotak Mahindra Bank', price: 2100, lot: 400, step: 20 },
  { id: 111, symbol: 'AXISBANK', name: 'Axis Bank', price: 1180, lot: 625, step: 10 },
  { id: 112, symbol: 'HINDUNILVR', name: 'Hindustan Unilever', price: 2400, lot: 300, step: 20 },
  { id: 113, symbol: 'BAJFINANCE', name: 'Bajaj Finance', price: 920, lot: 750, step: 10 },
  { id: 114, symbol: 'MARUTI', name: 'Maruti Suzuki India', price: 12500, lot: 50, step: 100 },
  { id: 115, symbol: 'TATASTEEL', name: 'Tata Steel', price: 160, lot: 5500, step: 2.5 },
  { id: 116, symbol: 'SUNPHARMA', name: 'Sun Pharmaceutical Industries', price: 1700, lot: 350, step: 20 },
  { id: 117, symbol: 'TITAN', name: 'Titan Company', price: 3500, lot: 175, step: 50 },
  { id: 118, symbol: 'ULTRACEMCO', name: 'UltraTech Cement', price: 12000, lot: 50, step: 100 },
  { id: 119, symbol: 'ASIANPAINT', name: 'Asian Paints', price: 2400, lot: 250, step: 20 },
  { id: 120, symbol: 'WIPRO', name: 'Wipro', price: 250, lot: 3000, step: 2.5 },
  { id: 121, symbol: 'NTPC', name: 'NTPC', price: 340, lot: 1500, step: 5 },
  { id: 122, symbol: 'POWERGRID', name: 'Power Grid Corporation of India', price: 290, lot: 1900, step: 5 },
  { id: 123, symbol: 'ONGC', name: 'Oil and Natural Gas Corporation', price: 245, lot: 2250, step: 2.5 },
  { id: 124, symbol: 'COALINDIA', name: 'Coal India', price: 390, lot: 1350, step: 5 },
  { id: 125, symbol: 'HCLTECH', name: 'HCL Technologies', price: 1500, lot: 350, step: 20 },
  { id: 126, symbol: 'TECHM', name: 'Tech Mahindra', price: 1500, lot: 600, step: 20 },
  { id: 127, symbol: 'ADANIENT', name: 'Adani Enterprises', price: 2400, lot: 300, step: 20 },
  { id: 128, symbol: 'JSWSTEEL', name: 'JSW Steel', price: 1050, lot: 675, step: 10 },
  { id: 129, symbol: 'NESTLEIND', name: 'Nestle India', price: 2300, lot: 250, step: 20 },
  { id: 130, symbol: 'YESBANK', name: 'Yes Bank', price: 20, lot: 1, step: 1, derivatives: false },
];

/**
 * These symbols also appear in the NSE table, under other ids. The exchange or the id tells the
 * two listings apart; the symbol alone does not.
 */
const STOCKS_BSE: UnderlyingSeed[] = [
  { id: 201, symbol: 'RELIANCE', name: 'Reliance Industries', price: 2950, lot: 500, step: 20 },
  { id: 202, symbol: 'TCS', name: 'Tata Consultancy Services', price: 3450, lot: 175, step: 50 },
  { id: 203, symbol: 'HDFCBANK', name: 'HDFC Bank', price: 1950, lot: 550, step: 20 },
  { id: 204, symbol: 'INFY', name: 'Infosys', price: 1550, lot: 400, step: 20 },
  { id: 205, symbol: 'ICICIBANK', name: 'ICICI Bank', price: 1420, lot: 700, step: 10 },
  { id: 206, symbol: 'SBIN', name: 'State Bank of India', price: 820, lot: 750, step: 10 },
  { id: 207, symbol: 'ITC', name: 'ITC', price: 420, lot: 1600, step: 5 },
  { id: 208, symbol: 'LT', name: 'Larsen & Toubro', price: 3600, lot: 175, step: 50 },
];

const COMMODITIES: UnderlyingSeed[] = [
  { id: 301, symbol: 'CRUDEOIL', name: 'Crude Oil', price: 6200, lot: 100, step: 50 },
  { id: 302, symbol: 'CRUDEOILM', name: 'Crude Oil Mini', price: 6200, lot: 10, step: 50 },
  { id: 303, symbol: 'NATURALGAS', name: 'Natural Gas', price: 290, lot: 1250, step: 5 },
  { id: 304, symbol: 'GOLD', name: 'Gold', price: 98000, lot: 100, step: 100 },
  { id: 305, symbol: 'GOLDM', name: 'Gold Mini', price: 98000, lot: 10, step: 100 },
  { id: 306, symbol: 'SILVER', name: 'Silver', price: 112000, lot: 30, step: 250 },
  { id: 307, symbol: 'SILVERM', name: 'Silver Mini', price: 112000, lot: 5, step: 250 },
  { id: 308, symbol: 'COPPER', name: 'Copper', price: 880, lot: 2500, step: 5 },
  { id: 309, symbol: 'ZINC', name: 'Zinc', price: 265, lot: 5000, step: 2.5 },
];

/**
 * Expands seed rows with what a whole table shares: exchange, asset type and volatility. The tick
 * size is 0.05 throughout.
 */
function underlyingsOf(
  seeds: UnderlyingSeed[],
  exchange: Exchange,
  assetType: AssetType,
  volatility: number,
): Underlying[] {
  return seeds.map((seed) => ({
    id: seed.id,
    symbol: seed.symbol,
    name: seed.name,
    exchange,
    assetType,
    basePrice: seed.price,
    volatility,
    tickSize: 0.05,
    lotSize: seed.lot,
    strikeStep: seed.step,
    derivatives: seed.derivatives !== false,
    weeklyOptions: seed.weekly === true,
  }));
}

/**
 * Sorting by id sets the catalogue order that listing and symbol lookup follow. Joining the tables
 * alone would not give it: the BSE indices 5 and 6 belong between the NSE indices 4 and 7.
 */
export const UNDERLYINGS: readonly Underlying[] = [
  ...underlyingsOf(INDICES_NSE, 'NSE', 'INDEX', 0.14),
  ...underlyingsOf(INDICES_BSE, 'BSE', 'INDEX', 0.14),
  ...underlyingsOf(STOCKS_NSE, 'NSE', 'STOCK', 0.25),
  ...underlyingsOf(STOCKS_BSE, 'BSE', 'STOCK', 0.25),
  ...underlyingsOf(COMMODITIES, 'MCX', 'COMMODITY', 0.3),
].sort((a, b) => a.id - b.id);

const UNDERLYING_BY_ID = new Map(UNDERLYINGS.map((u) => [u.id, u]));

/* Contract ids encode the contract, so they stay the same across restarts and an expired
   contract of an old position can still be read back:
   underlying × 10^11 + kind × 10^10 + expiry day (since 2000-01-01) × 10^5 + strike / strike step. */
const KIND_CODES: Record<ContractKind, number> = { FUT: 1, CE: 2, PE: 3 };
/**
 * The inverse of `KIND_CODES`; the two must change together. A code has to stay a single digit
 * from 1 to 9, as it occupies one decimal place of the id.
 */
const KIND_BY_CODE: Record<number, ContractKind> = { 1: 'FUT', 2: 'CE', 3: 'PE' };
/**
 * Each factor leaves room for the fields below it: five digits of strike units, five of days, one
 * of kind. For NIFTY (1), a call (2), day 9000 and strike 24850 (497 steps of 50), the id is
 * 120900000497. The largest underlying id, 309, gives about 3.1 × 10^13, well inside the range of
 * exact integers.
 */
const UNDERLYING_FACTOR = 1e11;
const KIND_FACTOR = 1e10;
const DAY_FACTOR = 1e5;

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** Close of trading on an expiry day: 15:30 IST on NSE and BSE, 23:30 IST on MCX. */
export function expiryCloseSecond(exchange: Exchange): number {
  return exchange === 'MCX' ? 23 * 3600 + 30 * 60 : 15 * 3600 + 30 * 60;
}

/**
 * The moment a contract stops counting as live; the expiry lists below compare it with `now`.
 */
export function expiryInstant(exchange: Exchange, expiry: string): number {
  return istInstant(expiry, expiryCloseSecond(exchange));
}

/**
 * `month` counts from 0. Day 0 of the following month is the last day of this one, and `back` is
 * how far that lies past the wanted weekday. If a 31-day month ends on a Friday (5) and Tuesday
 * (2) is wanted, `back` is (5 - 2 + 7) % 7 = 3, which gives the 28th. December works too, because
 * `Date.UTC` carries month 12 into the next year.
 */
function lastWeekdayOfMonth(year: number, month: number, weekday: number): string {
  const last = new Date(Date.UTC(year, month + 1, 0));
  const back = (last.getUTCDay() - weekday + 7) % 7;
  return new Date(Date.UTC(year, month + 1, -back)).toISOString().slice(0, 10);
}

/** The monthly expiry of a calendar month: last Tuesday (NSE), last Thursday (BSE), the 20th or the Friday before (MCX). */
export function monthlyExpiry(u: Underlying, year: number, month: number): string {
  if (u.exchange === 'MCX') {
    let date = new Date(Date.UTC(year, month, 20)).toISOString().slice(0, 10);
    // Steps back one day from a Saturday and two from a Sunday, so the result is the 20th, 19th or
    // 18th.
    while (weekdayOf(date) === 0 || weekdayOf(date) === 6) date = addDays(date, -1);
    return date;
  }
  return lastWeekdayOfMonth(year, month, u.exchange === 'BSE' ? 4 : 2);
}

function monthlyExpiries(u: Underlying, now: number, count: number): string[] {
  // The month is taken from the Indian date, which near midnight can already be in the next month
  // while UTC is not.
  const today = istParts(now).date;
  let year = Number(today.slice(0, 4));
  let month = Number(today.slice(5, 7)) - 1;
  const out: string[] = [];
  while (out.length < count) {
    const date = monthlyExpiry(u, year, month);
    // The current month is passed over once its expiry has closed, so the search may run one month
    // further than `count`. The comparison is strict: at the closing instant itself the contract
    // is already gone.
    if (expiryInstant(u.exchange, date) > now) out.push(date);
    month += 1;
    if (month === 12) {
      month = 0;
      year += 1;
    }
  }
  return out;
}

function weeklyExpiries(u: Underlying, now: number, count: number): string[] {
  // The same weekdays as in `monthlyExpiry`, so that a month's last weekly date coincides with its
  // monthly one.
  const weekday = u.exchange === 'BSE' ? 4 : 2;
  let date = istParts(now).date;
  while (weekdayOf(date) !== weekday) date = addDays(date, 1);
  const out: string[] = [];
  while (out.length < count) {
    // If today is the expiry weekday, it counts until the close. On a Tuesday after 15:30 the
    // first NSE date is therefore a week away.
    if (expiryInstant(u.exchange, date) > now) out.push(date);
    date = addDays(date, 7);
  }
  return out;
}

/** Current, next and far monthly futures expiries. */
export function futureExpiries(u: Underlying, now: number): string[] {
  return u.derivatives ? monthlyExpiries(u, now, 3) : [];
}

export interface OptionExpiry {
  date: string;
  category: ExpiryCategory;
}

/** Option expiries, nearest first: four weeklies and three monthlies where weeklies trade, else three monthlies. */
export function optionExpiries(u: Underlying, now: number): OptionExpiry[] {
  if (!u.derivatives) return [];
  const monthly = monthlyExpiries(u, now, 3);
  // The set merges a weekly date that is also a monthly expiry. Four weeklies span 21 days and can
  // meet at most one monthly, so the result has six or seven dates.
  const dates = new Set(monthly);
  if (u.weeklyOptions) for (const date of weeklyExpiries(u, now, 4)) dates.add(date);
  // Sorting ISO dates as text puts them in time order. A date found in both lists is labelled
  // monthly.
  return [...dates].sort().map((date) => ({ date, category: monthly.includes(date) ? 'MONTHLY' : 'WEEKLY' }));
}

/**
 * Needs no clock, which is why a contract that expired long ago is still recognised.
 */
function isMonthlyExpiry(u: Underlying, date: string): boolean {
  return monthlyExpiry(u, Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1) === date;
}

/**
 * Decides whether a contract can exist on this date, and null means it can't. Monthly is tested
 * first because the last weekly date of a month is also its monthly expiry. Futures have monthly
 * expiries only. Whether the date has passed plays no part.
 */
function expiryCategoryOf(u: Underlying, kind: ContractKind, date: string): ExpiryCategory | null {
  if (isMonthlyExpiry(u, date)) return 'MONTHLY';
  if (kind !== 'FUT' && u.weeklyOptions && weekdayOf(date) === (u.exchange === 'BSE' ? 4 : 2)) return 'WEEKLY';
  return null;
}

export function getUnderlying(id: number): Underlying | undefined {
  return UNDERLYING_BY_ID.get(id);
}

/**
 * MCX underlyings have no suffix, unlike NSE and BSE ones, which are split into index and equity
 * segments. The result is also the first half of the instrument key, so changing it changes the
 * keys.
 */
function segmentOf(u: Underlying, derivative: boolean): string {
  if (u.exchange === 'MCX') return derivative ? 'MCX_FO' : 'MCX';
  if (derivative) return `${u.exchange}_FO`;
  return u.assetType === 'INDEX' ? `${u.exchange}_INDEX` : `${u.exchange}_EQ`;
}

/**
 * Drops trailing zeros so that symbols stay short: 162.5 gives "162.5", not "162.50", and 24850
 * stays as it is.
 */
function strikeText(strike: number): string {
  return Number.isInteger(strike) ? String(strike) : String(Number(strike.toFixed(2)));
}

/**
 * Counted in units, not lots. Apart from the two fixed cases it is twenty lots, such as 65 × 20 =
 * 1300 for FINNIFTY.
 */
function freezeQuantityOf(u: Underlying): number {
  if (u.symbol === 'NIFTY') return 1800;
  if (u.symbol === 'BANKNIFTY') return 900;
  return u.lotSize * 20;
}

export function underlyingInstrument(u: Underlying): Instrument {
  const segment = segmentOf(u, false);
  return {
    id: u.id,
    symbol: u.symbol,
    displayName: u.name,
    exchange: u.exchange,
    segment,
    instrumentType: u.assetType === 'STOCK' ? 'EQUITY' : u.assetType,
    assetType: u.assetType,
    // Cash stocks trade in single shares; indices and commodities in their contract lots.
    lotSize: u.assetType === 'STOCK' ? 1 : u.lotSize,
    tickSize: u.tickSize,
    instrumentKey: `${segment}|${u.symbol}`,
    underlyingId: u.id,
    underlyingSymbol: u.symbol,
    kind: 'UNDERLYING',
    expiry: null,
    expiryCategory: null,
    strike: null,
    freezeQuantity: null,
    hasDerivatives: u.derivatives,
  };
}

/**
 * Pure arithmetic without checks: it gives a number even for a date or strike that has no
 * contract. `contractInstrument` does the checking.
 */
export function contractId(u: Underlying, kind: ContractKind, expiry: string, strike = 0): number {
  const strikeUnits = kind === 'FUT' ? 0 : Math.round(strike / u.strikeStep);
  return u.id * UNDERLYING_FACTOR + KIND_CODES[kind] * KIND_FACTOR + dayNumber(expiry) * DAY_FACTOR + strikeUnits;
}

/** The futures or option contract; null when the underlying has no such contract. */
export function contractInstrument(u: Underlying, kind: ContractKind, expiry: string, strike = 0): Instrument | null {
  if (!u.derivatives) return null;
  const category = expiryCategoryOf(u, kind, expiry);
  if (!category) return null;
  // Snaps the strike to the nearest step: 24860 on NIFTY is 497.2 steps, becomes 497, and so names
  // the 24850 contract. Callers may get back a strike other than the one they asked for.
  const strikeUnits = kind === 'FUT' ? 0 : Math.round(strike / u.strikeStep);
  // From 100000 units on, the strike would spill into the day field of the id and name a different
  // contract.
  if (kind !== 'FUT' && (strikeUnits <= 0 || strikeUnits >= DAY_FACTOR)) return null;
  // Recomputed from whole steps, with `toFixed` removing floating-point residue; 65 steps of 2.5
  // give 162.5.
  const exactStrike = kind === 'FUT' ? null : Number((strikeUnits * u.strikeStep).toFixed(2));
  const year = expiry.slice(2, 4);
  const month = MONTHS[Number(expiry.slice(5, 7)) - 1] ?? '';
  const day = expiry.slice(8, 10);
  // A future's symbol leaves out the day, as there is one monthly expiry in a month. An option's
  // needs it, because several weeklies can fall in the same month.
  const symbol =
    kind === 'FUT' ? `${u.symbol}${year}${month}FUT` : `${u.symbol}${day}${month}${year}${strikeText(exactStrike ?? 0)}${kind}`;
  const displayName =
    kind === 'FUT' ? `${u.symbol} ${day} ${month} FUT` : `${u.symbol} ${day} ${month} ${strikeText(exactStrike ?? 0)} ${kind}`;
  const segment = segmentOf(u, true);
  const id = contractId(u, kind, expiry, exactStrike ?? 0);
  return {
    id,
    symbol,
    displayName,
    exchange: u.exchange,
    segment,
    instrumentType: kind,
    assetType: u.assetType,
    lotSize: u.lotSize,
    tickSize: u.tickSize,
    instrumentKey: `${segment}|${id}`,
    underlyingId: u.id,
    underlyingSymbol: u.symbol,
    kind,
    expiry,
    expiryCategory: category,
    strike: exactStrike,
    freezeQuantity: freezeQuantityOf(u),
    hasDerivatives: false,
  };
}

/** Any instrument by id: an underlying, or a contract decoded from its id. */
export function getInstrument(id: number): Instrument | undefined {
  // Beyond the safe integer range neighbouring numbers merge, and the digits could no longer be
  // split reliably.
  if (!Number.isSafeInteger(id) || id <= 0) return undefined;
  // Contract ids start above this factor because underlying ids start at 1; anything smaller can
  // only be an underlying.
  if (id < UNDERLYING_FACTOR) {
    const u = UNDERLYING_BY_ID.get(id);
    return u ? underlyingInstrument(u) : undefined;
  }
  // Peels the fields off from the left. 120900000497 gives underlying 1, kind 2, day 9000 and 497
  // strike units, which times 50 is strike 24850.
  const u = UNDERLYING_BY_ID.get(Math.floor(id / UNDERLYING_FACTOR));
  const kind = KIND_BY_CODE[Math.floor((id % UNDERLYING_FACTOR) / KIND_FACTOR)];
  if (!u || !kind) return undefined;
  const expiry = dateOfDayNumber(Math.floor((id % KIND_FACTOR) / DAY_FACTOR));
  const strikeUnits = id % DAY_FACTOR;
  if (kind === 'FUT' && strikeUnits !== 0) return undefined;
  const contract = contractInstrument(u, kind, expiry, strikeUnits * u.strikeStep);
  // Rebuilding the contract and comparing ids makes sure that one id alone answers for a contract,
  // and that a number which merely looks like an id finds nothing.
  return contract && contract.id === id ? contract : undefined;
}

/**
 * Ignores case and outer spaces but needs the whole symbol. Without an exchange the lowest id
 * wins, so RELIANCE finds the NSE listing 101, not the BSE listing 201.
 */
export function findUnderlying(symbol: string, exchange?: string): Underlying | undefined {
  const wanted = symbol.trim().toUpperCase();
  const market = exchange?.trim().toUpperCase();
  return UNDERLYINGS.find((u) => u.symbol === wanted && (!market || u.exchange === market));
}

export interface UnderlyingFilter {
  exchange?: string;
  assetType?: string;
  requireDerivatives?: boolean;
  /** Matched, upper-cased, against the symbol and the name. */
  text?: string;
}

/** Underlyings matching a filter, in catalogue order. "EQUITY" is accepted for stocks. */
export function listUnderlyings(filter: UnderlyingFilter = {}): Underlying[] {
  // A blank value counts as no filter, while an unknown one matches nothing and gives an empty
  // list, not an error.
  const exchange = filter.exchange?.trim().toUpperCase();
  let assetType = filter.assetType?.trim().toUpperCase();
  if (assetType === 'EQUITY') assetType = 'STOCK';
  const text = filter.text?.trim().toUpperCase();
  return UNDERLYINGS.filter(
    (u) =>
      (!exchange || u.exchange === exchange) &&
      (!assetType || u.assetType === assetType) &&
      (!filter.requireDerivatives || u.derivatives) &&
      (!text || u.symbol.includes(text) || u.name.toUpperCase().includes(text)),
  );
}

export type FutureSelection = 'CURRENT' | 'NEXT' | 'FAR';

/**
 * Null when the underlying has no derivatives. The choice moves on by itself: once the current
 * contract closes, NEXT becomes CURRENT.
 */
export function resolveFuture(u: Underlying, selection: FutureSelection, now: number): Instrument | null {
  const index = selection === 'FAR' ? 2 : selection === 'NEXT' ? 1 : 0;
  const expiry = futureExpiries(u, now)[index];
  return expiry ? contractInstrument(u, 'FUT', expiry) : null;
}

export type OptionExpiryRule = 'NEAREST' | 'NEXT' | 'SECOND_NEXT' | 'CURRENT_MONTHLY' | 'NEXT_MONTHLY';

/**
 * NEXT and SECOND_NEXT count through weeklies and monthlies together, whereas the two monthly
 * rules skip the weeklies. Any unrecognised rule falls back to the nearest expiry. Null means that
 * the underlying has no options.
 */
export function resolveOptionExpiry(u: Underlying, rule: string, now: number): string | null {
  const expiries = optionExpiries(u, now);
  const monthly = expiries.filter((entry) => entry.category === 'MONTHLY');
  const pick =
    rule === 'NEXT'
      ? expiries[1]
      : rule === 'SECOND_NEXT'
        ? expiries[2]
        : rule === 'CURRENT_MONTHLY'
          ? monthly[0]
          : rule === 'NEXT_MONTHLY'
            ? monthly[1]
            : expiries[0];
  return pick?.date ?? null;
}

/**
 * The strike nearest to the price, but at least one step: 24880 on NIFTY is 497.6 steps, so 24900.
 * The lower bound keeps a very small price from giving strike 0.
 */
export function atmStrike(u: Underlying, price: number): number {
  return Number((Math.max(1, Math.round(price / u.strikeStep)) * u.strikeStep).toFixed(2));
}

/**
 * The option `offset` strikes away from the money: a positive offset is out of the money
 * (a higher strike for a call, a lower one for a put), a negative one in the money.
 */
export function optionByOffset(
  u: Underlying,
  expiry: string,
  type: 'CE' | 'PE',
  underlyingPrice: number,
  offset: number,
): Instrument | null {
  // With NIFTY at 24880 the money is at 24900, so offset 2 means 25000 for a call and 24800 for a
  // put. An offset that takes the strike to zero or below yields null.
  const strike = atmStrike(u, underlyingPrice) + (type === 'CE' ? offset : -offset) * u.strikeStep;
  return contractInstrument(u, type, expiry, strike);
}

/** Strikes around the money for an option chain, lowest first. */
export function strikesAround(u: Underlying, price: number, each = 10): number[] {
  const atm = atmStrike(u, price);
  const out: number[] = [];
  for (let i = -each; i <= each; i += 1) {
    const strike = Number((atm + i * u.strikeStep).toFixed(2));
    // Near zero the lower side is cut short and the list is no longer centred: price 20 with step
    // 5 gives 5 to 70, 14 strikes in place of 21.
    if (strike > 0) out.push(strike);
  }
  return out;
}

/** The instrument as the instrument endpoints answer it. */
export function instrumentRow(instrument: Instrument): Record<string, unknown> {
  // Fetched for the derivative lot size, which a stock's own row lacks: RELIANCE has `lot_size` 1
  // but `derivative_lot_size` 500.
  const u = getUnderlying(instrument.underlyingId);
  return {
    instrument_id: instrument.id,
    id: instrument.id,
    symbol: instrument.symbol,
    trading_symbol: instrument.symbol,
    display_name: instrument.displayName,
    name: instrument.displayName,
    exchange: instrument.exchange,
    segment: instrument.segment,
    instrument_type: instrument.instrumentType,
    asset_type: instrument.assetType,
    lot_size: instrument.lotSize,
    tick_size: instrument.tickSize,
    // The feed keys only what trades in derivatives; a plain cash instrument comes without a key.
    ...(instrument.kind === 'UNDERLYING' && !instrument.hasDerivatives ? {} : { instrument_key: instrument.instrumentKey }),
    underlying_instrument_id: instrument.underlyingId,
    underlying_symbol: instrument.underlyingSymbol,
    expiry: instrument.expiry,
    strike: instrument.strike,
    option_type: instrument.kind === 'CE' || instrument.kind === 'PE' ? instrument.kind : null,
    freeze_quantity: instrument.freezeQuantity,
    has_derivatives: instrument.hasDerivatives,
    derivative_lot_size: instrument.kind === 'UNDERLYING' && u?.derivatives ? u.lotSize : null,
  };
}
