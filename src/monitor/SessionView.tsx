/*
 * Draws a running basket session from props alone: a hero card with P&L and key figures, a timing
 * line, an optional reason, and a card per stock. sessionFigures first turns the session into
 * display texts, numbers and tones; the markup then places them and picks theme colours. Presses
 * travel the other way, from a stock card through onItemPress to the owner of this view.
 */
import { View } from 'react-native';

import type { BasketItemSession, BasketSession } from '../data/basketSession';
import { HeroCard } from '../ui/components/HeroCard';
import { SectionLabel } from '../ui/components/SectionLabel';
import { StatTriple } from '../ui/components/StatTriple';
import { Text } from '../ui/components/Text';
import { createThemedStyles, DENSE_TEXT_SCALE, font, radius, spacing, tabularNums, useTheme } from '../ui/theme';
import { sessionFigures, type LevelTone } from './basketSessionRules';
import { ItemCard } from './ItemCard';

/**
 * The caller owns both the session and the reaction to a press; the callback is handed to the item
 * cards unchanged.
 */
export interface SessionViewProps {
  session: BasketSession;
  /** Runs when a stock card is pressed (the detail screen opens the stock's menu). */
  onItemPress: (item: BasketItemSession) => void;
}

/**
 * The parts style sets the secondary colour that nested texts inherit when they bring no colour of
 * their own, as an unrealised figure without a value does.
 */
const useStyles = createThemedStyles((c) => ({
  caption: {
    color: c.textMuted,
    fontSize: font.size.nano,
    fontWeight: font.weight.semibold,
    letterSpacing: 0.7,
  },
  figure: { marginTop: spacing.sm, fontSize: font.size.hero, fontFamily: font.display.bold, ...tabularNums },
  parts: { marginTop: spacing.xs, marginBottom: spacing.md, color: c.textSecondary, fontSize: font.size.caption },
  timing: { marginTop: 10, color: c.textMuted, fontSize: font.size.tiny },
  reason: {
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: radius.chip,
    backgroundColor: c.surfaceAlt,
    color: c.textSecondary,
    fontSize: font.size.caption,
  },
  hint: { marginBottom: 8, color: c.textMuted, fontSize: font.size.caption },
}));

/** A running basket: today's P&L, risk used, schedule and one card per stock. Holds no state. */
export function SessionView({ session, onItemPress }: SessionViewProps) {
  const styles = useStyles();
  const theme = useTheme();
  // Derived again on each render, so the figures can't lag behind the session prop. Texts and raw
  // amounts come side by side: the text is displayed, the amount just selects the P&L colour. A
  // null unrealised amount has no sign to colour, so that text keeps its parent's colour.
  const view = sessionFigures(session);
  // Maps a tone to a theme colour: 'loss' and 'stale' have their own, and a remaining tone gets
  // the normal text colour. It is used for the risk figure.
  const levelColor = (tone: LevelTone) =>
    tone === 'loss' ? theme.colors.loss : tone === 'stale' ? theme.colors.stale : theme.colors.text;
  // Worked out once for the basket and passed to its item cards; a mode other than 'LIVE' counts
  // as not live.
  const live = session.executionMode === 'LIVE';

  return (
    <View>
      <HeroCard>
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.caption}>
          BASKET P&L · TODAY
        </Text>
        <Text
          testID="basket-hero-pnl"
          maxFontSizeMultiplier={DENSE_TEXT_SCALE}
          style={[styles.figure, { color: theme.pnlColor(view.figurePnl) }]}
        >
          {view.figure}
        </Text>
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.parts}>
          {'Realised '}
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={{ color: theme.pnlColor(view.realised.pnl) }}>
            {view.realised.text}
          </Text>
          {'  ·  Unrealised '}
          <Text
            maxFontSizeMultiplier={DENSE_TEXT_SCALE}
            style={view.unrealised.pnl === null ? null : { color: theme.pnlColor(view.unrealised.pnl) }}
          >
            {view.unrealised.text}
          </Text>
        </Text>
        <StatTriple
          stats={[
            { label: 'Open', value: view.open.value, suffix: view.open.suffix },
            { label: 'Trades', value: view.trades, suffix: 'today' },
            { label: 'Risk used', value: view.risk.text, valueColor: levelColor(view.risk.tone) },
          ]}
        />
      </HeroCard>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.timing}>
        {view.timing}
      </Text>
      {view.reason !== null ? (
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.reason}>
          {view.reason}
        </Text>
      ) : null}
      <SectionLabel>{view.stocksCaption}</SectionLabel>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.hint}>
        Tap a stock to pause, resume or exit it.
      </Text>
      {session.items.map((item) => (
        <ItemCard key={item.id} item={item} live={live} onPress={onItemPress} />
      ))}
    </View>
  );
}
