/*
 * Draws a row of equal tabs and slides a highlight behind the one that equals the owner's value.
 * The choice itself lives with the owner: a press only calls onChange, and the thumb moves once a
 * new value comes back as a prop. The component keeps just the measured track width and one
 * animated position, counted in segments rather than pixels.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, View, type LayoutChangeEvent } from 'react-native';

import { Text } from '../components/Text';
import { USE_NATIVE_DRIVER } from '../motion';
import { createThemedStyles, font, radius } from '../theme';

export interface SegmentedControlProps {
  /**
   * Each text serves as label, reported value and React key, so the options must be distinct.
   */
  options: readonly string[];
  value: string;
  onChange?: (option: string) => void;
}

const INSET = 3;

const useStyles = createThemedStyles((c) => ({
  track: {
    flexDirection: 'row',
    padding: INSET,
    borderRadius: radius.input,
    backgroundColor: c.segmentTrack,
  },
  thumb: {
    position: 'absolute',
    top: INSET,
    bottom: INSET,
    left: INSET,
    borderRadius: radius.chip,
    backgroundColor: c.segmentActive,
  },
  segment: { flex: 1, minHeight: 42, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  label: { fontSize: font.size.sm, color: c.textSecondary },
  labelSelected: { fontWeight: font.weight.semibold, color: c.text },
}));

/** Equal segments over a sliding thumb; every press reports, the selected segment's too. */
export function SegmentedControl({ options, value, onChange }: SegmentedControlProps) {
  const styles = useStyles();
  const [width, setWidth] = useState(0);
  // indexOf gives -1 for a value among no options; the clamp then rests the thumb on segment 0.
  const index = Math.max(0, options.indexOf(value));
  const [position] = useState(() => new Animated.Value(index));

  useEffect(() => {
    // Runs under reduced motion too: the thumb's travel shows which segment took the press.
    Animated.spring(position, { toValue: index, speed: 20, bounciness: 2, useNativeDriver: USE_NATIVE_DRIVER }).start();
  }, [index, position]);

  // The inset comes off both sides first: a track 306 wide with 3 options gives (306 - 6) / 3 =
  // 100, so position 2 shifts the thumb by 200. Before the first layout the width is 0 and no
  // thumb is drawn.
  const thumbWidth = options.length > 0 ? (width - 2 * INSET) / options.length : 0;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View style={styles.track} onLayout={onLayout} accessibilityRole="tablist">
      {width > 0 && thumbWidth > 0 ? (
        <Animated.View
          pointerEvents="none"
          style={[styles.thumb, { width: thumbWidth, transform: [{ translateX: Animated.multiply(position, thumbWidth) }] }]}
        />
      ) : null}
      {options.map((option) => {
        const selected = option === value;
        return (
          <Pressable
            key={option}
            onPress={() => onChange?.(option)}
            accessibilityRole="tab"
            accessibilityLabel={option}
            accessibilityState={{ selected }}
            style={styles.segment}
          >
            <Text
              numberOfLines={1}
              maxFontSizeMultiplier={1.3}
              style={[styles.label, selected && styles.labelSelected]}
            >
              {option}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
