import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import {
  LayoutAnimation,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  SectionList,
  UIManager,
  View,
  type SectionListData,
  type SectionListRenderItemInfo,
} from 'react-native';

import type { AppStackParamList } from '../app/routes';
import { getErrorMessage } from '../core/api';
import { livePnlDelta } from '../core/liveAlgoValues';
import { useLiveTickStore } from '../core/liveTicks';
import { useRealtimeStore } from '../core/userSocket';
import { canStop, useAlgoActions, type AlgoActions } from '../data/algoActions';
import { useBasketControl, useBaskets, type BasketControlAction, type BasketRecord } from '../data/baskets';
import { useLiveTradingPreflight } from '../data/brokers';
import { useDashboardOverview, type Algo, type PortfolioSummary } from '../data/dashboard';
import { prefetchAlgoEdit } from '../data/market';
import { useNotifications } from '../notifications/feed';
import { AlgoCardSkeleton } from '../ui/components/AlgoCardSkeleton';
import { AnimatedPnl } from '../ui/components/AnimatedPnl';
import { EmptyState } from '../ui/components/EmptyState';
import { FadeInView } from '../ui/components/FadeInView';
import { Header } from '../ui/components/Header';
import { HeroCard } from '../ui/components/HeroCard';
import { LiveFeedBanner } from '../ui/components/LiveFeedBanner';
import { NoDataState } from '../ui/components/NoDataState';
import { Pill } from '../ui/components/Pill';
import { Screen } from '../ui/components/Screen';
import { SectionLabel } from '../ui/components/SectionLabel';
import { Skeleton } from '../ui/components/Skeleton';
import { SkeletonGroup } from '../ui/components/SkeletonGroup';
import { StaleDataNotice } from '../ui/components/StaleDataNotice';
import { StatTriple } from '../ui/components/StatTriple';
import { SwipeableRow, type SwipeAction } from '../ui/components/SwipeableRow';
import { Text, TextInput } from '../ui/components/Text';
import { signedRupees } from '../ui/format';
import { haptics } from '../ui/haptics';
import { usePullToRefresh } from '../ui/hooks/usePullToRefresh';
import { useScrollTickHold } from '../ui/hooks/useScrollTickHold';
import { BellIcon, BoltIcon, PlusIcon, SearchIcon, SortIcon } from '../ui/icons';
import { overlay } from '../ui/overlay';
import { hasNoData } from '../ui/queryResult';
import { selectedButtonState } from '../ui/selectedState';
import { createThemedStyles, DENSE_TEXT_SCALE, font, radius, spacing, useTheme } from '../ui/theme';
import { AlgoCard } from './AlgoCard';
import { sameAlgo } from './algoCardRules';
import { BasketCard } from './BasketCard';
import { confirmBasketStart, confirmBasketStop } from './basketConfirmations';
import { nounFor } from './counts';
import { chooseAlgoKind } from './CreateKindSheet';
import {
  algoMenuOptions,
  algoSwipeActions,
  basketIsLive,
  buildItems,
  buildSections,
  reuseItems,
  chipAccessibilityLabel,
  chipCounts,
  selectedChipFill,
  filterItems,
  heroModePill,
  HOME_CHIPS,
  HOME_SORTS,
  homeEmptyState,
  sortItems,
  unreadBadge,
  type AlgoOperation,
  type HomeChipKey,
  type HomeListItem,
  type HomeSection,
  type HomeSortKey,
} from './homeList';

// The search box opens with a layout animation; only Android's old architecture needs switching it on.
const bridgeless = (globalThis as { RN$Bridgeless?: boolean }).RN$Bridgeless === true;
if (Platform.OS === 'android' && !bridgeless) UIManager.setLayoutAnimationEnabledExperimental?.(true);

const NO_ALGOS: Algo[] = [];
const NO_BASKETS: BasketRecord[] = [];

/** One set per screen; every operation takes an id and acts on the newest record of it. */
export interface HomeHandlers {
  open: (algoId: string) => void;
  menu: (algoId: string) => void;
  start: (algoId: string) => void;
  stop: (algoId: string) => void;
  remove: (algoId: string) => void;
  openBasket: (basketId: number) => void;
  startBasket: (basketId: number) => void;
  stopBasket: (basketId: number) => void;
  openTradingMode: () => void;
  openNotifications: () => void;
  create: () => void;
  refresh: () => Promise<unknown>;
}

