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

/** A titled group of label and value rows on the wizards' reviews. */
export function ReviewRows({ title, rows, action, onActionPress, testID }: ReviewRowsProps) {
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
}
