/*
 * Checks the draft patches and display texts of the indicator-algo steps, in one describe block
 * per wizard step or pair of steps. A patch test builds a start draft with `draft`, asks the
 * function for its patch, then compares either the patch itself or the draft that `withPatch`
 * makes of it. View and request tests pass a draft or plain state and compare what comes back.
 * `toMatchObject` is used where further keys do not matter, `toEqual` where the patch must not
 * write more than is listed. The shared `picked` and `answer` fixtures are only read, so the tests
 * do not depend on their order.
 */
import { initialDraft, type UiDraft } from './algoConfigFormat';
import {
  currentKind,
  engineOptions,
  enginePatch,
  exchangeChangePatch,
  expiryChipLabel,
  formatExpiry,
  isStaleFixedExpiry,
  kindChangePatch,
  kindList,
  positionView,
  readOptionExpiries,
  resolvedExpiryLabel,
  riskUnitChoices,
  rolloverPatch,
  searchView,
  selectTimeframe,
  sizingMethodPatch,
  strikeAvailabilityRequest,
  timeframeChoices,
  TRADE_KINDS,
  trendFilterPatch,
} from './algoStepPatches';

/**
 * Each case names just the fields it is about; the rest come from `initialDraft`, so a changed
 * default there can alter results here.
 */
const draft = (over: Partial<UiDraft> = {}): UiDraft => ({ ...initialDraft, ...over });
/**
 * A plain spread, so a patch key that holds `undefined` still overwrites the draft's value. The
 * tests of the cleared instrument id and key depend on that.
 */
const withPatch = (d: UiDraft, patch: Partial<UiDraft>): UiDraft => ({ ...d, ...patch });

describe('instrument step', () => {
  // The contract fields differ from the values a reset writes, for example a strike offset of 3
  // against 0, so a field the reset forgot would show up.
  const picked = draft({
    exchange: 'NSE',
    assetType: 'STOCK',
    executionType: 'OPTION',
    instrument: 'RELIANCE',
    instrumentId: 7,
    instrumentKey: 'K',
    optionExpiryMode: 'FIXED',
    specificExpiry: '2026-01-29',
    optionStrikeOffset: 3,
  });

  it('resets the contract and clears the instrument on an exchange change, MCX starting at Futures', () => {
    // The patch takes the first MCX kind, which turns STOCK and OPTION into COMMODITY and FUTURE
    // although the old draft traded options.
    const next = withPatch(picked, exchangeChangePatch(picked, 'MCX'));
    expect(next).toMatchObject({
      exchange: 'MCX',
      assetType: 'COMMODITY',
      executionType: 'FUTURE',
      instrument: '',
      optionExpiryMode: 'RELATIVE',
      optionExpiryRule: 'NEAREST',
      specificExpiry: null,
      optionStrikeOffset: 0,
      futureExpirySelection: 'CURRENT',
      mcxExpiryPolicy: 'CURRENT_MONTH',
    });
    expect(next.instrumentId).toBeUndefined();
    expect(next.instrumentKey).toBeUndefined();
    // Reads the merged draft back through the chip list, proving that the new asset and execution
    // types together match a chip of the new exchange.
    expect(currentKind(kindList(next), next).label).toBe('Futures');
  });

  it('clears the instrument also on a press of the current chip', () => {
    // For `picked` this is Stock Options, the kind the draft already has, so the execution type
    // stays OPTION while the instrument is still emptied.
    const kind = currentKind(kindList(picked), picked);
    expect(withPatch(picked, kindChangePatch(picked, kind))).toMatchObject({ instrument: '', instrumentId: undefined, executionType: 'OPTION' });
  });

  // Each row gives a start draft, the label of the chip pressed and the fields that must follow.
  // In the second row the draft starts as an option with "Both" and keeps it, because the rule
  // looks at the kind being chosen and not the one being left.
  it.each([
    ['options turn "Both" into "Buy only"', draft({ direction: 'Both' }), 'Index Options', { direction: 'Buy only' }],
    ['futures keep "Both"', draft({ direction: 'Both', executionType: 'OPTION' }), 'Stock Futures', { direction: 'Both' }],
    ['a stored CNC becomes NRML', draft({ executionType: 'EQUITY', assetType: 'STOCK', productType: 'CNC' }), 'Stock Futures', { productType: 'NRML', tradeMode: 'Positional' }],
    ['a missing product becomes MIS', draft({ productType: null }), 'Index Options', { productType: 'MIS', tradeMode: 'Intraday' }],
  ] as const)('%s', (_, start, label, expected) => {
    const kind = TRADE_KINDS.NSE.find((entry) => entry.label === label)!;
    expect(kindChangePatch(start, kind)).toMatchObject(expected);
  });

  it('offers a stored legacy kind first until another kind is chosen', () => {
    // STOCK with EQUITY matches none of the four NSE kinds, so the legacy entry is put in front
    // and the list has five chips.
    const legacy = draft({ executionType: 'EQUITY', assetType: 'STOCK' });
    expect(kindList(legacy).map((kind) => kind.label)).toEqual([
      'Equity (legacy)',
      'Index Futures',
      'Index Options',
      'Stock Futures',
      'Stock Options',
    ]);
    // Moving to Index Futures makes the draft match a regular kind, so the legacy chip is gone and
    // cannot be chosen again from this list.
    const moved = withPatch(legacy, kindChangePatch(legacy, TRADE_KINDS.NSE[0]!));
    expect(kindList(moved).map((kind) => kind.label)).not.toContain('Equity (legacy)');
  });

  // The limit is two characters after trimming: "  n  " counts as one and stays "short". "ni" with
  // no rows but a running fetch gives "list", so the no-match text waits for the answer.
  it.each([
    ['a', { failed: false, count: 0, fetching: false }, 'TYPE TO SEARCH', 'short'],
    ['  n  ', { failed: false, count: 0, fetching: false }, 'TYPE TO SEARCH', 'short'],
    ['ni', { failed: false, count: 0, fetching: true }, 'RESULTS · 0', 'list'],
    [' zz ', { failed: false, count: 0, fetching: false }, 'RESULTS · 0', 'empty'],
    ['nif', { failed: false, count: 4, fetching: false }, 'RESULTS · 4', 'list'],
    ['nif', { failed: true, count: 0, fetching: false }, 'RESULTS · 0', 'error'],
  ] as const)('the settled text %j shows %s', (text, state, label, body) => {
    expect(searchView(text, state)).toMatchObject({ label, body });
  });

  it('quotes the trimmed text when nothing matches', () => {
    expect(searchView('  zz ', { failed: false, count: 0, fetching: false }).empty).toBe('No instruments match “zz”.');
  });
});

