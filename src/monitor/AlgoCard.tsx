import { memo, useCallback, useMemo } from 'react';
import { View } from 'react-native';

import type { Following } from '../core/followedSelect';
import { livePnlSession } from '../core/liveAlgoRules';
import { liveValuesOf, useLiveAlgoValues } from '../core/liveAlgoValues';
import { useFollowedTicks, usePnlTick } from '../core/liveTicks';
import { canStop } from '../data/algoActions';
import { type Algo, useOverviewAlgo } from '../data/dashboard';
import { prefetchAlgoDetail } from '../data/market';
import { usePendingAction, type PendingAction } from '../data/pendingMarks';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { ChangeFlash } from '../ui/components/ChangeFlash';
import { Pill } from '../ui/components/Pill';
import { PressableCard } from '../ui/components/PressableCard';
import { Text } from '../ui/components/Text';
import { price, signedRupees } from '../ui/format';
import { isReducedMotion } from '../ui/motion';
import { useRowFollowing } from '../ui/onScreenRows';
import { createThemedStyles, DENSE_TEXT_SCALE, font, radius, tabularNums, useTheme } from '../ui/theme';
import {
  accentKind,
  cardAccessibilityLabel,
  type CardPill,
  type FooterButton,
  cardPills,
  footerButton,
  footerTradesText,
  hasLivePriceIn,
  positionLines,
  type PositionLines,
  priceFlash,
  sameAlgo,
  shownPrice,
  showsNoFeed,
} from './algoCardRules';

export { sameAlgo } from './algoCardRules';

export interface AlgoCardProps {
  algo: Algo;
  /** Each action is called with the algo's id, so a caller keeps one function for every card. */
  onPress?: (algoId: string) => void;
  onLongPress?: (algoId: string) => void;
  footer?: boolean;
  onStop?: (algoId: string) => void;
  onStart?: (algoId: string) => void;
  onReconfigure?: (algoId: string) => void;
  /** An algo action is in flight somewhere: Start and Stop are disabled. */
  actionBusy?: boolean;
}

const FLASH_MS = 600;

const useStyles = createThemedStyles((c) => ({
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  identity: { flex: 1, minWidth: 0 },
  name: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.bold },
  muted: { color: c.textMuted, fontSize: font.size.caption },
  subline: { marginTop: 2 },
  priceColumn: { alignItems: 'flex-end' },
  priceBox: { position: 'relative' },
  flash: { position: 'absolute', top: -3, bottom: -3, left: -6, right: -6, borderRadius: radius.chip },
  flashUp: { backgroundColor: c.profitBg },
  flashDown: { backgroundColor: c.lossBg },
  price: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.semibold, ...tabularNums },
  noPrice: { color: c.textMuted },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  position: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    marginTop: 10,
    padding: 10,
    borderRadius: radius.chip,
    backgroundColor: c.surfaceAlt,
  },
  positionLeft: { flex: 1, minWidth: 0 },
  positionSize: { color: c.text, fontSize: font.size.sm, fontWeight: font.weight.bold },
  positionDetail: { color: c.textMuted, fontWeight: font.weight.regular },
  positionRight: { alignItems: 'flex-end' },
  pnl: { fontSize: font.size.md, fontWeight: font.weight.bold, ...tabularNums },
  attention: {
    marginTop: 10,
    padding: 10,
    borderRadius: radius.chip,
    backgroundColor: c.lossBg,
    color: c.loss,
    fontSize: font.size.caption,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: c.divider,
  },
  footerGap: { marginTop: 10 },
  footerText: { flex: 1, color: c.textSecondary, fontSize: font.size.caption },
}));

/** The price flashes on a move, unless motion is reduced. */
const flashOfPrice = (previous: number | null, next: number | null) => priceFlash(previous, next, isReducedMotion());

/**
 * The card body draws no live figure itself: the price, the unrealised P&L and the spoken label
 * sit in leaves that follow the ticks, so a tick redraws only those, and in a list that tracks its
 * rows on screen only while the card is seen.
 */
