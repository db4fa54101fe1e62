import { IST_OFFSET_MS } from './time';

export interface Timeframe {
  /** The wire form that strategy configurations carry. */
  value: string;
  /** The short form the app's wizard holds. */
  uiValue: string;
  label: string;
  group: string;
  ms: number;
}

const MINUTE = 60_000;

/** The candle timeframes the market keeps and the timeframe catalogue lists, shortest first. */
export const TIMEFRAMES: readonly Timeframe[] = [
  { value: '1minute', uiValue: '1m', label: '1 minute', group: 'Minutes', ms: MINUTE },
  { value: '3minute', uiValue: '3m', label: '3 minute', group: 'Minutes', ms: 3 * MINUTE },
  { value: '5minute', uiValue: '5m', label: '5 minute', group: 'Minutes', ms: 5 * MINUTE },
  { value: '10minute', uiValue: '10m', label: '10 minute', group: 'Minutes', ms: 10 * MINUTE },
  { value: '15minute', uiValue: '15m', label: '15 minute', group: 'Minutes', ms: 15 * MINUTE },
  { value: '30minute', uiValue: '30m', label: '30 minute', group: 'Minutes', ms: 30 * MINUTE },
  { value: '1hour', uiValue: '1h', label: '1 hour', group: 'Hours', ms: 60 * MINUTE },
  { value: 'daily', uiValue: 'd', label: 'Daily', group: 'Days', ms: 1440 * MINUTE },
];

const BY_VALUE = new Map(TIMEFRAMES.map((tf) => [tf.value, tf]));

/** Other spellings that configurations and requests may use for the same timeframes. */
const ALIASES: Record<string, string> = {
  '1m': '1minute',
  '3m': '3minute',
  '5m': '5minute',
  '10m': '10minute',
  '15m': '15minute',
  '30m': '30minute',
  '60m': '1hour',
  '60minute': '1hour',
  '1h': '1hour',
  hour: '1hour',
  '1d': 'daily',
  d: 'daily',
  day: 'daily',
};

/** The timeframe a text names (trimmed, any case, short or long form); undefined when none. */
export function findTimeframe(text: unknown): Timeframe | undefined {
  if (typeof text !== 'string') return undefined;
  const key = text.trim().toLowerCase();
  return BY_VALUE.get(ALIASES[key] ?? key);
}

/** Start of the candle holding `at`; candles are aligned to IST midnight. */
export function bucketStart(at: number, tf: Timeframe): number {
  return Math.floor((at + IST_OFFSET_MS) / tf.ms) * tf.ms - IST_OFFSET_MS;
}

/** The timeframe catalogue as GET /market/timeframes answers it. */
export function timeframeCatalogue(): Record<string, unknown>[] {
  return TIMEFRAMES.map((tf) => ({
    value: tf.value,
    uiValue: tf.uiValue,
    label: tf.label,
    group: tf.group,
    enabled: true,
    paperOnly: false,
  }));
}
