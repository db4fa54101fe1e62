/*
 * Covers the pure theme rules as plain functions: scheme resolution, palettes, profit and loss
 * colours, built themes, pill tones, the brand font and the per-scheme cache. Expected colours are
 * read from the palettes, so a shade can change freely while a wrong mapping fails. The cache
 * tests pass in a stand-alone `register` function, which keeps React Native out and lets them see
 * what would be registered.
 */
import {
  buildTheme,
  createSchemeCache,
  darkColors,
  getToneStyles,
  lightColors,
  resolveScheme,
  withBrandFont,
  type ColorScheme,
  type ThemeMode,
} from './themeRules';

describe('resolveScheme', () => {
  // An explicit mode ignores the device, even a contradicting one. In system mode null, undefined
  // and 'unspecified' each end at dark, because 'light' is the one device value that selects
  // light.
  it.each<[ThemeMode, string | null | undefined, ColorScheme]>([
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
    ['light', 'dark', 'light'],
    ['light', undefined, 'light'],
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', null, 'dark'],
    ['system', undefined, 'dark'],
    ['system', 'unspecified', 'dark'],
  ])('mode %s with device %s gives %s', (mode, device, expected) => {
    expect(resolveScheme(mode, device)).toBe(expected);
  });
});

describe('palettes', () => {
  // A token added to the theme changes this count and needs a place at the same position in both
  // palettes, since the key lists are compared as ordered arrays.
  it('both schemes define the same 41 tokens in the same order', () => {
    expect(Object.keys(darkColors)).toHaveLength(41);
    expect(Object.keys(lightColors)).toEqual(Object.keys(darkColors));
  });
});

describe('pnlColor', () => {
  const theme = buildTheme('dark', darkColors);
  // The sign is judged on the raw number without rounding, so 0.004 is a profit even where a
  // two-decimal display would show 0.00. Negative zero is neither above nor below zero and takes
  // the neutral colour. The string '5' is not converted to a number.
  it.each<[unknown, string]>([
    [12.5, darkColors.profit],
    [0.004, darkColors.profit],
    [-0.004, darkColors.loss],
    [-300, darkColors.loss],
    [0, darkColors.textSecondary],
    [-0, darkColors.textSecondary],
    [Number.NaN, darkColors.textSecondary],
    [null, darkColors.textSecondary],
    [undefined, darkColors.textSecondary],
    ['5', darkColors.textSecondary],
  ])('%p gives %s', (value, expected) => {
    // The cast lets the table pass values that the signature forbids but that could still arrive
    // at run time.
    expect(theme.pnlColor(value as number)).toBe(expected);
  });

  it('uses the colours of its own scheme', () => {
    expect(buildTheme('light', lightColors).pnlColor(1)).toBe(lightColors.profit);
  });
});

describe('buildTheme', () => {
  it.each<[ColorScheme, number, number, number]>([
    ['dark', 0.35, 6, 0.45],
    ['light', 0.1, 3, 0.3],
  ])('%s shadows take the scheme values', (scheme, cardOpacity, cardElevation, fabOpacity) => {
    const colors = scheme === 'dark' ? darkColors : lightColors;
    const { shadow } = buildTheme(scheme, colors);
    // `toMatchObject` checks just the listed fields, leaving offset and radius free to change.
    expect(shadow.card).toMatchObject({ shadowColor: '#000', shadowOpacity: cardOpacity, elevation: cardElevation });
    expect(shadow.fab).toMatchObject({ shadowColor: colors.primary, shadowOpacity: fabOpacity, elevation: 10 });
  });

  it('maps accent-bar states onto palette colours', () => {
    expect(buildTheme('light', lightColors).accentBar).toEqual({
      running: lightColors.primary,
      live: lightColors.liveBar,
      failed: lightColors.loss,
      none: 'transparent',
    });
  });
});

