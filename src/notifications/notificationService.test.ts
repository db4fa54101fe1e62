/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushPermission } from './channels';

type Service = typeof import('./notificationService.native');
type Listener = (value: unknown) => unknown;

// Small fakes at the boundary of the two native libraries; each test loads the service afresh.
const mockPush = {
  listeners: {} as Record<string, Listener>,
  missing: false,
  getMessaging: jest.fn(() => {
    // The service calls getMessaging while its module loads, so a test must set the missing flag
    // before load(); setting it later changes nothing.
    if (mockPush.missing) throw new Error('No Firebase App has been created');
    return {};
  }),
  getToken: jest.fn(async () => 'fcm-1'),
  deleteToken: jest.fn(async () => undefined),
  requestPermission: jest.fn(async () => 1),
  hasPermission: jest.fn(async () => 1),
  getInitialNotification: jest.fn(async (): Promise<unknown> => null),
  onMessage: jest.fn((_m: unknown, listener: Listener) => mockSubscribe('message', listener)),
  onNotificationOpenedApp: jest.fn((_m: unknown, listener: Listener) => mockSubscribe('opened', listener)),
  onTokenRefresh: jest.fn((_m: unknown, listener: Listener) => mockSubscribe('token', listener)),
};
const mockUnsubscribed: string[] = [];
/**
 * Keeps the latest listener per name, so a test delivers an event by calling it. The returned
 * function records the name in place of a real unsubscribe.
 */
function mockSubscribe(name: string, listener: Listener) {
  mockPush.listeners[name] = listener;
  return () => mockUnsubscribed.push(name);
}

/**
 * The two listener fields are filled when the service subscribes; until then they are undefined
 * and a test's optional call does nothing.
 */
const mockNotify = {
  foreground: undefined as Listener | undefined,
  background: undefined as ((event: unknown) => Promise<void>) | undefined,
  displayNotification: jest.fn(async (_notification: Record<string, unknown>) => 'id'),
  createChannel: jest.fn(async (_channel: Record<string, unknown>) => 'channel'),
  stopForegroundService: jest.fn(async () => undefined),
  cancelNotification: jest.fn(async (_id: string) => undefined),
  registerForegroundService: jest.fn(),
  onForegroundEvent: jest.fn((listener: Listener) => {
    mockNotify.foreground = listener;
    return () => undefined;
  }),
  onBackgroundEvent: jest.fn((listener: (event: unknown) => Promise<void>) => {
    mockNotify.background = listener;
  }),
};

// Jest hoists this call but runs the factory at the first require, which happens inside load(),
// when the constant already has its value. The mock prefix is what lets a hoisted factory refer to
// an outside variable.
jest.mock('@react-native-firebase/messaging', () => mockPush);
// The service compares events with this EventType table, so the numbers in the press and hide
// fixtures must match it: 1 for a press, 2 for an action press.
jest.mock('react-native-notify-kit', () => ({
  __esModule: true,
  default: mockNotify,
  EventType: { PRESS: 1, ACTION_PRESS: 2, DELIVERED: 3 },
  AndroidImportance: { HIGH: 4, LOW: 2 },
  AndroidVisibility: { PRIVATE: 0 },
  AndroidForegroundServiceType: { FOREGROUND_SERVICE_TYPE_SPECIAL_USE: 1073741824 },
}));

type PrefModule = typeof import('./livePnlPref');
/**
 * Set again by each load(), so that it is the preference store of the service under test.
 */
let pref: PrefModule;

/**
 * The service keeps flags in module variables: notification active, background handler registered,
 * initial push taken. An isolated registry resets them as a new process would. The preference
 * module is required in the same registry; from outside it, a test would read another store
 * instance than the one Hide changes.
 */
function load(): Service {
  let service: Service | undefined;
  jest.isolateModules(() => {
    service = require('./notificationService.native') as Service;
    pref = require('./livePnlPref') as PrefModule;
  });
  return service as Service;
}

