/*
 * Takes an e-mail address and asks the auth API to send a reset link to it. The keyboard's send
 * key and the button share one `submit`, which checks the press, makes the request, then either
 * toasts and goes back or shows the error and stays. The typed address is kept after a failure, so
 * the user can simply press again.
 */
import { useRef, useState } from 'react';
import { View } from 'react-native';

import type { AuthStackScreenProps } from '../app/routes';
import { getErrorMessage } from '../core/api';
import { authApi } from '../core/auth';
import { Button } from '../ui/components/Button';
import { FormScreenFrame } from '../ui/components/FormScreenFrame';
import { Header } from '../ui/components/Header';
import { Text } from '../ui/components/Text';
import { overlay } from '../ui/overlay';
import { createThemedStyles, spacing } from '../ui/theme';
import { AuthField, EMAIL_INPUT } from './AuthField';
import { canRequestReset, RESET_TOAST_DURATION_MS, resetToastMessage } from './authForms';

export function ForgotPasswordScreen({ navigation }: AuthStackScreenProps<'ForgotPassword'>) {
  const styles = useStyles();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The state update lands a frame later; the ref stops a second press in the same frame.
  const inFlight = useRef(false);

  const submit = async () => {
    // The keyboard's send key isn't stopped by the button's disabled state, so this check has to
    // cover it as well. It reads the ref because `sending` in this closure is the value of the
    // last render.
    if (!canRequestReset(email, inFlight.current)) return;
    inFlight.current = true;
    setSending(true);
    setError(null);
    try {
      const message = await authApi.requestPasswordReset(email);
      // The overlay carries the good news because the next line closes this screen, and text drawn
      // here would go with it.
      overlay.showToast({ message: resetToastMessage(message), tone: 'success', duration: RESET_TOAST_DURATION_MS });
      navigation.goBack();
    } catch (failure) {
      setError(getErrorMessage(failure));
    } finally {
      // Runs on both paths. If a failure skipped it, `sending` would stay true and the input could
      // no longer be edited.
      inFlight.current = false;
      setSending(false);
    }
  };

  return (
    <FormScreenFrame
      header={<Header title="Reset password" large={false} onBack={() => navigation.goBack()} />}
      contentStyle={styles.content}
    >
      <Text variant="body" tone="secondary" style={styles.lead}>
        Enter your sign-in email and we’ll send a secure reset link.
      </Text>
      <AuthField
        label="Email address"
        value={email}
        onChangeText={setEmail}
        {...EMAIL_INPUT}
        returnKeyType="send"
        onSubmitEditing={() => void submit()}
        editable={!sending}
        testID="reset-email-input"
      />
      {error !== null ? (
        <Text variant="small" tone="loss" style={styles.error} accessibilityRole="alert" testID="reset-error">
          {error}
        </Text>
      ) : null}
      <View testID="reset-submit">
        <Button label="Send reset link" onPress={() => void submit()} disabled={email.trim() === ''} loading={sending} />
      </View>
    </FormScreenFrame>
  );
}

const useStyles = createThemedStyles(() => ({
  content: { paddingHorizontal: spacing.xxl, paddingTop: spacing.xl, paddingBottom: spacing.xxl },
  lead: { marginBottom: spacing.xl, lineHeight: 22 },
  error: { marginBottom: spacing.md },
}));
