/*
 * Shows a trader's reports in two segments: today's result with the daily history, or the
 * portfolio content. The screen component holds the chosen segment and both report queries, then
 * hands the query results to the today view, which turns them into one scrolling list. Today's
 * report becomes the list's header and the daily rows its items, so hero and history scroll
 * together. When today's query counts as having no data, a placeholder replaces the whole list,
 * history included. Pulling to refresh reloads both queries.
 */
import { memo, useCallback, useMemo, useState, type ReactElement } from 'react';
import { FlatList, Platform, View, type ListRenderItemInfo } from 'react-native';

import type { DailyRow, ReportSummary } from '../data/records';
import { useDailyReports, useTodayReport } from '../data/reports';
import { AnimatedPnl } from '../ui/components/AnimatedPnl';
import { EmptyState } from '../ui/components/EmptyState';
import { Header } from '../ui/components/Header';
import { HeroCard } from '../ui/components/HeroCard';
import { HeroSkeleton } from '../ui/components/HeroSkeleton';
import { LoadingState } from '../ui/components/LoadingState';
import { NoDataState } from '../ui/components/NoDataState';
import { Screen } from '../ui/components/Screen';
import { SectionLabel } from '../ui/components/SectionLabel';
import { Skeleton } from '../ui/components/Skeleton';
import { SkeletonGroup } from '../ui/components/SkeletonGroup';
import { StaleDataNotice } from '../ui/components/StaleDataNotice';
import { StatTriple } from '../ui/components/StatTriple';
import { Text } from '../ui/components/Text';
import { SegmentedControl } from '../ui/forms/SegmentedControl';
import { signedRupees } from '../ui/format';
import { hasNoData } from '../ui/queryResult';
import { fillingContent, refreshControlOf, scrollBlock } from '../ui/scrollLayout';
import { createThemedStyles, DENSE_TEXT_SCALE, font, radius, spacing, tabularNums, useTheme, type ThemeColors } from '../ui/theme';
import { PortfolioContent } from './PortfolioContent';
import { useHeroStyles, useThemedRefreshControl } from './reportParts';
import {
  dailyRowDate,
  dailyRowTrades,
  maxLossTone,
  maxProfitTone,
  todayHeroLine,
  statFigureSize,
  type FigureTone,
} from './reportsFormat';

/**
 * The const assertion keeps the two literals in the type; without it Segment below would widen to
 * plain string.
 */
const SEGMENTS = ['Today', 'Portfolio'] as const;
type Segment = (typeof SEGMENTS)[number];

/**
 * One shared array for the time before daily data exists. An inline [] would be a new object on
 * each render and would hand the list changed data each time.
 */
const NO_ROWS: DailyRow[] = [];

/**
 * Calls both report hooks itself and passes the results down, because TodayView unmounts while the
 * portfolio is shown. The option from the control is narrowed back to a Segment: 'Portfolio' maps
 * to itself and anything else to 'Today', so the state can't leave the union.
 */
export function ReportsScreen() {
  const styles = useStyles();
  const [segment, setSegment] = useState<Segment>('Today');
  // Both stay subscribed whichever segment is shown, so switching back needs no new load.
  const today = useTodayReport();
  const daily = useDailyReports();

  return (
    <Screen>
      <Header title="Reports">
        <View style={styles.segments}>
          <SegmentedControl
            options={SEGMENTS}
            value={segment}
            onChange={(option) => setSegment(option === 'Portfolio' ? 'Portfolio' : 'Today')}
          />
        </View>
      </Header>
      {segment === 'Portfolio' ? <PortfolioContent /> : <TodayView today={today} daily={daily} />}
    </Screen>
  );
}

/**
 * Whole query results rather than bare data, since the view also needs the refetch functions and
 * the pending and error flags.
 */
interface TodayViewProps {
  today: ReturnType<typeof useTodayReport>;
  daily: ReturnType<typeof useDailyReports>;
}

/**
 * Today's query decides between placeholder and list; the daily query affects just the rows and
 * what an empty list says. The header is built from the report alone, so hero and section label
 * stay visible above an empty history.
 */
function TodayView({ today, daily }: TodayViewProps) {
  const styles = useStyles();
  const refetchToday = today.refetch;
  const refetchDaily = daily.refetch;
  // Starts both reloads at once and settles when both have resolved, or as soon as one rejects. It
  // depends on the two functions rather than the query results, so the callback keeps its identity
  // while other query fields change.
  const refresh = useCallback(() => Promise.all([refetchToday(), refetchDaily()]), [refetchToday, refetchDaily]);
  const refreshControl = useThemedRefreshControl(refresh);
  const rows = daily.data ?? NO_ROWS;
  const report = today.data;
  // Keeps the same element until the report object changes, so a render caused by the daily query
  // doesn't rebuild the hero. It is null while there is no report.
  const header = useMemo(
    () =>
      report ? (
        <>
          <TodayHero report={report} />
          <SectionLabel>DAILY HISTORY</SectionLabel>
        </>
      ) : null,
    [report],
  );
  // With 3 rows this is 2; with none it is -1, which matches no index.
  const lastIndex = rows.length - 1;
  // Must be renewed when lastIndex changes: if a fourth row joins three, index 2 has to give up
  // its closing border and corners to index 3. With an unchanged length the function stays the
  // same.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<DailyRow>): ReactElement => (
      <DailyRowView row={item} first={index === 0} last={index === lastIndex} />
    ),
    [lastIndex],
  );
  // Still waiting for the first daily answer: a spinner, not the empty state.
  const loadingHistory = daily.data === undefined && daily.isPending && !daily.isError;

  return (
    <>
      <StaleDataNotice query={today} />
      {hasNoData(today) ? (
        <NoDataState query={today} loading={<ReportsSkeleton />} />
      ) : (
        <FlatList
          testID="daily-list"
          data={rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ListHeaderComponent={header}
          ListEmptyComponent={
            loadingHistory ? (
              <LoadingState label="Loading history…" />
            ) : (
              <EmptyState title="No history yet" body="Daily performance shows up here after your first trading day." />
            )
          }
          contentContainerStyle={styles.listContent}
          refreshControl={refreshControlOf(refreshControl)}
          style={scrollBlock}
          initialNumToRender={15}
          windowSize={11}
          removeClippedSubviews={Platform.OS === 'android'}
        />
      )}
    </>
  );
}

