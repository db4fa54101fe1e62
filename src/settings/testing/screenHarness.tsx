/** Test helper: renders a settings screen under a fresh cache with the overlay captured. */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setOverlayApi, type ActionSheetOptions, type DialogOptions, type ToastOptions } from '../../ui/overlay';

/**
 * Records what the screen under test asked the overlay to show, oldest first. The arrays are
 * replaced before each test, so read them through this object rather than keeping a reference to
 * one.
 */
export interface Overlay {
  dialogs: DialogOptions[];
  sheets: ActionSheetOptions[];
  toasts: ToastOptions[];
  /** Presses an action of the newest dialog, as its button would. */
  confirm: (label: string) => void;
  /**
   * Presses an option of the newest action sheet.
   */
  choose: (label: string) => void;
}

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Call once per test file: a new cache and overlay for every test. */
export function screenHarness() {
  let client: QueryClient | undefined;
  const overlay: Overlay = {
    dialogs: [],
    sheets: [],
    toasts: [],
    confirm: (label) => {
      // Pressing does not remove the dialog from the record, so a second confirm without a new
      // dialog finds the same one again. An unknown label throws, which fails the test at the
      // press itself.
      const action = overlay.dialogs.at(-1)?.actions.find((candidate) => candidate.label === label);
      if (!action) throw new Error(`no "${label}" in the last dialog`);
      act(() => action.onPress?.());
    },
    choose: (label) => {
      const option = overlay.sheets.at(-1)?.options.find((candidate) => candidate.label === label);
      if (!option) throw new Error(`no "${label}" in the last sheet`);
      act(() => option.onPress?.());
    },
  };

  beforeEach(() => {
    // No garbage-collection timer may outlive a test.
    client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false } } });
    overlay.dialogs = [];
    overlay.sheets = [];
    overlay.toasts = [];
    // The callbacks look up the arrays at call time, so they push into the fresh ones assigned
    // above.
    setOverlayApi({
      showToast: (options) => overlay.toasts.push(options),
      showDialog: (options) => overlay.dialogs.push(options),
      showActionSheet: (options) => overlay.sheets.push(options),
    });
  });
  afterEach(() => {
    setOverlayApi(null);
    client?.clear();
    client = undefined;
  });

  return {
    overlay,
    // A getter, because the client differs from test to test. Destructuring it while the file
    // loads would throw, since beforeEach has not run yet.
    get client(): QueryClient {
      if (!client) throw new Error('the cache exists only while a test runs');
      return client;
    },
    render(element: ReactElement) {
      // Passed as wrapper so that a rerender keeps the same providers. The fixed metrics let
      // SafeAreaProvider draw its children without waiting for a native measurement.
      const wrapper = ({ children }: { children: ReactNode }) => (
        <SafeAreaProvider initialMetrics={METRICS}>
          {client ? <QueryClientProvider client={client}>{children}</QueryClientProvider> : null}
        </SafeAreaProvider>
      );
      return render(element, { wrapper });
    },
  };
}
