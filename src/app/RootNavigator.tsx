/*
 * Decides which part of the app is on screen and hosts the single navigation container around it.
 * The sign-in status and the lock's flags feed gateWorld, whose answer picks the splash, the lock
 * screen, the signed-in stack or the sign-in stack. On mount it starts the session bootstrap and
 * loads the lock, and it engages the lock again whenever the app stops being active. The socket
 * provider wraps only the signed-in stack, so it is unmounted when another world shows.
 */
import { DefaultTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { AppState } from 'react-native';

import { AuthNavigator } from '../access/AuthStack';
import { useLockStore } from '../access/lockStore';
import { SplashScreen } from '../access/SplashScreen';
import { useAuthStore } from '../core/auth';
import { WebSocketProvider } from '../core/UserSocketProvider';
import { startDeepLinkHandling } from '../notifications/deepLinks';
import { useLivePnlNotification } from '../notifications/livePnl';
import { flushPendingNotificationRoute, navigationRef } from '../notifications/navigationRef';
import { usePushRegistration } from '../notifications/pushRegistration';
import { useTheme, type Theme } from '../ui/theme';
import { AppStack } from './AppStack';
import { createBrowserHistoryLinking } from './browserHistory';
import { gateWorld } from './gate';
import { LockScreen } from './screens';

export { AppStack } from './AppStack';
export { AnimatedTabIcon, TabNavigator } from './TabNavigator';

function navigationTheme(theme: Theme): NavigationTheme {
  // DefaultTheme is spread first so that fields not set here keep their default values.
  const { colors } = theme;
  return {
    ...DefaultTheme,
    dark: theme.scheme === 'dark',
    colors: {
      ...DefaultTheme.colors,
      primary: colors.primary,
      background: colors.frameBg,
      card: colors.headerBg,
      text: colors.text,
      border: colors.border,
      notification: colors.loss,
    },
  };
}

/** The ongoing P&L notification follows every P&L tick; a leaf of its own keeps that from redrawing the app. */
function LivePnlNotification({ authenticated }: { authenticated: boolean }) {
  useLivePnlNotification(authenticated);
  return null;
}

/** The gate: splash, lock screen, the signed-in app or the sign-in stack, one at a time. */
export function RootNavigator() {
  const theme = useTheme();
  // Keeps the same object until the theme changes, so the container is not handed a new one on
  // each render.
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const status = useAuthStore((s) => s.status);
  const lockEnabled = useLockStore((s) => s.enabled);
  const locked = useLockStore((s) => s.locked);
  const [lockLoaded, setLockLoaded] = useState(false);
  // The function is passed, not called, so the linking object is created once and stays the same.
  const [linking] = useState(createBrowserHistoryLinking);

  useEffect(() => {
    let shown = true;
    void useAuthStore.getState().bootstrap();
    useLockStore
      .getState()
      .load()
      .catch(() => undefined)
      .finally(() => {
        // Runs after success and failure alike, so a failed load still reports the lock as loaded.
        // `shown` skips the update after an unmount.
        if (shown) setLockLoaded(true);
      });
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => startDeepLinkHandling(), []);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      // Covers 'inactive' as well as 'background'. With the lock turned off, lockNow does nothing.
      if (state !== 'active') useLockStore.getState().lockNow();
    });
    return () => subscription.remove();
  }, []);

  const authenticated = status === 'authenticated';
  // Called on each render with a flag, since hooks must not be called conditionally.
  usePushRegistration(authenticated);

  const world = gateWorld({ status, lockLoaded, lockEnabled, locked });
  const appOpen = world === 'main';
  useEffect(() => {
    // onReady alone is not enough: the container stays mounted while the worlds change, so a route
    // still pending gets another chance when the signed-in app opens, for example after an unlock.
    if (appOpen) flushPendingNotificationRoute();
  }, [appOpen]);

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navTheme}
      linking={linking}
      onReady={flushPendingNotificationRoute}
    >
      <LivePnlNotification authenticated={authenticated} />
      {world === 'splash' ? (
        <SplashScreen />
      ) : world === 'lock' ? (
        <LockScreen />
      ) : world === 'main' ? (
        <WebSocketProvider>
          <AppStack />
        </WebSocketProvider>
      ) : (
        <AuthNavigator />
      )}
    </NavigationContainer>
  );
}
