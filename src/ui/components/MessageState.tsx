import { View } from 'react-native';

import { createThemedStyles, font } from '../theme';
import { Button } from './Button';
import { Text } from './Text';

export interface MessageStateProps {
  title: string;
  message: string;
  /** Shows a "Try again" button that calls it. */
  onRetry?: () => void;
}

const useStyles = createThemedStyles((c) => ({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 40 },
  title: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.bold, textAlign: 'center' },
  message: { marginTop: 6, color: c.textSecondary, fontSize: font.size.label, textAlign: 'center' },
  action: { marginTop: 18 },
}));

/** A title and a message in place of the whole content area, with an optional retry. */
export function MessageState({ title, message, onRetry }: MessageStateProps) {
  const styles = useStyles();
  return (
    <View style={styles.wrap}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      {onRetry ? (
        <Button label="Try again" variant="outline" size="md" onPress={onRetry} style={styles.action} />
      ) : null}
    </View>
  );
}
