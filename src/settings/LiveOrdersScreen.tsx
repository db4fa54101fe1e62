/*
 * Shows live orders and broker positions as two tabs of read-only cards. Both queries belong to
 * the screen, and the chosen one feeds the stale notice and a shared generic list body, which adds
 * pull to refresh, loading and empty states. Rules functions turn an order or position into
 * display texts, so the cards themselves only pick colours and layout.
 */
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useState, type ReactElement } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLiveOrders, useLivePositions, type LiveOrder, type LivePosition } from '../data/brokers';
import { Card } from '../ui/components/Card';
import { EmptyState } from '../ui/components/EmptyState';
import { Header } from '../ui/components/Header';
import { ListSkeleton } from '../ui/components/ListSkeleton';
import { NoDataState } from '../ui/components/NoDataState';
import { Pill } from '../ui/components/Pill';
import { Screen } from '../ui/components/Screen';
import { StaleDataNotice } from '../ui/components/StaleDataNotice';
import { Text } from '../ui/components/Text';
import { SegmentedControl } from '../ui/forms';
import { usePullToRefresh } from '../ui/hooks/usePullToRefresh';
import { hasNoData, type QueryResult } from '../ui/queryResult';
import { createThemedStyles, DENSE_TEXT_SCALE, font, tabularNums, useTheme } from '../ui/theme';
import { orderCardView, positionCardView } from './liveOrdersRules';

/**
 * The Tab type is derived from this array. The screen treats any tab other than 'Orders' as
 * positions, so a third entry would need its own branches below.
 */
const TABS = ['Orders', 'Positions'] as const;
type Tab = (typeof TABS)[number];

/**
 * flexGrow lets a short or empty list fill the height of the screen. The symbol may shrink and is
 * held to one line, so a long name is cut off before it pushes the pill away.
 */
const useStyles = createThemedStyles((c) => ({
  tabs: { paddingHorizontal: 16, paddingBottom: 10 },
  list: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 14, gap: 10 },
  lineOne: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  symbol: { flexShrink: 1, color: c.text, fontSize: font.size.md, fontWeight: font.weight.semibold },
  route: { marginTop: 5, color: c.textSecondary, fontSize: font.size.label },
  buy: { color: c.profit, fontWeight: font.weight.semibold },
  sell: { color: c.loss, fontWeight: font.weight.semibold },
  figures: { marginTop: 5, color: c.text, fontSize: font.size.label, ...tabularNums },
  small: { marginTop: 5, color: c.textMuted, fontSize: font.size.tiny },
  rejection: { marginTop: 5, color: c.loss, fontSize: font.size.label },
}));

export const OrderCard = memo(function OrderCard({ order }: { order: LiveOrder }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const view = orderCardView(order);
  // Splits the route so its first part can be coloured by side. "A · B · C" gives side "A" and the
  // remainder " · B · C", so the text reads the same as before. This relies on orderCardView using
  // exactly this separator; without one, the entire route takes the side colour.
  const [side, ...rest] = view.route.split(' · ');
  return (
    <Card accent={view.buy ? colors.profit : colors.loss}>
      <View style={styles.lineOne}>
        <Text numberOfLines={1} style={styles.symbol}>
          {view.symbol}
        </Text>
        <Pill label={view.status} tone={view.tone} testID="order-status" />
      </View>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.route}>
        <Text style={view.buy ? styles.buy : styles.sell}>{side}</Text>
        {rest.length > 0 ? ` · ${rest.join(' · ')}` : ''}
      </Text>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.figures}>
        {view.quantities}
      </Text>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.small}>
        {view.reference}
      </Text>
      {view.rejection ? <Text style={styles.rejection}>{view.rejection}</Text> : null}
    </Card>
  );
});

