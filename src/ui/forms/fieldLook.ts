import { Platform, type TextStyle } from 'react-native';

import { createThemedStyles, font, radius, tabularNums } from '../theme';

/**
 * The browser rings a focused input whatever its outline width; the box border is the only focus
 * mark the fields show. The platform's style type has no "none" outline, hence the cast.
 */
export const noBrowserFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** The one look every entry field shares. */
export const useFieldStyles = createThemedStyles((c) => ({
  box: {
    minHeight: 46,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surfaceAlt,
  },
  focused: { borderColor: c.primary },
  invalid: { borderColor: c.loss },
  disabled: { opacity: 0.5 },
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    paddingHorizontal: 12,
    fontSize: font.size.md,
    color: c.text,
  },
  digits: tabularNums,
  suffix: { paddingRight: 12, fontSize: font.size.sm, color: c.textMuted },
  placeholder: { color: c.textDim },
}));
