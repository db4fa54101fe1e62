/**
 * The Tide Warden configuration: the record the backend stores
 * (`RangeRecenterRecord`) and the draft the app edits (`TwConfig`), with the
 * two converters. Unknown server fields ride along in `passthrough` and go
 * back unchanged. Pure apart from the leg-key counter.
 */
import {
  asRecord,
  clockTextOr,
  clockTextOrNone,
  codeOf,
  decimalOr,
  decimalOrNone,
  isAbsent,
  textOf,
  textOr,
  textOrNull,
  truthy,
} from './wireRead';

export type ExecutionMode = 'PAPER' | 'LIVE';
export type TwExchange = 'NSE' | 'BSE' | 'MCX';
export type TwReferencePriceSource = 'SPOT' | 'FUTURE';
export type TwPositionalOrIntraday = 'INTRADAY' | 'POSITIONAL';
export type TwRunType = 'CONTINUOUS_RECENTER' | 'SINGLE_SESSION';
export type TwStatus = 'DRAFT' | 'ENABLED' | 'DISABLED';
export type TwInstrumentType = 'CE' | 'PE' | 'FUT';
export type TwSide = 'BUY' | 'SELL';
export type TwExpirySelector = 'CURRENT_WEEK' | 'NEXT_WEEK' | 'CURRENT_MONTH' | 'NEXT_MONTH' | 'FAR_MONTH';

/**
 * The lists of codes also serve the reader, which replaces a code outside them with a default. The
 * exchange is put in upper case before the lookup, the instrument type and status are not.
 */
export const TW_EXCHANGES: readonly TwExchange[] = ['NSE', 'BSE', 'MCX'];
export const TW_INSTRUMENT_TYPES: readonly TwInstrumentType[] = ['CE', 'PE', 'FUT'];
export const TW_STATUSES: readonly TwStatus[] = ['DRAFT', 'ENABLED', 'DISABLED'];
export const TW_EXPIRY_SELECTORS: readonly TwExpirySelector[] = [
  'CURRENT_WEEK',
  'NEXT_WEEK',
  'CURRENT_MONTH',
  'NEXT_MONTH',
  'FAR_MONTH',
];

export interface TwLeg {
  /** Identity inside the app only; never sent. */
  key: string;
  /**
   * Set when the stored id reads as a number. The writer leaves it out, so the body identifies
   * legs by position alone.
   */
  id?: number;
  instrumentType: TwInstrumentType;
  side: TwSide;
  /** Strikes from the money (positive out of the money); null for a future. */
  strikeOffset: number | null;
  /** An expiry selector; kept as text because the server may send others. */
  expirySelector: string;
  specificExpiry?: string | null;
  /**
   * The reader keeps 0, which is what null lots become; 1 stands in for missing or unreadable
   * lots.
   */
  lots: number;
  enabled: boolean;
}

export interface TwConfig {
  id?: number;
  strategyConfigId?: number;
  name: string;
  /**
   * While null, the field is left out of the body rather than sent as null.
   */
  instrumentId: number | null;
  exchange: TwExchange;
  underlyingSymbol: string;
  underlyingInstrumentKey: string;
  referencePriceSource: TwReferencePriceSource;
  /** "HH:MM", IST. */
  entryTime: string;
  normalExitTime: string;
  positionalOrIntraday: TwPositionalOrIntraday;
  upperSidePoints: number;
  lowerSidePoints: number;
  daysHead: number;
  expirySquareOffTime: string;
  rolloverEnabled: boolean;
  /**
   * Kept in the draft when rollover is switched off, but sent as null until it is on again.
   */
  rolloverTime: string | null;
  rolloverOffsetDays: number;
  rolloverExpirySelection: string | null;
  runType: TwRunType;
  minimumRecenterIntervalSeconds: number;
  /** Rupees; 0 means off. */
  basketTargetAmount: number;
  /**
   * A limit whose server flag was false is read as 0, so saving the draft sends 0 and not the
   * amount stored before.
   */
  basketStopLossAmount: number;
  tslAmount: number;
  status: TwStatus;
  executionMode: ExecutionMode;
  legs: TwLeg[];
  /** Server fields outside this format, in the order received. */
  passthrough?: Record<string, unknown>;
}

/**
 * Every field is unknown because the reader takes whatever type arrives. Fields that legFromApi
 * does not pick are dropped, as legs have no passthrough.
 */
