import { BottomTabBar, createBottomTabNavigator, type BottomTabBarButtonProps, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useEffect, useState, type ComponentType } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, type PressableProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HomeScreen } from '../monitor/HomeScreen';
import { Text } from '../ui/components/Text';
import { HomeIcon, MoreIcon, ReportsIcon, TradesIcon, type IconProps } from '../ui/icons';
import { createThemedStyles, DENSE_TEXT_SCALE, font, useTheme } from '../ui/theme';
import type { TabName, TabParamList } from './routes';
import { MoreScreen, ReportsScreen, TradesScreen } from './screens';

const Tab = createBottomTabNavigator<TabParamList>();

const useNativeDriver = Platform.OS !== 'web';

interface AnimatedTabIconProps {
  icon: ComponentType<IconProps>;
  color: string;
  focused: boolean;
}

/** A tab's icon with the focus bar above it; the spring runs whatever the reduce-motion setting. */
export function AnimatedTabIcon({ icon: Icon, color, focused }: AnimatedTabIconProps) {
  const styles = useIconStyles();
  const { colors } = useTheme();
  const [focus] = useState(() => new Animated.Value(focused ? 1 : 0));

  useEffect(() => {
    Animated.spring(focus, { toValue: focused ? 1 : 0, speed: 20, bounciness: 8, useNativeDriver }).start();
  }, [focus, focused]);

  const scale = focus.interpolate({ inputRange: [0, 1], outputRange: [1, 1.1] });
  return (
    <View style={layout.iconArea}>
      <Animated.View style={[styles.bar, { opacity: focus, transform: [{ scaleX: focus }] }]} />
      <Animated.View style={{ transform: [{ scale }] }}>
        <Icon size={22} color={focused ? colors.primary : color} />
      </Animated.View>
    </View>
  );
}

/**
 * The kit's tab button pads its content by 5 on every side; the bar's own paddings set that space
 * here. No `href`: in the browser it would turn the tab into a link that reloads the page.
 */
function TabButton({ style, href: _href, ...rest }: BottomTabBarButtonProps) {
  return <Pressable {...(rest as PressableProps)} style={[style, layout.button]} />;
}

/** The bar as the page's navigation landmark. */
function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

const TAB_ICONS: Record<TabName, ComponentType<IconProps>> = {
  Home: HomeIcon,
  Trades: TradesIcon,
  Reports: ReportsIcon,
  More: MoreIcon,
};

/** The four tabs, the first route of the main stack. */
export function TabNavigator() {
  const styles = useBarStyles();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName="Home"
      tabBar={TabBar}
      screenOptions={({ route, navigation }) => ({
        headerShown: false,
        freezeOnBlur: true,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarStyle: [styles.bar, { height: 64 + insets.bottom, paddingBottom: 10 + insets.bottom }],
        tabBarButton: TabButton,
        tabBarButtonTestID: `tab-${route.name.toLowerCase()}`,
        tabBarLabel: ({ color, children }) => (
          <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.label, { color }]}>
            {children}
          </Text>
        ),
        // The bar draws the icon twice (a focused and an unfocused copy, swapped by opacity); both
        // copies follow the tab's real focus so that the spring plays in the one that shows.
        tabBarIcon: ({ color }) => (
          <AnimatedTabIcon icon={TAB_ICONS[route.name]} color={color} focused={navigation.isFocused()} />
        ),
      })}
    >
      <Tab.Screen name="Home" component={HomeScreen} />
      <Tab.Screen name="Trades" component={TradesScreen} />
      <Tab.Screen name="Reports" component={ReportsScreen} />
      <Tab.Screen name="More" component={MoreScreen} />
    </Tab.Navigator>
  );
}

const layout = StyleSheet.create({
  iconArea: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  button: { paddingTop: 0, paddingBottom: 0 },
});

const useIconStyles = createThemedStyles((colors) => ({
  bar: { width: 18, height: 2, borderRadius: 1, marginBottom: 5, backgroundColor: colors.primary },
}));

const useBarStyles = createThemedStyles((colors) => ({
  bar: { backgroundColor: colors.headerBg, borderTopWidth: 1, borderTopColor: colors.border, paddingTop: 8 },
  label: { fontSize: font.size.nano, fontWeight: font.weight.medium },
}));
