import { View } from 'react-native';

import { createThemedStyles, radius } from '../theme';
import { Skeleton } from './Skeleton';

const useStyles = createThemedStyles((c) => ({
  card: {
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.card,
    paddingVertical: 12,
    paddingHorizontal: 13,
    marginBottom: 9,
  },
  between: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  second: { marginTop: 10 },
  pills: { flexDirection: 'row', gap: 6, marginTop: 12 },
}));

/** The shape of an algo card while it loads; it shimmers only inside a `SkeletonGroup`. */
export function AlgoCardSkeleton() {
  const styles = useStyles();
  return (
    <View style={styles.card}>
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
    </View>
  );
}
