import { useFonts } from 'expo-font';

import { DISPLAY_FONTS } from './displayFonts';

/**
 * True once the app's fonts are registered, or have failed to (the app then draws in the system
 * font). The body family is built into the app with a face for each weight (the font settings in
 * app.json), so the platform picks the face by the style's weight; only the display faces load here.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(DISPLAY_FONTS);
  return loaded || error != null;
}
