/*
 * Centres the brand mark, the name and a spinner in the app's screen frame; it takes no props and
 * reads nothing but the theme.
 */
import { ActivityIndicator, View } from 'react-native';

import { Screen } from '../ui/components/Screen';
import { Text } from '../ui/components/Text';
import { createThemedStyles, font, useTheme } from '../ui/theme';
import { Logo } from './Logo';

/** Shown by the gate while the stored session and the lock settings are being read. */
export function SplashScreen() {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <Screen>
      <View style={styles.column} testID="splash-screen">
        <Logo size={84} />
        <Text style={styles.name}>Quivra</Text>
        <ActivityIndicator color={colors.primary} style={styles.spinner} />
      </View>
    </Screen>
  );
}

/**
 * `flex: 1` stretches the column over the free height, which `justifyContent` needs in order to
 * centre the group vertically.
 */
const useStyles = createThemedStyles((colors) => ({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: {
    marginTop: 14,
    fontSize: font.size.hero,
    fontWeight: font.weight.black,
    color: colors.text,
  },
  spinner: { marginTop: 20 },
}));
