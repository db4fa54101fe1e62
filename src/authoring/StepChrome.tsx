import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, type ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../ui/components/Button';
import { FadeInView } from '../ui/components/FadeInView';
import { FormScreenFrame } from '../ui/components/FormScreenFrame';
import { Text } from '../ui/components/Text';
import { CloseIcon } from '../ui/icons';
import { USE_NATIVE_DRIVER } from '../ui/motion';
import { createThemedStyles, spacing } from '../ui/theme';

export interface StepChromeProps {
  title: string;
  /** From 1; the indicator-algo wizard passes its page. */
  step: number;
  totalSteps?: number;
  onClose: () => void;
  /** Without it, Back is shown dimmed and does nothing. */
  onBack?: () => void;
  primaryLabel: string;
  onPrimary: () => void;
  primaryLoading?: boolean;
  children?: ReactNode;
}

const PROGRESS_MS = 340;
const TRACK_HEIGHT = 3;
const BACK_WIDTH = 96;

const useStyles = createThemedStyles((c) => ({
  header: { backgroundColor: c.headerBg, borderBottomWidth: 1, borderBottomColor: c.border },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  titleColumn: { flex: 1, minWidth: 0 },
  count: { marginTop: 2 },
  close: { paddingTop: 2 },
  track: { height: TRACK_HEIGHT, backgroundColor: c.borderSubtle, overflow: 'hidden' },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: '100%', backgroundColor: c.primary },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.lg },
  actions: { flexDirection: 'row', gap: spacing.md },
  back: { width: BACK_WIDTH },
  primary: { flex: 1 },
}));

function fractionOf(step: number, totalSteps: number): number {
  if (!(totalSteps > 0)) return 0;
  return Math.min(1, Math.max(0, step / totalSteps));
}

/** The frame every wizard step sits in: title, step count, progress, close, scrolling body, Back and the primary button. */
export function StepChrome({
  title,
  step,
  totalSteps = 7,
  onClose,
  onBack,
  primaryLabel,
  onPrimary,
  primaryLoading = false,
  children,
}: StepChromeProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const fraction = fractionOf(step, totalSteps);
  const [progress] = useState(() => new Animated.Value(fraction));
  const [trackWidth, setTrackWidth] = useState(0);
  const shown = useRef(fraction);
  const scroller = useRef<ScrollView>(null);

  // A new step starts at its top, not where the last one was scrolled to.
  useEffect(() => {
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, [step]);

  // The fill moves whatever the reduce-motion setting: it is the wizard's sense of place.
  useEffect(() => {
    if (shown.current === fraction) return;
    shown.current = fraction;
    const animation = Animated.timing(progress, {
      toValue: fraction,
      duration: PROGRESS_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [fraction, progress]);

  // A scale about the left edge: the bar is shifted by half its empty part, so it grows from the left.
  // Kept across renders: a new animated node on every render makes the bar redraw itself again.
  const transform = useMemo(
    () => [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-trackWidth / 2, 0] }) }, { scaleX: progress }],
    [progress, trackWidth],
  );

  return (
    <FormScreenFrame
      header={
        <View style={[styles.header, { paddingTop: insets.top + spacing.sm }]}>
          <View style={styles.titleRow}>
            <View style={styles.titleColumn}>
              <Text variant="screenTitle" numberOfLines={1} accessibilityRole="header">
                {title}
              </Text>
              <Text variant="tiny" tone="muted" style={styles.count}>
                {`Step ${step} of ${totalSteps}`}
              </Text>
            </View>
            <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button" accessibilityLabel="Close" style={styles.close}>
              <CloseIcon />
            </Pressable>
          </View>
          <View
            style={styles.track}
            onLayout={(event) => setTrackWidth(event.nativeEvent.layout.width)}
            accessibilityRole="progressbar"
            accessibilityLabel="Step progress"
            accessibilityValue={{ min: 0, max: totalSteps, now: step }}
          >
            <Animated.View testID="step-progress" style={[styles.bar, { transform }]} />
          </View>
        </View>
      }
      footer={
        <View style={styles.actions}>
          <Button label="Back" variant="ghost" onPress={onBack} disabled={!onBack} style={styles.back} />
          <Button label={primaryLabel} onPress={onPrimary} loading={primaryLoading} style={styles.primary} />
        </View>
      }
      contentStyle={styles.body}
      scrollRef={scroller}
      showsVerticalScrollIndicator={false}
      keyboardDismissMode="on-drag"
    >
      <FadeInView key={step}>{children}</FadeInView>
    </FormScreenFrame>
  );
}
