import { View } from 'react-native';

import { createThemedStyles, radius } from '../theme';
import { Skeleton } from './Skeleton';

export interface HeroSkeletonProps {
  /** Widths of the caption, the figure and the line under it. */
  widths: readonly [number, number, number];
  /** Three stat blocks under the line. */
  stats?: boolean;
}

const useStyles = createThemedStyles((c) => ({
  hero: {
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.cardLg,
    padding: 15,
    backgroundColor: c.surface,
  },
  gap: { marginTop: 10 },
  stats: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
}));

/** The shape of a hero card while it loads; it shimmers only inside a `SkeletonGroup`. */
export function HeroSkeleton({ widths: [caption, figure, line], stats = false }: HeroSkeletonProps) {
  const styles = useStyles();
  return (
    <View style={styles.hero}>
      <Skeleton width={caption} height={11} />
      <Skeleton width={figure} height={30} radius={8} style={styles.gap} />
      <Skeleton width={line} height={12} style={styles.gap} />
      {stats ? (
        <View style={styles.stats}>
          <Skeleton width={72} height={34} radius={10} />
          <Skeleton width={72} height={34} radius={10} />
          <Skeleton width={72} height={34} radius={10} />
        </View>
      ) : null}
    </View>
  );
}
