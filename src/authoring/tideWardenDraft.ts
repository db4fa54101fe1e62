/**
 * The rules of a Tide Warden draft: defaults, the changes that keep it
 * consistent, the expiry choices, the review's texts and each step's check.
 * Every function returns a new value and leaves its input alone.
 * Pure: no React.
 */
import { formatTime12, isValidTime } from '../ui/formRules';
import { newLegKey, type TwConfig, type TwExchange, type TwInstrumentType, type TwLeg } from '../data/tideWardenFormat';
import type { TwValidation } from '../data/rangeRecenter';
import { collectErrors, type OrderedErrors } from './orderedErrors';
import { rupeesOrOff } from './reviewFormat';

/**
 * The last step is the review, so the wizard's reducer caps its step here and starts the server
 * check on entering it. The cases of validateTwStep follow the same numbering: a step without a
 * case there yields no errors and would let anything pass.
 */
export const TW_TOTAL_STEPS = 6;

export type TwErrors = OrderedErrors;
export type McxBoundaryChoice = 'OPTION' | 'FUTURE';

export interface ExpiryOption {
  value: string;
  label: string;
}

/**
 * Selectors refused for futures and on MCX. A new weekly selector has to be added here too, or the
 * step checks and the exchange reset would treat it as monthly.
 */
const WEEKLY = new Set(['CURRENT_WEEK', 'NEXT_WEEK']);

/**
 * Also holds SPECIFIC_EXPIRY, which neither option list offers, so that a leg already carrying it
 * still gets a readable text in the review.
 */
export const EXPIRY_LABELS: Readonly<Record<string, string>> = {
  CURRENT_WEEK: 'Current week',
  NEXT_WEEK: 'Next week',
  CURRENT_MONTH: 'Current month',
  NEXT_MONTH: 'Next month',
  FAR_MONTH: 'Far month',
  SPECIFIC_EXPIRY: 'Specific expiry',
};

/**
 * A value without a label shows itself, so an option is never blank.
 */
const option = (value: string): ExpiryOption => ({ value, label: EXPIRY_LABELS[value] ?? value });

export const MONTHLY_EXPIRIES: readonly ExpiryOption[] = ['CURRENT_MONTH', 'NEXT_MONTH', 'FAR_MONTH'].map(option);
export const WEEKLY_AND_MONTHLY_EXPIRIES: readonly ExpiryOption[] = [
  'CURRENT_WEEK',
  'NEXT_WEEK',
  'CURRENT_MONTH',
  'NEXT_MONTH',
].map(option);

/** The rollover time the schedule step shows while the draft has none. */
export const DEFAULT_ROLLOVER_TIME = '14:30';

/**
 * Times are zero-padded 24-hour text, which lets the schedule check compare them as plain strings.
 * MCX runs into the late evening, hence its own set.
 */
const TIME_SETS: Readonly<Record<'MCX' | 'OTHER', Pick<TwConfig, 'entryTime' | 'normalExitTime' | 'expirySquareOffTime'>>> = {
  MCX: { entryTime: '09:00', normalExitTime: '23:25', expirySquareOffTime: '23:00' },
  OTHER: { entryTime: '09:15', normalExitTime: '15:28', expirySquareOffTime: '15:09' },
};

/**
 * One crore rupees, written ₹1,00,00,000 in the message of step 4; change both together.
 */
const MAX_RISK_AMOUNT = 10_000_000;

export function isWeeklyExpiry(selector: string | null | undefined): boolean {
  return typeof selector === 'string' && WEEKLY.has(selector);
}

/** A weekly or missing expiry becomes the current month; a monthly one stays. */
function monthly(selector: string | null | undefined): string {
  // Both null and the empty string count as missing, so a leg put through here always ends with a
  // selector.
  return !selector || isWeeklyExpiry(selector) ? 'CURRENT_MONTH' : selector;
}

/**
 * Takes a fresh key on every call, so two legs with equal terms can still be told apart.
 */
function leg(instrumentType: TwInstrumentType, strikeOffset: number | null, expirySelector: string, lots: number): TwLeg {
  return { key: newLegKey(), instrumentType, side: 'SELL', strikeOffset, expirySelector, lots, enabled: true };
}

/**
 * A function rather than a shared constant, because each draft needs its own leg keys. The
 * instrument starts as null with an empty symbol, which makes step 1 fail until an underlying is
 * chosen; the other steps pass with these values as they stand.
 */
