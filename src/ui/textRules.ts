/**
 * Text roles: the look of each variant from the theme's type scale, the colour of each tone from
 * the palette, and the text-scale cap a variant implies. Nothing here touches React Native.
 */
import { BODY_TEXT_SCALE, DENSE_TEXT_SCALE, font, type ThemeColors } from './themeRules';

export type TextVariant =
  | 'hero'
  | 'screenTitle'
  | 'title'
  | 'heading'
  | 'body'
  | 'small'
  | 'label'
  | 'caption'
  | 'tiny'
  | 'tag'
  | 'figure';

export type TextTone =
  | 'default'
  | 'secondary'
  | 'muted'
  | 'dim'
  | 'primary'
  | 'link'
  | 'profit'
  | 'loss'
  | 'stale'
  | 'onPrimary';

type FontWeight = (typeof font.weight)[keyof typeof font.weight];

interface VariantRule {
  fontSize: number;
  fontWeight: FontWeight;
  letterSpacing?: number;
  tabular?: boolean;
  /** Text in tight places (rows, pills, headers, figures) takes the dense cap. */
  dense: boolean;
}

const VARIANTS: Record<TextVariant, VariantRule> = {
  hero: { fontSize: font.size.hero, fontWeight: font.weight.black, dense: false },
  screenTitle: { fontSize: font.size.screenTitle, fontWeight: font.weight.black, letterSpacing: -0.4, dense: true },
  title: { fontSize: font.size.xl, fontWeight: font.weight.heavy, dense: false },
  heading: { fontSize: font.size.md, fontWeight: font.weight.bold, dense: false },
  body: { fontSize: font.size.base, fontWeight: font.weight.regular, dense: false },
  small: { fontSize: font.size.sm, fontWeight: font.weight.regular, dense: false },
  label: { fontSize: font.size.label, fontWeight: font.weight.semibold, dense: true },
  caption: { fontSize: font.size.caption, fontWeight: font.weight.regular, dense: true },
  tiny: { fontSize: font.size.tiny, fontWeight: font.weight.regular, dense: true },
  tag: { fontSize: font.size.nano, fontWeight: font.weight.semibold, dense: true },
  figure: { fontSize: font.size.lg, fontWeight: font.weight.bold, tabular: true, dense: true },
};

const TONES: Record<TextTone, keyof ThemeColors> = {
  default: 'text',
  secondary: 'textSecondary',
  muted: 'textMuted',
  dim: 'textDim',
  primary: 'primary',
  link: 'primaryHover',
  profit: 'profit',
  loss: 'loss',
  stale: 'stale',
  onPrimary: 'onPrimary',
};

export const TEXT_VARIANTS = Object.keys(VARIANTS) as readonly TextVariant[];
export const TEXT_TONES = Object.keys(TONES) as readonly TextTone[];

/** The cap the caller gives wins; else the variant's, and the body cap without a variant. */
export function textScaleCap(variant: TextVariant | undefined, given: number | null | undefined): number {
  if (given != null) return given;
  return variant !== undefined && VARIANTS[variant].dense ? DENSE_TEXT_SCALE : BODY_TEXT_SCALE;
}

export interface TextRoleStyle {
  fontSize?: number;
  fontWeight?: FontWeight;
  letterSpacing?: number;
  fontVariant?: 'tabular-nums'[];
  color?: string;
}

export type TextRoleSheet = Record<TextVariant | `tone_${TextTone}`, TextRoleStyle>;

/** One entry per variant (size, weight, spacing) and per tone (colour), for the theme's style cache. */
export function textRoleStyles(colors: ThemeColors): TextRoleSheet {
  const sheet = {} as TextRoleSheet;
  for (const variant of TEXT_VARIANTS) {
    const { fontSize, fontWeight, letterSpacing, tabular } = VARIANTS[variant];
    sheet[variant] = {
      fontSize,
      fontWeight,
      ...(letterSpacing !== undefined ? { letterSpacing } : {}),
      ...(tabular ? { fontVariant: ['tabular-nums'] } : {}),
    };
  }
  for (const tone of TEXT_TONES) sheet[`tone_${tone}`] = { color: colors[TONES[tone]] };
  return sheet;
}
