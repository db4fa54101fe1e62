/*
 * Shows the user's algos and baskets as one sectioned list under a toolbar, with pull to refresh
 * and a button for making a new algo. Snapshot and baskets are merged into items, then filtered,
 * sorted and cut into sections, each step memoised on the one before it. Filter, search and sort
 * are held here because the toolbar edits them and the list uses them. Rows get one lasting set of
 * handlers, which look up the current record by id. Much of the code is there to keep object
 * identities steady, so that a refetch redraws only rows that changed.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useDeferredValue, useMemo, useState, type ReactElement } from 'react';
import { Platform, Pressable, RefreshControl, View, type SectionListData, type SectionListRenderItemInfo } from 'react-native';

import { useAlgoActions } from '../data/algoActions';
import { useBasketControl, useBaskets, type BasketRecord } from '../data/baskets';
import { useDashboardOverview, type Algo } from '../data/dashboard';
import { EmptyState } from '../ui/components/EmptyState';
import { QuerySectionList } from '../ui/components/QuerySectionList';
import { Screen } from '../ui/components/Screen';
import { SectionLabel } from '../ui/components/SectionLabel';
import { Text } from '../ui/components/Text';
import { OnScreenRowsProvider, useOnScreenRowsTracker } from '../ui/onScreenRows';
import { fillingContent, refreshControlOf, scrollBlock } from '../ui/scrollLayout';
import { usePullToRefresh } from '../ui/hooks/usePullToRefresh';
import { useReusedItems } from '../ui/hooks/useReusedItems';
import { useScrollTickHold } from '../ui/hooks/useScrollTickHold';
import { useStableCallback } from '../ui/hooks/useStableCallback';
import { BoltIcon, PlusIcon } from '../ui/icons';
import { createThemedStyles, DENSE_TEXT_SCALE, font, radius, spacing, useTheme } from '../ui/theme';
import { sameAlgo } from './algoCardRules';
import { BasketCard } from './BasketCard';
import { createHomeHandlers, type HomeDeps, type HomeNavigation } from './homeActions';
import { HomeAlgoRow } from './HomeAlgoRow';
import { HomeHero } from './HomeHero';
import {
  buildItems,
  buildSections,
  chipCounts,
  filterItems,
  homeEmptyState,
  sameHomeItem,
  sortItems,
  type HomeChipKey,
  type HomeListItem,
  type HomeSection,
  type HomeSortKey,
} from './homeList';
import { HomeSkeleton } from './HomeSkeleton';
import { HomeToolbar } from './HomeToolbar';

/**
 * Shared constants: a new empty array on each render would rerun the memos that depend on it for
 * as long as there is no data.
 */
const NO_ALGOS: Algo[] = [];
const NO_BASKETS: BasketRecord[] = [];

