/*
 * Lays out a switch with its label and optional help text; the value is held by the caller, and a
 * change is only reported through onChange.
 */
import { View } from 'react-native';

import { Text } from '../ui/components/Text';
import { Toggle } from '../ui/forms';
import { createThemedStyles, font, spacing } from '../ui/theme';

export interface SwitchRowProps {
  label: string;
  /**
   * Undefined or an empty string leaves the line out altogether.
   */
  help?: string;
  value: boolean;
  /**
   * Handed to the toggle unchanged, undefined included.
   */
  onChange?: (value: boolean) => void;
}

const useStyles = createThemedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  text: { flex: 1, gap: 2 },
  label: { color: c.textSecondary, fontSize: font.size.sm, fontWeight: font.weight.medium },
  help: { color: c.textMuted, fontSize: font.size.caption },
}));

/** A labelled switch, its help under the label. */
export function SwitchRow({ label, help, value, onChange }: SwitchRowProps) {
  const styles = useStyles();
  // The text column takes the free width, and the label is also given to the toggle as its
  // accessibility name.
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.label}>{label}</Text>
        {help ? <Text style={styles.help}>{help}</Text> : null}
      </View>
      <Toggle value={value} onChange={onChange} accessibilityLabel={label} />
    </View>
  );
}
