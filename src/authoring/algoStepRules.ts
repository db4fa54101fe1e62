/**
 * The checks of the indicator-algo wizard's seven internal steps. Each returns
 * field errors whose keys keep the order in which they were first set, a later
 * rule replacing the message in place; the toast shows the first one.
 * Pure: no React.
 */
import { isValidTime } from '../ui/formRules';
import type { DraftField, UiDraft } from './algoConfigFormat';
import { collectErrors, firstMessage, type OrderedErrors } from './orderedErrors';

export type FieldErrors = OrderedErrors<DraftField>;

/**
 * Both limits are zero-padded 24-hour text, so comparing them as strings gives the same order as
 * comparing them as times. Dropping the leading zero would break that.
 */
const MARKET_OPEN = '09:15';
const MARKET_CLOSE = '15:30';
/**
 * The name message spells out 160 itself, so the two must be changed together.
 */
const MAX_NAME_LENGTH = 160;

const TIME_MESSAGE = 'Enter a valid time (hh:mm AM/PM).';
/**
 * The same hours as the two limits above, as the user reads them; keep them in step.
 */
const HOURS_RANGE = '(9:15 AM – 3:30 PM)';

/** An empty number counts as 0 in the size comparisons. */
const n = (value: number | null | undefined): number => value ?? 0;
/**
 * Tells a missing number from a real 0, which `n` cannot do. It matters where the two differ: no
 * trade limit passes but 0 trades fails, and 0 rollover days passes but an empty field fails.
 */
const empty = (value: number | null | undefined): boolean => value === null || value === undefined;
const whole = (value: number): boolean => Number.isInteger(value);

/**
 * Both limits count as inside, and MCX is exempt from them. The time must already be valid and
 * trimmed, because this is a text comparison: "9:20" would sort after "15:30" and count as
 * outside.
 */
function outsideNseHours(draft: UiDraft, time: string): boolean {
  return draft.exchange !== 'MCX' && (time < MARKET_OPEN || time > MARKET_CLOSE);
}

function instrumentStep(d: UiDraft, set: (field: DraftField, message: string) => void): void {
  // Blank text and text without a picked id are separate cases, so only one message is given. An
  // id of 0 counts as picked.
  if (d.instrument.trim() === '') set('instrument', 'Choose an instrument to trade.');
  else if (d.instrumentId === undefined || d.instrumentId === null) set('instrument', 'Pick the instrument from the search results.');
  if (d.executionType === 'LEGACY_SYNTHETIC_INDEX') {
    set('executionType', 'Plain index algos are no longer supported: choose Index Futures or Index Options.');
  }
}

function contractStep(d: UiDraft, set: (field: DraftField, message: string) => void): void {
  // A null date and an emptied field are treated alike. Futures skip the check even in FIXED mode.
  if (d.executionType === 'OPTION' && d.optionExpiryMode === 'FIXED' && (d.specificExpiry ?? '') === '') {
    set('specificExpiry', 'Choose an expiry date, or switch to a rule.');
  }
}

