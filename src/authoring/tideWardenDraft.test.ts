/*
 * Pins the rules of the Tide Warden draft: its defaults, the edits that change several fields
 * together, the checks of each wizard step and the texts of the review. The edits take a draft or
 * leg and return the changed one, so the tests chain them, for instance to MCX and back, and look
 * at the result. Step checks return a map from field path to message, in which an empty map means
 * the step passes and the order of the keys matters. The review tests pair a draft with a
 * hand-built validation answer, so no request is involved.
 */
import type { TwValidation } from '../data/rangeRecenter';
import type { TwConfig, TwLeg } from '../data/tideWardenFormat';
import {
  applyMcxBoundaryChoice,
  chooseUnderlying,
  defaultTwConfig,
  enableRollover,
  legExpiryOptions,
  mcxBoundaryChoice,
  resetForExchange,
  resetLegInstrument,
  twDraftFromLoaded,
  twLegLabel,
  twLegValue,
  twReferenceLine,
  twReviewRows,
  twSummary,
  validateTwStep,
} from './tideWardenDraft';

/**
 * The default draft has no underlying, which step 1 refuses, so this fills one in. Overrides are
 * spread last and win.
 */
const nifty = (over: Partial<TwConfig> = {}): TwConfig => ({
  ...defaultTwConfig(),
  instrumentId: 26000,
  underlyingSymbol: 'NIFTY',
  ...over,
});

/**
 * Legs built here share the key 'k' unless a test overrides it.
 */
const leg = (over: Partial<TwLeg> = {}): TwLeg => ({
  key: 'k',
  instrumentType: 'CE',
  side: 'SELL',
  strikeOffset: 5,
  expirySelector: 'CURRENT_WEEK',
  lots: 1,
  enabled: true,
  ...over,
});

/**
 * Leaves out the key, which is generated afresh, along with the side and the enabled flag, so that
 * legs can be compared by plain values.
 */
const shape = (legs: TwLeg[]) => legs.map(({ instrumentType, strikeOffset, expirySelector, lots }) => [instrumentType, strikeOffset, expirySelector, lots]);

describe('defaults', () => {
  it('is a fresh NSE draft with two sold legs and fresh keys each call', () => {
    const a = defaultTwConfig();
    const b = defaultTwConfig();
    expect(a).toMatchObject({ name: 'NIFTY Tide Warden', exchange: 'NSE', entryTime: '09:15', normalExitTime: '15:28', status: 'DRAFT', executionMode: 'PAPER' });
    expect(shape(a.legs)).toEqual([
      ['CE', 5, 'CURRENT_WEEK', 1],
      ['PE', 5, 'CURRENT_WEEK', 1],
    ]);
    // Two drafts of two legs give four distinct keys, so keys may not repeat within a draft or
    // between separate calls.
    expect(new Set([...a.legs, ...b.legs].map((l) => l.key)).size).toBe(4);
  });

  it('puts the shown rollover time into a loaded draft that had none', () => {
    expect(twDraftFromLoaded(nifty({ rolloverTime: null })).rolloverTime).toBe('14:30');
    expect(twDraftFromLoaded(nifty({ rolloverTime: '13:00' })).rolloverTime).toBe('13:00');
  });
});

