/**
 * The rows of the indicator-algo review: one read-only summary of the draft,
 * grouped as the steps are. Numbers are written plainly, without grouping.
 * Pure: no React.
 */
import { formatTime12 } from '../ui/formRules';
import { coerceProduct, strikeOffsetLabel, type UiDraft } from './algoConfigFormat';
import {
  BB_SIGNAL_MODES,
  EXECUTION_WORDS,
  EXPIRY_RULES,
  FUTURE_EXPIRY_CHOICES,
  MCX_MONTH_CHOICES,
  STEP_CONDITION_CHOICES,
  engineLabel,
  formatExpiry,
  labelOf,
  unitSuffix,
} from './algoStepPatches';

/**
 * Both halves are finished text: signs, units and fallbacks are already applied, so whoever shows
 * a row has nothing left to format.
 */
export interface ReviewRow {
  label: string;
  value: string;
}

export interface ReviewSection {
  title: string;
  /** The internal step its Edit link opens. */
  step: number;
  rows: ReviewRow[];
}

/**
 * Stands for a value that is not set, as opposed to "Off", which stands for a rule that is not in
 * force.
 */
const DASH = '—';

/**
 * Both word tables are keyed by plain strings and read with a fallback to the raw code, so a code
 * with no entry here shows up as itself instead of "undefined".
 */
const ORDER_TYPES: Readonly<Record<string, string>> = { MARKET: 'Market', LIMIT: 'Limit', SL: 'SL', SL_M: 'SL-M' };
const ROLLOVER_WORDS: Readonly<Record<string, string>> = {
  SAME_CADENCE: 'same cadence',
  NEXT_WEEKLY: 'next weekly',
  NEXT_MONTHLY: 'next monthly',
};

/**
 * Zero is a real value here and prints as "0"; only null and undefined become the dash.
 */
const num = (value: number | null | undefined): string => (value === null || value === undefined ? DASH : String(value));

/** "Off" for no rule; rupees lead with ₹, other units follow the value. */
export function riskAmount(value: number | null | undefined, unit: string): string {
  // The negated comparison catches NaN along with zero and negative numbers, so nothing but a
  // positive amount counts as a rule.
  if (value === null || value === undefined || !(value > 0)) return 'Off';
  // 500 in RUPEES gives "₹500", while 2 in PERCENT gives "2 %", with the suffix taken from
  // unitSuffix.
  return unit === 'RUPEES' ? `₹${String(value)}` : `${String(value)} ${unitSuffix(unit)}`;
}

/**
 * The daily caps have no unit to choose, so they take this shorter path; zero or less means no
 * cap, as in riskAmount.
 */
function rupeeCap(value: number | null): string {
  return value === null || !(value > 0) ? 'Off' : `₹${String(value)}`;
}

function instrumentRows(d: UiDraft): ReviewRow[] {
  const rows: ReviewRow[] = [
    { label: 'Underlying', value: d.instrument },
    { label: 'Market', value: `${d.exchange} · ${EXECUTION_WORDS[d.executionType] ?? d.executionType} · lot ${String(d.lotSize ?? 1)}` },
  ];
  // Strike offset belongs to options alone, while Expiry is worded from different draft fields for
  // options and futures. Any other execution type gets neither row.
  if (d.executionType === 'OPTION') {
    rows.push({ label: 'Strike offset', value: strikeOffsetLabel(d.optionStrikeOffset) });
    rows.push({
      label: 'Expiry',
      value:
        d.optionExpiryMode === 'FIXED' ? `Fixed · ${formatExpiry(d.specificExpiry) ?? DASH}` : labelOf(EXPIRY_RULES, d.optionExpiryRule),
    });
  } else if (d.executionType === 'FUTURE') {
    // MCX futures read their own expiry policy; for every other exchange that field is ignored and
    // futureExpirySelection decides.
    rows.push({
      label: 'Expiry',
      value: d.exchange === 'MCX' ? labelOf(MCX_MONTH_CHOICES, d.mcxExpiryPolicy) : labelOf(FUTURE_EXPIRY_CHOICES, d.futureExpirySelection),
    });
  }
  return rows;
}

/**
 * Puts the engine's label before the parameters that engine uses, so values left in the draft for
 * another engine never show. An engine with no case here gives its label alone.
 */