function signalStep(d: UiDraft, set: (field: DraftField, message: string) => void): void {
  // Only the chosen engine's fields are checked, so values left over from another engine never
  // block the step: RSI passes with a fast EMA of 500.
  switch (d.engine) {
    case 'EMA_CROSSOVER':
      if (n(d.fast) < 2 || n(d.fast) > 200) set('fast', 'Fast EMA must be between 2 and 200.');
      if (n(d.slow) < 3 || n(d.slow) > 300) set('slow', 'Slow EMA must be between 3 and 300.');
      // Must stay after the range checks so that its message wins. With fast 250 and slow 20 the
      // range message is set first and then replaced by this one.
      if (n(d.fast) >= n(d.slow)) set('fast', 'Fast EMA must be lower than Slow EMA.');
      if (d.useEma && (empty(d.emaPeriod) || n(d.emaPeriod) < 1)) set('emaPeriod', 'Enter a trend EMA period.');
      break;
    case 'BOLLINGER_BANDS':
      if (n(d.bbPeriod) < 2) set('bbPeriod', 'The band period must be at least 2 candles.');
      if (n(d.bbStdDev) <= 0) set('bbStdDev', 'The band width must be greater than zero.');
      break;
    case 'MACD_CROSSOVER':
      if (n(d.macdFast) >= n(d.macdSlow)) set('macdFast', 'The fast period must be shorter than the slow period.');
      // Here the order is reversed: the whole-number message replaces the comparison. Fast 30.5
      // with slow 26 breaks both rules and reports this one, while 26 with 26 reports only the
      // comparison.
      if (!whole(n(d.macdFast)) || n(d.macdFast) < 1) set('macdFast', 'Fast period must be a positive whole number.');
      if (n(d.macdSignalPeriod) < 1) set('macdSignalPeriod', 'The signal period must be at least 1.');
      break;
    case 'RSI':
      // Equal thresholds fail too, 70 with 70 for instance. Other signal modes skip the check, so
      // 80 and 70 pass there.
      if (d.rsiSignalMode === 'THRESHOLD_REVERSAL' && n(d.rsiOversold) >= n(d.rsiOverbought)) {
        set('rsiOversold', 'Oversold must be below overbought.');
      }
      break;
    case 'SUPERTREND':
      // Zero is excluded and 100 is allowed. An empty field counts as 0 and so fails.
      if (n(d.supertrendMultiplier) <= 0 || n(d.supertrendMultiplier) > 100) {
        set('supertrendMultiplier', 'The ATR multiplier must be between 0 and 100.');
      }
      break;
    case 'HALFTREND':
      if (n(d.halftrendChannelDeviation) <= 0 || n(d.halftrendChannelDeviation) > 100) {
        set('halftrendChannelDeviation', 'Channel deviation must be between 0 and 100.');
      }
      if (n(d.halftrendSlowChannelDeviation) <= 0 || n(d.halftrendSlowChannelDeviation) > 100) {
        set('halftrendSlowChannelDeviation', 'Channel deviation must be between 0 and 100.');
      }
      break;
  }
  // Sits outside the switch because it applies whichever engine is chosen; its key therefore
  // follows the engine's own errors.
  if (d.executionType === 'OPTION' && d.direction === 'Both') {
    set('direction', 'Options algos trade one direction: choose Buy only or Sell only.');
  }
}

function sizingStep(d: UiDraft, set: (field: DraftField, message: string) => void): void {
  const derivative = d.executionType === 'FUTURE' || d.executionType === 'OPTION';
  if (d.sizingMethod === 'Fixed') {
    if (d.fixedSizingType === 'AMOUNT' && n(d.fixedAmount) <= 0) set('fixedAmount', 'Fixed amount must be greater than zero.');
    // The lots stand in only when the quantity is missing: null with 5 lots passes, but a quantity
    // of 0 fails whatever the lots are.
    if (d.fixedSizingType === 'QUANTITY' && !derivative && n(d.fixedQuantity ?? d.lots) <= 0) {
      set('fixedQuantity', 'Fixed quantity must be greater than zero.');
    }
    // Fixed sizing stops here, so stale lot caps, steps and multipliers are not checked.
    return;
  }
  if (n(d.maxLots) < n(d.lots)) set('maxLots', 'Maximum lots cannot be below the base lots.');
  if (d.sizingMethod === 'Step' && n(d.stepLots) === 0) set('stepLots', 'Enter how many lots each step adds.');
  if (d.sizingMethod === 'Multiplier') {
    const m = n(d.multiplier);
    if (!whole(m) || m < 2 || m > 100) set('multiplier', 'Multiplier must be a whole number between 2 and 100.');
  }
}

function riskStep(d: UiDraft, set: (field: DraftField, message: string) => void): void {
  if (d.trailingStop) {
    if (n(d.trailingDistance) === 0) set('trailingDistance', 'Enter a trailing distance, or turn trailing off.');
    // The limits of 100 apply to percentages only, and exactly 100 passes. Amounts in other units
    // may be larger, such as a stop of 5000.
    if (d.trailingStopType === 'PERCENT') {
      if (n(d.trailingDistance) > 100) set('trailingDistance', 'A percentage trail cannot exceed 100%.');
      if (n(d.trailingInitialStopLoss) > 100) set('trailingInitialStopLoss', 'A percentage stop cannot exceed 100%.');
    }
  }
  if (d.stopLossUnit === 'PERCENT' && n(d.stopLossPts) > 100) set('stopLossPts', 'A percentage stop cannot exceed 100%.');
  if (d.takeProfitUnit === 'PERCENT' && n(d.takeProfit) > 100) set('takeProfit', 'A percentage target cannot exceed 100%.');
}

