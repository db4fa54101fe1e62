/*
 * Shows one algo from the dashboard snapshot and lets the user start, stop, edit, duplicate or
 * delete it. AlgoMonitorScreen looks the algo up by the route's id and handles its absence; once
 * found, it is passed down to AlgoMonitor, which picks the range panel or the hero, chart,
 * position and timeline. Wording and choices come from the functions in algoMonitorRules, while
 * changes go through useAlgoActions. Data that changes often is read low in the tree: the hero
 * subscribes to live values itself, and the position and timeline sections are memoised, so a tick
 * does not redraw the whole screen.
 */
import { useQueryClient } from '@tanstack/react-query';
import { memo, useCallback } from 'react';
import { Pressable, RefreshControl, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppStackScreenProps } from '../app/routes';
import { useLiveAlgoValues } from '../core/liveAlgoValues';
import { canStop, useAlgoActions } from '../data/algoActions';
import { useDashboardOverview, useOverviewAlgo, type Algo, type AlgoPosition } from '../data/dashboard';
import { prefetchAlgoEdit, refreshAlgoDetailQueries, useAlgoSignals } from '../data/market';
import type { TimelineItem } from '../data/records';
import { Button } from '../ui/components/Button';
import { DataGroup } from '../ui/components/DataGroup';
import { DataRow } from '../ui/components/DataRow';
import { DetailSkeleton } from '../ui/components/DetailSkeleton';
import { EmptyState } from '../ui/components/EmptyState';
import { Header } from '../ui/components/Header';
import { HeroCard } from '../ui/components/HeroCard';
import { LoadingState } from '../ui/components/LoadingState';
import { NoDataState } from '../ui/components/NoDataState';
import { Pill } from '../ui/components/Pill';
import { Screen } from '../ui/components/Screen';
import { SectionLabel } from '../ui/components/SectionLabel';
import { StaleDataNotice } from '../ui/components/StaleDataNotice';
import { StatTriple } from '../ui/components/StatTriple';
import { Text } from '../ui/components/Text';
import { haptics } from '../ui/haptics';
import { usePullToRefresh } from '../ui/hooks/usePullToRefresh';
import { DotsIcon } from '../ui/icons';
import { overlay } from '../ui/overlay';
import { refreshControlOf, scrollBlock } from '../ui/scrollLayout';
import { createThemedStyles, DENSE_TEXT_SCALE, font, radius, spacing, tabularNums, useTheme } from '../ui/theme';
import { AlgoChart } from './AlgoChart';
import {
  headerPills,
  heroFigures,
  heroPositionLine,
  monitorFooter,
  positionRows,
  realisedColor,
  sessionLine,
  timelineDotColor,
} from './algoMonitorRules';
import { RangeMonitorPanel } from './RangeMonitorPanel';

type Props = AppStackScreenProps<'AlgoMonitor'>;

/**
 * Selects the algo unchanged. It lives at module level so that useOverviewAlgo gets the same
 * function on each draw; an inline arrow would be a new selector every time.
 */
const wholeAlgo = (algo: Algo | undefined) => algo;

