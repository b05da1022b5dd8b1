/*
 * Draws a small history icon with the word "catch-up" in the accent colour; it decides nothing
 * itself, so the caller must first check that the programme can be played from the archive.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icons';
import { font, space, usePalette, weight } from '@/components/theme';

/** Marks a programme that can be watched from the channel's archive. */
export function CatchupMark() {
  const palette = usePalette();
  return (
    <View style={styles.mark} testID="catchup-mark" accessibilityLabel="catch-up">
      <Icon name="history" size={12} color={palette.accent} />
      <Text style={[styles.text, { color: palette.accent }]}>catch-up</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { flexDirection: 'row', alignItems: 'center', gap: space[0.5] },
  text: { fontSize: font.xs, fontWeight: weight.semibold },
});