export function defaultTwConfig(): TwConfig {
  return {
    name: 'NIFTY Tide Warden',
    instrumentId: null,
    exchange: 'NSE',
    underlyingSymbol: '',
    underlyingInstrumentKey: '',
    referencePriceSource: 'SPOT',
    ...TIME_SETS.OTHER,
    positionalOrIntraday: 'INTRADAY',
    upperSidePoints: 400,
    lowerSidePoints: 400,
    daysHead: 0,
    rolloverEnabled: false,
    rolloverTime: null,
    rolloverOffsetDays: 0,
    rolloverExpirySelection: null,
    runType: 'CONTINUOUS_RECENTER',
    minimumRecenterIntervalSeconds: 1,
    basketTargetAmount: 0,
    basketStopLossAmount: 0,
    tslAmount: 0,
    status: 'DRAFT',
    executionMode: 'PAPER',
    legs: [leg('CE', 5, 'CURRENT_WEEK', 1), leg('PE', 5, 'CURRENT_WEEK', 1)],
  };
}

export function newLeg(exchange: TwExchange): TwLeg {
  // A weekly expiry on MCX would fail the check of step 3 at once, so the new leg starts on the
  // monthly one there. Offset 0 reads as ATM.
  const fresh = leg('CE', 0, exchange === 'MCX' ? 'CURRENT_MONTH' : 'CURRENT_WEEK', 1);
  return { ...fresh, side: 'SELL' };
}

/**
 * A loaded configuration as the steps show it: a missing rollover time is
 * shown as 14:30, so it goes into the draft and is what gets checked and saved.
 */
export function twDraftFromLoaded(config: TwConfig): TwConfig {
  return config.rolloverTime === null || config.rolloverTime === '' ? { ...config, rolloverTime: DEFAULT_ROLLOVER_TIME } : config;
}

/**
 * The underlying belongs to the exchange being left, so it is cleared and step 1 must be answered
 * again. The three times are replaced even when the user had edited them, and this also happens
 * when the same exchange is passed again.
 */
export function resetForExchange(draft: TwConfig, exchange: TwExchange): TwConfig {
  const mcx = exchange === 'MCX';
  // The draft is spread first so that the cleared fields and the time set win over its old values.
  const next: TwConfig = {
    ...draft,
    exchange,
    instrumentId: null,
    underlyingSymbol: '',
    underlyingInstrumentKey: '',
    ...TIME_SETS[mcx ? 'MCX' : 'OTHER'],
  };
  // Monthly expiries are valid on the other exchanges as well, so legs and rollover need no change
  // here.
  if (!mcx) return next;
  // On MCX the reference is the future and weekly expiries are not allowed. Legs keep their keys,
  // strikes and lots; only a weekly or missing expiry moves to the current month. The rollover
  // expiry does not go through monthly(), since that would turn an unset null into a choice and
  // keep enableRollover from filling in its own default.
  return {
    ...next,
    referencePriceSource: 'FUTURE',
    legs: draft.legs.map((l) => ({ ...l, expirySelector: monthly(l.expirySelector) })),
    rolloverExpirySelection:
      draft.rolloverExpirySelection !== null && isWeeklyExpiry(draft.rolloverExpirySelection)
        ? 'CURRENT_MONTH'
        : draft.rolloverExpirySelection,
  };
}

/**
 * Switching between CE and PE keeps the strike, but a detour through FUT loses it: CE with offset
 * 5 becomes FUT with null, and then CE again with offset 0.
 */
export function resetLegInstrument(current: TwLeg, instrumentType: TwInstrumentType): TwLeg {
  if (instrumentType === 'FUT') {
    // A future has no strike and accepts only monthly expiries, so CURRENT_WEEK turns into
    // CURRENT_MONTH here.
    return { ...current, instrumentType, strikeOffset: null, expirySelector: monthly(current.expirySelector) };
  }
  // The null left by a future would fail the whole-number check of step 3, so it becomes 0. The
  // nullish operator leaves an existing offset alone, negative ones included.
  return { ...current, instrumentType, strikeOffset: current.strikeOffset ?? 0 };
}

/**
 * Derived from the legs instead of stored, so it can't drift from them. A single CE or PE leg is
 * enough, even a disabled one; without legs the answer is FUTURE.
 */
export function mcxBoundaryChoice(draft: TwConfig): McxBoundaryChoice {
  return draft.legs.some((l) => l.instrumentType === 'CE' || l.instrumentType === 'PE') ? 'OPTION' : 'FUTURE';
}

