/*
 * Draws an instrument's recent candles with two moving averages, a last-price marker and a readout
 * under the finger. AlgoChart turns the queried candles into a geometry and shows either a
 * placeholder or ChartBody. ChartBody holds the finger's position, while the live price is read in
 * three small leaves, so a tick redraws those and not the candles. The heavy layers are memoised
 * on the geometry and the draw-in progress, which therefore must keep their identity between
 * redraws.
 */
import { memo, useEffect, useId, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, View } from 'react-native';
import Svg, { Defs, Line, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { getErrorMessage } from '../core/api';
import { useLtpTick } from '../core/liveTicks';
import { useCandles } from '../data/market';
import { Text } from '../ui/components/Text';
import { isReducedMotion } from '../ui/motion';
import { createThemedStyles, DENSE_TEXT_SCALE, font, radius, tabularNums, useTheme } from '../ui/theme';
import {
  algoChartGeometry,
  CHART_VIEW_HEIGHT,
  CHART_VIEW_WIDTH,
  chartFigure,
  chartPlaceholder,
  chartReadout,
  DEFAULT_FAST_PERIOD,
  DEFAULT_SLOW_PERIOD,
  DRAW_IN_MS,
  EMA_DASH,
  lastPrice,
  pricePillTop,
  type AlgoChartGeometry,
  type ChartPlaceholder,
} from './algoChartGeometry';
import { isLowEndDevice } from './lowEndDevice';
import { useChartScrub } from './useChartScrub';

export { ema } from './algoChartGeometry';
export { isLowEndDevice } from './lowEndDevice';

/**
 * A null or undefined instrument gives the "no instrument" message. The two periods shape the
 * averages and also appear in the legend and the readout, so they are passed on together with the
 * geometry built from them.
 */
export interface AlgoChartProps {
  instrumentId: number | null | undefined;
  timeframe: string | null | undefined;
  fastPeriod?: number;
  slowPeriod?: number;
}

/**
 * A plain Path cannot follow an Animated.Value. The wrapped one updates its opacity or dash offset
 * on each frame without a React redraw.
 */
const AnimatedPath = Animated.createAnimatedComponent(Path);
const PLOT_LABEL = 'Price chart. Press and drag to read a candle.';
/**
 * With preserveAspectRatio "none" the drawing stretches sideways to the card's width. Its height
 * equals the plot's fixed height, so one vertical unit of the drawing is one layout unit on
 * screen, and the price pill, which lies outside the Svg, can be placed from the same y.
 */
const VIEW_BOX = `0 0 ${String(CHART_VIEW_WIDTH)} ${String(CHART_VIEW_HEIGHT)}`;

/**
 * The error case is left out because its text comes from the query's own error.
 */
const MESSAGES: Record<Exclude<ChartPlaceholder, 'error'>, string> = {
  noInstrument: 'No instrument linked to this algo.',
  loading: 'Loading price…',
  offline: 'You’re offline — the chart loads when you’re back.',
  empty: 'No recent candles yet.',
};

const useStyles = createThemedStyles((c) => ({
  card: {
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.card,
    padding: 8,
  },
  plot: {
    height: CHART_VIEW_HEIGHT,
    backgroundColor: c.chartBg,
    borderRadius: radius.chip,
    overflow: 'hidden',
  },
  placeholder: { alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 16 },
  message: { color: c.textMuted, fontSize: font.size.label, textAlign: 'center' },
  retry: { color: c.primary, fontSize: font.size.label, fontWeight: font.weight.bold },
  readout: {
    position: 'absolute',
    top: 6,
    left: 6,
    right: 6,
    paddingHorizontal: 8,
    paddingVertical: 5,
    borderRadius: radius.chip,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.appBg,
  },
  readoutTime: { color: c.textSecondary, fontSize: font.size.nano, fontWeight: font.weight.semibold },
  readoutLine: { color: c.text, fontSize: font.size.nano, ...tabularNums },
  pill: {
    position: 'absolute',
    right: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: radius.chip,
    borderWidth: 1,
    backgroundColor: c.appBg,
  },
  pillText: { fontSize: font.size.nano, fontWeight: font.weight.semibold, ...tabularNums },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingTop: 8, paddingHorizontal: 4 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  legendBar: { width: 12, height: 2, borderRadius: 1 },
  legendText: { color: c.textMuted, fontSize: font.size.nano },
  legendClose: { marginLeft: 'auto', color: c.textSecondary, fontSize: font.size.nano, ...tabularNums },
}));

/**
 * The draw-in runs once per chart, the first time it has something to draw; refreshes redraw at
 * once. Low-end phones and reduced motion start fully drawn.
 */
function useDrawIn(hasGeometry: boolean): Animated.Value {
  // The state initialiser creates one value for the life of the chart: 1 is fully drawn, 0 is
  // hidden.
  const [progress] = useState(() => new Animated.Value(isLowEndDevice || isReducedMotion() ? 1 : 0));
  // A ref, since marking the draw-in as started must not cause a redraw.
  const started = useRef(false);
  useEffect(() => {
    // Waits while there is nothing to draw, so the animation is not spent behind the loading
    // placeholder. Once started, later changes of hasGeometry have no effect.
    if (!hasGeometry || started.current) return;
    started.current = true;
    // Checked again because reduced motion may have been switched on between mount and the first
    // candles. Progress would then still be 0, and without this jump the lines would stay hidden.
    if (isLowEndDevice || isReducedMotion()) {
      progress.setValue(1);
      return;
    }
    // Dash offset and opacity are drawing properties the native driver cannot animate.
    Animated.timing(progress, { toValue: 1, duration: DRAW_IN_MS, useNativeDriver: false }).start();
  }, [hasGeometry, progress]);
  // Kept apart from the effect above on purpose. A cleanup there would also run when the geometry
  // goes away for a moment; it would stop the animation halfway, and the started flag would keep
  // it from resuming. As progress keeps its identity, this one runs at unmount.
  useEffect(() => () => progress.stopAnimation(), [progress]);
  return progress;
}

/** The price chart of an algo's instrument: candles, two EMAs, the last price, and a readout under the finger. */
export function AlgoChart({
  instrumentId,
  timeframe,
  fastPeriod = DEFAULT_FAST_PERIOD,
  slowPeriod = DEFAULT_SLOW_PERIOD,
}: AlgoChartProps) {
  const { colors } = useTheme();
  const query = useCandles(instrumentId, timeframe);
  const candles = query.data;
  // The memo keeps the geometry's identity when the query changes only its fetch status, so the
  // memoised layers skip that redraw. The two colours are dependencies because they are built into
  // the bars, so a theme change needs a new geometry.
  const geometry = useMemo(
    () =>
      candles === undefined
        ? null
        : algoChartGeometry(candles, fastPeriod, slowPeriod, { profit: colors.profit, loss: colors.loss }),
    [candles, fastPeriod, slowPeriod, colors.profit, colors.loss],
  );
  // Called before the early returns, as hooks must run in the same order on each render. Living
  // here and not in ChartBody, the progress also survives a placeholder: after a reload the chart
  // comes back drawn, without a second animation.
  const progress = useDrawIn(geometry !== null);

  // The loose comparison catches null and undefined but still lets an id of 0 count as an
  // instrument. "Paused" is the query's state while it waits for the network, which separates
  // being offline from a load in progress.
  const placeholder = chartPlaceholder({
    hasInstrument: instrumentId != null,
    hasData: candles !== undefined,
    fetching: query.fetchStatus === 'fetching',
    isError: query.isError,
    paused: query.fetchStatus === 'paused',
    hasGeometry: geometry !== null,
  });

  if (placeholder === 'error') {
    return (
      <Placeholder
        message={getErrorMessage(query.error)}
        onRetry={() => {
          // The promise is dropped on purpose; the outcome comes back through the query's state
          // and redraws the chart.
          void query.refetch();
        }}
      />
    );
  }
  // The check on geometry also narrows its type for ChartBody below. If no placeholder was named
  // but there is no geometry, the text falls back to "empty".
  if (placeholder !== null || geometry === null) {
    return <Placeholder message={MESSAGES[placeholder ?? 'empty']} spinner={placeholder === 'loading'} />;
  }
  return (
    <ChartBody
      geometry={geometry}
      progress={progress}
      fastPeriod={fastPeriod}
      slowPeriod={slowPeriod}
      instrumentId={instrumentId ?? null}
      candlesAt={query.dataUpdatedAt}
    />
  );
}

/**
 * Uses the plot's own box, so the area keeps its height when the candles arrive; the legend row is
 * then added below it. The Retry link appears only when a handler is given.
 */
function Placeholder({ message, spinner = false, onRetry }: { message: string; spinner?: boolean; onRetry?: () => void }) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <View style={styles.card}>
      <View style={[styles.plot, styles.placeholder]}>
        {spinner ? <ActivityIndicator color={colors.primary} /> : null}
        <Text style={styles.message}>{message}</Text>
        {onRetry ? (
          <Pressable onPress={onRetry} hitSlop={12} accessibilityRole="button">
            <Text style={styles.retry}>Retry</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The geometry and progress pass through to memoised layers, so hand them on as they are; a copy
 * made while rendering would redraw the candles on each finger move.
 */
interface ChartBodyProps {
  geometry: AlgoChartGeometry;
  progress: Animated.Value;
  fastPeriod: number;
  slowPeriod: number;
  instrumentId: number | null;
  /** When the candles arrived; a live price older than them is not shown. */
  candlesAt: number;
}

function ChartBody({ geometry, progress, fastPeriod, slowPeriod, instrumentId, candlesAt }: ChartBodyProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  // The finger's x is mapped to equal slots, one per bar. On a plot 330 wide with 44 bars a slot
  // is 7.5, so x = 1 gives index 0 and x = 329 gives index 43. The index is null while nothing is
  // held.
  const scrub = useChartScrub(geometry.bars.length, 'slots');
  // A refresh may leave fewer bars than the held index; the lookup then gives undefined and the
  // vertical line is not drawn.
  const held = scrub.index === null ? undefined : geometry.bars[scrub.index];
  const readout = chartReadout(geometry, scrub.index, fastPeriod, slowPeriod);

  // Order is depth here: in the Svg later shapes cover earlier ones, so the averages lie over the
  // candles and the finger's line over both. The "box-only" setting keeps touches on the plot
  // itself, so their positions are measured from its edge and not from a child's.
  return (
    <View style={styles.card}>
      <View
        testID="algo-chart-plot"
        style={styles.plot}
        pointerEvents="box-only"
        accessible
        accessibilityRole="image"
        accessibilityLabel={PLOT_LABEL}
        onLayout={scrub.onLayout}
        {...scrub.panHandlers}
      >
        <Svg width="100%" height={CHART_VIEW_HEIGHT} viewBox={VIEW_BOX} preserveAspectRatio="none">
          <Plot geometry={geometry} progress={progress} />
          <LastPriceLine geometry={geometry} instrumentId={instrumentId} candlesAt={candlesAt} />
          <EmaLines geometry={geometry} progress={progress} />
          {held ? (
            <Line
              x1={held.x}
              x2={held.x}
              y1={0}
              y2={CHART_VIEW_HEIGHT}
              stroke={colors.textSecondary}
              strokeWidth={1}
              strokeDasharray="3 3"
            />
          ) : null}
        </Svg>
        <PricePill geometry={geometry} instrumentId={instrumentId} candlesAt={candlesAt} />
        {/* Over the pill: the candle under the finger is what the user is reading. */}
        {readout ? (
          <View testID="algo-chart-readout" pointerEvents="none" style={styles.readout}>
            <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.readoutTime}>
              {readout.time}
            </Text>
            <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.readoutLine}>
              {readout.prices}
            </Text>
            <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.readoutLine}>
              {readout.averages}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.legend}>
        <View style={styles.legendItem}>
          <View style={[styles.legendBar, { backgroundColor: colors.stale }]} />
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.legendText}>{`EMA ${String(fastPeriod)}`}</Text>
        </View>
        <View style={styles.legendItem}>
          <View style={[styles.legendBar, { backgroundColor: colors.blueSoft }]} />
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.legendText}>{`EMA ${String(slowPeriod)}`}</Text>
        </View>
        <LegendClose geometry={geometry} instrumentId={instrumentId} candlesAt={candlesAt} />
      </View>
    </View>
  );
}

