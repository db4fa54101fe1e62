/**
 * What the user reads for the backend's upper-case status, reason and event codes. Pure: constant
 * tables and functions, safe to call while rendering. Each takes any value as sent: a code that is
 * not a text reads as missing.
 */
import { TERMINAL_SESSION_STATUSES, WINDING_DOWN_STATUSES } from '../data/basketSession';
import type { PillTone } from '../ui/theme';

function codeText(code: unknown): string {
  return typeof code === 'string' ? code : '';
}

/** Tone of a basket's own status pill, shown while no session runs; any letter case. */
export function basketStatusTone(status: unknown): PillTone {
  switch (codeText(status).toUpperCase()) {
    case 'ACTIVE':
    case 'RUNNING':
      return 'running';
    case 'STOPPED':
      return 'stale';
    case 'DRAFT':
      return 'flat';
    default:
      return 'none';
  }
}

/** Text of a session status pill; the comparison is exact. */
export function sessionStatusLabel(code: unknown): string {
  const status = codeText(code);
  if (status === 'SQUARE_OFF_IN_PROGRESS') return 'SQUARING OFF';
  if (status === 'STOP_NEW_ENTRIES') return 'ENTRIES STOPPED';
  return status.replace(/_/g, ' ');
}

/** Tone of a session status pill. "FAILED" is terminal too, so it is decided first. */
export function sessionStatusTone(code: unknown): PillTone {
  const status = codeText(code);
  if (status === 'FAILED') return 'failed';
  if (status === 'PARTIALLY_RUNNING' || (WINDING_DOWN_STATUSES as readonly string[]).includes(status)) return 'stale';
  if ((TERMINAL_SESSION_STATUSES as readonly string[]).includes(status)) return 'flat';
  return 'running';
}

