/*
 * Runs the push registration hook against a fake notification service that logs each call and
 * keeps the subscribed handlers, so the tests can check the order of the start-up and play
 * incoming events by hand. Routing and device registration are mocked, while the lock store and
 * the query cache are real. Signing in and out is done by rerendering the hook with another flag,
 * which runs the effect's cleanup. The last group calls the toast function directly, without the
 * hook.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { useLockStore } from '../access/lockStore';
import { testQueryCache } from '../data/testing/queryClient';
import { overlay } from '../ui/overlay';
import { routeFromNotificationData } from './navigationRef';
import * as service from './notificationService';
import { notificationsApi } from './notificationsApi';
import { showInAppTradeAlert, usePushRegistration } from './pushRegistration';
import { queryKeys } from '../core/queryKeys';

/**
 * A parameter of type never lets handlers with different argument types share one record; the
 * price is that each call has to cast its argument with "as never".
 */
type Handler = (value: never) => unknown;

// The facility module as a fake: it records the order of the calls and holds the subscribers.
jest.mock('./notificationService', () => {
  // Jest lifts this mock above the rest of the file, so the log and the handlers are created
  // inside the factory and handed out as extra exports.
  const log: string[] = [];
  const handlers: Record<string, Handler | undefined> = {};
  const subscribe = (name: string) => (handler: Handler) => {
    log.push(`subscribe ${name}`);
    handlers[name] = handler;
    return () => {
      log.push(`unsubscribe ${name}`);
      handlers[name] = undefined;
    };
  };
  // With __esModule set, the namespace import gives the tests this object itself, so they can
  // reach log and handlers and replace PUSH_AVAILABLE.
  return {
    __esModule: true,
    log,
    handlers,
    PUSH_AVAILABLE: true,
    ensureChannel: jest.fn(async () => void log.push('channel')),
    requestPermission: jest.fn(async () => (log.push('permission'), 'granted')),
    getToken: jest.fn(async () => (log.push('token'), 'fcm-1')),
    getInitialNotification: jest.fn(async () => null),
    consumeBackgroundNotificationData: jest.fn(async () => undefined),
    onTokenRefresh: jest.fn(subscribe('token')),
    onForegroundMessage: jest.fn(subscribe('message')),
    onForegroundNotificationPress: jest.fn(subscribe('press')),
    onNotificationOpen: jest.fn(subscribe('opened')),
  };
});
jest.mock('./navigationRef', () => ({ routeFromNotificationData: jest.fn() }));
jest.mock('./notificationsApi', () => ({ notificationsApi: { registerDevice: jest.fn(async () => ({})) } }));

const fake = service as unknown as typeof service & { log: string[]; handlers: Record<string, Handler | undefined> };
const route = routeFromNotificationData as jest.Mock;
const registerDevice = notificationsApi.registerDevice as jest.Mock;
const cache = testQueryCache({ queries: { gcTime: Infinity } });

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function mount(authenticated: boolean) {
  return renderHook(({ signedIn }: { signedIn: boolean }) => usePushRegistration(signedIn), {
    initialProps: { signedIn: authenticated },
    wrapper: cache.wrapper,
  });
}

