/*
 * Checks the small display components: the feed banner, the pill, data rows with their dividers,
 * and the strip of figures. Most cases look for text; where layout or colour matters, they count
 * children in the host tree or flatten a node's style. Only the pill's colour case depends on the
 * shared theme, and it sets the mode itself.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { darkColors, useThemeStore } from '../theme';
import { DataGroup } from './DataGroup';
import { DataRow } from './DataRow';
import { LiveFeedBanner } from './LiveFeedBanner';
import { Pill } from './Pill';
import { StatTriple } from './StatTriple';

// The host tree as the renderer hands it out.
interface ReactTestRendererJSON {
  props: { style?: StyleProp<TextStyle> };
  children: (ReactTestRendererJSON | string)[] | null;
}

const styleOf = (node: { props: { style?: StyleProp<TextStyle> } }) => StyleSheet.flatten(node.props.style) ?? {};

describe('LiveFeedBanner', () => {
  // The cases fix which prop wins: `connected` beats `reconnecting`, and a given label beats the
  // reconnecting text. Leaving `connected` out is not the same as false: with no props the banner
  // reads LIVE FEED, not OFFLINE.
  it.each([
    [{ connected: true, reconnecting: true }, 'LIVE'],
    [{ connected: false, reconnecting: true }, 'RECONNECTING…'],
    [{ connected: false }, 'OFFLINE'],
    [{ label: 'NSE FEED', reconnecting: true }, 'NSE FEED'],
    [{}, 'LIVE FEED'],
  ])('%j shows %s with the detail line', (props, text) => {
    render(<LiveFeedBanner detail="Market open" {...props} />);
    expect(screen.getByTestId('live-feed-pill')).toHaveTextContent(text);
    expect(screen.getByText('Market open')).toBeTruthy();
  });
});

describe('Pill', () => {
  // Two parts are a dot and a label. The tone `none` drops the dot, and so does `outline`, even
  // for a tone that otherwise has one.
  it.each([
    ['running', false, 2],
    ['live', false, 2],
    ['none', false, 1],
    ['running', true, 1],
  ] as const)('tone %s, outline %s: %d part(s), dot and label', (tone, outline, parts) => {
    const tree = render(<Pill label="X" tone={tone} outline={outline} />).toJSON() as ReactTestRendererJSON;
    expect(tree.children).toHaveLength(parts);
  });

  it('outlined draws the label in the secondary text colour, not the tone', () => {
    // Set before anything is mounted, so no `act` is needed.
    useThemeStore.setState({ mode: 'dark' });
    render(<Pill label="PROFIT" tone="profit" outline />);
    expect(styleOf(screen.getByText('PROFIT')).color).toBe(darkColors.textSecondary);
  });
});

describe('DataGroup', () => {
  it('drops children that render nothing before drawing dividers', () => {
    const hidden = false;
    const tree = render(
      <DataGroup>
        <DataRow label="Entry" value="₹100.00" />
        {hidden && <DataRow label="Exit" value="—" />}
        {null}
        {''}
        <DataRow label="Qty" value={50} />
      </DataGroup>,
    ).toJSON() as ReactTestRendererJSON;
    const rows = tree.children as ReactTestRendererJSON[];
    expect(rows).toHaveLength(2);
    // Five children went in and two rows came out. Entry carries the divider and Qty, being last,
    // has none; counting the empty children would upset that.
    expect(StyleSheet.flatten(rows[0]!.props.style)?.borderBottomWidth).toBe(1);
    expect(StyleSheet.flatten(rows[1]!.props.style)?.borderBottomWidth).toBeUndefined();
  });
});

describe('DataRow', () => {
  // The number 0 is falsy, so a plain truthiness check on the value would lose it.
  it.each([
    [0, '0'],
    ['₹0.00', '₹0.00'],
  ])('draws %p as text', (value, text) => {
    render(<DataRow label="P&L" value={value} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('StatTriple', () => {
  it('writes labels in capitals and a suffix after one space, none when empty', () => {
    render(
      <StatTriple
        stats={[
          { label: 'Running', value: 2, suffix: '/ 5' },
          { label: 'Open', value: 0, suffix: '' },
          { label: 'Trades', value: 7 },
        ]}
      />,
    );
    // The query matches the string itself, so the capitals must be in the text and not come from a
    // style.
    expect(screen.getByText('RUNNING')).toBeTruthy();
    // Value, space and suffix are found as one string.
    expect(screen.getByText('2 / 5')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
  });
});
