/*
 * Draws the card at the head of the home list: the day's combined P&L, the running, open and trade
 * counts, and a pill for the trading mode. HomeHero gathers the cached overview, the preflight
 * result and the connection state, and draws nothing until an overview exists. HeroBody lays out
 * the parts that change with a snapshot. HeroLiveFigures subscribes to the live P&L ticks itself,
 * so a tick reaches only the figures below it.
 */
import { memo, useMemo } from 'react';
import { Pressable, View } from 'react-native';

import { livePnlDelta } from '../core/liveAlgoValues';
import { useLiveTickStore } from '../core/liveTicks';
import { useRealtimeStore } from '../core/userSocket';
import { useLiveTradingPreflight } from '../data/brokers';
import { type Algo, type PortfolioSummary, useOverviewSnapshot } from '../data/dashboard';
import { AnimatedPnl } from '../ui/components/AnimatedPnl';
import { HeroCard } from '../ui/components/HeroCard';
import { Pill } from '../ui/components/Pill';
import { StatTriple } from '../ui/components/StatTriple';
import { Text } from '../ui/components/Text';
import { signedRupees } from '../ui/format';
import { createThemedStyles, DENSE_TEXT_SCALE, font, spacing, useTheme } from '../ui/theme';
import { nounFor } from './counts';
import { heroModePill } from './homeList';
import { useHeroStyles } from './reportParts';

export interface HomeHeroProps {
  onModePress: () => void;
}

const useStyles = createThemedStyles(() => ({
  hero: { marginBottom: spacing.xs },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  caption: { flex: 1 },
  figure: { fontSize: font.size.heroPnl },
  dimmed: { opacity: 0.5 },
}));

/**
 * Today's combined P&L with its live movement, read from the cached overview by the hero itself, so
 * that the list it heads is not redrawn for it; only its figures follow the live P&L ticks.
 */
export const HomeHero = memo(function HomeHero({ onModePress }: HomeHeroProps) {
  // The selector copes with an undefined snapshot, which is what the cache gives before the first
  // overview arrives.
  const summary = useOverviewSnapshot((snapshot) => snapshot?.summary);
  const algos = useOverviewSnapshot((snapshot) => snapshot?.algos);
  const preflight = useLiveTradingPreflight();
  const reconnecting = useRealtimeStore((s) => s.reconnecting);
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render. Past it, HeroBody can take both values as defined.
  if (summary === undefined || algos === undefined) return null;
  const mode = preflight.data?.execution_mode ?? null;
  // Only an explicit false from the preflight counts. While its data is still loading, mode is
  // null and the pill gets no attention state.
  const modeNeedsAttention = mode === 'LIVE' && preflight.data?.can_start === false;
  return (
    <HeroBody
      summary={summary}
      algos={algos}
      mode={mode}
      modeNeedsAttention={modeNeedsAttention}
      reconnecting={reconnecting}
      onModePress={onModePress}
    />
  );
});

interface HeroBodyProps {
  summary: PortfolioSummary;
  algos: readonly Algo[];
  mode: string | null;
  modeNeedsAttention: boolean;
  reconnecting: boolean;
  onModePress: () => void;
}

function HeroBody({ summary, algos, mode, modeNeedsAttention, reconnecting, onModePress }: HeroBodyProps) {
  const styles = useStyles();
  const hero = useHeroStyles();
  // A null or otherwise falsy pill leaves the caption alone in the top row, with nothing to press.
  const pill = heroModePill(mode, modeNeedsAttention);

  return (
    <HeroCard style={styles.hero}>
      <View style={styles.top}>
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[hero.caption, styles.caption]}>
          {`COMBINED P&L · TODAY${reconnecting ? ' · UPDATING…' : ''}`}
        </Text>
        {pill ? (
          <Pressable onPress={onModePress} hitSlop={8} accessibilityRole="button" accessibilityLabel={pill.accessibilityLabel}>
            <Pill label={pill.label} tone={pill.tone} />
          </Pressable>
        ) : null}
      </View>
      <HeroLiveFigures summary={summary} algos={algos} dimmed={reconnecting} />
      <StatTriple
        stats={[
          { label: 'Running', value: summary.runningCount, suffix: `/ ${String(summary.totalCount)}` },
          { label: 'Open', value: summary.openPositions, suffix: nounFor(summary.openPositions, 'position') },
          { label: 'Trades', value: summary.tradesToday, suffix: 'today' },
        ]}
      />
    </HeroCard>
  );
}

/** The combined and unrealised figures with the live P&L ticks added; redrawn by those ticks alone. */
function HeroLiveFigures({ summary, algos, dimmed }: { summary: PortfolioSummary; algos: readonly Algo[]; dimmed: boolean }) {
  const styles = useStyles();
  const hero = useHeroStyles();
  const theme = useTheme();
  // Subscribing here rather than in HeroBody keeps the caption, pill and counts out of each tick's
  // redraw.
  const pnl = useLiveTickStore((s) => s.pnl);
  const delta = useMemo(() => livePnlDelta(algos, pnl), [algos, pnl]);
  // The same delta goes on both figures while realised stays as the snapshot has it, so the three
  // still add up. With combined 100, unrealised 40 and realised 60, a position moving from 40 to
  // 90 gives a delta of 50: combined 150, unrealised 90, realised 60.
  const combined = summary.combinedPnl + delta;
  const unrealised = summary.unrealised + delta;
  return (
    <>
      <View testID="home-hero-pnl" style={dimmed ? styles.dimmed : null}>
        <AnimatedPnl value={combined} style={[styles.figure, hero.figure]} />
      </View>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={hero.line}>
        {'Realised '}
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={{ color: theme.pnlColor(summary.realised) }}>
          {signedRupees(summary.realised)}
        </Text>
        {'  ·  Unrealised '}
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={{ color: theme.pnlColor(unrealised) }}>
          {signedRupees(unrealised)}
        </Text>
      </Text>
    </>
  );
}
