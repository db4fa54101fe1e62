import type { ReactNode, Ref } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createThemedStyles, spacing } from '../theme';
import { Screen } from './Screen';

/**
 * From Android 15 (API 36) the window no longer resizes for the keyboard, so the forms pad
 * themselves; below that the system's own resizing applies.
 */
export const keyboardAvoidingBehavior: 'padding' | undefined =
  Platform.OS === 'android' && typeof Platform.Version === 'number' && Platform.Version >= 36
    ? 'padding'
    : undefined;

export interface FormScreenFrameProps {
  /** The form: scrolls, and keeps taps on its controls while the keyboard is up. */
  children?: ReactNode;
  /** Above the form and outside its scroll; it takes the status-bar inset itself. */
  header?: ReactNode;
  /** A bar pinned under the form that the keyboard lifts with it; it takes the bottom inset. */
  footer?: ReactNode;
  /** Drawn behind everything else, e.g. a decoration. */
  backdrop?: ReactNode;
  /**
   * The form's padding and layout. Where no header or footer takes a safe-area inset, the frame
   * adds it to this style's top or bottom padding.
   */
  contentStyle?: StyleProp<ViewStyle>;
  scrollRef?: Ref<ScrollView>;
  showsVerticalScrollIndicator?: boolean;
  keyboardDismissMode?: ScrollViewProps['keyboardDismissMode'];
}

const useStyles = createThemedStyles((c) => ({
  fill: { flex: 1 },
  footer: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    backgroundColor: c.headerBg,
    borderTopWidth: 1,
    borderTopColor: c.border,
  },
}));

function paddingOf(style: ViewStyle, side: 'Top' | 'Bottom'): number {
  const value = style[`padding${side}`] ?? style.paddingVertical ?? style.padding;
  return typeof value === 'number' ? value : 0;
}

/** The frame of every form screen: the screen, keyboard avoidance, the scrolling form and the safe area. */
export function FormScreenFrame({
  children,
  header,
  footer,
  backdrop,
  contentStyle,
  scrollRef,
  showsVerticalScrollIndicator,
  keyboardDismissMode,
}: FormScreenFrameProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const own = StyleSheet.flatten(contentStyle) ?? {};
  const safeArea: ViewStyle = {
    ...(header == null ? { paddingTop: insets.top + paddingOf(own, 'Top') } : {}),
    ...(footer == null ? { paddingBottom: insets.bottom + paddingOf(own, 'Bottom') } : {}),
  };
  return (
    <Screen>
      {backdrop}
      {header}
      <KeyboardAvoidingView style={styles.fill} behavior={keyboardAvoidingBehavior}>
        <ScrollView
          ref={scrollRef}
          style={styles.fill}
          contentContainerStyle={[contentStyle, safeArea]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={showsVerticalScrollIndicator}
          keyboardDismissMode={keyboardDismissMode}
        >
          {children}
        </ScrollView>
        {footer != null ? (
          <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.lg }]}>{footer}</View>
        ) : null}
      </KeyboardAvoidingView>
    </Screen>
  );
}
