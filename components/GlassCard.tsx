/*
 * Draws its children on a tinted, bordered panel over a blurred backdrop.
 */
import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, space, usePalette } from './theme';

type Props = { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

export function GlassCard({ children, style, testID }: Props) {
  const palette = usePalette();
  // The blur comes first and is absolutely placed, so the content lies over it and alone sets the
  // card's height. The caller's `style` comes last and can override the border.
  return (
    <View style={[styles.card, { borderColor: palette.border }, style]} testID={testID}>
      <BlurView intensity={40} tint={palette.scheme} style={StyleSheet.absoluteFill} />
      <View style={[styles.content, { backgroundColor: palette.faint }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: radius.card, borderWidth: StyleSheet.hairlineWidth * 2, overflow: 'hidden' },
  content: { padding: space[4], gap: space[3] },
});
