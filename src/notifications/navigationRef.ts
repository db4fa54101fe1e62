import { createNavigationContainerRef } from '@react-navigation/native';

import { useLockStore } from '../access/lockStore';
import type { AppStackParamList } from '../app/routes';
import { useAuthStore } from '../core/auth';
import { routeForNotificationData, type AppRoute, type NotificationData } from './routingRules';

/** The app's one navigation container, driven from outside the screens by notification and link routing. */
export const navigationRef = createNavigationContainerRef<AppStackParamList>();

// A route that came while the app could not show it; the newest wins. Sign-out leaves it.
let pending: AppRoute | undefined;

function canShow(): boolean {
  return navigationRef.isReady() && useAuthStore.getState().status === 'authenticated' && !useLockStore.getState().locked;
}

function navigate(route: AppRoute): void {
  switch (route.screen) {
    case 'AlgoMonitor':
      navigationRef.navigate('AlgoMonitor', { algoId: route.algoId });
      return;
    case 'BasketDetail':
      navigationRef.navigate('BasketDetail', { basketId: route.basketId });
      return;
    case 'Tab':
      navigationRef.navigate('Tabs', { screen: route.tab });
      return;
    default:
      navigationRef.navigate(route.screen);
  }
}

/** Opens a route now, or keeps it until the app is ready, signed in and unlocked. */
export function openRoute(route: AppRoute | undefined): void {
  if (!route) return;
  if (!canShow()) {
    pending = route;
    return;
  }
  navigate(route);
}

/** Opens the route that waited, once the app can show it. */
export function flushPendingNotificationRoute(): void {
  if (!pending || !canShow()) return;
  const route = pending;
  pending = undefined;
  openRoute(route);
}

export function routeFromNotificationData(data: NotificationData | null | undefined): void {
  openRoute(routeForNotificationData(data));
}
