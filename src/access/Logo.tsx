import Svg, { Polygon, Polyline } from 'react-native-svg';

import { useTheme } from '../ui/theme';

interface LogoProps {
  size?: number;
}

/** The product mark: a rising trend line ending in an arrowhead, in the theme's primary colour. */
export function Logo({ size = 72 }: LogoProps) {
  const { colors } = useTheme();
  return (
    <Svg width={size} height={size} viewBox="0 0 108 108" accessible={false}>
      <Polyline
        points="20,82 44,66 64,52 84,32"
        fill="none"
        stroke={colors.primary}
        strokeWidth={8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Polygon points="88,28 70,28 88,46" fill={colors.primary} />
    </Svg>
  );
}