export interface RangeRecenterLegRecord {
  sequence?: unknown;
  id?: unknown;
  instrument_type?: unknown;
  side?: unknown;
  strike_offset?: unknown;
  /** Older records. */
  strike_type?: unknown;
  strike_distance?: unknown;
  distance?: unknown;
  expiry_selector?: unknown;
  specific_expiry?: unknown;
  lots?: unknown;
  enabled?: unknown;
  [field: string]: unknown;
}

/** The record under /api/v1/range-recenter; fields are read leniently. */
export interface RangeRecenterRecord {
  id?: unknown;
  strategy_config_id?: unknown;
  user_id?: unknown;
  created_at?: unknown;
  updated_at?: unknown;
  name?: unknown;
  instrument_id?: unknown;
  exchange?: unknown;
  underlying_symbol?: unknown;
  underlying_instrument_key?: unknown;
  reference_price_source?: unknown;
  entry_time?: unknown;
  normal_exit_time?: unknown;
  positional_or_intraday?: unknown;
  upper_side_points?: unknown;
  lower_side_points?: unknown;
  days_head?: unknown;
  execution_mode?: unknown;
  expiry_square_off_time?: unknown;
  rollover_enabled?: unknown;
  rollover_time?: unknown;
  rollover_offset_days?: unknown;
  rollover_expiry_selection?: unknown;
  run_type?: unknown;
  /**
   * Known, so it stays out of passthrough, yet not read into the draft: the writer sends a fixed
   * value.
   */
  max_recenter_count?: unknown;
  minimum_recenter_interval_seconds?: unknown;
  basket_target_amount?: unknown;
  basket_stop_loss_amount?: unknown;
  tsl_amount?: unknown;
  /**
   * The three flags are read only to zero their amounts and are not written back.
   */
  basket_target_enabled?: unknown;
  basket_stop_loss_enabled?: unknown;
  tsl_enabled?: unknown;
  status?: unknown;
  legs?: RangeRecenterLegRecord[] | null;
  [field: string]: unknown;
}

/** The 34 top-level fields this format knows; everything else is passthrough. */
const KNOWN_FIELDS: ReadonlySet<string> = new Set([
  'id',
  'strategy_config_id',
  'user_id',
  'created_at',
  'updated_at',
  'name',
  'instrument_id',
  'exchange',
  'underlying_symbol',
  'underlying_instrument_key',
  'reference_price_source',
  'entry_time',
  'normal_exit_time',
  'positional_or_intraday',
  'upper_side_points',
  'lower_side_points',
  'days_head',
  'execution_mode',
  'expiry_square_off_time',
  'rollover_enabled',
  'rollover_time',
  'rollover_offset_days',
  'rollover_expiry_selection',
  'run_type',
  'max_recenter_count',
  'minimum_recenter_interval_seconds',
  'basket_target_amount',
  'basket_stop_loss_amount',
  'tsl_amount',
  'basket_target_enabled',
  'basket_stop_loss_enabled',
  'tsl_enabled',
  'status',
  'legs',
]);

// ---------------------------------------------------------------------------
// Leg keys

let legKeyCounter = 0;

/** A fresh key for a new leg, unique for the app run. */
export function newLegKey(): string {
  // Counting up first makes the first key tw-leg-1. Stored legs use the prefix tw-leg-id-, so the
  // two kinds of key cannot collide.
  legKeyCounter += 1;
  return `tw-leg-${legKeyCounter}`;
}

// ---------------------------------------------------------------------------
// Reading rules

const WHOLE_TEXT = /^-?\d+$/;

/** 0 when the flag is exactly false; otherwise the amount, never below 0. */
function riskAmount(amount: unknown, flag: unknown): number {
  // The flag is tested first and only for an exact false; a missing, null or 0 flag leaves the
  // amount in force.
  if (flag === false) return 0;
  return Math.max(0, decimalOrNone(amount) ?? 0);
}

/**
 * The offset in strikes for an option leg: strike_offset if it is a whole number, otherwise worked
 * out from the older fields. The caller handles futures, which have none.
 */
function strikeOffset(leg: RangeRecenterLegRecord): number {
  if (!isAbsent(leg.strike_offset)) {
    const text = textOf(leg.strike_offset).trim();
    // The text ' -3 ' gives -3. The "|| 0" turns the negative zero that "-0" parses to into a
    // plain 0.
    if (WHOLE_TEXT.test(text)) return Number(text) || 0;
  }
  // Older records: a kind and a distance in strikes.
  const kind = textOr(leg.strike_type, '').toUpperCase();
  // strike_distance wins when both are present; distance is read only in its absence.
  const rawDistance = isAbsent(leg.strike_distance) ? leg.distance : leg.strike_distance;
  // The sign is dropped because the kind decides the direction: '-3' counts as 3 and 2.7 as 2.
  const distance = Math.abs(Math.trunc(decimalOrNone(rawDistance) ?? 0));
  // Returning here keeps an ITM leg at distance 0 from yielding negative zero.
  if (distance === 0) return 0;
  if (kind === 'ITM') return -distance;
  if (kind === 'OTM') return distance;
  // ATM and unknown kinds end here, at the money whatever their distance.
  return 0;
}

