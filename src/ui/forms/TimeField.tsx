/*
 * Lets a time be typed as 12-hour text plus an AM/PM choice while the owner holds a 24-hour
 * string. The entry in state carries the text and the period; the form rules turn each edit into a
 * next entry and a report, and the owner's value is folded back in on the following render.
 * Half-typed text stays on screen while the owner is told the empty text.
 */
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { Text, TextInput } from '../components/Text';
import {
  chooseTimePeriod,
  isTimeTextInvalid,
  receiveTimeValue,
  startTimeEntry,
  typeTime,
  type Period,
  type TimeEntry,
} from '../formRules';
import { createThemedStyles, font, radius, useTheme } from '../theme';
import { noBrowserFocusRing, useFieldStyles } from './fieldLook';

export interface TimeFieldProps {
  /** "HH:MM" in 24 hours, or the empty text. */
  value: string;
  /**
   * Receives the empty text while the typing is not yet a full time, so an owner must accept that
   * as a normal report.
   */
  onChange: (value: string) => void;
  disabled?: boolean;
  /**
   * Adds to the field's own check: the border turns invalid when either this or isTimeTextInvalid
   * says so.
   */
  invalid?: boolean;
  accessibilityLabel?: string;
}

const PERIODS: readonly Period[] = ['AM', 'PM'];

const useStyles = createThemedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  box: { flex: 1 },
  periods: { flexDirection: 'row', gap: 6 },
  period: {
    minWidth: 46,
    minHeight: 44,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surfaceAlt,
  },
  periodChosen: { borderColor: c.primary, backgroundColor: c.primary },
  periodLabel: { fontSize: font.size.sm, fontWeight: font.weight.semibold, color: c.textSecondary },
  periodLabelChosen: { color: c.onPrimary },
}));

/** A time of day typed in 12 hours with an AM/PM switch, reported in 24 hours. */
export function TimeField({ value, onChange, disabled = false, invalid = false, accessibilityLabel = 'Time' }: TimeFieldProps) {
  const field = useFieldStyles();
  const styles = useStyles();
  const { colors } = useTheme();
  // The initialiser runs once: 15:30 starts as the text 03:30 with PM.
  const [stored, setStored] = useState<TimeEntry>(() => startTimeEntry(value));
  // A new value from the owner is taken in during render, so the box never shows a stale reading.
  const entry = receiveTimeValue(stored, value);
  // Compared by identity: an unchanged entry must skip the setter, or each render would start
  // another without end.
  if (entry !== stored) setStored(entry);

  // Typing and period presses both end here. The report is not compared with the last one, so
  // pressing AM twice at 03:30 reports 03:30 twice.
  const apply = ({ entry: next, report }: { entry: TimeEntry; report: string }) => {
    setStored(next);
    onChange(report);
  };

  return (
    <View style={[styles.row, disabled && field.disabled]}>
      <View
        style={[field.box, styles.box, (invalid || isTimeTextInvalid(entry.text)) && field.invalid]}
      >
        <TextInput
          value={entry.text}
          onChangeText={(text) => apply(typeTime(entry, text))}
          placeholder="hh:mm"
          placeholderTextColor={colors.textDim}
          keyboardType="number-pad"
          maxLength={5}
          editable={!disabled}
          autoCorrect={false}
          accessibilityLabel={accessibilityLabel}
          accessibilityState={{ disabled }}
          selectionColor={colors.primary}
          style={[field.input, field.digits, noBrowserFocusRing]}
        />
        <Text style={field.suffix}>IST</Text>
      </View>
      <View style={styles.periods} accessibilityRole="radiogroup">
        {PERIODS.map((period) => {
          const chosen = entry.period === period;
          return (
            <Pressable
              key={period}
              onPress={disabled ? undefined : () => apply(chooseTimePeriod(entry, period))}
              disabled={disabled}
              accessibilityRole="radio"
              accessibilityLabel={`${accessibilityLabel} ${period}`}
              accessibilityState={{ checked: chosen, disabled }}
              aria-checked={chosen}
              style={[styles.period, chosen && styles.periodChosen]}
            >
              <Text style={[styles.periodLabel, chosen && styles.periodLabelChosen]}>{period}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}
