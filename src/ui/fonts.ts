import { IBMPlexSans_400Regular } from '@expo-google-fonts/ibm-plex-sans/400Regular';
import { SpaceMono_400Regular } from '@expo-google-fonts/space-mono/400Regular';
import { SpaceMono_700Bold } from '@expo-google-fonts/space-mono/700Bold';
import { useFonts } from 'expo-font';

import { font } from './theme';

/**
 * The faces registered under the names the theme uses. The body family has one face; other weights
 * are synthesised by the platform, and a face that fails to load falls back to the system font.
 */
export const APP_FONTS = {
  [font.family]: IBMPlexSans_400Regular,
  [font.display.regular]: SpaceMono_400Regular,
  [font.display.bold]: SpaceMono_700Bold,
};

/** True once the app's fonts are registered, or have failed to (the app then draws in the system font). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  return loaded || error != null;
}