/**
 * The storage key of a waiting background press, repeated here so that tests can plant text and
 * look for leftovers. It must equal the key the service uses.
 */
const PENDING = 'quivra.notification.pending';
const content = { title: 'Today +₹10.00', body: 'Realised ₹0.00 · Unrealised +₹10.00\n1 running' };
/**
 * Without an argument the event carries no data, which the background handler must ignore.
 */
const press = (data?: Record<string, string>) => ({ type: 1, detail: { notification: { data } } });
/**
 * Carries notification data as well, so a Hide wrongly handled as a plain press would show up in
 * the handler calls or in storage.
 */
const hide = { type: 2, detail: { pressAction: { id: 'live-pnl-hide' }, notification: { data: { type: 'live_pnl' } } } };

// Clearing the mocks removes their recorded calls but keeps their default answers. The flag, the
// listeners and the list of names are plain state, so they are reset by hand.
beforeEach(async () => {
  jest.clearAllMocks();
  mockPush.missing = false;
  mockPush.listeners = {};
  mockUnsubscribed.length = 0;
  await AsyncStorage.clear();
});

describe('availability', () => {
  it('reports both facilities when their libraries load', () => {
    const service = load();
    expect([service.PUSH_AVAILABLE, service.LIVE_PNL_AVAILABLE]).toEqual([true, true]);
  });

  // The error thrown by getMessaging is caught during the load, and each operation then gives its
  // fixed answer. Subscribing still returns a function, so a caller can unsubscribe without a
  // check.
  it('gives the fixed results while push messaging is not set up', async () => {
    mockPush.missing = true;
    const service = load();
    expect(service.PUSH_AVAILABLE).toBe(false);
    await expect(service.requestPermission()).resolves.toBe('unavailable');
    await expect(service.checkPermission()).resolves.toBe('unavailable');
    await expect(service.getToken()).resolves.toBeNull();
    await expect(service.getInitialNotification()).resolves.toBeNull();
    expect(() => service.onForegroundMessage(jest.fn())()).not.toThrow();
    expect(mockPush.onMessage).not.toHaveBeenCalled();
  });

  it('the browser build reports neither facility', () => {
    // The explicit extension picks the browser file instead of the native one that load()
    // requires.
    const browser = jest.requireActual<Service>('./notificationService.ts');
    expect([browser.PUSH_AVAILABLE, browser.LIVE_PNL_AVAILABLE]).toEqual([false, false]);
  });
});

describe('permission', () => {
  it.each<[string, number, PushPermission]>([
    ['authorised', 1, 'granted'],
    ['provisional', 2, 'granted'],
    ['denied', 0, 'denied'],
    ['not determined', -1, 'denied'],
  ])('reads the status %s', async (_case, status, expected) => {
    // The answer holds for one call only, so later tests get the default status 1 again.
    mockPush.hasPermission.mockResolvedValueOnce(status);
    await expect(load().checkPermission()).resolves.toBe(expected);
  });

  // Reading the status swallows the failure, unlike requesting permission, where a failure of the
  // push service reaches the caller.
  it('counts a failed status read as denied', async () => {
    mockPush.hasPermission.mockRejectedValueOnce(new Error('gone'));
    await expect(load().checkPermission()).resolves.toBe('denied');
  });

  describe('on Android', () => {
    let request: jest.SpyInstance;
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'android');
      request = jest.spyOn(PermissionsAndroid, 'request');
    });
    // Undoes the replaced platform and the spies, so the tests after this block do not run as
    // Android.
    afterEach(() => jest.restoreAllMocks());

    // 33 is the lowest level that asks the system first. A refusal returns before the push service
    // is asked, hence the check that its request was not made.
    it('asks for the runtime permission from API level 33 and stops at a refusal', async () => {
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
      request.mockResolvedValueOnce(PermissionsAndroid.RESULTS.DENIED);
      await expect(load().requestPermission()).resolves.toBe('denied');
      expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
      expect(mockPush.requestPermission).not.toHaveBeenCalled();
    });

    // At 32 the system question is skipped, and the push service's default status 1 becomes
    // granted.
    it('asks only the push service below API level 33', async () => {
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(32);
      await expect(load().requestPermission()).resolves.toBe('granted');
      expect(request).not.toHaveBeenCalled();
    });
  });
});