function legFromApi(leg: RangeRecenterLegRecord): TwLeg {
  const instrumentType = codeOf(leg.instrument_type, TW_INSTRUMENT_TYPES, 'CE');
  // The key is built from the id as text, the id field from its numeric reading. An id that is no
  // number therefore still gives a stable key but no id field, and two legs with the same id would
  // share one key.
  const stored = !isAbsent(leg.id);
  const id = decimalOrNone(leg.id) ?? undefined;
  return {
    key: stored ? `tw-leg-id-${textOf(leg.id)}` : newLegKey(),
    ...(id === undefined ? {} : { id }),
    instrumentType,
    side: leg.side === 'BUY' ? 'BUY' : 'SELL',
    strikeOffset: instrumentType === 'FUT' ? null : strikeOffset(leg),
    expirySelector: textOr(leg.expiry_selector, 'CURRENT_WEEK'),
    specificExpiry: textOrNull(leg.specific_expiry),
    lots: decimalOr(leg.lots, 1),
    enabled: leg.enabled !== false,
  };
}

function legsInSequence(legs: unknown): RangeRecenterLegRecord[] {
  // Null, a missing field or anything else that is no array means no legs.
  if (!Array.isArray(legs)) return [];
  return legs
    .map((leg: unknown, index) => {
      // An entry that is no object becomes an empty leg with the defaults instead of being
      // dropped, so the number of legs stays the same.
      const record = (typeof leg === 'object' && leg !== null ? leg : {}) as RangeRecenterLegRecord;
      // A missing or unreadable sequence counts as 0 and sorts with the first legs. Equal
      // sequences keep their received order through the index.
      const sequence = isAbsent(record.sequence) ? 0 : (decimalOrNone(record.sequence) ?? 0);
      return { record, index, sequence };
    })
    .sort((a, b) => a.sequence - b.sequence || a.index - b.index)
    .map(({ record }) => record);
}

/** A received record to the draft. Gives each leg its key as it is read. */
export function rangeRecenterFromApi(value: RangeRecenterRecord): TwConfig {
  const record: RangeRecenterRecord = asRecord(value);
  const passthrough: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(record)) {
    // Collected in the order received, which the writer repeats at the front of the body.
    if (!KNOWN_FIELDS.has(field) && value !== undefined) passthrough[field] = value;
  }
  // An unusable id leaves the draft without the key altogether, not with an undefined value.
  const id = decimalOrNone(record.id) ?? undefined;
  const strategyConfigId = decimalOrNone(record.strategy_config_id) ?? undefined;

  // Most codes need an exact match and otherwise fall to their default. Legs are sorted before
  // legFromApi runs, so counter keys are handed out in sequence order.
  return {
    ...(id === undefined ? {} : { id }),
    ...(strategyConfigId === undefined ? {} : { strategyConfigId }),
    name: textOr(record.name, ''),
    instrumentId: isAbsent(record.instrument_id) ? null : decimalOrNone(record.instrument_id),
    exchange: codeOf(textOr(record.exchange, 'NSE').toUpperCase(), TW_EXCHANGES, 'NSE'),
    underlyingSymbol: textOr(record.underlying_symbol, ''),
    underlyingInstrumentKey: textOr(record.underlying_instrument_key, ''),
    referencePriceSource: record.reference_price_source === 'FUTURE' ? 'FUTURE' : 'SPOT',
    entryTime: clockTextOr(record.entry_time, '09:15'),
    normalExitTime: clockTextOr(record.normal_exit_time, '15:28'),
    positionalOrIntraday: record.positional_or_intraday === 'POSITIONAL' ? 'POSITIONAL' : 'INTRADAY',
    upperSidePoints: decimalOr(record.upper_side_points, 400),
    lowerSidePoints: decimalOr(record.lower_side_points, 400),
    daysHead: decimalOr(record.days_head, 0),
    expirySquareOffTime: clockTextOr(record.expiry_square_off_time, '15:09'),
    rolloverEnabled: truthy(record.rollover_enabled),
    rolloverTime: clockTextOrNone(record.rollover_time),
    rolloverOffsetDays: decimalOr(record.rollover_offset_days, 0),
    rolloverExpirySelection: textOrNull(record.rollover_expiry_selection),
    runType: record.run_type === 'SINGLE_SESSION' ? 'SINGLE_SESSION' : 'CONTINUOUS_RECENTER',
    minimumRecenterIntervalSeconds: decimalOr(record.minimum_recenter_interval_seconds, 1),
    basketTargetAmount: riskAmount(record.basket_target_amount, record.basket_target_enabled),
    basketStopLossAmount: riskAmount(record.basket_stop_loss_amount, record.basket_stop_loss_enabled),
    tslAmount: riskAmount(record.tsl_amount, record.tsl_enabled),
    status: codeOf(record.status, TW_STATUSES, 'DRAFT'),
    executionMode: record.execution_mode === 'LIVE' ? 'LIVE' : 'PAPER',
    legs: legsInSequence(record.legs).map(legFromApi),
    passthrough,
  };
}