function executionStep(d: UiDraft, set: (field: DraftField, message: string) => void): void {
  const startValid = isValidTime(d.startTime);
  const endValid = isValidTime(d.endTime);
  const derivative = d.executionType === 'FUTURE' || d.executionType === 'OPTION';
  if (!startValid) set('startTime', TIME_MESSAGE);
  if (!endValid) set('endTime', TIME_MESSAGE);
  // Equal times fail as well. Both must be valid first, since the comparison is on text.
  if (startValid && endValid && d.startTime.trim() >= d.endTime.trim()) set('endTime', 'The end time must be after the start time.');
  if (d.orderSlicing && n(d.orderSliceSize) === 0) set('orderSliceSize', 'Enter a slice size, or turn slicing off.');
  if (n(d.cooldownMinutes) < 0 || n(d.cooldownMinutes) > 240) set('cooldownMinutes', 'Cooldown must be between 0 and 240 minutes.');
  // A missing value means unlimited and must be let through before `n` turns it into 0, which
  // would fail.
  if (!empty(d.maxTradesPerDay) && (n(d.maxTradesPerDay) < 1 || n(d.maxTradesPerDay) > 100)) {
    set('maxTradesPerDay', 'Maximum trades must be between 1 and 100, or set to Unlimited.');
  }
  // An emptied square-off field holds "" and fails; a record without one holds null and passes.
  if (derivative && d.squareOffTime !== null && !isValidTime(d.squareOffTime)) set('squareOffTime', TIME_MESSAGE);
  if (startValid && outsideNseHours(d, d.startTime.trim())) set('startTime', `Start inside market hours ${HOURS_RANGE}.`);
  // Runs after the order check and replaces its message: a start of 15:00 with an end of 09:00
  // reports market hours, while an end of 10:00 keeps the order message.
  if (endValid && outsideNseHours(d, d.endTime.trim())) set('endTime', `End inside market hours ${HOURS_RANGE}.`);
  if (d.executionType === 'OPTION' && d.rolloverEnabled) {
    const days = d.rolloverOffsetDays;
    // Zero days is accepted; an empty field, a negative number or 1.5 is not.
    if (empty(days) || n(days) < 0 || !whole(n(days))) set('rolloverOffsetDays', 'Enter a non-negative whole number.');
    if (!isValidTime(d.rolloverTime)) set('rolloverTime', TIME_MESSAGE);
    else if (outsideNseHours(d, d.rolloverTime.trim())) set('rolloverTime', `Roll inside market hours ${HOURS_RANGE}.`);
  }
}

function nameStep(d: UiDraft, set: (field: DraftField, message: string) => void): void {
  // Surrounding blanks are dropped before the length is measured, so 160 characters inside spaces
  // still pass.
  const name = d.name.trim();
  if (name === '') set('name', 'Give this algo a name.');
  else if (name.length > MAX_NAME_LENGTH) set('name', 'Algorithm name cannot exceed 160 characters.');
}

const STEPS: Readonly<Record<number, (d: UiDraft, set: (field: DraftField, message: string) => void) => void>> = {
  1: instrumentStep,
  2: contractStep,
  3: signalStep,
  4: sizingStep,
  5: riskStep,
  6: executionStep,
  7: nameStep,
};

/** The field errors of one internal step (1 to 7); any other step passes. */
export function validateStep(step: number, draft: UiDraft): FieldErrors {
  const collector = collectErrors<DraftField>();
  // The type promises a rule for every number, but only 1 to 7 exist, hence the optional call.
  // `set` is handed over as a bare function, so it must work without its collector as `this`.
  STEPS[step]?.(draft, collector.set);
  return collector.errors;
}

/** The message of the first key set, or none. */
export function firstError(errors: FieldErrors): string | undefined {
  return firstMessage(errors);
}
