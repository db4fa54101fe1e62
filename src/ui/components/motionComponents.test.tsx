/*
 * Checks the animated components on fake timers: the counting P&L figure, the press shrink, swipe
 * actions, the pulsing dot and the shimmering placeholders. Time moves only when a test advances
 * it, inside `act` so that state updates land before the assertions. The theme mode and the
 * reduced-motion flag outlive a single test, so the hooks set dark mode before each one and clear
 * the flag after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle, Text as RNText, Vibration } from 'react-native';


import { setReducedMotion } from '../motion';
import { darkColors, useThemeStore } from '../theme';
import { AnimatedPnl } from './AnimatedPnl';
import { PressableScale } from './PressableScale';
import { PulseDot } from './PulseDot';
import { Skeleton } from './Skeleton';
import { SkeletonGroup } from './SkeletonGroup';
import { SwipeableRow } from './SwipeableRow';

// Native-driven values never come back to the test renderer; drive them from the script here.
jest.mock('../motion', () => ({ ...jest.requireActual('../motion'), USE_NATIVE_DRIVER: false }));

// The host tree as the renderer hands it out.
interface ReactTestRendererJSON {
  props: { style?: StyleProp<TextStyle> };
  children: (ReactTestRendererJSON | string)[] | null;
}

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style)?.color;

beforeEach(() => {
  jest.useFakeTimers();
  useThemeStore.setState({ mode: 'dark' });
});
afterEach(() => {
  setReducedMotion(false);
  jest.useRealTimers();
});

describe('AnimatedPnl', () => {
  it('counts up from zero when first shown, then shows a change at once', () => {
    const { rerender } = render(<AnimatedPnl value={250} />);
    // The first frame is a plain zero, with no sign and in the neutral colour, although the value
    // is already 250.
    expect(screen.getByText('₹0.00')).toBeTruthy();
    expect(colorOf('₹0.00')).toBe(darkColors.textSecondary);
    // 700 ms is enough for the count-up to reach its end.
    act(() => jest.advanceTimersByTime(700));
    expect(colorOf('+₹250.00')).toBe(darkColors.profit);

    rerender(<AnimatedPnl value={-200} />);
    // No time is advanced after the rerender, so an update that counted from 250 down to −200
    // would fail here. The sign is a true minus, not a hyphen.
    expect(colorOf('−₹200.00')).toBe(darkColors.loss);
  });

  it('shows the value at once under reduce motion', () => {
    setReducedMotion(true);
    render(<AnimatedPnl value={1234.5} fractionDigits={0} />);
    // With no decimals 1234.5 rounds up to 1,235, and it stands there on the first render without
    // any time passing.
    expect(screen.getByText('+₹1,235')).toBeTruthy();
  });
});

describe('PressableScale', () => {
  const scaleNow = () => {
    // The scale is read from the first child of the pressable's host view. Another wrapper between
    // the two, or another transform placed before the scale, would break this lookup.
    const tree = screen.toJSON() as ReactTestRendererJSON;
    const content = (tree.children as ReactTestRendererJSON[])[0]!;
    const [first] = (StyleSheet.flatten(content.props.style)?.transform ?? []) as { scale?: number }[];
    return first?.scale;
  };
  const pressIn = () => {
    fireEvent(screen.getByLabelText('card'), 'pressIn');
    // Gives the spring time to settle, so the scale read next is its resting value and not a point
    // on the way.
    act(() => jest.advanceTimersByTime(500));
  };

  it.each([
    ['motion on', 0.97, false],
    ['reduce motion', 1, true],
  ])('with %s scales to %s while pressed, and runs the caller’s handlers', (_case, pressed, reduced) => {
    setReducedMotion(reduced);
    const onPressIn = jest.fn();
    render(
      <PressableScale onPressIn={onPressIn} accessibilityLabel="card">
        <RNText>content</RNText>
      </PressableScale>,
    );
    pressIn();
    expect(scaleNow()).toBeCloseTo(pressed);
    expect(onPressIn).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByLabelText('card'), 'pressOut');
    act(() => jest.advanceTimersByTime(500));
    expect(scaleNow()).toBeCloseTo(1);
  });
});

describe('SwipeableRow', () => {
  // The `danger` tone buzzes for 24 ms; an action without a tone falls back to 10.
  it.each([
    ['Delete', 'danger', 24],
    ['Stop', undefined, 10],
  ])('%s (tone %s) vibrates for %d ms and runs at once', (label, tone, vibration) => {
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    const onPress = jest.fn();
    render(
      <SwipeableRow actions={[{ label, tone, onPress }]}>
        <RNText>row</RNText>
      </SwipeableRow>,
    );
    // Closed, the buttons are hidden from readers; the press itself is what is tested here.
    fireEvent.press(screen.getByLabelText(label, { includeHiddenElements: true }));
    // No timer has been advanced since the press, so a handler put off until the row had closed
    // would fail here.
    expect(vibrate).toHaveBeenCalledWith(vibration);
    expect(onPress).toHaveBeenCalledTimes(1);
    vibrate.mockRestore();
  });
});

describe('looping motion follows the reduce-motion flag at once', () => {
  const opacity = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style)?.opacity;
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  // Mounted components react to the flag by updating, so the change is wrapped in `act` to have
  // that done before the next read.
  const setFlag = (value: boolean) => act(() => setReducedMotion(value));

  it('a pulsing dot holds at full opacity while motion is reduced, and resumes after', () => {
    render(<PulseDot testID="dot" color="#fff" pulse />);
    advance(350);
    expect(opacity('dot')).toBeLessThan(1);
    setFlag(true);
    // Time passes again so that a loop still running would show up as an opacity below 1.
    advance(350);
    expect(opacity('dot')).toBe(1);
    setFlag(false);
    advance(350);
    expect(opacity('dot')).toBeLessThan(1);
  });

  it('a dot without pulse never moves', () => {
    render(<PulseDot testID="dot" color="#fff" />);
    advance(350);
    expect(opacity('dot')).toBe(1);
  });

  it('skeleton blocks shimmer together in a group, sit mid-range under reduce motion, 0.5 alone', () => {
    render(
      <>
        <SkeletonGroup>
          <Skeleton testID="a" />
          <Skeleton testID="b" />
        </SkeletonGroup>
        <Skeleton testID="alone" />
      </>,
    );
    // After 700 ms both grouped blocks read the same 0.7 from the shared shimmer; the block
    // outside the group has none to follow and stays at 0.5.
    advance(700);
    expect(opacity('a')).toBeCloseTo(0.7);
    expect(opacity('b')).toBeCloseTo(0.7);
    expect(opacity('alone')).toBe(0.5);
    setFlag(true);
    advance(300);
    // The blocks were at 0.7 when the flag was set. Reading 0.525 shows that they move to a fixed
    // resting value and do not freeze wherever the shimmer had got to.
    expect(opacity('a')).toBeCloseTo(0.525);
  });
});
