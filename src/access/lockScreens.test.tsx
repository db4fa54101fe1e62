/*
 * Drives the PIN setup screen and the lock screen through their on-screen keys and checks texts,
 * dots, toasts and calls to the lock store. The store itself is real, but its operations are
 * swapped for fakes. A test first sets biometric availability and the store, then renders, then
 * types, and that order matters because the lock screen may prompt as soon as it appears. Timers
 * are fake throughout, so waiting work has to be flushed explicitly before a result can be read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { overlay } from '../ui/overlay';
import { darkColors, useThemeStore } from '../ui/theme';
import { LockScreen } from './LockScreen';
import { LockSetupScreen } from './LockSetupScreen';
import { useLockStore } from './lockStore';

/**
 * The `mock` prefix is required: Jest hoists the factory below above this constant and lets it
 * refer to outer variables just under such names. The value is read when the hook is called, by
 * which time it exists.
 */
const mockNavigation = { goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({ useNavigation: () => mockNavigation }));

/**
 * An object rather than a plain flag copied into the fake: `available` is read at each call, so a
 * test can change it before rendering.
 */
const mockBiometrics = { available: false };
jest.mock('./biometrics', () => ({
  isBiometricAvailable: jest.fn(async () => mockBiometrics.available),
  promptBiometric: jest.fn(async () => false),
}));

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