describe('foreground pushes', () => {
  const message = { notification: { title: 'Exit', body: 'Closed at ₹100' }, data: { type: 'trade_exit' } };

  // The service compares the answer with true itself, so the truthy value 1 still leads to a
  // display. Only a literal true means that the handler has dealt with the message.
  it.each<[string, unknown, boolean]>([
    ['true', true, false],
    ['false', false, true],
    ['nothing', undefined, true],
    ['a truthy value that is not true', 1, true],
  ])('a handler that returns %s: shown as a local notification %p', async (_case, answer, shown) => {
    const service = load();
    const handler = jest.fn(() => answer as boolean);
    service.onForegroundMessage(handler);
    mockPush.listeners.message?.(message);
    // The service starts the display without awaiting it; this gives pending promises a turn
    // before the calls are counted.
    await Promise.resolve();
    expect(handler).toHaveBeenCalledWith({ notification: message.notification, data: message.data });
    expect(mockNotify.displayNotification).toHaveBeenCalledTimes(shown ? 1 : 0);
    if (shown) {
      expect(mockNotify.displayNotification.mock.calls[0]?.[0]).toMatchObject({
        title: 'Exit',
        body: 'Closed at ₹100',
        data: { type: 'trade_exit' },
        android: { channelId: 'quivra-trading-alerts', pressAction: { id: 'default' } },
      });
    }
  });

  // The handler's false asks for a display, but a push with data alone has no title or body to
  // show, so the display step returns early.
  it('shows nothing for a push without a notification part', async () => {
    load().onForegroundMessage(() => false);
    mockPush.listeners.message?.({ data: { type: 'trade_exit' } });
    await Promise.resolve();
    expect(mockNotify.displayNotification).not.toHaveBeenCalled();
  });
});

describe('the push that started the app', () => {
  // The mock would answer the second call with the same push, so the null comes from the service's
  // own flag. A push without a notification part is handed out with null there, not undefined.
  it('is handed out once per process', async () => {
    mockPush.getInitialNotification.mockResolvedValue({ data: { strategy_config_id: '7' } });
    const service = load();
    await expect(service.getInitialNotification()).resolves.toEqual({ notification: null, data: { strategy_config_id: '7' } });
    await expect(service.getInitialNotification()).resolves.toBeNull();
  });
});

describe('presses of the app’s own notifications', () => {
  // The first press is overwritten by the one with '9'. A press without data and an event of type
  // 3 leave the stored value alone, so '9' comes out once and the next read finds nothing.
  it('stores a background press, keeps only the newest and hands it out once', async () => {
    const service = load();
    service.registerBackgroundNotificationHandler();
    service.registerBackgroundNotificationHandler();
    expect(mockNotify.onBackgroundEvent).toHaveBeenCalledTimes(1);
    await mockNotify.background?.(press({ type: 'live_pnl' }));
    await mockNotify.background?.(press({ strategy_config_id: '9' }));
    await mockNotify.background?.(press());
    await mockNotify.background?.({ type: 3, detail: { notification: { data: { type: 'x' } } } });
    await expect(service.consumeBackgroundNotificationData()).resolves.toEqual({ strategy_config_id: '9' });
    await expect(service.consumeBackgroundNotificationData()).resolves.toBeUndefined();
  });

  // The bad text is removed as well as ignored, so it is not read again at the next start.
  it('drops stored text that is not JSON', async () => {
    await AsyncStorage.setItem(PENDING, '{not json');
    await expect(load().consumeBackgroundNotificationData()).resolves.toBeUndefined();
    await expect(AsyncStorage.getItem(PENDING)).resolves.toBeNull();
  });

  // Three events reach the service and one reaches the handler: Hide takes its own path, and type
  // 3 is neither a press nor an action press.
  it('hands a foreground press to the handler and keeps Hide for itself', async () => {
    const service = load();
    const handler = jest.fn();
    service.onForegroundNotificationPress(handler);
    mockNotify.foreground?.(press({ type: 'live_pnl' }));
    mockNotify.foreground?.(hide);
    mockNotify.foreground?.({ type: 3, detail: {} });
    expect(handler.mock.calls).toEqual([[{ type: 'live_pnl' }]]);
  });
});

