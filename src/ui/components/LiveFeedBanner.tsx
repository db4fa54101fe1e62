/*
 * Shows the state of the live feed as a pill with a line of detail beside it. The choice of text
 * and tone is left to liveFeedPill, so the wording rules stay out of the rendering.
 */
import { View } from 'react-native';

import { liveFeedPill } from '../statusRules';
import { createThemedStyles, DENSE_TEXT_SCALE, font } from '../theme';
import { Pill } from './Pill';
import { Text } from './Text';

export interface LiveFeedBannerProps {
  /** Shown only when `connected` is not given. */
  label?: string;
  detail?: string;
  /**
   * Leaving this out is not the same as false: undefined is what lets the label through, so pass
   * false only for a known lost connection.
   */
  connected?: boolean;
  reconnecting?: boolean;
}

const useStyles = createThemedStyles((c) => ({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.headerSubBg,
    borderTopWidth: 1,
    borderTopColor: c.borderSubtle,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  pill: { alignSelf: 'center' },
  detail: { flex: 1, marginLeft: 8, color: c.textMuted, fontSize: font.size.caption },
}));

/** The strip under the home header that says whether live prices are flowing. */
export function LiveFeedBanner({ label, detail, connected, reconnecting }: LiveFeedBannerProps) {
  const styles = useStyles();
  // The props go in as given, undefined included, because the rule depends on that difference.
  const pill = liveFeedPill({ label, connected, reconnecting });
  return (
    <View style={styles.strip}>
      <Pill testID="live-feed-pill" label={pill.text} tone={pill.tone} style={styles.pill} />
      <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.detail}>
        {detail}
      </Text>
    </View>
  );
}