describe('contract step', () => {
  // "2025-00-10" has month 0, which is refused before the month name is looked up. The time part
  // of the second row is cut off, not converted.
  it.each([
    ['2025-08-28', '28 Aug 2025'],
    ['2026-01-05T09:15:00Z', '05 Jan 2026'],
    ['2025-00-10', null],
    ['', null],
    [null, null],
  ])('formats %j as %j', (text, expected) => {
    expect(formatExpiry(text)).toBe(expected);
  });

  // The same rule NEXT is sent as NEXT on NSE but as NEXT_MONTH on MCX, which reads the other half
  // of the rule mapping.
  it.each([
    ['Sell only', 'NSE', 'SELL_ONLY', 'NEXT', 'NEXT'],
    ['Both', 'NSE', 'BUY_AND_SELL', 'NEXT', 'NEXT'],
    ['Buy only', 'MCX', 'BUY_ONLY', 'NEXT', 'NEXT_MONTH'],
    ['Buy only', 'NSE', 'BUY_ONLY', 'SECOND_NEXT', 'FAR_MONTH'],
  ] as const)('asks the strike availability for %s on %s as %s', (direction, exchange, tradeDirection, rule, selection) => {
    const request = strikeAvailabilityRequest(draft({ instrumentId: 1, direction, exchange, optionExpiryRule: rule }));
    expect(request).toMatchObject({ tradeDirection, expirySelection: selection, selectionMode: 'RELATIVE', expiryRule: rule, specificExpiry: null });
  });

  it('asks a fixed date as a specific expiry', () => {
    const request = strikeAvailabilityRequest(draft({ instrumentId: 1, optionExpiryMode: 'FIXED', specificExpiry: '2026-01-29' }));
    expect(request).toMatchObject({
      expirySelection: 'SPECIFIC_EXPIRY',
      selectionMode: 'FIXED',
      expiryRule: null,
      specificExpiry: '2026-01-29',
      expiryDate: '2026-01-29',
    });
  });

  // The categories differ on purpose: upper case, lower case and missing. The resolved date equals
  // the second entry, so its label can be taken from the list.
  const answer = readOptionExpiries({
    expiries: [
      { expiry_date: '2026-01-08', display_date: '08 Jan', category: 'WEEKLY' },
      { expiry_date: '2026-01-29', display_date: '29 Jan', category: 'monthly' },
      { expiry_date: '2026-02-26', display_date: '26 Feb' },
    ],
    resolved_expiry_date: '2026-01-29',
  });

  it('labels the expiry chips with the category lower-cased after its first letter, or the date alone', () => {
    // Only the letters after the first are changed, so "WEEKLY" becomes "Weekly" while "monthly"
    // keeps its small m. The third entry has no category and therefore no separator.
    expect(answer.expiries.map(expiryChipLabel)).toEqual(['08 Jan · Weekly', '29 Jan · monthly', '26 Feb']);
    expect(readOptionExpiries({}).expiries).toEqual([]);
  });

  it('names the resolved date by the list, else formats it', () => {
    expect(resolvedExpiryLabel(draft(), answer)).toBe('29 Jan');
    // With an empty list there is no display date to borrow, so the label falls back to the
    // formatted ISO date, year included.
    expect(resolvedExpiryLabel(draft(), { expiries: [], resolvedExpiryDate: '2025-08-28' })).toBe('28 Aug 2025');
  });

  it('warns of a fixed date the arrived list lacks, but not while it failed', () => {
    // 25 December 2025 is in none of the three entries. The warning needs an answer and no
    // failure; the last check uses a listed date and stays quiet.
    const fixed = draft({ optionExpiryMode: 'FIXED', specificExpiry: '2025-12-25' });
    expect(isStaleFixedExpiry(fixed, { answer, failed: false })).toBe(true);
    expect(isStaleFixedExpiry(fixed, { answer: undefined, failed: false })).toBe(false);
    expect(isStaleFixedExpiry(fixed, { answer, failed: true })).toBe(false);
    expect(isStaleFixedExpiry({ ...fixed, specificExpiry: '2026-01-29' }, { answer, failed: false })).toBe(false);
  });
});