describe('the ongoing live P&L notification', () => {
  it('is never started while it may not start', async () => {
    const service = load();
    await service.showLivePnl(content, false);
    expect(mockNotify.createChannel).not.toHaveBeenCalled();
    expect(mockNotify.displayNotification).not.toHaveBeenCalled();
  });

  // The second call may not start the notification, but it is already active, so its texts are
  // updated. The channel is created only on the way from inactive to active, hence one creation
  // for two displays.
  it('starts with its channel, then updates without it, also while it may not start', async () => {
    const service = load();
    await service.showLivePnl(content, true);
    await service.showLivePnl({ ...content, title: 'Today +₹12.00' }, false);
    expect(mockNotify.createChannel).toHaveBeenCalledTimes(1);
    expect(mockNotify.createChannel.mock.calls[0]?.[0]).toMatchObject({ id: 'quivra-live-pnl', importance: 2, vibration: false });
    expect(mockNotify.displayNotification.mock.calls.map(([n]) => n.title)).toEqual(['Today +₹10.00', 'Today +₹12.00']);
    expect(mockNotify.displayNotification.mock.calls[0]?.[0]).toMatchObject({
      id: 'quivra-live-pnl',
      data: { type: 'live_pnl' },
      android: {
        channelId: 'quivra-live-pnl',
        asForegroundService: true,
        foregroundServiceTypes: [1073741824],
        ongoing: true,
        onlyAlertOnce: true,
        visibility: 0,
        actions: [{ title: 'Hide', pressAction: { id: 'live-pnl-hide' } }],
      },
    });
  });

  // The service catches the rejection and stays inactive. The second call returns before any
  // display, so the count stays at 1; the third may start again and makes it 2.
  it('stays off after a failed first display until a call that may start it', async () => {
    const service = load();
    mockNotify.displayNotification.mockRejectedValueOnce(new Error('denied'));
    await service.showLivePnl(content, true);
    await service.showLivePnl(content, false);
    expect(mockNotify.displayNotification).toHaveBeenCalledTimes(1);
    await service.showLivePnl(content, true);
    expect(mockNotify.displayNotification).toHaveBeenCalledTimes(2);
  });

  // The first stop clears the active flag, so the second returns without touching the library. The
  // cleared flag also sends the next start through channel creation again, which makes 2.
  it('stops once, and re-creates its channel at the next start', async () => {
    const service = load();
    await service.showLivePnl(content, true);
    await service.stopLivePnl();
    await service.stopLivePnl();
    expect(mockNotify.stopForegroundService).toHaveBeenCalledTimes(1);
    expect(mockNotify.cancelNotification).toHaveBeenCalledWith('quivra-live-pnl');
    await service.showLivePnl(content, true);
    expect(mockNotify.createChannel).toHaveBeenCalledTimes(2);
  });

  // Hide must change the stored preference, the store in memory and the notification together. The
  // last check proves that the event, despite its data, was not kept as a press to open later.
  it('Hide in the background turns the phone preference off and removes the notification', async () => {
    const service = load();
    service.registerBackgroundNotificationHandler();
    await service.showLivePnl(content, true);
    await mockNotify.background?.(hide);
    await expect(AsyncStorage.getItem('quivra.livePnlNotification')).resolves.toBe('off');
    expect(mockNotify.stopForegroundService).toHaveBeenCalled();
    expect(pref.useLivePnlPrefStore.getState().enabled).toBe(false);
    await expect(AsyncStorage.getItem(PENDING)).resolves.toBeNull();
  });
});
