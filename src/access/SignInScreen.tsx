/*
 * Signs the user in through the auth store and leads to the password reset and registration
 * screens. The e-mail keyboard's next key moves to the password, whose go key shares `submit` with
 * the button. Values that are drawn live in state; the password's selection, its input handle and
 * the press lock are refs, as changing them needs no redraw. While a login runs, the inputs, the
 * visibility toggle and the links are disabled. A failure is drawn inside the card with the form
 * left as typed, and success triggers no navigation here.
 */
import { useMutation } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Pressable, View, type NativeSyntheticEvent, type TextInputSelectionChangeEventData } from 'react-native';

import type { AuthStackScreenProps } from '../app/routes';
import { getErrorMessage } from '../core/api';
import { useAuthStore } from '../core/auth';
import { Button } from '../ui/components/Button';
import { FormScreenFrame } from '../ui/components/FormScreenFrame';
import { Text } from '../ui/components/Text';
import { BODY_TEXT_SCALE, createThemedStyles, font, radius, spacing } from '../ui/theme';
import { AuthField, CURRENT_PASSWORD_INPUT, EMAIL_INPUT, type AuthFieldInput } from './AuthField';
import { canSignIn, loginVariables, showSignInHint, SIGN_IN_HINT, type LoginVariables } from './authForms';
import { Logo } from './Logo';

export function useLogin() {
  // Finds `login` in the store when the mutation runs, so using this hook doesn't subscribe a
  // component to auth changes. The screen learns of a failure only if the promise rejects: a call
  // that resolves counts as a success and shows no error box.
  return useMutation({
    mutationFn: ({ email, password }: LoginVariables) => useAuthStore.getState().login(email, password),
  });
}

/**
 * Character offsets into the password. Equal values are a bare cursor: 3 and 3 puts it after the
 * third character, while 0 and 3 selects the first three.
 */
interface Selection {
  start: number;
  end: number;
}

/** Puts the cursor or range back after the secure-entry switch redraws the input. */
function restoreSelection(input: AuthFieldInput | null, selection: Selection): void {
  // The caller runs this a frame later, and the ref is null if the input has been unmounted by
  // then.
  if (input === null) return;
  // Focus comes first, because focusing can itself move the cursor and would undo a selection set
  // before it.
  input.focus();
  // Native inputs offer `setSelection`, while a DOM input on the web has `setSelectionRange`. The
  // cast declares both as optional so that the checks below can pick whichever exists at run time.
  const target = input as unknown as {
    setSelection?: (start: number, end: number) => void;
    setSelectionRange?: (start: number, end: number) => void;
  };
  // The methods are called on `target`, not pulled out into variables, because they need their
  // `this`. If neither exists, the input is still focused and its cursor stays wherever that
  // leaves it.
  if (typeof target.setSelection === 'function') target.setSelection(selection.start, selection.end);
  else if (typeof target.setSelectionRange === 'function') target.setSelectionRange(selection.start, selection.end);
}

