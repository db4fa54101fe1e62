/*
 * Draws a card with a header title, an optional caption and the given fields stacked beneath. The
 * caller's style comes after the card's own, so it wins where both set the same property.
 */
import { Children, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '../components/Text';
import { createThemedStyles, font, radius } from '../theme';

export interface FormSectionProps {
  title: string;
  caption?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

const useStyles = createThemedStyles((c) => ({
  card: {
    marginBottom: 12,
    padding: 16,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: c.borderSubtle,
    backgroundColor: c.surface,
  },
  title: { fontSize: font.size.md, fontWeight: font.weight.semibold, color: c.text },
  caption: { marginTop: 2, fontSize: font.size.sm, color: c.textMuted },
  body: { marginTop: 12, gap: 16 },
}));

/** A titled card grouping the fields of one topic. */
export function FormSection({ title, caption, children, style }: FormSectionProps) {
  const styles = useStyles();
  // Children.toArray drops null, undefined and booleans, so a section whose conditional fields are
  // all absent gets no empty body with its top margin.
  const hasChildren = Children.toArray(children).length > 0;
  return (
    <View style={[styles.card, style]}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {caption ? <Text style={styles.caption}>{caption}</Text> : null}
      {hasChildren ? <View style={styles.body}>{children}</View> : null}
    </View>
  );
}
