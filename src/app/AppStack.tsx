/*
 * Builds the native stack that holds the signed-in app. The tabs are the starting route, and the
 * other screens are pushed over them, sliding in from the right unless they use the shared modal
 * options. The route names are checked against AppStackParamList, so a new screen needs an entry
 * there as well as a line here.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { useTheme } from '../ui/theme';
import type { AppStackParamList } from './routes';
import {
  AlgoMonitorScreen,
  BasketDetailScreen,
  BasketRunningEditScreen,
  BasketsScreen,
  BrokerScreen,
  CreateAlgoScreen,
  CreateStockBasketScreen,
  CreateTideWardenScreen,
  LiveOrdersScreen,
  LiveTradingScreen,
  LockSetupScreen,
  NotificationPreferencesScreen,
  NotificationsScreen,
  PortfolioScreen,
  ProfileScreen,
} from './screens';
import { TabNavigator } from './TabNavigator';

/**
 * Created once at module level. Creating it inside the component would give a new navigator type
 * on each render, and React would remount the stack and lose its history.
 */
const Stack = createNativeStackNavigator<AppStackParamList>();

/**
 * Options set on a screen win over screenOptions, so these screens rise from the bottom. `as
 * const` keeps the literal types that the navigator's options require.
 */
const modal = { presentation: 'modal', animation: 'slide_from_bottom' } as const;

/** Every screen of the signed-in app, the tabs first; each screen draws its own header. */
export function AppStack() {
  // Read through the hook so that the background behind the screens follows a theme change.
  const { colors } = useTheme();
  return (
    <Stack.Navigator
      initialRouteName="Tabs"
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.frameBg },
        animation: 'slide_from_right',
        freezeOnBlur: true,
      }}
    >
      <Stack.Screen name="Tabs" component={TabNavigator} />
      <Stack.Screen name="AlgoMonitor" component={AlgoMonitorScreen} />
      <Stack.Screen name="CreateAlgo" component={CreateAlgoScreen} options={modal} />
      <Stack.Screen name="CreateTideWarden" component={CreateTideWardenScreen} options={modal} />
      <Stack.Screen name="CreateStockBasket" component={CreateStockBasketScreen} options={modal} />
      <Stack.Screen name="LockSetup" component={LockSetupScreen} options={modal} />
      <Stack.Screen name="Broker" component={BrokerScreen} />
      <Stack.Screen name="LiveTrading" component={LiveTradingScreen} />
      <Stack.Screen name="LiveOrders" component={LiveOrdersScreen} />
      <Stack.Screen name="Portfolio" component={PortfolioScreen} />
      <Stack.Screen name="Baskets" component={BasketsScreen} />
      <Stack.Screen name="BasketDetail" component={BasketDetailScreen} />
      <Stack.Screen name="BasketRunningEdit" component={BasketRunningEditScreen} options={modal} />
      <Stack.Screen name="Profile" component={ProfileScreen} />
      <Stack.Screen name="Notifications" component={NotificationsScreen} />
      <Stack.Screen name="NotificationPreferences" component={NotificationPreferencesScreen} />
    </Stack.Navigator>
  );
}
