/*
 * Lists the settings with their current state and leads to the screen behind each. The rows draw
 * on two kinds of source: stores for the user, the lock and the theme, which are there at the
 * first render, and queries for brokers, live trading, notifications and baskets, which fill in
 * their hints later. App lock, appearance and logging out are handled here through overlays that
 * call store actions; the other rows only navigate. A change made in a store comes back through
 * its selector and redraws the row.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLockStore } from '../access/lockStore';
import { useAuthStore } from '../core/auth';
import { useBaskets } from '../data/baskets';
import { primaryConnection, useBrokerCatalog, useLiveTradingPreflight } from '../data/brokers';
import { useNotifications } from '../notifications/feed';
import { unreadSubtitle } from '../notifications/feedRules';
import { Button } from '../ui/components/Button';
import { Header } from '../ui/components/Header';
import { Screen } from '../ui/components/Screen';
import { SectionLabel } from '../ui/components/SectionLabel';
import { Text } from '../ui/components/Text';
import { BellIcon, BoltIcon, DiamondIcon, ReportsIcon, SunIcon } from '../ui/icons';
import { overlay } from '../ui/overlay';
import { createThemedStyles, DENSE_TEXT_SCALE, font, radius, useTheme, useThemeStore } from '../ui/theme';
import {
  accountLines,
  APPEARANCE_LABELS,
  APPEARANCE_MODES,
  basketsHint,
  brokersHint,
  liveTradingHint,
} from './moreRules';
import { ChevronRight, SettingRow } from './SettingRow';

const ICON_SIZE = 18;

/**
 * minWidth 0 lets the account texts shrink beside the tile and the chevron, so a long e-mail is
 * cut to one line instead of pushing the row wider. overflow hidden clips the rows of a group to
 * its rounded corners.
 */
const useStyles = createThemedStyles((c) => ({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 14 },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  accountPressed: { backgroundColor: c.surfaceAlt },
  tile: {
    width: 44,
    height: 44,
    borderRadius: radius.chip,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.blueBg,
  },
  initial: { color: c.primary, fontSize: font.size.lg, fontWeight: font.weight.heavy },
  accountText: { flex: 1, minWidth: 0 },
  accountName: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.semibold },
  accountEmail: { marginTop: 2, color: c.textMuted, fontSize: font.size.label },
  group: { borderRadius: radius.card, borderWidth: 1, borderColor: c.border, backgroundColor: c.surface, overflow: 'hidden' },
  logout: { marginTop: 24 },
  version: { marginTop: 16, textAlign: 'center', color: c.textMuted, fontSize: font.size.tiny },
}));

/**
 * Takes logout as an argument because it is not a component and cannot call the store hook itself.
 * Only the "Log out" button runs it; void marks its promise as deliberately not awaited.
 */
function askLogout(logout: () => Promise<void>): void {
  overlay.showDialog({
    title: 'Log out',
    message: 'Sign out of your Quivra account?',
    actions: [
      { label: 'Cancel', style: 'cancel' },
      { label: 'Log out', style: 'destructive', onPress: () => void logout() },
    ],
  });
}

