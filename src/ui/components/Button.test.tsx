/*
 * Renders the button and checks what a user or a screen reader meets: presses, opacity, reported
 * state, height and touch margin. The rendered helper finds the button by its role, so each case
 * also relies on that role being set.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { Button } from './Button';

function rendered() {
  const button = screen.getByRole('button');
  // Flattening merges the style list with later entries winning, so the tests read the final
  // value.
  return { button, style: StyleSheet.flatten(button.props.style) };
}

describe('Button', () => {
  it('runs onPress on a press', () => {
    const onPress = jest.fn();
    render(<Button label="Start" onPress={onPress} />);
    fireEvent.press(screen.getByText('Start'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(rendered().style).toMatchObject({ height: 48, opacity: 1 });
  });

  // Columns: name, props, opacity, accessibility state, and whether a spinner replaces the label.
  // Loading alone blocks presses without dimming.
  it.each([
    ['disabled', { disabled: true }, 0.5, { disabled: true, busy: false }, false],
    ['loading', { loading: true }, 1, { disabled: true, busy: true }, true],
    ['disabled and loading', { disabled: true, loading: true }, 0.5, { disabled: true, busy: true }, true],
  ])('%s: ignores presses and reports its state', (_name, flags, opacity, state, spinner) => {
    const onPress = jest.fn();
    render(<Button label="Stop" onPress={onPress} {...flags} />);
    const { button, style } = rendered();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(style.opacity).toBe(opacity);
    expect(button.props.accessibilityState).toMatchObject(state);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinner ? 1 : 0);
    expect(screen.queryByText('Stop')).toEqual(spinner ? null : expect.anything());
  });

  // Height plus the margin on both sides comes to 48: 36 + 2 × 6 and 44 + 2 × 2. The large size
  // needs no margin, so none is set.
  it.each([
    ['sm', 36, 6],
    ['md', 44, 2],
    ['lg', 48, undefined],
  ] as const)('size %s is %i high with a touch margin of %p', (size, height, slop) => {
    render(<Button label="Go" size={size} />);
    const { button, style } = rendered();
    expect(style.height).toBe(height);
    expect(button.props.hitSlop).toBe(slop);
  });

  it('applies the caller style last', () => {
    render(<Button label="Go" style={{ height: 60 }} />);
    expect(rendered().style.height).toBe(60);
  });
});
