/*
 * Draws the pill-shaped button that leads to the guide grid. It pushes the route rather than
 * replacing it, so going back returns to the screen the button was pressed on.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '@/components/icons';
import { font, radius, space, usePalette, weight } from '@/components/theme';

/** Opens the guide grid; sits at the right of the Live TV header. */
export function GuideButton() {
  const palette = usePalette();
  const router = useRouter();
  return (
    <Pressable
      onPress={() => router.push('/guide')}
      accessibilityRole="button"
      accessibilityLabel="TV Guide"
      hitSlop={8}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: palette.primaryTint },
        pressed && styles.pressed,
      ]}
      testID="open-guide"
    >
      <Icon name="television-guide" size={20} color={palette.accent} />
      <Text style={[styles.label, { color: palette.text }]}>Guide</Text>
    </Pressable>
  );
}

/**
 * The visible label is just "Guide", while screen readers get the fuller "TV Guide". Colours come
 * from the palette at render, so only layout is kept here.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    paddingHorizontal: space[3],
    paddingVertical: space[1.5],
    borderRadius: radius.pill,
  },
  label: { fontSize: font.md, fontWeight: weight.semibold },
  pressed: { opacity: 0.7 },
});
