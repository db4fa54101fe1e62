import { View } from 'react-native';

import { getErrorMessage } from '../../core/api';
import { createThemedStyles, font } from '../theme';
import { Button } from './Button';
import { Text } from './Text';

export interface ErrorStateProps {
  error: unknown;
  onRetry?: () => void;
}

export const ERROR_TITLE = 'Couldn’t load';

const useStyles = createThemedStyles((c) => ({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 40 },
  title: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.bold, textAlign: 'center' },
  message: { marginTop: 6, color: c.textSecondary, fontSize: font.size.label, textAlign: 'center' },
  action: { marginTop: 18 },
}));

/** A failure that takes the whole content area. */
export function ErrorState({ error, onRetry }: ErrorStateProps) {
  const styles = useStyles();
  return (
    <View style={styles.wrap}>
      <Text style={styles.title}>{ERROR_TITLE}</Text>
      <Text style={styles.message}>{getErrorMessage(error)}</Text>
      {onRetry ? (
        <Button label="Try again" variant="outline" size="md" onPress={onRetry} style={styles.action} />
      ) : null}
    </View>
  );
}
