/**
 * The PIN entry of the lock setup and the lock screen as plain state steps. A full entry stays full
 * while its check runs, so further digits are ignored until the screen reports the outcome.
 */

export const PIN_LENGTH = 4;

export const PIN_MISMATCH_TEXT = 'PINs didn’t match — start again';

// ---------------------------------------------------------------- setup

export type SetupStep = 'enter' | 'confirm';

export interface SetupPinState {
  step: SetupStep;
  firstPin: string;
  entry: string;
  error: string | null;
}

export const SETUP_START: SetupPinState = { step: 'enter', firstPin: '', entry: '', error: null };

/** A digit press; `enable` carries the confirmed PIN when the lock is to be turned on. */
export function setupDigit(state: SetupPinState, digit: string): { state: SetupPinState; enable: string | null } {
  if (state.entry.length >= PIN_LENGTH) return { state, enable: null };
  const entry = state.entry + digit;
  if (entry.length < PIN_LENGTH) return { state: { ...state, entry, error: null }, enable: null };
  if (state.step === 'enter') {
    return { state: { step: 'confirm', firstPin: entry, entry: '', error: null }, enable: null };
  }
  if (entry === state.firstPin) return { state: { ...state, entry, error: null }, enable: entry };
  return { state: { ...SETUP_START, error: PIN_MISMATCH_TEXT }, enable: null };
}

/** "⌫": the step, the first PIN and the message stay as they are. */
export function setupDelete(state: SetupPinState): SetupPinState {
  return state.entry === '' ? state : { ...state, entry: state.entry.slice(0, -1) };
}

/** Storing the lock failed: the confirmation may be typed again, the first PIN still holds. */
export function setupEnableFailed(state: SetupPinState): SetupPinState {
  return { ...state, entry: '' };
}

// ---------------------------------------------------------------- lock screen

export interface LockPinState {
  entry: string;
  wrong: boolean;
}

export const LOCK_START: LockPinState = { entry: '', wrong: false };

/** A digit press; `check` carries the complete entry to test against the stored PIN. */
export function lockDigit(state: LockPinState, digit: string): { state: LockPinState; check: string | null } {
  if (state.entry.length >= PIN_LENGTH) return { state, check: null };
  const entry = state.entry + digit;
  return { state: { entry, wrong: false }, check: entry.length === PIN_LENGTH ? entry : null };
}

export function lockDelete(state: LockPinState): LockPinState {
  return state.entry === '' ? state : { ...state, entry: state.entry.slice(0, -1) };
}

/** The check's outcome: a wrong PIN empties the entry and says so; a failed check only empties it. */
export function lockCheckDone(state: LockPinState, outcome: 'right' | 'wrong' | 'failed'): LockPinState {
  if (outcome === 'right') return state;
  return { entry: '', wrong: outcome === 'wrong' };
}
