import { AlgoCardSkeletons } from '../ui/components/AlgoCardSkeleton';
import { HeroSkeleton } from '../ui/components/HeroSkeleton';
import { Skeleton } from '../ui/components/Skeleton';
import { SkeletonGroup } from '../ui/components/SkeletonGroup';
import { createThemedStyles, spacing } from '../ui/theme';

/**
 * Side and top padding match the real list's content, so the hero doesn't shift when data replaces
 * the placeholder.
 */
const useStyles = createThemedStyles(() => ({
  skeleton: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  label: { marginTop: 20, marginBottom: 10 },
}));

/** The loading placeholder of the home list. */
export function HomeSkeleton() {
  const styles = useStyles();
  return (
    <SkeletonGroup style={styles.skeleton}>
      <HeroSkeleton widths={[120, 180, 220]} stats />
      <Skeleton width={90} height={11} style={styles.label} />
      <AlgoCardSkeletons count={3} />
    </SkeletonGroup>
  );
}