/** The More tab: every setting with its current state, and signing out. */
export function MoreScreen() {
  const styles = useStyles();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  // Each value has its own selector, so the screen renders again only when a selected value
  // changes. A change of the lock store's locked flag, for example, does not redraw it through
  // these.
  const user = useAuthStore((s) => s.user);
  const logout = useAuthStore((s) => s.logout);
  const lockEnabled = useLockStore((s) => s.enabled);
  const disableLock = useLockStore((s) => s.disable);
  const mode = useThemeStore((s) => s.mode);
  const setMode = useThemeStore((s) => s.setMode);
  // None of these queries holds up the page. Until one has data its hint function receives
  // undefined and gives a fallback such as "Not connected", so a slow or failing source affects
  // only its own row.
  const brokers = useBrokerCatalog();
  const preflight = useLiveTradingPreflight();
  const feed = useNotifications();
  const baskets = useBaskets();

  const account = accountLines(user);
  // A plain function returning an element, called while rendering and not used as a component. It
  // sits inside the screen because it needs the theme colours; its parameter accepts icons with
  // the same props as BoltIcon.
  const icon = (Icon: typeof BoltIcon) => <Icon size={ICON_SIZE} color={colors.textSecondary} />;

  // The two directions differ. Turning the lock on happens on the setup screen, so this only
  // navigates; turning it off is done here after a question.
  const onAppLock = () => {
    if (!lockEnabled) {
      navigation.navigate('LockSetup');
      return;
    }
    // The row is not changed here. It reads On until the store's enabled flag goes false, so
    // Cancel needs no undoing.
    overlay.showDialog({
      title: 'App lock',
      message: 'Turn off the app lock?',
      actions: [
        { label: 'Cancel', style: 'cancel' },
        { label: 'Turn off', style: 'destructive', onPress: () => void disableLock() },
      ],
    });
  };

  // The options follow the order of APPEARANCE_MODES, and the mark is worked out when the sheet
  // opens. With mode "system", System is selected and Dark and Light are not.
  const onAppearance = () =>
    overlay.showActionSheet({
      title: 'Appearance',
      subtitle: 'System follows your device setting',
      options: APPEARANCE_MODES.map((option) => ({
        label: APPEARANCE_LABELS[option],
        selected: option === mode,
        onPress: () => setMode(option),
      })),
    });

  // A row takes divider when another row follows it in the same group, and the last row goes
  // without: Trading has four rows and three dividers. Keep to this when adding or moving rows.
  // The account card's accessibilityLabel is spoken in place of the texts inside it, so it has to
  // carry both title and subtitle. The notifications hint falls back to "All caught up" when
  // unreadSubtitle gives null or undefined, which covers a feed that has not loaded.
  return (
    <Screen>
      <Header title="More" />
      <ScrollView style={styles.page} contentContainerStyle={[styles.content, { paddingBottom: 28 + insets.bottom }]}>
        <Pressable
          onPress={() => navigation.navigate('Profile')}
          accessibilityRole="button"
          accessibilityLabel={`${account.title}, ${account.subtitle}`}
          accessibilityHint="Opens your profile"
          style={({ pressed }) => [styles.account, pressed && styles.accountPressed]}
        >
          {/* The initial repeats the name the label speaks. */}
          <View style={styles.tile} aria-hidden>
            <Text style={styles.initial} maxFontSizeMultiplier={DENSE_TEXT_SCALE}>
              {account.initial}
            </Text>
          </View>
          <View style={styles.accountText}>
            <Text style={styles.accountName} numberOfLines={1}>
              {account.title}
            </Text>
            <Text style={styles.accountEmail} numberOfLines={1}>
              {account.subtitle}
            </Text>
          </View>
          <ChevronRight />
        </Pressable>

        <SectionLabel>Security</SectionLabel>
        <View style={styles.group}>
          <SettingRow icon={icon(BoltIcon)} label="App lock" hint={lockEnabled ? 'On' : 'Off'} onPress={onAppLock} />
        </View>

        <SectionLabel>Trading</SectionLabel>
        <View style={styles.group}>
          <SettingRow
            icon={icon(DiamondIcon)}
            label="Baskets"
            hint={basketsHint(baskets.data)}
            divider
            onPress={() => navigation.navigate('Baskets')}
          />
          <SettingRow
            icon={icon(BoltIcon)}
            label="Brokers"
            hint={brokersHint(primaryConnection(brokers.data))}
            divider
            onPress={() => navigation.navigate('Broker')}
          />
          <SettingRow
            icon={icon(ReportsIcon)}
            label="Live trading"
            hint={liveTradingHint(preflight.data)}
            divider
            onPress={() => navigation.navigate('LiveTrading')}
          />
          <SettingRow
            icon={icon(ReportsIcon)}
            label="Live orders & positions"
            hint="Broker order book"
            onPress={() => navigation.navigate('LiveOrders')}
          />
        </View>

        <SectionLabel>Settings</SectionLabel>
        <View style={styles.group}>
          <SettingRow
            icon={icon(BellIcon)}
            label="Notifications"
            hint={unreadSubtitle(feed.data) ?? 'All caught up'}
            divider
            onPress={() => navigation.navigate('Notifications')}
          />
          <SettingRow
            icon={icon(BellIcon)}
            label="Notification preferences"
            hint="Push alert settings"
            divider
            onPress={() => navigation.navigate('NotificationPreferences')}
          />
          <SettingRow icon={icon(SunIcon)} label="Appearance" hint={APPEARANCE_LABELS[mode]} onPress={onAppearance} />
        </View>

        <Button label="Log out" variant="dangerSoft" onPress={() => askLogout(logout)} style={styles.logout} />
        <Text style={styles.version}>Quivra Mobile · v0.0.1</Text>
      </ScrollView>
    </Screen>
  );
}
