/**
 * The state of a button that stays chosen once pressed (a filter chip, the current row of a
 * sheet). Android speaks it as "selected" from accessibilityState; a web button has no selected
 * state, so the browser carries the same state as a pressed toggle.
 */
export function selectedButtonState(
  selected: boolean,
  disabled = false,
): {
  accessibilityState: { selected: boolean; disabled?: boolean };
  'aria-pressed': boolean;
  'aria-disabled'?: boolean;
} {
  return disabled
    ? { accessibilityState: { selected, disabled }, 'aria-pressed': selected, 'aria-disabled': true }
    : { accessibilityState: { selected }, 'aria-pressed': selected };
}
