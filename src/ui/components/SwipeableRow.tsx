import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, PanResponder, Platform, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { holdLiveTicks } from '../../core/liveTicks';
import { haptics } from '../haptics';
import {
  shouldClaimSwipe,
  shouldOpenSwipe,
  SWIPE_ACTION_WIDTH,
  swipeOffset,
  swipeOpenWidth,
  USE_NATIVE_DRIVER,
} from '../motion';
import { createThemedStyles, DENSE_TEXT_SCALE, font, radius } from '../theme';
import { Text } from './Text';

export interface SwipeAction {
  label: string;
  /** "danger" draws the button in the loss colour and gives a warning vibration. */
  tone?: string;
  onPress: () => void;
}

export interface SwipeableRowProps {
  children?: ReactNode;
  actions: readonly SwipeAction[];
  style?: StyleProp<ViewStyle>;
}

const useStyles = createThemedStyles((c) => ({
  row: { position: 'relative' },
  actions: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: 6,
  },
  action: {
    width: SWIPE_ACTION_WIDTH,
    borderRadius: radius.card,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.surfaceAlt,
  },
  danger: { backgroundColor: c.loss },
  pressed: { opacity: 0.75 },
  label: { color: c.text, fontSize: font.size.sm, fontWeight: font.weight.semibold },
  dangerLabel: { color: c.onLoss },
}));

function springTo(offset: Animated.Value, toValue: number): void {
  Animated.spring(offset, { toValue, speed: 20, bounciness: 4, useNativeDriver: USE_NATIVE_DRIVER }).start();
}

// A browser sends a click after a mouse drag ends over the element it began on; within this time
// after a swipe that click is the end of the swipe, not a press of the card.
const DRAG_CLICK_MS = 400;

/**
 * The row's gesture state lives outside React: it changes per touch event, never per render.
 * `onOpenChange` hears only when the row opens or closes.
 */
function createSwipeGesture(offset: Animated.Value, initialWidth: number, onOpenChange: (open: boolean) => void) {
  let openWidth = initialWidth;
  let open = false;
  let startOffset = 0;
  let releaseHold: (() => void) | null = null;
  let clickIsDragEndUntil = 0;

  const endHold = () => {
    releaseHold?.();
    releaseHold = null;
  };
  const settle = (toOpen: boolean) => {
    if (open !== toOpen) onOpenChange(toOpen);
    open = toOpen;
    springTo(offset, toOpen ? -openWidth : 0);
  };

  const responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) => shouldClaimSwipe(gesture.dx, gesture.dy),
    onPanResponderGrant: () => {
      endHold();
      releaseHold = holdLiveTicks();
      offset.stopAnimation();
      startOffset = open ? -openWidth : 0;
    },
    onPanResponderMove: (_event, gesture) => {
      offset.setValue(swipeOffset(startOffset, gesture.dx, openWidth));
    },
    onPanResponderRelease: (_event, gesture) => {
      endHold();
      clickIsDragEndUntil = Date.now() + DRAG_CLICK_MS;
      settle(shouldOpenSwipe(startOffset + gesture.dx, gesture.vx, openWidth));
    },
    onPanResponderTerminate: () => {
      endHold();
      settle(false);
    },
  });

  return {
    panHandlers: responder.panHandlers,
    setWidth: (width: number) => {
      openWidth = width;
    },
    close: () => settle(false),
    /** Swallows the click that ends a drag, before the card under it sees it. */
    swallowDragClick: (event: Event) => {
      if (Date.now() >= clickIsDragEndUntil) return;
      clickIsDragEndUntil = 0;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}

/** A row whose content slides left to reveal action buttons under its right end. */
export function SwipeableRow({ children, actions, style }: SwipeableRowProps) {
  const styles = useStyles();
  const openWidth = swipeOpenWidth(actions.length);
  const [offset] = useState(() => new Animated.Value(0));
  const [open, setOpen] = useState(false);
  const [swipe] = useState(() => createSwipeGesture(offset, openWidth, setOpen));
  const content = useRef<View>(null);

  useEffect(() => {
    const node = content.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return;
    node.addEventListener('click', swipe.swallowDragClick, true);
    return () => node.removeEventListener('click', swipe.swallowDragClick, true);
  }, [swipe]);

  useEffect(() => {
    swipe.setWidth(openWidth);
  }, [swipe, openWidth]);

  const press = (action: SwipeAction) => {
    if (action.tone === 'danger') haptics.warn();
    else haptics.tap();
    swipe.close();
    action.onPress();
  };

  // Hidden while closed, so nothing of the buttons shows past the card's rounded corners.
  const actionsOpacity = offset.interpolate({ inputRange: [-8, 0], outputRange: [1, 0], extrapolate: 'clamp' });

  return (
    <View style={[styles.row, style]}>
      {/* Closed, the buttons are out of sight: out of the focus order and of what readers announce. */}
      <Animated.View
        style={[styles.actions, { opacity: actionsOpacity }]}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        accessibilityElementsHidden={!open}
      >
        {actions.map((action) => {
          const danger = action.tone === 'danger';
          return (
            <Pressable
              key={action.label}
              onPress={() => press(action)}
              focusable={open}
              tabIndex={open ? 0 : -1}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              style={({ pressed }) => [styles.action, danger ? styles.danger : null, pressed ? styles.pressed : null]}
            >
              <Text
                numberOfLines={1}
                maxFontSizeMultiplier={DENSE_TEXT_SCALE}
                style={[styles.label, danger ? styles.dangerLabel : null]}
              >
                {action.label}
              </Text>
            </Pressable>
          );
        })}
      </Animated.View>
      <Animated.View ref={content} style={{ transform: [{ translateX: offset }] }} {...swipe.panHandlers}>
        {children}
      </Animated.View>
    </View>
  );
}
