/**
 * Pure theme rules: palettes, tones, scales, scheme resolution and the per-scheme style cache.
 * Nothing here touches React Native, so the rules are testable as plain functions.
 */
import { isRecord } from '../data/wireRead';

/**
 * 'system' is a choice that can be stored but never a scheme that can be drawn; `resolveScheme`
 * turns a mode into one of the two schemes.
 */
export type ThemeMode = 'system' | 'dark' | 'light';
export type ColorScheme = 'dark' | 'light';

/**
 * `isThemeMode` checks stored values against this list, so a mode added to the type but not here
 * would be dropped on load.
 */
export const THEME_MODES: readonly ThemeMode[] = ['system', 'dark', 'light'];
/**
 * Saved choices are read and written under this key. Renaming it would make existing choices
 * unreadable, and the mode would stay at 'system' until the user chose again.
 */
export const THEME_MODE_KEY = 'quivra.themeMode';

/**
 * Every token is required, so the compiler rejects a palette that lacks one. A new token goes into
 * both palettes at the same position, and the token count in the tests rises with it.
 */
export interface ThemeColors {
  appBg: string;
  frameBg: string;
  headerBg: string;
  headerSubBg: string;
  surface: string;
  surfaceAlt: string;
  surfaceElevatedTop: string;
  surfaceElevatedBottom: string;
  segmentTrack: string;
  segmentActive: string;
  chartBg: string;
  border: string;
  borderStrong: string;
  borderSubtle: string;
  divider: string;
  text: string;
  textSecondary: string;
  textMuted: string;
  textDim: string;
  primary: string;
  primaryHover: string;
  blueSoft: string;
  blueBg: string;
  blueDeep: string;
  onPrimary: string;
  profit: string;
  profitBg: string;
  onProfit: string;
  loss: string;
  lossBg: string;
  onLoss: string;
  live: string;
  liveBar: string;
  liveBg: string;
  stale: string;
  staleBg: string;
  neutralPillBg: string;
  neutralPillText: string;
  badge: string;
  badgeText: string;
  scrim: string;
}

/**
 * Used whenever the device reports no clear preference, so this is also the palette of a first
 * start on such a device.
 */
export const darkColors: ThemeColors = {
  appBg: '#06090C',
  frameBg: '#0B0F14',
  headerBg: '#131A22',
  headerSubBg: '#111820',
  surface: '#131A22',
  surfaceAlt: '#1A232D',
  surfaceElevatedTop: '#16202B',
  surfaceElevatedBottom: '#111821',
  segmentTrack: '#1A232D',
  segmentActive: '#22303D',
  chartBg: '#0E141B',
  border: '#26333F',
  borderStrong: '#2C3A47',
  borderSubtle: '#1B2530',
  divider: '#22303D',
  text: '#E9EFF6',
  textSecondary: '#94A7BB',
  textMuted: '#8194A8',
  textDim: '#546274',
  primary: '#10B981',
  primaryHover: '#34D399',
  blueSoft: '#34D399',
  blueBg: '#0C3A2E',
  blueDeep: '#1E7A5C',
  onPrimary: '#04140E',
  profit: '#17C08A',
  profitBg: '#0E3B30',
  onProfit: '#08130F',
  loss: '#FF5C5C',
  lossBg: '#3E1B1F',
  onLoss: '#2B0A0A',
  live: '#FF8B5E',
  liveBar: '#FF6B3D',
  liveBg: '#40200F',
  stale: '#F5A524',
  staleBg: '#3A2A0C',
  neutralPillBg: '#22303D',
  neutralPillText: '#94A7BB',
  badge: '#D93A40',
  badgeText: '#FFFFFF',
  scrim: 'rgba(0,0,0,0.6)',
};

/**
 * Keep the keys in the order of the dark palette; the tests compare the two key lists in sequence.
 */
export const lightColors: ThemeColors = {
  appBg: '#EBF0F5',
  frameBg: '#F3F6FA',
  headerBg: '#FFFFFF',
  headerSubBg: '#F8FAFC',
  surface: '#FFFFFF',
  surfaceAlt: '#F1F5F9',
  surfaceElevatedTop: '#FFFFFF',
  surfaceElevatedBottom: '#F6F9FC',
  segmentTrack: '#E7EDF4',
  segmentActive: '#FFFFFF',
  chartBg: '#F8FAFD',
  border: '#DBE3EC',
  borderStrong: '#C7D2DF',
  borderSubtle: '#E7EDF4',
  divider: '#E2E9F1',
  text: '#0E1B26',
  textSecondary: '#46586B',
  textMuted: '#566779',
  textDim: '#687A8D',
  primary: '#087F5E',
  primaryHover: '#066B4F',
  blueSoft: '#086B51',
  blueBg: '#D9F2E9',
  blueDeep: '#0F7A5C',
  onPrimary: '#FFFFFF',
  profit: '#067A55',
  profitBg: '#D8F3E8',
  onProfit: '#FFFFFF',
  loss: '#C62834',
  lossBg: '#FBE2E4',
  onLoss: '#FFFFFF',
  live: '#A8420F',
  liveBar: '#E3591F',
  liveBg: '#FCE7DA',
  stale: '#8A6204',
  staleBg: '#F8EDCF',
  neutralPillBg: '#E7EDF4',
  neutralPillText: '#46586B',
  badge: '#C62834',
  badgeText: '#FFFFFF',
  scrim: 'rgba(10,20,30,0.45)',
};

