/*
 * Exercises the theme store, the hooks and the themed style sheets against a fake device scheme
 * and the app's storage module. The store and the device listener live at module level and outlast
 * a single test, so each test starts by resetting the mode, the storage and the recorded
 * listeners. Device changes go through a helper that updates the reported scheme and then
 * notifies, while mode changes go through the store. Tests that count listeners unmount their
 * hooks themselves, because the shared subscription ends with its last reader.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import {
  createThemedStyles,
  darkColors,
  getCurrentTheme,
  getTheme,
  lightColors,
  THEME_MODE_KEY,
  useTheme,
  useThemeStore,
  type ThemeMode,
} from './theme';

// The device reports `deviceScheme`; `switchDevice` changes it and tells the subscribers, as the OS would.
let deviceScheme: 'light' | 'dark' | null = null;
/**
 * Holds one entry per live device subscription, so its size shows whether the module subscribed
 * once and let go again.
 */
const schemeListeners = new Set<() => void>();
function switchDevice(scheme: 'light' | 'dark') {
  deviceScheme = scheme;
  // The scheme is assigned before the listeners run because the theme module asks Appearance again
  // on a notice instead of using the event's value. `act` flushes the redraws before the next
  // expectation.
  act(() => schemeListeners.forEach((listener) => listener()));
}

// The mode is set through `setState`, which skips the storage write that `setMode` would start.
// `clearAllMocks` comes last to forget the calls made during setup; it leaves the mocked
// implementations in place.
beforeEach(async () => {
  deviceScheme = null;
  schemeListeners.clear();
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => deviceScheme);
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
    const notify = () => listener({ colorScheme: deviceScheme ?? 'unspecified' });
    schemeListeners.add(notify);
    return { remove: () => schemeListeners.delete(notify) };
  });
  useThemeStore.setState({ mode: 'system' });
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

afterEach(() => jest.restoreAllMocks());

describe('stored mode', () => {
  // Matching is exact, so 'Dark' with a capital is rejected and the mode stays at the 'system' set
  // before each test. The null row writes nothing and covers a first start.
  it.each<[string | null, ThemeMode]>([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['auto', 'system'],
    ['', 'system'],
    [null, 'system'],
  ])('stored %p loads as %s', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem(THEME_MODE_KEY, stored);
    await useThemeStore.getState().load();
    expect(useThemeStore.getState().mode).toBe(expected);
  });

  // Starting from 'light' rather than the default proves that a failed read leaves the mode
  // untouched instead of resetting it. The promise must still resolve, so a caller of `load` needs
  // no error handling.
  it('keeps the mode when storage cannot be read', async () => {
    useThemeStore.setState({ mode: 'light' });
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => Promise.reject(new Error('disk')));
    await expect(useThemeStore.getState().load()).resolves.toBeUndefined();
    expect(useThemeStore.getState().mode).toBe('light');
  });

  it('applies a new mode at once and stores it', async () => {
    useThemeStore.getState().setMode('light');
    expect(useThemeStore.getState().mode).toBe('light');
    // `setMode` returns nothing to wait for, so an empty async `act` lets the pending write settle
    // before storage is read.
    await act(async () => {});
    expect(await AsyncStorage.getItem(THEME_MODE_KEY)).toBe('light');
  });

  it('keeps a new mode in force when the write fails', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(() => Promise.reject(new Error('full')));
    useThemeStore.getState().setMode('dark');
    await act(async () => {});
    expect(useThemeStore.getState().mode).toBe('dark');
  });
});

describe('getCurrentTheme', () => {
  // `toBe` works here because both themes are built once when the module loads and are handed out
  // by reference. The device starts at null, which resolves to dark.
  it('resolves from the store and the device at the moment of the call', () => {
    expect(getCurrentTheme()).toBe(getTheme('dark'));
    deviceScheme = 'light';
    expect(getCurrentTheme()).toBe(getTheme('light'));
    useThemeStore.setState({ mode: 'dark' });
    expect(getCurrentTheme().colors).toBe(darkColors);
  });
});

describe('useTheme and createThemedStyles', () => {
  it('redraws with the new scheme when the mode changes', () => {
    const { result } = renderHook(() => useTheme());
    expect(result.current.scheme).toBe('dark');
    act(() => useThemeStore.getState().setMode('light'));
    expect(result.current.colors).toBe(lightColors);
  });

  it('follows the device in system mode', () => {
    deviceScheme = 'light';
    const { result } = renderHook(() => useTheme());
    expect(result.current.scheme).toBe('light');
  });

  it('redraws a drawn caller when the device switches, until a stored choice takes over', () => {
    deviceScheme = 'light';
    const { result, unmount } = renderHook(() => useTheme());
    switchDevice('dark');
    expect(result.current.scheme).toBe('dark');
    switchDevice('light');
    expect(result.current.scheme).toBe('light');

    // From here the device still sends its notice, but an explicit mode wins in `resolveScheme`,
    // so a light device leaves the dark theme in place.
    act(() => useThemeStore.getState().setMode('dark'));
    switchDevice('light');
    expect(result.current.scheme).toBe('dark');
    unmount();
    expect(schemeListeners.size).toBe(0);
  });

  it('listens to the device once for all its readers', () => {
    deviceScheme = 'light';
    const readers = [renderHook(() => useTheme()), renderHook(() => useTheme()), renderHook(() => useTheme())];
    expect(schemeListeners.size).toBe(1);
    switchDevice('dark');
    expect(readers.map(({ result }) => result.current.scheme)).toEqual(['dark', 'dark', 'dark']);
    // Dropping one of three readers must keep the shared subscription alive for the other two; it
    // is removed when the last one goes.
    readers[0]?.unmount();
    switchDevice('light');
    expect(readers.slice(1).map(({ result }) => result.current.scheme)).toEqual(['light', 'light']);
    for (const reader of readers.slice(1)) reader.unmount();
    expect(schemeListeners.size).toBe(0);
  });

  // Going from 'system' on an unset device to 'dark' changes the mode but not the scheme, so the
  // sheet stays the same object. Light then causes the second build, and the last two switches are
  // served from the cache, which leaves the factory at two calls.
  it('builds a sheet once per scheme and returns the same object until the scheme changes', () => {
    const factory = jest.fn((c: typeof darkColors) => ({ title: { color: c.text, fontWeight: '700' as const } }));
    const useStyles = createThemedStyles(factory);
    const { result } = renderHook(() => useStyles());

    const darkSheet = result.current;
    act(() => useThemeStore.getState().setMode('dark'));
    expect(result.current).toBe(darkSheet);

    act(() => useThemeStore.getState().setMode('light'));
    const lightSheet = result.current;
    expect(lightSheet).not.toBe(darkSheet);
    // The factory sets no family; it is added on the way because the title has a font weight.
    expect(lightSheet.title).toMatchObject({ color: lightColors.text, fontFamily: 'IBM Plex Sans' });

    act(() => useThemeStore.getState().setMode('dark'));
    act(() => useThemeStore.getState().setMode('light'));
    expect(result.current).toBe(lightSheet);
    expect(factory).toHaveBeenCalledTimes(2);
  });
});