const useStyles = createThemedStyles((c) => ({
  headerInfo: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.lg,
    paddingBottom: 10,
  },
  session: { color: c.textMuted, fontSize: font.size.nano },
  body: { flex: 1 },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, paddingBottom: spacing.xxl },
  textBlock: {
    padding: 12,
    borderRadius: radius.chip,
    backgroundColor: c.surfaceAlt,
    color: c.text,
    fontSize: font.size.caption,
    lineHeight: 19,
  },
  attentionBlock: { marginTop: spacing.md },
  heroCaption: { color: c.textMuted, fontSize: font.size.nano, fontWeight: font.weight.semibold, letterSpacing: 1 },
  heroFigure: {
    marginTop: spacing.sm,
    fontSize: font.size.hero,
    fontFamily: font.display.bold,
    fontWeight: font.weight.bold,
    ...tabularNums,
  },
  heroLine: { marginTop: spacing.xs, marginBottom: spacing.md, color: c.textSecondary, fontSize: font.size.caption },
  timelineEntry: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  dot: { width: 9, height: 9, borderRadius: 4.5, marginTop: 5 },
  timelineText: { flex: 1, minWidth: 0 },
  timelineTitle: { color: c.text, fontSize: font.size.sm, fontWeight: font.weight.semibold },
  timelineTitleMuted: { color: c.textSecondary },
  timelineDetail: { marginTop: 2, color: c.textMuted, fontSize: font.size.nano },
  footer: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: c.border,
    backgroundColor: c.headerBg,
  },
  footerButton: { alignSelf: 'stretch' },
  footerNote: { textAlign: 'center', color: c.textSecondary, fontSize: font.size.caption, paddingVertical: 14 },
}));

/** One algo in depth: figures, chart, position, timeline (or a Tide Warden's range panel), and its actions. */
export function AlgoMonitorScreen({ navigation, route }: Props) {
  const dashboard = useDashboardOverview();
  // The id from the route is matched against the snapshot on each draw, so an algo that is deleted
  // while its screen is open turns into undefined here.
  const algo = useOverviewAlgo(route.params.algoId, wholeAlgo);
  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  // Two cases meet here. Without dashboard data the list is not known yet, so a skeleton or the
  // query's own failure is shown; with data the algo really is absent from the list, and the user
  // is offered the way back.
  if (algo === undefined) {
    return (
      <Screen>
        <Header title="Algo" onBack={goBack} large={false} />
        {dashboard.data === undefined ? (
          <NoDataState query={dashboard} loading={<DetailSkeleton cards={2} />} />
        ) : (
          <EmptyState
            title="This algo is no longer listed"
            body="It may have been deleted or archived."
            actionLabel="Back"
            onAction={goBack}
          />
        )}
      </Screen>
    );
  }
  // The rest is a component of its own because its hooks must not run conditionally after the
  // return above, and because it can then rely on an algo that is defined.
  return <AlgoMonitor algo={algo} dashboard={dashboard} navigation={navigation} goBack={goBack} />;
}

interface AlgoMonitorProps {
  algo: Algo;
  /**
   * The whole query result is passed on, since the stale-data notice reads it and pull to refresh
   * needs its refetch.
   */
  dashboard: ReturnType<typeof useDashboardOverview>;
  navigation: Props['navigation'];
  goBack: () => void;
}

