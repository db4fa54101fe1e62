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
}

const sameRows = (a: readonly ReviewRow[], b: readonly ReviewRow[]) =>
  a.length === b.length && a.every((row, i) => row.key === b[i]?.key && row.label === b[i]?.label && row.value === b[i]?.value);

/**
 * A titled group of label and value rows on the Tide Warden and basket reviews.
 * The rows are worked out afresh on every keystroke in the name; the group redraws only when they read differently.
 */
export const ReviewRows = memo(
  function ReviewRows({ title, rows }: ReviewRowsProps) {
    return (
      <View>
        <SectionLabel>{title}</SectionLabel>
        <DataGroup>
          {rows.map((row) => (
            <DataRow key={row.key ?? row.label} label={row.label} value={row.value} />
          ))}
        </DataGroup>
      </View>
    );
  },
  (before, after) => before.title === after.title && sameRows(before.rows, after.rows),
);