/**
 * The date identifies a row, so a row keeps its key when newer days shift its position. A row with
 * an empty date falls back to its index, such as #4, so that several undated rows don't share one
 * key.
 */
function keyOf(row: DailyRow, index: number): string {
  return row.date !== '' ? row.date : `#${String(index)}`;
}

/**
 * Tones other than profit and loss end up in the normal text colour.
 */
function toneColor(colors: ThemeColors, tone: FigureTone): string {
  if (tone === 'profit') return colors.profit;
  if (tone === 'loss') return colors.loss;
  return colors.text;
}

/**
 * Memoised on the report object, so it draws again for a new report or a theme change, not for
 * each render of the list around it.
 */
const TodayHero = memo(function TodayHero({ report }: { report: ReportSummary }) {
  const styles = useStyles();
  const hero = useHeroStyles();
  const { colors } = useTheme();
  // Formatted once and used twice: the same string is displayed and passed to statFigureSize, so
  // the font size is chosen for exactly the text shown.
  const maxProfit = signedRupees(report.maxProfit);
  const maxLoss = signedRupees(report.maxLoss);
  return (
    <HeroCard>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={hero.caption}>
        NET P&amp;L · TODAY
      </Text>
      <View testID="reports-today-pnl">
        <AnimatedPnl value={report.netPnl} style={[styles.figure, hero.figure]} />
      </View>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={hero.line}>
        {todayHeroLine(report)}
      </Text>
      <StatTriple
        stats={[
          { label: 'Trades', value: report.totalTrades },
          {
            label: 'Max profit',
            value: maxProfit,
            valueColor: toneColor(colors, maxProfitTone(report.maxProfit)),
            valueFontSize: statFigureSize(maxProfit),
          },
          {
            label: 'Max loss',
            value: maxLoss,
            valueColor: toneColor(colors, maxLossTone(report.maxLoss)),
            valueFontSize: statFigureSize(maxLoss),
          },
        ]}
      />
    </HeroCard>
  );
});

/**
 * The flags describe the place in the list and are independent: in a one-row history both are
 * true, and that row gets the top and the bottom edge.
 */
export interface DailyRowViewProps {
  row: DailyRow;
  first: boolean;
  last: boolean;
}

/** One day of the history; the group's border and corners come from the first and last rows. */
export const DailyRowView = memo(function DailyRowView({ row, first, last }: DailyRowViewProps) {
  // Styles and theme come from hooks inside the memoised row, so it needs no theme props and its
  // memo check compares just the row object and two booleans.
  const styles = useStyles();
  const theme = useTheme();
  return (
    <View
      testID="daily-row"
      style={[styles.row, first ? styles.firstRow : null, last ? styles.lastRow : styles.dividedRow]}
    >
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} numberOfLines={1} style={styles.rowDate}>
        {dailyRowDate(row.date)}
      </Text>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} numberOfLines={1} style={styles.rowTrades}>
        {dailyRowTrades(row)}
      </Text>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.rowPnl, { color: theme.pnlColor(row.pnl) }]}>
        {signedRupees(row.pnl)}
      </Text>
    </View>
  );
});

/**
 * Mirrors the loaded layout, with a hero, a caption and two row-sized bars, so the content moves
 * little when the report arrives.
 */
function ReportsSkeleton() {
  const styles = useStyles();
  return (
    <SkeletonGroup style={styles.skeleton}>
      <HeroSkeleton widths={[110, 170, 200]} />
      <Skeleton width={90} height={11} style={styles.skeletonCaption} />
      <Skeleton height={44} radius={radius.card} />
      <Skeleton height={44} radius={radius.card} style={styles.skeletonRow} />
    </SkeletonGroup>
  );
}

/**
 * Builds the hook that the components above call for themed styles. The history looks like one
 * card though it is made of separate rows: each row draws the side borders, the first adds the top
 * edge, the last the bottom edge, and the others a subtle divider. The fixed date width lines up
 * the trades column from row to row.
 */
const useStyles = createThemedStyles((c) => ({
  segments: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  listContent: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, paddingBottom: spacing.xxl, ...fillingContent },
  figure: { fontSize: font.size.heroPnl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: c.surface,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: c.border,
  },
  firstRow: { borderTopWidth: 1, borderTopLeftRadius: radius.card, borderTopRightRadius: radius.card },
  lastRow: { borderBottomWidth: 1, borderBottomLeftRadius: radius.card, borderBottomRightRadius: radius.card },
  dividedRow: { borderBottomWidth: 1, borderBottomColor: c.borderSubtle },
  rowDate: { width: 72, color: c.text, fontSize: font.size.body, fontWeight: font.weight.medium },
  rowTrades: { flex: 1, color: c.textMuted, fontSize: font.size.body },
  rowPnl: { fontSize: font.size.body, fontWeight: font.weight.bold, ...tabularNums },
  skeleton: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  skeletonCaption: { marginTop: 20, marginBottom: 10 },
  skeletonRow: { marginTop: 8 },
}));
