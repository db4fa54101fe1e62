/*
 * Drives the error boundary with a child that throws on demand. The first test follows a failure
 * through fallback, report and retry, once with the error persisting and once with it gone. The
 * second switches the theme while the fallback is showing and expects its colours to stay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { crashReporter } from '../core/crashReporting';
import { getTheme, useThemeStore } from '../ui/theme';
import { ErrorBoundary } from './ErrorBoundary';

jest.mock('../core/crashReporting', () => ({
  crashReporter: { captureException: jest.fn(), wrap: (c: unknown) => c, setUser: jest.fn() },
}));

const capture = crashReporter.captureException as jest.Mock;
/**
 * Ledger reads this on each render, so a test can end the failure between two presses of the
 * button.
 */
let failing = true;

function Ledger() {
  if (failing) throw new Error('ledger exploded');
  return <Text>Ledger ready</Text>;
}

beforeEach(() => {
  failing = true;
  capture.mockClear();
  // React logs every caught render error; keep the output readable.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

it('shows the fallback, reports with the component stack, and draws the tree again on "Try again"', () => {
  render(
    <ErrorBoundary>
      <Ledger />
    </ErrorBoundary>,
  );

  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(
    screen.getByText(
      'The app hit an unexpected error. You can try again — if it keeps happening, restart the app.',
    ),
  ).toBeTruthy();
  expect(capture).toHaveBeenCalledTimes(1);
  // The first argument is the thrown error itself, the second the extra data that
  // componentDidCatch passes along.
  const [error, context] = capture.mock.calls[0] as [Error, { extra: { componentStack: string } }];
  expect(error.message).toBe('ledger exploded');
  expect(context.extra.componentStack).toContain('Ledger');

  // A failure that persists shows the fallback again and is reported again.
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(capture).toHaveBeenCalledTimes(2);

  // Must change before the press, because pressing draws Ledger again straight away.
  failing = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText('Ledger ready')).toBeTruthy();
  // No third report follows, as the count below confirms.
  expect(screen.queryByText('Something went wrong')).toBeNull();
  expect(capture).toHaveBeenCalledTimes(2);
});

it('keeps the fallback in the colours it was drawn with when the theme switches', () => {
  useThemeStore.setState({ mode: 'dark' });
  render(
    <ErrorBoundary>
      <Ledger />
    </ErrorBoundary>,
  );
  // The style arrives as a nested array; flatten merges it so the final colour can be read.
  const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color as string;
  const dark = getTheme('dark').colors;
  expect([colourOf('Something went wrong'), colourOf('Try again')]).toEqual([dark.text, dark.text]);

  // act lets any redraw caused by the store change finish before the colours are compared.
  act(() => useThemeStore.setState({ mode: 'light' }));

  expect([colourOf('Something went wrong'), colourOf('Try again')]).toEqual([dark.text, dark.text]);
  // Makes sure the two themes really differ; with equal colours the check above would prove
  // nothing.
  expect(getTheme('light').colors.text).not.toBe(dark.text);
  // The theme store outlives the test, so the mode is put back for whatever runs next.
  useThemeStore.setState({ mode: 'system' });
});