type HomeNavigation = NavigationProp<AppStackParamList>;

/** What the handler set reads; replaced on every render. */
interface HomeLatest {
  navigation: HomeNavigation;
  algosById: ReadonlyMap<string, Algo>;
  basketsById: ReadonlyMap<number, BasketRecord>;
  actions: AlgoActions;
  refetchDashboard: () => Promise<unknown>;
  refetchBaskets: () => Promise<unknown>;
  sendBasketControl: (action: BasketControlAction) => Promise<unknown>;
}

export interface AlgoMenuDeps {
  navigation: Pick<HomeNavigation, 'navigate'>;
  actions: Pick<AlgoActions, 'duplicateAlgo'>;
  start: (algo: Algo) => void;
  stop: (algo: Algo) => void;
  remove: (algo: Algo) => void;
}

/** The long-press menu of an algo. */
export function openMenu(algo: Algo, deps: AlgoMenuDeps): void {
  haptics.tap();
  prefetchAlgoEdit(algo);
  const run = (operation: AlgoOperation) => {
    switch (operation) {
      case 'start':
        return deps.start(algo);
      case 'stop':
        return deps.stop(algo);
      case 'edit':
        return algo.kind === 'range'
          ? deps.navigation.navigate('CreateTideWarden', { editId: Number(algo.id) })
          : deps.navigation.navigate('CreateAlgo', { editId: Number(algo.id) });
      case 'duplicate':
        return deps.actions.duplicateAlgo(algo);
      case 'remove':
        return deps.remove(algo);
    }
  };
  overlay.showActionSheet({
    title: algo.name,
    subtitle: algo.symbol,
    options: algoMenuOptions(algo, canStop(algo)).map((option) => ({
      label: option.label,
      destructive: option.destructive,
      onPress: () => run(option.operation),
    })),
  });
}

/**
 * The handler set and the way to hand it the newest values; the set itself never changes, so
 * rows get the same functions on every render.
 */
function createHandlers(): { handlers: HomeHandlers; update: (next: HomeLatest) => void } {
  let current: HomeLatest | null = null;
  const read = (): HomeLatest => {
    if (current === null) throw new Error('Home handlers used before the screen was shown');
    return current;
  };
  const withAlgo = (algoId: string, act: (algo: Algo, now: HomeLatest) => void) => {
    const now = read();
    const algo = now.algosById.get(algoId);
    if (algo) act(algo, now);
  };
  const refetchAfter = () => {
    void read().refetchDashboard();
  };
  const start = (algo: Algo) => read().actions.startAlgo(algo, refetchAfter);
  const stop = (algo: Algo) => read().actions.stopAlgo(algo, refetchAfter);
  const remove = (algo: Algo) => read().actions.deleteAlgo(algo, refetchAfter);

  const control = (action: BasketControlAction, success: string) => {
    read().sendBasketControl(action).then(
      () => {
        haptics.success();
        overlay.showToast({ message: success, tone: 'success' });
        void read().refetchDashboard();
      },
      (error: unknown) => overlay.showToast({ message: getErrorMessage(error), tone: 'error' }),
    );
  };

  const handlers: HomeHandlers = {
    open: (algoId) => withAlgo(algoId, (algo, now) => now.navigation.navigate('AlgoMonitor', { algoId: algo.id })),
    menu: (algoId) =>
      withAlgo(algoId, (algo, now) => openMenu(algo, { navigation: now.navigation, actions: now.actions, start, stop, remove })),
    start: (algoId) => withAlgo(algoId, start),
    stop: (algoId) => withAlgo(algoId, stop),
    remove: (algoId) => withAlgo(algoId, remove),
    openBasket: (basketId) => read().navigation.navigate('BasketDetail', { basketId }),
    startBasket: (basketId) => {
      const basket = read().basketsById.get(basketId);
      if (!basket) return;
      haptics.tap();
      confirmBasketStart(basket, basket.execution_mode === 'LIVE', () =>
        control({ kind: 'start', basketId, startMode: basket.start_mode ?? null }, 'Basket started'),
      );
    },
    stopBasket: (basketId) => {
      const basket = read().basketsById.get(basketId);
      if (!basket) return;
      haptics.warn();
      confirmBasketStop(basketIsLive(basket), () =>
        control({ kind: 'stopAndSquareOff', basketId }, 'Square-off submitted'),
      );
    },
    openTradingMode: () => read().navigation.navigate('LiveTrading'),
    openNotifications: () => read().navigation.navigate('Notifications'),
    create: () => chooseAlgoKind(read().navigation),
    refresh: () => Promise.allSettled([read().refetchDashboard(), read().refetchBaskets()]),
  };
  return {
    handlers,
    update: (next) => {
      current = next;
    },
  };
}

