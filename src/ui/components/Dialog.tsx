/*
 * Draws the top dialog of the overlay and turns each way out of it into one call to closeTop. The
 * rules for button layout, roles and the cancel action come from overlayRules, so this component
 * only renders their answers. A single progress value drives the backdrop's opacity and the
 * panel's opacity and scale, which keeps them in step.
 */
import { Animated, Pressable, View } from 'react-native';

import { haptics } from '../haptics';
import { useEnterProgress } from '../hooks/useEnterProgress';
import type { DialogAction, DialogOptions } from '../overlay';
import { actionRole, cancelActionOf, DIALOG_ENTER_MS, dialogButtonLayout } from '../overlayRules';
import { createThemedStyles, DENSE_TEXT_SCALE, font, radius } from '../theme';
import { ModalBackdrop } from './ModalBackdrop';
import { Text } from './Text';

export interface DialogProps {
  options: DialogOptions;
  /**
   * Receives the handler to run after closing; without one the dialog just closes.
   */
  closeTop: (action?: () => void) => void;
}

/**
 * The keys cancel, destructive and plain are looked up by the role name that actionRole returns,
 * so a role needs a style of the same name here.
 */
const useStyles = createThemedStyles((c, theme) => ({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: c.surfaceElevatedTop,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.cardLg,
    padding: 20,
    ...theme.shadow.card,
  },
  title: { color: c.text, fontSize: font.size.lg, fontWeight: font.weight.bold, letterSpacing: -0.2 },
  message: { marginTop: 8, color: c.textSecondary, fontSize: font.size.base, lineHeight: 20 },
  actionsRow: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  actionsStacked: { marginTop: 20, flexDirection: 'column', gap: 8 },
  button: {
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: radius.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonStacked: { borderWidth: 1, borderColor: c.border },
  label: { fontSize: font.size.base, fontWeight: font.weight.semibold, textAlign: 'center' },
  cancel: { color: c.textSecondary },
  destructive: { color: c.loss },
  plain: { color: c.primary },
}));

/** A modal dialog; its chosen action runs only after it has closed. */
export function Dialog({ options, closeTop }: DialogProps) {
  const styles = useStyles();
  const progress = useEnterProgress(DIALOG_ENTER_MS);

  // Render from the returned buttons, not from options.actions: the layout rule decides both the
  // direction and the list to draw.
  const { stacked, buttons } = dialogButtonLayout(options.actions);
  // A press on the backdrop counts as choosing the cancel action, so its handler is handed over
  // just as if its button had been pressed.
  const dismiss = () => closeTop(cancelActionOf(options.actions));
  // Passes onPress along uncalled. Calling it here would run it while the dialog is still open,
  // and a handler that opens another dialog would then meet this one.
  const choose = (action: DialogAction) => {
    if (actionRole(action) === 'destructive') haptics.warn();
    closeTop(action.onPress);
  };
  // The panel grows slightly as it fades in: progress 0 gives 0.94, 0.5 gives 0.97 and 1 gives
  // full size.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] });

  return (
    <View style={styles.root}>
      <ModalBackdrop progress={progress} onDismiss={dismiss} />
      <Animated.View
        accessibilityViewIsModal
        testID="overlay-panel"
        style={[styles.card, { opacity: progress, transform: [{ scale }] }]}
      >
        <Text style={styles.title}>{options.title}</Text>
        {options.message ? <Text style={styles.message}>{options.message}</Text> : null}
        <View style={stacked ? styles.actionsStacked : styles.actionsRow}>
          {buttons.map((action, index) => (
            <Pressable
              key={`${index}:${action.label}`}
              onPress={() => choose(action)}
              accessibilityRole="button"
              style={({ pressed }) => [styles.button, stacked ? styles.buttonStacked : null, { opacity: pressed ? 0.6 : 1 }]}
            >
              <Text
                numberOfLines={1}
                maxFontSizeMultiplier={DENSE_TEXT_SCALE}
                style={[styles.label, styles[actionRole(action)]]}
              >
                {action.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </Animated.View>
    </View>
  );
}
