import Tabs, { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { PlatformPressable } from 'expo-router/react-navigation';
import { Platform, View, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '@/components/icons';
import { tabBarMetrics } from '@/components/tabBar';
import { font, usePalette, weight } from '@/components/theme';
import { usePass } from '@/features/live-tv/useSecondPass';

export { ErrorBoundary } from '@/components/ErrorBoundary';

const TABS: { name: string; title: string; icon: IconName }[] = [
  { name: 'index', title: 'Home', icon: 'home-outline' },
  { name: 'live-tv', title: 'Live TV', icon: 'television' },
  { name: 'movies', title: 'Movies', icon: 'filmstrip' },
  { name: 'series', title: 'Series', icon: 'movie-open-outline' },
  { name: 'settings', title: 'Settings', icon: 'cog-outline' },
];

const HIDDEN_TAB = { visibility: 'hidden' } as ViewStyle;

/** Renders of the tab group before its bar is drawn: one more than Live TV takes for its parts. */
const BAR_PASS = 3;

/**
 * The tab bar, drawn in a render of its own after the tab group's first ones: mounting the group
 * with its first screen (a big channel list's Live TV, say) and the bar's buttons at once holds the
 * thread as one long task, and the screen's later parts (Live TV's rows, then its picture) come
 * first. Until then its room is kept, so nothing moves when it comes.
 */
function TabBar(props: BottomTabBarProps) {
  const shown = usePass(BAR_PASS) === BAR_PASS;
  if (shown) return <BottomTabBar {...props} />;
  const { options } = props.descriptors[props.state.routes[props.state.index].key];
  return <View style={options.tabBarStyle as StyleProp<ViewStyle>} testID="tab-bar-room" />;
}

const renderTabBar = (props: BottomTabBarProps) => <TabBar {...props} />;

export default function TabsLayout() {
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  const metrics = tabBarMetrics(insets.bottom);
  return (
    <Tabs
      tabBar={renderTabBar}
      // A tab behind the shown one stays mounted; on the web it is also drawn and reachable by Tab
      // unless hidden, and a focus inside it could scroll it over the shown tab.
      screenOptions={({ navigation }) => ({
        headerShown: false,
        tabBarActiveTintColor: palette.accent,
        tabBarInactiveTintColor: palette.tabInactive,
        tabBarLabelStyle: { fontSize: font.xs, fontWeight: weight.semibold },
        // The bar's own padding spaces the items; the default button padding would clip the labels.
        tabBarButton: ({ style, ...props }) => (
          <PlatformPressable {...props} style={[style, { paddingTop: 0, paddingBottom: 0 }]} />
        ),
        tabBarStyle: {
          height: metrics.height,
          paddingBottom: metrics.paddingBottom,
          paddingTop: metrics.paddingTop,
          borderTopWidth: 1,
          backgroundColor: palette.tabBar,
          borderTopColor: palette.tabBarBorder,
        },
        sceneStyle: [
          { backgroundColor: palette.background },
          Platform.OS === 'web' && !navigation.isFocused() ? HIDDEN_TAB : null,
        ],
      })}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color, size }: { color: ColorValue; size: number }) => (
              <Icon name={tab.icon} color={color} size={size} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