/** Labels of reason and event codes, one flat table; several codes share a label. */
export const CODE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  // Why a position or an algo session closed.
  OPPOSITE_SIGNAL: 'Opposite signal',
  REVERSAL: 'Reversed on opposite signal',
  MANUAL_EXIT: 'Exited manually',
  STOPPED_BY_USER: 'Stopped by you',
  STOPPED_BY_ADMIN: 'Stopped by admin',
  ADMIN_FORCE_EXIT: 'Force exit by admin',
  MARKET_CLOSE: 'Market close',
  INTRADAY_AUTO_SQUARE_OFF: 'Intraday auto square-off',
  MANDATORY_SQUARE_OFF: 'Mandatory square-off',
  STOP_AND_SQUARE_OFF: 'Stopped and squared off',
  SESSION_RECOVERY_SQUARE_OFF: 'Squared off during recovery',
  CONTRACT_EXPIRY_SQUARE_OFF: 'Squared off before expiry',
  EXPIRY_ROLLOVER: 'Rolled to next expiry',
  STOP_LOSS: 'Stop loss hit',
  TAKE_PROFIT: 'Target hit',
  TRAILING_STOP: 'Trailing stop hit',
  TRAILING_STOP_AMOUNT: 'Trailing stop hit',
  LOSS_LIMIT: 'Loss limit hit',
  PROFIT_TARGET: 'Profit target hit',
  MAX_DAILY_LOSS: 'Daily loss limit hit',
  MAX_DAILY_PROFIT: 'Daily profit target hit',
  TIMEFRAME_RECONFIGURATION: 'Closed for a timeframe change',
  EXECUTION_MODE_RECONFIGURATION: 'Closed for a mode change',
  MATERIAL_RECONFIGURATION: 'Closed for a settings change',
  // Why a basket or one of its stocks was squared off.
  BASKET_MANUAL_EXIT: 'Exited manually',
  BASKET_MANDATORY_SQUARE_OFF: 'Mandatory square-off',
  BASKET_RISK_SQUARE_OFF: 'Basket risk limit hit',
  BASKET_STOCK_LOSS_LIMIT: 'Stock loss limit hit',
  BASKET_STOCK_PROFIT_TARGET: 'Stock profit target hit',
  BASKET_DAILY_LOSS_LIMIT_REACHED: 'Basket daily loss limit hit',
  BASKET_DAILY_PROFIT_TARGET_REACHED: 'Basket daily profit target hit',
  // Why a basket stock does not enter, waits or stopped.
  AFTER_NEW_ENTRY_CUTOFF: 'After the new-entry cutoff',
  BEFORE_TRADING_START: 'Before trading start time',
  NEW_ENTRIES_DISABLED: 'New entries stopped',
  PAUSED_BY_USER: 'Paused by you',
  SQUARED_OFF_AND_PAUSED_BY_USER: 'Exited and paused by you',
  ITEM_PAUSED: 'Paused',
  POSITION_ALREADY_OPEN: 'Position already open',
  DERIVATIVE_QUOTE_NOT_AVAILABLE: 'Waiting for a contract quote',
  STARTUP_FAILED: 'Could not start',
  DERIVATIVE_STARTUP_FAILED: 'Could not resolve the contract',
  LIVE_EXPOSURE_OR_EXECUTION_UNRESOLVED: 'Waiting for the broker to confirm',
  // Why a Tide Warden basket exited, re-centred or stopped.
  RANGE_RECENTER_BOUNDARY: 'Range boundary re-center',
  RANGE_RECENTER_TSL: 'Trailing stop hit',
  RANGE_RECENTER_TARGET: 'Basket target hit',
  RANGE_RECENTER_STOP_LOSS: 'Basket stop loss hit',
  RANGE_RECENTER_NORMAL_EXIT: 'Normal exit time',
  RANGE_RECENTER_DAYSHEAD: 'Exited before expiry',
  RANGE_RECENTER_ROLLOVER: 'Rolled to next expiry',
  RANGE_RECENTER_FORCE_EXIT: 'Force exit',
  RANGE_RECENTER_MANUAL_STOP: 'Stopped by you',
  UPPER_BOUNDARY: 'Upper boundary hit',
  LOWER_BOUNDARY: 'Lower boundary hit',
  NORMAL_EXIT: 'Normal exit time',
  DAYSHEAD_EXIT: 'Exited before expiry',
  TSL_HIT: 'Trailing stop hit',
  BASKET_TARGET_HIT: 'Basket target hit',
  BASKET_STOP_LOSS_HIT: 'Basket stop loss hit',
  MANUAL_STOP: 'Stopped by you',
  FORCE_EXIT: 'Force exit',
  MAX_RISK_REENTER_REACHED: 'Re-entry limit reached',
  MAX_DAILY_LOSS_REACHED: 'Daily loss limit hit',
  SINGLE_SESSION_BOUNDARY: 'Boundary hit (single session)',
  RANGE_BOUNDARY: 'Range boundary hit',
  SCHEDULED_EXIT: 'Scheduled exit',
  SESSION_ERROR: 'Session error',
  CONTRACT_RESOLUTION_FAILED: 'Contract not found',
  // What happened in a Tide Warden session.
  STRATEGY_SCHEDULED: 'Scheduled',
  ENTRY_TIME_REACHED: 'Entry time reached',
  CONTRACT_RESOLUTION_STARTED: 'Finding contracts',
  CONTRACT_RESOLVED: 'Contracts found',
  BASKET_ENTRY_STARTED: 'Opening basket',
  BASKET_OPENED: 'Basket opened',
  RANGE_BOUNDS_UPDATED: 'Range updated',
  UPPER_BOUNDARY_REACHED: 'Upper boundary reached',
  LOWER_BOUNDARY_REACHED: 'Lower boundary reached',
  BASKET_EXIT_STARTED: 'Closing basket',
  BASKET_CLOSED: 'Basket closed',
  RECENTER_STARTED: 'Re-centering',
  RECENTER_COMPLETED: 'Re-centered',
  RECENTER_SKIPPED: 'Re-center skipped',
  RISK_REENTER_STARTED: 'Re-entering after risk exit',
  RISK_REENTER_COMPLETED: 'Re-entered',
  RISK_REENTER_SKIPPED: 'Re-entry skipped',
  TSL_ACTIVATED: 'Trailing stop armed',
  TSL_UPDATED: 'Trailing stop moved',
  NORMAL_EXIT_TIME_REACHED: 'Exit time reached',
  DAYSHEAD_EXIT_REACHED: 'Pre-expiry exit reached',
  ROLLOVER_STARTED: 'Rolling over',
  ROLLOVER_COMPLETED: 'Rolled over',
  MANUAL_STOP_REQUESTED: 'Stop requested',
  FORCE_EXIT_REQUESTED: 'Force exit requested',
  SESSION_COMPLETED: 'Session completed',
  SESSION_RECOVERED: 'Session recovered',
});

const HAS_LOWER = /[a-z]/;
const HAS_BLANK = / /;

/**
 * The label of a reason or event code. Unknown codes read in sentence case; a text the server
 * already worded as prose (lower-case letters and a blank) comes back as it is.
 */
export function codeLabel(value: unknown): string {
  const code = codeText(value);
  if (code === '') return '';
  const key = code.trim().toUpperCase();
  if (Object.prototype.hasOwnProperty.call(CODE_LABELS, key)) return CODE_LABELS[key] ?? '';
  if (HAS_LOWER.test(code) && HAS_BLANK.test(code)) return code;
  const words = key.replace(/[_\s]+/g, ' ').trim().toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}
