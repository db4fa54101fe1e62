/*
 * Draws an equity series as a line over a shaded area, with a dashed zero line, three axis labels
 * and a readout for the day under the finger. Layout supplies the width, the geometry helpers turn
 * points and width into paths and coordinates, and the scrub hook supplies the index of the
 * pressed point. That one index selects both the marker and the readout text, so the geometry must
 * hold its points in the same order as the input.
 */
import { useId, useMemo, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Stop } from 'react-native-svg';

import type { EquityPoint } from '../data/records';
import { Text } from '../ui/components/Text';
import { createThemedStyles, DENSE_TEXT_SCALE, font, tabularNums, useTheme } from '../ui/theme';
import { CURVE_HEIGHT, curveAxis, curveGeometry, curveReadout } from './equityCurveGeometry';
import { useChartScrub } from './useChartScrub';

/**
 * The array's identity matters: it is a memo dependency, so a caller that builds a new array on
 * every render has the curve recomputed each time.
 */
export interface EquityCurveProps {
  points: readonly EquityPoint[];
}

/** The running total day by day; a finger on it reads the day under it. Given at least one point. */
export function EquityCurve({ points }: EquityCurveProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const scrub = useChartScrub(points.length, 'points');
  // Zero until the first layout event, because the drawing is in pixels and needs a measured
  // width.
  const [width, setWidth] = useState(0);
  // Gradient ids share one document on the web; keep them unique and free of URL-hostile characters.
  const gradientId = `curve${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  // Scrubbing re-renders the component for each new index; the memo keeps the paths from being
  // rebuilt while points and width are unchanged.
  const geometry = useMemo(() => curveGeometry(points, width), [points, width]);
  // Follows the geometry, so the labels appear and disappear together with the curve.
  const axis = useMemo(() => (geometry ? curveAxis(points, geometry) : null), [points, geometry]);
  const readout = curveReadout(points, scrub.index);
  // Compared with null rather than tested for truth, since index 0 is the first day and must be
  // readable. Without geometry there is no pressed point, which hides both the marker and the
  // readout.
  const pressed = scrub.index !== null ? geometry?.points[scrub.index] : undefined;
  // Only a loss tone gives the loss colour; any other tone, or no geometry yet, falls to the
  // profit colour. The line, the gradient and the marker share it.
  const curveColor = geometry?.tone === 'loss' ? colors.loss : colors.profit;

  // Measures the inner canvas, not the outer box, whose 1-pixel borders would make it 2 wider.
  // Rounding turns 342.6 into 343, and a layout change that rounds to the same number causes no
  // new render.
  const onCanvasLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));

  // The outer box owns the touch handlers and reports its layout to the scrub hook. The inner view
  // ignores pointers, so touches always land on the box and their positions are not relative to
  // some child.
  return (
    <View
      testID="equity-curve"
      style={styles.box}
      onLayout={scrub.onLayout}
      accessible
      accessibilityLabel="Equity curve. Press and drag to read a day."
      {...scrub.panHandlers}
    >
      <View pointerEvents="none">
        <View style={styles.canvas} onLayout={onCanvasLayout}>
          {geometry ? (
            <Svg width={width} height={CURVE_HEIGHT}>
              <Defs>
                <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
                  <Stop offset="0" stopColor={curveColor} stopOpacity={0.28} />
                  <Stop offset="1" stopColor={curveColor} stopOpacity={0.02} />
                </LinearGradient>
              </Defs>
              <Line
                x1={0}
                x2={width}
                y1={geometry.zeroY}
                y2={geometry.zeroY}
                stroke={colors.borderStrong}
                strokeWidth={1}
                strokeDasharray="4 4"
              />
              <Path d={geometry.area} fill={`url(#${gradientId})`} />
              <Path testID="equity-curve-line" d={geometry.line} stroke={curveColor} strokeWidth={2} fill="none" />
              {pressed ? (
                <>
                  <Line
                    x1={pressed.x}
                    x2={pressed.x}
                    y1={0}
                    y2={CURVE_HEIGHT}
                    stroke={colors.textSecondary}
                    strokeWidth={1}
                    strokeDasharray="3 3"
                  />
                  <Circle cx={pressed.x} cy={pressed.y} r={4} fill={curveColor} />
                </>
              ) : null}
            </Svg>
          ) : null}
        </View>
        {axis ? (
          <View style={styles.axis}>
            <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.axisText}>
              {axis.start}
            </Text>
            <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.axisText}>
              {axis.middle}
            </Text>
            <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.axisText}>
              {axis.end}
            </Text>
          </View>
        ) : null}
        {readout && pressed ? (
          <View testID="equity-curve-readout" style={styles.readout}>
            <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.readoutDate}>
              {readout.date}
            </Text>
            <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.readoutFigures}>
              {readout.figures}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Declared below the component but only called while rendering, when the module has finished
 * loading. The box clips the drawing to its rounded corners, and the readout is positioned
 * absolutely so that showing it does not shift the chart.
 */
const useStyles = createThemedStyles((c) => ({
  box: {
    marginVertical: 10,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 12,
    backgroundColor: c.chartBg,
    overflow: 'hidden',
  },
  canvas: { height: CURVE_HEIGHT },
  axis: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8, paddingBottom: 6 },
  axisText: { color: c.textMuted, fontSize: font.size.nano, ...tabularNums },
  readout: {
    position: 'absolute',
    top: 4,
    left: 8,
    paddingHorizontal: 8,
    paddingVertical: 5,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  readoutDate: { color: c.text, fontSize: font.size.tiny, fontWeight: font.weight.semibold },
  readoutFigures: { marginTop: 1, color: c.textSecondary, fontSize: font.size.tiny, ...tabularNums },
}));
