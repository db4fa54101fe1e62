/*
 * Exercises the wizard frame through rendered output: its labels, its buttons and the progress
 * fill. `chrome` renders it with mock handlers and returns them with a `rerender` that keeps the
 * same mounted tree, which the step-change test needs because the fill animates from its previous
 * value. `filled` reads the bar's current scale. Fake timers let the tests move the animation on
 * by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setReducedMotion } from '../ui/motion';
import { StepChrome, type StepChromeProps } from './StepChrome';

// Native-driven values never come back to the test renderer; drive them from the script here.
jest.mock('../ui/motion', () => ({ ...jest.requireActual('../ui/motion'), USE_NATIVE_DRIVER: false }));

/**
 * Given as initial metrics so the provider can draw its children at once, without waiting for a
 * native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 20 } };

/**
 * Later spreads win: the fixed defaults come first, then `props`, then the `extra` of a rerender.
 * A key passed as `undefined` still overrides, which is how tests remove `onBack` or `totalSteps`.
 */
function chrome(props: Partial<StepChromeProps> = {}) {
  const handlers = { onClose: jest.fn(), onPrimary: jest.fn(), onBack: jest.fn() };
  const element = (extra: Partial<StepChromeProps> = {}) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <StepChrome title="Instrument" step={1} totalSteps={3} primaryLabel="Continue" onClose={handlers.onClose} onPrimary={handlers.onPrimary} {...props} {...extra}>
        <Text>{`content ${String(extra.step ?? props.step ?? 1)}`}</Text>
      </StepChrome>
    </SafeAreaProvider>
  );
  const view = render(element());
  return { ...handlers, rerender: (extra: Partial<StepChromeProps>) => view.rerender(element(extra)) };
}

/** The bar's horizontal scale, the fraction of the track it fills. */
function filled(): number {
  const style = StyleSheet.flatten(screen.getByTestId('step-progress').props.style) as { transform?: Record<string, number>[] };
  // The style's transform also holds a `translateX` entry, so the scale is found by key rather
  // than position. If it is missing the result is NaN, and the closeness checks fail.
  const scale = style.transform?.find((part) => 'scaleX' in part);
  return Number(scale?.scaleX);
}

// Top level, so the renderer's own clean-up runs while the fake timers still stand.
beforeEach(() => jest.useFakeTimers());
// Reduced motion is module-wide state, so it is switched off again here to keep one test from
// affecting the next.
afterEach(() => {
  jest.useRealTimers();
  setReducedMotion(false);
});

describe('StepChrome', () => {
  it('shows the title, the step count and the share of the track for the step', () => {
    chrome();
    expect(screen.getByText('Instrument')).toBeTruthy();
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();
    expect(filled()).toBeCloseTo(1 / 3);
    expect(screen.getByText('content 1')).toBeTruthy();
  });

  it('counts seven steps when told none', () => {
    // The explicit `undefined` replaces the helper's 3, so the component's own default of 7
    // applies.
    chrome({ totalSteps: undefined, step: 2 });
    expect(screen.getByText('Step 2 of 7')).toBeTruthy();
  });

  it('closes and runs the primary action; shows Back dimmed and inert without onBack, and live with it', () => {
    const run = chrome({ onBack: undefined });
    fireEvent.press(screen.getByLabelText('Close'));
    expect(run.onClose).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(run.onPrimary).toHaveBeenCalledTimes(1);
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(back);

    const onBack = jest.fn();
    // This `onBack` arrives as `extra`, over the `undefined` given at first, so the same mounted
    // frame goes from a disabled Back to a working one.
    run.rerender({ onBack, step: 2 });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('keeps a busy primary button from a second press and keeps its name', () => {
    const run = chrome({ primaryLoading: true, primaryLabel: 'Save algo' });
    const primary = screen.getByRole('button', { name: 'Save algo' });
    // The button was found by its name while loading, so the label must stay available to screen
    // readers even when the button is busy.
    expect(primary.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    fireEvent.press(primary);
    fireEvent.press(primary);
    expect(run.onPrimary).not.toHaveBeenCalled();
  });

  it('moves the fill over 340 ms, forward and back, under reduced motion too, and shows the new step', () => {
    // The body's fade-in follows the setting; the progress fill moves whatever it says.
    setReducedMotion(true);
    // The spy still calls the real `Animated.timing`, so the fill truly moves while its target and
    // duration are recorded.
    const timing = jest.spyOn(Animated, 'timing');
    const run = chrome();

    run.rerender({ step: 3, title: 'Review' });
    // Step 3 of 3 gives 3 / 3, a full track.
    expect(timing).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ toValue: 1, duration: 340 }));
    // 400 ms runs past the 340 ms duration, so the fill has settled; `act` applies the resulting
    // updates before the scale is read.
    act(() => jest.advanceTimersByTime(400));
    expect(filled()).toBeCloseTo(1);
    expect(screen.getByText('Step 3 of 3')).toBeTruthy();
    expect(screen.getByText('content 3')).toBeTruthy();

    run.rerender({ step: 2, title: 'Size & risk' });
    // Going back aims at 2 / 3, down from 1, over the same time.
    expect(timing).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ toValue: 2 / 3, duration: 340 }));
    act(() => jest.advanceTimersByTime(400));
    expect(filled()).toBeCloseTo(2 / 3);
    expect(screen.getByText('content 2')).toBeTruthy();
    timing.mockRestore();
  });
});
