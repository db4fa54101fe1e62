/*
 * Checks the PIN entry rules by feeding strings of key presses through the pure step functions, as
 * a screen would do one press at a time. A shared runner carries the state from key to key and
 * gathers the PINs handed out for enabling or checking. Thin adapters fit the setup and lock
 * screen functions to it, so both groups of cases read as key strings with an expected end state
 * and expected PINs.
 */
import {
  LOCK_START,
  lockCheckDone,
  lockDelete,
  lockDigit,
  PIN_MISMATCH_TEXT,
  SETUP_START,
  setupDelete,
  setupDigit,
  setupEnableFailed,
  type LockPinState,
  type SetupPinState,
} from './pinRules';

/** Runs key presses ("⌫" deletes) and collects the PINs the screen would send on. */
function runKeys<S>(
  keys: string,
  start: S,
  digit: (state: S, key: string) => { state: S; sent: string | null },
  remove: (state: S) => S,
) {
  let state = start;
  // A list rather than the last value, so a test can tell a PIN sent once from one sent twice.
  const sent: string[] = [];
  for (const key of keys) {
    if (key === '⌫') {
      state = remove(state);
      // Deleting never sends a PIN, so there is nothing to collect.
      continue;
    }
    const step = digit(state, key);
    state = step.state;
    if (step.sent) sent.push(step.sent);
  }
  return { state, sent };
}

function runSetup(keys: string, start: SetupPinState = SETUP_START) {
  // Renames `enable` to the runner's common `sent`; the lock screen helper does the same with
  // `check`.
  const run = runKeys(keys, start, (state, key) => {
    const step = setupDigit(state, key);
    return { state: step.state, sent: step.enable };
  }, setupDelete);
  return { state: run.state, enabled: run.sent };
}

describe('lock setup entry', () => {
  it.each<[string, string, Partial<SetupPinState>, string[]]>([
    ['three digits', '123', { step: 'enter', entry: '123' }, []],
    ['a chosen PIN moves to confirmation, emptied', '1234', { step: 'confirm', firstPin: '1234', entry: '' }, []],
    ['a matching confirmation enables once', '12341234', { step: 'confirm', entry: '1234' }, ['1234']],
    ['digits during the check are ignored', '1234123456', { step: 'confirm', entry: '1234' }, ['1234']],
    [
      'a mismatch starts again with the message',
      '12344321',
      { step: 'enter', firstPin: '', entry: '', error: PIN_MISMATCH_TEXT },
      [],
    ],
    ['the next digit clears the message', '123443215', { step: 'enter', entry: '5', error: null }, []],
    ['⌫ after three digits leaves two', '123⌫', { step: 'enter', entry: '12' }, []],
    ['⌫ on an empty confirmation stays in it', '1234⌫', { step: 'confirm', firstPin: '1234', entry: '' }, []],
    ['⌫ keeps the mismatch message', '12344321⌫', { step: 'enter', error: PIN_MISMATCH_TEXT }, []],
  ])('%s', (_name, keys, expected, enabled) => {
    const run = runSetup(keys);
    // toMatchObject compares just the fields a row names. For '123443215' the mismatch after eight
    // digits resets the entry, and the ninth key leaves entry '5' with no message.
    expect(run.state).toMatchObject(expected);
    expect(run.enabled).toEqual(enabled);
  });

  it('after a failed store the confirmation can be typed again', () => {
    // The entry is still full here, so more digits would be ignored. setupEnableFailed empties it
    // but keeps the confirm step and the first PIN, so four digits are enough to send '1234'
    // again.
    const confirming = runSetup('12341234').state;
    const retry = runSetup('1234', setupEnableFailed(confirming));
    expect(retry.enabled).toEqual(['1234']);
  });
});

describe('lock screen entry', () => {
  function press(keys: string, start: LockPinState = LOCK_START) {
    const run = runKeys(keys, start, (state, key) => {
      const step = lockDigit(state, key);
      return { state: step.state, sent: step.check };
    }, lockDelete);
    return { state: run.state, checks: run.sent };
  }

  it.each<[string, string, LockPinState, string[]]>([
    ['a partial entry', '12', { entry: '12', wrong: false }, []],
    ['a full entry is checked once, further digits ignored', '123456', { entry: '1234', wrong: false }, ['1234']],
    ['⌫ removes the last digit', '12⌫3', { entry: '13', wrong: false }, []],
    ['⌫ on nothing', '⌫', { entry: '', wrong: false }, []],
  ])('%s', (_name, keys, state, checks) => {
    // toEqual compares the whole state, unlike the setup cases. For '123456' the fourth digit
    // sends '1234', and 5 and 6 change nothing.
    expect(press(keys)).toEqual({ state, checks });
  });

  it.each([
    ['wrong', { entry: '', wrong: true }],
    ['failed', { entry: '', wrong: false }],
    ['right', { entry: '1234', wrong: false }],
  ] as const)('a %s check leaves %j', (outcome, expected) => {
    // A right PIN keeps the full entry, so further digits stay blocked. The other two outcomes
    // empty it, and only 'wrong' raises the flag.
    expect(lockCheckDone({ entry: '1234', wrong: false }, outcome)).toEqual(expected);
  });

  it('the next digit after a wrong PIN clears the message', () => {
    expect(press('5', { entry: '', wrong: true }).state).toEqual({ entry: '5', wrong: false });
  });
});