function AlgoCardView({
  algo,
  onPress,
  onLongPress,
  footer = false,
  onStop,
  onStart,
  onReconfigure,
  actionBusy = false,
}: AlgoCardProps) {
  const styles = useStyles();
  const theme = useTheme();
  const pending = usePendingAction(algo.id);

  const accent = accentKind(algo);
  const button = footerButton(algo.state, pending, actionBusy, canStop(algo));
  const touchable = onPress !== undefined || onLongPress !== undefined;
  const attention = algo.needsAttentionReason ?? '';

  const useLabel = useMemo(() => labelHookFor(algo), [algo]);

  const footerAction = button.action;
  const runFooterAction = useCallback(() => {
    if (footerAction === 'stop') onStop?.(algo.id);
    else if (footerAction === 'start') onStart?.(algo.id);
    else onReconfigure?.(algo.id);
  }, [footerAction, onStop, onStart, onReconfigure, algo.id]);

  const accentColour = accent ? theme.accentBar[accent] : undefined;
  const body = (
    <>
      <View style={styles.titleRow}>
        <View style={styles.identity}>
          <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.name}>
            {algo.name}
          </Text>
          <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.muted, styles.subline]}>
            {`${algo.symbol} · ${algo.timeframe ?? '—'}`}
          </Text>
        </View>
        <LivePrice algo={algo} />
      </View>

      <CardPillsLeaf algo={algo} pending={pending} />

      {algo.position ? <PositionBlock algo={algo} /> : null}

      {attention !== '' ? <Text style={styles.attention}>{attention}</Text> : null}
    </>
  );
  const footerRow = footer ? (
    <CardFooter
      tradesToday={algo.tradesToday}
      realisedToday={algo.realisedToday}
      label={button.label}
      variant={button.variant}
      disabled={button.disabled}
      onPress={runFooterAction}
    />
  ) : null;

  if (!touchable) {
    return (
      <View testID={`algo-card-${algo.id}`}>
        <Card accent={accentColour}>
          {body}
          {footerRow !== null ? <View style={styles.footerGap}>{footerRow}</View> : null}
        </Card>
      </View>
    );
  }
  return (
    <PressableCard
      testID={`algo-card-${algo.id}`}
      accent={accentColour}
      footer={footerRow}
      onPress={onPress ? () => onPress(algo.id) : undefined}
      onPressIn={onPress ? () => prefetchAlgoDetail(algo) : undefined}
      onLongPress={onLongPress ? () => onLongPress(algo.id) : undefined}
      delayLongPress={300}
      accessibilityRole="button"
      useAccessibilityLabel={useLabel}
      accessibilityHint={onLongPress ? 'Opens the algo. Long press for more actions.' : undefined}
    >
      {body}
    </PressableCard>
  );
}

// A new snapshot redraws a card whose position moved; its pills and footer redraw only when
// what they show changed.
function samePills(prev: { pills: readonly CardPill[] }, next: { pills: readonly CardPill[] }): boolean {
  return (
    prev.pills.length === next.pills.length &&
    prev.pills.every((pill, i) => pill.label === next.pills[i]?.label && pill.tone === next.pills[i]?.tone)
  );
}

/** The pills; a stale price's age comes from the newest cached snapshot, as it moves with the market. */
function CardPillsLeaf({ algo, pending }: { algo: Algo; pending: PendingAction | undefined }) {
  const following = useRowFollowing(algo.id);
  const hasLivePrice = useHasLivePrice(algo, following);
  const staleSeconds = useOverviewAlgo(algo.id, (latest) => (hasLivePrice ? null : (latest ?? algo).staleSeconds), following);
  const pills = cardPills({ ...algo, staleSeconds }, pending, hasLivePrice);
  return pills.length > 0 ? <CardPills pills={pills} /> : null;
}

const CardPills = memo(function CardPills({ pills }: { pills: readonly CardPill[] }) {
  const styles = useStyles();
  return (
    <View style={styles.pills}>
      {pills.map((pill) => (
        <Pill key={pill.label} label={pill.label} tone={pill.tone} />
      ))}
    </View>
  );
}, samePills);

interface CardFooterProps {
  tradesToday: number;
  realisedToday: number;
  label: string;
  variant: FooterButton['variant'];
  disabled: boolean;
  onPress: () => void;
}

const CardFooter = memo(function CardFooter({ tradesToday, realisedToday, label, variant, disabled, onPress }: CardFooterProps) {
  const styles = useStyles();
  const theme = useTheme();
  return (
    <View style={styles.footer}>
      <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.footerText}>
        {footerTradesText(tradesToday)}
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={{ color: theme.pnlColor(realisedToday) }}>
          {signedRupees(realisedToday)}
        </Text>
      </Text>
      <Button label={label} variant={variant} size="sm" disabled={disabled} onPress={onPress} />
    </View>
  );
});

/** One line of the algo's position in the newest cached snapshot, else in the record the card was drawn with. */
function usePositionLine(algo: Algo, line: keyof PositionLines, following: Following): string {
  return useOverviewAlgo(
    algo.id,
    (latest) => {
      const position = (latest ?? algo).position;
      return position ? (positionLines(position, price)[line] ?? '') : '';
    },
    following,
  );
}

