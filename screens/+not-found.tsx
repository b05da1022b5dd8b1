/*
 * Shows a centered message and one button leading to the root route. It reads nothing from the
 * stores and does not repeat the address that failed to match.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { ErrorBoundary } from '@/components/ErrorBoundary';
import { ButtonLabel, GradientButton } from '@/components/GradientButton';
import { Icon } from '@/components/icons';
import { Screen } from '@/components/Screen';
import { font, space, usePalette, weight } from '@/components/theme';

/**
 * The router looks for an export of this name in a route module and renders it when the route
 * throws, so the re-export matters although nothing here uses it.
 */
export { ErrorBoundary };

/** An address the app has no screen for: say so, and offer the way home (which replaces this page). */
export default function NotFoundScreen() {
  const router = useRouter();
  const palette = usePalette();
  return (
    <Screen testID="not-found-screen">
      <View style={styles.center}>
        <Icon name="map-marker-question-outline" size={40} color={palette.accent} />
        <Text style={[styles.text, { color: palette.text }]} accessibilityRole="header">
          This page does not exist.
        </Text>
        <GradientButton onPress={() => router.replace('/')} style={styles.button} testID="not-found-home">
          <Icon name="home-outline" size={20} color={palette.onAccent} />
          <ButtonLabel>Go to Home</ButtonLabel>
        </GradientButton>
      </View>
    </Screen>
  );
}

/**
 * The column centers its children, which would shrink the button to its label; alignSelf stretch
 * makes it fill the padded width.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[8], gap: space[4] },
  text: { fontSize: font['2xl'], fontWeight: weight.semibold, textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
