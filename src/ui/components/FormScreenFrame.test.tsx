/*
 * Checks how FormScreenFrame shares the safe-area insets between the form, the header and the
 * footer. Each case renders the frame with fixed insets and reads the padding from the
 * ScrollView's props, since no real layout is computed here.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FormScreenFrame, type FormScreenFrameProps } from './FormScreenFrame';

/**
 * Top 30 and bottom 20 differ, so a swapped inset would show up in the sums below.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 30, left: 0, right: 0, bottom: 20 } };

/**
 * Renders the frame around a stub form and returns its ScrollView, whose props the tests inspect.
 */
function show(props: FormScreenFrameProps) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <FormScreenFrame {...props}>
        <View testID="form" />
      </FormScreenFrame>
    </SafeAreaProvider>,
  );
  return screen.UNSAFE_getByType(ScrollView);
}

describe('FormScreenFrame', () => {
  // The offline strip's animation stays still.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Pending timers run inside act while the fake clock is still installed, so state updates they
    // cause are applied before real timers return.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  const header = <View testID="header" />;
  const footer = <View testID="footer" />;

  // Expected padding is the inset plus the form's own: 30 + 24 = 54 on top and 20 + 24 = 44 below
  // in the first row. In the last, 30 + 40 = 70 uses paddingTop, while 20 + 16 = 36 falls back to
  // padding.
  it.each<[string, Partial<FormScreenFrameProps>, ViewStyle]>([
    ['alone: both insets on the form', { contentStyle: { paddingVertical: 24 } }, { paddingTop: 54, paddingBottom: 44 }],
    ['alone, without padding of its own', {}, { paddingTop: 30, paddingBottom: 20 }],
    ['with a header: the top is the header’s', { header, contentStyle: { paddingTop: 20, paddingBottom: 24 } }, { paddingTop: 20, paddingBottom: 44 }],
    ['with a header and a footer: neither inset', { header, footer, contentStyle: { padding: 16 } }, { padding: 16 }],
    ['side padding wins over the shorthand', { contentStyle: { padding: 16, paddingTop: 40 } }, { paddingTop: 70, paddingBottom: 36 }],
  ])('%s', (_case, props, padding) => {
    const scroll = show(props);
    const content = StyleSheet.flatten(scroll.props.contentContainerStyle) as ViewStyle;
    expect(content).toMatchObject(padding);
    // toMatchObject ignores extra keys, so a side that should get no padding of its own needs this
    // separate check.
    if (!('paddingTop' in padding)) expect(content.paddingTop).toBeUndefined();
    if (!('paddingBottom' in padding)) expect(content.paddingBottom).toBeUndefined();
  });

  it('keeps taps on the form while the keyboard is up and puts the header above, the footer bar below', () => {
    const scroll = show({ header, footer });
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    expect(screen.getByTestId('header')).toBeTruthy();
    // Climbs from the footer stub to the bar around it, whose bottom padding is the inset of 20
    // plus 16.
    const bar = screen.getByTestId('footer').parent?.parent;
    expect(StyleSheet.flatten(bar?.props.style)).toMatchObject({ paddingBottom: 36 });
  });
});