/** The live unrealised P&L of the algo: the published tick, else the newest snapshot's. */
function useShownUnrealised(algo: Algo): number {
  const following = useRowFollowing(algo.id);
  const tick = usePnlTick(livePnlSession(algo), following);
  const fromSnapshot = useOverviewAlgo(algo.id, (latest) => (latest ?? algo).position?.unrealised ?? 0, following);
  return liveValuesOf(undefined, tick).unrealised ?? fromSnapshot;
}

/**
 * The spoken label carries the live P&L: a hook the pressable area runs by itself, so a P&L tick
 * redraws that area alone and the card's body and footer stay as they are.
 */
function labelHookFor(algo: Algo): () => string {
  return function useAlgoCardLabel() {
    return cardAccessibilityLabel(algo, useShownUnrealised(algo));
  };
}

/**
 * Whether a live price has come for the algo. Read by the leaves that show it, not by the card
 * body: a row coming into view or leaving it then redraws those leaves, not the whole card.
 */
function useHasLivePrice(algo: Algo, following: Following): boolean {
  // Keyed by the record: a new position of the algo may move its live entries.
  return useFollowedTicks(algo, (s) => hasLivePriceIn(algo, s), following);
}

/** The shown price with its flash, and the "no feed" note while no live price has come. */
function LivePrice({ algo }: { algo: Algo }) {
  const styles = useStyles();
  const noFeed = showsNoFeed(algo, useHasLivePrice(algo, useRowFollowing(algo.id)));
  return (
    <View style={styles.priceColumn}>
      <View style={styles.priceBox}>
        <LivePriceFigure algo={algo} />
      </View>
      {noFeed ? (
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.muted}>
          no feed
        </Text>
      ) : null}
    </View>
  );
}

/** Redrawn by the algo's ticks alone. */
function LivePriceFigure({ algo }: { algo: Algo }) {
  const styles = useStyles();
  const following = useRowFollowing(algo.id);
  const live = useLiveAlgoValues(algo, following);
  // The snapshot's price counts only until a live one has come.
  const lastPrice = useOverviewAlgo(algo.id, (latest) => (live.price !== null ? null : (latest ?? algo).lastPrice), following);
  const priceNow = shownPrice({ lastPrice }, live);
  return (
    <>
      <ChangeFlash
        value={priceNow}
        flashOf={flashOfPrice}
        style={styles.flash}
        upStyle={styles.flashUp}
        downStyle={styles.flashDown}
        durationMs={FLASH_MS}
      />
      <Text
        testID={`algo-card-price-${algo.id}`}
        numberOfLines={1}
        maxFontSizeMultiplier={DENSE_TEXT_SCALE}
        style={[styles.price, priceNow === null ? styles.noPrice : null]}
      >
        {priceNow === null ? '— —' : price(priceNow)}
      </Text>
    </>
  );
}

function LiveUnrealised({ algo }: { algo: Algo }) {
  const styles = useStyles();
  const theme = useTheme();
  const unrealised = useShownUnrealised(algo);
  return (
    <Text
      testID={`algo-card-pnl-${algo.id}`}
      maxFontSizeMultiplier={DENSE_TEXT_SCALE}
      style={[styles.pnl, { color: theme.pnlColor(unrealised) }]}
    >
      {signedRupees(unrealised)}
    </Text>
  );
}

function PositionBlock({ algo }: { algo: Algo }) {
  const styles = useStyles();
  // The card body skips redrawing when only position figures move; these lines follow the
  // snapshot themselves and redraw only when their own text changes.
  const following = useRowFollowing(algo.id);
  const lines = {
    size: usePositionLine(algo, 'size', following),
    sizeDetail: usePositionLine(algo, 'sizeDetail', following),
    entry: usePositionLine(algo, 'entry', following),
  };
  return (
    <View style={styles.position}>
      <View style={styles.positionLeft}>
        <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.positionSize}>
          {lines.size}
          {lines.sizeDetail ? (
            <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.positionDetail}>
              {lines.sizeDetail}
            </Text>
          ) : null}
        </Text>
        <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.muted, styles.subline]}>
          {lines.entry}
        </Text>
      </View>
      <View style={styles.positionRight}>
        <LiveUnrealised algo={algo} />
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.muted}>
          unrealised
        </Text>
      </View>
    </View>
  );
}

/** The card of one algo in the home list; a new snapshot redraws it only when a shown field changed. */
export const AlgoCard = memo(AlgoCardView, sameAlgo);