export function HomeScreen() {
  const styles = useStyles();
  const { colors } = useTheme();
  const navigation = useNavigation<HomeNavigation>();
  const dashboard = useDashboardOverview();
  const baskets = useBaskets();
  const actions = useAlgoActions();
  const basketControl = useBasketControl();

  const [filter, setFilter] = useState<HomeChipKey>('all');
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<HomeSortKey>('recent');

  // A new snapshot is taken in by a render React may split into slices, so a refetch of many rows
  // never holds the screen for one long task; the first data is drawn at once.
  const snapshot = useDeferredOnceShown(dashboard.data);
  const algos = snapshot?.algos ?? NO_ALGOS;
  const runs = snapshot?.baskets;
  const basketList = useDeferredOnceShown(baskets.data) ?? NO_BASKETS;

  // The handlers get only an id from a row and find its record in these maps.
  const algosById = useMemo(() => new Map(algos.map((algo) => [algo.id, algo])), [algos]);
  const basketsById = useMemo(() => new Map(basketList.map((basket) => [basket.id, basket])), [basketList]);

  // One handler set for the screen's life; each call reads the values of the latest render.
  const latest = useStableCallback(
    (): HomeDeps => ({
      navigation,
      algosById,
      basketsById,
      actions,
      refetchDashboard: dashboard.refetch,
      refetchBaskets: baskets.refetch,
      sendBasketControl: basketControl.mutateAsync,
    }),
  );
  // HomeAlgoRow compares handlers by identity, so a new set here would redraw all algo rows.
  const handlers = useMemo(() => createHomeHandlers(latest), [latest]);

  // The fallback array is made inside the memo; as a dependency it would be new on each render and
  // defeat it.
  const built = useMemo(() => buildItems(algos, basketList, runs ?? []), [algos, basketList, runs]);
  // buildItems makes new objects for each snapshot. sameItem tells which of them match what was
  // shown before, so the memos and rows below can go on using the earlier ones.
  const items = useReusedItems(built, sameItem);
  // Counted before filter and search, so the chips show totals: with two algos and a search that
  // matches one, All still says 2.
  const counts = useMemo(() => chipCounts(items), [items]);
  // Filtering comes before sorting, so only the rows that stay are sorted, and the sections are
  // cut from the sorted result.
  const sections = useMemo(
    () => buildSections(sortItems(filterItems(items, filter, search), sort)),
    [items, filter, search, sort],
  );

  const { refreshing, onRefresh } = usePullToRefresh(handlers.refresh);
  const scrollHold = useScrollTickHold();
  // The tracker has two ends: its listProps go on the list to report what is visible, and its rows
  // go to the provider around it. Cards depend on both.
  const onScreen = useOnScreenRowsTracker(algoRowKey);

  const summary = snapshot?.summary;
  // The hero reads the overview itself: a new snapshot leaves the list's header as it is.
  const hero = useMemo(() => <HomeHero onModePress={handlers.openTradingMode} />, [handlers.openTradingMode]);

  // Taken out as plain values so that renderItem depends on these flags and not on the hook
  // results around them. Each flag covers its whole kind: one algo action under way marks all algo
  // rows busy.
  const algoBusy = actions.busy;
  const basketBusy = basketControl.isPending;
  // A new renderItem makes the list draw its rows again, so it changes only with the busy flags or
  // the handlers. For a basket without a run, or with a null figure, pnl is undefined; a figure of
  // 0 is passed on as 0.
  const renderItem = useCallback(
    ({ item }: SectionListRenderItemInfo<HomeListItem, HomeSection>) =>
      item.kind === 'algo' ? (
        <HomeAlgoRow algo={item.algo} busy={algoBusy} handlers={handlers} />
      ) : (
        <BasketCard
          basket={item.basket}
          pnl={item.run?.unrealised ?? undefined}
          onPress={handlers.openBasket}
          onStart={handlers.startBasket}
          onStop={handlers.stopBasket}
          actionBusy={basketBusy}
        />
      ),
    [algoBusy, basketBusy, handlers],
  );

  // The list's elements stay the same objects while their inputs do: the list skips its redraw
  // when a refetch leaves its rows alike.
  const { title: emptyTitle, body: emptyBody, withAction } = homeEmptyState(filter, search);
  // The empty state is taken apart into its fields above, so this memo compares their values and
  // not the object homeEmptyState returns.
  const emptyElement = useMemo(
    () => (
      <EmptyState
        title={emptyTitle}
        body={emptyBody}
        icon={<BoltIcon size={28} color={colors.primary} />}
        actionLabel={withAction ? 'Create your first algo' : undefined}
        onAction={withAction ? handlers.create : undefined}
      />
    ),
    [emptyTitle, emptyBody, withAction, colors.primary, handlers.create],
  );
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} />,
    [refreshing, onRefresh, colors.primary],
  );

  // The toolbar sits outside the list and stays in place while rows scroll. The list's query is
  // the dashboard itself, not the deferred snapshot, so loading and errors are not delayed. The
  // button comes last so that it is drawn over the rows.
  return (
    <Screen>
      <HomeToolbar
        filter={filter}
        onFilter={setFilter}
        counts={counts}
        search={search}
        onSearch={setSearch}
        sort={sort}
        onSort={setSort}
        marketDetail={summary?.marketDetail}
        onNotifications={handlers.openNotifications}
      />

      <OnScreenRowsProvider rows={onScreen.rows}>
        <QuerySectionList
          query={dashboard}
          loading={<HomeSkeleton />}
          cardGap
          sections={sections}
          keyExtractor={keyOf}
          renderItem={renderItem}
          renderSectionHeader={renderSectionHeader}
          stickySectionHeadersEnabled={false}
          ListHeaderComponent={hero}
          ListEmptyComponent={emptyElement}
          contentContainerStyle={styles.listContent}
          refreshControl={refreshControlOf(refreshControl)}
          style={scrollBlock}
          initialNumToRender={8}
          windowSize={11}
          // Rows beyond the first screen are drawn one at a time, so no batch is a long task on a slow phone.
          maxToRenderPerBatch={1}
          removeClippedSubviews={Platform.OS === 'android'}
          {...scrollHold}
          {...onScreen.listProps}
        />
      </OnScreenRowsProvider>

      <Pressable
        testID="home-create"
        onPress={handlers.create}
        accessibilityRole="button"
        accessibilityLabel="New algo"
        style={({ pressed }) => [styles.fab, pressed ? styles.fabPressed : null]}
      >
        <PlusIcon size={18} />
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.fabLabel}>
          New algo
        </Text>
      </Pressable>
    </Screen>
  );
}

