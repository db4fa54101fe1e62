/*
 * Checks the rules for editing an algo while it runs: which changes are sent, how they are worded
 * and how they are applied. The round-trip tests turn a draft into a stored record with
 * `storedOf`, read it back into a draft and compare the two, so they also depend on both
 * converters in `algoConfigFormat`. The message tests compare whole strings, line breaks included.
 * The commit tests use mock handlers that write to one shared list, which shows the order of calls
 * across handlers.
 */
import { initialDraft, strategyConfigToUiDraft, uiDraftToStrategyConfig, type UiDraft } from './algoConfigFormat';
import type { Instrument } from './instrumentRecords';
import {
  changeValueText,
  commitRunningEdit,
  idempotencyKey,
  isLockedWhileRunning,
  runningEditChanges,
  runningEditChangeSet,
  runningEditFieldLabel,
  runningEditHeadline,
  runningEditMessage,
  successMessage,
  type RunningEditPreview,
} from './runningEditRules';

const NIFTY: Instrument = { id: 1, symbol: 'NIFTY', displayName: 'Nifty 50', exchange: 'NSE', segment: 'NSE_INDEX', instrumentType: 'INDEX', lotSize: 75 };
const draft = (overrides: Partial<UiDraft> = {}): UiDraft => ({ ...initialDraft, instrument: 'NIFTY', instrumentId: 1, ...overrides });

/** A stored record as the server answers it: the written record with the server's keys set. */
function storedOf(d: UiDraft) {
  // The server's keys that follow the spread win over any values the written record has under the
  // same names.
  return {
    id: 9,
    user_id: 2,
    ...uiDraftToStrategyConfig(d, NIFTY),
    configuration_version: 4,
    identity_locked: true,
    is_active: true,
    resolved_expiry_date: '2027-01-28',
    created_at: '2026-12-01T03:00:00.000Z',
  };
}

describe('change set', () => {
  it('is empty for a save that changes nothing, although the server keeps is_active and its resolved expiry', () => {
    // The round trip from record to draft and back has to be lossless here: an unlocked field
    // altered by a converter would show up as a change nobody made.
    const stored = storedOf(draft());
    expect(runningEditChangeSet(strategyConfigToUiDraft(stored), stored)).toEqual({});
  });

  it('carries what changed, in the rebuilt order, and never the locked or server keys', () => {
    const stored = storedOf(draft());
    // Six fields are edited but only three come out: the name, the order type and the exchange are
    // left out of the set.
    const edited = { ...strategyConfigToUiDraft(stored), name: 'Renamed', orderType: 'LIMIT' as const, exchange: 'BSE', slow: 30, startTime: '09:30', maxDailyLoss: 5000 };
    expect(runningEditChangeSet(edited, stored)).toEqual({ slow_ema: 30, start_time: '09:30', max_daily_loss: 5000 });
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(runningEditChangeSet(edited, stored))).toEqual(['slow_ema', 'start_time', 'max_daily_loss']);
  });

  it('takes a key the stored record lacks, even when null', () => {
    // The stored record comes first, the rebuilt one second. Only keys of the rebuilt one are
    // compared, so `ema_period` counts as a change even with null, while `extra` is passed over.
    expect(runningEditChanges({ fast_ema: 9 }, { fast_ema: 9, ema_period: null })).toEqual({ ema_period: null });
    expect(runningEditChanges({ fast_ema: 9, extra: 1 }, { fast_ema: 9 })).toEqual({});
  });

  it('locks the listed draft fields', () => {
    expect(['name', 'direction', 'optionStrikeOffset', 'tradeDirection'].every(isLockedWhileRunning)).toBe(true);
    expect(['slow', 'startTime', 'lots'].some(isLockedWhileRunning)).toBe(false);
  });
});