function signalText(d: UiDraft): string {
  const label = engineLabel(d.engine);
  switch (d.engine) {
    case 'EMA_CROSSOVER':
      return `${label} ${num(d.fast)} / ${num(d.slow)}`;
    case 'BOLLINGER_BANDS':
      return `${label} ${num(d.bbPeriod)} / ${num(d.bbStdDev)}σ`;
    case 'MACD_CROSSOVER':
      return `${label} ${num(d.macdFast)} / ${num(d.macdSlow)} / ${num(d.macdSignalPeriod)}`;
    case 'RSI':
      // With period 14 and levels 30 and 70 this reads "RSI 14 · 30/70". In any other mode the
      // levels are left out and the 50 is fixed text, not a draft value.
      return d.rsiSignalMode === 'THRESHOLD_REVERSAL'
        ? `${label} ${num(d.rsiPeriod)} · ${num(d.rsiOversold)}/${num(d.rsiOverbought)}`
        : `${label} ${num(d.rsiPeriod)} · 50 midline`;
    case 'SUPERTREND':
      return `${label} ${num(d.supertrendAtrPeriod)} / ${num(d.supertrendMultiplier)}×`;
    case 'HALFTREND':
      return `${label} ${num(d.halftrendAmplitude)} / ${num(d.halftrendSlowAmplitude)}`;
    default:
      return label;
  }
}

function strategyRows(d: UiDraft): ReviewRow[] {
  const rows: ReviewRow[] = [
    { label: 'Signal', value: signalText(d) },
    { label: 'Timeframe', value: `${d.timeframe} · candle close` },
    { label: 'Direction', value: `${d.direction} · ${d.tradeMode.toLowerCase()}` },
  ];
  // Each of these rows depends on the engine, and at most one is added. A useEma flag left on
  // under another engine therefore has no effect on the review.
  if (d.engine === 'EMA_CROSSOVER') rows.push({ label: 'Trend filter', value: d.useEma ? `EMA ${num(d.emaPeriod)}` : 'Off' });
  if (d.engine === 'BOLLINGER_BANDS') rows.push({ label: 'Signal mode', value: labelOf(BB_SIGNAL_MODES, d.bbSignalMode) });
  if (d.engine === 'MACD_CROSSOVER') rows.push({ label: 'Zero-line filter', value: d.macdRequireZeroConfirmation ? 'On' : 'Off' });
  return rows;
}

/**
 * The order of the checks matters: sizing by amount is settled before the derivative test, so it
 * reads the same for futures, options and shares.
 */
function sizeText(d: UiDraft, derivative: boolean): string {
  const lots = d.lots;
  if (d.sizingMethod === 'Fixed') {
    // An amount not set reads as a bare dash, not "₹—".
    if (d.fixedSizingType === 'AMOUNT') return `Fixed amount · ${d.fixedAmount === null ? DASH : `₹${String(d.fixedAmount)}`}`;
    // 2 lots at a lot size of 75 give "Fixed · 2 lots · 150 qty". A missing lot size counts as 1,
    // matching the Market row, and missing lots count as 0 in the product.
    if (derivative) return `Fixed · ${num(lots)} lots · ${String((lots ?? 0) * (d.lotSize ?? 1))} qty`;
    // Shares take fixedQuantity and fall back to lots only when it is null or undefined, so a null
    // quantity with lots 3 reads "3 shares".
    return `Fixed · ${num(d.fixedQuantity ?? lots)} shares`;
  }
  // Shows the range from the starting size to the maximum. Without a maximum the start is
  // repeated, so lots 10 gives "10 → 10".
  return `${d.sizingMethod} · ${num(lots)} → ${num(d.maxLots ?? lots)} ${derivative ? 'lots' : 'qty'}`;
}

function positionRows(d: UiDraft, derivative: boolean): ReviewRow[] {
  // The product shown is what coerceProduct returns for this execution type and timeframe, not the
  // raw draft field.
  const rows: ReviewRow[] = [
    { label: 'Product', value: coerceProduct(d.productType, d.executionType, d.timeframe) },
    { label: 'Order type', value: ORDER_TYPES[d.orderType] ?? d.orderType },
    { label: 'Size', value: sizeText(d, derivative) },
  ];
  // Growth settings appear only under the sizing method that uses them. An unset step size counts
  // as 1.
  if (d.sizingMethod === 'Step') {
    rows.push({ label: 'Step', value: `+${String(d.stepLots ?? 1)} lots · ${labelOf(STEP_CONDITION_CHOICES, d.stepCondition)}` });
  }
  if (d.sizingMethod === 'Multiplier') rows.push({ label: 'Multiplier', value: `${num(d.multiplier)}×` });
  return rows;
}