/**
 * Lets the chain of awaited start-up calls (channel, permission, token) run to its end before a
 * check.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  // Clears the recorded calls but keeps the default answers given in the mock factories; a full
  // reset would remove those as well.
  jest.clearAllMocks();
  // Emptied in place, because the fake's functions hold on to this same array.
  fake.log.length = 0;
  // The store lives outside React, so a lock set by one test would otherwise last into the next.
  useLockStore.setState({ enabled: false, locked: false });
});

describe('a registration run', () => {
  it('subscribes at once, then registers the token after the channel and the permission', async () => {
    const pressed = { strategy_config_id: '3' };
    (service.getInitialNotification as jest.Mock).mockResolvedValueOnce({ data: { basket_id: '4' } });
    (service.consumeBackgroundNotificationData as jest.Mock).mockResolvedValueOnce(pressed);
    mount(true);
    // The registration run calls ensureChannel before its first await, so "channel" comes first.
    // The four subscriptions follow in the same effect, without waiting for the permission, so
    // events are not missed meanwhile.
    expect(fake.log.slice(0, 5)).toEqual(['channel', 'subscribe token', 'subscribe message', 'subscribe press', 'subscribe opened']);
    await settle();
    expect(fake.log.slice(5)).toEqual(['permission', 'token']);
    expect(registerDevice.mock.calls).toEqual([['fcm-1', 'ANDROID']]);
    // The message that launched the app is routed before the press stored in the background, as
    // their lookups are started in that order.
    expect(route.mock.calls).toEqual([[{ basket_id: '4' }], [pressed]]);
  });

  it('sends nothing after a sign-out while the permission prompt was open', async () => {
    const prompt = deferred<string>();
    (service.requestPermission as jest.Mock).mockReturnValueOnce(prompt.promise);
    const hook = mount(true);
    // Signing out runs the cleanup, which sets the run's "current" flag to false. The run looks at
    // that flag only after reading the token, so the token may still be read but is not sent.
    hook.rerender({ signedIn: false });
    prompt.resolve('granted');
    await settle();
    expect(registerDevice).not.toHaveBeenCalled();
    expect(fake.log.filter((entry) => entry.startsWith('unsubscribe'))).toEqual([
      'unsubscribe token',
      'unsubscribe message',
      'unsubscribe press',
      'unsubscribe opened',
    ]);
  });

  it('routes a press stored while the app waited in the background once it is back in the foreground', async () => {
    let change: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    // Captures the hook's listener so the test can report the app as active itself, and returns a
    // remove function whose call is checked after the unmount.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      change = listener as (state: AppStateStatus) => void;
      return { remove };
    });
    const hook = mount(true);
    await settle();
    // Start-up has already looked for a stored press and passed on undefined; clearing that call
    // leaves just the one caused by the return to the foreground.
    route.mockClear();
    (service.consumeBackgroundNotificationData as jest.Mock).mockResolvedValueOnce({ type: 'live_pnl' });
    change?.('active');
    await settle();
    expect(route.mock.calls).toEqual([[{ type: 'live_pnl' }]]);
    hook.unmount();
    expect(remove).toHaveBeenCalled();
    jest.restoreAllMocks();
  });

  it('reads no token without permission, and still routes taps', async () => {
    (service.requestPermission as jest.Mock).mockResolvedValueOnce('denied');
    mount(true);
    await settle();
    expect(service.getToken).not.toHaveBeenCalled();
    // An opened notification arrives as a whole message, from which the hook takes the data, while
    // a foreground press hands over the data directly.
    fake.handlers.opened?.({ data: { type: 'stale_feed' } } as never);
    fake.handlers.press?.({ type: 'live_pnl' } as never);
    // The start-up lookup found no stored press and called the route with undefined, so that call
    // is filtered out.
    expect(route.mock.calls.filter(([data]) => data !== undefined)).toEqual([[{ type: 'stale_feed' }], [{ type: 'live_pnl' }]]);
  });

  it('registers each new token while signed in, and none after the sign-out', async () => {
    const hook = mount(true);
    await settle();
    // The refresh handler registers the token synchronously, so the call is recorded before the
    // sign-out removes the handler.
    fake.handlers.token?.('fcm-2' as never);
    hook.rerender({ signedIn: false });
    expect(fake.handlers.token).toBeUndefined();
    expect(registerDevice.mock.calls.map(([token]) => token)).toEqual(['fcm-1', 'fcm-2']);
  });

  it('refreshes the feed, the preferences and the dashboard before deciding how a foreground push shows', async () => {
    mount(true);
    await settle();
    const keys = [queryKeys.notifications.feed, queryKeys.notifications.preferences, queryKeys.dashboard.overview, queryKeys.trades.paper];
    // Invalidation only marks queries that exist in the cache, so each key gets an entry first.
    // The paper trades key is the control: it must stay unmarked.
    for (const key of keys) cache.client.setQueryData(key, {});
    const handled = fake.handlers.message?.({ notification: { title: 'Entry', body: 'Bought 50' }, data: { type: 'trade_entry' } } as never);
    // The handler passes on the toast function's result: a trade entry with a body, while
    // unlocked, counts as shown.
    expect(handled).toBe(true);
    expect(keys.map((key) => cache.client.getQueryState(key)?.isInvalidated)).toEqual([true, true, true, false]);
  });

  // In each row just one of the two conditions fails, which shows that either is enough to stop
  // the effect before its first call.
  it.each([
    ['signed out', true, false],
    ['without push messaging', false, true],
  ])('does nothing at all while %s', async (_case, available, signedIn) => {
    jest.replaceProperty(service, 'PUSH_AVAILABLE', available);
    mount(signedIn);
    await settle();
    expect(fake.log).toEqual([]);
  });
});

describe('showInAppTradeAlert', () => {
  let toast: jest.SpyInstance;
  beforeEach(() => {
    toast = jest.spyOn(overlay, 'showToast').mockImplementation(() => undefined);
  });
  afterEach(() => toast.mockRestore());

  it.each([
    ['trade_entry', 'success'],
    ['trade_exit', 'success'],
    ['stop_loss', 'error'],
    ['failure', 'error'],
  ])('shows a %s push as a %s toast for 5 s that opens its route', (type, tone) => {
    const data = { type, strategy_config_id: '8' };
    expect(showInAppTradeAlert({ notification: { title: 'Nifty', body: 'Closed' }, data })).toBe(true);
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: 'Nifty', message: 'Closed', tone, duration: 5000 }));
    // Presses the toast by hand; its callback must route the same data that came with the push.
    toast.mock.calls[0]?.[0].onPress();
    expect(route).toHaveBeenCalledWith(data);
  });

  // Each row breaks one requirement: a type that has a tone, a non-empty body, or an unlocked app.
  // The locked row has a valid type and body, so only the lock can stop its toast.
  it.each([
    ['a broker check', { notification: { title: 'Broker', body: 'Ready' }, data: { type: 'broker_readiness' } }, false],
    ['no data', { notification: { body: 'Closed' } }, false],
    ['no body', { notification: { title: 'Stop' }, data: { type: 'stop_loss' } }, false],
    ['an empty body', { notification: { body: '' }, data: { type: 'stop_loss' } }, false],
    ['the lock screen up', { notification: { body: 'Closed' }, data: { type: 'trade_exit' } }, true],
  ])('shows no toast for %s', (_case, message, locked) => {
    useLockStore.setState({ enabled: locked, locked });
    expect(showInAppTradeAlert(message)).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });
});
