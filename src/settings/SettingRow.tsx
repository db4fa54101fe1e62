/*
 * Draws a pressable settings line and exports its chevron for use elsewhere. The presence of
 * onPress decides both whether the row reacts and what assistive technology is told, so the two
 * cannot disagree.
 */
import { memo, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { Text } from '../ui/components/Text';
import { ChevronLeftIcon } from '../ui/icons';
import { createThemedStyles, DENSE_TEXT_SCALE, font, useTheme } from '../ui/theme';
import { settingRowLabel } from './moreRules';

export interface SettingRowProps {
  icon: ReactNode;
  label: string;
  /**
   * Tested for truthiness, so an empty string draws no hint, just as a missing one does.
   */
  hint?: string;
  /** A thin line under the row. */
  divider?: boolean;
  /** A row without it is disabled. */
  onPress?: () => void;
}

/**
 * The label takes the free width while the hint may shrink and stops at half the row, so a long
 * hint is cut to one line instead of pushing the label out.
 */
const useStyles = createThemedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 50, paddingHorizontal: 14, paddingVertical: 12, gap: 10 },
  divider: { borderBottomWidth: 1, borderBottomColor: c.borderSubtle },
  pressed: { backgroundColor: c.surfaceAlt },
  icon: { width: 24, alignItems: 'center' },
  label: { flex: 1, color: c.text, fontSize: font.size.base, fontWeight: font.weight.medium },
  hint: { flexShrink: 1, maxWidth: '50%', color: c.textMuted, fontSize: font.size.label },
  chevron: { transform: [{ rotate: '180deg' }] },
}));

/** The left chevron turned round: the kit draws only that one. */
export function ChevronRight() {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <View style={styles.chevron}>
      <ChevronLeftIcon size={16} color={colors.textMuted} />
    </View>
  );
}

/** One line of the settings hub: icon, label, the current state as a hint, and a chevron. */
export const SettingRow = memo(function SettingRow({ icon, label, hint, divider = false, onPress }: SettingRowProps) {
  // memo compares props shallowly: an icon element or onPress function created anew in the
  // parent's render makes this row render again, so keep both stable where that matters.
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={settingRowLabel(label, hint)}
      accessibilityState={{ disabled: !onPress }}
      style={({ pressed }) => [styles.row, divider && styles.divider, pressed && styles.pressed]}
    >
      <View style={styles.icon}>{icon}</View>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      {hint ? (
        <Text style={styles.hint} numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE}>
          {hint}
        </Text>
      ) : null}
      <ChevronRight />
    </Pressable>
  );
});
