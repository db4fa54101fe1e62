/**
 * The state of a button that stays chosen once pressed (a filter chip, the current row of a
 * sheet). Android speaks it as "selected" from accessibilityState; a web button has no selected
 * state, so the browser carries the same state as a pressed toggle.
 */
export function selectedButtonState(selected: boolean): {
  accessibilityState: { selected: boolean };
  'aria-pressed': boolean;
} {
  return { accessibilityState: { selected }, 'aria-pressed': selected };
}