/** Grid, shaded area and candles: the part a scrub or a live price never redraws. */
const Plot = memo(function Plot({ geometry, progress }: { geometry: AlgoChartGeometry; progress: Animated.Value }) {
  const { colors } = useTheme();
  // Charts on the same screen need different gradient ids, or a fill could pick up another chart's
  // gradient. React's ids may contain characters such as colons, which do not belong in a
  // url(#...) reference, so ":r1:" becomes "chartArear1".
  const gradientId = `chartArea${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // Of these shapes only the shaded area follows the draw-in, fading from clear to full; the grid
  // and candles are there from the first frame. Bars are keyed by their own key and not by
  // position.
  return (
    <>
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={colors.stale} stopOpacity={0.22} />
          <Stop offset="1" stopColor={colors.stale} stopOpacity={0} />
        </LinearGradient>
      </Defs>
      {geometry.gridYs.map((y) => (
        <Line
          key={y}
          x1={0}
          x2={CHART_VIEW_WIDTH}
          y1={y}
          y2={y}
          stroke={colors.borderSubtle}
          strokeWidth={0.75}
          strokeOpacity={0.6}
        />
      ))}
      <AnimatedPath d={geometry.area} fill={`url(#${gradientId})`} opacity={progress} />
      {geometry.bars.map((bar) => (
        <CandleBar key={bar.key} bar={bar} bodyW={geometry.bodyW} />
      ))}
    </>
  );
});

