/*
 * Pins the exact text that reviewSections builds from a draft, since the screen shows those
 * strings as they are. Two helpers reduce the sections to plain data: one lists every row by
 * section title, the other picks out a single value by label. The default draft is compared whole,
 * then a table changes a few fields at a time and checks one row each. A last case checks which
 * labels are missing for an equity draft.
 */
import { initialDraft, type UiDraft } from './algoConfigFormat';
import { reviewSections } from './algoReviewRows';

/**
 * The overrides are spread last, so a case can replace even the instrument or the lot size of 75
 * set here.
 */
const draft = (over: Partial<UiDraft> = {}): UiDraft => ({ ...initialDraft, instrument: 'NIFTY', instrumentId: 1, lotSize: 75, ...over });

/** Every row as "Label: value", by section. */
function rows(d: UiDraft): Record<string, string[]> {
  // Rows stay in their built order, but the sections become object keys, so toEqual checks the
  // order of rows and not that of sections.
  return Object.fromEntries(reviewSections(d).map((section) => [section.title, section.rows.map((row) => `${row.label}: ${row.value}`)]));
}

/**
 * Gives undefined when no section has the label, so a table case also fails when its row was never
 * built.
 */
function row(d: UiDraft, label: string): string | undefined {
  for (const section of reviewSections(d)) {
    const found = section.rows.find((entry) => entry.label === label);
    if (found) return found.value;
  }
  return undefined;
}

describe('review rows', () => {
  // The 75 qty is 1 lot × the lot size of 75. Square-off has its own default of 3:20 PM, apart
  // from the window's end at 3:14 PM.
  it('shows a new futures algo at its defaults', () => {
    expect(rows(draft())).toEqual({
      INSTRUMENT: ['Underlying: NIFTY', 'Market: NSE · futures · lot 75', 'Expiry: Current'],
      STRATEGY: ['Signal: Quellin 19 / 20', 'Timeframe: 5m · candle close', 'Direction: Buy only · intraday', 'Trend filter: Off'],
      POSITION: ['Product: MIS', 'Order type: Market', 'Size: Fixed · 1 lots · 75 qty'],
      RISK: ['Target: Off', 'Stop loss: Off', 'Trailing stop: Off', 'Daily loss cap: Off', 'Daily profit cap: Off'],
      EXECUTION: ['Window: 9:15 AM – 3:14 PM', 'Wait after trade: 0 min', 'Max trades / day: 100', 'Order slicing: Off', 'Square-off: 3:20 PM'],
    });
  });

  // Each case lists a label, the fields to change and the expected text. Fields not listed keep
  // the defaults of a futures draft, which is why the Trend filter case needs no engine and the
  // equity and option cases must set executionType.
  it.each([
    ['Target', { takeProfit: 500, takeProfitUnit: 'RUPEES' }, '₹500'],
    ['Target', { takeProfit: 2, takeProfitUnit: 'PERCENT' }, '2 %'],
    ['Target', { takeProfit: 0 }, 'Off'],
    ['Stop loss', { stopLossPts: 40, stopLossUnit: 'POINTS' }, '40 pts'],
    ['Trailing stop', { trailingStop: true, trailingDistance: null }, 'On · Off'],
    ['Daily loss cap', { maxDailyLoss: 50000 }, '₹50000'],
    ['Size', { fixedSizingType: 'AMOUNT', fixedAmount: null }, 'Fixed amount · —'],
    ['Size', { fixedSizingType: 'AMOUNT', fixedAmount: 25000 }, 'Fixed amount · ₹25000'],
    ['Size', { executionType: 'EQUITY', fixedQuantity: null, lots: 3 }, 'Fixed · 3 shares'],
    ['Size', { sizingMethod: 'Multiplier', lots: 1, maxLots: 8 }, 'Multiplier · 1 → 8 lots'],
    ['Size', { executionType: 'EQUITY', sizingMethod: 'Step', lots: 10, maxLots: null }, 'Step · 10 → 10 qty'],
    ['Step', { sizingMethod: 'Step', stepLots: null, stepCondition: 'OVERALL_PNL_LOSS' }, '+1 lots · Overall P&L Loss'],
    ['Expiry', { exchange: 'MCX', mcxExpiryPolicy: 'NEXT_MONTH' }, 'Next month'],
    ['Expiry', { futureExpirySelection: 'FAR' }, 'Far'],
    ['Expiry', { executionType: 'OPTION', optionExpiryMode: 'FIXED', specificExpiry: null }, 'Fixed · —'],
    ['Expiry', { executionType: 'OPTION', optionExpiryMode: 'FIXED', specificExpiry: '2025-08-28' }, 'Fixed · 28 Aug 2025'],
    ['Strike offset', { executionType: 'OPTION', optionStrikeOffset: -2 }, 'ITM 2'],
    ['Square-off', { squareOffTime: null, endTime: '15:14' }, '3:14 PM (end time)'],
    ['Auto rollover', { executionType: 'OPTION', rolloverEnabled: true, rolloverOffsetDays: 0, rolloverTime: '14:30' }, 'On · 0d before, 2:30 PM → same cadence'],
    ['Signal', { engine: 'RSI', rsiSignalMode: 'THRESHOLD_REVERSAL', rsiPeriod: 14, rsiOversold: 30, rsiOverbought: 70 }, 'RSI 14 · 30/70'],
    ['Signal', { engine: 'BOLLINGER_BANDS', bbPeriod: 20, bbStdDev: 2.5 }, 'Bollinger Bands 20 / 2.5σ'],
    ['Signal mode', { engine: 'BOLLINGER_BANDS', bbSignalMode: 'MEAN_REVERSION' }, 'Mean reversion'],
    ['Trend filter', { useEma: true, emaPeriod: null }, 'EMA —'],
    ['Order slicing', { executionType: 'EQUITY', orderSlicing: true, orderSliceSize: 50 }, 'On · 50 shares'],
    ['Max trades / day', { maxTradesPerDay: null }, 'Unlimited'],
  ] as const)('%s reads %j as %s', (label, over, expected) => {
    // The const table gives each override object its own narrow literal type, hence the cast to
    // the partial draft that the helper takes.
    expect(row(draft(over as Partial<UiDraft>), label)).toBe(expected);
  });

  // These rows are left out rather than shown as "Off", so the test looks at labels and not at
  // values.
  it('shows an equity draft without square-off or rollover', () => {
    const labels = reviewSections(draft({ executionType: 'EQUITY', assetType: 'STOCK' })).flatMap((s) => s.rows.map((r) => r.label));
    expect(labels).not.toContain('Square-off');
    expect(labels).not.toContain('Auto rollover');
    expect(labels).not.toContain('Expiry');
  });
});
