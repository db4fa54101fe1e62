import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthField, keyboardAvoidingBehavior } from '../access/AuthField';
import { getErrorMessage } from '../core/api';
import { useAuthStore } from '../core/auth';
import { Button } from '../ui/components/Button';
import { Header } from '../ui/components/Header';
import { Screen } from '../ui/components/Screen';
import { Text } from '../ui/components/Text';
import { createThemedStyles, font } from '../ui/theme';
import { useUpdateProfile } from './profile';
import { canSaveProfile, profileBody, profileTextsOf, type ProfileTexts } from './profileRules';

const useStyles = createThemedStyles((c) => ({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 16 },
  hint: { marginBottom: 18, color: c.textSecondary, fontSize: font.size.label, lineHeight: 18 },
  error: { marginBottom: 12, color: c.loss, fontSize: font.size.label, lineHeight: 18 },
  note: { marginTop: 14, color: c.textMuted, fontSize: font.size.tiny, lineHeight: 16 },
}));

/** The account's name, sign-in e-mail and phone; the saved record becomes the signed-in user. */
export function ProfileScreen() {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const user = useAuthStore((s) => s.user);
  const update = useUpdateProfile();
  // Filled once: a record changed elsewhere meanwhile does not overwrite what is typed.
  const [texts, setTexts] = useState<ProfileTexts>(() => profileTextsOf(user));
  const [error, setError] = useState<string | null>(null);
  const saving = update.isPending;
  const allowed = canSaveProfile(texts, user, saving);
  const field = (name: keyof ProfileTexts) => ({
    value: texts[name],
    onChangeText: (text: string) => setTexts((current) => ({ ...current, [name]: text })),
    autoCorrect: false,
    editable: !saving,
  });

  const onSave = () => {
    if (!canSaveProfile(texts, user, update.isPending)) return;
    setError(null);
    update.mutate(profileBody(texts), {
      onSuccess: () => navigation.goBack(),
      onError: (failure) => setError(getErrorMessage(failure)),
    });
  };

  return (
    <Screen>
      <Header title="Profile" large={false} onBack={() => navigation.goBack()} />
      <KeyboardAvoidingView style={styles.fill} behavior={keyboardAvoidingBehavior}>
        <ScrollView
          style={styles.fill}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: 28 + insets.bottom }]}
        >
          <Text style={styles.hint}>Your name, sign-in email and phone number.</Text>
          <AuthField label="Name" {...field('name')} autoCapitalize="words" autoComplete="name" />
          <AuthField
            label="Email"
            {...field('email')}
            autoCapitalize="none"
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
          />
          <AuthField
            label="Phone"
            {...field('phone')}
            autoCapitalize="none"
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            placeholder="+91 98765 43210"
          />
          {error ? <Text style={styles.error}>{error}</Text> : null}
          <Button label="Save changes" onPress={onSave} disabled={!allowed && !saving} loading={saving} />
          <Text style={styles.note}>Changing your email updates the address you sign in with everywhere (mobile and web).</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}
