/*
 * Asks `staleNotice` whether the query has anything to report and, if so, draws a one-line strip
 * that is a single button. The wording and the spoken label both come from that helper, while this
 * component adds the layout and the retry.
 */
import { Pressable } from 'react-native';

import { staleNotice, type QueryResult } from '../queryResult';
import { createThemedStyles, DENSE_TEXT_SCALE, font, radius } from '../theme';
import { Text } from './Text';

export interface StaleDataNoticeProps {
  query: QueryResult;
}

const useStyles = createThemedStyles((c) => ({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
    marginHorizontal: 16,
    marginTop: 8,
    paddingHorizontal: 12,
    borderRadius: radius.chip,
    backgroundColor: c.staleBg,
  },
  text: { flex: 1, color: c.stale, fontSize: font.size.label },
  retry: { marginLeft: 12, color: c.stale, fontSize: font.size.label, fontWeight: font.weight.bold },
}));

/** The strip over kept data after a failed refresh; a tap retries. Renders nothing otherwise. */
export function StaleDataNotice({ query }: StaleDataNoticeProps) {
  // Must stay above the early return below, because hooks have to run in the same order on every
  // render.
  const styles = useStyles();
  const notice = staleNotice(query);
  if (!notice) return null;
  return (
    <Pressable
      onPress={() => {
        // The result is dropped on purpose: the strip keeps no state of its own and changes only
        // when a new `query` is rendered.
        void query.refetch();
      }}
      accessibilityRole="button"
      accessibilityLabel={notice.accessibilityLabel}
      style={styles.strip}
    >
      <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.text}>
        {notice.text}
      </Text>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.retry}>
        Retry
      </Text>
    </Pressable>
  );
}