export const PositionCard = memo(function PositionCard({ position }: { position: LivePosition }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const view = positionCardView(position);
  // A position that is neither long nor short gets no accent, unlike an order, where anything that
  // is not a buy takes the loss colour.
  const accent = view.side === 'long' ? colors.profit : view.side === 'short' ? colors.loss : undefined;
  return (
    <Card accent={accent}>
      <View style={styles.lineOne}>
        <Text numberOfLines={1} style={styles.symbol}>
          {view.symbol}
        </Text>
        <Pill label={view.owner} outline />
      </View>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.figures}>
        {view.size}
      </Text>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.small}>
        {view.reconciliation}
      </Text>
    </Card>
  );
});

/**
 * List keys must be strings, and an id keeps a row tied to the same order when a poll changes the
 * sequence.
 */
const orderKey = (order: LiveOrder) => String(order.id);
const positionKey = (position: LivePosition) => String(position.id);
/**
 * Defined outside the component so that its identity never changes. Together with the memoised
 * cards, a render redraws only rows whose order object is a different one.
 */
const renderOrder = ({ item }: { item: LiveOrder }) => <OrderCard order={item} />;
const renderPosition = ({ item }: { item: LivePosition }) => <PositionCard position={item} />;

/**
 * T ties the query, the row renderer and the key function together, so orders cannot be paired
 * with the position renderer by mistake.
 */
function TabBody<T>({
  query,
  renderItem,
  keyOf,
  empty,
}: {
  query: QueryResult<T[]>;
  renderItem: ({ item }: { item: T }) => ReactElement;
  keyOf: (item: T) => string;
  empty: { title: string; body: string };
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { refetch } = query;
  // refetch is taken out of the query so that the callback changes only when that function does,
  // not on each new result.
  const pull = usePullToRefresh(useCallback(async () => refetch(), [refetch]));
  // This return has to stay below the hooks, because React needs them to run in the same order on
  // each render.
  if (hasNoData(query)) return <NoDataState query={query} loading={<ListSkeleton />} />;
  // The empty text belongs to a list that did load with no rows, since a query without data has
  // already returned above. The bottom padding adds the device inset: an inset of 34 gives 62.
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={[styles.content, { paddingBottom: 28 + insets.bottom }]}
      data={query.data ?? []}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListEmptyComponent={<EmptyState title={empty.title} body={empty.body} />}
      refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} tintColor={colors.primary} />}
    />
  );
}

const NO_ORDERS = { title: 'No live orders', body: 'Orders your algos send to the broker appear here. Paper fills are in Trades.' };
const NO_POSITIONS = { title: 'No broker positions', body: 'Open positions at your broker appear here.' };

/** The broker's order book and positions, read-only; both lists poll while the screen is shown. */
export function LiveOrdersScreen() {
  const styles = useStyles();
  const navigation = useNavigation();
  const [tab, setTab] = useState<Tab>('Orders');
  // Both hooks run whichever tab is open, so the hidden list is being loaded too and may be ready
  // when the user switches.
  const orders = useLiveOrders();
  const positions = useLivePositions();
  // The notice follows the open tab, so outdated positions raise no warning above the orders.
  const selected = tab === 'Orders' ? orders : positions;

  // The two keys make React mount a fresh body on a tab change. Without them it would reuse the
  // same instance, carrying the scroll position and refresh state of one list into the other.
  return (
    <Screen>
      <Header title="Live orders" subtitle="Broker order book and positions" large={false} onBack={() => navigation.goBack()}>
        <View style={styles.tabs}>
          <SegmentedControl options={TABS} value={tab} onChange={(option) => setTab(option as Tab)} />
        </View>
      </Header>
      <StaleDataNotice query={selected} />
      {tab === 'Orders' ? (
        <TabBody key="orders" query={orders} renderItem={renderOrder} keyOf={orderKey} empty={NO_ORDERS} />
      ) : (
        <TabBody key="positions" query={positions} renderItem={renderPosition} keyOf={positionKey} empty={NO_POSITIONS} />
      )}
    </Screen>
  );
}