describe('getToneStyles', () => {
  const tones = getToneStyles(darkColors);
  // `toEqual` skips undefined fields but not false ones, so a live tone with `pulse: false` would
  // fail here; the key has to stay absent.
  it('gives the running tone a pulsing primary dot and the live tone a steady one', () => {
    expect(tones.running).toEqual({
      bg: darkColors.neutralPillBg,
      fg: darkColors.neutralPillText,
      dot: true,
      pulse: true,
      dotColor: darkColors.primary,
    });
    expect(tones.live).toEqual({ bg: darkColors.liveBg, fg: darkColors.live, dot: true, dotColor: darkColors.live });
  });

  // The second and third columns are palette keys, looked up in the dark palette when the row
  // runs. A dot added to one of these tones would make the comparison fail.
  it.each([
    ['profit', 'profitBg', 'profit'],
    ['buy', 'profitBg', 'profit'],
    ['sell', 'lossBg', 'loss'],
    ['failed', 'lossBg', 'loss'],
    ['open', 'blueBg', 'blueSoft'],
    ['info', 'blueBg', 'blueSoft'],
    ['stale', 'staleBg', 'stale'],
    ['paper', 'neutralPillBg', 'neutralPillText'],
    ['none', 'neutralPillBg', 'neutralPillText'],
  ] as const)('%s uses %s on %s without a dot', (tone, bg, fg) => {
    expect(tones[tone]).toEqual({ bg: darkColors[bg], fg: darkColors[fg] });
  });
});

describe('withBrandFont', () => {
  // Each entry stands for one path: a family already set, layout fields alone, a weight alone, a
  // size alone, and a value that is not a style object at all.
  const styles = {
    hero: { fontFamily: 'SpaceMono-Bold', fontSize: 32 },
    box: { backgroundColor: '#fff', width: 20, borderRadius: 4 },
    weightOnly: { fontWeight: '600' },
    sized: { fontSize: 13, color: '#000' },
    notARecord: 4,
  };

  it('adds the body family only to text styles without a family', () => {
    const out = withBrandFont(styles);
    expect(out.hero.fontFamily).toBe('SpaceMono-Bold');
    expect(out.box).toEqual(styles.box);
    expect(out.weightOnly).toEqual({ fontWeight: '600', fontFamily: 'IBM Plex Sans' });
    expect(out.sized).toEqual({ fontSize: 13, color: '#000', fontFamily: 'IBM Plex Sans' });
    expect(out.notARecord).toBe(4);
  });

  // `toBe` asks for the very same object, so this path must not copy.
  it('returns the styles unchanged for an empty family', () => {
    expect(withBrandFont(styles, '')).toBe(styles);
  });
});

describe('createSchemeCache', () => {
  const dark = buildTheme('dark', darkColors);
  const light = buildTheme('light', lightColors);

  // Light is asked for first, then dark, then light again: two factory calls for three requests,
  // with the third returning the first sheet.
  it('builds each scheme once and reuses it on every later switch', () => {
    const factory = jest.fn((c: typeof darkColors) => ({ title: { color: c.text, fontSize: 15 } }));
    const sheetFor = createSchemeCache(factory, (s) => s);

    const light1 = sheetFor(light);
    const dark1 = sheetFor(dark);
    const light2 = sheetFor(light);

    expect(factory).toHaveBeenCalledTimes(2);
    expect(light2).toBe(light1);
    expect(dark1).not.toBe(light1);
    expect(dark1.title).toEqual({ color: darkColors.text, fontSize: 15, fontFamily: 'IBM Plex Sans' });
    expect(light1.title.color).toBe(lightColors.text);
  });

  // A shadow has neither a font size nor a weight, so the font step leaves it as it was and
  // `register` receives exactly the theme's card shadow.
  it('hands the whole theme to the factory and registers the branded result', () => {
    const register = jest.fn(<T,>(s: T) => s);
    const sheetFor = createSchemeCache((_c, theme) => ({ card: { ...theme.shadow.card } }), register);
    sheetFor(dark);
    expect(register).toHaveBeenCalledWith({ card: dark.shadow.card });
  });
});