describe('changes', () => {
  it('moves to MCX and back: times, reference and monthly expiries', () => {
    // Starts from a weekly rollover expiry to show that the move replaces it with a monthly one.
    // The instrument is cleared too, so an underlying has to be chosen again.
    const mcx = resetForExchange(nifty({ rolloverExpirySelection: 'NEXT_WEEK' }), 'MCX');
    expect(mcx).toMatchObject({
      exchange: 'MCX',
      instrumentId: null,
      underlyingSymbol: '',
      entryTime: '09:00',
      normalExitTime: '23:25',
      expirySquareOffTime: '23:00',
      referencePriceSource: 'FUTURE',
      rolloverExpirySelection: 'CURRENT_MONTH',
    });
    expect(shape(mcx.legs)).toEqual([
      ['CE', 5, 'CURRENT_MONTH', 1],
      ['PE', 5, 'CURRENT_MONTH', 1],
    ]);
    // The reference source is already FUTURE here, yet the choice reads OPTION, so it cannot
    // simply mirror that source.
    expect(mcxBoundaryChoice(mcx)).toBe('OPTION');
    const back = resetForExchange(mcx, 'NSE');
    // Going back restores the NSE times but not the rest: the reference stays FUTURE and the legs
    // keep their monthly expiries.
    expect(back).toMatchObject({ entryTime: '09:15', normalExitTime: '15:28', expirySquareOffTime: '15:09', referencePriceSource: 'FUTURE' });
    expect(back.legs.map((l) => l.expirySelector)).toEqual(['CURRENT_MONTH', 'CURRENT_MONTH']);
  });

  it('swaps the MCX legs only when the choice changes', () => {
    // The legs start with unequal lots, 3 and 1, so the next steps show whose lots survive the
    // swap.
    const mcx = resetForExchange({ ...nifty(), legs: [leg({ lots: 3 }), leg({ instrumentType: 'PE' })] }, 'MCX');
    const future = applyMcxBoundaryChoice(mcx, 'FUTURE');
    // The single future takes the 3 lots of the first leg, and a future has no strike, hence the
    // null offset.
    expect(shape(future.legs)).toEqual([['FUT', null, 'CURRENT_MONTH', 3]]);
    // Swapping back does not restore the old legs: both options take the future's 3 lots and start
    // at offset 2, not the earlier 5.
    expect(shape(applyMcxBoundaryChoice(future, 'OPTION').legs)).toEqual([
      ['CE', 2, 'CURRENT_MONTH', 3],
      ['PE', 2, 'CURRENT_MONTH', 3],
    ]);
    // Choosing OPTION again must not discard the user's legs, so the very same array comes back,
    // while a reference source of SPOT is still put right to FUTURE.
    const same = applyMcxBoundaryChoice({ ...mcx, referencePriceSource: 'SPOT' }, 'OPTION');
    expect(same.legs).toBe(mcx.legs);
    expect(same.referencePriceSource).toBe('FUTURE');
  });

  // What still fits the new instrument is kept and the rest replaced. A future turned option gets
  // offset 0 for its null, a weekly expiry becomes CURRENT_MONTH on a future, and FAR_MONTH or an
  // offset of -3 carries over.
  it.each([
    { from: leg({ instrumentType: 'FUT', strikeOffset: null, expirySelector: 'CURRENT_MONTH' }), to: 'CE' as const, offset: 0, expiry: 'CURRENT_MONTH' },
    { from: leg({ expirySelector: 'NEXT_WEEK' }), to: 'FUT' as const, offset: null, expiry: 'CURRENT_MONTH' },
    { from: leg({ expirySelector: 'FAR_MONTH' }), to: 'FUT' as const, offset: null, expiry: 'FAR_MONTH' },
    { from: leg({ strikeOffset: -3 }), to: 'PE' as const, offset: -3, expiry: 'CURRENT_WEEK' },
  ])('switches a leg to $to', ({ from, to, offset, expiry }) => {
    expect(resetLegInstrument(from, to)).toMatchObject({ instrumentType: to, strikeOffset: offset, expirySelector: expiry });
  });

  it('fills rollover defaults once and keeps the user’s choices', () => {
    expect(enableRollover(nifty(), true)).toMatchObject({ rolloverEnabled: true, rolloverOffsetDays: 0, rolloverTime: '14:30', rolloverExpirySelection: 'NEXT_WEEK' });
    expect(enableRollover(resetForExchange(nifty(), 'MCX'), true).rolloverExpirySelection).toBe('NEXT_MONTH');
    // Both values differ from the NSE defaults of 14:30 and NEXT_WEEK, so if switching off and on
    // filled them in again, the next check would fail.
    const chosen = { ...enableRollover(nifty(), true), rolloverTime: '13:10', rolloverExpirySelection: 'NEXT_MONTH' };
    expect(enableRollover(enableRollover(chosen, false), true)).toMatchObject({ rolloverTime: '13:10', rolloverExpirySelection: 'NEXT_MONTH' });
  });

  it('offers monthly expiries for futures and on MCX', () => {
    expect(legExpiryOptions('NSE', { instrumentType: 'CE' }).map((o) => o.label)).toEqual(['Current week', 'Next week', 'Current month', 'Next month']);
    expect(legExpiryOptions('NSE', { instrumentType: 'FUT' }).map((o) => o.label)).toEqual(['Current month', 'Next month', 'Far month']);
    // On MCX even an option leg gets the list of a future, without weekly expiries.
    expect(legExpiryOptions('MCX', { instrumentType: 'CE' })).toEqual(legExpiryOptions('NSE', { instrumentType: 'FUT' }));
  });

  // A name is replaced while it is empty or still the one generated for the former underlying; a
  // name the user typed stays.
  it.each([
    { name: 'NIFTY Tide Warden', expected: 'BANKNIFTY Tide Warden' },
    { name: 'My range', expected: 'My range' },
    { name: '', expected: 'BANKNIFTY Tide Warden' },
  ])('names the draft after the underlying from "$name"', ({ name, expected }) => {
    const chosen = chooseUnderlying({ ...defaultTwConfig(), name }, { id: 26009, symbol: 'BANKNIFTY' });
    expect(chosen).toMatchObject({ name: expected, instrumentId: 26009, underlyingSymbol: 'BANKNIFTY', underlyingInstrumentKey: '' });
  });
});

