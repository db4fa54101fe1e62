import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { createThemedStyles, radius } from '../theme';

export interface CardProps {
  children?: ReactNode;
  /** Colour of a 3-unit bar down the left edge; "transparent" keeps the space without a visible bar. */
  accent?: string;
  /** No inner spacing: the children touch the border. */
  flush?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The space between the cards of a list; the list leaves it, a card carries no outer margin. */
export const CARD_GAP = 9;

const useStyles = createThemedStyles((c) => ({
  card: {
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.card,
    paddingVertical: 12,
    paddingHorizontal: 13,
    overflow: 'hidden',
  },
  flush: { paddingVertical: 0, paddingHorizontal: 0 },
  accent: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3 },
}));

export function Card({ children, accent, flush = false, style }: CardProps) {
  const styles = useStyles();
  return (
    <View style={[styles.card, flush ? styles.flush : null, style]}>
      {accent !== undefined ? <View testID="card-accent" style={[styles.accent, { backgroundColor: accent }]} /> : null}
      {children}
    </View>
  );
}
