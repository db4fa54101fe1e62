import { memo } from 'react';
import { View } from 'react-native';

import { DataGroup } from '../ui/components/DataGroup';
import { DataRow } from '../ui/components/DataRow';
import { SectionLabel } from '../ui/components/SectionLabel';

export interface ReviewRow {
  key?: string;
  label: string;
  value: string;
}

export interface ReviewRowsProps {
  title: string;
  rows: readonly ReviewRow[];
  /** A pressable text at the right of the title, as the indicator-algo review's "Edit". */
  action?: string;
  onActionPress?: () => void;
  testID?: string;
}

export const sameRows = (a: readonly ReviewRow[], b: readonly ReviewRow[]) =>
  a.length === b.length && a.every((row, i) => row.key === b[i]?.key && row.label === b[i]?.label && row.value === b[i]?.value);

/**
 * A titled group of label and value rows on the wizards' reviews.
 * The rows are worked out afresh on every keystroke in the name; the group redraws only when they read differently.
 */
export const ReviewRows = memo(
  function ReviewRows({ title, rows, action, onActionPress, testID }: ReviewRowsProps) {
    return (
      <View testID={testID}>
        <SectionLabel action={action} onActionPress={onActionPress}>
          {title}
        </SectionLabel>
        <DataGroup>
          {rows.map((row) => (
            <DataRow key={row.key ?? row.label} label={row.label} value={row.value} />
          ))}
        </DataGroup>
      </View>
    );
  },
  (before, after) =>
    before.title === after.title &&
    before.action === after.action &&
    before.onActionPress === after.onActionPress &&
    before.testID === after.testID &&
    sameRows(before.rows, after.rows),
);
