import { Children, type ReactNode } from 'react';
import { View } from 'react-native';

import { createThemedStyles, radius } from '../theme';

export interface DataGroupProps {
  children?: ReactNode;
}

const useStyles = createThemedStyles((c) => ({
  group: {
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.card,
    overflow: 'hidden',
  },
  divided: { borderBottomWidth: 1, borderBottomColor: c.borderSubtle },
}));

/** A bordered block of rows with a divider between neighbours; conditional rows leave no trace. */
export function DataGroup({ children }: DataGroupProps) {
  const styles = useStyles();
  // toArray drops absent and false children; empty text is dropped here too.
  const rows = Children.toArray(children).filter((child) => child !== '');
  return (
    <View style={styles.group}>
      {rows.map((row, index) => (
        <View key={index} style={index < rows.length - 1 ? styles.divided : null}>
          {row}
        </View>
      ))}
    </View>
  );
}
