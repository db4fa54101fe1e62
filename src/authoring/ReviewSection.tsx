import { memo } from 'react';

import type { ReviewSection } from './algoReviewRows';
import { ReviewRows, sameRows } from './ReviewRows';

export interface ReviewSectionCardProps {
  section: ReviewSection;
  onEdit: (step: number) => void;
}

/** One group of the indicator-algo review with its Edit link; it redraws only when its own rows change. */
export const ReviewSectionCard = memo(
  function ReviewSectionCard({ section, onEdit }: ReviewSectionCardProps) {
    return (
      <ReviewRows
        title={section.title}
        rows={section.rows}
        action="Edit"
        onActionPress={() => onEdit(section.step)}
        testID={`review-${section.title.toLowerCase()}`}
      />
    );
  },
  (before, after) =>
    before.onEdit === after.onEdit &&
    before.section.title === after.section.title &&
    before.section.step === after.section.step &&
    sameRows(before.section.rows, after.section.rows),
);
