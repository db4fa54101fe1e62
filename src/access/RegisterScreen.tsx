/*
 * Collects four texts and two consents and registers an account through the auth store. Each
 * render joins them into one `form`, which feeds the button, the hints and `submit`, so the three
 * judge the same values. The mutation's own state drives the rest: while pending it locks the
 * inputs, and on failure its error is drawn above the button with the form left as typed. Success
 * triggers no navigation here. The consent row is a self-contained component that leaves both the
 * tick and the link targets to its parent.
 */
import { useMutation } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import type { AuthStackScreenProps } from '../app/routes';
import { getErrorMessage } from '../core/api';
import { useAuthStore } from '../core/auth';
import { Button } from '../ui/components/Button';
import { FormScreenFrame } from '../ui/components/FormScreenFrame';
import { Text } from '../ui/components/Text';
import { BODY_TEXT_SCALE, createThemedStyles, font, spacing } from '../ui/theme';
import { AuthField, EMAIL_INPUT, NAME_INPUT, NEW_PASSWORD_INPUT, PHONE_INPUT } from './AuthField';
import {
  canRegister,
  consentSentenceParts,
  PASSWORD_HINT,
  PASSWORD_PLACEHOLDER,
  PHONE_HINT,
  registerHints,
  registerVariables,
  type RegisterForm,
  type RegisterVariables,
} from './authForms';

/**
 * The typed part of the form, kept apart from the two consents so that `field` can treat each key
 * as a string.
 */
type RegisterTexts = Pick<RegisterForm, 'name' | 'email' | 'phone' | 'password'>;

export function useRegister() {
  // Looks the store up when the mutation runs, so using this hook doesn't subscribe a component to
  // auth changes. The variables are named but passed on by position, so their order must match the
  // store's `register`.
  return useMutation({
    mutationFn: (v: RegisterVariables) =>
      useAuthStore.getState().register(v.name, v.email, v.phone, v.password, v.termsAccepted, v.riskAcknowledged),
  });
}

export interface ConsentLink {
  /**
   * Serves as the visible link text and as part of the checkbox's spoken label.
   */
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
          <Text variant="label" tone="onPrimary" style={styles.check}>
            ✓
          </Text>
        ) : null}
      </Pressable>
      <Text variant="small" tone="muted" style={styles.sentence}>
        {consentSentenceParts(
          prefix,
          links.map((l) => l.label),
        ).map((part, index) => {
          // The sentence comes back as plain strings and objects whose `link` is an index into
          // `links`. Labels went in by position and the press handler is found by the same
          // position, so both must come from the same array in the same order.
          if (typeof part === 'string') return part;
          const link = links[part.link];
          // An index outside `links` draws nothing, where reading `onPress` from it would throw.
          if (link === undefined) return null;
          return (
            <Text
              key={index}
              tone="link"
              style={styles.link}
              onPress={link.onPress}
              accessibilityRole="link"
              testID={link.testID}
            >
              {link.label}
            </Text>
          );
        })}
      </Text>
    </View>
  );
}

const useConsentStyles = createThemedStyles((colors) => ({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing.lg },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  boxChecked: { backgroundColor: colors.primary, borderColor: colors.primary },
  check: { fontWeight: font.weight.black },
  sentence: { flex: 1, lineHeight: 20 },
  link: { fontWeight: font.weight.semibold },
}));

