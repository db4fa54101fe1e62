/*
 * Loads and shows the performance report for a chosen time window. The chosen option is the one
 * piece of state: its days select the query and its label goes into the headline. The query result
 * then decides between a placeholder and a scrolling page, and the page passes each strategy row
 * on to a small bar row. Wording and number rules come from reportsFormat, so the code here deals
 * with layout, colour and the empty cases.
 */
import { memo, useCallback, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PortfolioReport, StrategyAttribution } from '../data/records';
import { usePortfolioReport } from '../data/reports';
import { Card } from '../ui/components/Card';
import { DataGroup } from '../ui/components/DataGroup';
import { DataRow } from '../ui/components/DataRow';
import { DetailSkeleton } from '../ui/components/DetailSkeleton';
import { EmptyState } from '../ui/components/EmptyState';
import { HeroCard } from '../ui/components/HeroCard';
import { NoDataState } from '../ui/components/NoDataState';
import { SectionLabel } from '../ui/components/SectionLabel';
import { StaleDataNotice } from '../ui/components/StaleDataNotice';
import { StatTriple } from '../ui/components/StatTriple';
import { Text } from '../ui/components/Text';
import { SegmentedControl } from '../ui/forms/SegmentedControl';
import { signedRupees } from '../ui/format';
import { hasNoData } from '../ui/queryResult';
import { createThemedStyles, DENSE_TEXT_SCALE, font, spacing, tabularNums, useTheme } from '../ui/theme';
import { EquityCurve } from './EquityCurve';
import { useHeroStyles, useThemedRefreshControl } from './reportParts';
import {
  attributionFill,
  attributionLine,
  INITIAL_PORTFOLIO_WINDOW,
  PORTFOLIO_WINDOWS,
  portfolioHeroLine,
  profitFactorText,
  statFigureSize,
  type PortfolioWindow,
} from './reportsFormat';

/**
 * The labels serve as identifiers too: the segmented control reports a label, and choose looks the
 * option up by it. Two options with the same label would make the second one unreachable.
 */
const WINDOW_LABELS = PORTFOLIO_WINDOWS.map((option) => option.label);

