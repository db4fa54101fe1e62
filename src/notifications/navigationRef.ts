import { createNavigationContainerRef } from '@react-navigation/native';

import type { AppStackParamList } from '../app/routes';

/** The app's one navigation container, driven from outside the screens by notification and link routing. */
export const navigationRef = createNavigationContainerRef<AppStackParamList>();

/** Opens a route that waited for the app to be ready; nothing is routed yet, so nothing waits. */
export function flushPendingNotificationRoute(): void {}
