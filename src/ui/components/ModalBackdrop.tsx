import { Animated, Pressable, StyleSheet } from 'react-native';

import { createThemedStyles } from '../theme';

export interface ModalBackdropProps {
  /** 0 to 1: the backdrop's opacity as its dialog or sheet enters. */
  progress: Animated.Value;
  onDismiss: () => void;
}

const useStyles = createThemedStyles((c) => ({
  backdrop: { backgroundColor: c.scrim },
}));

/** The dimmed layer behind a dialog or action sheet; a press on it dismisses. */
export function ModalBackdrop({ progress, onDismiss }: ModalBackdropProps) {
  const styles = useStyles();
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: progress }]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => onDismiss()}
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
      />
    </Animated.View>
  );
}
