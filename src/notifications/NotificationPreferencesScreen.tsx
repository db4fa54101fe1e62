/*
 * Shows the notification switches and passes each change to the place that keeps it. Backend
 * preferences come from a query, are handed to the optimistic state and change through its
 * `toggle`; the live P&L switch reads and writes a store of its own instead. `row` joins a
 * preference key to its label, value and handler, and `PrefRow` and `Group` draw the result. The
 * push permission is a third, separate input that decides whether the banner appears.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Header } from '../ui/components/Header';
import { LoadingState } from '../ui/components/LoadingState';
import { NoDataState } from '../ui/components/NoDataState';
import { Screen } from '../ui/components/Screen';
import { SectionLabel } from '../ui/components/SectionLabel';
import { StaleDataNotice } from '../ui/components/StaleDataNotice';
import { Text } from '../ui/components/Text';
import { Toggle } from '../ui/forms/Toggle';
import { createThemedStyles, font, radius } from '../ui/theme';
import type { PushPermission } from './channels';
import { useLivePnlPrefStore } from './livePnlPref';
import { checkPermission, LIVE_PNL_AVAILABLE, openSystemNotificationSettings } from './notificationService';
import { ALERT_TYPES, switchValue, type PrefKey } from './preferenceRules';
import { useNotificationPreferences, useOptimisticPreferences } from './preferences';

/**
 * Takes the place of a row's hint while that row's key is being saved.
 */
const SAVING = 'Saving…';

/** Which pushes the backend sends, saved switch by switch, and the phone's own live P&L switch. */
export function NotificationPreferencesScreen() {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const query = useNotificationPreferences();
  const { prefs, saving, error, toggle, setInitial } = useOptimisticPreferences();
  const livePnl = useLivePnlPrefStore((state) => state.enabled);
  // Starts as granted so that the banner does not flash up before the real answer arrives.
  const [permission, setPermission] = useState<PushPermission>('granted');

  // Hands every new query result to the optimistic state, so a refetch reaches it as well as the
  // first load.
  useEffect(() => {
    if (query.data) setInitial(query.data);
  }, [query.data, setInitial]);

  // Asks once per mount. The flag drops an answer that arrives after the screen has gone.
  useEffect(() => {
    let shown = true;
    void checkPermission().then((answer) => {
      if (shown) setPermission(answer);
    });
    return () => {
      shown = false;
    };
  }, []);

  // Effects run after the render, so on the first render with data `prefs` may still be unset;
  // falling back to the query's data shows the switches at once. With neither present, the page
  // gives way to the loading or no-data state.
  const current = prefs ?? query.data;
  const master = switchValue(current, 'notifications_enabled');
  // `saving` is compared with one key, so just the row being saved changes its text and the others
  // keep their hints.
  const hint = (key: PrefKey, text: string) => (saving === key ? SAVING : text);
  // A plain function that returns an element, not a component: a component defined in here would
  // have a new identity on every render and its rows would remount.
  const row = (key: PrefKey, label: string, text: string) => (
    <PrefRow label={label} hint={text} value={switchValue(current, key)} onChange={(value) => toggle(key, value)} />
  );

  // The stale notice sits outside the branch, so it can appear above a loaded page too. With the
  // master switch off, the alert types still show their saved values: pointerEvents blocks
  // touches, aria-disabled tells assistive technology, and the dimming shows it to the eye. The
  // privacy group and the phone's own switch stay outside that wrapper and keep working.
  return (
    <Screen>
      <Header title="Notification preferences" onBack={() => navigation.goBack()} />
      <StaleDataNotice query={query} />
      {!current ? (
        <NoDataState query={query} loading={<LoadingState label="Loading preferences…" />} />
      ) : (
        <ScrollView contentContainerStyle={[styles.page, { paddingBottom: insets.bottom + 24 }]}>
          {permission === 'denied' ? (
            <Pressable
              onPress={() => void openSystemNotificationSettings()}
              accessibilityRole="button"
              accessibilityHint="Opens Android notification settings"
              style={styles.banner}
            >
              <Text style={styles.bannerTitle}>Push notifications are turned off</Text>
              <Text style={styles.bannerText}>Alerts still appear in Notifications. Tap to enable push in Android settings.</Text>
            </Pressable>
          ) : null}
          {error ? (
            <Text accessibilityLiveRegion="polite" style={styles.error}>
              {error}
            </Text>
          ) : null}
          <Group>{row('notifications_enabled', 'Push notifications', 'Master switch for all push alerts')}</Group>

          {LIVE_PNL_AVAILABLE ? (
            <>
              <SectionLabel>ON THIS PHONE</SectionLabel>
              <Group>
                <PrefRow
                  label="Live P&L notification"
                  hint="Today’s P&L pinned in the notification shade while algos run"
                  value={livePnl}
                  onChange={(value) => void useLivePnlPrefStore.getState().setEnabled(value)}
                />
              </Group>
              <Text style={styles.note}>Hidden on a secure lock screen. Tap “Hide” on the notification to turn it off.</Text>
            </>
          ) : null}

          <SectionLabel>LOCK-SCREEN PRIVACY</SectionLabel>
          <Group>
            {row(
              'show_notification_details',
              'Show trade details',
              hint('show_notification_details', 'Show prices, quantities and P&L in push previews'),
            )}
          </Group>
          <Text style={styles.note}>Off by default. Full details remain available after opening Quivra.</Text>

          <SectionLabel>ALERT TYPES</SectionLabel>
          <View
            testID="alert-types"
            pointerEvents={master ? 'auto' : 'none'}
            aria-disabled={!master}
            style={master ? null : styles.dimmed}
          >
            <Group>
              {ALERT_TYPES.map((type, index) => (
                <View key={type.key} style={index > 0 ? styles.divider : null}>
                  {row(type.key, type.label, hint(type.key, type.hint))}
                </View>
              ))}
            </Group>
          </View>
          <Text style={styles.note}>
            Turning off the master switch keeps your category choices but pauses all push. Events still appear in Notifications.
          </Text>
        </ScrollView>
      )}
    </Screen>
  );
}