export function applyMcxBoundaryChoice(draft: TwConfig, choice: McxBoundaryChoice): TwConfig {
  const withFuture: TwConfig = { ...draft, referencePriceSource: 'FUTURE' };
  // Choosing what the legs already express must not rebuild them, or the user's strikes, expiries
  // and lots would be lost. Only the reference source is enforced.
  if (choice === mcxBoundaryChoice(draft)) return withFuture;
  const first = draft.legs[0];
  // The first leg's size carries over to the replacement legs: with 3 lots there, a switch to
  // OPTION gives a CE and a PE of 3 lots each. Without a leg, or with lots at zero or NaN, it is
  // 1.
  const lots = first && first.lots > 0 ? first.lots : 1;
  const legs =
    choice === 'OPTION'
      ? [leg('CE', 2, 'CURRENT_MONTH', lots), leg('PE', 2, 'CURRENT_MONTH', lots)]
      : [leg('FUT', null, 'CURRENT_MONTH', lots)];
  return { ...withFuture, legs };
}

/**
 * Missing rollover values are filled in whichever way the switch is turned, and values already
 * present stay, so turning it off and on again loses nothing. The default expiry is monthly on MCX
 * because step 5 refuses a weekly target there.
 */
export function enableRollover(draft: TwConfig, on: boolean): TwConfig {
  const empty = (value: string | null) => value === null || value === '';
  return {
    ...draft,
    rolloverEnabled: on,
    rolloverOffsetDays: Number.isFinite(draft.rolloverOffsetDays) ? draft.rolloverOffsetDays : 0,
    rolloverTime: empty(draft.rolloverTime) ? DEFAULT_ROLLOVER_TIME : draft.rolloverTime,
    rolloverExpirySelection: empty(draft.rolloverExpirySelection)
      ? draft.exchange === 'MCX'
        ? 'NEXT_MONTH'
        : 'NEXT_WEEK'
      : draft.rolloverExpirySelection,
  };
}

/**
 * Mirrors the expiry rule in step 3 of validateTwStep; if the two part ways, the list would offer
 * choices that the check rejects.
 */
export function legExpiryOptions(exchange: TwExchange, l: Pick<TwLeg, 'instrumentType'>): readonly ExpiryOption[] {
  return l.instrumentType === 'FUT' || exchange === 'MCX' ? MONTHLY_EXPIRIES : WEEKLY_AND_MONTHLY_EXPIRIES;
}

export function rolloverExpiryOptions(exchange: TwExchange): readonly ExpiryOption[] {
  return exchange === 'MCX' ? MONTHLY_EXPIRIES : WEEKLY_AND_MONTHLY_EXPIRIES;
}

/** The underlying a user picks on step 1. A name the user gave stays; the default or an empty one follows the symbol. */
export function chooseUnderlying(
  draft: TwConfig,
  instrument: { id: number; symbol: string; instrumentKey?: string | null },
): TwConfig {
  // The ending alone marks a name as generated: 'NIFTY Tide Warden' becomes 'BANKNIFTY Tide
  // Warden' when that symbol is picked, while 'Mine' stays.
  const name = draft.name.trim() !== '' && !draft.name.endsWith('Tide Warden') ? draft.name : `${instrument.symbol} Tide Warden`;
  return {
    ...draft,
    instrumentId: instrument.id,
    underlyingSymbol: instrument.symbol,
    underlyingInstrumentKey: instrument.instrumentKey ?? '',
    name,
  };
}

export function twSummary(draft: TwConfig): string {
  // Disabled legs are left out of the count, so the sentence can differ from the number of legs in
  // the draft.
  const n = draft.legs.filter((l) => l.enabled).length;
  const reference = draft.exchange === 'MCX' || draft.referencePriceSource === 'FUTURE' ? 'future' : 'spot';
  const u = draft.underlyingSymbol;
  return (
    `At ${formatTime12(draft.entryTime)}, open ${n} leg${n === 1 ? '' : 's'} using the ${u} ${reference} as the reference. ` +
    `Re-centre the basket whenever ${u} moves ${draft.upperSidePoints} points up or ${draft.lowerSidePoints} points down. ` +
    `Square off at ${formatTime12(draft.normalExitTime)}.`
  );
}

// ---------------------------------------------------------------------------
// Step checks

export interface TwCheckOptions {
  /** Edit mode: the underlying cannot change there, so step 1 does not hold it up. */
  editing?: boolean;
}

