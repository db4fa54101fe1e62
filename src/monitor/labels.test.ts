/*
 * Checks how backend codes turn into the words and pill tones a user sees. Reason codes are looked
 * up in a table after trimming and upper-casing, and fall back to sentence case. Basket statuses
 * ignore letter case, while session statuses must match exactly, so similar input gives different
 * results in the two groups.
 */
import { basketStatusTone, CODE_LABELS, codeLabel, sessionStatusLabel, sessionStatusTone } from './labels';

describe('codeLabel', () => {
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   ', ''],
    ['STOP_LOSS', 'Stop loss hit'],
    ['stop_loss ', 'Stop loss hit'],
    ['  Stop_Loss', 'Stop loss hit'],
    ['TRAILING_STOP_AMOUNT', 'Trailing stop hit'],
    ['TRAILING_STOP', 'Trailing stop hit'],
    ['BASKET_MANUAL_EXIT', 'Exited manually'],
    ['LIVE_EXPOSURE_OR_EXECUTION_UNRESOLVED', 'Waiting for the broker to confirm'],
    ['CONTRACT_RESOLUTION_FAILED', 'Contract not found'],
    ['SESSION_RECOVERED', 'Session recovered'],
    // Outside the table.
    ['EQUITY', 'Equity'],
    ['INFO', 'Info'],
    ['CODE_NAME', 'Code name'],
    ['CODE__NAME', 'Code name'],
    ['CODE   NAME', 'Code name'],
    ['_LEADING_', 'Leading'],
    ['TIER_2-B', 'Tier 2-b'],
    // Prose from the server comes back unchanged, blanks included.
    [' Broker rejected the order ', ' Broker rejected the order '],
    ['BROKER REJECTED  THE ORDER', 'Broker rejected the order'],
    // One word with lower-case letters and no blank is not prose.
    ['mixedCase', 'Mixedcase'],
  ])('%j reads %j', (code, label) => {
    expect(codeLabel(code)).toBe(label);
  });

  it('holds 94 codes, each upper case with underscores only', () => {
    const codes = Object.keys(CODE_LABELS);
    // Adding or removing a code means changing this number too.
    expect(codes).toHaveLength(94);
    // codeLabel upper-cases its input before the lookup, so a key with a lower-case letter could
    // never be found.
    for (const code of codes) expect(code).toMatch(/^[A-Z_]+$/);
  });
});

describe('basket status pills', () => {
  it.each<[string | null | undefined, string]>([
    ['ACTIVE', 'running'],
    ['active', 'running'],
    ['Running', 'running'],
    ['STOPPED', 'stale'],
    ['draft', 'flat'],
    ['ARCHIVED', 'none'],
    ['', 'none'],
    [undefined, 'none'],
  ])('basketStatusTone(%j) is %s', (status, tone) => {
    expect(basketStatusTone(status)).toBe(tone);
  });

  // STOPPED is flat for a session but stale for a basket's own status. A status that no rule
  // names, such as PAUSED, falls through to the running tone, and its label only has the
  // underscores replaced by blanks.
  it.each([
    ['RUNNING', 'RUNNING', 'running'],
    ['PARTIALLY_RUNNING', 'PARTIALLY RUNNING', 'stale'],
    ['STOP_NEW_ENTRIES', 'ENTRIES STOPPED', 'stale'],
    ['STOPPING', 'STOPPING', 'stale'],
    ['SQUARE_OFF_IN_PROGRESS', 'SQUARING OFF', 'stale'],
    ['STOPPED', 'STOPPED', 'flat'],
    ['COMPLETED', 'COMPLETED', 'flat'],
    ['FAILED', 'FAILED', 'failed'],
    ['PAUSED', 'PAUSED', 'running'],
    ['WAITING_FOR_ENTRY', 'WAITING FOR ENTRY', 'running'],
    // Exact comparison: lower case gets no special text or tone.
    ['square_off_in_progress', 'square off in progress', 'running'],
    ['failed', 'failed', 'running'],
  ])('session status %s reads %j in the %s tone', (status, label, tone) => {
    expect(sessionStatusLabel(status)).toBe(label);
    expect(sessionStatusTone(status)).toBe(tone);
  });
});
