/*
 * Wraps a form control, passed in as children, with its texts in theme styles. It keeps no state
 * and checks nothing itself, so the owner decides when an error is present.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { Text } from '../components/Text';
import { createThemedStyles, font } from '../theme';

export interface FieldRowProps {
  /**
   * When absent or empty, the whole label line is left out, the required star included.
   */
  label?: string;
  help?: string;
  /**
   * An empty string counts as no error.
   */
  error?: string;
  /**
   * Only adds the star; nothing here stops an empty entry.
   */
  required?: boolean;
  children?: ReactNode;
}

const useStyles = createThemedStyles((c) => ({
  row: { gap: 4 },
  label: { fontSize: font.size.sm, fontWeight: font.weight.medium, color: c.textSecondary },
  required: { color: c.loss },
  error: { fontSize: font.size.caption, color: c.loss },
  help: { fontSize: font.size.caption, color: c.textMuted },
}));

/** A labelled field: label, the control, then its error or, failing that, its help text. */
export function FieldRow({ label, help, error, required = false, children }: FieldRowProps) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      {label ? (
        <Text style={styles.label}>
          {label}
          {required ? <Text style={styles.required}> *</Text> : null}
        </Text>
      ) : null}
      {children}
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : help ? (
        <Text style={styles.help}>{help}</Text>
      ) : null}
    </View>
  );
}