export function LoginScreen({ navigation }: AuthStackScreenProps<'Login'>) {
  const styles = useStyles();
  const login = useLogin();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Drives the masking of the input and both the visible and the spoken label of the toggle, so
  // the three change together. The password starts hidden.
  const [passwordVisible, setPasswordVisible] = useState(false);
  // The last selection the password input reported. Until the first report it stands at the start
  // of the text.
  const selection = useRef<Selection>({ start: 0, end: 0 });
  // Serves two callers: the e-mail field's next key, which focuses the password, and the
  // visibility toggle, which restores its cursor.
  const passwordInput = useRef<AuthFieldInput>(null);
  // `isPending` lands a frame later; the ref stops a second press in the same frame.
  const inFlight = useRef(false);

  const running = login.isPending;
  const form = { email, password };
  // For drawing only, so it relies on the pending flag that this render saw. The ref is left to
  // `submit`, since changing it would not redraw the button.
  const allowed = canSignIn(form, running);

  const submit = () => {
    // The go key reaches this without passing the button, so the form is checked here too. Between
    // the first press and the next render `login.isPending` is still false in this closure, and
    // only the ref tells that a login has begun.
    if (!canSignIn({ email, password }, login.isPending || inFlight.current)) return;
    inFlight.current = true;
    login.mutate(loginVariables({ email, password }), {
      // Releases the lock on either outcome. If only success did so, one wrong password would
      // leave the ref set and later presses would count as repeats.
      onSettled: () => {
        inFlight.current = false;
      },
    });
  };

  const togglePasswordVisibility = () => {
    // Taken before the switch, because the redraw may report a selection of its own. With the
    // cursor at 3 in an 8-character password, an event that moves it to 8 replaces
    // `selection.current`, but 3 and 3 is still what gets restored.
    const remembered = { ...selection.current };
    setPasswordVisible((visible) => !visible);
    // Waits a frame so that the changed `secureTextEntry` can reach the input first. A selection
    // set right away would land on the input before its redraw and could be lost to it. The ref is
    // read inside the callback, so it gives the input as it is by then.
    requestAnimationFrame(() => restoreSelection(passwordInput.current, remembered));
  };

  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    // Kept out of state, because nothing drawn depends on it and each cursor move would otherwise
    // render the whole screen.
    selection.current = event.nativeEvent.selection;
  };

  return (
    <FormScreenFrame
      backdrop={
        <View style={styles.backdrop} pointerEvents="none">
          <View style={[styles.circle, styles.circleTop]} />
          <View style={[styles.circle, styles.circleBottom]} />
          <View style={[styles.line, styles.lineOne]} />
          <View style={[styles.line, styles.lineTwo]} />
        </View>
      }
      contentStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <View style={styles.column}>
        <View style={styles.brandRow}>
          <View style={styles.logoTile}>
            <Logo size={46} />
          </View>
          <View>
            <Text variant="title" style={styles.brandName}>
              Quivra
            </Text>
            <Text variant="tag" tone="muted" style={styles.brandCaption}>
              ALGO TRADING PLATFORM
            </Text>
          </View>
        </View>

        <Text variant="hero">Welcome back</Text>
        <Text variant="body" tone="secondary" style={styles.lead}>
          Sign in to manage your strategies and stay on top of every trade.
        </Text>

        <View style={styles.pillars}>
          {['Plan', 'Monitor', 'Review'].map((word) => (
            <View key={word} style={styles.pillar}>
              <View style={styles.pillarDot} />
              <Text variant="label" tone="secondary">
                {word}
              </Text>
            </View>
          ))}
        </View>

        <View style={styles.card}>
          <Text variant="title">Sign in</Text>
          <Text variant="small" tone="muted" style={styles.cardLead}>
            Use your Quivra account details
          </Text>

          <AuthField
            label="Email address"
            value={email}
            onChangeText={setEmail}
            placeholder="you@example.com"
            {...EMAIL_INPUT}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordInput.current?.focus()}
            editable={!running}
            testID="login-email-input"
          />
          <AuthField
            ref={passwordInput}
            label="Password"
            value={password}
            onChangeText={setPassword}
            placeholder="Enter your password"
            secureTextEntry={!passwordVisible}
            {...CURRENT_PASSWORD_INPUT}
            returnKeyType="go"
            onSubmitEditing={submit}
            onSelectionChange={onSelectionChange}
            editable={!running}
            testID="login-password-input"
            rightElement={
              <Pressable
                onPress={togglePasswordVisibility}
                disabled={running}
                hitSlop={8}
                focusable={false}
                accessibilityRole="button"
                accessibilityLabel={passwordVisible ? 'Hide password' : 'Show password'}
                testID="login-password-toggle"
              >
                <Text variant="label" tone="link">
                  {passwordVisible ? 'Hide' : 'Show'}
                </Text>
              </Pressable>
            }
          />

          <Pressable
            style={styles.forgot}
            onPress={() => navigation.navigate('ForgotPassword')}
            disabled={running}
            accessibilityRole="link"
            testID="login-forgot-link"
          >
            {/* A link of the page, not of the field: it takes the body cap. */}
            <Text variant="label" tone="link" maxFontSizeMultiplier={BODY_TEXT_SCALE}>
              Forgot password?
            </Text>
          </Pressable>

          {login.isError ? (
            <View style={styles.errorBox} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="login-error">
              <View style={styles.errorDot} />
              <Text variant="small" tone="loss" style={styles.fill}>
                {getErrorMessage(login.error)}
              </Text>
            </View>
          ) : null}

          <View testID="login-submit">
            <Button label="Sign in" onPress={submit} disabled={!allowed} loading={running} />
          </View>
          {showSignInHint(form, running) ? (
            <Text variant="small" tone="muted" style={styles.hint}>
              {SIGN_IN_HINT}
            </Text>
          ) : null}
        </View>

        <Pressable
          onPress={() => navigation.navigate('Register')}
          disabled={running}
          accessibilityRole="button"
          testID="login-register-link"
          style={({ pressed }) => [styles.registerRow, pressed && styles.registerRowPressed]}
        >
          <Text variant="body" tone="secondary" style={styles.registerPrompt}>
            New to Quivra?
          </Text>
          <Text variant="body" tone="link" style={styles.registerLink}>
            Create an account
          </Text>
        </Pressable>

        <Text variant="small" tone="muted" style={styles.footnote}>
          One account for every strategy.
        </Text>
      </View>
    </FormScreenFrame>
  );
}