/** Closed-trade performance over 30, 90 or 365 days: hero, equity curve, detail and each algo's share. */
export function PortfolioContent() {
  const styles = useStyles();
  // The bottom inset is added to the fixed 28 of page padding, so an inset of 34 gives 62 and the
  // closing note can scroll clear of the system bar.
  const insets = useSafeAreaInsets();
  // Holds the whole option and not just its days, so the query and the headline cannot name
  // different windows.
  const [chosen, setChosen] = useState<PortfolioWindow>(INITIAL_PORTFOLIO_WINDOW);
  const report = usePortfolioReport(chosen.days);

  const refetch = report.refetch;
  // Depends on refetch alone, not on the report object, so the callback changes only when refetch
  // itself does and the refresh control is not handed a new function on each render.
  const refresh = useCallback(() => refetch(), [refetch]);
  const refreshControl = useThemedRefreshControl(refresh);
  // Turns the pressed label back into its option. A label that matches none leaves the current
  // window in place.
  const choose = (label: string) => {
    const next = PORTFOLIO_WINDOWS.find((option) => option.label === label);
    if (next) setChosen(next);
  };

  // The window picker and the stale notice stand outside the branch, so the user can still switch
  // windows while a report is loading or has failed. The extra check on report.data also narrows
  // its type for the page below.
  return (
    <View style={styles.body}>
      <View style={styles.windows}>
        <SegmentedControl options={WINDOW_LABELS} value={chosen.label} onChange={choose} />
      </View>
      <StaleDataNotice query={report} />
      {hasNoData(report) || !report.data ? (
        <NoDataState query={report} loading={<DetailSkeleton cards={2} />} />
      ) : (
        <ScrollView
          testID="portfolio-page"
          // Little of the page is a control, so the page itself takes the keyboard focus to scroll.
          focusable
          contentContainerStyle={[styles.page, { paddingBottom: 28 + insets.bottom }]}
          refreshControl={refreshControl}
        >
          <PortfolioPage report={report.data} windowLabel={chosen.label} />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The memo skips a redraw while the report object and the label stay the same. An empty curve or
 * strategy list gets its own message instead of a blank area. Strategy rows add their index to the
 * key because strategyConfigId can be null: two such rows at positions 0 and 1 get the keys none-0
 * and none-1, where the id alone would clash.
 */
const PortfolioPage = memo(function PortfolioPage({ report, windowLabel }: { report: PortfolioReport; windowLabel: string }) {
  const styles = useStyles();
  const hero = useHeroStyles();
  const theme = useTheme();
  const { colors } = theme;
  // Formatted once because the text is used twice: as the value shown and as the input that picks
  // its font size. A drawdown is coloured as a loss below zero; at exactly zero it takes the plain
  // text colour.
  const drawdown = signedRupees(report.maxDrawdown);
  return (
    <>
      <HeroCard>
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={hero.caption}>
          {`NET P&L · LAST ${windowLabel}`}
        </Text>
        <Text
          testID="portfolio-net"
          numberOfLines={1}
          maxFontSizeMultiplier={DENSE_TEXT_SCALE}
          style={[styles.figure, hero.figure, { color: theme.pnlColor(report.totalNetPnl) }]}
        >
          {signedRupees(report.totalNetPnl)}
        </Text>
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={hero.line}>
          {portfolioHeroLine(report)}
        </Text>
        <StatTriple
          stats={[
            { label: 'Trades', value: report.totalTrades },
            { label: 'Profit factor', value: profitFactorText(report.profitFactor, report.totalTrades) },
            {
              label: 'Max drawdown',
              value: drawdown,
              valueColor: report.maxDrawdown < 0 ? colors.loss : colors.text,
              valueFontSize: statFigureSize(drawdown),
            },
          ]}
        />
      </HeroCard>

      <SectionLabel>EQUITY CURVE</SectionLabel>
      {report.equityCurve.length > 0 ? (
        <EquityCurve points={report.equityCurve} />
      ) : (
        <EmptyState title="No closed trades yet" body="The curve builds from each trading day's net P&L." />
      )}

      <SectionLabel>DETAIL</SectionLabel>
      <DataGroup>
        <DataRow label="Best day" value={signedRupees(report.bestDay)} valueColor={theme.pnlColor(report.bestDay)} />
        <DataRow label="Worst day" value={signedRupees(report.worstDay)} valueColor={theme.pnlColor(report.worstDay)} />
        <DataRow label="Average win" value={signedRupees(report.avgWin)} valueColor={theme.pnlColor(report.avgWin)} />
        <DataRow label="Average loss" value={signedRupees(report.avgLoss)} valueColor={theme.pnlColor(report.avgLoss)} />
      </DataGroup>

      <SectionLabel>{`BY ALGO · ${String(report.byStrategy.length)}`}</SectionLabel>
      {report.byStrategy.length === 0 ? (
        <EmptyState title="No algo trades in this window" />
      ) : (
        <Card flush>
          {report.byStrategy.map((row, index) => (
            <AttributionRow
              key={`${row.strategyConfigId === null ? 'none' : String(row.strategyConfigId)}-${String(index)}`}
              row={row}
              last={index === report.byStrategy.length - 1}
            />
          ))}
        </Card>
      )}
      <Text style={styles.note}>
        Per-algo figures come from closed algo trades. Stock baskets and Tide Warden are not broken out here, so this list
        need not add up to the headline.
      </Text>
    </>
  );
});

export interface AttributionRowProps {
  row: StrategyAttribution;
  /**
   * True for the final row, which then draws no divider against the card's edge.
   */
  last: boolean;
}

/**
 * Shows one strategy's name, net P&L, bar and summary line. The bar's length comes from
 * contributionPct and its colour from netPnl, so the two are independent. A net P&L of exactly
 * zero takes the profit colour in the bar, while the figure above leaves that choice to pnlColor.
 */
export function AttributionRow({ row, last }: AttributionRowProps) {
  const styles = useStyles();
  const theme = useTheme();
  // A fraction of the track, turned into a percentage for the width: 0.4 becomes 40%.
  const fill = attributionFill(row.contributionPct);
  return (
    <View testID="attribution-row" style={[styles.attribution, last ? null : styles.divided]}>
      <View style={styles.attributionTop}>
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} numberOfLines={1} style={styles.attributionName}>
          {row.name}
        </Text>
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.attributionPnl, { color: theme.pnlColor(row.netPnl) }]}>
          {signedRupees(row.netPnl)}
        </Text>
      </View>
      <View style={styles.track}>
        <View
          style={[
            styles.bar,
            { width: `${fill * 100}%`, backgroundColor: row.netPnl < 0 ? theme.colors.loss : theme.colors.profit },
          ]}
        />
      </View>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.attributionLine}>
        {attributionLine(row)}
      </Text>
    </View>
  );
}

/**
 * Track and bar share a height of 5 and a radius of 3; change them together or the bar no longer
 * fills its track. The track hides its overflow, which keeps the bar inside the rounded ends. The
 * figure style is listed before hero.figure where it is used, so the hero style wins on any
 * property both set.
 */
const useStyles = createThemedStyles((c) => ({
  body: { flex: 1 },
  windows: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  page: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  figure: { fontSize: font.size.hero, ...tabularNums },
  attribution: { paddingHorizontal: 14, paddingVertical: 12 },
  divided: { borderBottomWidth: 1, borderBottomColor: c.borderSubtle },
  attributionTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  attributionName: { flex: 1, color: c.text, fontSize: font.size.body, fontWeight: font.weight.semibold },
  attributionPnl: { fontSize: font.size.body, fontWeight: font.weight.bold, ...tabularNums },
  track: { marginTop: 8, height: 5, borderRadius: 3, backgroundColor: c.surfaceAlt, overflow: 'hidden' },
  bar: { height: 5, borderRadius: 3 },
  attributionLine: { marginTop: 6, color: c.textMuted, fontSize: font.size.tiny },
  note: { marginTop: spacing.lg, color: c.textMuted, fontSize: font.size.tiny, lineHeight: 16 },
}));
