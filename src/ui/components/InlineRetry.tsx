/*
 * Shows a failure on one row: the message fills the width and wraps to two lines at most, and the
 * Retry label stays at its right. The raw error goes through getErrorMessage, so callers hand over
 * what they caught.
 */
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { getErrorMessage } from '../../core/api';
import { createThemedStyles, font } from '../theme';
import { Text } from './Text';

export interface InlineRetryProps {
  error: unknown;
  onRetry?: () => void;
  /**
   * Applied after the row's own style, so a caller can add margins or override the gap.
   */
  style?: StyleProp<ViewStyle>;
}

const useStyles = createThemedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  message: { flex: 1, color: c.loss, fontSize: font.size.label },
  retry: { color: c.primary, fontSize: font.size.label, fontWeight: font.weight.bold },
}));

/** A failure line inside a form or list, with its own retry. */
export function InlineRetry({ error, onRetry, style }: InlineRetryProps) {
  const styles = useStyles();
  return (
    <View style={[styles.row, style]}>
      <Text numberOfLines={2} style={styles.message}>
        {getErrorMessage(error)}
      </Text>
      <Pressable onPress={onRetry} hitSlop={12} accessibilityRole="button" accessibilityLabel="Retry">
        <Text style={styles.retry}>Retry</Text>
      </Pressable>
    </View>
  );
}
