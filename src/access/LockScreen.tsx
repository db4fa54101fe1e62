import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../ui/components/Button';
import { Screen } from '../ui/components/Screen';
import { Text, TextInput } from '../ui/components/Text';
import { createThemedStyles, font, radius } from '../ui/theme';
import { isBiometricAvailable, useLockStore } from './lockStore';
import { Logo } from './Logo';

const PIN_LENGTH = 4;

/** Interim lock screen: a 4-digit entry and the biometric key, until the PIN pad lands. */
export function LockScreen() {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const biometricEnabled = useLockStore((s) => s.biometricEnabled);
  const [entry, setEntry] = useState('');
  const [wrong, setWrong] = useState(false);
  const [checking, setChecking] = useState(false);
  const [biometricKey, setBiometricKey] = useState(false);

  useEffect(() => {
    if (!biometricEnabled) return undefined;
    let active = true;
    void isBiometricAvailable().then((available) => {
      if (!active || !available) return;
      setBiometricKey(true);
      void useLockStore.getState().unlockWithBiometric();
    });
    return () => {
      active = false;
    };
  }, [biometricEnabled]);

  const onChange = (text: string) => {
    if (checking) return;
    const digits = text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
    setWrong(false);
    setEntry(digits);
    if (digits.length < PIN_LENGTH) return;
    setChecking(true);
    useLockStore
      .getState()
      .unlockWithPin(digits)
      .then((ok) => {
        if (!ok) {
          setWrong(true);
          setEntry('');
        }
      })
      .catch(() => {
        setWrong(true);
        setEntry('');
      })
      .finally(() => setChecking(false));
  };

  return (
    <Screen>
      <View style={[layout.column, { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 24 }]}>
        <Logo size={64} />
        <Text style={styles.title}>Enter PIN</Text>
        <Text style={wrong ? styles.hintWrong : styles.hint}>
          {wrong ? 'Incorrect PIN, try again' : 'Unlock Quivra to continue'}
        </Text>
        <TextInput
          value={entry}
          onChangeText={onChange}
          keyboardType="number-pad"
          secureTextEntry
          maxLength={PIN_LENGTH}
          autoFocus
          editable={!checking}
          accessibilityLabel="PIN"
          testID="lock-pin-input"
          style={styles.input}
        />
        {biometricKey ? (
          <View style={layout.biometric} testID="lock-biometric">
            <Button
              label="Face/Touch"
              variant="outline"
              size="md"
              onPress={() => void useLockStore.getState().unlockWithBiometric()}
            />
          </View>
        ) : null}
      </View>
    </Screen>
  );
}

const layout = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 24 },
  biometric: { marginTop: 20 },
});

const useStyles = createThemedStyles((colors) => ({
  title: { marginTop: 16, fontSize: font.size.screenTitle, fontWeight: font.weight.heavy, color: colors.text },
  hint: { marginTop: 8, fontSize: font.size.label, color: colors.textMuted },
  hintWrong: { marginTop: 8, fontSize: font.size.label, color: colors.loss },
  input: {
    marginTop: 28,
    width: 160,
    minHeight: 52,
    textAlign: 'center',
    letterSpacing: 12,
    fontSize: font.size.screenTitle,
    color: colors.text,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.input,
    backgroundColor: colors.surface,
  },
}));