/**
 * Refuses NaN and the infinities along with null and fractions, and narrows the type so that
 * callers can compare the value afterwards.
 */
const isWhole = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isInteger(value);

/**
 * Compares the terms of the order only. The key differs between legs by design, and a null,
 * missing or empty specific expiry counts as the same.
 */
function sameLeg(a: TwLeg, b: TwLeg): boolean {
  return (
    a.instrumentType === b.instrumentType &&
    a.side === b.side &&
    a.strikeOffset === b.strikeOffset &&
    a.expirySelector === b.expirySelector &&
    (a.specificExpiry ?? '') === (b.specificExpiry ?? '') &&
    a.lots === b.lots
  );
}

function hasIdenticalEnabledLegs(legs: readonly TwLeg[]): boolean {
  const enabled = legs.filter((l) => l.enabled);
  // Each leg is compared only with those after it, so none meets itself and no pair is tested
  // twice. The default CE 5 and PE 5 differ in type and pass.
  return enabled.some((a, i) => enabled.slice(i + 1).some((b) => sameLeg(a, b)));
}

/**
 * Checks one step alone and gives an empty result when it passes. The order of the set calls
 * matters: the wizard shows the first message as its toast, so put the error the user should see
 * first on top.
 */
export function validateTwStep(step: number, draft: TwConfig, options: TwCheckOptions = {}): TwErrors {
  const { errors, set } = collectErrors();
  const mcx = draft.exchange === 'MCX';
  switch (step) {
    case 1:
      if (!options.editing && (draft.instrumentId === null || draft.underlyingSymbol === '')) {
        set('underlyingSymbol', mcx ? 'Choose the commodity to anchor the range.' : 'Choose the index to anchor the range.');
      }
      break;
    case 2:
      // Written as a negated comparison so that NaN fails too; `<= 0` would let it through. The
      // other range checks here use the same form.
      if (!(draft.upperSidePoints > 0)) set('upperSidePoints', 'The upper boundary must be above zero.');
      if (!(draft.lowerSidePoints > 0)) set('lowerSidePoints', 'The lower boundary must be above zero.');
      if (!(draft.minimumRecenterIntervalSeconds >= 0 && draft.minimumRecenterIntervalSeconds <= 3600)) {
        set('minimumRecenterIntervalSeconds', 'Between 0 and 3600 seconds.');
      }
      break;
    case 3:
      if (!draft.legs.some((l) => l.enabled)) set('legs', 'Keep at least one leg enabled.');
      // Disabled legs are checked as well, so enabling one later can't bring in a bad value. The
      // index in the error key is the leg's place in the array.
      draft.legs.forEach((l, i) => {
        if (!(l.lots >= 1 && l.lots <= 100)) set(`legs.${i}.lots`, 'Lots must be between 1 and 100.');
        if ((l.instrumentType === 'CE' || l.instrumentType === 'PE') && !isWhole(l.strikeOffset)) {
          set(`legs.${i}.strikeOffset`, 'Strike offset must be a whole number.');
        }
        if ((l.instrumentType === 'FUT' || mcx) && isWeeklyExpiry(l.expirySelector)) {
          set(`legs.${i}.expirySelector`, 'This leg can only use a monthly expiry.');
        }
      });
      // Needs two enabled legs, so it can't compete with the message above for the same key.
      if (hasIdenticalEnabledLegs(draft.legs)) set('legs', 'Two enabled legs are identical. Change or remove one.');
      break;
    case 4:
      for (const key of ['basketStopLossAmount', 'basketTargetAmount', 'tslAmount'] as const) {
        const amount = draft[key];
        // Zero is accepted, which is also the default of all three amounts.
        if (!(amount >= 0 && amount <= MAX_RISK_AMOUNT)) set(key, 'Enter an amount between ₹0 and ₹1,00,00,000.');
      }
      break;
    case 5: {
      for (const key of ['entryTime', 'normalExitTime', 'expirySquareOffTime'] as const) {
        if (!isValidTime(draft[key])) set(key, 'Enter a valid time (hh:mm AM/PM).');
      }
      const entry = draft.entryTime.trim();
      const exit = draft.normalExitTime.trim();
      // Text order equals clock order for zero-padded times: '09:15' sorts before '15:28'. Equal
      // times fail as well, and the comparison is skipped unless both are valid, so an unreadable
      // time gets only its own message.
      if (isValidTime(entry) && isValidTime(exit) && entry >= exit) {
        set('entryTime', 'Entry time must be before normal exit time.');
      }
      // Rollover values count only while the switch is on; leftovers from an earlier try don't
      // block the step.
      if (draft.rolloverEnabled) {
        const days = draft.rolloverOffsetDays;
        if (!isWhole(days) || days < 0 || days > 30) set('rolloverOffsetDays', 'Enter 0–30 days.');
        if (!isValidTime(draft.rolloverTime)) set('rolloverTime', 'Choose a rollover time.');
        const target = draft.rolloverExpirySelection;
        if (target === null || target === '') set('rolloverExpirySelection', 'Choose a rollover expiry.');
        else if (mcx && isWeeklyExpiry(target)) set('rolloverExpirySelection', 'MCX rollover cannot target a weekly expiry.');
      }
      break;
    }
    case 6:
      if (draft.name.trim() === '') set('name', 'Give this algo a name.');
      break;
  }
  return errors;
}

