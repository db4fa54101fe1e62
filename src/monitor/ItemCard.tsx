/*
 * Draws one basket item as a pressable card. The item and the live flag go through itemCardView,
 * which decides the wording, the tones and which lines exist; the component turns the accent and
 * P&L into theme colours and lays the results out. Lines that come back as null take no space, so
 * cards differ in height. A press hands the item back to the caller, and the card keeps no state
 * of its own.
 */
import { memo } from 'react';
import { View } from 'react-native';

import type { BasketItemSession } from '../data/basketSession';
import { Card } from '../ui/components/Card';
import { Pill } from '../ui/components/Pill';
import { PressableScale } from '../ui/components/PressableScale';
import { Text } from '../ui/components/Text';
import { createThemedStyles, DENSE_TEXT_SCALE, font, tabularNums, useTheme } from '../ui/theme';
import { itemCardView } from './basketSessionRules';

export interface ItemCardProps {
  item: BasketItemSession;
  /** The session's own execution mode is "LIVE". */
  live: boolean;
  /**
   * Receives the whole item, so one handler can serve many cards. Keep its identity stable between
   * renders: the memo around the card compares it by reference, and a fresh function would redraw
   * the card.
   */
  onPress: (item: BasketItemSession) => void;
}

/**
 * The automatic left margin on the figure pushes it to the right edge whatever stands before it,
 * and flexShrink lets a long symbol give way and be cut to one line.
 */
const useStyles = createThemedStyles((c) => ({
  card: { marginBottom: 9 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  symbol: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.bold, flexShrink: 1 },
  figure: { marginLeft: 'auto', fontSize: font.size.md, fontWeight: font.weight.bold, ...tabularNums },
  line: { marginTop: 6, color: c.textSecondary, fontSize: font.size.caption, ...tabularNums },
  live: { marginTop: 4, color: c.stale, fontSize: font.size.caption },
  reason: { marginTop: 4, color: c.textMuted, fontSize: font.size.caption },
}));

function ItemCardBody({ item, live, onPress }: ItemCardProps) {
  const styles = useStyles();
  const theme = useTheme();
  const view = itemCardView(item, live);
  // An accent that is neither profit nor loss becomes undefined, which leaves the Card without an
  // accent colour.
  const accent = view.accent === 'profit' ? theme.colors.profit : view.accent === 'loss' ? theme.colors.loss : undefined;
  return (
    <PressableScale
      testID={`basket-item-${String(item.id)}`}
      onPress={() => onPress(item)}
      accessibilityRole="button"
      accessibilityLabel={view.accessibilityLabel}
      style={styles.card}
    >
      <Card accent={accent}>
        <View style={styles.top}>
          <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.symbol}>
            {item.symbol}
          </Text>
          <Pill label={view.status.label} tone={view.status.tone} />
          {view.signal ? <Pill label={view.signal.label} tone={view.signal.tone} outline /> : null}
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.figure, { color: theme.pnlColor(view.figurePnl) }]}>
            {view.figure}
          </Text>
        </View>
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.line}>
          {view.line1}
        </Text>
        {view.line2 !== null ? (
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.line}>
            {view.line2}
          </Text>
        ) : null}
        {view.liveLine !== null ? (
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.live}>
            {view.liveLine}
          </Text>
        ) : null}
        {view.reasonLine !== null ? (
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.reason}>
            {view.reasonLine}
          </Text>
        ) : null}
      </Card>
    </PressableScale>
  );
}

/** The card of one stock of a running basket; a press opens the stock's menu. */
export const ItemCard = memo(ItemCardBody);