describe('position step', () => {
  // The missing maximum becomes the larger of 2 and the base lots: 5 lots give 5, 1 lot gives 2. A
  // stored maximum of 10 is kept.
  it.each([
    ['Step with nothing set', { stepLots: null, maxLots: null, lots: 5 }, 'Step', { sizingMethod: 'Step', stepLots: 1, maxLots: 5 }],
    ['Step with 1 lot', { stepLots: null, maxLots: null, lots: 1 }, 'Step', { stepLots: 1, maxLots: 2 }],
    ['Multiplier keeps a maximum', { multiplier: null, maxLots: 10 }, 'Multiplier', { multiplier: 2, maxLots: 10 }],
  ] as const)('%s', (_, start, method, expected) => {
    expect(sizingMethodPatch(draft(start), method)).toMatchObject(expected);
  });

  it('leaves the scaling fields alone on Fixed', () => {
    expect(sizingMethodPatch(draft({ stepLots: null, multiplier: null, maxLots: null }), 'Fixed')).toEqual({ sizingMethod: 'Fixed' });
  });

  // Futures rows multiply lots by lot size, 2 × 75 = 150. The equity and step rows check only the
  // note, so any string is accepted as their help text.
  it.each([
    ['futures, 1 lot of 75', draft({ lots: 1 }), 75, '1 lot · 75 qty at a lot size of 75.', 'Every entry is 75 qty.'],
    ['futures, 2 lots of 75', draft({ lots: 2 }), 75, '2 lots · 150 qty at a lot size of 75.', 'Every entry is 150 qty.'],
    ['equity shares', draft({ executionType: 'EQUITY', fixedQuantity: 12, lots: 12 }), 1, expect.any(String), 'Every entry is 12 shares.'],
    ['step sizing', draft({ sizingMethod: 'Step', lots: 2, maxLots: 6 }), 75, expect.any(String), 'Starts at 2 lots and can grow to 6 lots.'],
  ])('%s', (_, d, lotSize, help, note) => {
    expect(positionView(d, lotSize)).toMatchObject({ fixedLotsHelp: help, note });
  });

  it('shows a daily equity draft as positional delivery without MIS', () => {
    // The stored MIS is not shown: for a daily equity draft the view coerces it to CNC, and the
    // product choices leave MIS out as well.
    const view = positionView(draft({ executionType: 'EQUITY', timeframe: '1d', productType: 'MIS' }), 1);
    expect(view).toMatchObject({ shownProduct: 'CNC', tradeMode: 'Positional', tradingModeHelp: 'Positional — required for this timeframe.' });
    expect(view.productChoices.map((choice) => choice.label)).toEqual(['CNC (Delivery)', 'NRML (Carryforward)']);
  });
});

