/*
 * Collects a PIN digit by digit and has the lock store verify it as soon as the entry rules hand
 * one back. The entry is held twice, in state for drawing and in a ref for the handlers, and
 * `update` writes both, so every change must go through it. Biometric unlock is a second way in,
 * also run by the store. Nothing here navigates on success.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Screen } from '../ui/components/Screen';
import { Text } from '../ui/components/Text';
import { overlay } from '../ui/overlay';
import { createThemedStyles, font } from '../ui/theme';
import { isBiometricAvailable, useLockStore } from './lockStore';
import { Logo } from './Logo';
import { PinPad } from './PinPad';
import { LOCK_START, lockCheckDone, lockDelete, lockDigit, PIN_LENGTH } from './pinRules';

/**
 * Reads the store at call time instead of through a hook, so one plain function serves both the
 * automatic prompt and the key.
 */
function unlockWithBiometric() {
  void useLockStore.getState().unlockWithBiometric();
}

/** Shown by the gate while the lock is engaged: the PIN pad, and the biometric key when allowed. */
export function LockScreen() {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const biometricEnabled = useLockStore((s) => s.biometricEnabled);
  const [pin, setPin] = useState(LOCK_START);
  const [biometricKey, setBiometricKey] = useState(false);
  // The entry as of the last press, so presses between two renders see each other.
  const pinRef = useRef(pin);
  const checking = useRef(false);

  const update = (next: typeof pin) => {
    pinRef.current = next;
    setPin(next);
  };

  // When biometrics can be used, the prompt opens by itself and the key appears for another try.
  // `shown` belongs to one run of the effect, so an answer that arrives after unmounting, or after
  // the setting changed, does neither.
  useEffect(() => {
    if (!biometricEnabled) return undefined;
    let shown = true;
    void isBiometricAvailable().then((available) => {
      if (!shown || !available) return;
      setBiometricKey(true);
      unlockWithBiometric();
    });
    return () => {
      shown = false;
    };
  }, [biometricEnabled]);

  const onDigit = (digit: string) => {
    const { state, check } = lockDigit(pinRef.current, digit);
    update(state);
    // Null means there is nothing to verify yet: the press has only changed the entry.
    if (check === null) return;
    checking.current = true;
    // A resolved true or false settles the entry as right or wrong. A rejection says nothing about
    // the PIN, so it is passed on as 'failed' and explained by a toast. `finally` then gives the
    // delete key back in all three cases.
    useLockStore
      .getState()
      .unlockWithPin(check)
      .then(
        (ok) => update(lockCheckDone(pinRef.current, ok ? 'right' : 'wrong')),
        () => {
          update(lockCheckDone(pinRef.current, 'failed'));
          overlay.showToast({ tone: 'error', message: 'Couldn’t check the PIN. Try again.' });
        },
      )
      .finally(() => {
        checking.current = false;
      });
  };

  const onDelete = () => {
    // A running check owns the full entry until it ends.
    if (!checking.current) update(lockDelete(pinRef.current));
  };

  return (
    <Screen>
      <View style={[layout.column, { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 24 }]}>
        <Logo size={64} />
        <Text style={styles.title} accessibilityRole="header">
          Enter PIN
        </Text>
        <Text style={pin.wrong ? styles.hintWrong : styles.hint} accessibilityLiveRegion="polite">
          {pin.wrong ? 'Incorrect PIN, try again' : 'Unlock Quivra to continue'}
        </Text>
        <View style={layout.pad}>
          <PinPad
            length={pin.entry.length}
            max={PIN_LENGTH}
            onDigit={onDigit}
            onDelete={onDelete}
            actionKey={biometricKey ? { label: 'Face/Touch', onPress: unlockWithBiometric } : undefined}
          />
        </View>
      </View>
    </Screen>
  );
}

const layout = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 24 },
  pad: { flex: 1, justifyContent: 'center' },
});

const useStyles = createThemedStyles((colors) => ({
  title: { marginTop: 16, fontSize: font.size.screenTitle, fontWeight: font.weight.heavy, color: colors.text },
  hint: { marginTop: 8, fontSize: font.size.label, color: colors.textMuted, textAlign: 'center' },
  hintWrong: { marginTop: 8, fontSize: font.size.label, color: colors.loss, textAlign: 'center' },
}));
