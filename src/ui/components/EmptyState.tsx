/*
 * Centres a title in the available space, with an icon, a body and a button around it when they
 * are given. Each optional part is left out entirely, margins included, so a bare title stays
 * centred.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { createThemedStyles, font } from '../theme';
import { Button } from './Button';
import { Text } from './Text';

export interface EmptyStateProps {
  title: string;
  body?: string;
  /**
   * Drawn inside a 64 by 64 circle, whose radius of 32 is half its side.
   */
  icon?: ReactNode;
  actionLabel?: string;
  /**
   * The button appears only when this and a non-empty actionLabel are both given; either one alone
   * draws nothing.
   */
  onAction?: () => void;
}

const useStyles = createThemedStyles((c) => ({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 40 },
  iconCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  title: { color: c.textSecondary, fontSize: font.size.md, fontWeight: font.weight.semibold, textAlign: 'center' },
  body: { marginTop: 6, color: c.textMuted, fontSize: font.size.label, lineHeight: 19, textAlign: 'center' },
  action: { marginTop: 18 },
}));

/** The centred message of a list or page that has nothing to show. */
export function EmptyState({ title, body, icon, actionLabel, onAction }: EmptyStateProps) {
  const styles = useStyles();
  return (
    <View style={styles.wrap}>
      {icon ? <View style={styles.iconCircle}>{icon}</View> : null}
      <Text style={styles.title}>{title}</Text>
      {body ? <Text style={styles.body}>{body}</Text> : null}
      {actionLabel && onAction ? (
        <Button label={actionLabel} onPress={onAction} size="md" style={styles.action} />
      ) : null}
    </View>
  );
}
