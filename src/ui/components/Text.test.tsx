/*
 * Pins down the font-scaling cap and the role styling that the two text components hand to the
 * platform. The first group reads the cap off the rendered host node; the second flattens that
 * node's style and compares it with the theme. The theme mode lives in a shared store, so the
 * second group puts it back to `system` after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { darkColors, font, lightColors, useThemeStore } from '../theme';
import { Text, TextInput } from './Text';

describe('text scaling caps', () => {
  it.each([
    ['Text without a cap', <Text key="a">body</Text>, 1.5],
    ['Text with the dense cap', <Text key="b" maxFontSizeMultiplier={1.3}>body</Text>, 1.3],
    ['TextInput without a cap', <TextInput key="c" value="body" />, 1.3],
    ['TextInput with its own cap', <TextInput key="d" value="body" maxFontSizeMultiplier={1.1} />, 1.1],
    ['Text of a dense variant', <Text key="e" variant="label">body</Text>, 1.3],
    ['Text of a body variant', <Text key="f" variant="body">body</Text>, 1.5],
    ['Text with a tone only', <Text key="g" tone="muted">body</Text>, 1.5],
    ['Text of a dense variant with the body cap', <Text key="h" variant="caption" maxFontSizeMultiplier={1.5}>body</Text>, 1.5],
  ])('%s uses %p', (_name, element, cap) => {
    render(element);
    // A Text is found by its content, a TextInput by its value. The first query must be
    // `queryByText`, which gives null for the input; `getByText` would throw before the fallback
    // ran.
    const node = screen.queryByText('body') ?? screen.getByDisplayValue('body');
    expect(node.props.maxFontSizeMultiplier).toBe(cap);
  });

  it('passes other properties through', () => {
    render(
      <Text numberOfLines={2} testID="t">
        body
      </Text>,
    );
    expect(screen.getByTestId('t').props.numberOfLines).toBe(2);
  });
});

describe('variants and tones', () => {
  afterEach(() => act(() => useThemeStore.setState({ mode: 'system' })));

  const drawn = () => StyleSheet.flatten(screen.getByText('body').props.style);

  it('lets the caller’s style win over the variant and the tone', () => {
    render(
      <Text variant="label" tone="muted" style={{ fontWeight: font.weight.black, color: '#123456' }}>
        body
      </Text>,
    );
    // The caller's style comes last in the array, so its weight and colour replace the role's,
    // while the size still comes from `label`.
    expect(drawn()).toMatchObject({ fontSize: font.size.label, fontWeight: font.weight.black, color: '#123456' });
  });

  it('draws a variant in the body family and the default text colour', () => {
    act(() => useThemeStore.setState({ mode: 'dark' }));
    render(<Text variant="hero">body</Text>);
    expect(drawn()).toMatchObject({ fontFamily: font.family, fontSize: font.size.hero, color: darkColors.text });
  });

  it('follows a switch between the dark and the light theme', () => {
    act(() => useThemeStore.setState({ mode: 'dark' }));
    render(<Text tone="muted">body</Text>);
    expect(drawn().color).toBe(darkColors.textMuted);

    // Nothing is rendered again by hand: the new colour arrives only through the mounted text's
    // own theme subscription.
    act(() => useThemeStore.setState({ mode: 'light' }));
    expect(drawn().color).toBe(lightColors.textMuted);
  });
});