/**
 * A bordered card around one or more rows. Its hidden overflow clips the row contents and dividers
 * to the rounded corners.
 */
function Group({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.group}>{children}</View>;
}

/**
 * Holds no state: the switch shows `value`, and a press merely reports the wanted one, so the
 * visible change has to come back down through the props. The label is also given to the toggle,
 * since the visible text beside it is a separate element.
 */
function PrefRow({ label, hint, value, onChange }: { label: string; hint: string; value: boolean; onChange: (value: boolean) => void }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <View style={styles.rowTexts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      <Toggle value={value} onChange={onChange} accessibilityLabel={label} />
    </View>
  );
}

/**
 * In `rowTexts`, flex 1 with minWidth 0 lets long texts wrap in the space left over instead of
 * pushing the toggle out of the row.
 */
const useStyles = createThemedStyles((c) => ({
  page: { paddingHorizontal: 16, paddingTop: 12 },
  banner: { gap: 4, padding: 14, marginBottom: 12, borderRadius: radius.card, backgroundColor: c.staleBg },
  bannerTitle: { color: c.stale, fontSize: font.size.md, fontWeight: font.weight.semibold },
  bannerText: { color: c.stale, fontSize: font.size.label, lineHeight: 18 },
  error: { color: c.loss, fontSize: font.size.label, marginBottom: 10 },
  group: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.border, borderRadius: radius.card, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  rowTexts: { flex: 1, minWidth: 0, gap: 2 },
  label: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.medium },
  hint: { color: c.textMuted, fontSize: font.size.label },
  divider: { borderTopWidth: 1, borderTopColor: c.divider },
  dimmed: { opacity: 0.45 },
  note: { color: c.textMuted, fontSize: font.size.label, lineHeight: 18, marginTop: 8 },
}));
