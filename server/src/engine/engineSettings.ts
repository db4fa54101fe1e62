import type { MarketMode } from '../market/hours';
import type { Underlying } from '../market/catalogue';

export interface Engine {
  stop(): void;
}

export interface EngineOptions {
  /** Seed of the price walks; QUIVRA_MARKET_SEED or 1. */
  seed?: number;
  /** "always" (default; QUIVRA_MARKET_HOURS) or "ist" for the real IST sessions. */
  marketMode?: MarketMode;
  /** Run the one-second timer (default true); tests and the bench step by hand. */
  timer?: boolean;
  /** Closed candles kept per instrument and timeframe. */
  history?: number;
  underlyings?: readonly Underlying[];
}

/** What the engine did about a signal, as recorded in `signals.action_taken`. */
export const SIGNAL_ACTIONS = {
  entry: 'PAPER_ENTRY',
  exit: 'PAPER_EXIT',
  skipped: 'SKIPPED',
  hold: 'HOLD',
  failed: 'ENTRY_FAILED',
} as const;

/** Timeline wording of the exit reasons. */
export const EXIT_TEXT: Record<string, string> = {
  OPPOSITE_SIGNAL: 'Opposite signal',
  REVERSAL: 'Reversed on opposite signal',
  MANUAL_EXIT: 'Exited manually',
  STOP_LOSS: 'Stop loss hit',
  TAKE_PROFIT: 'Target hit',
  TRAILING_STOP: 'Trailing stop hit',
  MAX_DAILY_LOSS: 'Daily loss limit hit',
  MAX_DAILY_PROFIT: 'Daily profit target hit',
  INTRADAY_AUTO_SQUARE_OFF: 'Intraday auto square-off',
  MANDATORY_SQUARE_OFF: 'Mandatory square-off',
  CONTRACT_EXPIRY_SQUARE_OFF: 'Squared off before expiry',
};

export const MARK_MS = 5000;
export const SAVE_PRICES_MS = 30_000;
/** A price older than this counts as stale in the overview. */
export const FRESH_MS = 10_000;
/** Most steps one move of time is split into; longer moves take coarser steps. */
export const MAX_STEPS_PER_MOVE = 20_000;
export const LAG_SAMPLES = 10_000;

export interface StartOptions {
  startSignalMode?: string;
}

/** The price walks' seed from the environment; 1 when unset or unreadable. */
export function readSeed(value: string | undefined): number {
  const seed = Number(value);
  return Number.isFinite(seed) ? seed : 1;
}