/**
 * The wick runs the whole range and the body is painted over its middle. The body width is shared
 * by the bars, so it comes from the geometry and not from the bar.
 */
function CandleBar({ bar, bodyW }: { bar: AlgoChartGeometry['bars'][number]; bodyW: number }) {
  return (
    <>
      <Line x1={bar.x} x2={bar.x} y1={bar.wickTop} y2={bar.wickBottom} stroke={bar.color} strokeWidth={1} />
      <Rect x={bar.bodyX} y={bar.bodyY} width={bodyW} height={bar.bodyH} fill={bar.color} />
    </>
  );
}

/**
 * The slow average is drawn first so that the fast one stays on top where they cross.
 */
const EmaLines = memo(function EmaLines({ geometry, progress }: { geometry: AlgoChartGeometry; progress: Animated.Value }) {
  const { colors } = useTheme();
  // Made once, as a new interpolation on each redraw would have to be attached again. Progress 0
  // gives the full dash length as offset, 0.5 gives half of it and 1 gives 0.
  const [dashOffset] = useState(() => progress.interpolate({ inputRange: [0, 1], outputRange: [EMA_DASH, 0] }));
  return (
    <>
      <EmaLine testID="algo-chart-ema-slow" d={geometry.slow} color={colors.blueSoft} dashOffset={dashOffset} />
      <EmaLine testID="algo-chart-ema-fast" d={geometry.fast} color={colors.stale} dashOffset={dashOffset} />
    </>
  );
});

