/**
 * Changes to a running indicator algo: what may not change, the change set
 * between the stored and the rebuilt record, the texts of the backend's
 * preview, and the order of an apply. Pure: no requests, no React.
 */
import type { RunningEditChanges, RunningEditPreview } from '../data/strategyRecords';
import {
  instrumentOfDraft,
  isServerManagedKey,
  uiDraftToStrategyConfig,
  type DraftField,
  type StrategyConfig,
  type UiDraft,
} from './algoConfigFormat';

export type { RunningEditChanges, RunningEditPreview };

export type PositionAction = 'NONE' | 'KEEP' | 'RESIZE' | 'CLOSE_AND_REENTER';

/** Draft fields the steps lock while the algo runs, or while that is not yet known. */
export const LOCKED_WHILE_RUNNING: ReadonlySet<DraftField | 'tradeDirection'> = new Set([
  'name',
  'engine',
  'exchange',
  'assetType',
  'executionType',
  'instrument',
  'instrumentId',
  'tradeDirection',
  'direction',
  'orderType',
  'optionExpiryMode',
  'specificExpiry',
  'optionExpiryRule',
  'futureExpirySelection',
  'mcxExpiryPolicy',
  'optionStrikeOffset',
] as const);

export function isLockedWhileRunning(field: string): boolean {
  return (LOCKED_WHILE_RUNNING as ReadonlySet<string>).has(field);
}

/** Record keys a change set never carries. */
export const LOCKED_API_FIELDS: readonly string[] = [
  'name',
  'strategy_type',
  'exchange',
  'asset_type',
  'underlying_symbol',
  'instrument_id',
  'instrument_symbol',
  'signal_instrument_id',
  'execution_type',
  'trade_direction',
  'order_type',
  'option_expiry_type',
  'expiry_selection_mode',
  'option_expiry_selection',
  'future_expiry_selection',
  'expiry_policy',
  'expiry_rule',
  'specific_expiry',
  'expiry_date',
  'strike_offset',
  'strike_offset_steps',
  'option_strike_offset',
  'option_strike_depth',
  'option_moneyness',
];

const LOCKED_API_FIELD_SET: ReadonlySet<string> = new Set(LOCKED_API_FIELDS);

/**
 * The keys of the rebuilt record whose value differs from the stored one, in
 * the rebuilt order. Locked keys and the server's own keys are left out: the
 * writer always sends `is_active` false, which would otherwise propose
 * switching a running algo off on every save.
 */
export function runningEditChanges(saved: StrategyConfig, rebuilt: StrategyConfig): RunningEditChanges {
  const changes: RunningEditChanges = {};
  for (const [key, value] of Object.entries(rebuilt)) {
    if (LOCKED_API_FIELD_SET.has(key) || isServerManagedKey(key)) continue;
    const stored = Object.prototype.hasOwnProperty.call(saved, key);
    if (!stored || JSON.stringify(value) !== JSON.stringify(saved[key])) changes[key] = value;
  }
  return changes;
}

/** Labels of the change lines, where the plain rule would read wrong. */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  fast_ema: 'Fast EMA',
  slow_ema: 'Slow EMA',
  use_ema: 'EMA Trend Filter',
  ema_period: 'EMA Period',
  bb_period: 'Band Period',
  bb_stddev: 'Standard Deviations',
  bb_signal_mode: 'Signal Mode',
  macd_fast: 'MACD Fast Period',
  macd_slow: 'MACD Slow Period',
  macd_signal_period: 'MACD Signal Period',
  macd_require_zero_confirmation: 'Zero-Line Confirmation',
  rsi_period: 'RSI Period',
  rsi_signal_mode: 'Signal Mode',
  rsi_overbought: 'Overbought Threshold',
  rsi_oversold: 'Oversold Threshold',
  supertrend_atr_period: 'ATR Period',
  supertrend_multiplier: 'ATR Multiplier',
  halftrend_amplitude: 'Fast Amplitude',
  halftrend_channel_deviation: 'Fast Channel Deviation',
  halftrend_slow_amplitude: 'Slow Amplitude',
  halftrend_slow_channel_deviation: 'Slow Channel Deviation',
  product_type: 'Product',
  trade_mode: 'Trading Mode',
  sizing_method: 'Scaling Configuration',
  fixed_sizing_type: 'Fixed Type',
  quantity: 'Base Quantity',
  max_quantity: 'Maximum Quantity',
  take_profit_points: 'Target',
  take_profit_amount: 'Target',
  take_profit_percent: 'Target',
  stop_loss_points: 'Stop Loss',
  stop_loss_amount: 'Stop Loss',
  stop_loss_percent: 'Stop Loss',
  trailing_stop_enabled: 'Trailing Stop',
  trailing_stop_type: 'Trailing Type',
  max_daily_loss: 'Maximum Daily Loss',
  max_daily_profit: 'Maximum Daily Profit',
  start_time: 'Trading Start Time',
  end_time: 'Trading End Time',
  derivative_square_off_time: 'Mandatory Square-Off',
  cooldown_minutes: 'Wait Time After Trade (minutes)',
  max_trades_per_day: 'Maximum Trades Per Day',
  order_slicing_enabled: 'Order Slicing',
  order_slice_size: 'Maximum per slice',
  rollover_enabled: 'Auto Rollover',
  rollover_offset_days: 'Rollover Offset (Days Before Expiry)',
  rollover_time: 'Rollover Execution Time',
  rollover_target: 'Next Expiry',
  option_trade_mode: 'Option Type',
};

