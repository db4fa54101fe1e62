import AsyncStorage from '@react-native-async-storage/async-storage';
import { useSyncExternalStore } from 'react';
import {
  Appearance,
  StyleSheet,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { create } from 'zustand';

import {
  buildTheme,
  createSchemeCache,
  darkColors,
  isThemeMode,
  lightColors,
  resolveScheme,
  THEME_MODE_KEY,
  type ColorScheme,
  type Theme,
  type ThemeColors,
  type ThemeMode,
} from './themeRules';

export {
  BODY_TEXT_SCALE,
  DENSE_TEXT_SCALE,
  darkColors,
  font,
  getToneStyles,
  lightColors,
  radius,
  resolveScheme,
  spacing,
  THEME_MODE_KEY,
  withBrandFont,
} from './themeRules';
export type {
  AccentBarColors,
  ColorScheme,
  PillTone,
  ShadowStyle,
  Theme,
  ThemeColors,
  ThemeMode,
  ToneStyle,
} from './themeRules';

const THEMES: Record<ColorScheme, Theme> = {
  dark: buildTheme('dark', darkColors),
  light: buildTheme('light', lightColors),
};

export function getTheme(scheme: ColorScheme): Theme {
  return THEMES[scheme];
}

/** Fixed-width digits, for numbers that change in place. */
export const tabularNums: TextStyle = { fontVariant: ['tabular-nums'] };

interface ThemeState {
  mode: ThemeMode;
  load: () => Promise<void>;
  setMode: (mode: ThemeMode) => void;
}

export const useThemeStore = create<ThemeState>()((set) => ({
  mode: 'system',
  load: async () => {
    try {
      const stored = await AsyncStorage.getItem(THEME_MODE_KEY);
      if (isThemeMode(stored)) set({ mode: stored });
    } catch {
      // Unreadable storage: keep following the device.
    }
  },
  setMode: (mode) => {
    set({ mode });
    AsyncStorage.setItem(THEME_MODE_KEY, mode).catch(() => {
      // The new mode stays in force for this run; the old one returns at next start.
    });
  },
}));

// One listener of the device scheme for every reader, and the scheme it last heard: each themed
// component reads it while drawing, and a card has a score of them.
const schemeReaders = new Set<() => void>();
let deviceSchemeSeen: ReturnType<typeof Appearance.getColorScheme> = null;
let schemeSubscription: { remove: () => void } | null = null;

function subscribeToDeviceScheme(onChange: () => void): () => void {
  schemeReaders.add(onChange);
  if (schemeSubscription === null) {
    deviceSchemeSeen = Appearance.getColorScheme();
    schemeSubscription = Appearance.addChangeListener(() => {
      deviceSchemeSeen = Appearance.getColorScheme();
      for (const reader of [...schemeReaders]) reader();
    });
  }
  return () => {
    schemeReaders.delete(onChange);
    if (schemeReaders.size > 0 || schemeSubscription === null) return;
    schemeSubscription.remove();
    schemeSubscription = null;
  };
}

function readDeviceScheme(): ReturnType<typeof Appearance.getColorScheme> {
  return schemeSubscription === null ? Appearance.getColorScheme() : deviceSchemeSeen;
}

/**
 * The device scheme, read while drawing. The browser build's own colour-scheme hook keeps a copy
 * per caller and subscribes anew on every draw, so a caller that its parent redrew before its own
 * change notice came kept the old scheme (pills and gradients stayed light on a dark screen).
 */
function useDeviceScheme(): string | null | undefined {
  return useSyncExternalStore(subscribeToDeviceScheme, readDeviceScheme);
}

/** The theme for the stored mode and the device scheme; redraws the caller when either changes. */
export function useTheme(): Theme {
  const mode = useThemeStore((s) => s.mode);
  const deviceScheme = useDeviceScheme();
  return THEMES[resolveScheme(mode, deviceScheme)];
}

/** The theme at this moment, for code that cannot subscribe. */
export function getCurrentTheme(): Theme {
  return THEMES[resolveScheme(useThemeStore.getState().mode, Appearance.getColorScheme())];
}

type NamedStyles<T> = { [P in keyof T]: ViewStyle | TextStyle | ImageStyle };

/**
 * Declares a module's styles once; the returned hook hands out the sheet of the current scheme
 * (or of a fixed theme when given one), building it the first time that scheme is drawn.
 */
export function createThemedStyles<T extends NamedStyles<T>>(
  factory: (colors: ThemeColors, theme: Theme) => T,
): (fixedTheme?: Theme) => T {
  const sheetFor = createSchemeCache(factory, (styles) => StyleSheet.create(styles));
  return function useThemedStyles(fixedTheme?: Theme) {
    const current = useTheme();
    return sheetFor(fixedTheme ?? current);
  };
}
