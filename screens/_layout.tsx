import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { ActivityIndicator, Appearance, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAuthListener } from '@/account/useAuthListener';
import { ACCENT, palettes, useColorSchemeName } from '@/components/theme';
import { useAppStore } from '@/stores/appStore';

let hydrationStarted = false;

export default function RootLayout() {
  // Ahead of hydration: the stored sign-in comes back through the listener's first report.
  useAuthListener();
  const hydrated = useAppStore((s) => s.hydrated);
  const scheme = useColorSchemeName();

  useEffect(() => {
    if (hydrationStarted) return;
    hydrationStarted = true;
    void useAppStore.getState().hydrate();
  }, []);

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
        primary: ACCENT,
        border: palette.border,
      },
    };
  }, [scheme, palette]);

  return (
    <SafeAreaProvider>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      {hydrated ? (
        <ThemeProvider value={navTheme}>
          <Stack
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.background } }}
          >
            <Stack.Screen name="(tabs)" />
          </Stack>
        </ThemeProvider>
      ) : (
        <View
          style={[styles.restoring, { backgroundColor: palette.background }]}
          testID="restoring"
          data-scheme={scheme}
        >
          <ActivityIndicator size="large" color={ACCENT} />
        </View>
      )}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  restoring: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
