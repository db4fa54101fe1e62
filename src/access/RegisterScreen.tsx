import { useMutation } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AuthStackScreenProps } from '../app/routes';
import { getErrorMessage } from '../core/api';
import { useAuthStore } from '../core/auth';
import { Button } from '../ui/components/Button';
import { Screen } from '../ui/components/Screen';
import { Text } from '../ui/components/Text';
import { createThemedStyles, DENSE_TEXT_SCALE, font } from '../ui/theme';
import { AuthField, keyboardAvoidingBehavior } from './AuthField';
import {
  canRegister,
  consentSentenceParts,
  PASSWORD_HINT,
  PASSWORD_PLACEHOLDER,
  PHONE_HINT,
  registerHints,
  registerVariables,
  type RegisterVariables,
} from './authForms';

export function useRegister() {
  return useMutation({
    mutationFn: (v: RegisterVariables) =>
      useAuthStore.getState().register(v.name, v.email, v.phone, v.password, v.termsAccepted, v.riskAcknowledged),
  });
}

export interface ConsentLink {
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface ConsentRowProps {
  checked: boolean;
  onPress: () => void;
  prefix: string;
  links: ConsentLink[];
  testID?: string;
}

/** A checkbox and its sentence; only the box and the link words react to presses. */
export function ConsentRow({ checked, onPress, prefix, links, testID }: ConsentRowProps) {
  const styles = useConsentStyles();
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onPress}
        hitSlop={13}
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        aria-checked={checked}
        accessibilityLabel={`${prefix} ${links.map((l) => l.label).join(' and ')}`}
        testID={testID}
        style={[styles.box, checked && styles.boxChecked]}
      >
        {checked ? (
          <Text style={styles.check} maxFontSizeMultiplier={DENSE_TEXT_SCALE}>
            ✓
          </Text>
        ) : null}
      </Pressable>
      <Text style={styles.sentence}>
        {consentSentenceParts(
          prefix,
          links.map((l) => l.label),
        ).map((part, index) => {
          if (typeof part === 'string') return part;
          const link = links[part.link];
          if (link === undefined) return null;
          return (
            <Text key={index} style={styles.link} onPress={link.onPress} accessibilityRole="link" testID={link.testID}>
              {link.label}
            </Text>
          );
        })}
      </Text>
    </View>
  );
}

const useConsentStyles = createThemedStyles((colors) => ({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 16 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  boxChecked: { backgroundColor: colors.primary, borderColor: colors.primary },
  check: { fontSize: font.size.label, fontWeight: font.weight.black, color: colors.onPrimary },
  sentence: { flex: 1, fontSize: font.size.label, lineHeight: 20, color: colors.textMuted },
  link: { fontWeight: font.weight.semibold, color: colors.primaryHover },
}));

export function RegisterScreen({ navigation }: AuthStackScreenProps<'Register'>) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const registration = useRegister();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [riskAcknowledged, setRiskAcknowledged] = useState(false);
  // `isPending` lands a frame later; the ref stops a second press in the same frame.
  const inFlight = useRef(false);

  const running = registration.isPending;
  const form = { name, email, phone, password, termsAccepted, riskAcknowledged };
  const allowed = canRegister(form, running);
  const hints = registerHints(form);

  const submit = () => {
    if (!canRegister(form, registration.isPending || inFlight.current)) return;
    inFlight.current = true;
    registration.mutate(registerVariables(form), {
      onSettled: () => {
        inFlight.current = false;
      },
    });
  };

  return (
    <Screen>
      <KeyboardAvoidingView style={styles.fill} behavior={keyboardAvoidingBehavior}>
        <ScrollView
          style={styles.fill}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 24 }]}
        >
          <Text style={styles.title}>Create account</Text>
          <Text style={styles.lead}>Start paper trading with Quivra</Text>

          <AuthField
            label="Name"
            value={name}
            onChangeText={setName}
            placeholder="Your name"
            autoCapitalize="words"
            autoCorrect={false}
            autoComplete="name"
            textContentType="name"
            editable={!running}
            testID="register-name-input"
          />
          <ConsentRow
            checked={termsAccepted}
            onPress={() => setTermsAccepted((v) => !v)}
            prefix="I agree to the"
            links={[
              { label: 'Terms', onPress: () => navigation.navigate('Legal', { document: 'terms' }), testID: 'register-terms-link' },
              {
                label: 'Privacy Policy',
                onPress: () => navigation.navigate('Legal', { document: 'privacy' }),
                testID: 'register-privacy-link',
              },
            ]}
            testID="register-terms-checkbox"
          />
          <ConsentRow
            checked={riskAcknowledged}
            onPress={() => setRiskAcknowledged((v) => !v)}
            prefix="I understand and accept the"
            links={[
              {
                label: 'trading-risk disclosure',
                onPress: () => navigation.navigate('Legal', { document: 'risk' }),
                testID: 'register-risk-link',
              },
            ]}
            testID="register-risk-checkbox"
          />
          <AuthField
            label="Email"
            value={email}
            onChangeText={setEmail}
            placeholder="you@example.com"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            editable={!running}
            testID="register-email-input"
          />
          <AuthField
            label="Phone"
            value={phone}
            onChangeText={setPhone}
            placeholder="+91 98765 43210"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            editable={!running}
            testID="register-phone-input"
          />
          <AuthField
            label="Password"
            value={password}
            onChangeText={setPassword}
            placeholder={PASSWORD_PLACEHOLDER}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="go"
            onSubmitEditing={submit}
            editable={!running}
            testID="register-password-input"
          />

          {hints.map((hint) => (
            <Text
              key={hint}
              style={styles.hint}
              testID={hint === PHONE_HINT ? 'register-phone-hint' : hint === PASSWORD_HINT ? 'register-password-hint' : undefined}
            >
              {hint}
            </Text>
          ))}
          {registration.isError ? (
            <Text style={styles.error} accessibilityRole="alert" testID="register-error">
              {getErrorMessage(registration.error)}
            </Text>
          ) : null}

          <View style={styles.submit} testID="register-submit">
            <Button label="Create account" onPress={submit} disabled={!allowed} loading={running} />
          </View>

          <View style={styles.signInRow}>
            <Text style={styles.signInPrompt}>Already have an account? </Text>
            <Pressable
              onPress={() => navigation.popTo('Login')}
              disabled={running}
              accessibilityRole="link"
              testID="register-signin-link"
            >
              <Text style={styles.signInLink}>Sign in</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const useStyles = createThemedStyles((colors) => ({
  fill: { flex: 1 },
  content: { paddingHorizontal: 24, flexGrow: 1 },
  title: { fontSize: font.size.hero, fontWeight: font.weight.black, color: colors.text },
  lead: { marginTop: 6, marginBottom: 24, fontSize: font.size.base, color: colors.textSecondary },
  hint: { marginBottom: 8, fontSize: font.size.label, color: colors.textMuted },
  error: { marginBottom: 8, fontSize: font.size.label, color: colors.loss },
  submit: { marginTop: 8 },
  signInRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 20 },
  signInPrompt: { fontSize: font.size.label, color: colors.textSecondary },
  signInLink: { fontSize: font.size.label, fontWeight: font.weight.semibold, color: colors.primary },
}));
