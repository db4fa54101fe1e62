import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { useNetworkStore } from '../../core/network';
import { createThemedStyles, DENSE_TEXT_SCALE, font } from '../theme';
import { Text } from './Text';

export const OFFLINE_TEXT = 'You’re offline — data may be out of date';
const BANNER_HEIGHT = 26;
const BANNER_MS = 220;

const useStyles = createThemedStyles((c) => ({
  strip: {
    backgroundColor: c.lossBg,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: c.loss, fontSize: font.size.label, fontWeight: font.weight.semibold },
}));

/** The offline strip at the top of every screen; it starts closed so a screen opened offline slides it open. */
export function OfflineBanner() {
  const styles = useStyles();
  const online = useNetworkStore((s) => s.online);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Height cannot run on the native driver; the strip is tiny, so the JS driver is fine.
    const animation = Animated.timing(progress, {
      toValue: online ? 0 : 1,
      duration: BANNER_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [online, progress]);

  const height = progress.interpolate({ inputRange: [0, 1], outputRange: [0, BANNER_HEIGHT] });
  return (
    <Animated.View
      testID="offline-banner"
      pointerEvents="none"
      accessibilityElementsHidden={online}
      importantForAccessibility={online ? 'no-hide-descendants' : 'auto'}
      style={[styles.strip, { height, opacity: progress }]}
    >
      <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.text}>
        {OFFLINE_TEXT}
      </Text>
    </Animated.View>
  );
}