/**
 * The backdrop shapes overhang on purpose and are clipped by its `overflow: 'hidden'`. The upper
 * circle, 320 wide and shifted 140 up and 120 right, leaves a 200 by 180 part of its box in view.
 * The lines reach 60 past each side so that tilting them by 12 degrees doesn't bring their ends
 * into sight: across a width of 400 they are 520 long and still span about 509 once turned.
 */
const useStyles = createThemedStyles((colors) => ({
  fill: { flex: 1 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  circle: { position: 'absolute', width: 320, height: 320, borderRadius: 160, backgroundColor: colors.primary },
  circleTop: { top: -140, right: -120, opacity: 0.07 },
  circleBottom: { bottom: -160, left: -140, opacity: 0.05 },
  line: {
    position: 'absolute',
    left: -60,
    right: -60,
    height: 1,
    backgroundColor: colors.primary,
    opacity: 0.12,
    transform: [{ rotate: '-12deg' }],
  },
  lineOne: { top: '12%' },
  lineTwo: { top: '20%' },
  content: { paddingHorizontal: spacing.xxl, paddingVertical: spacing.xxl, flexGrow: 1 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  brandRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 28 },
  logoTile: {
    width: 58,
    height: 58,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    marginRight: spacing.md,
  },
  brandName: { fontWeight: font.weight.black },
  brandCaption: { marginTop: 2, letterSpacing: 1.2 },
  lead: { marginTop: spacing.sm, lineHeight: 22 },
  pillars: { flexDirection: 'row', marginTop: spacing.lg, marginBottom: spacing.xxl },
  pillar: { flexDirection: 'row', alignItems: 'center', marginRight: 18 },
  pillarDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.profit, marginRight: 6 },
  card: {
    padding: 18,
    borderRadius: radius.cardLg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.headerBg,
  },
  cardLead: { marginTop: spacing.xs, marginBottom: 18 },
  forgot: { alignSelf: 'flex-end', marginTop: -spacing.xs, marginBottom: spacing.lg, paddingVertical: spacing.xs },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 14,
    paddingVertical: 10,
    paddingHorizontal: spacing.md,
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: colors.loss,
    backgroundColor: colors.lossBg,
  },
  errorDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.loss, marginRight: spacing.sm },
  hint: { marginTop: 10, textAlign: 'center' },
  registerRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 18,
    paddingVertical: 14,
    borderRadius: radius.button,
    borderWidth: 1,
    borderColor: colors.border,
  },
  registerRowPressed: { borderColor: colors.primary, backgroundColor: colors.blueBg },
  registerPrompt: { marginRight: 6 },
  registerLink: { fontWeight: font.weight.semibold },
  footnote: { marginTop: spacing.xxl, textAlign: 'center' },
}));
