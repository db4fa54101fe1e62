/*
 * Assembles the app's providers around the navigator and starts the app-wide services. The
 * navigator is drawn only once the fonts are ready, while the providers are mounted from the first
 * render.
 */
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startNetworkWatch } from '../core/network';
import { persistOptions, queryClient } from '../core/queryClient';
import { useAppFonts } from '../ui/fonts';
import { OverlayProvider } from '../ui/OverlayProvider';
import { useThemeStore } from '../ui/theme';
import { ErrorBoundary } from './ErrorBoundary';
import { RootNavigator } from './RootNavigator';

/** The root component: the error boundary outermost, then the cache, safe areas, overlays and the gate. */
export function App() {
  const fontsReady = useAppFonts();

  // The empty list runs this once per mount. The function startNetworkWatch returns becomes the
  // effect's clean-up, so it must stay the returned value.
  useEffect(() => {
    void useThemeStore.getState().load();
    return startNetworkWatch();
  }, []);

  return (
    <ErrorBoundary>
      <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions}>
        <SafeAreaProvider>
          <OverlayProvider>{fontsReady ? <RootNavigator /> : null}</OverlayProvider>
        </SafeAreaProvider>
      </PersistQueryClientProvider>
    </ErrorBoundary>
  );
}
