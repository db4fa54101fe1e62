/*
 * Lists paper trades grouped by day, with a search field that can be opened from the header. The
 * query's trades and the search text go through tradeSections, and the resulting sections feed a
 * list with sticky day headers and one card per trade. The screen component holds the search
 * state, while the row and header renderers sit at module level and depend on nothing but their
 * arguments. Wording and grouping come from the helpers in tradesList; the components here add
 * layout and colour.
 */
import { memo, useCallback, useMemo, useState, type ReactElement } from 'react';
import {
  Platform,
  Pressable,
  View,
  type SectionListData,
  type SectionListRenderItemInfo,
} from 'react-native';

import type { PaperTrade } from '../data/records';
import { usePaperTrades } from '../data/reports';
import { AlgoCardSkeletons } from '../ui/components/AlgoCardSkeleton';
import { Card } from '../ui/components/Card';
import { EmptyState } from '../ui/components/EmptyState';
import { Header } from '../ui/components/Header';
import { Pill } from '../ui/components/Pill';
import { QuerySectionList } from '../ui/components/QuerySectionList';
import { Screen } from '../ui/components/Screen';
import { SkeletonGroup } from '../ui/components/SkeletonGroup';
import { SearchField } from '../ui/components/SearchField';
import { Text } from '../ui/components/Text';
import { signedRupees } from '../ui/format';
import { SearchIcon } from '../ui/icons';
import { createThemedStyles, DENSE_TEXT_SCALE, font, spacing, tabularNums, useTheme } from '../ui/theme';
import { useThemedRefreshControl } from './reportParts';
import { dayHeaderCount, tradeCardLines, tradeSections, tradesEmptyState, type TradeSection } from './tradesList';

const NO_TRADES: PaperTrade[] = [];

/**
 * Connects query, search and list. The query object also goes to QuerySectionList with a skeleton
 * for loading, while the sections come from the data picked out here.
 */
export function TradesScreen() {
  const styles = useStyles();
  const { colors } = useTheme();
  const trades = usePaperTrades();
  // Separate from the search text: this flag just shows or hides the field and tints the icon, and
  // plays no part in the filtering.
  const [searchOpen, setSearchOpen] = useState(false);
  const [search, setSearch] = useState('');

  const list = trades.data ?? NO_TRADES;
  // Grouping runs again when the trades or the search text change, so opening the field or
  // changing the theme reuses the previous sections.
  const sections = useMemo(() => tradeSections(list, search), [list, search]);
  const refetch = trades.refetch;
  // throwOnError makes the promise reject when the reload fails. Without it, refetch would resolve
  // even then and the refresh control's hook couldn't tell failure from success.
  const refresh = useCallback(() => refetch({ throwOnError: true }), [refetch]);
  const refreshControl = useThemedRefreshControl(refresh);
  // The empty wording depends on the search text, so a list emptied by a search can be worded
  // differently from one without trades.
  const empty = tradesEmptyState(search);

  return (
    <Screen>
      <Header
        title="Trades"
        right={
          <Pressable
            onPress={() => setSearchOpen((open) => !open)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="Search trades"
          >
            <SearchIcon color={searchOpen ? colors.primary : undefined} />
          </Pressable>
        }
      >
        {searchOpen ? (
          <View style={styles.searchWrap}>
            <SearchField
              testID="trades-search"
              value={search}
              onChangeText={setSearch}
              placeholder="Search by instrument or algo"
              autoCapitalize="characters"
              cursorColor={colors.primary}
              selectionColor={colors.primary}
            />
          </View>
        ) : null}
      </Header>

      <QuerySectionList
        query={trades}
        loading={<TradesSkeleton />}
        cardGap
        sections={sections}
        keyExtractor={keyOf}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        stickySectionHeadersEnabled
        // Its rows hold no control, so the list itself takes the keyboard focus to scroll.
        focusable
        ListEmptyComponent={<EmptyState title={empty.title} body={empty.body} />}
        contentContainerStyle={styles.listContent}
        refreshControl={refreshControl}
        initialNumToRender={10}
        windowSize={11}
        removeClippedSubviews={Platform.OS === 'android'}
        keyboardShouldPersistTaps="handled"
      />
    </Screen>
  );
}

/**
 * Uses the record's id rather than the index, because searching shifts positions and an index key
 * would tie a card to a different trade.
 */
function keyOf(trade: PaperTrade): string {
  return trade.id;
}

/**
 * Defined outside the component so that its identity stays fixed; typing in the search field then
 * doesn't hand the list a new renderer for each letter.
 */
function renderItem({ item }: SectionListRenderItemInfo<PaperTrade, TradeSection>): ReactElement {
  return <TradeCardView trade={item} />;
}

/**
 * Wraps DayHeader, which uses hooks and so has to be rendered as a component instead of being
 * called as a plain function.
 */
function renderSectionHeader({ section }: { section: SectionListData<PaperTrade, TradeSection> }): ReactElement {
  return <DayHeader section={section} />;
}

/**
 * Shows a day's title, count and total. The count is nested inside the title's Text, so both share
 * one line and are cut off together when space is short. The total is a separate element beside
 * them and keeps its own width, as the title is the part allowed to shrink.
 */
export function DayHeader({ section }: { section: TradeSection }) {
  const styles = useStyles();
  const theme = useTheme();
  return (
    <View testID={`trades-day-${section.key}`} accessibilityRole="header" style={styles.dayHeader}>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} numberOfLines={1} style={styles.dayTitle}>
        {section.title}
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.dayCount}>
          {dayHeaderCount(section)}
        </Text>
      </Text>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.dayTotal, { color: theme.pnlColor(section.total) }]}>
        {signedRupees(section.total)}
      </Text>
    </View>
  );
}

