/*
 * Stands in for a detail page with blocks of fixed size, so the layout is there before the data.
 * The summary card, the caption and the list placeholders all sit in a single SkeletonGroup, which
 * is what makes Skeleton blocks shimmer.
 */
import { View } from 'react-native';

import { createThemedStyles } from '../theme';
import { AlgoCardSkeletons } from './AlgoCardSkeleton';
import { Card } from './Card';
import { Skeleton } from './Skeleton';
import { SkeletonGroup } from './SkeletonGroup';

export interface DetailSkeletonProps {
  /**
   * Number of placeholders under the caption. The default of 3 applies only when this is
   * undefined; an explicit 0 is passed on as 0.
   */
  cards?: number;
}

const useStyles = createThemedStyles(() => ({
  group: { paddingHorizontal: 16, paddingTop: 14 },
  gap12: { marginTop: 12 },
  stats: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
  caption: { marginTop: 14, marginBottom: 12 },
}));

/** A detail page while it loads: a summary card, a section caption, then card placeholders. */
export function DetailSkeleton({ cards = 3 }: DetailSkeletonProps) {
  const styles = useStyles();
  return (
    <SkeletonGroup style={styles.group}>
      <Card>
        <Skeleton width={110} height={11} />
        <Skeleton width={180} height={30} radius={8} style={styles.gap12} />
        <Skeleton width={220} height={12} style={styles.gap12} />
        <View style={styles.stats}>
          <Skeleton width={72} height={34} radius={10} />
          <Skeleton width={72} height={34} radius={10} />
          <Skeleton width={72} height={34} radius={10} />
        </View>
      </Card>
      <Skeleton width={90} height={11} style={styles.caption} />
      <AlgoCardSkeletons count={cards} />
    </SkeletonGroup>
  );
}
