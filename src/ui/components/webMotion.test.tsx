/*
 * Runs the browser versions of the price flash, the P&L pop, the dot and the press scale under the
 * native test renderer, which has no DOM. Each host is mapped to a fake element whose `animate`
 * records its calls, and the tests read those calls back; the dot is judged by its rendered mask
 * style instead. Visibility is scripted through the fake intersection observer. The map of fakes
 * is replaced before each test, so `created()` holds that test's elements alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { setReducedMotion } from '../motion';
import { installFakeIntersectionObserver, reportOnScreen } from '../testing/intersectionObserver';
import { AnimatedPnl } from './AnimatedPnl.web';
import { ChangeFlash } from './ChangeFlash.web';
import { usePressScale } from './pressScale.web';
import { PulseDot } from './PulseDot.web';

// The browser build's components under the test renderer: the element each host view or text
// draws into is a stand-in that records the animations started on it.
jest.mock('./webElement', () => ({ webElement: (host: unknown) => (host ? mockElementOf(host) : null) }));

// Installed at module level, before any component mounts and can ask for an observer.
installFakeIntersectionObserver();

interface FakeElement {
  colour: string | undefined;
  animate: jest.Mock;
}

let elements = new Map<unknown, FakeElement>();
/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer names only if they
 * begin with `mock`, so the prefix has to stay. One host gets the same fake at every lookup, which
 * lets its calls add up.
 */
function mockElementOf(host: unknown): FakeElement {
  let element = elements.get(host);
  if (!element) {
    const style = StyleSheet.flatten((host as { props: { style?: StyleProp<ViewStyle> } }).props.style);
    // Every `animate` call returns a new object with its own `cancel` spy, so a test can ask about
    // one particular animation.
    element = { colour: style.backgroundColor as string | undefined, animate: jest.fn(() => ({ cancel: jest.fn() })) };
    elements.set(host, element);
  }
  return element;
}
/** The stand-ins in the order the component first asked for them. */
const created = () => [...elements.values()];
const asElement = (fake: FakeElement) => fake as unknown as Element;
const show = (fake: FakeElement, onScreen: boolean) => act(() => reportOnScreen(asElement(fake), onScreen));

beforeEach(() => {
  elements = new Map();
});
afterEach(() => setReducedMotion(false));

describe('the price flash in the browser', () => {
  // An unknown or equal value gives no flash; from 100, a move to 101 is `up` and to 99 is `down`.
  const flashOf = (previous: number | null, next: number | null) =>
    previous === null || next === null || previous === next ? null : next > previous ? 'up' : 'down';
  const flash = (value: number) => (
    <ChangeFlash
      value={value}
      flashOf={flashOf}
      style={{ position: 'absolute' }}
      upStyle={{ backgroundColor: 'green' }}
      downStyle={{ backgroundColor: 'red' }}
      durationMs={600}
    />
  );
  // Layers that were never animated are left out, so a move to 101 yields only green and an
  // unchanged 100 yields an empty list.
  const lit = () => created().filter((element) => element.animate.mock.calls.length > 0).map((element) => element.colour);

  // Off screen the card's figure does not move at all (the list freezes its rows), so the flash
  // itself needs no check of its own.
  it.each([
    [101, ['green']],
    [99, ['red']],
    [100, []],
  ] as const)('a move to %d lights %j and fades over the given time', (next, colours) => {
    // The first render only sets the starting price; the flash comes from the rerender.
    const { rerender } = render(flash(100));
    rerender(flash(next));
    expect(lit()).toEqual(colours);
    for (const element of created().filter((e) => e.animate.mock.calls.length > 0)) {
      expect(element.animate).toHaveBeenCalledWith([{ opacity: 1 }, { opacity: 0 }], expect.objectContaining({ duration: 600 }));
    }
  });
});

describe('the P&L pop in the browser', () => {
  // Relies on the component having looked up its element while mounting; otherwise there would be
  // no first fake to read.
  const pops = () => created()[0]!.animate.mock.calls.length;

  it.each([
    [1, 'on screen', true, false],
    [0, 'off screen', false, false],
    [0, 'on screen with motion reduced', true, true],
  ] as const)('pops %d times for a change %s', (count, _case, onScreen, reduced) => {
    const { rerender } = render(<AnimatedPnl value={100} />);
    // Visibility and the flag are both settled before the value moves, because the rerender is
    // what may start the pop.
    show(created()[0]!, onScreen);
    setReducedMotion(reduced);
    rerender(<AnimatedPnl value={150} />);
    expect(pops()).toBe(count);
  });
});

describe('the breathing dot in the browser', () => {
  const mask = () => StyleSheet.flatten(screen.getByTestId('dot').props.style as StyleProp<ViewStyle>) as { maskImage?: string };

  it.each([
    ['a pulsing dot', true, true, false],
    ['a dot without pulse', false, false, false],
    ['a pulsing dot under reduced motion', false, true, true],
  ])('%s breathes through an animated mask: %s', (_case, breathes, pulse, reduced) => {
    setReducedMotion(reduced);
    render(<PulseDot testID="dot" color="#fff" pulse={pulse} />);
    // Without a mask the optional chain gives undefined, not false, so that is what a still dot is
    // compared with.
    expect(mask().maskImage?.startsWith('url("data:image/png;base64,')).toBe(breathes ? true : undefined);
  });

  it('stops breathing at once when motion is reduced', () => {
    render(<PulseDot testID="dot" color="#fff" pulse />);
    act(() => setReducedMotion(true));
    expect(mask().maskImage).toBeUndefined();
  });
});

describe('the press scale in the browser', () => {
  // Wires the hook as a caller does: handlers on the pressable, ref on the view inside. The empty
  // `style` is needed, since `mockElementOf` reads a key off the flattened style and would throw
  // on undefined.
  function Card({ disabled = false }: { disabled?: boolean }) {
    const { scaleRef, handlers } = usePressScale({ disabled });
    return (
      <Pressable accessibilityLabel="card" {...handlers}>
        <View ref={scaleRef} style={{}} />
      </Pressable>
    );
  }
  const press = (event: 'pressIn' | 'pressOut') => fireEvent(screen.getByLabelText('card'), event);
  // Reduces each call to its final transform and fill. Under reduced motion the hook never asks
  // for an element, so no fake exists and the fallback gives an empty list.
  const targets = () =>
    (created()[0]?.animate.mock.calls ?? []).map(([frames, timing]: [{ transform: string }[], KeyframeAnimationOptions]) => [
      frames.at(-1)?.transform,
      timing.fill,
    ]);

  // A disabled card skips the shrink, yet its release still animates to 1, because the release
  // handler does not look at `disabled`.
  it.each([
    ['motion on', false, false, [['scale(0.97)', 'forwards'], ['scale(1)', 'none']]],
    ['motion reduced', true, false, []],
    ['a disabled card', false, true, [['scale(1)', 'none']]],
  ] as const)('with %s, a press shrinks the card and holds it until release', (_case, reduced, disabled, expected) => {
    setReducedMotion(reduced);
    render(<Card disabled={disabled} />);
    press('pressIn');
    press('pressOut');
    expect(targets()).toEqual(expected);
  });

  it('a release cancels the shrink still held, so the card keeps no animation', () => {
    render(<Card />);
    press('pressIn');
    // This is the shrink's own animation, held by its `forwards` fill. It is fetched before the
    // release, which must cancel it once as it starts the return to rest.
    const held = created()[0]!.animate.mock.results[0]!.value as { cancel: jest.Mock };
    press('pressOut');
    expect(held.cancel).toHaveBeenCalledTimes(1);
  });
});
