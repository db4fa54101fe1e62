import { View } from 'react-native';

import { createThemedStyles, radius } from '../theme';
import { Card, CARD_GAP } from './Card';
import { Skeleton } from './Skeleton';

const useStyles = createThemedStyles(() => ({
  between: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  second: { marginTop: 10 },
  pills: { flexDirection: 'row', gap: 6, marginTop: 12 },
  stack: { gap: CARD_GAP },
}));

/** The shape of an algo card while it loads; it shimmers only inside a `SkeletonGroup`. */
export function AlgoCardSkeleton() {
  const styles = useStyles();
  return (
    <Card>
      <View style={styles.between}>
        <Skeleton width={110} height={15} />
        <Skeleton width={64} height={15} />
      </View>
      <View style={[styles.between, styles.second]}>
        <Skeleton width={150} height={11} />
        <Skeleton width={40} height={11} />
      </View>
      <View style={styles.pills}>
        <Skeleton width={58} height={18} radius={radius.pill} />
        <Skeleton width={44} height={18} radius={radius.pill} />
        <Skeleton width={50} height={18} radius={radius.pill} />
      </View>
    </Card>
  );
}

/** A column of card placeholders, spaced as a list spaces its cards. */
export function AlgoCardSkeletons({ count }: { count: number }) {
  const styles = useStyles();
  // A count of zero or below gives an empty column. The index is enough as a key, since the
  // placeholders are identical and hold no state.
  return (
    <View style={styles.stack}>
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <AlgoCardSkeleton key={i} />
      ))}
    </View>
  );
}
