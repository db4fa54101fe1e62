/*
 * Edits three account texts in local state and sends them through a single mutation. The texts
 * start from the user in the auth store, and canSaveProfile judges them twice: during render for
 * the button, and again in onSave before anything is sent. On success the screen goes back; on
 * failure it stays open with the typed texts kept and a message above the button.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import { AuthField, EMAIL_INPUT, NAME_INPUT, PHONE_INPUT } from '../access/AuthField';
import { getErrorMessage } from '../core/api';
import { useAuthStore } from '../core/auth';
import { Button } from '../ui/components/Button';
import { FormScreenFrame } from '../ui/components/FormScreenFrame';
import { Header } from '../ui/components/Header';
import { Text } from '../ui/components/Text';
import { createThemedStyles, font, spacing } from '../ui/theme';
import { useUpdateProfile } from './profile';
import { canSaveProfile, profileBody, profileTextsOf, type ProfileTexts } from './profileRules';

const useStyles = createThemedStyles((c) => ({
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: 28 },
  hint: { marginBottom: 18, color: c.textSecondary, fontSize: font.size.label, lineHeight: 18 },
  error: { marginBottom: 12, color: c.loss, fontSize: font.size.label, lineHeight: 18 },
  note: { marginTop: 14, color: c.textMuted, fontSize: font.size.tiny, lineHeight: 16 },
}));

/** The account's name, sign-in e-mail and phone; the saved record becomes the signed-in user. */
export function ProfileScreen() {
  const styles = useStyles();
  const navigation = useNavigation();
  const user = useAuthStore((s) => s.user);
  const update = useUpdateProfile();
  // Filled once: a record changed elsewhere meanwhile does not overwrite what is typed.
  const [texts, setTexts] = useState<ProfileTexts>(() => profileTextsOf(user));
  const [error, setError] = useState<string | null>(null);
  const saving = update.isPending;
  const allowed = canSaveProfile(texts, user, saving);
  // Each input spreads these props before its own preset, so a preset that sets the same prop wins
  // over the one given here.
  const field = (name: keyof ProfileTexts) => ({
    value: texts[name],
    // The updater merges into the latest texts, so two fields that change before the next render
    // do not undo each other.
    onChangeText: (text: string) => setTexts((current) => ({ ...current, [name]: text })),
    autoCorrect: false,
    editable: !saving,
  });

  const onSave = () => {
    // Repeats the button's check, because the button is not disabled while a save runs and a press
    // could still get this far.
    if (!canSaveProfile(texts, user, update.isPending)) return;
    setError(null);
    update.mutate(profileBody(texts), {
      onSuccess: () => navigation.goBack(),
      onError: (failure) => setError(getErrorMessage(failure)),
    });
  };

  // With saving true, the disabled expression is false whatever allowed says, so a running save
  // shows through loading alone.
  return (
    <FormScreenFrame
      header={<Header title="Profile" large={false} onBack={() => navigation.goBack()} />}
      contentStyle={styles.content}
    >
      <Text style={styles.hint}>Your name, sign-in email and phone number.</Text>
      <AuthField label="Name" {...field('name')} {...NAME_INPUT} />
      <AuthField label="Email" {...field('email')} {...EMAIL_INPUT} />
      <AuthField label="Phone" {...field('phone')} {...PHONE_INPUT} placeholder="+91 98765 43210" />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Button label="Save changes" onPress={onSave} disabled={!allowed && !saving} loading={saving} />
      <Text style={styles.note}>Changing your email updates the address you sign in with everywhere (mobile and web).</Text>
    </FormScreenFrame>
  );
}
