import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { AppStackParamList, AuthStackParamList, TabParamList } from './routes';

type Paths<T> = { [K in keyof T]: string };

const TAB_PATHS: Paths<TabParamList> = { Home: '', Trades: 'trades', Reports: 'reports', More: 'more' };

const APP_PATHS: Omit<Paths<AppStackParamList>, 'Tabs'> = {
  AlgoMonitor: 'algo/:algoId',
  CreateAlgo: 'create/algo',
  CreateTideWarden: 'create/tide-warden',
  CreateStockBasket: 'create/basket',
  LockSetup: 'app-lock',
  Broker: 'broker',
  LiveTrading: 'live-trading',
  LiveOrders: 'live-trading/orders',
  Portfolio: 'portfolio',
  Baskets: 'baskets',
  BasketDetail: 'baskets/:basketId',
  BasketRunningEdit: 'baskets/:basketId/edit',
  Profile: 'profile',
  Notifications: 'notifications',
  NotificationPreferences: 'notifications/preferences',
};

const AUTH_PATHS: Paths<AuthStackParamList> = {
  Login: 'sign-in',
  Register: 'register',
  ForgotPassword: 'reset-password',
  Legal: 'legal/:document',
};

/**
 * The browser's history for the navigation. In the browser build every move within the app is a
 * history entry, so the browser's Back goes back within the app the way the phone's back does, and
 * leaves the app only from the tabs. The page's address never opens a screen: a reload starts on
 * Home, as the phone app does, so no screen below the tabs shows without the tabs behind it in the
 * history. (Links into the app come through the address's "link" parameter instead.)
 * One set of options per navigation container, as it remembers whether the start was read.
 */
export function createBrowserHistoryLinking(): LinkingOptions<ReactNavigation.RootParamList> {
  let started = false;
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: {
      screens: {
        Tabs: { path: '', screens: TAB_PATHS },
        ...APP_PATHS,
        ...AUTH_PATHS,
      },
    },
    getStateFromPath: (path, options) => {
      if (!started) {
        started = true;
        return undefined;
      }
      return getStateFromPath(path, options);
    },
  };
}
