/*
 * Runs the two-step entry of a new PIN and turns the lock on in the store. The setup rules decide
 * the step, the error text and the moment to enable; this screen draws their state and carries out
 * the save. As the handlers may run again before a render, `update` keeps a ref in step with the
 * state, and they read the ref. A successful save closes the modal, a failed one returns to the
 * rules for the next state.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Header } from '../ui/components/Header';
import { Screen } from '../ui/components/Screen';
import { Text } from '../ui/components/Text';
import { Toggle } from '../ui/forms';
import { overlay } from '../ui/overlay';
import { createThemedStyles, font, radius } from '../ui/theme';
import { isBiometricAvailable, useLockStore } from './lockStore';
import { PinPad } from './PinPad';
import { PIN_LENGTH, SETUP_START, setupDelete, setupDigit, setupEnableFailed, type SetupPinState } from './pinRules';

/** The modal where the user chooses a PIN, types it again, and may allow biometric unlock. */
export function LockSetupScreen() {
  const styles = useStyles();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [pin, setPin] = useState(SETUP_START);
  const [biometricOn, setBiometricOn] = useState(false);
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  const pinRef = useRef(pin);
  const saving = useRef(false);
  // A ref, not a flag local to the effect, because the save started in `onDigit` needs it too.
  const shown = useRef(true);

  const update = (next: SetupPinState) => {
    pinRef.current = next;
    setPin(next);
  };

  useEffect(() => {
    // The initial true isn't enough: in development, Strict Mode runs the effect, its cleanup and
    // the effect again, which would otherwise leave this false on a visible screen.
    shown.current = true;
    void isBiometricAvailable().then((available) => {
      if (shown.current) setBiometricsAvailable(available);
    });
    return () => {
      shown.current = false;
    };
  }, []);

  const onDigit = (digit: string) => {
    const { state, enable } = setupDigit(pinRef.current, digit);
    update(state);
    // Until the rules return a PIN to enable, a press only moves the entry or the step along.
    if (enable === null) return;
    saving.current = true;
    // Biometric unlock is requested only if the toggle is on and the device reported support. The
    // toggle starts off and is drawn only once support is known, so an untouched setup passes
    // false.
    useLockStore
      .getState()
      .enable(enable, biometricOn && biometricsAvailable)
      .then(
        () => {
          // The save carries on if the user leaves with the back button, and then there is no
          // modal left to close.
          if (shown.current) navigation.goBack();
        },
        () => {
          // Not guarded by `shown`, so a user who has already left still learns from the toast
          // that the lock was not turned on.
          update(setupEnableFailed(pinRef.current));
          overlay.showToast({ tone: 'error', message: 'Couldn’t turn on the app lock. Try again.' });
        },
      )
      .finally(() => {
        saving.current = false;
      });
  };

  const onDelete = () => {
    // Keeps the delete key from changing an entry that has already been handed to the store.
    if (!saving.current) update(setupDelete(pinRef.current));
  };

  return (
    <Screen>
      <Header title="App lock" large={false} onBack={() => navigation.goBack()} />
      <View style={[layout.column, { paddingBottom: insets.bottom + 24 }]}>
        <Text style={styles.title} accessibilityRole="header">
          {pin.step === 'enter' ? 'Choose a 4-digit PIN' : 'Confirm your PIN'}
        </Text>
        <Text style={pin.error ? styles.hintError : styles.hint} accessibilityLiveRegion="polite">
          {pin.error ?? 'You’ll enter this to open the app.'}
        </Text>
        {biometricsAvailable ? (
          <View style={styles.biometricRow}>
            <View style={layout.biometricText}>
              <Text style={styles.biometricLabel}>Unlock with biometrics</Text>
              <Text style={styles.biometricHint}>Use Face/Touch instead of typing the PIN.</Text>
            </View>
            <Toggle value={biometricOn} onChange={setBiometricOn} accessibilityLabel="Unlock with biometrics" />
          </View>
        ) : null}
        <View style={layout.pad}>
          <PinPad length={pin.entry.length} max={PIN_LENGTH} onDigit={onDigit} onDelete={onDelete} />
        </View>
      </View>
    </Screen>
  );
}

const layout = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 20 },
  biometricText: { flex: 1, minWidth: 0, gap: 2 },
  pad: { flex: 1, justifyContent: 'center' },
});

const useStyles = createThemedStyles((c) => ({
  title: { fontSize: font.size.screenTitle, fontWeight: font.weight.heavy, color: c.text, textAlign: 'center' },
  hint: { marginTop: 8, fontSize: font.size.label, color: c.textMuted, textAlign: 'center' },
  hintError: { marginTop: 8, fontSize: font.size.label, color: c.loss, textAlign: 'center' },
  biometricRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 20,
    padding: 14,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  biometricLabel: { fontSize: font.size.md, fontWeight: font.weight.semibold, color: c.text },
  biometricHint: { fontSize: font.size.sm, color: c.textMuted },
}));