describe('texts', () => {
  it.each([
    ['fast_ema', 'Fast EMA'],
    ['take_profit_percent', 'Target'],
    ['order_slice_size', 'Maximum per slice'],
    ['fixed_quantity', 'Fixed Quantity'],
    ['execution_mode', 'Execution Mode'],
  ])('labels %s as %p', (key, label) => {
    // The first three rows have wording or casing of their own, such as Target for
    // `take_profit_percent`; the last two are the key's words with capitals.
    expect(runningEditFieldLabel(key)).toBe(label);
  });

  it.each<[unknown, string]>([
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    [true, 'On'],
    [false, 'Off'],
    [5000, '5000'],
    [0.1, '0.1'],
    ['09:15:00', '09:15'],
    ['09:15', '09:15'],
    ['2027-01-28', '2027-01-28'],
  ])('shows the value %p as %p', (value, text) => {
    // False is a real value and shows as Off, unlike null, undefined and empty text, which show a
    // dash. A time loses its seconds, while a date passes through unchanged.
    expect(changeValueText(value)).toBe(text);
  });

  it('titles the confirmation by the position action', () => {
    expect(runningEditHeadline('KEEP')).toBe('Apply these changes and keep your position?');
    expect(runningEditHeadline('CLOSE_AND_REENTER')).toBe('Close your position and re-enter the other way?');
    // An action without a title of its own gets the neutral question.
    expect(runningEditHeadline('SPLIT')).toBe('Apply these changes?');
  });

  it('words an applicable preview: summary, position, re-reading, resize and the change lines', () => {
    const preview: RunningEditPreview = {
      running: true,
      applicable: true,
      summary: '2 settings change on the running algo.',
      position_open: true,
      position_lots: 2,
      position_bias: 'LONG',
      reevaluation: { timeframe: '5minute', fast_period: 9, slow_period: 21, direction: 'SHORT', agrees: false, candles_used: 120 },
      position_action: 'RESIZE',
      resize_from_lots: 2,
      resize_to_lots: 3,
      changes: [
        { field: 'start_time', current: '09:15:00', proposed: '09:30' },
        { field: 'trailing_stop_enabled', current: false, proposed: true },
        { field: 'max_daily_loss', current: null, proposed: 5000 },
      ],
    };
    // Blocks are joined by a blank line and the lines inside a block by a single break. The null
    // limit shows as a dash, and going from 2 to 3 lots adds the note on the average entry price.
    expect(runningEditMessage(preview)).toBe(
      [
        '2 settings change on the running algo.',
        'Your open position: 2 lot(s) · long\n' +
          'On 5minute with 9/21 EMA the market reads as short, which does not agree with your position. Checked against 120 candles.\n' +
          '2 → 3 lots. This changes your average entry price.',
        'Changes to apply:\n• Trading Start Time: 09:15 → 09:30\n• Trailing Stop: Off → On\n• Maximum Daily Loss: — → 5000',
      ].join('\n\n'),
    );
  });

  it('words a flat applicable preview with its summary alone', () => {
    // No summary, no open position and an empty change list leave no block at all, so the text is
    // empty.
    expect(runningEditMessage({ running: true, applicable: true, position_open: false, changes: [] })).toBe('');
    expect(runningEditMessage({ running: true, applicable: true, summary: 'Fine.', position_open: true, position_lots: 1, position_bias: null })).toBe(
      'Fine.\n\nYour open position: 1 lot(s)',
    );
  });

  it('words a refusal with the fields of each reason', () => {
    const preview: RunningEditPreview = {
      running: true,
      applicable: false,
      refusals: [
        { message: 'The fast EMA must be shorter than the slow EMA.', fields: ['timeframe', 'fast_ema'] },
        { message: 'Try later.', fields: [] },
      ],
    };
    // Fields appear as raw keys under their message, and an empty list leaves out the bracketed
    // line.
    expect(runningEditMessage(preview)).toBe(
      'Nothing has been changed. Adjust the fields below and try again.\n\n' +
        'The fast EMA must be shorter than the slow EMA.\n(timeframe, fast_ema)\n\nTry later.',
    );
  });

  it.each([
    ['CLOSE_AND_REENTER', 'Applied. Position closed and re-entered.'],
    ['KEEP', 'Changes applied. Your open position was kept.'],
    ['RESIZE', 'Changes applied.'],
    ['NONE', 'Changes applied.'],
  ])('confirms %s with %p', (action, message) => {
    expect(successMessage(action)).toBe(message);
  });

  it('keys an apply by algo and time', () => {
    expect(idempotencyKey(42, 1767225600000)).toBe('mobile-42-1767225600000');
  });
});

describe('commit', () => {
  function handlers(options: { applyFails?: boolean; refreshFails?: boolean } = {}) {
    const order: string[] = [];
    const failure = new Error('apply refused');
    return {
      order,
      failure,
      handlers: {
        apply: jest.fn(async () => {
          // Recorded before the throw, so a failed call still shows in the list.
          order.push('apply');
          if (options.applyFails) throw failure;
        }),
        refresh: jest.fn(async () => {
          order.push('refresh');
          if (options.refreshFails) throw new Error('offline');
        }),
        onSuccess: jest.fn((message: string) => order.push(`toast:${message}`)),
        onError: jest.fn((error: unknown) => order.push(`error:${(error as Error).message}`)),
        goHome: jest.fn(() => order.push('home')),
      },
    };
  }

  it('applies, then refreshes, then confirms and goes home', async () => {
    const run = handlers();
    await expect(commitRunningEdit('KEEP', run.handlers)).resolves.toBe(true);
    expect(run.order).toEqual(['apply', 'refresh', 'toast:Changes applied. Your open position was kept.', 'home']);
  });

  it('ignores a failed refresh', async () => {
    const run = handlers({ refreshFails: true });
    // By then the apply has succeeded, so a refresh that fails must not turn the outcome into an
    // error.
    await expect(commitRunningEdit('NONE', run.handlers)).resolves.toBe(true);
    expect(run.order).toEqual(['apply', 'refresh', 'toast:Changes applied.', 'home']);
  });

  it('stops at a failed apply and reports it', async () => {
    const run = handlers({ applyFails: true });
    // The promise resolves to false instead of rejecting, and neither the refresh nor the way home
    // runs.
    await expect(commitRunningEdit('KEEP', run.handlers)).resolves.toBe(false);
    expect(run.order).toEqual(['apply', 'error:apply refused']);
  });
});