// ---------------------------------------------------------------------------
// Review texts

/** "ATM", "ITM 3" or "OTM 5". */
export function strikePosition(offset: number | null): string {
  // Null, as a future has it, is read as 0. The sign picks the side and the number loses it: -3
  // gives 'ITM 3'.
  const value = offset ?? 0;
  if (value === 0) return 'ATM';
  return `${value < 0 ? 'ITM' : 'OTM'} ${Math.abs(value)}`;
}

/**
 * For example 'SELL CE OTM 5 × 1', or '(off) SELL Future × 2' for a disabled future.
 */
export function twLegLabel(l: TwLeg): string {
  const instrument = l.instrumentType === 'FUT' ? 'Future' : `${l.instrumentType} ${strikePosition(l.strikeOffset)}`;
  return `${l.enabled ? '' : '(off) '}${l.side} ${instrument} × ${l.lots}`;
}

/** The contract the server resolved for the leg at a position, its error, or the expiry's label. */
export function twLegValue(l: TwLeg, index: number, verdict: TwValidation | null | undefined): string {
  // The index must be the leg's place in the full list of legs, since the preview entry is found
  // by its sequence and not by the leg's key.
  const preview = verdict?.preview.find((entry) => entry.sequence === index);
  // The error wins over a symbol when both are present, and empty texts fall through to the label.
  const resolved = preview?.error || preview?.tradingSymbol;
  if (resolved) return resolved;
  return EXPIRY_LABELS[l.expirySelector] ?? '';
}

/** The verdict's reference line, or none without a reference price. */
export function twReferenceLine(verdict: TwValidation): string | null {
  if (verdict.referencePrice === null) return null;
  // The range needs both limits; with one missing, the reference stands alone. The tests are
  // against null, so a limit of 0 is still shown.
  const range =
    verdict.lowerLimit !== null && verdict.upperLimit !== null ? ` · range ${verdict.lowerLimit} – ${verdict.upperLimit}` : '';
  return `Reference ${verdict.referencePrice}${range}`;
}

export function twReviewRows(draft: TwConfig): { label: string; value: string }[] {
  // The draft may lack a time or an expiry, and an expiry may have no label; a dash stands in for
  // each, which also keeps a missing time away from the formatter.
  const rollover = draft.rolloverEnabled
    ? `On · ${draft.rolloverOffsetDays}d before, ${draft.rolloverTime ? formatTime12(draft.rolloverTime) : '—'} → ${
        (draft.rolloverExpirySelection && EXPIRY_LABELS[draft.rolloverExpirySelection]) || '—'
      }`
    : 'Off';
  return [
    { label: 'Boundaries', value: `+${draft.upperSidePoints} / −${draft.lowerSidePoints} pts` },
    { label: 'Run type', value: draft.runType === 'SINGLE_SESSION' ? 'Single session' : 'Continuous re-center' },
    { label: 'Basket stop loss', value: rupeesOrOff(draft.basketStopLossAmount) },
    { label: 'Basket take profit', value: rupeesOrOff(draft.basketTargetAmount) },
    { label: 'Trailing stop', value: rupeesOrOff(draft.tslAmount) },
    {
      label: 'Window',
      value: `${formatTime12(draft.entryTime)} – ${formatTime12(draft.normalExitTime)} · ${
        draft.positionalOrIntraday === 'POSITIONAL' ? 'positional' : 'intraday'
      }`,
    },
    { label: 'Square-off', value: formatTime12(draft.expirySquareOffTime) },
    { label: 'Auto rollover', value: rollover },
    { label: 'Mode', value: draft.executionMode },
  ];
}