// ---------------------------------------------------------------------------
// Writing

/** "HH:MM" goes out as "HH:MM:00"; any other length unchanged. */
function withSeconds(time: string): string {
  return time.length === 5 ? `${time}:00` : time;
}

/** The draft to the body of a save or a validation. Checks nothing. */
export function rangeRecenterToApi(config: TwConfig): Record<string, unknown> {
  // The order of the assignments is the key order of the JSON sent, and the round-trip test
  // compares that text, so a new field's place matters.
  const body: Record<string, unknown> = {};
  // Known names never come from passthrough: the written ones are set below in
  // their own order, and ids and flags are never sent.
  for (const [field, value] of Object.entries(config.passthrough ?? {})) {
    if (!KNOWN_FIELDS.has(field)) body[field] = value;
  }
  const rolloverOn = config.rolloverEnabled;

  body.name = config.name.trim();
  // Only null is left out; an id of 0 would be sent.
  if (config.instrumentId !== null) body.instrument_id = config.instrumentId;
  body.exchange = config.exchange;
  body.underlying_symbol = config.underlyingSymbol;
  if (config.underlyingInstrumentKey !== '') body.underlying_instrument_key = config.underlyingInstrumentKey;
  // MCX overrules the draft's choice, which itself stays unchanged.
  body.reference_price_source = config.exchange === 'MCX' ? 'FUTURE' : config.referencePriceSource;
  body.entry_time = withSeconds(config.entryTime);
  body.normal_exit_time = withSeconds(config.normalExitTime);
  body.positional_or_intraday = config.positionalOrIntraday;
  // Points go out as text and risk amounts as numbers: a stored '400.00' is read as 400 and
  // returns as '400'.
  body.upper_side_points = String(config.upperSidePoints);
  body.lower_side_points = String(config.lowerSidePoints);
  body.days_head = config.daysHead;
  body.execution_mode = config.executionMode;
  body.expiry_square_off_time = withSeconds(config.expirySquareOffTime);
  body.rollover_enabled = config.rolloverEnabled;
  // An empty time counts as none even while rollover is on.
  body.rollover_time =
    rolloverOn && typeof config.rolloverTime === 'string' && config.rolloverTime !== ''
      ? withSeconds(config.rolloverTime)
      : null;
  // Sent whether rollover is on or off, unlike the time and the selection.
  body.rollover_offset_days = config.rolloverOffsetDays;
  body.rollover_expiry_selection = rolloverOn ? (config.rolloverExpirySelection ?? null) : null;
  body.run_type = config.runType;
  // Fixed, whatever the server held: a stored 5 goes back as 0.
  body.max_recenter_count = 0;
  body.minimum_recenter_interval_seconds = config.minimumRecenterIntervalSeconds;
  body.basket_target_amount = config.basketTargetAmount;
  body.basket_stop_loss_amount = config.basketStopLossAmount;
  body.tsl_amount = config.tslAmount;
  body.status = config.status;
  // The sequence is the position in the draft's list, so stored sequences 5 and 9 become 0 and 1,
  // and reordering the list is enough to reorder the legs. A future's strike is nulled here too,
  // since an edited leg may still hold one.
  body.legs = config.legs.map((leg, sequence) => ({
    sequence,
    instrument_type: leg.instrumentType,
    side: leg.side,
    strike_offset: leg.instrumentType === 'FUT' ? null : leg.strikeOffset,
    expiry_selector: leg.expirySelector,
    specific_expiry: leg.specificExpiry ?? null,
    lots: leg.lots,
    enabled: leg.enabled,
  }));
  return body;
}
