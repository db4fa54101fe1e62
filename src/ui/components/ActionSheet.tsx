/*
 * Draws a sheet that slides up from the bottom edge with an optional heading, a group of option
 * rows and an optional cancel button. One enter progress drives both the backdrop and the slide,
 * so the two stay in step. Each way out goes through closeTop: a row passes its action along,
 * while the backdrop and the cancel button pass nothing. The sheet keeps no state about being
 * open; whoever renders it decides that.
 */
import { Animated, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { haptics } from '../haptics';
import { useEnterProgress } from '../hooks/useEnterProgress';
import { CheckIcon } from '../icons';
import type { ActionSheetOption, ActionSheetOptions } from '../overlay';
import { SHEET_ENTER_MS, sheetCancelLabel, sheetOptionSpokenLabel } from '../overlayRules';
import { selectedButtonState } from '../selectedState';
import { createThemedStyles, DENSE_TEXT_SCALE, font, radius } from '../theme';
import { ModalBackdrop } from './ModalBackdrop';
import { Text } from './Text';

export interface ActionSheetProps {
  options: ActionSheetOptions;
  /**
   * Closes the sheet; the optional action is the chosen option's handler, which the sheet hands
   * over and never calls itself.
   */
  closeTop: (action?: () => void) => void;
}

/**
 * How far below its resting place the sheet starts, in layout units. A sheet taller than this
 * would already show its top part when the slide begins.
 */
const SLIDE_FROM = 420;

/**
 * The group hides its overflow so that the square background of a pressed first or last row is
 * clipped to the rounded corners. The sheet rounds only its top corners because its bottom edge
 * sits on the screen's edge.
 */
const useStyles = createThemedStyles((c, theme) => ({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: c.frameBg,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    borderWidth: 1,
    borderColor: c.border,
    paddingHorizontal: 12,
    paddingTop: 8,
    ...theme.shadow.card,
  },
  head: { alignItems: 'center', paddingTop: 6, paddingBottom: 12 },
  title: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.bold, textAlign: 'center' },
  subtitle: { marginTop: 3, color: c.textMuted, fontSize: font.size.label, textAlign: 'center' },
  group: {
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.card,
    overflow: 'hidden',
  },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowDivider: { borderTopWidth: 1, borderTopColor: c.borderSubtle },
  pressed: { backgroundColor: c.surfaceAlt },
  rowText: { flex: 1 },
  label: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.medium },
  destructive: { color: c.loss },
  detail: { marginTop: 2, color: c.textMuted, fontSize: font.size.label },
  cancel: {
    marginTop: 8,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.card,
  },
  cancelLabel: { color: c.textSecondary, fontSize: font.size.md, fontWeight: font.weight.semibold },
}));

/** A bottom sheet of options; the chosen option runs only after the sheet has closed. */
export function ActionSheet({ options, closeTop }: ActionSheetProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const progress = useEnterProgress(SHEET_ENTER_MS);

  const choose = (option: ActionSheetOption) => {
    // The warning is felt at the press itself, before the sheet is asked to close and so ahead of
    // the destructive action.
    if (option.destructive) haptics.warn();
    // Calling onPress here instead would run it while the sheet is still up, so anything it opened
    // would compete with a sheet that is about to close.
    closeTop(option.onPress);
  };
  // A null label means the sheet has no cancel button; the backdrop still dismisses it.
  const cancelLabel = sheetCancelLabel(options);
  // Progress 0 puts the sheet 420 units down and 1 puts it in place; halfway it is 210 down.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [SLIDE_FROM, 0] });

  // The bottom padding adds 12 to the safe area inset, so an inset of 34 gives 46 and the last
  // button stays clear of the system's gesture area. Row keys include the index because two
  // options may share a label. The divider is a top border from the second row on, which leaves
  // none above the first.
  return (
    <View style={styles.root}>
      <ModalBackdrop progress={progress} onDismiss={() => closeTop()} />
      <Animated.View
        accessibilityViewIsModal
        testID="overlay-panel"
        style={[styles.sheet, { paddingBottom: insets.bottom + 12, transform: [{ translateY }] }]}
      >
        {options.title || options.subtitle ? (
          <View style={styles.head}>
            {options.title ? <Text style={styles.title}>{options.title}</Text> : null}
            {options.subtitle ? <Text style={styles.subtitle}>{options.subtitle}</Text> : null}
          </View>
        ) : null}
        <View style={styles.group}>
          {options.options.map((option, index) => (
            <Pressable
              key={`${index}:${option.label}`}
              onPress={() => choose(option)}
              accessibilityRole="button"
              accessibilityLabel={sheetOptionSpokenLabel(option)}
              {...selectedButtonState(option.selected === true)}
              style={({ pressed }) => [styles.row, index > 0 ? styles.rowDivider : null, pressed ? styles.pressed : null]}
            >
              <View style={styles.rowText}>
                <Text numberOfLines={1} style={[styles.label, option.destructive ? styles.destructive : null]}>
                  {option.label}
                </Text>
                {option.detail ? <Text style={styles.detail}>{option.detail}</Text> : null}
              </View>
              {option.selected ? <CheckIcon size={18} /> : null}
            </Pressable>
          ))}
        </View>
        {cancelLabel !== null ? (
          <Pressable
            onPress={() => closeTop()}
            accessibilityRole="button"
            style={({ pressed }) => [styles.cancel, pressed ? styles.pressed : null]}
          >
            <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.cancelLabel}>
              {cancelLabel}
            </Text>
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  );
}