export function RegisterScreen({ navigation }: AuthStackScreenProps<'Register'>) {
  const styles = useStyles();
  const registration = useRegister();
  const [texts, setTexts] = useState<RegisterTexts>({ name: '', email: '', phone: '', password: '' });
  // Both consents start unticked and are tracked separately, because they reach the store as two
  // separate arguments.
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [riskAcknowledged, setRiskAcknowledged] = useState(false);
  // `isPending` lands a frame later; the ref stops a second press in the same frame.
  const inFlight = useRef(false);

  const running = registration.isPending;
  const form = { ...texts, termsAccepted, riskAcknowledged };
  // Uses the rendered pending flag alone. A ref change causes no redraw, so the ref could not keep
  // the button up to date; `submit` adds it at press time.
  const allowed = canRegister(form, running);
  const hints = registerHints(form);

  // Bundles the props that tie one text to its input, so the four fields share the same update and
  // lock while the request runs.
  const field = (key: keyof RegisterTexts) => ({
    value: texts[key],
    // Merges into the newest texts, not those of this render. If autofill changes email and
    // password before the next render, spreading `texts` would make the second change put the
    // first field's old value back.
    onChangeText: (text: string) => setTexts((current) => ({ ...current, [key]: text })),
    editable: !running,
  });

  const submit = () => {
    // Checked again here because the password keyboard's go key calls `submit` directly, whatever
    // the button's disabled state.
    if (!canRegister(form, registration.isPending || inFlight.current)) return;
    inFlight.current = true;
    registration.mutate(registerVariables(form), {
      // Called after success and failure alike, so a failed attempt can be repeated. The query
      // library skips callbacks given to `mutate` once the component has unmounted, which loses
      // nothing here, as the ref goes with it.
      onSettled: () => {
        inFlight.current = false;
      },
    });
  };

  return (
    <FormScreenFrame contentStyle={styles.content}>
      <Text variant="hero">Create account</Text>
      <Text variant="body" tone="secondary" style={styles.lead}>
        Start paper trading with Quivra
      </Text>

      <AuthField label="Name" {...field('name')} placeholder="Your name" {...NAME_INPUT} testID="register-name-input" />
      <ConsentRow
        checked={termsAccepted}
        onPress={() => setTermsAccepted((v) => !v)}
        prefix="I agree to the"
        links={[
          { label: 'Terms', onPress: () => navigation.navigate('Legal', { document: 'terms' }), testID: 'register-terms-link' },
          {
            label: 'Privacy Policy',
            // Opens on top of this screen, which stays mounted in the stack, so the texts and
            // ticks are still there on return.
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
      <AuthField label="Email" {...field('email')} placeholder="you@example.com" {...EMAIL_INPUT} testID="register-email-input" />
      <AuthField label="Phone" {...field('phone')} placeholder="+91 98765 43210" {...PHONE_INPUT} testID="register-phone-input" />
      <AuthField
        label="Password"
        {...field('password')}
        placeholder={PASSWORD_PLACEHOLDER}
        secureTextEntry
        {...NEW_PASSWORD_INPUT}
        returnKeyType="go"
        onSubmitEditing={submit}
        testID="register-password-input"
      />

      {hints.map((hint) => (
        <Text
          key={hint}
          variant="small"
          tone="muted"
          style={styles.note}
          testID={hint === PHONE_HINT ? 'register-phone-hint' : hint === PASSWORD_HINT ? 'register-password-hint' : undefined}
        >
          {hint}
        </Text>
      ))}
      {registration.isError ? (
        <Text variant="small" tone="loss" style={styles.note} accessibilityRole="alert" testID="register-error">
          {getErrorMessage(registration.error)}
        </Text>
      ) : null}

      <View style={styles.submit} testID="register-submit">
        <Button label="Create account" onPress={submit} disabled={!allowed} loading={running} />
      </View>

      <View style={styles.signInRow}>
        <Text variant="small" tone="secondary">Already have an account? </Text>
        <Pressable
          onPress={() => navigation.popTo('Login')}
          disabled={running}
          accessibilityRole="link"
          testID="register-signin-link"
        >
          <Text variant="label" tone="primary" maxFontSizeMultiplier={BODY_TEXT_SCALE}>
            Sign in
          </Text>
        </Pressable>
      </View>
    </FormScreenFrame>
  );
}

const useStyles = createThemedStyles(() => ({
  content: { paddingHorizontal: spacing.xxl, paddingTop: 40, paddingBottom: spacing.xxl, flexGrow: 1 },
  lead: { marginTop: 6, marginBottom: spacing.xxl },
  note: { marginBottom: spacing.sm },
  submit: { marginTop: spacing.sm },
  signInRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: spacing.xl },
}));
