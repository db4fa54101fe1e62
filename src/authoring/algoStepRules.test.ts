/*
 * Runs the wizard's step rules against small variations of one passing draft and compares the
 * resulting field errors exactly, messages and key order included. A shared helper builds the
 * draft, so a case names only the fields that matter to it. Most rules are covered by a table
 * whose rows are all run by one test body. The remaining tests cover steps outside the known range
 * and which message is shown first when several fields fail. Nothing is shared between cases
 * except the starting draft, which is copied, not changed.
 */
import { initialDraft, type UiDraft } from './algoConfigFormat';
import { firstError, validateStep } from './algoStepRules';

/**
 * The instrument and its id are filled in so that step 1 passes by default. Overrides are spread
 * last and therefore win, even when a value is undefined: `instrumentId: undefined` removes the id
 * 1 again, which the rows about an unpicked instrument depend on.
 */
const draft = (overrides: Partial<UiDraft> = {}): UiDraft => ({ ...initialDraft, instrument: 'NIFTY', instrumentId: 1, ...overrides });

/**
 * Written out again here, not imported, so a change to the wording of the hours in the rules shows
 * up as failing rows.
 */
const HOURS = '(9:15 AM – 3:30 PM)';

describe('validateStep', () => {
  it('passes every step of a new draft with an instrument, apart from the name', () => {
    // Step 7 is left out of the loop because the starting draft has no name, so it must report
    // exactly that one error.
    for (const step of [1, 2, 3, 4, 5, 6]) expect(validateStep(step, draft())).toEqual({});
    expect(validateStep(7, draft())).toEqual({ name: 'Give this algo a name.' });
    // The blank instrument would fail step 1, so an empty result here shows that 0 and 8 run no
    // rules at all and do not fall back to a neighbouring step.
    expect(validateStep(0, draft({ instrument: '' }))).toEqual({});
    expect(validateStep(8, draft({ instrument: '' }))).toEqual({});
  });

  // Each row holds a label, the step to run, the overrides and the full set of expected errors.
  // Fields a row leaves out come from the starting draft, which the rows rely on being an EMA
  // crossover on a future with fixed sizing, outside MCX. Changing those defaults can break rows
  // that never mention them. Many rows sit on a limit: 15:30 passes and 15:31 fails, a multiplier
  // of 100 passes and 100.5 fails. In the test title, the number is the row's index, not the step.
  it.each<[string, number, Partial<UiDraft>, Record<string, string>]>([
    // Instrument
    ['only spaces typed', 1, { instrument: '  ', instrumentId: undefined }, { instrument: 'Choose an instrument to trade.' }],
    ['a typed instrument not picked', 1, { instrument: 'NIF', instrumentId: undefined }, { instrument: 'Pick the instrument from the search results.' }],
    [
      'a plain index algo',
      1,
      { executionType: 'LEGACY_SYNTHETIC_INDEX' },
      { executionType: 'Plain index algos are no longer supported: choose Index Futures or Index Options.' },
    ],
    // Contract
    ['a fixed option expiry without a date', 2, { executionType: 'OPTION', optionExpiryMode: 'FIXED', specificExpiry: '' }, { specificExpiry: 'Choose an expiry date, or switch to a rule.' }],
    ['a fixed expiry on a future', 2, { optionExpiryMode: 'FIXED', specificExpiry: null }, {}],
    // Signal
    ['fast above slow and out of range', 3, { fast: 250, slow: 20 }, { fast: 'Fast EMA must be lower than Slow EMA.' }],
    ['fast below its range', 3, { fast: 1, slow: 20 }, { fast: 'Fast EMA must be between 2 and 200.' }],
    ['an empty fast', 3, { fast: null, slow: 20 }, { fast: 'Fast EMA must be between 2 and 200.' }],
    ['slow out of range', 3, { fast: 19, slow: 301 }, { slow: 'Slow EMA must be between 3 and 300.' }],
    ['a trend filter without a period', 3, { useEma: true, emaPeriod: null }, { emaPeriod: 'Enter a trend EMA period.' }],
    ['a narrow band', 3, { engine: 'BOLLINGER_BANDS', bbPeriod: 1, bbStdDev: 0 }, { bbPeriod: 'The band period must be at least 2 candles.', bbStdDev: 'The band width must be greater than zero.' }],
    ['a fractional MACD fast', 3, { engine: 'MACD_CROSSOVER', macdFast: 12.5, macdSlow: 26 }, { macdFast: 'Fast period must be a positive whole number.' }],
    ['MACD fast not below slow', 3, { engine: 'MACD_CROSSOVER', macdFast: 26, macdSlow: 26, macdSignalPeriod: 0 }, { macdFast: 'The fast period must be shorter than the slow period.', macdSignalPeriod: 'The signal period must be at least 1.' }],
    ['RSI thresholds crossed', 3, { engine: 'RSI', rsiSignalMode: 'THRESHOLD_REVERSAL', rsiOversold: 70, rsiOverbought: 70 }, { rsiOversold: 'Oversold must be below overbought.' }],
    ['RSI thresholds crossed on the midline', 3, { engine: 'RSI', rsiOversold: 80, rsiOverbought: 70 }, {}],
    ['a SuperTrend multiplier of 100', 3, { engine: 'SUPERTREND', supertrendMultiplier: 100 }, {}],
    ['a SuperTrend multiplier of 100.5', 3, { engine: 'SUPERTREND', supertrendMultiplier: 100.5 }, { supertrendMultiplier: 'The ATR multiplier must be between 0 and 100.' }],
    ['a SuperTrend multiplier of 0', 3, { engine: 'SUPERTREND', supertrendMultiplier: 0 }, { supertrendMultiplier: 'The ATR multiplier must be between 0 and 100.' }],
    ['HalfTrend deviations', 3, { engine: 'HALFTREND', halftrendChannelDeviation: 0, halftrendSlowChannelDeviation: 101 }, { halftrendChannelDeviation: 'Channel deviation must be between 0 and 100.', halftrendSlowChannelDeviation: 'Channel deviation must be between 0 and 100.' }],
    ['another engine’s bad parameters', 3, { engine: 'RSI', fast: 500 }, {}],
    ['an option trading both ways', 3, { executionType: 'OPTION', direction: 'Both' }, { direction: 'Options algos trade one direction: choose Buy only or Sell only.' }],
    // Sizing
    ['a fixed amount of 0', 4, { fixedSizingType: 'AMOUNT', fixedAmount: 0 }, { fixedAmount: 'Fixed amount must be greater than zero.' }],
    ['a stock quantity of 0', 4, { executionType: 'EQUITY', fixedQuantity: null, lots: 0 }, { fixedQuantity: 'Fixed quantity must be greater than zero.' }],
    ['a derivative quantity of 0', 4, { executionType: 'FUTURE', fixedQuantity: 0, lots: 1 }, {}],
    ['step sizing without a cap', 4, { sizingMethod: 'Step', maxLots: null, lots: 1, stepLots: 0 }, { maxLots: 'Maximum lots cannot be below the base lots.', stepLots: 'Enter how many lots each step adds.' }],
    ['a fractional multiplier', 4, { sizingMethod: 'Multiplier', multiplier: 2.5 }, { multiplier: 'Multiplier must be a whole number between 2 and 100.' }],
    ['a multiplier of 1', 4, { sizingMethod: 'Multiplier', multiplier: 1 }, { multiplier: 'Multiplier must be a whole number between 2 and 100.' }],
    // Risk
    ['trailing without a distance', 5, { trailingStop: true, trailingDistance: null }, { trailingDistance: 'Enter a trailing distance, or turn trailing off.' }],
    ['a percentage trail above 100', 5, { trailingStop: true, trailingStopType: 'PERCENT', trailingDistance: 120, trailingInitialStopLoss: 101 }, { trailingDistance: 'A percentage trail cannot exceed 100%.', trailingInitialStopLoss: 'A percentage stop cannot exceed 100%.' }],
    ['percentages above 100 on stop and target', 5, { stopLossUnit: 'PERCENT', stopLossPts: 101, takeProfitUnit: 'PERCENT', takeProfit: 150 }, { stopLossPts: 'A percentage stop cannot exceed 100%.', takeProfit: 'A percentage target cannot exceed 100%.' }],
    ['large rupee amounts', 5, { stopLossPts: 5000, takeProfit: 9000 }, {}],
    // Execution
    ['an early start on NSE', 6, { startTime: '09:00' }, { startTime: `Start inside market hours ${HOURS}.` }],
    ['an early start on MCX', 6, { exchange: 'MCX', startTime: '09:00', endTime: '23:00' }, {}],
    ['an end at 15:30', 6, { endTime: '15:30' }, {}],
    ['an end at 15:31', 6, { endTime: '15:31' }, { endTime: `End inside market hours ${HOURS}.` }],
    ['an end before the start', 6, { startTime: '15:00', endTime: '10:00' }, { endTime: 'The end time must be after the start time.' }],
    ['an end before the start, after hours', 6, { startTime: '15:00', endTime: '16:00' }, { endTime: `End inside market hours ${HOURS}.` }],
    ['unreadable times', 6, { startTime: '9:15', endTime: '' }, { startTime: 'Enter a valid time (hh:mm AM/PM).', endTime: 'Enter a valid time (hh:mm AM/PM).' }],
    ['slicing without a size', 6, { orderSlicing: true, orderSliceSize: 0 }, { orderSliceSize: 'Enter a slice size, or turn slicing off.' }],
    ['unlimited trades', 6, { maxTradesPerDay: null }, {}],
    ['no trades a day', 6, { maxTradesPerDay: 0 }, { maxTradesPerDay: 'Maximum trades must be between 1 and 100, or set to Unlimited.' }],
    ['101 trades a day', 6, { maxTradesPerDay: 101 }, { maxTradesPerDay: 'Maximum trades must be between 1 and 100, or set to Unlimited.' }],
    ['a cleared square-off on a future', 6, { squareOffTime: '' }, { squareOffTime: 'Enter a valid time (hh:mm AM/PM).' }],
    ['no square-off read from a record', 6, { squareOffTime: null }, {}],
    ['a square-off after hours', 6, { squareOffTime: '23:00' }, {}],
    ['a cleared square-off on a stock', 6, { executionType: 'EQUITY', squareOffTime: '' }, {}],
    ['a bad rollover on an option', 6, { executionType: 'OPTION', rolloverEnabled: true, rolloverOffsetDays: 1.5, rolloverTime: '2:30' }, { rolloverOffsetDays: 'Enter a non-negative whole number.', rolloverTime: 'Enter a valid time (hh:mm AM/PM).' }],
    ['a rollover after hours', 6, { executionType: 'OPTION', rolloverEnabled: true, rolloverOffsetDays: null, rolloverTime: '16:00' }, { rolloverOffsetDays: 'Enter a non-negative whole number.', rolloverTime: `Roll inside market hours ${HOURS}.` }],
    ['a bad rollover on a future', 6, { rolloverEnabled: true, rolloverTime: 'later' }, {}],
    // Name
    ['a name of 160 characters', 7, { name: 'a'.repeat(160) }, {}],
    ['a name of 161 characters inside blanks', 7, { name: ` ${'a'.repeat(161)} ` }, { name: 'Algorithm name cannot exceed 160 characters.' }],
  ])('step %#: %s', (_case, step, overrides, expected) => {
    const errors = validateStep(step, draft(overrides));
    // The comparison covers the whole result, so an extra error on a field the row does not
    // mention also fails the case.
    expect(errors).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is compared separately. Expected errors
    // must therefore be written in the order the rules first set them, for example `maxLots`
    // before `stepLots`.
    expect(Object.keys(errors)).toEqual(Object.keys(expected));
  });
});

describe('firstError', () => {
  it('gives the message of the first key set, which a later rule replaces in place', () => {
    // Both fields fail, but the cooldown check runs before the market hours check, so
    // `cooldownMinutes` comes first although the start time appears earlier in the form data
    // passed here.
    const errors = validateStep(6, draft({ startTime: '09:00', cooldownMinutes: 300 }));
    expect(Object.keys(errors)).toEqual(['cooldownMinutes', 'startTime']);
    expect(firstError(errors)).toBe('Cooldown must be between 0 and 240 minutes.');

    // A fast period of 250 first gets the range message, then slow 2 gets its own, and finally 250
    // >= 2 replaces the message on `fast`. The key keeps its first place, so the replaced message
    // is the one returned.
    const replaced = validateStep(3, draft({ fast: 250, slow: 2 }));
    expect(Object.keys(replaced)).toEqual(['fast', 'slow']);
    expect(firstError(replaced)).toBe('Fast EMA must be lower than Slow EMA.');
  });

  it('gives nothing for a passing step', () => {
    // An empty result must give undefined, not an empty string, so a caller can tell that there is
    // nothing to show.
    expect(firstError({})).toBeUndefined();
  });
});
