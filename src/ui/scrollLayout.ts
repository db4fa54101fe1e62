import type { ReactElement } from 'react';
import type { ViewStyle } from 'react-native';

/**
 * How a long vertical scroll view lays out its content. The phone lays it out once whatever its
 * style; the browser build (`scrollLayout.web.ts`) differs.
 */

/** Added to the scroll view's own style. */
export const scrollBlock: ViewStyle | undefined = undefined;

/** The content fills the screen at least, so an empty state can centre itself. */
export const fillingContent: ViewStyle = { flexGrow: 1 };

/** The pull-to-refresh control, where the platform has one. */
export function refreshControlOf<T extends ReactElement>(control: T): T | undefined {
  return control;
}
