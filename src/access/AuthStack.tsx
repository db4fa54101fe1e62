/*
 * Sets up the signed-out screens on one native stack that opens at sign-in. The native header is
 * off for all of them, so a screen that wants a title or back button draws its own, and the themed
 * frame colour lies behind their content.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { AuthStackParamList } from '../app/routes';
import { ForgotPasswordScreen, LegalScreen, LoginScreen, RegisterScreen } from '../app/screens';
import { useTheme } from '../ui/theme';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The signed-out world; the gate drops it, history and all, once a sign-in succeeds. */
export function AuthNavigator() {
  const { colors } = useTheme();
  return (
    <Stack.Navigator
      initialRouteName="Login"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.frameBg } }}
    >
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="Legal" component={LegalScreen} />
    </Stack.Navigator>
  );
}
