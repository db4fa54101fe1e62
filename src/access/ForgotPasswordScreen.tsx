import { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, View } from 'react-native';

import type { AuthStackScreenProps } from '../app/routes';
import { getErrorMessage } from '../core/api';
import { authApi } from '../core/auth';
import { Button } from '../ui/components/Button';
import { Header } from '../ui/components/Header';
import { Screen } from '../ui/components/Screen';
import { Text } from '../ui/components/Text';
import { overlay } from '../ui/overlay';
import { createThemedStyles, font } from '../ui/theme';
import { AuthField, keyboardAvoidingBehavior } from './AuthField';
import { canRequestReset, RESET_TOAST_DURATION_MS, resetToastMessage } from './authForms';

export function ForgotPasswordScreen({ navigation }: AuthStackScreenProps<'ForgotPassword'>) {
  const styles = useStyles();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The state update lands a frame later; the ref stops a second press in the same frame.
  const inFlight = useRef(false);

  const submit = async () => {
    if (!canRequestReset(email, inFlight.current)) return;
    inFlight.current = true;
    setSending(true);
    setError(null);
    try {
      const message = await authApi.requestPasswordReset(email);
      overlay.showToast({ message: resetToastMessage(message), tone: 'success', duration: RESET_TOAST_DURATION_MS });
      navigation.goBack();
    } catch (failure) {
      setError(getErrorMessage(failure));
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  };

  return (
    <Screen>
      <Header title="Reset password" large={false} onBack={() => navigation.goBack()} />
      <KeyboardAvoidingView style={styles.fill} behavior={keyboardAvoidingBehavior}>
        <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <Text style={styles.lead}>Enter your sign-in email and we’ll send a secure reset link.</Text>
          <AuthField
            label="Email address"
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            autoComplete="email"
            returnKeyType="send"
            onSubmitEditing={() => void submit()}
            editable={!sending}
            testID="reset-email-input"
          />
          {error !== null ? (
            <Text style={styles.error} accessibilityRole="alert" testID="reset-error">
              {error}
            </Text>
          ) : null}
          <View testID="reset-submit">
            <Button
              label="Send reset link"
              onPress={() => void submit()}
              disabled={email.trim() === ''}
              loading={sending}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const useStyles = createThemedStyles((colors) => ({
  fill: { flex: 1 },
  content: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 24 },
  lead: { marginBottom: 20, fontSize: font.size.base, lineHeight: 22, color: colors.textSecondary },
  error: { marginBottom: 12, fontSize: font.size.label, color: colors.loss },
}));