/**
 * A tone added here also needs an entry in `getToneStyles`, whose return type demands one for each
 * name.
 */
export type PillTone =
  | 'running'
  | 'profit'
  | 'buy'
  | 'sell'
  | 'loss'
  | 'failed'
  | 'open'
  | 'info'
  | 'live'
  | 'stale'
  | 'paper'
  | 'flat'
  | 'none';

/**
 * Tones without a dot leave the three optional fields out instead of setting them to false, and
 * the tests compare on that basis.
 */
export interface ToneStyle {
  bg: string;
  fg: string;
  dot?: boolean;
  pulse?: boolean;
  dotColor?: string;
}

/**
 * React Native takes the Android shadow from `elevation`, while the offset, opacity and radius
 * shape the iOS one, so a change in depth usually needs both.
 */
export interface ShadowStyle {
  shadowColor: string;
  shadowOffset: { width: number; height: number };
  shadowOpacity: number;
  shadowRadius: number;
  elevation: number;
}

export interface AccentBarColors {
  running: string;
  live: string;
  failed: string;
  none: string;
}

/**
 * Everything besides `scheme` follows from the one palette in `colors`. `scheme` also serves as
 * the key of the style cache, so two themes with the same scheme must not carry different
 * palettes: the second would be given sheets built for the first.
 */
export interface Theme {
  scheme: ColorScheme;
  colors: ThemeColors;
  toneStyles: Record<PillTone, ToneStyle>;
  accentBar: AccentBarColors;
  pnlColor: (value: number | null | undefined) => string;
  shadow: { card: ShadowStyle; fab: ShadowStyle };
}

/**
 * The pill value is far larger than half the height of a pill, which rounds its ends fully
 * whatever its size.
 */
export const radius = {
  chip: 8,
  input: 10,
  button: 13,
  card: 13,
  cardLg: 16,
  sheet: 20,
  pill: 999,
  phone: 34,
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;

/**
 * `as const` keeps the weights as literal strings, from which the text roles derive their weight
 * type. Several names share a value, such as `bold` and `heavy` at 700. Mind that `size.body` is
 * 13 while the 'body' text variant uses `size.base`, which is 15.
 */
export const font = {
  family: 'IBM Plex Sans',
  display: { regular: 'SpaceMono-Regular', bold: 'SpaceMono-Bold' },
  weight: {
    regular: '400',
    medium: '500',
    semibold: '600',
    bold: '700',
    heavy: '700',
    black: '800',
  },
  size: {
    heroPnl: 32,
    hero: 32,
    screenTitle: 20,
    xl: 17,
    lg: 17,
    md: 15,
    base: 15,
    sm: 13,
    body: 13,
    label: 13,
    caption: 13,
    micro: 13,
    tiny: 11,
    nano: 11,
  },
} as const;

/**
 * Caps are multipliers of the font size: body text of 15 grows to at most 22.5, and a dense label
 * of 13 to at most 16.9.
 */
export const BODY_TEXT_SCALE = 1.5;
export const DENSE_TEXT_SCALE = 1.3;

export function getToneStyles(colors: ThemeColors): Record<PillTone, ToneStyle> {
  // These four shared looks are spread into the result below, so each tone owns its object and a
  // change to one does not leak into its siblings.
  const neutral: ToneStyle = { bg: colors.neutralPillBg, fg: colors.neutralPillText };
  const profit: ToneStyle = { bg: colors.profitBg, fg: colors.profit };
  const loss: ToneStyle = { bg: colors.lossBg, fg: colors.loss };
  const open: ToneStyle = { bg: colors.blueBg, fg: colors.blueSoft };
  return {
    running: { ...neutral, dot: true, pulse: true, dotColor: colors.primary },
    profit: { ...profit },
    buy: { ...profit },
    sell: { ...loss },
    loss: { ...loss },
    failed: { ...loss },
    open: { ...open },
    info: { ...open },
    live: { bg: colors.liveBg, fg: colors.live, dot: true, dotColor: colors.live },
    stale: { bg: colors.staleBg, fg: colors.stale },
    paper: { ...neutral },
    flat: { ...neutral },
    none: { ...neutral },
  };
}

/** Profit above zero, loss below, secondary text for zero and anything that is not a number. */
export function pnlColorOf(colors: ThemeColors, value: unknown): string {
  // The type check stops numeric strings, which the comparisons below would otherwise convert: '5'
  // > 0 is true in JavaScript. Infinite values pass and are coloured by their sign.
  if (typeof value !== 'number' || Number.isNaN(value)) return colors.textSecondary;
  if (value > 0) return colors.profit;
  if (value < 0) return colors.loss;
  return colors.textSecondary;
}

/**
 * Holds just the shadow values that differ between schemes; offsets, radii and the elevation of
 * `fab` are the same for both and sit in `buildTheme`.
 */
const SHADOW_PARAMS: Record<ColorScheme, { cardOpacity: number; cardElevation: number; fabOpacity: number }> = {
  dark: { cardOpacity: 0.35, cardElevation: 6, fabOpacity: 0.45 },
  light: { cardOpacity: 0.1, cardElevation: 3, fabOpacity: 0.3 },
};

/**
 * The caller must pair a scheme with its own palette, as nothing here checks that they match. A
 * mismatch would give, for example, light shadows on dark surfaces.
 */
export function buildTheme(scheme: ColorScheme, colors: ThemeColors): Theme {
  const params = SHADOW_PARAMS[scheme];
  return {
    scheme,
    colors,
    toneStyles: getToneStyles(colors),
    accentBar: { running: colors.primary, live: colors.liveBar, failed: colors.loss, none: 'transparent' },
    // Binds the palette, so components pass a value alone and the function can be handed around
    // without its theme.
    pnlColor: (value) => pnlColorOf(colors, value),
    shadow: {
      card: {
        shadowColor: '#000',
        shadowOffset: { width: 0, height: 6 },
        shadowOpacity: params.cardOpacity,
        shadowRadius: 16,
        elevation: params.cardElevation,
      },
      fab: {
        shadowColor: colors.primary,
        shadowOffset: { width: 0, height: 6 },
        shadowOpacity: params.fabOpacity,
        shadowRadius: 18,
        elevation: 10,
      },
    },
  };
}

/** Light only when asked for, or when following a device that reports light; dark otherwise. */
export function resolveScheme(mode: ThemeMode, deviceScheme: string | null | undefined): ColorScheme {
  if (mode === 'dark' || mode === 'light') return mode;
  // A plain comparison with 'light' lets null, undefined and 'unspecified' share the dark result
  // without a case for each.
  return deviceScheme === 'light' ? 'light' : 'dark';
}

/**
 * Guards values read from storage, where null means nothing was saved. The match is
 * case-sensitive, so 'Dark' is refused. The list is widened to strings because `includes` would
 * otherwise accept nothing but a `ThemeMode`.
 */
export function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === 'string' && (THEME_MODES as readonly string[]).includes(value);
}

