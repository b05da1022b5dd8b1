import Tabs from 'expo-router/js-tabs';
import { PlatformPressable } from 'expo-router/react-navigation';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '@/components/icons';
import { tabBarMetrics } from '@/components/tabBar';
import { font, usePalette, weight } from '@/components/theme';

export { ErrorBoundary } from '@/components/ErrorBoundary';

const TABS: { name: string; title: string; icon: IconName }[] = [
  { name: 'index', title: 'Home', icon: 'home-outline' },
  { name: 'live-tv', title: 'Live TV', icon: 'television' },
  { name: 'movies', title: 'Movies', icon: 'filmstrip' },
  { name: 'series', title: 'Series', icon: 'movie-open-outline' },
  { name: 'settings', title: 'Settings', icon: 'cog-outline' },
];

export default function TabsLayout() {
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  const metrics = tabBarMetrics(insets.bottom);
  return (
    <Tabs
      screenOptions={{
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
        sceneStyle: { backgroundColor: palette.background },
      }}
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
