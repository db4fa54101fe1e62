/*
 * Gives the browser build the same screen names as the phone's module, but puts each screen behind
 * a dynamic import. Importing this module loads no screen code by itself: a chunk is requested
 * when its component first renders, and React keeps the loaded module for later openings. A screen
 * added to or renamed in the phone's module has to change here too, since both must offer the same
 * exports.
 */
import { lazy, Suspense, type ComponentType } from 'react';

import { Screen } from '../ui/components/Screen';

/** A screen fetched as its own chunk the first time its route opens; the frame shows meanwhile. */
function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> {
  // React.lazy expects a module with a default export, while the screens are named exports, so the
  // picked component is wrapped as one. lazy is called here, once per screen, and not inside
  // LazyScreen: a new lazy component on each render would remount the screen and lose its state.
  const Loaded = lazy(() => load().then((module) => ({ default: pick(module) })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Screen />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  // The Suspense boundary travels with the screen, so a chunk still loading replaces that screen
  // alone and not the navigator around it.
  return LazyScreen;
}

/**
 * The path stays a literal inside its own import() call, because the bundler needs it there to
 * split off a chunk.
 */
export const ForgotPasswordScreen = lazyScreen(
  () => import('../access/ForgotPasswordScreen'),
  (m) => m.ForgotPasswordScreen,
);
export const LegalScreen = lazyScreen(() => import('../access/LegalScreen'), (m) => m.LegalScreen);
export const LockScreen = lazyScreen(() => import('../access/LockScreen'), (m) => m.LockScreen);
/**
 * The module is called SignInScreen but its export is LoginScreen, so path and pick differ here.
 */
export const LoginScreen = lazyScreen(() => import('../access/SignInScreen'), (m) => m.LoginScreen);
export const RegisterScreen = lazyScreen(() => import('../access/RegisterScreen'), (m) => m.RegisterScreen);
export const LockSetupScreen = lazyScreen(() => import('../access/LockSetupScreen'), (m) => m.LockSetupScreen);
export const BasketRunningEditScreen = lazyScreen(
  () => import('../authoring/BasketRunningEditScreen'),
  (m) => m.BasketRunningEditScreen,
);
export const CreateAlgoScreen = lazyScreen(() => import('../authoring/CreateAlgoScreen'), (m) => m.CreateAlgoScreen);
export const CreateStockBasketScreen = lazyScreen(
  () => import('../authoring/CreateStockBasketScreen'),
  (m) => m.CreateStockBasketScreen,
);
export const CreateTideWardenScreen = lazyScreen(
  () => import('../authoring/CreateTideWardenScreen'),
  (m) => m.CreateTideWardenScreen,
);
export const AlgoMonitorScreen = lazyScreen(() => import('../monitor/AlgoMonitorScreen'), (m) => m.AlgoMonitorScreen);
export const BasketDetailScreen = lazyScreen(() => import('../monitor/BasketDetailScreen'), (m) => m.BasketDetailScreen);
export const BasketsScreen = lazyScreen(() => import('../monitor/BasketsScreen'), (m) => m.BasketsScreen);
export const PortfolioScreen = lazyScreen(() => import('../monitor/PortfolioScreen'), (m) => m.PortfolioScreen);
export const ReportsScreen = lazyScreen(() => import('../monitor/ReportsScreen'), (m) => m.ReportsScreen);
export const TradesScreen = lazyScreen(() => import('../monitor/TradesScreen'), (m) => m.TradesScreen);
export const NotificationPreferencesScreen = lazyScreen(
  () => import('../notifications/NotificationPreferencesScreen'),
  (m) => m.NotificationPreferencesScreen,
);
export const NotificationsScreen = lazyScreen(
  () => import('../notifications/NotificationsScreen'),
  (m) => m.NotificationsScreen,
);
export const BrokerScreen = lazyScreen(() => import('../settings/BrokerScreen'), (m) => m.BrokerScreen);
export const LiveOrdersScreen = lazyScreen(() => import('../settings/LiveOrdersScreen'), (m) => m.LiveOrdersScreen);
export const LiveTradingScreen = lazyScreen(() => import('../settings/LiveTradingScreen'), (m) => m.LiveTradingScreen);
export const MoreScreen = lazyScreen(() => import('../settings/MoreScreen'), (m) => m.MoreScreen);
export const ProfileScreen = lazyScreen(() => import('../settings/ProfileScreen'), (m) => m.ProfileScreen);
