/*
 * Lists the notification feed in IST day sections and acts on taps. The feed query supplies the
 * events and the unread total; the chosen filter narrows the events before they are grouped, while
 * the chip counts are taken from the unfiltered list. Opening an event marks it read if needed and
 * then routes by its data. The handlers and row renderer are memoised so that the memoised rows
 * can skip redrawing.
 */
import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, View, type SectionListRenderItemInfo } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EmptyState } from '../ui/components/EmptyState';
import { Header } from '../ui/components/Header';
import { ListSkeleton } from '../ui/components/ListSkeleton';
import { QuerySectionList } from '../ui/components/QuerySectionList';
import { Screen } from '../ui/components/Screen';
import { SectionLabel } from '../ui/components/SectionLabel';
import { Text } from '../ui/components/Text';
import { groupByIstDay, type IstDaySection } from '../ui/format';
import { haptics } from '../ui/haptics';
import { usePullToRefresh } from '../ui/hooks/usePullToRefresh';
import { BellIcon, CheckIcon, GearIcon } from '../ui/icons';
import { createThemedStyles, DENSE_TEXT_SCALE, font, radius, useTheme } from '../ui/theme';
import { markNotificationsRead, useNotifications } from './feed';
import {
  FEED_FILTERS,
  feedEmptyState,
  filterCounts,
  isUnread,
  matchesFilter,
  unreadSubtitle,
  type FeedFilter,
  type NotificationEvent,
} from './feedRules';
import { routeFromNotificationData } from './navigationRef';
import { NotificationRowView } from './NotificationRowView';

/**
 * One shared array: a fresh `[]` on each render would change the memo dependencies below and
 * recompute counts and sections while there is no data.
 */
const NO_EVENTS: NotificationEvent[] = [];

type Section = IstDaySection<NotificationEvent>;

/** The notification feed by IST day, with filters, read marks and the screen each event points to. */
export function NotificationsScreen() {
  const styles = useStyles();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const client = useQueryClient();
  const feed = useNotifications();
  const [filter, setFilter] = useState<FeedFilter>('all');

  const events = feed.data?.items ?? NO_EVENTS;
  // Missing data gives NaN, which becomes 0, so the mark-all button stays hidden until there is a
  // positive total.
  const unread = Number(feed.data?.unread) || 0;
  const counts = useMemo(() => filterCounts(events), [events]);
  // Filtering comes before grouping, so a day with no matching event gets no section. The grouping
  // also sums an amount per day; events have none, hence the constant 0, and the header shows just
  // the title.
  const sections = useMemo<Section[]>(
    () => groupByIstDay(events.filter((event) => matchesFilter(event, filter)), (event) => event.created_at, () => 0),
    [events, filter],
  );
  const { refreshing, onRefresh } = usePullToRefresh(feed.refetch);

  // One handler for every row: the cache client never changes.
  const openEvent = useCallback(
    (event: NotificationEvent) => {
      haptics.tap();
      // Not awaited, so the move to the target screen does not wait for the read mark. An event
      // already read sends no second mark.
      if (isUnread(event)) void markNotificationsRead(client, [event.id]);
      routeFromNotificationData(event.data);
    },
    [client],
  );

  // Passes no ids, unlike `openEvent`, because the mark is meant for the whole feed and not a
  // single event.
  const readAll = () => {
    haptics.success();
    void markNotificationsRead(client);
  };
  const choose = (key: FeedFilter) => {
    // Pressing the chip already selected does nothing, not even a haptic tap.
    if (key === filter) return;
    haptics.tap();
    setFilter(key);
  };

  // Positions are counted within the section: in a day of three events, index 0 is first and index
  // 2 is last, so each day closes its own card.
  const renderItem = useCallback(
    ({ item, index, section }: SectionListRenderItemInfo<NotificationEvent, Section>) => (
      <NotificationRowView event={item} first={index === 0} last={index === section.data.length - 1} onPress={openEvent} />
    ),
    [openEvent],
  );

  // Takes the unfiltered count as well as the filter, so an empty feed can be told from a filter
  // that matches nothing. "Show all" then leads back through `choose`.
  const empty = feedEmptyState(filter, events.length);
  const chips =
    events.length > 0 ? (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        accessibilityRole="tablist"
      >
        {FEED_FILTERS.map(({ key, label }) => {
          const selected = key === filter;
          // Computed over the whole feed, so a chip's number does not move when another filter is
          // chosen. The badge is left out for "all" and for zero.
          const count = counts[key];
          return (
            <Pressable
              key={key}
              testID={`notifications-chip-${key}`}
              onPress={() => choose(key)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.chipLabel, selected && styles.chipLabelSelected]}>
                {label}
              </Text>
              {key !== 'all' && count > 0 ? (
                <View style={[styles.badge, selected && styles.badgeSelected]}>
                  <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.badgeText, selected && styles.badgeTextSelected]}>
                    {count}
                  </Text>
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    ) : null;

  // The chips are the list's header, so they scroll with it and remain reachable when a filter
  // leaves the list empty; with no events at all they are absent. Bottom padding adds the
  // safe-area inset to keep the last row clear of the system bar.
  return (
    <Screen>
      <Header
        title="Notifications"
        subtitle={unreadSubtitle(feed.data)}
        onBack={() => navigation.goBack()}
        right={
          <>
            {unread > 0 ? (
              <Pressable onPress={readAll} hitSlop={10} accessibilityRole="button" accessibilityLabel="Mark all notifications as read">
                <CheckIcon />
              </Pressable>
            ) : null}
            <Pressable
              onPress={() => navigation.navigate('NotificationPreferences')}
              hitSlop={10}
              accessibilityRole="button"
              accessibilityLabel="Notification preferences"
            >
              <GearIcon />
            </Pressable>
          </>
        }
      />
      <QuerySectionList
        query={feed}
        loading={<ListSkeleton cards={6} />}
        sections={sections}
        keyExtractor={keyOf}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={chips}
        ListEmptyComponent={
          <EmptyState
            icon={<BellIcon size={26} color={colors.primary} />}
            title={empty.title}
            body={empty.body}
            actionLabel={empty.showAll ? 'Show all' : undefined}
            onAction={empty.showAll ? () => choose('all') : undefined}
          />
        }
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 16 }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} />}
        initialNumToRender={12}
      />
    </Screen>
  );
}

/**
 * Defined outside the component, as is the header renderer below, so the list receives the same
 * function on every render.
 */
function keyOf(event: NotificationEvent): string {
  return String(event.id);
}

function renderSectionHeader({ section }: { section: Section }) {
  return <SectionLabel>{section.title}</SectionLabel>;
}

/**
 * flexGrow lets the content fill the list's height even when there is little to show. A selected
 * chip swaps its colours, and its badge swaps them back so the count stays legible on the filled
 * chip.
 */
const useStyles = createThemedStyles((c) => ({
  list: { paddingHorizontal: 16, flexGrow: 1 },
  chips: { gap: 8, paddingTop: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: c.borderStrong,
  },
  chipSelected: { backgroundColor: c.primary, borderColor: c.primary },
  chipLabel: { color: c.textSecondary, fontSize: font.size.label, fontWeight: font.weight.semibold },
  chipLabelSelected: { color: c.onPrimary },
  badge: { minWidth: 18, paddingHorizontal: 5, borderRadius: radius.pill, backgroundColor: c.surfaceAlt, alignItems: 'center' },
  badgeSelected: { backgroundColor: c.onPrimary },
  badgeText: { color: c.textSecondary, fontSize: font.size.nano, fontWeight: font.weight.bold },
  badgeTextSelected: { color: c.primary },
}));