function AlgoMonitor({ algo, dashboard, navigation, goBack }: AlgoMonitorProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const client = useQueryClient();
  const actions = useAlgoActions();
  // Decides both the body of the screen and which form the Edit option opens.
  const range = algo.kind === 'range';
  const running = algo.state === 'running';
  // Null and undefined become an empty string, so the single test against '' below hides the
  // reason block in each of these cases.
  const attention = algo.needsAttentionReason ?? '';
  const session = sessionLine(algo);
  // Yields one of three footers: a note while waiting, a stop button or a start button. A running
  // algo with no session ids gets the waiting note, because there is no session yet to send a stop
  // to.
  const footer = monitorFooter(algo, canStop(algo), actions.busy);

  // Taken out of the result so that refresh depends on the function alone. Depending on dashboard
  // would build a new callback whenever the result object changes.
  const refetchDashboard = dashboard.refetch;
  // allSettled waits for both parts and does not reject when one fails. With Promise.all a failed
  // dashboard request would end the wait while the detail queries were still loading.
  const refresh = useCallback(
    () => Promise.allSettled([refetchDashboard(), refreshAlgoDetailQueries(client)]),
    [refetchDashboard, client],
  );
  const { refreshing, onRefresh } = usePullToRefresh(refresh);

  const openMenu = () => {
    haptics.tap();
    // Starts loading what the edit form needs while the user is still choosing from the sheet.
    prefetchAlgoEdit(algo);
    // The edit routes take a number while the algo carries its id as text, so '57' becomes 57.
    const editId = Number(algo.id);
    // The options keep the algo of the draw in which the menu was opened, even if a newer snapshot
    // arrives meanwhile. Delete also receives goBack, to be run once the algo is gone, because
    // this screen would have nothing left to show.
    overlay.showActionSheet({
      title: algo.name,
      subtitle: algo.symbol,
      options: [
        {
          label: 'Edit',
          // The two kinds of algo have separate forms, and each takes the same editId.
          onPress: () =>
            range ? navigation.navigate('CreateTideWarden', { editId }) : navigation.navigate('CreateAlgo', { editId }),
        },
        { label: 'Duplicate', onPress: () => actions.duplicateAlgo(algo) },
        { label: 'Delete', destructive: true, onPress: () => actions.deleteAlgo(algo, goBack) },
      ],
    });
  };

  // The footer sits outside the ScrollView, so the start or stop button stays in view while the
  // body scrolls. Its bottom padding is the safe-area inset plus 16, so 34 gives 50 and 0 gives
  // 16. The range panel gets a session id only while the algo runs; otherwise it gets null, even
  // if the snapshot still names a session. Pills use their label as key, so the labels of one algo
  // must differ.
  return (
    <Screen>
      <Header
        title={algo.name}
        subtitle={algo.symbol}
        onBack={goBack}
        large={false}
        right={
          <Pressable onPress={openMenu} hitSlop={10} accessibilityRole="button" accessibilityLabel="Algo actions">
            <DotsIcon />
          </Pressable>
        }
      >
        <View testID="algo-monitor-status" style={styles.headerInfo}>
          {headerPills(algo).map((pill) => (
            <Pill key={pill.label} label={pill.label} tone={pill.tone} />
          ))}
          {session ? (
            <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.session}>
              {session}
            </Text>
          ) : null}
        </View>
      </Header>
      <StaleDataNotice query={dashboard} />

      <ScrollView
        testID="algo-monitor-body"
        // Little of the body is a control, so the body itself takes the keyboard focus to scroll.
        focusable
        style={[styles.body, scrollBlock]}
        contentContainerStyle={styles.content}
        refreshControl={refreshControlOf(<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} />)}
      >
        {range ? (
          <>
            {attention !== '' ? <Text style={styles.textBlock}>{attention}</Text> : null}
            <RangeMonitorPanel sessionId={running ? algo.rangeSessionId : null} />
          </>
        ) : (
          <>
            <MonitorHero algo={algo} />
            <SectionLabel>PRICE & SIGNAL</SectionLabel>
            <AlgoChart instrumentId={algo.instrumentId} timeframe={algo.timeframe} />
            {algo.position ? <PositionSection position={algo.position} /> : null}
            {attention !== '' ? (
              <>
                <SectionLabel color={colors.loss}>WHY IT STOPPED</SectionLabel>
                <Text style={styles.textBlock}>{attention}</Text>
              </>
            ) : null}
            <SignalsSection algoId={algo.id} />
          </>
        )}
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
        {footer.kind === 'waiting' ? (
          <Text style={styles.footerNote}>{footer.note}</Text>
        ) : (
          <Button
            label={footer.label}
            variant={footer.kind === 'stop' ? 'danger' : 'primary'}
            size="lg"
            loading={footer.busy}
            disabled={footer.busy}
            style={styles.footerButton}
            onPress={() => (footer.kind === 'stop' ? actions.stopAlgo(algo) : actions.startAlgo(algo))}
          />
        )}
      </View>
    </Screen>
  );
}

