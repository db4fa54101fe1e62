/*
 * Keeps toasts, dialogs and action sheets in one reducer state and draws them over the app.
 * Requests arrive through a single api object, which components get from context and other code
 * reaches through the overlay module while the host is mounted. Each request becomes a dispatch,
 * and the render shows the current toasts plus the top dialog or sheet. Closing that entry comes
 * first, and the action the user chose follows in a later timer turn.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActionSheet } from './components/ActionSheet';
import { Dialog } from './components/Dialog';
import { Toast } from './components/Toast';
import { setOverlayApi, type OverlayApi } from './overlay';
import { dismissActionOf, initialOverlayState, overlayReducer, topEntry } from './overlayRules';

export { ActionSheet } from './components/ActionSheet';
export { Dialog } from './components/Dialog';
export { Toast } from './components/Toast';

/**
 * The null default is how useOverlay recognises that no provider is above it.
 */
const OverlayContext = createContext<OverlayApi | null>(null);

export function useOverlay(): OverlayApi {
  const api = useContext(OverlayContext);
  if (!api) throw new Error('useOverlay must be used within an OverlayProvider');
  return api;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  toastColumn: { position: 'absolute', left: 16, right: 16, gap: 8 },
});

/** The one host of toasts, dialogs and action sheets, drawn above everything inside it. */
export function OverlayProvider({ children }: { children?: ReactNode }) {
  const [state, dispatch] = useReducer(overlayReducer, initialOverlayState);
  const insets = useSafeAreaInsets();

  // The dependency list can be empty because dispatch keeps its identity. A stable api means a
  // state change neither re-registers it nor re-renders context consumers by itself.
  const api = useMemo<OverlayApi>(
    () => ({
      showToast: (options) => dispatch({ type: 'showToast', options }),
      showDialog: (options) => dispatch({ type: 'showDialog', options }),
      showActionSheet: (options) => dispatch({ type: 'showActionSheet', options }),
    }),
    [],
  );

  useEffect(() => {
    setOverlayApi(api);
    // Unregisters on unmount, so later calls are dropped instead of reaching a host that is gone.
    return () => setOverlayApi(null);
  }, [api]);

  const dismissToast = useCallback((id: number) => dispatch({ type: 'dismissToast', id }), []);

  // The chosen action runs after the entry is gone, so an action that opens another entry shows it.
  const closeTop = useCallback((action?: () => void) => {
    dispatch({ type: 'closeTop' });
    // The zero delay lets React apply the close first. Closing without an action sets no timer.
    if (action) setTimeout(action, 0);
  }, []);

  // Entries below the top stay in the state undrawn and reappear when the one above them closes.
  const top = topEntry(state);

  // The box-none layers let touches beside a toast reach the app beneath. The Modal exists just
  // while there is an entry, and its back handler runs the same dismiss action through closeTop.
  // Keying by entry id gives a dialog that directly replaces another a fresh component, so no
  // local state carries over.
  return (
    <OverlayContext.Provider value={api}>
      <View style={styles.root}>
        {children}
        {state.toasts.length > 0 ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            <View style={[styles.toastColumn, { bottom: insets.bottom + 76 }]} pointerEvents="box-none">
              {state.toasts.map((item) => (
                <Toast key={item.id} item={item} dismissToast={dismissToast} />
              ))}
            </View>
          </View>
        ) : null}
        {top ? (
          <Modal
            visible
            transparent
            animationType="none"
            statusBarTranslucent
            navigationBarTranslucent
            onRequestClose={() => closeTop(dismissActionOf(top))}
            aria-label={top.options.title}
          >
            {top.kind === 'dialog' ? (
              <Dialog key={top.id} options={top.options} closeTop={closeTop} />
            ) : (
              <ActionSheet key={top.id} options={top.options} closeTop={closeTop} />
            )}
          </Modal>
        ) : null}
      </View>
    </OverlayContext.Provider>
  );
}
