/*
 * Renders the preferences screen against a mocked service and API, with push permission denied and
 * the master switch off. `show` loads the record and waits for the loaded page, after which each
 * test presses something and checks whether the system settings, the phone's own store or the
 * backend was reached.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { testQueryCache } from '../data/testing/queryClient';
import { useLivePnlPrefStore } from './livePnlPref';
import { NotificationPreferencesScreen } from './NotificationPreferencesScreen';
import { checkPermission, openSystemNotificationSettings } from './notificationService';
import { notificationsApi } from './notificationsApi';
import type { NotificationPrefs } from './preferenceRules';

// The phone as the native build sees it: local notifications present, push permission denied.
jest.mock('./notificationService', () => ({
  __esModule: true,
  LIVE_PNL_AVAILABLE: true,
  checkPermission: jest.fn(async () => 'denied'),
  openSystemNotificationSettings: jest.fn(async () => undefined),
}));
jest.mock('./notificationsApi', () => ({ notificationsApi: { getPreferences: jest.fn(), patchPreferences: jest.fn() } }));
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ goBack: jest.fn() }) }));

/**
 * The master switch is off while the six alert types are on, so the saved choices and the paused
 * state can be told apart.
 */
const RECORD: NotificationPrefs = {
  notifications_enabled: false,
  show_notification_details: false,
  notify_entries: true,
  notify_exits: true,
  notify_stop_loss: true,
  notify_failures: true,
  notify_stale_feed: true,
  notify_broker_readiness: true,
};

const cache = testQueryCache({ queries: { gcTime: Infinity, retry: false } });

/**
 * "ALERT TYPES" is rendered once preferences exist, so waiting for it means the switches are on
 * screen. The fixed metrics spare the safe-area provider a native measurement that would not
 * arrive in a test.
 */
async function show() {
  (notificationsApi.getPreferences as jest.Mock).mockResolvedValue(RECORD);
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NotificationPreferencesScreen />
    </SafeAreaProvider>,
    { wrapper: cache.wrapper },
  );
  await screen.findByText('ALERT TYPES');
}

// Clearing drops the recorded calls but keeps the mock implementations, so permission stays
// denied. The store outlives a test and one test turns it off, so it is set back on here.
beforeEach(() => {
  jest.clearAllMocks();
  useLivePnlPrefStore.setState({ enabled: true });
});

describe('NotificationPreferencesScreen on the phone', () => {
  // The banner has to be awaited: the screen assumes permission is granted until the check
  // answers.
  it('shows the permission banner, which opens the system settings', async () => {
    await show();
    fireEvent.press(await screen.findByText('Push notifications are turned off'));
    expect(openSystemNotificationSettings).toHaveBeenCalled();
    expect(checkPermission).toHaveBeenCalledTimes(1);
  });

  it('keeps the phone switch on the phone, sending nothing', async () => {
    await show();
    fireEvent.press(screen.getByRole('switch', { name: 'Live P&L notification' }));
    await waitFor(() => expect(useLivePnlPrefStore.getState().enabled).toBe(false));
    expect(notificationsApi.patchPreferences).not.toHaveBeenCalled();
  });

  // The press on "Trade entries" is dropped because its container has pointerEvents "none". The
  // privacy switch sits outside that container, and its patch holds the changed key alone.
  it('while the master switch is off, the alert types ignore touches and the privacy switch still saves', async () => {
    (notificationsApi.patchPreferences as jest.Mock).mockResolvedValue({ ...RECORD, show_notification_details: true });
    await show();
    expect(screen.getByTestId('alert-types').props.pointerEvents).toBe('none');
    fireEvent.press(screen.getByRole('switch', { name: 'Trade entries' }));
    expect(notificationsApi.patchPreferences).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('switch', { name: 'Show trade details' }));
    await waitFor(() => expect(notificationsApi.patchPreferences).toHaveBeenCalledWith({ show_notification_details: true }));
  });
});
