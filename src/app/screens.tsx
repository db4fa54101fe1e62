// The screens other than Home: sign-in and everything below it, the lock screen, and the routes
// below Home. On the phone they are part of the one bundle; the browser build loads each on first
// use (screens.web.tsx), so its first download holds only what Home needs.
export { ForgotPasswordScreen } from '../access/ForgotPasswordScreen';
export { LegalScreen } from '../access/LegalScreen';
export { LockScreen } from '../access/LockScreen';
export { LockSetupScreen } from '../access/LockSetupScreen';
export { RegisterScreen } from '../access/RegisterScreen';
export { LoginScreen } from '../access/SignInScreen';
export { BasketRunningEditScreen } from '../authoring/BasketRunningEditScreen';
export { CreateAlgoScreen } from '../authoring/CreateAlgoScreen';
export { CreateStockBasketScreen } from '../authoring/CreateStockBasketScreen';
export { CreateTideWardenScreen } from '../authoring/CreateTideWardenScreen';
export { AlgoMonitorScreen } from '../monitor/AlgoMonitorScreen';
export { BasketDetailScreen } from '../monitor/BasketDetailScreen';
export { BasketsScreen } from '../monitor/BasketsScreen';
export { PortfolioScreen } from '../monitor/PortfolioScreen';
export { ReportsScreen } from '../monitor/ReportsScreen';
export { TradesScreen } from '../monitor/TradesScreen';
export { NotificationPreferencesScreen } from '../notifications/NotificationPreferencesScreen';
export { NotificationsScreen } from '../notifications/NotificationsScreen';
export { BrokerScreen } from '../settings/BrokerScreen';
export { LiveOrdersScreen } from '../settings/LiveOrdersScreen';
export { LiveTradingScreen } from '../settings/LiveTradingScreen';
export { MoreScreen } from '../settings/MoreScreen';
export { ProfileScreen } from '../settings/ProfileScreen';
