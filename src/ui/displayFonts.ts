import { SpaceMono_400Regular } from '@expo-google-fonts/space-mono/400Regular';
import { SpaceMono_700Bold } from '@expo-google-fonts/space-mono/700Bold';

import { font } from './theme';

/** The display faces of hero figures, each registered under its own name. */
export const DISPLAY_FONTS = {
  [font.display.regular]: SpaceMono_400Regular,
  [font.display.bold]: SpaceMono_700Bold,
};
