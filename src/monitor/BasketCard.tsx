/*
 * Draws one stock basket as a pressable card with its name, state pills, optional P&L and
 * description, and an optional footer with Start or Stop. basketCardView turns the record into
 * texts and choices, and the component maps those to colours and controls. Which callbacks the
 * caller passes decides what can be done: they are reported to basketCardView as flags and checked
 * again where a button is drawn. Touching the card starts loading the basket's details before the
 * press completes.
 */
import { memo } from 'react';
import { View } from 'react-native';

import type { BasketRecord } from '../data/baskets';
import { prefetchBasketDetail } from '../data/market';
import { signedRupees } from '../ui/format';
import { Button } from '../ui/components/Button';
import { Pill } from '../ui/components/Pill';
import { PressableCard } from '../ui/components/PressableCard';
import { Text } from '../ui/components/Text';
import { createThemedStyles, DENSE_TEXT_SCALE, font, tabularNums, useTheme } from '../ui/theme';
import { textOf } from '../data/wireRead';
import { basketCardView } from './basketCardRules';

export interface BasketCardProps {
  basket: BasketRecord;
  /** Unrealised P&L in rupees; no P&L row without it. */
  pnl?: number | null;
  /** Each action is called with the basket's id, so callers can keep one function for every card. */
  onPress?: (basketId: number) => void;
  /**
   * Leaving out a handler removes its button. Without onStart and onStop the card has no footer at
   * all, and the footer text goes with it.
   */
  onStart?: (basketId: number) => void;
  onStop?: (basketId: number) => void;
  /** A basket control is in flight: Start and Stop are disabled. */
  actionBusy?: boolean;
}

/**
 * The identity column combines flex 1 with minWidth 0, so a long name is cut to its single line
 * instead of pushing the pills out of the card.
 */
const useStyles = createThemedStyles((c) => ({
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  identity: { flex: 1, minWidth: 0 },
  name: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.bold },
  line: { marginTop: 2, color: c.textMuted, fontSize: font.size.caption },
  pills: { flexDirection: 'row', gap: 6 },
  pnlRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', marginTop: 10 },
  caption: { color: c.textMuted, fontSize: font.size.caption },
  pnl: { fontSize: font.size.md, fontWeight: font.weight.bold, ...tabularNums },
  description: { marginTop: 8, color: c.textSecondary, fontSize: font.size.caption },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: c.divider,
  },
  footerText: { flex: 1, color: c.textSecondary, fontSize: font.size.caption },
}));

function BasketCardView({ basket, pnl, onPress, onStart, onStop, actionBusy = false }: BasketCardProps) {
  const styles = useStyles();
  const theme = useTheme();
  // Only the presence of the handlers is passed on, so the rules can choose a button without being
  // able to call anything.
  const view = basketCardView(basket, { onStart: onStart !== undefined, onStop: onStop !== undefined });
  // Any accent other than 'live' or 'primary' ends as undefined, which leaves the card without an
  // accent colour.
  const accent =
    view.accent === 'live' ? theme.colors.liveBar : view.accent === 'primary' ? theme.colors.primary : undefined;
  const showFooter = onStart !== undefined || onStop !== undefined;
  // The type is checked at run time, so a null or non-text description becomes '' and its line is
  // left out.
  const description = typeof basket.description === 'string' ? basket.description : '';

  // view.button holds one value, so Start and Stop cannot appear together. Start is also disabled
  // for a basket with 0 stocks, whereas Stop depends on actionBusy alone, so a live basket can be
  // stopped whatever its stock count.
  const footer = showFooter ? (
    <View style={styles.footer}>
      <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.footerText}>
        {view.footerText}
      </Text>
      {view.button === 'stop' && onStop ? (
        <Button label="Stop" variant="dangerSoft" size="sm" disabled={actionBusy} onPress={() => onStop(basket.id)} />
      ) : null}
      {view.button === 'start' && onStart ? (
        <Button
          label="Start"
          variant="primary"
          size="sm"
          disabled={actionBusy || view.stocks === 0}
          onPress={() => onStart(basket.id)}
        />
      ) : null}
    </View>
  ) : null;

  // The loose test on pnl hides the row for null and undefined but keeps it for 0, which is a real
  // result. The handlers wrap basket.id, so a parent can share one stable function among its cards
  // and memo still holds. Prefetching hangs on press-in and is passed even when onPress is absent.
  return (
    <PressableCard
      testID={`basket-card-${textOf(basket.id)}`}
      onPress={onPress ? () => onPress(basket.id) : undefined}
      onPressIn={() => prefetchBasketDetail(basket.id)}
      accessibilityRole="button"
      accessibilityLabel={view.accessibilityLabel}
      accent={accent}
      footer={footer}
    >
      <View style={styles.top}>
        <View style={styles.identity}>
          <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.name}>
            {view.name}
          </Text>
          <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.line}>
            {view.identityLine}
          </Text>
        </View>
        <View style={styles.pills}>
          {view.live ? <Pill label="LIVE" tone="live" /> : null}
          <Pill label={view.pill.label} tone={view.pill.tone} />
        </View>
      </View>
      {pnl != null ? (
        <View style={styles.pnlRow}>
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.caption}>
            unrealised
          </Text>
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.pnl, { color: theme.pnlColor(pnl) }]}>
            {signedRupees(pnl)}
          </Text>
        </View>
      ) : null}
      {description !== '' ? (
        <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.description}>
          {description}
        </Text>
      ) : null}
    </PressableCard>
  );
}

/** The card of one stock basket; redrawn only when an input changes by identity. */
export const BasketCard = memo(BasketCardView);
