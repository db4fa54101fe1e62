import { memo } from 'react';
import { View } from 'react-native';

import { DataGroup } from '../ui/components/DataGroup';
import { DataRow } from '../ui/components/DataRow';
import { SectionLabel } from '../ui/components/SectionLabel';
import { createThemedStyles, spacing } from '../ui/theme';
import { sameRows, type ReviewSection } from './algoReviewRows';

export interface ReviewSectionCardProps {
  section: ReviewSection;
  onEdit: (step: number) => void;
}

const useStyles = createThemedStyles(() => ({
  section: { gap: spacing.sm },
}));

/** One group of the review with its Edit link; it redraws only when its own rows change. */
export const ReviewSectionCard = memo(
  function ReviewSectionCard({ section, onEdit }: ReviewSectionCardProps) {
    const styles = useStyles();
    return (
      <View style={styles.section} testID={`review-${section.title.toLowerCase()}`}>
        <SectionLabel action="Edit" onActionPress={() => onEdit(section.step)}>
          {section.title}
        </SectionLabel>
        <DataGroup>
          {section.rows.map((row) => (
            <DataRow key={row.label} label={row.label} value={row.value} />
          ))}
        </DataGroup>
      </View>
    );
  },
  (before, after) =>
    before.onEdit === after.onEdit &&
    before.section.title === after.section.title &&
    before.section.step === after.section.step &&
    sameRows(before.section.rows, after.section.rows),
);
