import type { ReactElement } from 'react';
import type { ViewStyle } from 'react-native';

/**
 * A scroll view is a column flex box in the browser build, and its content a flex item: every
 * layout inside it, down to a live figure whose text changes width, measures the content again
 * and lays out every row drawn twice. As a block the content is laid out once, and only the row
 * that changed.
 */
export const scrollBlock = { display: 'block' } as unknown as ViewStyle;

/** Content of a block fills it by its height; a percentage resolves against the scroll view. */
export const fillingContent: ViewStyle = { minHeight: '100%' };

/**
 * The browser has no pull to refresh: its refresh control is a plain wrapper that takes the scroll
 * view's own style, and as a block would scroll in the scroll view's place.
 */
export function refreshControlOf<T extends ReactElement>(_control: T): T | undefined {
  return undefined;
}
