/*
 * Draws a pressable button filled with a horizontal gradient, plus the label text meant to go
 * inside it. The button holds no state: `disabled` alone decides its press handling, its colours
 * and what assistive technology is told.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { radius, space, font, usePalette, weight } from './theme';

type Props = {
  onPress?: () => void;
  /**
   * Left out, it counts as enabled; `!!` turns undefined into false for the accessibility state.
   */
  disabled?: boolean;
  children: ReactNode;
  /**
   * Goes on the outer pressable, so margins and alignment belong here; padding and gap belong in
   * `contentStyle`, which goes on the gradient.
   */
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

export function GradientButton({
  onPress,
  disabled,
  children,
  style,
  contentStyle,
  testID,
  accessibilityLabel,
}: Props) {
  const palette = usePalette();
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      style={[styles.button, style]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled }}
    >
      <LinearGradient
        colors={disabled ? palette.gradientDisabled : palette.gradient}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.content, contentStyle]}
      >
        {children}
      </LinearGradient>
    </Pressable>
  );
}

/** The bold white label that every gradient button carries. */
export function ButtonLabel({ children }: { children: ReactNode }) {
  const palette = usePalette();
  return <Text style={[styles.label, { color: palette.onAccent }]}>{children}</Text>;
}

/**
 * The gradient is a child with square corners, so the button needs `overflow: 'hidden'` for its
 * radius to show.
 */
const styles = StyleSheet.create({
  button: { borderRadius: radius.lg, overflow: 'hidden' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[2],
    paddingVertical: space[3.5],
    paddingHorizontal: space[4],
  },
  label: { fontSize: font.xl, fontWeight: weight.bold },
});
