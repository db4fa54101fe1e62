/*
 * Draws the top of the home screen and passes the user's choices up to its owner. Filter, search
 * text and sort come in as props and go back through callbacks; the only state kept here is
 * whether the search box is open. The connection state and the unread count are read directly from
 * their own sources, so the owner need not redraw for them.
 */
import { useState } from 'react';
import { LayoutAnimation, Platform, Pressable, ScrollView, UIManager, View } from 'react-native';

import { useRealtimeStore } from '../core/userSocket';
import { useNotifications } from '../notifications/feed';
import { Header } from '../ui/components/Header';
import { LiveFeedBanner } from '../ui/components/LiveFeedBanner';
import { Pill } from '../ui/components/Pill';
import { SearchField } from '../ui/components/SearchField';
import { Text } from '../ui/components/Text';
import { BellIcon, SearchIcon, SortIcon } from '../ui/icons';
import { overlay } from '../ui/overlay';
import { selectedButtonState } from '../ui/selectedState';
import { createThemedStyles, DENSE_TEXT_SCALE, font, spacing, useTheme } from '../ui/theme';
import {
  chipAccessibilityLabel,
  HOME_CHIPS,
  HOME_SORTS,
  selectedChipFill,
  unreadBadge,
  type HomeChipKey,
  type HomeSortKey,
} from './homeList';

// The search box opens with a layout animation; only Android's old architecture needs switching it on.
const bridgeless = (globalThis as { RN$Bridgeless?: boolean }).RN$Bridgeless === true;
// Runs once when the module loads, before a toggle can ask for an animation. The optional call
// covers platforms where the method is absent.
if (Platform.OS === 'android' && !bridgeless) UIManager.setLayoutAnimationEnabledExperimental?.(true);

export interface HomeToolbarProps {
  filter: HomeChipKey;
  onFilter: (key: HomeChipKey) => void;
  counts: Record<HomeChipKey, number>;
  search: string;
  onSearch: (text: string) => void;
  sort: HomeSortKey;
  onSort: (key: HomeSortKey) => void;
  /** The market line of the live-feed banner; unknown until the first snapshot. */
  marketDetail: string | undefined;
  onNotifications: () => void;
}

/** The home header: search, sort and the bell, the live-feed banner, the search box and the filter chips. */
export function HomeToolbar({
  filter,
  onFilter,
  counts,
  search,
  onSearch,
  sort,
  onSort,
  marketDetail,
  onNotifications,
}: HomeToolbarProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const feed = useNotifications();
  // Each selector picks a single field, so other changes in the realtime store do not redraw the
  // toolbar.
  const connected = useRealtimeStore((s) => s.connected);
  const reconnecting = useRealtimeStore((s) => s.reconnecting);
  // Covers only whether the box is shown. The text belongs to the owner, so closing the box
  // neither clears it nor lifts the search, and opening it again shows the same text.
  const [searchOpen, setSearchOpen] = useState(false);

  const toggleSearch = () => {
    // configureNext applies to the next layout change only, so it has to come before the state
    // update on each toggle.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setSearchOpen((open) => !open);
  };
  // The options are built at the moment of the press, so the tick mark is on the sort in force
  // then. The sort icon is tinted whenever the choice is not 'recent', the order the screen starts
  // with.
  const chooseSort = () => {
    overlay.showActionSheet({
      title: 'Sort algos',
      options: HOME_SORTS.map((option) => ({
        label: option.label,
        selected: option.key === sort,
        onPress: () => onSort(option.key),
      })),
    });
  };
  // The unread count is undefined until the feed has loaded. A null badge draws no bubble at all.
  const badge = unreadBadge(feed.data?.unread);

  return (
    <Header
      title="Home"
      right={
        <>
          <Pressable onPress={toggleSearch} hitSlop={10} accessibilityRole="button" accessibilityLabel="Search algos">
            <SearchIcon color={searchOpen ? colors.primary : undefined} />
          </Pressable>
          <Pressable testID="home-sort" onPress={chooseSort} hitSlop={10} accessibilityRole="button" accessibilityLabel="Sort algos">
            <SortIcon color={sort !== 'recent' ? colors.primary : undefined} />
          </Pressable>
          <Pressable onPress={onNotifications} hitSlop={10} accessibilityRole="button" accessibilityLabel="Notifications">
            <BellIcon />
            {badge !== null ? (
              <View style={styles.badge}>
                <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.badgeText}>
                  {badge}
                </Text>
              </View>
            ) : null}
          </Pressable>
        </>
      }
    >
      <LiveFeedBanner connected={connected} reconnecting={reconnecting} detail={marketDetail ?? 'Connecting…'} />
      {searchOpen ? (
        <View style={styles.searchWrap}>
          <SearchField
            testID="home-search"
            value={search}
            onChangeText={onSearch}
            placeholder="Search by name or symbol"
            autoCapitalize="none"
          />
        </View>
      ) : null}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {HOME_CHIPS.map((chip) => {
          const selected = chip.key === filter;
          // The same count is drawn and spoken in different words: the pill reads "Live 1", while
          // a screen reader hears "Live, 1 algo".
          const count = counts[chip.key];
          return (
            <Pressable
              key={chip.key}
              testID={`home-chip-${chip.key}`}
              onPress={() => onFilter(chip.key)}
              accessibilityRole="button"
              accessibilityLabel={chipAccessibilityLabel(chip.label, count)}
              {...selectedButtonState(selected)}
            >
              <Pill
                label={`${chip.label} ${String(count)}`}
                tone="paper"
                outline={!selected}
                fill={selected ? selectedChipFill(colors) : undefined}
              />
            </Pressable>
          );
        })}
      </ScrollView>
    </Header>
  );
}

/**
 * The badge is placed absolutely so that it overlaps the bell's corner without widening the row of
 * icons. Its minimum width equals its height of 16 and the radius is 8, so one digit sits in a
 * circle and longer text stretches it into a pill.
 */
const useStyles = createThemedStyles((c) => ({
  searchWrap: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  chips: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  badge: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 3,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.badge,
  },
  badgeText: { color: c.badgeText, fontSize: 10, fontWeight: font.weight.bold },
}));