/** The value as a deferred one, except while nothing was shown yet. */
function useDeferredOnceShown<T>(value: T | undefined): T | undefined {
  // When data goes from undefined to A, the deferred value is still undefined in that render, so A
  // is returned at once. When A is later replaced by B, A is returned first and B follows in a
  // render that can be interrupted.
  const deferred = useDeferredValue(value);
  return deferred === undefined ? value : deferred;
}

/**
 * Leaves out the busy flag, which is not part of a record; rows get it through renderItem.
 */
function sameAlgoRecord(a: Algo, b: Algo): boolean {
  return sameAlgo({ algo: a }, { algo: b });
}

function sameItem(before: HomeListItem, item: HomeListItem): boolean {
  return sameHomeItem(before, item, sameAlgoRecord);
}

/** Algo cards follow the live ticks only while on screen. */
function algoRowKey(item: HomeListItem): string | null {
  // Null for a basket, which has no live ticks to follow.
  return item.kind === 'algo' ? item.algo.id : null;
}

/**
 * This and the functions around it are at module level so that the list gets the same function on
 * each render.
 */
function keyOf(item: HomeListItem): string {
  return item.key;
}

/**
 * The list calls this as a plain function, so the title is a component of its own, where the theme
 * hook may be used.
 */
function renderSectionHeader({ section }: { section: SectionListData<HomeListItem, HomeSection> }): ReactElement {
  return <HomeSectionTitle section={section} />;
}

function HomeSectionTitle({ section }: { section: HomeSection }) {
  const { colors } = useTheme();
  return (
    <View testID={`home-section-${section.key}`}>
      <SectionLabel color={section.tone === 'loss' ? colors.loss : undefined}>{section.title}</SectionLabel>
    </View>
  );
}

/**
 * The list's bottom padding of 96 lets the last row scroll clear of the button, which is 48 high
 * and floats above the bottom edge.
 */
const useStyles = createThemedStyles((c, theme) => ({
  listContent: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, paddingBottom: 96, ...fillingContent },
  fab: {
    position: 'absolute',
    right: spacing.lg,
    bottom: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 48,
    paddingHorizontal: 18,
    borderRadius: radius.pill,
    backgroundColor: c.primary,
    ...theme.shadow.fab,
  },
  fabPressed: { opacity: 0.85 },
  fabLabel: { color: c.onPrimary, fontSize: font.size.base, fontWeight: font.weight.bold },
}));
