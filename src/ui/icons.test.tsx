/*
 * Renders icons and inspects the props that reach the SVG elements: colour from the theme or the
 * caller, size on the canvas, and no stroke on filled glyphs.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { ChevronLeftIcon, DiamondIcon } from './icons';
import { darkColors, lightColors, useThemeStore } from './theme';

afterEach(() => useThemeStore.setState({ mode: 'system' }));

describe('icons', () => {
  it('follow the theme when no colour is given', () => {
    act(() => useThemeStore.setState({ mode: 'dark' }));
    render(<ChevronLeftIcon />);
    expect(screen.UNSAFE_getByType(Path).props.stroke).toBe(darkColors.textSecondary);
    // There is no rerender here, so the new colour shows that the mounted icon follows the theme
    // store by itself.
    act(() => useThemeStore.setState({ mode: 'light' }));
    expect(screen.UNSAFE_getByType(Path).props.stroke).toBe(lightColors.textSecondary);
  });

  it('map the 24-unit grid onto the given size, strokes included', () => {
    render(<ChevronLeftIcon size={30} color="#123456" />);
    // The width stays 2 because it is in grid units; the viewBox scales it, so at size 30 it draws
    // as 2 × 30 / 24 = 2.5.
    const svg = screen.UNSAFE_root.findByProps({ viewBox: '0 0 24 24' });
    expect(svg.props).toMatchObject({ width: 30, height: 30 });
    expect(screen.UNSAFE_getByType(Path).props).toMatchObject({ stroke: '#123456', strokeWidth: 2 });
  });

  it('filled glyphs ignore strokeWidth', () => {
    render(<DiamondIcon strokeWidth={5} />);
    const path = screen.UNSAFE_getByType(Path);
    expect(path.props.strokeWidth).toBeUndefined();
    expect(path.props.stroke).toBeUndefined();
  });
});
