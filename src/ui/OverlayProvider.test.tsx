/*
 * Drives the real overlay host through the module-level overlay object, the way app code outside
 * React would call it. Fake timers control toast lifetimes and the deferred dialog actions, so the
 * tests can look at the screen both before and after a timer fires. Calls that change a mounted
 * host are wrapped in act, which makes React apply the update before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text, Vibration } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { overlay } from './overlay';
import { OverlayProvider, useOverlay } from './OverlayProvider';

/**
 * Known metrics make SafeAreaProvider render its children at once instead of waiting for a native
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

function renderHost() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <OverlayProvider>
        <Text>app</Text>
      </OverlayProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Timers that fire here set state, so act is needed to have the screen updated when the call
 * returns.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Imitates the Android back button by calling the handler React Native would call. It needs an
 * open dialog or sheet, because the lookup throws when there is no Modal.
 */
function pressBack() {
  act(() => {
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls, so the vibration checks see just the calls of their own test.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('forwarder', () => {
  it('drops calls made before a host is mounted', () => {
    // Nothing is queued: a host mounted afterwards must not show this message, even after some
    // time has passed.
    overlay.showToast({ message: 'too early' });
    renderHost();
    advance(100);
    expect(screen.queryByText('too early')).toBeNull();
  });

  it('reaches the host while mounted and drops calls after it is gone', () => {
    const { unmount } = renderHost();
    act(() => overlay.showToast({ message: 'hello' }));
    expect(screen.getByText('hello')).toBeTruthy();
    unmount();
    // No act here, because no host is mounted and no state can change. Mounting a new host then
    // proves that neither call was kept.
    overlay.showToast({ message: 'late' });
    overlay.showDialog({ title: 'late dialog', actions: [] });
    renderHost();
    expect(screen.queryByText('late')).toBeNull();
    expect(screen.queryByText('late dialog')).toBeNull();
  });

  it('useOverlay outside a host fails with a clear message', () => {
    function Orphan() {
      useOverlay();
      return null;
    }
    // React reports the render error on the console as well; the stub keeps that expected noise
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Orphan />)).toThrow('useOverlay must be used within an OverlayProvider');
  });
});

describe('toasts', () => {
  it('stays for its duration, fades for 180 ms more, then is gone', () => {
    renderHost();
    act(() => overlay.showToast({ message: 'Long one', duration: 5000 }));
    // With a duration of 5000 the fade ends at 5180 ms. The checks fall at 4999 and 5169, when the
    // toast is still there, and at 5219, when it is gone.
    advance(4999);
    expect(screen.getByText('Long one')).toBeTruthy();
    advance(170);
    expect(screen.getByText('Long one')).toBeTruthy();
    advance(50);
    expect(screen.queryByText('Long one')).toBeNull();
  });

  it('drops the oldest at once when a fourth arrives; the rest keep their own timers', () => {
    renderHost();
    act(() => overlay.showToast({ message: 'one' }));
    advance(1000);
    act(() => overlay.showToast({ message: 'two' }));
    advance(1000);
    act(() => overlay.showToast({ message: 'three' }));
    act(() => overlay.showToast({ message: 'four' }));
    // Only 2000 ms have passed, less than the default 2600, so "one" was pushed out by the fourth
    // toast and not by its own timer.
    expect(screen.queryByText('one')).toBeNull();
    expect(screen.getByText('two')).toBeTruthy();

    // "two" started at 1000 ms: its exit ends at 1000 + 2600 + 180.
    advance(1700);
    expect(screen.getByText('two')).toBeTruthy();
    advance(150);
    expect(screen.queryByText('two')).toBeNull();
    expect(screen.getByText('three')).toBeTruthy();
    expect(screen.getByText('four')).toBeTruthy();
  });

  it('a tap runs onPress and removes the toast at once', () => {
    renderHost();
    const onPress = jest.fn();
    act(() => overlay.showToast({ message: 'Open trade', onPress }));
    fireEvent.press(screen.getByText('Open trade'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // No time is advanced before this check, so a tapped toast skips the 180 ms fade.
    expect(screen.queryByText('Open trade')).toBeNull();
  });

  // The as const keeps the tones as literal types instead of widening them to string.
  it.each([
    ['success', [0, 12, 60, 12]],
    ['error', 24],
  ] as const)('a %s toast plays its vibration', (tone, pattern) => {
    renderHost();
    act(() => overlay.showToast({ message: 'x', tone }));
    expect(Vibration.vibrate).toHaveBeenCalledWith(pattern);
  });

  it('an info toast is silent', () => {
    renderHost();
    act(() => overlay.showToast({ message: 'x' }));
    expect(Vibration.vibrate).not.toHaveBeenCalled();
  });
});

describe('dialogs and sheets', () => {
  it('runs the chosen action only after the dialog has closed', () => {
    renderHost();
    // Starts undefined, so the final check for false also proves that the action ran and looked at
    // the screen.
    let dialogShownWhenRun: boolean | undefined;
    const onStop = jest.fn(() => {
      dialogShownWhenRun = screen.queryByText('Stop algo?') !== null;
    });
    act(() =>
      overlay.showDialog({
        title: 'Stop algo?',
        actions: [{ label: 'Cancel', style: 'cancel' }, { label: 'Stop', style: 'destructive', onPress: onStop }],
      }),
    );
    fireEvent.press(screen.getByText('Stop'));
    expect(Vibration.vibrate).toHaveBeenCalledWith(24);
    // The press closes the dialog and vibrates right away, but the action waits in a zero-delay
    // timer until advance(0) lets it run.
    expect(onStop).not.toHaveBeenCalled();
    expect(screen.queryByText('Stop algo?')).toBeNull();
    advance(0);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(dialogShownWhenRun).toBe(false);
  });

  it('an action that opens a second dialog shows it after the first closes', () => {
    renderHost();
    act(() =>
      overlay.showDialog({
        title: 'First',
        actions: [{ label: 'Next', onPress: () => overlay.showDialog({ title: 'Second', actions: [{ label: 'OK' }] }) }],
      }),
    );
    // "Second" is requested from inside the deferred action of "First". It must survive, which
    // would fail if the close were applied after the action and removed the newer entry.
    fireEvent.press(screen.getByText('Next'));
    advance(0);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('the back button closes a lone OK dialog without running it', () => {
    renderHost();
    const ok = jest.fn();
    act(() => overlay.showDialog({ title: 'Heads up', actions: [{ label: 'OK', onPress: ok }] }));
    // The dialog has no cancel-style action, so the back button has nothing to run. Advancing the
    // timers afterwards makes sure no deferred call was left waiting.
    pressBack();
    advance(0);
    expect(screen.queryByText('Heads up')).toBeNull();
    expect(ok).not.toHaveBeenCalled();
  });

  it('a backdrop tap runs the first cancel action', () => {
    renderHost();
    const keep = jest.fn();
    const other = jest.fn();
    act(() =>
      overlay.showDialog({
        title: 'Leave?',
        actions: [
          { label: 'Keep', style: 'cancel', onPress: keep },
          { label: 'Later', style: 'cancel', onPress: other },
        ],
      }),
    );
    // The backdrop is hidden from accessibility, so the query has to include hidden elements to
    // find it. With two cancel actions, list order decides which one runs.
    fireEvent.press(screen.getByLabelText('Dismiss', { includeHiddenElements: true }));
    advance(0);
    expect(keep).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });

  it('a sheet over a dialog covers it; closing the sheet shows the dialog again', () => {
    renderHost();
    const chosen = jest.fn();
    act(() => overlay.showDialog({ title: 'Basket', actions: [{ label: 'Close', style: 'cancel' }] }));
    act(() =>
      overlay.showActionSheet({
        title: 'Start how?',
        options: [{ label: 'Fresh signal', selected: true, onPress: chosen }],
      }),
    );
    // Just the newest entry is drawn, so the dialog leaves the tree while the sheet is open. It
    // stays in the state and comes back once the sheet closes.
    expect(screen.queryByText('Basket')).toBeNull();
    expect(screen.getByText('Start how?')).toBeTruthy();
    pressBack();
    advance(0);
    expect(chosen).not.toHaveBeenCalled();
    expect(screen.getByText('Basket')).toBeTruthy();
  });

  // An empty cancelLabel is a request for no button, not a request for the default label. A
  // destructive option vibrates on the press, before its deferred action runs.
  it('a sheet option runs after the sheet closes; an empty cancel label leaves no cancel button', () => {
    renderHost();
    const remove = jest.fn();
    act(() =>
      overlay.showActionSheet({
        options: [{ label: 'Delete', destructive: true, onPress: remove }],
        cancelLabel: '',
      }),
    );
    expect(screen.queryByText('Cancel')).toBeNull();
    fireEvent.press(screen.getByText('Delete'));
    expect(Vibration.vibrate).toHaveBeenCalledWith(24);
    expect(remove).not.toHaveBeenCalled();
    advance(0);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Delete')).toBeNull();
  });
});