export function HomeScreen() {
  const styles = useStyles();
  const { colors } = useTheme();
  const navigation = useNavigation<HomeNavigation>();
  const dashboard = useDashboardOverview();
  const baskets = useBaskets();
  const feed = useNotifications();
  const preflight = useLiveTradingPreflight();
  const connected = useRealtimeStore((s) => s.connected);
  const reconnecting = useRealtimeStore((s) => s.reconnecting);
  const actions = useAlgoActions();
  const basketControl = useBasketControl();

  const [filter, setFilter] = useState<HomeChipKey>('all');
  const [searchOpen, setSearchOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<HomeSortKey>('recent');

  const snapshot = dashboard.data;
  const algos = snapshot?.algos ?? NO_ALGOS;
  const runs = snapshot?.baskets;
  const basketList = baskets.data ?? NO_BASKETS;

  const algosById = useMemo(() => new Map(algos.map((algo) => [algo.id, algo])), [algos]);
  const basketsById = useMemo(() => new Map(basketList.map((basket) => [basket.id, basket])), [basketList]);

  const [handlerSet] = useState(createHandlers);
  const { handlers } = handlerSet;
  useEffect(() => {
    handlerSet.update({
      navigation,
      algosById,
      basketsById,
      actions,
      refetchDashboard: dashboard.refetch,
      refetchBaskets: baskets.refetch,
      sendBasketControl: basketControl.mutateAsync,
    });
  });

  const built = useMemo(() => buildItems(algos, basketList, runs ?? []), [algos, basketList, runs]);
  // Unchanged rows keep their item object from the last snapshot (adjusted during render, so the
  // list never draws the old items once more).
  const [shared, setShared] = useState<{ built: readonly HomeListItem[]; items: HomeListItem[] }>({ built: [], items: [] });
  let items = shared.items;
  if (shared.built !== built) {
    items = reuseItems(built, shared.items, sameAlgoRecord);
    setShared({ built, items });
  }
  const counts = useMemo(() => chipCounts(items), [items]);
  const sections = useMemo(
    () => buildSections(sortItems(filterItems(items, filter, search), sort)),
    [items, filter, search, sort],
  );

  const { refreshing, onRefresh } = usePullToRefresh(handlers.refresh);
  const scrollHold = useScrollTickHold();

  const mode = preflight.data?.execution_mode ?? null;
  const modeNeedsAttention = mode === 'LIVE' && preflight.data?.can_start === false;
  const summary = snapshot?.summary;
  const hero = useMemo(
    () =>
      summary ? (
        <HomeHeroView
          summary={summary}
          algos={algos}
          mode={mode}
          modeNeedsAttention={modeNeedsAttention}
          onModePress={handlers.openTradingMode}
        />
      ) : null,
    [summary, algos, mode, modeNeedsAttention, handlers.openTradingMode],
  );

  const algoBusy = actions.busy;
  const basketBusy = basketControl.isPending;
  const renderItem = useCallback(
    ({ item }: SectionListRenderItemInfo<HomeListItem, HomeSection>) =>
      item.kind === 'algo' ? (
        <AlgoRowView algo={item.algo} busy={algoBusy} handlers={handlers} />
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

  const empty = homeEmptyState(filter, search);
  const emptyElement = (
    <EmptyState
      title={empty.title}
      body={empty.body}
      icon={<BoltIcon size={28} color={colors.primary} />}
      actionLabel={empty.withAction ? 'Create your first algo' : undefined}
      onAction={empty.withAction ? handlers.create : undefined}
    />
  );

  const toggleSearch = () => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setSearchOpen((open) => !open);
  };
  const chooseSort = () => {
    overlay.showActionSheet({
      title: 'Sort algos',
      options: HOME_SORTS.map((option) => ({
        label: option.label,
        selected: option.key === sort,
        onPress: () => setSort(option.key),
      })),
    });
  };
  const badge = unreadBadge(feed.data?.unread);

  return (
    <Screen>
      <Header
        title="Home"
        right={
          <>
            <Pressable onPress={toggleSearch} hitSlop={10} accessibilityRole="button" accessibilityLabel="Search algos">
              <SearchIcon color={searchOpen ? colors.primary : undefined} />
            </Pressable>
            <Pressable
              testID="home-sort"
              onPress={chooseSort}
              hitSlop={10}
              accessibilityRole="button"
              accessibilityLabel="Sort algos"
            >
              <SortIcon color={sort !== 'recent' ? colors.primary : undefined} />
            </Pressable>
            <Pressable
              onPress={handlers.openNotifications}
              hitSlop={10}
              accessibilityRole="button"
              accessibilityLabel="Notifications"
            >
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
        <LiveFeedBanner
          connected={connected}
          reconnecting={reconnecting}
          detail={summary ? summary.marketDetail : 'Connecting…'}
        />
        {searchOpen ? (
          <View style={styles.searchWrap}>
            <TextInput
              testID="home-search"
              value={search}
              onChangeText={setSearch}
              placeholder="Search by name or symbol"
              placeholderTextColor={colors.textMuted}
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              style={styles.search}
            />
          </View>
        ) : null}
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {HOME_CHIPS.map((chip) => {
            const selected = chip.key === filter;
            const count = counts[chip.key];
            return (
              <Pressable
                key={chip.key}
                testID={`home-chip-${chip.key}`}
                onPress={() => setFilter(chip.key)}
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

      <StaleDataNotice query={dashboard} />

      {hasNoData(dashboard) ? (
        <NoDataState query={dashboard} loading={<HomeSkeleton />} />
      ) : (
        <FadeInView style={styles.body}>
          <SectionList
            // A fresh list after the empty state: the virtualized list otherwise keeps the empty
            // list's measurements and leaves the refilled rows past the first screen undrawn.
            key={sections.length === 0 ? 'empty' : 'filled'}
            sections={sections}
            keyExtractor={keyOf}
            renderItem={renderItem}
            renderSectionHeader={renderSectionHeader}
            stickySectionHeadersEnabled={false}
            ListHeaderComponent={hero}
            ListEmptyComponent={emptyElement}
            contentContainerStyle={styles.listContent}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} />}
            initialNumToRender={8}
            windowSize={5}
            removeClippedSubviews={Platform.OS === 'android'}
            {...scrollHold}
          />
        </FadeInView>
      )}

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

function keyOf(item: HomeListItem): string {
  return item.key;
}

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

export interface AlgoRowViewProps {
  algo: Algo;
  busy: boolean;
  handlers: HomeHandlers;
}

/** One algo row: the swipe actions around the card. */
function AlgoRowViewBody({ algo, busy, handlers }: AlgoRowViewProps) {
  const { id, state } = algo;
  const stoppable = canStop(algo);
  const swipeActions = useMemo<SwipeAction[]>(
    () =>
      algoSwipeActions({ state }, stoppable).map((action) => ({
        label: action.label,
        tone: action.tone,
        onPress: () => {
          if (action.operation === 'stop') handlers.stop(id);
          else if (action.operation === 'start') handlers.start(id);
          else handlers.remove(id);
        },
      })),
    [id, state, stoppable, handlers],
  );
  return (
    <SwipeableRow actions={swipeActions}>
      <AlgoCard
        algo={algo}
        footer
        actionBusy={busy}
        onPress={handlers.open}
        onLongPress={handlers.menu}
        onStart={handlers.start}
        onStop={handlers.stop}
        onReconfigure={handlers.open}
      />
    </SwipeableRow>
  );
}

/**
 * A new snapshot brings new algo objects; the row redraws only when a field it or its card
 * shows changed. The handlers act on ids and read the newest record themselves.
 */
function sameAlgoRow(prev: AlgoRowViewProps, next: AlgoRowViewProps): boolean {
  return prev.handlers === next.handlers && sameAlgo({ algo: prev.algo, actionBusy: prev.busy }, { algo: next.algo, actionBusy: next.busy });
}

function sameAlgoRecord(a: Algo, b: Algo): boolean {
  return sameAlgo({ algo: a }, { algo: b });
}

export const AlgoRowView = memo(AlgoRowViewBody, sameAlgoRow);

export interface HomeHeroViewProps {
  summary: PortfolioSummary;
  algos: readonly Algo[];
  mode: string | null;
  modeNeedsAttention: boolean;
  onModePress: () => void;
}

/** Today's combined P&L with its live movement; it alone follows the live P&L ticks. */
export const HomeHeroView = memo(function HomeHeroView({
  summary,
  algos,
  mode,
  modeNeedsAttention,
  onModePress,
}: HomeHeroViewProps) {
  const styles = useStyles();
  const theme = useTheme();
  const reconnecting = useRealtimeStore((s) => s.reconnecting);
  const pnl = useLiveTickStore((s) => s.pnl);
  const delta = useMemo(() => livePnlDelta(algos, pnl), [algos, pnl]);
  const combined = summary.combinedPnl + delta;
  const unrealised = summary.unrealised + delta;
  const pill = heroModePill(mode, modeNeedsAttention);

  return (
    <HeroCard style={styles.hero}>
      <View style={styles.heroTop}>
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.heroCaption}>
          {`COMBINED P&L · TODAY${reconnecting ? ' · UPDATING…' : ''}`}
        </Text>
        {pill ? (
          <Pressable onPress={onModePress} hitSlop={8} accessibilityRole="button" accessibilityLabel={pill.accessibilityLabel}>
            <Pill label={pill.label} tone={pill.tone} />
          </Pressable>
        ) : null}
      </View>
      <View testID="home-hero-pnl" style={reconnecting ? styles.dimmed : null}>
        <AnimatedPnl value={combined} style={styles.heroFigure} />
      </View>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.heroLine}>
        {'Realised '}
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={{ color: theme.pnlColor(summary.realised) }}>
          {signedRupees(summary.realised)}
        </Text>
        {'  ·  Unrealised '}
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={{ color: theme.pnlColor(unrealised) }}>
          {signedRupees(unrealised)}
        </Text>
      </Text>
      <StatTriple
        stats={[
          { label: 'Running', value: summary.runningCount, suffix: `/ ${String(summary.totalCount)}` },
          { label: 'Open', value: summary.openPositions, suffix: nounFor(summary.openPositions, 'position') },
          { label: 'Trades', value: summary.tradesToday, suffix: 'today' },
        ]}
      />
    </HeroCard>
  );
});

/** The loading placeholder of the home list. */
export function HomeSkeleton() {
  const styles = useStyles();
  return (
    <SkeletonGroup style={styles.skeleton}>
      <View style={styles.skeletonHero}>
        <Skeleton width={120} height={11} />
        <Skeleton width={180} height={30} radius={8} style={styles.skeletonGap} />
        <Skeleton width={220} height={12} style={styles.skeletonGap} />
        <View style={styles.skeletonStats}>
          <Skeleton width={72} height={34} radius={10} />
          <Skeleton width={72} height={34} radius={10} />
          <Skeleton width={72} height={34} radius={10} />
        </View>
      </View>
      <Skeleton width={90} height={11} style={styles.skeletonLabel} />
      <AlgoCardSkeleton />
      <AlgoCardSkeleton />
      <AlgoCardSkeleton />
    </SkeletonGroup>
  );
}

const useStyles = createThemedStyles((c, theme) => ({
  body: { flex: 1 },
  listContent: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, paddingBottom: 96, flexGrow: 1 },
  searchWrap: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  search: {
    height: 40,
    paddingHorizontal: spacing.md,
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surfaceAlt,
    color: c.text,
    fontSize: font.size.base,
  },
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
  hero: { marginBottom: spacing.xs },
  heroTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  heroCaption: {
    flex: 1,
    color: c.textMuted,
    fontSize: font.size.nano,
    fontWeight: font.weight.semibold,
    letterSpacing: 1,
  },
  heroFigure: {
    marginTop: spacing.sm,
    fontSize: font.size.heroPnl,
    fontFamily: font.display.bold,
    fontWeight: font.weight.bold,
  },
  dimmed: { opacity: 0.5 },
  heroLine: { marginTop: spacing.xs, marginBottom: spacing.md, color: c.textSecondary, fontSize: font.size.caption },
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
  skeleton: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  skeletonHero: {
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.cardLg,
    padding: 15,
    backgroundColor: c.surface,
  },
  skeletonGap: { marginTop: 10 },
  skeletonStats: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
  skeletonLabel: { marginTop: 20, marginBottom: 10 },
}));
