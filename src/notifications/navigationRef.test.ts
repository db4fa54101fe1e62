/*
 * Checks when a route reaches the navigation container and when it waits in the one pending slot.
 * The container's readiness and its navigate call are faked, while sign-in and lock are stores the
 * tests set directly, so a test can hold back one condition and release it later. The slot is
 * module state that outlives a test, so the setup empties it each time.
 */
import { useLockStore } from '../access/lockStore';
import { useAuthStore } from '../core/auth';
import { flushPendingNotificationRoute, navigationRef, openRoute, routeFromNotificationData } from './navigationRef';

// Jest hoists this factory above the imports, so it fetches zustand itself. A real store keeps
// getState and setState working.
jest.mock('../core/auth', () => {
  const { create } = jest.requireActual<typeof import('zustand')>('zustand');
  return { useAuthStore: create(() => ({ status: 'unauthenticated' })) };
});

let ready = false;
const navigate = jest.fn();

beforeEach(() => {
  jest.spyOn(navigationRef, 'isReady').mockImplementation(() => ready);
  jest.spyOn(navigationRef, 'navigate').mockImplementation(navigate as never);
  // Empties the slot a test may have left.
  showable();
  // A flush empties the slot only when the route can be shown, hence the step before it; the
  // navigation it may cause is cleared from the mock below.
  flushPendingNotificationRoute();
  ready = false;
  navigate.mockClear();
});

function showable() {
  ready = true;
  useAuthStore.setState({ status: 'authenticated' });
  useLockStore.setState({ locked: false });
}

describe('openRoute', () => {
  it.each([
    ['an algo', { screen: 'AlgoMonitor', algoId: '12' } as const, ['AlgoMonitor', { algoId: '12' }]],
    ['a basket', { screen: 'BasketDetail', basketId: 4 } as const, ['BasketDetail', { basketId: 4 }]],
    ['a tab', { screen: 'Tab', tab: 'Trades' } as const, ['Tabs', { screen: 'Trades' }]],
    ['a plain screen', { screen: 'LiveOrders' } as const, ['LiveOrders']],
  ])('opens %s at once when the app can show it', (_case, route, call) => {
    showable();
    openRoute(route);
    expect(navigate.mock.calls).toEqual([call]);
  });

  it('opens nothing for a missing route', () => {
    showable();
    openRoute(undefined);
    routeFromNotificationData(undefined);
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('the pending slot', () => {
  // The second route replaces the first, so Broker never opens. The second flush after the unlock
  // finds the slot already empty.
  it('keeps only the newest route while locked and opens it after the unlock', () => {
    ready = true;
    useLockStore.setState({ enabled: true, locked: true });
    openRoute({ screen: 'Broker' });
    routeFromNotificationData({ strategy_config_id: '9' });
    flushPendingNotificationRoute();
    expect(navigate).not.toHaveBeenCalled();
    useLockStore.setState({ locked: false });
    flushPendingNotificationRoute();
    flushPendingNotificationRoute();
    expect(navigate.mock.calls).toEqual([['AlgoMonitor', { algoId: '9' }]]);
  });

  it('keeps a route opened while signed out until the next sign-in', () => {
    ready = true;
    useAuthStore.setState({ status: 'unauthenticated' });
    openRoute({ screen: 'Notifications' });
    flushPendingNotificationRoute();
    expect(navigate).not.toHaveBeenCalled();
    useAuthStore.setState({ status: 'authenticated' });
    flushPendingNotificationRoute();
    expect(navigate.mock.calls).toEqual([['Notifications']]);
  });

  // The setup leaves the user signed in and unlocked, so the container alone holds this route
  // back.
  it('waits for the navigation container', () => {
    openRoute({ screen: 'Profile' });
    flushPendingNotificationRoute();
    expect(navigate).not.toHaveBeenCalled();
    ready = true;
    flushPendingNotificationRoute();
    expect(navigate.mock.calls).toEqual([['Profile']]);
  });

  it('does nothing when a flush finds nothing parked', () => {
    showable();
    flushPendingNotificationRoute();
    expect(navigate).not.toHaveBeenCalled();
  });
});