describe('step checks', () => {
  // These legs differ only in their key, which does not count when legs are compared. Changing the
  // lots or disabling one is enough to make the pair acceptable.
  const twoSame = [leg({ key: 'a' }), leg({ key: 'b' })];
  // Several cases sit on either side of a limit: 3600 seconds pass and 3601 fail, 10,000,000
  // passes and 10,000,001 fails, and an entry time equal to the exit time is refused. Disabled
  // legs still have their lots and strike checked. Rollover fields matter only once rollover is
  // on: an offset of 40 days passes in the default state, while 31 fails when enabled.
  it.each([
    { step: 1, draft: defaultTwConfig(), errors: { underlyingSymbol: 'Choose the index to anchor the range.' } },
    { step: 1, draft: resetForExchange(defaultTwConfig(), 'MCX'), errors: { underlyingSymbol: 'Choose the commodity to anchor the range.' } },
    {
      step: 2,
      draft: nifty({ upperSidePoints: 0, lowerSidePoints: -1, minimumRecenterIntervalSeconds: 3601 }),
      errors: {
        upperSidePoints: 'The upper boundary must be above zero.',
        lowerSidePoints: 'The lower boundary must be above zero.',
        minimumRecenterIntervalSeconds: 'Between 0 and 3600 seconds.',
      },
    },
    { step: 2, draft: nifty({ minimumRecenterIntervalSeconds: 0 }), errors: {} },
    { step: 2, draft: nifty({ minimumRecenterIntervalSeconds: 3600 }), errors: {} },
    {
      step: 3,
      draft: nifty({ legs: [leg({ enabled: false, lots: 0 }), leg({ enabled: false, strikeOffset: 1.5, instrumentType: 'PE' })] }),
      errors: {
        legs: 'Keep at least one leg enabled.',
        'legs.0.lots': 'Lots must be between 1 and 100.',
        'legs.1.strikeOffset': 'Strike offset must be a whole number.',
      },
    },
    { step: 3, draft: nifty({ legs: twoSame }), errors: { legs: 'Two enabled legs are identical. Change or remove one.' } },
    { step: 3, draft: nifty({ legs: [twoSame[0] as TwLeg, leg({ key: 'b', enabled: false })] }), errors: {} },
    { step: 3, draft: nifty({ legs: [twoSame[0] as TwLeg, leg({ key: 'b', lots: 2 })] }), errors: {} },
    {
      step: 3,
      draft: nifty({ exchange: 'MCX', legs: [leg({ expirySelector: 'NEXT_WEEK' }), leg({ instrumentType: 'FUT', strikeOffset: null, expirySelector: 'CURRENT_MONTH' })] }),
      errors: { 'legs.0.expirySelector': 'This leg can only use a monthly expiry.' },
    },
    { step: 3, draft: nifty({ legs: [leg({ instrumentType: 'FUT', strikeOffset: null })] }), errors: { 'legs.0.expirySelector': 'This leg can only use a monthly expiry.' } },
    { step: 4, draft: nifty({ basketStopLossAmount: 10_000_000 }), errors: {} },
    {
      step: 4,
      draft: nifty({ tslAmount: -1, basketStopLossAmount: 10_000_001 }),
      errors: { basketStopLossAmount: 'Enter an amount between ₹0 and ₹1,00,00,000.', tslAmount: 'Enter an amount between ₹0 and ₹1,00,00,000.' },
    },
    { step: 5, draft: nifty({ entryTime: '15:28' }), errors: { entryTime: 'Entry time must be before normal exit time.' } },
    { step: 5, draft: nifty({ entryTime: '', expirySquareOffTime: '25:00' }), errors: { entryTime: 'Enter a valid time (hh:mm AM/PM).', expirySquareOffTime: 'Enter a valid time (hh:mm AM/PM).' } },
    { step: 5, draft: nifty({ rolloverTime: null, rolloverOffsetDays: 40 }), errors: {} },
    {
      step: 5,
      draft: nifty({ rolloverEnabled: true, rolloverOffsetDays: 31, rolloverTime: null, rolloverExpirySelection: null }),
      errors: { rolloverOffsetDays: 'Enter 0–30 days.', rolloverTime: 'Choose a rollover time.', rolloverExpirySelection: 'Choose a rollover expiry.' },
    },
    {
      step: 5,
      draft: nifty({ exchange: 'MCX', entryTime: '09:00', normalExitTime: '23:25', rolloverEnabled: true, rolloverTime: '14:30', rolloverExpirySelection: 'NEXT_WEEK' }),
      errors: { rolloverExpirySelection: 'MCX rollover cannot target a weekly expiry.' },
    },
    { step: 6, draft: nifty({ name: '   ' }), errors: { name: 'Give this algo a name.' } },
    { step: 6, draft: nifty({ name: ' My range ' }), errors: {} },
  ])('step $step: $errors', ({ step, draft, errors }) => {
    const found = validateTwStep(step, draft);
    expect(found).toEqual(errors);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(found)).toEqual(Object.keys(errors));
  });

  it('keeps the leg entries leg by leg, between the enabled rule and the duplicate rule', () => {
    const draft = nifty({ legs: [leg({ key: 'a', lots: 0, strikeOffset: 1.5 }), leg({ key: 'b', lots: 0, strikeOffset: 1.5 })] });
    // Here `legs` comes last because the duplicate rule raised it after the leg checks. When no
    // leg is enabled, the same key comes first.
    expect(Object.keys(validateTwStep(3, draft))).toEqual(['legs.0.lots', 'legs.0.strikeOffset', 'legs.1.lots', 'legs.1.strikeOffset', 'legs']);
  });

  it('does not hold an edit up on the underlying it cannot change', () => {
    // The same draft fails step 1 without `editing`, as the first case of the table above shows.
    expect(validateTwStep(1, defaultTwConfig(), { editing: true })).toEqual({});
  });
});

