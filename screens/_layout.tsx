import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { ActivityIndicator, Appearance, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAuthListener } from '@/account/useAuthListener';
import { ColorSchemeContext, palettes, type ColorScheme } from '@/components/theme';
import { SaveNotice } from '@/features/save/SaveNotice';
import { prefetchRoutes } from '@/features/startup/prefetchRoutes';
import { useAppStore } from '@/stores/appStore';
import { startGuideSync } from '@/stores/guideStore';
import { connectLibrarySync } from '@/stores/librarySync';

export { ErrorBoundary } from '@/components/ErrorBoundary';

let hydrationStarted = false;

export default function RootLayout() {
  // Ahead of hydration: the stored sign-in comes back through the listener's first report.
  useAuthListener();
  const hydrated = useAppStore((s) => s.hydrated);
  // The app-wide scheme follows the dark-mode setting, on every platform alike.
  const scheme: ColorScheme = useAppStore((s) => (s.darkMode ? 'dark' : 'light'));

  useEffect(() => {
    if (hydrationStarted) return;
    hydrationStarted = true;
    void useAppStore.getState().hydrate();
    // Lives as long as the app: a sign-in starts syncing the library, a sign-out ends it.
    connectLibrarySync();
  }, []);

  useEffect(() => startGuideSync(), []);

  useEffect(() => {
    if (hydrated) prefetchRoutes();
  }, [hydrated]);

  useEffect(() => {
    // Native views follow the platform scheme; on web the palette alone carries it.
    if (Platform.OS !== 'web') {
      try {
        Appearance.setColorScheme(scheme);
      } catch {
        // older platforms without an app-wide override still get our palette
      }
    }
  }, [scheme]);

  const palette = palettes[scheme];
  const navTheme = useMemo(() => {
    const baseTheme = scheme === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...baseTheme,
      colors: {
        ...baseTheme.colors,
        background: palette.background,
        card: palette.surface,
        text: palette.text,
        primary: palette.accent,
        border: palette.border,
      },
    };
  }, [scheme, palette]);

  return (
    <ColorSchemeContext.Provider value={scheme}>
      <SafeAreaProvider>
        <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
        {hydrated ? (
          <ThemeProvider value={navTheme}>
            <Stack
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.background } }}
            >
              <Stack.Screen name="(tabs)" />
            </Stack>
            <SaveNotice />
          </ThemeProvider>
        ) : (
          <View
            style={[styles.restoring, { backgroundColor: palette.background }]}
            testID="restoring"
            data-scheme={scheme}
          >
            <ActivityIndicator size="large" color={palette.accent} />
          </View>
        )}
      </SafeAreaProvider>
    </ColorSchemeContext.Provider>
  );
}

const styles = StyleSheet.create({
  restoring: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