/**
 * One dash and one gap of equal length. Offset by a full dash, the path falls in the gap and is
 * invisible; as the offset shrinks to 0 the dash slides in from the start. This holds while the
 * path is no longer than EMA_DASH, since anything beyond would stay in the gap.
 */
const EMA_DASH_PATTERN = `${String(EMA_DASH)} ${String(EMA_DASH)}`;

function EmaLine({ testID, d, color, dashOffset }: { testID: string; d: string; color: string; dashOffset: Animated.AnimatedInterpolation<number> }) {
  return (
    <AnimatedPath
      testID={testID}
      d={d}
      fill="none"
      stroke={color}
      strokeWidth={1.4}
      strokeLinejoin="round"
      strokeDasharray={EMA_DASH_PATTERN}
      strokeDashoffset={dashOffset}
    />
  );
}

/**
 * What a price leaf needs to choose between the last candle and the live tick.
 */
interface LiveProps {
  geometry: AlgoChartGeometry;
  instrumentId: number | null;
  candlesAt: number;
}

/** The last price, following the instrument's live ticks; only its leaves redraw on a tick. */
function useLastPrice({ geometry, instrumentId, candlesAt }: LiveProps) {
  // Subscribing here, inside the leaves, keeps ticks away from ChartBody. The line, the pill and
  // the legend use this same hook with the same inputs, so they agree: with a last close of 260
  // and a newer tick of 258.5, the pill and the legend both read ₹258.50.
  const tick = useLtpTick(instrumentId);
  return lastPrice(geometry, tick, candlesAt);
}

/**
 * Lies inside the Svg, so it uses drawing units and spans the full view width, whatever the card
 * measures.
 */
function LastPriceLine(props: LiveProps) {
  const { colors } = useTheme();
  const last = useLastPrice(props);
  return (
    <Line
      x1={0}
      x2={CHART_VIEW_WIDTH}
      y1={last.y}
      y2={last.y}
      stroke={last.up ? colors.profit : colors.loss}
      strokeWidth={0.9}
      strokeOpacity={0.7}
      strokeDasharray="4 3"
    />
  );
}

/**
 * A native view over the Svg, so its text is not stretched sideways with the drawing. Its top
 * comes from the same y as the dashed line, and its colour follows the same up or down choice.
 */
function PricePill(props: LiveProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const last = useLastPrice(props);
  const color = last.up ? colors.profit : colors.loss;
  return (
    <View testID="algo-chart-price-pill" pointerEvents="none" style={[styles.pill, { top: pricePillTop(last.y), borderColor: color }]}>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.pillText, { color }]}>
        {`₹${chartFigure(last.close)}`}
      </Text>
    </View>
  );
}

/**
 * Follows the live price too, so "Close" here can differ from the close of the last candle shown
 * in the readout.
 */
function LegendClose(props: LiveProps) {
  const styles = useStyles();
  const last = useLastPrice(props);
  return (
    <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.legendClose}>
      {`Close ₹${chartFigure(last.close)}`}
    </Text>
  );
}
