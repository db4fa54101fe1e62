/*
 * Builds a set of SVG icons on a shared 24 by 24 grid. Two factories turn default props and a
 * drawing function into a component: one for outlines, which passes stroke props to spread on the
 * parts, and one for glyphs, which passes a fill colour. Colours are looked up in the current
 * theme at render time unless the caller gives one, so icons follow a theme change. The gear and
 * sun outlines are computed once, when the module loads.
 */
import type { ReactNode } from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

import { useTheme, type ThemeColors } from './theme';

export interface IconProps {
  /** Side of the square canvas; the 24-unit grid is scaled onto it, strokes included. */
  size?: number;
  /** Stroke colour of outline icons, fill colour of glyphs; a theme token by default. */
  color?: string;
  /** Line width in grid units; outline icons only. */
  strokeWidth?: number;
}

type ColorToken = keyof ThemeColors;

/**
 * The viewBox does the scaling, so the drawings never see the size. With fill set to none here, a
 * shape stays hollow unless it sets its own fill.
 */
function Canvas({ size, children }: { size: number; children: ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      {children}
    </Svg>
  );
}

/** An outline icon: round caps and joins, nothing filled unless a part asks for it. */
function outlineIcon(
  defaults: { size: number; color: ColorToken; strokeWidth: number },
  draw: (stroke: { stroke: string; strokeWidth: number; strokeLinecap: 'round'; strokeLinejoin: 'round' }, color: string) => ReactNode,
) {
  // The default colour is stored as a token name, not as a value, because the theme is only known
  // once the component renders.
  return function OutlineIcon({ size = defaults.size, color, strokeWidth = defaults.strokeWidth }: IconProps) {
    const theme = useTheme();
    const c = color ?? theme.colors[defaults.color];
    return (
      <Canvas size={size}>
        {draw({ stroke: c, strokeWidth, strokeLinecap: 'round', strokeLinejoin: 'round' }, c)}
      </Canvas>
    );
  };
}

/** A filled glyph: no stroke, so `strokeWidth` does nothing. */
function filledIcon(defaults: { size: number; color: ColorToken }, draw: (fill: string) => ReactNode) {
  return function FilledIcon({ size = defaults.size, color }: IconProps) {
    const theme = useTheme();
    return <Canvas size={size}>{draw(color ?? theme.colors[defaults.color])}</Canvas>;
  };
}

/**
 * Point on a circle around the grid centre (12, 12), as an "x y" pair for path data. SVG's y axis
 * points down, so angles run clockwise from the right: polar(9.5, 0) is "21.50 12.00" and
 * polar(9.5, 90) is "12.00 21.50".
 */
