/*
 * Centres a spinner above a caption. The spinner takes its colour as a prop and not from a style,
 * which is why the theme's colours are read directly as well.
 */
import { ActivityIndicator, View } from 'react-native';

import { createThemedStyles, font, useTheme } from '../theme';
import { Text } from './Text';

export interface LoadingStateProps {
  /**
   * Only undefined brings in the default caption; an empty string leaves the caption blank.
   */
  label?: string;
}

const useStyles = createThemedStyles((c) => ({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 64 },
  label: { marginTop: 12, color: c.textMuted, fontSize: font.size.label },
}));

/** A spinner with a caption, centred in the space it is given. */
export function LoadingState({ label = 'Loading…' }: LoadingStateProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <View style={styles.wrap}>
      <ActivityIndicator color={colors.primary} />
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}