/** The hero follows the algo's live price and P&L; nothing else on the screen redraws with a tick. */
function MonitorHero({ algo }: { algo: Algo }) {
  const styles = useStyles();
  const theme = useTheme();
  // The subscription to ticks belongs here and not in AlgoMonitor, where each tick would redraw
  // the chart and lists as well. Live values are combined with the snapshot's: a push of −65.5 at
  // 152.25 turns +₹40.00 and ₹140.00 into −₹65.50 and ₹152.25.
  const figures = heroFigures(algo, useLiveAlgoValues(algo));
  // The position line and the colour of the realised figure are taken from the snapshot, so they
  // change with the next snapshot and not with a tick. A null position is a valid input and reads
  // "No open position."
  return (
    <HeroCard>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.heroCaption}>
        UNREALISED P&L
      </Text>
      <Text
        testID="monitor-unrealised"
        numberOfLines={1}
        maxFontSizeMultiplier={DENSE_TEXT_SCALE}
        style={[styles.heroFigure, { color: theme.pnlColor(figures.unrealised) }]}
      >
        {figures.signedUnrealised}
      </Text>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.heroLine}>
        {heroPositionLine(algo.position)}
      </Text>
      <StatTriple
        stats={[
          { label: 'Last price', value: figures.lastPrice },
          { label: 'Realised today', value: figures.realisedToday, valueColor: realisedColor(algo.realisedToday, theme.colors) },
          { label: 'Trades', value: figures.trades, suffix: 'today' },
        ]}
      />
    </HeroCard>
  );
}

/**
 * memo compares position by identity, so the rows stay as they are until a snapshot brings another
 * object. A position changed in place would go unnoticed.
 */
const PositionSection = memo(function PositionSection({ position }: { position: AlgoPosition }) {
  return (
    <>
      <SectionLabel>POSITION</SectionLabel>
      <DataGroup>
        {positionRows(position).map((row) => (
          <DataRow key={row.label} label={row.label} value={row.value} />
        ))}
      </DataGroup>
    </>
  );
});

/** The number of the algo's id when it reads as one; the signals of no algo are never asked for. */
function signalsIdOf(algoId: string): number | undefined {
  const n = Number(algoId);
  // The trim test is needed because Number('') and Number('  ') are both 0, which would pass as an
  // id. '57' gives 57, while 'abc' gives NaN and so undefined.
  return algoId.trim() !== '' && Number.isFinite(n) ? n : undefined;
}

const SignalsSection = memo(function SignalsSection({ algoId }: { algoId: string }) {
  // The hook runs on each draw even without a usable id, as hooks must; undefined is how it learns
  // that there is nothing to ask for.
  const query = useAlgoSignals(signalsIdOf(algoId));
  const items = query.data;
  // Loading needs both missing data and a fetch under way, so a background refetch keeps the
  // current timeline on screen. A first load that failed, or one paused while offline, has no data
  // and no active fetch and falls through to the empty text.
  return (
    <>
      <SectionLabel>SESSION TIMELINE</SectionLabel>
      {items === undefined && query.fetchStatus === 'fetching' ? (
        <LoadingState label="Loading signals…" />
      ) : items === undefined || items.length === 0 ? (
        <EmptyState title="No signals yet" body="Signals appear here as the algo evaluates candles." />
      ) : (
        <Timeline items={items} />
      )}
    </>
  );
});

/**
 * Redraws when the items array is a different one. Each item's id is its key, so ids must be
 * unique within the list.
 */
const Timeline = memo(function Timeline({ items }: { items: readonly TimelineItem[] }) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <View testID="monitor-timeline">
      {items.map((item) => (
        <View key={item.id} style={styles.timelineEntry}>
          <View style={[styles.dot, { backgroundColor: timelineDotColor(item.tone, colors) }]} />
          <View style={styles.timelineText}>
            <Text style={[styles.timelineTitle, item.muted ? styles.timelineTitleMuted : null]}>{item.title}</Text>
            <Text style={styles.timelineDetail}>{item.detail}</Text>
          </View>
        </View>
      ))}
    </View>
  );
});