function polar(r: number, deg: number): string {
  const a = (deg * Math.PI) / 180;
  return `${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
}

// Eight teeth: each tooth is a flat top on the outer radius between two flanks.
const GEAR_PATH = (() => {
  // The teeth reach 12 + 9.5 = 21.5, and half of the default 1.6 stroke brings that to 22.3, still
  // inside the 24-unit canvas.
  const outer = 9.5;
  const inner = 7.2;
  const parts: string[] = [];
  for (let i = 0; i < 8; i += 1) {
    // Teeth are centred 45 degrees apart. Each takes 32 degrees at its foot and 20 at its top: the
    // tooth at 45 runs from 29 over 35 and 55 to 61. The next one starts at 74, and its leading L
    // draws the straight floor between them. Only the first point uses M, which keeps the gear one
    // closed outline.
    const mid = i * 45;
    parts.push(
      `${i === 0 ? 'M' : 'L'}${polar(inner, mid - 16)}`,
      `L${polar(outer, mid - 10)}`,
      `L${polar(outer, mid + 10)}`,
      `L${polar(inner, mid + 16)}`,
    );
  }
  return `${parts.join(' ')} Z`;
})();

/**
 * The rays start at radius 7, which leaves a gap around the sun's disc of radius 3.8. Each ray has
 * its own M, so they stay separate lines within one path.
 */
const SUN_RAYS = Array.from({ length: 8 }, (_, i) => `M${polar(7, i * 45)} L${polar(9.5, i * 45)}`).join(' ');

/**
 * The dot is filled and has no stroke, so it takes the bare colour from the second argument
 * instead of the stroke props.
 */
export const AlertIcon = outlineIcon({ size: 18, color: 'loss', strokeWidth: 1.9 }, (s, c) => (
  <>
    <Path {...s} d="M10.27 4.2 2.6 17.5A2 2 0 0 0 4.33 20.5h15.34a2 2 0 0 0 1.73-3L13.73 4.2a2 2 0 0 0-3.46 0Z" />
    <Path {...s} d="M12 9.5v4" />
    <Circle cx={12} cy={17} r={1.1} fill={c} />
  </>
));

export const BellIcon = outlineIcon({ size: 18, color: 'textSecondary', strokeWidth: 1.7 }, (s) => (
  <>
    <Path {...s} d="M6 16.5V10.5a6 6 0 0 1 12 0v6l1.8 1.5H4.2Z" />
    <Path {...s} d="M10.2 20.5a2 2 0 0 0 3.6 0" />
  </>
));

export const BoltIcon = outlineIcon({ size: 22, color: 'textSecondary', strokeWidth: 1.9 }, (s) => (
  <Path {...s} d="M13.5 2.5 4.5 13.5H11l-1 8 9-11h-6.5Z" />
));

export const CheckIcon = outlineIcon({ size: 18, color: 'primary', strokeWidth: 2.2 }, (s) => (
  <Path {...s} d="M5 12.5 10 17.5 19 7" />
));

export const ChevronLeftIcon = outlineIcon({ size: 22, color: 'textSecondary', strokeWidth: 2 }, (s) => (
  <Path {...s} d="M15 5 8 12l7 7" />
));

export const CloseIcon = outlineIcon({ size: 20, color: 'textSecondary', strokeWidth: 1.9 }, (s) => (
  <Path {...s} d="M6 6l12 12M18 6 6 18" />
));

export const DiamondIcon = filledIcon({ size: 12, color: 'blueSoft' }, (fill) => (
  <Path fill={fill} d="M12 2 22 12 12 22 2 12Z" />
));

export const DotsIcon = filledIcon({ size: 20, color: 'textSecondary' }, (fill) => (
  <>
    <Circle cx={12} cy={5} r={2} fill={fill} />
    <Circle cx={12} cy={12} r={2} fill={fill} />
    <Circle cx={12} cy={19} r={2} fill={fill} />
  </>
));

/**
 * The path and the circle are both unfilled, so the hub shows as a ring and the background is
 * visible through the gear.
 */
export const GearIcon = outlineIcon({ size: 18, color: 'textSecondary', strokeWidth: 1.6 }, (s) => (
  <>
    <Path {...s} d={GEAR_PATH} />
    <Circle {...s} cx={12} cy={12} r={3} />
  </>
));

export const HomeIcon = outlineIcon({ size: 22, color: 'textSecondary', strokeWidth: 1.9 }, (s) => (
  <>
    <Path {...s} d="M3 11 12 3.5 21 11" />
    <Path {...s} d="M5.5 9.5v11h13v-11" />
  </>
));

/**
 * The same three dots as DotsIcon, laid along y = 12 instead of x = 12.
 */
export const MoreIcon = filledIcon({ size: 22, color: 'textSecondary' }, (fill) => (
  <>
    <Circle cx={5} cy={12} r={2} fill={fill} />
    <Circle cx={12} cy={12} r={2} fill={fill} />
    <Circle cx={19} cy={12} r={2} fill={fill} />
  </>
));

export const PlusIcon = outlineIcon({ size: 20, color: 'onPrimary', strokeWidth: 2.2 }, (s) => (
  <Path {...s} d="M12 5v14M5 12h14" />
));

// Bars stand on y = 20 and rise 8, 16 and 11 units.
export const ReportsIcon = outlineIcon({ size: 22, color: 'textSecondary', strokeWidth: 1.9 }, (s) => (
  <Path {...s} d="M6 20v-8M12 20V4M18 20v-11" />
));

export const SearchIcon = outlineIcon({ size: 18, color: 'textMuted', strokeWidth: 1.8 }, (s) => (
  <>
    <Circle {...s} cx={10.5} cy={10.5} r={6.5} />
    <Path {...s} d="M15.5 15.5 20.5 20.5" />
  </>
));

export const SortIcon = outlineIcon({ size: 18, color: 'textSecondary', strokeWidth: 1.8 }, (s) => (
  <>
    <Path {...s} d="M8 4v16M5.5 17.5 8 20l2.5-2.5" />
    <Path {...s} d="M16 20V4M13.5 6.5 16 4l2.5 2.5" />
  </>
));

/**
 * Written out by hand because it is stroked yet has a fixed line width. The 2 grid units scale
 * with the size, so at the default 16 the line is about 1.33 wide.
 */
export function SparklineGlyph({ size = 16, color }: Omit<IconProps, 'strokeWidth'>) {
  const theme = useTheme();
  return (
    <Canvas size={size}>
      <Path
        d="M2 16 8 10 13 13 22 4"
        stroke={color ?? theme.colors.profit}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Canvas>
  );
}

export const SunIcon = outlineIcon({ size: 18, color: 'textSecondary', strokeWidth: 1.6 }, (s) => (
  <>
    <Circle {...s} cx={12} cy={12} r={3.8} />
    <Path {...s} d={SUN_RAYS} />
  </>
));

/**
 * A down arrow at x = 8 and an up arrow at x = 16, as in SortIcon, but with heads reaching 4 units
 * to each side instead of 2.5.
 */
export const TradesIcon = outlineIcon({ size: 22, color: 'textSecondary', strokeWidth: 1.9 }, (s) => (
  <>
    <Path {...s} d="M8 4v16M4 16l4 4 4-4" />
    <Path {...s} d="M16 20V4M12 8l4-4 4 4" />
  </>
));

/**
 * The top edge runs from 3.5 to 20.5 and the tip is at x = 12, so the triangle is symmetrical
 * about the centre line.
 */
export const TriangleDownIcon = filledIcon({ size: 12, color: 'loss' }, (fill) => (
  <Path fill={fill} d="M3.5 6.5h17L12 19Z" />
));
