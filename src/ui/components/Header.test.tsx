/*
 * Checks the header's optional back button and subtitle, its two title sizes and its distance from
 * the top edge. Fixed metrics given to SafeAreaProvider make the insets known without a device,
 * and rerender switches props on the same mounted header.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Header } from './Header';

/**
 * Only the top inset is set, so a padding of 30 can come from nowhere else in the header.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 30, left: 0, right: 0, bottom: 0 } };

describe('Header', () => {
  it('offers a back button only when onBack is given', () => {
    const onBack = jest.fn();
    const { rerender } = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Header title="Trades" />
      </SafeAreaProvider>,
    );
    expect(screen.queryByLabelText('Go back')).toBeNull();

    rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <Header title="Trades" subtitle="Paper" onBack={onBack} />
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByLabelText('Go back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Paper')).toBeTruthy();
  });

  it('starts below the status bar and sizes the title by `large`', () => {
    const { rerender } = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Header title="Home" />
      </SafeAreaProvider>,
    );
    // No `large` prop is passed, so this also pins the default to the big title.
    expect(StyleSheet.flatten(screen.getByText('Home').props.style).fontSize).toBe(20);
    rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <Header title="Home" large={false} />
      </SafeAreaProvider>,
    );
    expect(StyleSheet.flatten(screen.getByText('Home').props.style).fontSize).toBe(17);
    const paddings: unknown[] = [];
    // The inset sits on an outer view while the row inside has a top padding of its own, so the
    // walk collects the padding of every ancestor and looks for 30 among them.
    for (let node = screen.getByText('Home').parent; node; node = node.parent) {
      paddings.push(StyleSheet.flatten(node.props.style)?.paddingTop);
    }
    expect(paddings).toContain(30);
  });
});
