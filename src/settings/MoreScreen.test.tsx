/*
 * Checks the settings hub against a faked API and the real auth, lock and theme stores. Row hints
 * are found through their accessibility labels, which join the label and the current state, so one
 * lookup covers both. The stores outlive a single test, so the setup before each one restores
 * their state together with the logout and disable actions that some tests replace. Dialogs and
 * sheets are answered through the harness overlay.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useLockStore } from '../access/lockStore';
import { apiRequest } from '../core/api';
import { useAuthStore } from '../core/auth';
import { fakeServer } from '../data/testing/fakeServer';
import { THEME_MODE_KEY, useThemeStore } from '../ui/theme';
import { MoreScreen } from './MoreScreen';
import { makeConnection } from './testing/fixtures';
import { screenHarness } from './testing/screenHarness';

// The rest of the module stays real; only the request function is swapped for the one the server
// fake controls.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({ useNavigation: () => mockNavigation }));
jest.setTimeout(20_000);

const server = fakeServer(apiRequest as jest.Mock);
const harness = screenHarness();
const { overlay } = harness;
/**
 * Taken while the module loads, before a test can put a fake in the store. The setup hands these
 * originals back each time.
 */
const { logout } = useAuthStore.getState();
const { disable } = useLockStore.getState();

beforeEach(async () => {
  server.reset();
  mockNavigation.navigate.mockReset();
  // The appearance test reads the stored theme mode, so a value left by an earlier test must not
  // be there.
  await AsyncStorage.clear();
  useAuthStore.setState({ status: 'authenticated', user: { id: 7, name: '', email: 'ravi@example.com', phone: '' }, logout });
  // setState merges into the store, so a fake disable would stay for the next test if it were not
  // named here.
  useLockStore.setState({ enabled: false, locked: false, disable });
  useThemeStore.setState({ mode: 'system' });
});

function serveAll() {
  // The expired account comes first, yet the row is expected to name Upstox: the healthy
  // connection wins over the order of the list.
  server.on('GET /api/v1/brokers', {
    brokers: [makeConnection('ALICE_BLUE', { status: 'SESSION_EXPIRED', healthy: false }), makeConnection('UPSTOX')],
  });
  server.on('GET /api/v1/live-trading/preflight', { execution_mode: 'LIVE', can_start: true });
  server.on('GET /api/v1/notifications', { items: [], unread: 3 });
  // A single basket, so the hint must read "1 basket" in the singular.
  server.on('GET /api/v1/baskets', [{ id: 1 }]);
}

describe('the settings hub', () => {
  it('shows fallback hints before anything loads, then each source’s state', async () => {
    serveAll();
    harness.render(<MoreScreen />);
    expect(screen.getByText('ravi@example.com · tap to edit')).toBeTruthy();
    // Drawn, but kept from screen readers: the label already speaks the name.
    expect(screen.getByText('R', { includeHiddenElements: true })).toBeTruthy();
    // Queries skip hidden elements by default. Found above and null here together mean the initial
    // is hidden, not missing.
    expect(screen.queryByText('R')).toBeNull();
    // Read right after the render, while the requests are still open, so these are the hints for
    // data that is undefined.
    for (const label of ['App lock, Off', 'Baskets, Stock baskets', 'Brokers, Not connected', 'Live trading, Paper only', 'Notifications, All caught up']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }

    await waitFor(() => expect(screen.getByLabelText('Brokers, Upstox · connected')).toBeTruthy());
    expect(screen.getByLabelText('Baskets, 1 basket')).toBeTruthy();
    expect(screen.getByLabelText('Live trading, Live')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Live orders & positions, Broker order book'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('LiveOrders');
  });

  it('opens the lock setup while the lock is off, and asks before turning it off', async () => {
    // Turns the flag off in the store as well as recording the call, so the row can be seen going
    // back to Off.
    const disableLock = jest.fn(async () => useLockStore.setState({ enabled: false }));
    useLockStore.setState({ disable: disableLock });
    harness.render(<MoreScreen />);
    fireEvent.press(screen.getByLabelText('App lock, Off'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('LockSetup');

    // The store changes outside a press, so act is needed to let the mounted screen render again
    // before the next lookup.
    act(() => useLockStore.setState({ enabled: true }));
    fireEvent.press(screen.getByLabelText('App lock, On'));
    expect(overlay.dialogs.at(-1)).toMatchObject({ title: 'App lock', message: 'Turn off the app lock?' });
    overlay.confirm('Cancel');
    expect(disableLock).not.toHaveBeenCalled();
    expect(screen.getByLabelText('App lock, On')).toBeTruthy();

    // The first question was answered with Cancel, so the row has to be pressed again to ask anew.
    fireEvent.press(screen.getByLabelText('App lock, On'));
    overlay.confirm('Turn off');
    await waitFor(() => expect(screen.getByLabelText('App lock, Off')).toBeTruthy());
    expect(disableLock).toHaveBeenCalledTimes(1);
  });

  it('changes the appearance through its sheet', async () => {
    harness.render(<MoreScreen />);
    fireEvent.press(screen.getByLabelText('Appearance, System'));
    expect(overlay.sheets.at(-1)).toMatchObject({
      title: 'Appearance',
      subtitle: 'System follows your device setting',
      options: [
        { label: 'System', selected: true },
        { label: 'Dark', selected: false },
        { label: 'Light', selected: false },
      ],
    });
    overlay.choose('Dark');
    expect(screen.getByLabelText('Appearance, Dark')).toBeTruthy();
    // The row changes at once, but the write to AsyncStorage is asynchronous and has to be waited
    // for.
    await waitFor(async () => expect(await AsyncStorage.getItem(THEME_MODE_KEY)).toBe('dark'));
  });

  it('signs out only after the confirmation', () => {
    const signOut = jest.fn(async () => undefined);
    useAuthStore.setState({ logout: signOut });
    harness.render(<MoreScreen />);
    fireEvent.press(screen.getByLabelText('Log out'));
    expect(overlay.dialogs.at(-1)).toMatchObject({ title: 'Log out', message: 'Sign out of your Quivra account?' });
    overlay.confirm('Cancel');
    expect(signOut).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Log out'));
    overlay.confirm('Log out');
    // One call after two rounds: Cancel added none and the confirmation exactly one.
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