/** The label of a record key: from the table, else its words capitalised. */
export function runningEditFieldLabel(key: string): string {
  const known = Object.prototype.hasOwnProperty.call(FIELD_LABELS, key) ? FIELD_LABELS[key] : undefined;
  if (known !== undefined) return known;
  return key
    .split('_')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}

export const RUNNING_EDIT_HEADLINE: Readonly<Record<PositionAction, string>> = {
  NONE: 'Apply these changes?',
  KEEP: 'Apply these changes and keep your position?',
  RESIZE: 'Apply these changes and resize your position?',
  CLOSE_AND_REENTER: 'Close your position and re-enter the other way?',
};

/** The confirmation's title; an action the app does not know asks the plain question. */
export function runningEditHeadline(action: unknown): string {
  return typeof action === 'string' && Object.prototype.hasOwnProperty.call(RUNNING_EDIT_HEADLINE, action)
    ? RUNNING_EDIT_HEADLINE[action as PositionAction]
    : RUNNING_EDIT_HEADLINE.NONE;
}

const TIME_WITH_SECONDS = /^\d{2}:\d{2}:\d{2}$/;

/** A value of a change line. */
export function changeValueText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'On' : 'Off';
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return TIME_WITH_SECONDS.test(text) ? text.slice(0, 5) : text;
}

function lower(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).toLowerCase();
}

function positionParagraph(preview: RunningEditPreview): string {
  const lines: string[] = [];
  const bias = lower(preview.position_bias);
  lines.push(`Your open position: ${String(preview.position_lots)} lot(s)${bias === '' ? '' : ` · ${bias}`}`);
  const reading = preview.reevaluation;
  if (reading) {
    const agrees = reading.agrees ? 'agrees with' : 'does not agree with';
    lines.push(
      `On ${String(reading.timeframe)} with ${String(reading.fast_period)}/${String(reading.slow_period)} EMA the market reads as ` +
        `${lower(reading.direction)}, which ${agrees} your position. Checked against ${String(reading.candles_used)} candles.`,
    );
  }
  if (preview.position_action === 'RESIZE') {
    lines.push(
      `${String(preview.resize_from_lots)} → ${String(preview.resize_to_lots)} lots. This changes your average entry price.`,
    );
  }
  return lines.join('\n');
}

/** The message of the confirmation, or of the refusal when the preview cannot be applied. */
export function runningEditMessage(preview: RunningEditPreview): string {
  const paragraphs: string[] = [];
  if (!preview.applicable) {
    paragraphs.push('Nothing has been changed. Adjust the fields below and try again.');
    for (const refusal of preview.refusals ?? []) {
      const fields = refusal.fields ?? [];
      paragraphs.push(fields.length > 0 ? `${refusal.message}\n(${fields.join(', ')})` : refusal.message);
    }
    return paragraphs.join('\n\n');
  }
  paragraphs.push(preview.summary ?? '');
  if (preview.position_open === true) paragraphs.push(positionParagraph(preview));
  const changes = preview.changes ?? [];
  if (changes.length > 0) {
    const lines = changes.map(
      (change) =>
        `• ${runningEditFieldLabel(change.field)}: ${changeValueText(change.current)} → ${changeValueText(change.proposed)}`,
    );
    paragraphs.push(['Changes to apply:', ...lines].join('\n'));
  }
  return paragraphs.join('\n\n');
}

export function successMessage(action: unknown): string {
  if (action === 'CLOSE_AND_REENTER') return 'Applied. Position closed and re-entered.';
  if (action === 'KEEP') return 'Changes applied. Your open position was kept.';
  return 'Changes applied.';
}

export interface CommitHandlers {
  apply: () => Promise<unknown>;
  refresh: () => Promise<unknown>;
  onSuccess: (message: string) => void;
  onError: (failure: unknown) => void;
  goHome: () => void;
}

/** Applies a previewed change set: apply, then the refreshes (their failure ignored), then the toast and Home. */
export async function commitRunningEdit(action: unknown, handlers: CommitHandlers): Promise<boolean> {
  try {
    await handlers.apply();
  } catch (failure) {
    handlers.onError(failure);
    return false;
  }
  try {
    await handlers.refresh();
  } catch {
    // The edit is applied; a stale list refreshes on its own later.
  }
  handlers.onSuccess(successMessage(action));
  handlers.goHome();
  return true;
}

/** The key of the one apply a preview can lead to. */
export function idempotencyKey(configId: number, nowMs: number): string {
  return `mobile-${String(configId)}-${String(nowMs)}`;
}

/** The change set of a save of a running algo: the draft rebuilt over the stored record, compared with it. */
export function runningEditChangeSet(draft: UiDraft, saved: StrategyConfig): RunningEditChanges {
  return runningEditChanges(saved, uiDraftToStrategyConfig(draft, instrumentOfDraft(draft), saved));
}

/** What the running probe learns: only a preview that says `running` false counts as stopped. */
export function runningFromProbe(answer: unknown): boolean {
  const running = typeof answer === 'object' && answer !== null ? (answer as { running?: unknown }).running : undefined;
  return running !== false;
}
