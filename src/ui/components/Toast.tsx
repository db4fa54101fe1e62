/*
 * Draws one toast card and runs its life from a single effect: a haptic by tone, the entrance, a
 * wait, the exit, then the call that asks for its removal. One animated value between 0 and 1
 * drives both the opacity and the vertical offset, so the exit is the entrance's path run
 * backwards.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, View } from 'react-native';

import { haptics } from '../haptics';
import type { ToastItem } from '../overlay';
import { TOAST_ENTER_MS, TOAST_EXIT_MS } from '../overlayRules';
import { createThemedStyles, font, radius } from '../theme';
import { Text } from './Text';

export interface ToastProps {
  item: ToastItem;
  dismissToast: (id: number) => void;
}

/**
 * The browser has no native animation module, so animations run in script there.
 */
const NATIVE_DRIVER = Platform.OS !== 'web';
const TRAVEL = 24;

const useStyles = createThemedStyles((c, theme) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: c.surfaceElevatedTop,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.card,
    paddingVertical: 12,
    paddingHorizontal: 14,
    ...theme.shadow.card,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  success: { backgroundColor: c.profit },
  error: { backgroundColor: c.loss },
  info: { backgroundColor: c.primary },
  body: { flex: 1 },
  title: { color: c.text, fontSize: font.size.base, fontWeight: font.weight.bold, lineHeight: 19 },
  message: { color: c.text, fontSize: font.size.base, fontWeight: font.weight.medium, lineHeight: 19 },
  chevron: { color: c.textSecondary, fontSize: font.size.lg, fontWeight: font.weight.bold },
}));

/** One toast: rises in, waits its duration, sinks out and removes itself; a tap ends it at once. */
export function Toast({ item, dismissToast }: ToastProps) {
  const styles = useStyles();
  // Created once and kept across renders. A new value on each render would start at 0 and, being
  // an effect dependency, restart the whole sequence.
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (item.tone === 'success') haptics.success();
    else if (item.tone === 'error') haptics.warn();

    const enter = Animated.timing(progress, {
      toValue: 1,
      duration: TOAST_ENTER_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    // The wait starts together with the entrance, so `item.duration` includes the rise; the exit
    // adds TOAST_EXIT_MS after it.
    enter.start();
    // Both stay undefined until the wait ends; the cleanup copes, as `clearTimeout(undefined)`
    // does nothing.
    let exit: Animated.CompositeAnimation | undefined;
    let removal: ReturnType<typeof setTimeout> | undefined;
    // Removal has its own timer so the toast leaves on time whatever the animation driver does.
    const timer = setTimeout(() => {
      exit = Animated.timing(progress, {
        toValue: 0,
        duration: TOAST_EXIT_MS,
        easing: Easing.in(Easing.cubic),
        useNativeDriver: NATIVE_DRIVER,
      });
      exit.start();
      removal = setTimeout(() => dismissToast(item.id), TOAST_EXIT_MS);
    }, item.duration);
    // Runs on unmount, and also when `item` or `dismissToast` changes identity, after which the
    // effect starts over. Callers should keep both stable, or a parent render would repeat the
    // haptic and put off the removal.
    return () => {
      clearTimeout(timer);
      clearTimeout(removal);
      enter.stop();
      exit?.stop();
    };
  }, [item, dismissToast, progress]);

  const onPress = () => {
    // Dismissal comes first, so it has been requested even if the item's own handler throws.
    dismissToast(item.id);
    item.onPress?.();
  };

  // At progress 0 the card sits 24 below its place, at 0.5 it is 12 below, at 1 it has arrived.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [TRAVEL, 0] });
  return (
    <Animated.View style={{ opacity: progress, transform: [{ translateY }] }}>
      <Pressable
        onPress={onPress}
        accessibilityRole={item.onPress ? 'button' : 'alert'}
        accessibilityLiveRegion="polite"
        style={styles.card}
      >
        <View style={[styles.dot, styles[item.tone]]} />
        <View style={styles.body}>
          {item.title ? (
            <Text numberOfLines={1} style={styles.title}>
              {item.title}
            </Text>
          ) : null}
          <Text numberOfLines={3} style={styles.message}>
            {item.message}
          </Text>
        </View>
        {item.onPress ? <Text style={styles.chevron}>›</Text> : null}
      </Pressable>
    </Animated.View>
  );
}
