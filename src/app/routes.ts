import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The four tabs of the signed-in app, in order. */
export type TabParamList = {
  Home: undefined;
  Trades: undefined;
  Reports: undefined;
  More: undefined;
};

export type TabName = keyof TabParamList;

/** Routes of the main stack; "Tabs" takes the tab to show as a nested screen. */
export type AppStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  AlgoMonitor: { algoId: string };
  CreateAlgo: { editId?: number } | undefined;
  CreateTideWarden: { editId?: number } | undefined;
  CreateStockBasket: { basketId?: number } | undefined;
  LockSetup: undefined;
  Broker: undefined;
  LiveTrading: undefined;
  LiveOrders: undefined;
  Portfolio: undefined;
  Baskets: undefined;
  BasketDetail: { basketId: number };
  BasketRunningEdit: { basketId: number };
  Profile: undefined;
  Notifications: undefined;
  NotificationPreferences: undefined;
};

export type AppRouteName = keyof AppStackParamList;

/** Routes presented as modals sliding up from the bottom; every other route is pushed. */
export const MODAL_ROUTES: readonly AppRouteName[] = [
  'CreateAlgo',
  'CreateTideWarden',
  'CreateStockBasket',
  'LockSetup',
  'BasketRunningEdit',
];

export type LegalDocument = 'terms' | 'privacy' | 'risk';

/** Routes of the sign-in stack. */
export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  Legal: { document: LegalDocument };
};

export type AppStackScreenProps<R extends AppRouteName> = NativeStackScreenProps<AppStackParamList, R>;

export type TabScreenProps<T extends TabName> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, T>,
  NativeStackScreenProps<AppStackParamList>
>;

export type AuthStackScreenProps<R extends keyof AuthStackParamList> = NativeStackScreenProps<AuthStackParamList, R>;

declare global {
  // Lets useNavigation() and navigationRef know the main stack's routes without a type argument.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppStackParamList {}
  }
}
