import { View } from 'react-native';

import { DataGroup } from '../ui/components/DataGroup';
import { DataRow } from '../ui/components/DataRow';
import { SectionLabel } from '../ui/components/SectionLabel';

export interface ReviewRow {
  key?: string;
  label: string;
  value: string;
}

/** A titled group of label and value rows on the Tide Warden and basket reviews. */
export function ReviewRows({ title, rows }: { title: string; rows: readonly ReviewRow[] }) {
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
}