/** Lets the store's fakes answer; the clock is fake so the screen frame's animations stay inside act. */
async function settle() {
  await act(async () => {
    // Advancing by 0 ms moves no time forward but lets resolved promises run their callbacks, so
    // the state changes they cause are drawn before the test goes on.
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** The lock store with its storage-touching operations replaced by fakes. */
function fakeLockStore({ biometricEnabled = false, pin = '2580' } = {}) {
  const fake = {
    enable: jest.fn(async (_pin: string, _biometric: boolean) => undefined),
    unlockWithPin: jest.fn(async (entry: string) => {
      // A wrong entry leaves `locked` true, which lets tests read the outcome from the store as
      // well as from the calls.
      if (entry !== pin) return false;
      useLockStore.setState({ locked: false });
      return true;
    }),
    unlockWithBiometric: jest.fn(async () => false),
  };
  // `setState` merges, so fields not listed here keep their values. The store outlives a test,
  // which is why each test calls this helper for fresh fakes and a locked state.
  useLockStore.setState({ enabled: true, locked: true, biometricEnabled, ...fake });
  return fake;
}

async function show(element: React.ReactElement) {
  render(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>);
  await settle();
}

async function typePin(digits: string) {
  // Keys are pressed without settling in between, so eight digits run straight through both setup
  // steps, and extra digits can arrive while a check is still open.
  for (const digit of digits) {
    fireEvent.press(screen.getByRole('button', { name: digit }));
  }
  await settle();
}

/**
 * The label tells how many digits are entered without revealing them.
 */
const dots = () => screen.getByTestId('pin-dots').props.accessibilityLabel as string;
/**
 * Styles may be nested arrays, so they are flattened before the colour is read.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

let toasts: string[];
beforeEach(() => {
  jest.useFakeTimers();
  // The colour checks compare with `darkColors`, so the mode is fixed here.
  useThemeStore.setState({ mode: 'dark' });
  mockBiometrics.available = false;
  // The navigation fake is shared by the tests; without clearing it, earlier closes would add to
  // the count.
  mockNavigation.goBack.mockClear();
  toasts = [];
  jest.spyOn(overlay, 'showToast').mockImplementation((toast) => {
    toasts.push(toast.message);
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('LockSetupScreen', () => {
  it('asks for the PIN again, then enables the lock and closes', async () => {
    const store = fakeLockStore();
    await show(<LockSetupScreen />);
    expect(screen.getByText('Choose a 4-digit PIN')).toBeTruthy();
    await typePin('1397');
    expect(screen.getByText('Confirm your PIN')).toBeTruthy();
    expect(dots()).toBe('0 of 4 digits entered');
    expect(screen.queryByText('1397')).toBeNull();
    await typePin('1397');
    // Comparing the whole call list checks the arguments and, at once, that there was just one
    // call.
    expect(store.enable.mock.calls).toEqual([['1397', false]]);
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('a mismatch starts again with its message, cleared by the next digit', async () => {
    const store = fakeLockStore();
    await show(<LockSetupScreen />);
    // Eight digits are two entries: 1397 is chosen, 1398 fails to confirm it, and the screen
    // returns to the first step.
    await typePin('13971398');
    expect(screen.getByText('Choose a 4-digit PIN')).toBeTruthy();
    expect(colorOf('PINs didn’t match — start again')).toBe(darkColors.loss);
    expect(dots()).toBe('0 of 4 digits entered');
    await typePin('1');
    expect(screen.queryByText('PINs didn’t match — start again')).toBeNull();
    expect(screen.getByText('You’ll enter this to open the app.')).toBeTruthy();
    expect(store.enable).not.toHaveBeenCalled();
  });

  it('⌫ removes one digit and never leaves the confirmation step', async () => {
    fakeLockStore();
    await show(<LockSetupScreen />);
    await typePin('123');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(dots()).toBe('2 of 4 digits entered');
    // Deleting the 3 left 12, so 4 and 5 complete the choice as 1245. The next Delete then meets
    // an empty confirmation and must not go back a step.
    await typePin('45');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Confirm your PIN')).toBeTruthy();
  });

  // The switch starts off: one press stores true, two presses store false.
  it.each([
    ['left on', 1, true],
    ['turned on and off again', 2, false],
  ])('with biometrics available, the switch %s stores %p', async (_name, presses, stored) => {
    mockBiometrics.available = true;
    const store = fakeLockStore();
    await show(<LockSetupScreen />);
    expect(screen.getByText('Use Face/Touch instead of typing the PIN.')).toBeTruthy();
    for (let i = 0; i < presses; i += 1) {
      fireEvent.press(screen.getByRole('switch', { name: 'Unlock with biometrics' }));
    }
    await typePin('24682468');
    expect(store.enable.mock.calls).toEqual([['2468', stored]]);
  });

  it('without biometrics there is no switch and biometric unlock is stored off', async () => {
    const store = fakeLockStore();
    await show(<LockSetupScreen />);
    expect(screen.queryByRole('switch')).toBeNull();
    await typePin('24682468');
    expect(store.enable.mock.calls).toEqual([['2468', false]]);
  });

  it('a failed store empties the entry, says so, and takes the confirmation again', async () => {
    const store = fakeLockStore();
    // Just the first call rejects; the second falls back to the fake that succeeds.
    store.enable.mockRejectedValueOnce(new Error('keystore unavailable'));
    await show(<LockSetupScreen />);
    await typePin('55775577');
    expect(toasts).toEqual(['Couldn’t turn on the app lock. Try again.']);
    expect(screen.getByText('Confirm your PIN')).toBeTruthy();
    expect(dots()).toBe('0 of 4 digits entered');
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    // Four digits are enough here because the first choice, 5577, is kept after the failure.
    await typePin('5577');
    expect(store.enable).toHaveBeenCalledTimes(2);
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('LockScreen', () => {
  it('a wrong PIN shows its message and empties the dots; the right one unlocks', async () => {
    const store = fakeLockStore();
    await show(<LockScreen />);
    expect(screen.getByText('Unlock Quivra to continue')).toBeTruthy();
    await typePin('1111');
    expect(colorOf('Incorrect PIN, try again')).toBe(darkColors.loss);
    expect(dots()).toBe('0 of 4 digits entered');
    await typePin('2');
    expect(screen.getByText('Unlock Quivra to continue')).toBeTruthy();
    // Together with the 2 typed before it this makes 2580, which shows that nothing of the wrong
    // entry 1111 was left behind.
    await typePin('580');
    expect(store.unlockWithPin.mock.calls).toEqual([['1111'], ['2580']]);
    expect(useLockStore.getState().locked).toBe(false);
  });

  it('ignores digits and ⌫ while a check runs', async () => {
    const store = fakeLockStore();
    let answer: (ok: boolean) => void = () => undefined;
    // Keeps the check open and hands its resolver to the test, which decides when the answer
    // arrives.
    store.unlockWithPin.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await show(<LockScreen />);
    // 1234 starts the check; 5 and 6 arrive while it is open and must neither change the dots nor
    // start a second check.
    await typePin('123456');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(dots()).toBe('4 of 4 digits entered');
    expect(store.unlockWithPin).toHaveBeenCalledTimes(1);
    await act(async () => answer(false));
    expect(dots()).toBe('0 of 4 digits entered');
  });

  it('a failed check empties the entry, says so, and lets the user try again', async () => {
    const store = fakeLockStore();
    // A rejection is not a wrong PIN: it leads to a toast, and the usual prompt text stays instead
    // of the error line.
    store.unlockWithPin.mockRejectedValueOnce(new Error('keystore unavailable'));
    await show(<LockScreen />);
    await typePin('2580');
    expect(toasts).toEqual(['Couldn’t check the PIN. Try again.']);
    expect(dots()).toBe('0 of 4 digits entered');
    expect(screen.getByText('Unlock Quivra to continue')).toBeTruthy();
    await typePin('2580');
    expect(useLockStore.getState().locked).toBe(false);
  });

  // The user's setting and the phone's ability are both needed; with either one missing there is
  // no prompt and no key.
  it.each([
    ['biometric unlock off', false, true, 0, false],
    ['no biometrics on the phone', true, false, 0, false],
    ['biometrics allowed and available', true, true, 1, true],
  ])('%s: prompts %i time(s) at once, key shown %p', async (_name, enabled, available, prompts, key) => {
    mockBiometrics.available = available;
    const store = fakeLockStore({ biometricEnabled: enabled });
    await show(<LockScreen />);
    expect(store.unlockWithBiometric).toHaveBeenCalledTimes(prompts);
    expect(screen.queryByRole('button', { name: 'Face/Touch' }) !== null).toBe(key);
    if (key) {
      fireEvent.press(screen.getByRole('button', { name: 'Face/Touch' }));
      // The fake prompt answers false, so the screen stays locked; the total of 2 is the automatic
      // prompt plus this press.
      expect(store.unlockWithBiometric).toHaveBeenCalledTimes(2);
    }
  });
});
