import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { usePullToRefresh } from '../ui/hooks/usePullToRefresh';
import { createThemedStyles, font, spacing, useTheme } from '../ui/theme';

/** The pull-to-refresh control of the trades and reports lists, in the theme's colours. */
export function useThemedRefreshControl(refresh: () => Promise<unknown>): ReactElement<RefreshControlProps> {
  const { colors } = useTheme();
  const { refreshing, onRefresh } = usePullToRefresh(refresh);
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={colors.textSecondary}
      colors={[colors.primary]}
      progressBackgroundColor={colors.surfaceAlt}
    />
  );
}

/** Caption, figure and line of the hero cards of home and reports; the figure goes after the screen's own style, so its display font stays. */
export const useHeroStyles = createThemedStyles((c) => ({
  caption: {
    color: c.textMuted,
    fontSize: font.size.nano,
    fontWeight: font.weight.semibold,
    letterSpacing: 1,
  },
  figure: {
    marginTop: spacing.sm,
    fontFamily: font.display.bold,
    fontWeight: font.weight.bold,
  },
  line: { marginTop: spacing.xs, marginBottom: spacing.md, color: c.textSecondary, fontSize: font.size.caption },
}));