describe('strategy step', () => {
  // Going to a daily or weekly timeframe replaces MIS, and coming back to 5m does not restore it.
  // The padded " W " is recognised as weekly yet written to the draft unchanged.
  it.each([
    ['a futures MIS draft to daily', draft({ productType: 'MIS' }), '1d', { productType: 'NRML', tradeMode: 'Positional' }],
    ['a futures NRML draft back to 5m', draft({ productType: 'NRML', tradeMode: 'Positional' }), '5m', { productType: 'NRML', tradeMode: 'Positional' }],
    ['an equity MIS draft to weekly', draft({ executionType: 'EQUITY', productType: 'MIS' }), ' W ', { productType: 'CNC', tradeMode: 'Positional' }],
    ['an equity CNC draft back to 5m', draft({ executionType: 'EQUITY', productType: 'CNC', tradeMode: 'Positional' }), '5m', { productType: 'CNC', tradeMode: 'Positional' }],
  ] as const)('moves %s', (_, d, timeframe, expected) => {
    expect(selectTimeframe(d, timeframe)).toEqual({ timeframe, ...expected });
  });

  it('adds the draft engine the catalogue lacks, paper only unless it is the EMA crossover', () => {
    // The catalogue has no RSI row, so one is appended as paper only. `toEqual` treats a missing
    // hint and an undefined one alike.
    const options = engineOptions([{ value: 'EMA_CROSSOVER', label: 'Quellin', paperOnly: false }], 'RSI');
    expect(options).toEqual([
      { value: 'EMA_CROSSOVER', label: 'Quellin', hint: undefined, paperOnly: false },
      { value: 'RSI', label: 'RSI', paperOnly: true },
    ]);
  });

  it('moves a paper-only engine to paper, and leaves the mode for a live one', () => {
    expect(enginePatch({ value: 'BOLLINGER_BANDS', paperOnly: true })).toEqual({
      engine: 'BOLLINGER_BANDS',
      enginePaperOnly: true,
      executionMode: 'PAPER',
    });
    // The exact comparison shows that no execution mode is written, so a live-capable engine does
    // not switch the draft to live.
    expect(enginePatch({ value: 'EMA_CROSSOVER', paperOnly: false })).toEqual({ engine: 'EMA_CROSSOVER', enginePaperOnly: false });
  });

  it('offers an unlisted timeframe as unsupported', () => {
    expect(timeframeChoices([{ uiValue: '5m', label: '5 minute' }], '7minute').at(-1)).toEqual({
      value: '7minute',
      label: 'Unsupported timeframe: 7minute',
    });
    expect(timeframeChoices([{ uiValue: '5m', label: '5 minute' }], '5m')).toHaveLength(1);
  });

  it('starts the trend filter at 200, clears it when off', () => {
    let d = withPatch(draft(), trendFilterPatch(draft(), true));
    expect(d).toMatchObject({ useEma: true, emaPeriod: 200 });
    // A period of 150 is set before switching off. Off writes null, so the next switch on starts
    // at 200 again and not at 150.
    d = withPatch(withPatch(d, { emaPeriod: 150 }), trendFilterPatch(d, false));
    expect(d).toMatchObject({ useEma: false, emaPeriod: null });
    expect(trendFilterPatch(d, true)).toEqual({ useEma: true, emaPeriod: 200 });
  });
});

describe('risk and execution steps', () => {
  it('offers percent only while a stored rule holds it', () => {
    expect(riskUnitChoices('PERCENT').map((choice) => choice.value)).toEqual(['RUPEES', 'POINTS', 'PERCENT']);
    expect(riskUnitChoices('POINTS').map((choice) => choice.value)).toEqual(['RUPEES', 'POINTS']);
  });

  it('fills the rollover on, keeps it through off and on again', () => {
    // The empty time counts as missing and becomes 14:30.
    const on = withPatch(draft({ rolloverTime: '' }), rolloverPatch(draft({ rolloverTime: '' }), true));
    expect(on).toMatchObject({ rolloverEnabled: true, rolloverTime: '14:30', rolloverOffsetDays: 0, rolloverTarget: 'SAME_CADENCE' });
    const changed = withPatch(on, { rolloverOffsetDays: 2, rolloverTime: '13:00', rolloverTarget: 'NEXT_MONTHLY' });
    // Off and on are applied one after the other; the off patch holds only the flag, so 2 days,
    // 13:00 and the monthly target survive.
    const again = withPatch(withPatch(changed, rolloverPatch(changed, false)), rolloverPatch(changed, true));
    expect(again).toMatchObject({ rolloverOffsetDays: 2, rolloverTime: '13:00', rolloverTarget: 'NEXT_MONTHLY' });
  });
});
