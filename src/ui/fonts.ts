import { IBMPlexSans_400Regular } from '@expo-google-fonts/ibm-plex-sans/400Regular';
import { IBMPlexSans_500Medium } from '@expo-google-fonts/ibm-plex-sans/500Medium';
import { IBMPlexSans_600SemiBold } from '@expo-google-fonts/ibm-plex-sans/600SemiBold';
import { IBMPlexSans_700Bold } from '@expo-google-fonts/ibm-plex-sans/700Bold';
import { Asset } from 'expo-asset';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { DISPLAY_FONTS } from './displayFonts';
import { font } from './theme';

// Each weight the theme uses gets its own face under the one body family, so the browser draws
// semibold and bold with their faces instead of thickening the regular one. (The heaviest weight
// the theme asks for, 800, takes the bold face by the browser's matching rules.)
const BODY_FACES: readonly [weight: string, source: number][] = [
  [font.weight.regular, IBMPlexSans_400Regular],
  [font.weight.medium, IBMPlexSans_500Medium],
  [font.weight.semibold, IBMPlexSans_600SemiBold],
  [font.weight.bold, IBMPlexSans_700Bold],
];

let bodyFaces: Promise<unknown> | null = null;

/** Registers the body faces once per page; a face that fails to load leaves its weight to the fallback. */
function loadBodyFaces(): Promise<unknown> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return Promise.resolve();
  bodyFaces ??= Promise.allSettled(
    BODY_FACES.map(([weight, source]) => {
      const face = new FontFace(font.family, `url(${JSON.stringify(Asset.fromModule(source).uri)})`, { weight });
      (document.fonts as unknown as { add: (added: FontFace) => void }).add(face);
      return face.load();
    }),
  );
  return bodyFaces;
}

/** True once the app's fonts are registered, or have failed to (the app then draws in the system font). */
export function useAppFonts(): boolean {
  const [displayLoaded, displayError] = useFonts(DISPLAY_FONTS);
  const [bodyReady, setBodyReady] = useState(false);
  useEffect(() => {
    let live = true;
    void loadBodyFaces().then(() => {
      if (live) setBodyReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return bodyReady && (displayLoaded || displayError != null);
}