describe('review texts', () => {
  const verdict = (over: Partial<TwValidation> = {}): TwValidation => ({
    valid: true,
    fieldErrors: {},
    messages: [],
    preview: [],
    referencePrice: null,
    upperLimit: null,
    lowerLimit: null,
    ...over,
  });

  it('summarises the default draft on NIFTY', () => {
    expect(twSummary(nifty())).toBe(
      'At 9:15 AM, open 2 legs using the NIFTY spot as the reference. Re-centre the basket whenever NIFTY moves 400 points up or 400 points down. Square off at 3:28 PM.',
    );
    // Only the exchange and the legs are overridden, so the future wording follows from these
    // without `resetForExchange`. One leg also needs the singular.
    expect(twSummary(nifty({ exchange: 'MCX', legs: [leg()] }))).toContain('open 1 leg using the NIFTY future');
  });

  // The sign of the offset picks the word: 5 reads OTM 5, 0 reads ATM without a number, and -3
  // reads ITM 3. A future shows no strike at all.
  it.each([
    { l: leg(), label: 'SELL CE OTM 5 × 1' },
    { l: leg({ instrumentType: 'PE', strikeOffset: 0, side: 'BUY', lots: 2 }), label: 'BUY PE ATM × 2' },
    { l: leg({ strikeOffset: -3, enabled: false }), label: '(off) SELL CE ITM 3 × 1' },
    { l: leg({ instrumentType: 'FUT', strikeOffset: null }), label: 'SELL Future × 1' },
  ])('labels a leg $label', ({ l, label }) => {
    expect(twLegLabel(l)).toBe(label);
  });

  it('shows a leg’s preview error, else its contract, else its expiry', () => {
    // The first entry carries both a symbol and an error, to prove that the error wins. There is
    // no entry for index 2, so that leg falls back to its expiry label.
    const checked = verdict({
      preview: [
        { sequence: 0, tradingSymbol: 'NIFTY24CE', error: 'No strike', resolvedExpiry: null, resolvedStrike: null, quantity: null },
        { sequence: 1, tradingSymbol: 'NIFTY24PE', error: null, resolvedExpiry: null, resolvedStrike: null, quantity: null },
      ],
    });
    expect(twLegValue(leg(), 0, checked)).toBe('No strike');
    expect(twLegValue(leg(), 1, checked)).toBe('NIFTY24PE');
    expect(twLegValue(leg(), 2, checked)).toBe('Current week');
    // With neither a validation answer nor a known expiry selector the value is empty text, not
    // the raw selector.
    expect(twLegValue(leg({ expirySelector: 'ODD' }), 0, null)).toBe('');
  });

  it('writes the reference line without grouping', () => {
    expect(twReferenceLine(verdict({ referencePrice: 24510.5, lowerLimit: 24110.5, upperLimit: 24910.5 }))).toBe('Reference 24510.5 · range 24110.5 – 24910.5');
    // Without limits the range part is dropped, and without a reference price there is no line at
    // all.
    expect(twReferenceLine(verdict({ referencePrice: 24510 }))).toBe('Reference 24510');
    expect(twReferenceLine(verdict())).toBeNull();
  });

  it('lists risk and schedule in the review’s formats', () => {
    // Keying the rows by label leaves their order unchecked, but a missing or additional row still
    // fails the comparison.
    const rows = Object.fromEntries(
      twReviewRows(enableRollover(nifty({ basketStopLossAmount: 12_345_678.5 }), true)).map((r) => [r.label, r.value]),
    );
    // Amounts are grouped the Indian way, the last three digits and then pairs, so 12345678.5
    // becomes 1,23,45,678.5. The rollover text shows the defaults that `enableRollover` filled in:
    // 0 days, 14:30 and NEXT_WEEK.
    expect(rows).toEqual({
      Boundaries: '+400 / −400 pts',
      'Run type': 'Continuous re-center',
      'Basket stop loss': '₹1,23,45,678.5',
      'Basket take profit': 'Off',
      'Trailing stop': 'Off',
      Window: '9:15 AM – 3:28 PM · intraday',
      'Square-off': '3:09 PM',
      'Auto rollover': 'On · 0d before, 2:30 PM → Next week',
      Mode: 'PAPER',
    });
  });
});
