import type { ReactNode } from 'react';
import { StatusBar, View } from 'react-native';

import { createThemedStyles, useTheme } from '../theme';
import { OfflineBanner } from './OfflineBanner';

export interface ScreenProps {
  children?: ReactNode;
}

const useStyles = createThemedStyles((c) => ({
  frame: { flex: 1, backgroundColor: c.frameBg },
}));

/**
 * The frame of every screen: background, status bar for the scheme, and the offline strip. It is
 * the page's main landmark, so that assistive technology can jump to the screen's content.
 */
export function Screen({ children }: ScreenProps) {
  const styles = useStyles();
  const theme = useTheme();
  return (
    <View style={styles.frame} role="main">
      <StatusBar
        barStyle={theme.scheme === 'light' ? 'dark-content' : 'light-content'}
        backgroundColor={theme.colors.headerBg}
        translucent
      />
      <OfflineBanner />
      {children}
    </View>
  );
}
