import { readNum } from '../engine/config';
import { detailError, type ValidationItem } from '../http/errors';
import { parseTimeOfDay } from '../market/time';

type Json = Record<string, unknown>;
type Loc = (string | number)[];

/** A stored record's JSON size: the wizards write a few kilobytes. */
export const MAX_RECORD_BYTES = 64 * 1024;
/** Algos (Tide Warden strategies included) and baskets one account keeps. */
export const MAX_ALGOS_PER_ACCOUNT = 1000;
export const MAX_BASKETS_PER_ACCOUNT = 250;
/** Order sizes as the wizards' own controls bound them: lots or shares per entry, a leg's lots, the multiplier. */
export const MAX_SIZE = 1000;
export const MAX_LEG_LOTS = 100;
export const MAX_MULTIPLIER = 100;

const NUMBER_MESSAGE = 'Enter a number of 0 or more.';
const TIME_MESSAGE = 'Enter a valid time (HH:MM).';
const SIZE_MESSAGE = `Enter a whole number from 1 to ${MAX_SIZE}.`;
const MULTIPLIER_MESSAGE = `Enter a whole number from 2 to ${MAX_MULTIPLIER}.`;

/** Refuses a record larger than a stored record may be, with 413. */
export function checkRecordSize(record: unknown): void {
  if (Buffer.byteLength(JSON.stringify(record) ?? '', 'utf8') > MAX_RECORD_BYTES) {
    throw detailError(413, `This configuration is too large to store (at most ${MAX_RECORD_BYTES / 1024} KB).`);
  }
}

/** Refuses a new record once the account keeps the most it may, with 422. */
export function checkRecordCount(count: number, max: number, what: string): void {
  if (count >= max) throw detailError(422, `You have ${count} ${what}, the most one account can keep. Delete one before adding another.`);
}

const isSet = (value: unknown) => value !== undefined && value !== null;

/** An amount, stop, target, limit or count: a number of 0 or more; an empty field is no value. */
function checkNumber(problems: ValidationItem[], value: unknown, loc: Loc): void {
  if (!isSet(value) || value === '') return;
  const number = readNum(value);
  if (number === null || number < 0) problems.push({ msg: NUMBER_MESSAGE, loc });
}

function checkWhole(problems: ValidationItem[], value: unknown, loc: Loc, min: number, max: number, msg: string): void {
  if (!isSet(value) || value === '') return;
  const number = readNum(value);
  if (number === null || !Number.isInteger(number) || number < min || number > max) problems.push({ msg, loc });
}

/** A time of day: "HH:MM" or "HH:MM:SS"; an empty text is an unfinished entry, not a time. */
function checkTime(problems: ValidationItem[], value: unknown, loc: Loc): void {
  if (isSet(value) && parseTimeOfDay(value) === null) problems.push({ msg: TIME_MESSAGE, loc });
}

const ALGO_NUMBER_KEYS = [
  'stop_loss',
  'target',
  'stop_loss_points',
  'stop_loss_amount',
  'stop_loss_percent',
  'take_profit_points',
  'take_profit_amount',
  'take_profit_percent',
  'trailing_distance',
  'trailing_initial_stop_loss',
  'max_daily_loss',
  'max_daily_profit',
  'fixed_amount',
  'cooldown_minutes',
  'max_trades_per_day',
  'order_slice_size',
];
const ALGO_SIZE_KEYS = ['quantity', 'lots', 'base_lots', 'fixed_quantity', 'step_lots', 'step_quantity', 'maximum_lots', 'max_quantity'];
const ALGO_TIME_KEYS = ['start_time', 'end_time', 'derivative_square_off_time', 'rollover_time'];

/**
 * The trading settings of an indicator-algo record that the engine could not honour, each with
 * its field's message; `keys` limits the check to those fields (a running edit's changes).
 */
export function algoSettingProblems(record: Json, where: Loc = ['body'], keys?: readonly string[]): ValidationItem[] {
  const problems: ValidationItem[] = [];
  const checked = (key: string) => (keys === undefined || keys.includes(key)) && key in record;
  for (const key of ALGO_NUMBER_KEYS) if (checked(key)) checkNumber(problems, record[key], [...where, key]);
  for (const key of ALGO_SIZE_KEYS) if (checked(key)) checkWhole(problems, record[key], [...where, key], 1, MAX_SIZE, SIZE_MESSAGE);
  if (checked('multiplier')) checkWhole(problems, record.multiplier, [...where, 'multiplier'], 2, MAX_MULTIPLIER, MULTIPLIER_MESSAGE);
  for (const key of ALGO_TIME_KEYS) if (checked(key)) checkTime(problems, record[key], [...where, key]);
  return problems;
}

const BASKET_NUMBER_KEYS = [
  'stop_loss_value',
  'take_profit_value',
  'trailing_distance',
  'fixed_amount',
  'step_amount',
  'maximum_amount',
  'maximum_daily_basket_loss',
  'maximum_daily_basket_profit',
  'maximum_loss_per_stock',
  'maximum_profit_per_stock',
  'maximum_open_positions',
  'maximum_total_trades_per_day',
  'maximum_trades_per_stock',
  'cooldown_minutes',
  'order_slice_size',
];

/** The trading settings of a basket record (its times are checked with their order elsewhere). */
export function basketSettingProblems(record: Json): ValidationItem[] {
  const problems: ValidationItem[] = [];
  for (const key of BASKET_NUMBER_KEYS) checkNumber(problems, record[key], ['body', key]);
  for (const key of ['step_quantity', 'maximum_quantity']) checkWhole(problems, record[key], ['body', key], 1, MAX_SIZE, SIZE_MESSAGE);
  checkWhole(problems, record.multiplier, ['body', 'multiplier'], 2, MAX_MULTIPLIER, MULTIPLIER_MESSAGE);
  const byAmount = typeof record.fixed_sizing_type === 'string' && record.fixed_sizing_type.trim().toUpperCase() === 'AMOUNT';
  const items = Array.isArray(record.items) ? record.items : [];
  items.forEach((item: unknown, index) => {
    if (typeof item !== 'object' || item === null) return;
    const quantity = (item as Json).base_quantity;
    const loc = ['body', 'items', index, 'base_quantity'];
    // Sized by amount, a stock's quantity is not used and an emptied field holds 0.
    if (byAmount) checkWhole(problems, quantity, loc, 0, MAX_SIZE, `Enter a whole number from 0 to ${MAX_SIZE}.`);
    else checkWhole(problems, quantity, loc, 1, MAX_SIZE, SIZE_MESSAGE);
  });
  return problems;
}

/** The trading settings of a Tide Warden record and its legs. */
export function rangeSettingProblems(record: Json, legs: readonly Json[]): ValidationItem[] {
  const problems: ValidationItem[] = [];
  for (const key of ['upper_side_points', 'lower_side_points', 'basket_target_amount', 'basket_stop_loss_amount', 'tsl_amount', 'max_recenter_count']) {
    checkNumber(problems, record[key], ['body', key]);
  }
  for (const key of ['entry_time', 'normal_exit_time', 'expiry_square_off_time', 'rollover_time']) checkTime(problems, record[key], ['body', key]);
  legs.forEach((leg, index) => {
    checkWhole(problems, leg.lots, ['body', 'legs', index, 'lots'], 1, MAX_LEG_LOTS, `Enter a whole number of lots from 1 to ${MAX_LEG_LOTS}.`);
  });
  return problems;
}
