/*
 * Fills a loading list with card placeholders, using one SkeletonGroup around them all.
 */
import { createThemedStyles } from '../theme';
import { AlgoCardSkeletons } from './AlgoCardSkeleton';
import { SkeletonGroup } from './SkeletonGroup';

export interface ListSkeletonProps {
  /**
   * Number of placeholders to draw; 5 when omitted, while an explicit 0 is passed on unchanged.
   */
  cards?: number;
}

const useStyles = createThemedStyles(() => ({
  group: { paddingHorizontal: 16, paddingTop: 14 },
}));

/** A list of algo-card placeholders under one shimmer. */
export function ListSkeleton({ cards = 5 }: ListSkeletonProps) {
  const styles = useStyles();
  return (
    <SkeletonGroup style={styles.group}>
      <AlgoCardSkeletons count={cards} />
    </SkeletonGroup>
  );
}