function riskRows(d: UiDraft): ReviewRow[] {
  // All five rows are always present, so a rule that is not set reads "Off" instead of silently
  // going missing.
  return [
    { label: 'Target', value: riskAmount(d.takeProfit, d.takeProfitUnit) },
    { label: 'Stop loss', value: riskAmount(d.stopLossPts, d.stopLossUnit) },
    { label: 'Trailing stop', value: d.trailingStop ? `On · ${riskAmount(d.trailingDistance, d.trailingStopType)}` : 'Off' },
    { label: 'Daily loss cap', value: rupeeCap(d.maxDailyLoss) },
    { label: 'Daily profit cap', value: rupeeCap(d.maxDailyProfit) },
  ];
}

function executionRows(d: UiDraft, derivative: boolean): ReviewRow[] {
  // A null trade limit means no limit and reads "Unlimited", whereas a null cooldown or slice size
  // falls to the dash.
  const rows: ReviewRow[] = [
    { label: 'Window', value: `${formatTime12(d.startTime)} – ${formatTime12(d.endTime)}` },
    { label: 'Wait after trade', value: `${num(d.cooldownMinutes)} min` },
    { label: 'Max trades / day', value: d.maxTradesPerDay === null ? 'Unlimited' : String(d.maxTradesPerDay) },
    {
      label: 'Order slicing',
      value: d.orderSlicing ? `On · ${num(d.orderSliceSize)} ${derivative ? 'lots' : 'shares'}` : 'Off',
    },
  ];
  if (derivative) {
    // Without a square-off time of its own the row borrows the window's end and says so: an end of
    // 15:14 reads "3:14 PM (end time)".
    rows.push({
      label: 'Square-off',
      value: d.squareOffTime ? formatTime12(d.squareOffTime) : `${formatTime12(d.endTime)} (end time)`,
    });
  }
  if (d.executionType === 'OPTION') {
    // An unset offset counts as 0 days, so a 14:30 rollover to SAME_CADENCE reads "On · 0d before,
    // 2:30 PM → same cadence".
    rows.push({
      label: 'Auto rollover',
      value: d.rolloverEnabled
        ? `On · ${String(d.rolloverOffsetDays ?? 0)}d before, ${formatTime12(d.rolloverTime)} → ${ROLLOVER_WORDS[d.rolloverTarget] ?? d.rolloverTarget}`
        : 'Off',
    });
  }
  return rows;
}

/** The review's sections from INSTRUMENT to EXECUTION; the mode card follows them. */
export function reviewSections(d: UiDraft): ReviewSection[] {
  // Worked out once and handed down, so the size, slicing and square-off rows agree on whether the
  // draft trades in lots.
  const derivative = d.executionType === 'FUTURE' || d.executionType === 'OPTION';
  // The array order is the display order. The step numbers are separate from it and skip 2, so
  // they can't be derived from the index.
  return [
    { title: 'INSTRUMENT', step: 1, rows: instrumentRows(d) },
    { title: 'STRATEGY', step: 3, rows: strategyRows(d) },
    { title: 'POSITION', step: 4, rows: positionRows(d, derivative) },
    { title: 'RISK', step: 5, rows: riskRows(d) },
    { title: 'EXECUTION', step: 6, rows: executionRows(d, derivative) },
  ];
}

export const MODE_NOTES = {
  LIVE: 'Live mode places real orders through your connected broker. Real capital is at risk.',
  PAPER:
    'Paper mode simulates fills at the live quote. No broker order is placed and no capital is at risk — but fills, fees and P&L are recorded exactly as they would be live.',
} as const;

/**
 * Only the exact string "LIVE" selects the live note; every other value gets the paper one.
 */
export function modeNote(mode: string): string {
  return mode === 'LIVE' ? MODE_NOTES.LIVE : MODE_NOTES.PAPER;
}
