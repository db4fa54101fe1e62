/*
 * Pins the text-scale cap and the style sheet that text roles are drawn from. Expected values are
 * written as theme constants and palette entries rather than literals, so a change to the type
 * scale passes while a variant or tone wired to the wrong entry fails. Both functions are pure, so
 * the tables call them directly with no rendering or mocks.
 */
import { BODY_TEXT_SCALE, darkColors, DENSE_TEXT_SCALE, font, lightColors, type ThemeColors } from './themeRules';
import { textRoleStyles, textScaleCap, type TextTone, type TextVariant } from './textRules';

describe('textScaleCap', () => {
  // The figure row gives null where the other rows without a cap give undefined, since both must
  // fall through to the variant's own cap. With a label, a given 1.5 returns 1.5 instead of the
  // dense 1.3.
  it.each<[string, TextVariant | undefined, number | null | undefined, number]>([
    ['no variant', undefined, undefined, BODY_TEXT_SCALE],
    ['a body role', 'body', undefined, BODY_TEXT_SCALE],
    ['the page title', 'hero', undefined, BODY_TEXT_SCALE],
    ['a label', 'label', undefined, DENSE_TEXT_SCALE],
    ['a caption', 'caption', undefined, DENSE_TEXT_SCALE],
    ['a pill tag', 'tag', undefined, DENSE_TEXT_SCALE],
    ['a header title', 'screenTitle', undefined, DENSE_TEXT_SCALE],
    ['a figure', 'figure', null, DENSE_TEXT_SCALE],
    ['a dense role with the body cap given', 'label', BODY_TEXT_SCALE, BODY_TEXT_SCALE],
    ['a body role with the dense cap given', 'body', DENSE_TEXT_SCALE, DENSE_TEXT_SCALE],
    // 0 lifts the cap altogether; it is a given value, not a missing one.
    ['a given 0', 'label', 0, 0],
  ])('%s', (_case, variant, given, cap) => {
    expect(textScaleCap(variant, given)).toBe(cap);
  });
});

describe('textRoleStyles', () => {
  it.each<[TextVariant, TextTone, ThemeColors, { fontSize: number; color: string }]>([
    ['hero', 'default', darkColors, { fontSize: font.size.hero, color: darkColors.text }],
    ['hero', 'default', lightColors, { fontSize: font.size.hero, color: lightColors.text }],
    ['label', 'muted', darkColors, { fontSize: font.size.label, color: darkColors.textMuted }],
    ['label', 'muted', lightColors, { fontSize: font.size.label, color: lightColors.textMuted }],
    ['small', 'loss', lightColors, { fontSize: font.size.sm, color: lightColors.loss }],
    ['tag', 'link', darkColors, { fontSize: font.size.nano, color: darkColors.primaryHover }],
  ])('%s in %s follows the palette it is given', (variant, tone, colors, expected) => {
    const sheet = textRoleStyles(colors);
    expect({ fontSize: sheet[variant].fontSize, color: sheet[`tone_${tone}`].color }).toEqual(expected);
  });

  // Because a variant entry has no colour and a tone entry has nothing else, the two can be merged
  // in either order without one overwriting the other.
  it('keeps colour out of the variants and type out of the tones, so either can be given alone', () => {
    const sheet = textRoleStyles(darkColors);
    for (const [name, style] of Object.entries(sheet)) {
      if (name.startsWith('tone_')) expect(Object.keys(style)).toEqual(['color']);
      else expect(style.color).toBeUndefined();
    }
  });
});