/** One trade; drawn again only for a different trade record. */
export const TradeCardView = memo(function TradeCardView({ trade }: { trade: PaperTrade }) {
  // The memo compares the trade by identity, so a record edited in place would not be drawn again;
  // a change has to arrive as a new object. Theme changes still get through, since they come from
  // hooks.
  const styles = useStyles();
  const theme = useTheme();
  // Supplies the card's texts and pill tones in one go. The P&L colour is the exception: it is
  // taken from the raw trade.pnl, because the formatted text carries no number to test. A null
  // algoName drops its line instead of leaving a blank one.
  const lines = tradeCardLines(trade);
  return (
    <View testID={`trade-card-${trade.id}`}>
      <Card accent={lines.open ? theme.colors.primary : undefined}>
        <View style={styles.row}>
          <View style={styles.names}>
            <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} numberOfLines={1} style={styles.instrument}>
              {lines.instrument}
            </Text>
            {lines.algoName !== null ? (
              <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} numberOfLines={1} style={styles.algo}>
                {lines.algoName}
              </Text>
            ) : null}
          </View>
          <Pill label={lines.status.label} tone={lines.status.tone} />
        </View>
        <View style={[styles.row, styles.middle]}>
          <View style={styles.sizeRow}>
            <Pill label={lines.side.label} tone={lines.side.tone} />
            <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} numberOfLines={2} style={styles.size}>
              {lines.size}
            </Text>
          </View>
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.pnl, { color: theme.pnlColor(trade.pnl) }]}>
            {lines.pnl}
          </Text>
        </View>
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.times}>
          {lines.times}
        </Text>
      </Card>
    </View>
  );
});

/**
 * Placeholder passed to the list for the loading state. Its padding repeats the horizontal inset
 * of the real list, so the cards line up when trades replace it.
 */
function TradesSkeleton() {
  const styles = useStyles();
  return (
    <SkeletonGroup style={styles.skeleton}>
      <AlgoCardSkeletons count={6} />
    </SkeletonGroup>
  );
}

/**
 * Two values here carry behaviour. The day header needs its background because it sticks to the
 * top while cards scroll beneath it and would otherwise show through. flexGrow lets the content
 * fill the list's height when there are few or no trades. minWidth 0 together with flex 1 lets
 * long names shrink and truncate instead of pushing the pill or the P&L out of the row.
 */
const useStyles = createThemedStyles((c) => ({
  listContent: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl, flexGrow: 1 },
  searchWrap: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  dayHeader: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
    backgroundColor: c.frameBg,
  },
  dayTitle: { flexShrink: 1, color: c.text, fontSize: font.size.md, fontWeight: font.weight.bold },
  dayCount: { color: c.textMuted, fontWeight: font.weight.regular },
  dayTotal: { fontSize: font.size.md, fontWeight: font.weight.bold, ...tabularNums },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  names: { flex: 1, minWidth: 0 },
  instrument: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.bold },
  algo: { marginTop: 2, color: c.textMuted, fontSize: font.size.caption },
  middle: { marginTop: 10 },
  sizeRow: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  size: { flexShrink: 1, color: c.textSecondary, fontSize: font.size.caption, ...tabularNums },
  pnl: { fontSize: font.size.lg, fontWeight: font.weight.heavy, ...tabularNums },
  times: { marginTop: 8, color: c.textMuted, fontSize: font.size.tiny, ...tabularNums },
  skeleton: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
}));