/**
 * Adds the body family to every text style that has no family of its own; layout-only entries
 * and entries with an explicit family (the display font of hero figures) are left alone.
 */
export function withBrandFont<T extends object>(styles: T, family: string = font.family): T {
  // Hands back the same object, not a copy, so an empty family switches the whole step off.
  if (!family) return styles;
  const out: Record<string, unknown> = {};
  // Looks at the top-level entries alone; a style nested inside another is passed on as it is.
  for (const [name, entry] of Object.entries(styles) as [string, unknown][]) {
    // A size or a weight marks an entry as text. Colour alone does not, so a style of just `{
    // color }` gets no family here and has to name one itself if it needs it.
    if (
      isRecord(entry) &&
      (entry.fontSize !== undefined || entry.fontWeight !== undefined) &&
      entry.fontFamily === undefined
    ) {
      // Copies the entry so that the factory's own object stays unchanged, which matters if it
      // reuses one constant across schemes.
      out[name] = { ...entry, fontFamily: family };
    } else {
      out[name] = entry;
    }
  }
  // The cast holds because each key is carried over and the sole change to an entry is an added
  // `fontFamily`.
  return out as T;
}

/**
 * One style factory's sheets, built lazily once per scheme and kept for the life of the process.
 * `register` turns the raw record into the toolkit's registered sheet.
 */
export function createSchemeCache<T extends object>(
  factory: (colors: ThemeColors, theme: Theme) => T,
  register: (styles: T) => T,
): (theme: Theme) => T {
  // Belongs to one call of `createSchemeCache`, so modules do not share sheets, and it holds at
  // most two entries, one per scheme.
  const sheets: Partial<Record<ColorScheme, T>> = {};
  return (theme) => {
    const cached = sheets[theme.scheme];
    // Returning the same reference lets components see an unchanged style between draws. It also
    // means a sheet must not be altered by its users, as later callers receive that very object.
    if (cached !== undefined) return cached;
    const raw = factory(theme.colors, theme);
    // The font is added before registering, so the registered sheet already contains it and
    // callers have nothing left to merge.
    const sheet = register(withBrandFont(raw));
    // Stored after the factory and `register` have both returned. If either throws, nothing is
    // kept and the next request for that scheme builds again.
    sheets[theme.scheme] = sheet;
    return sheet;
  };
}
