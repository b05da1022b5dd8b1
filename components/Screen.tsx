import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { usePalette } from './theme';

/** Page background of the current scheme, inside the safe area. */
export function Screen({
  children,
  style,
  edges = ['top', 'left', 'right'],
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  edges?: Edge[];
  testID?: string;
}) {
  const palette = usePalette();
  return (
    <SafeAreaView
      edges={edges}
      style={[styles.screen, { backgroundColor: palette.background }, style]}
      testID={testID}
    >
      {children}
    </SafeAreaView>
  );
}

// Clipped, so that a focus scrolling this screen never moves it over another one.
const styles = StyleSheet.create({ screen: { flex: 1, overflow: 'hidden' } });
