/*
 * Draws the store's loading message as a row with a spinner and a Cancel button. The message alone
 * decides whether the row is there, so it needs no word from the form that began the load. Cancel
 * goes through the shared stopRunningLoad.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { font, radius, space, usePalette, weight } from '@/components/theme';
import { useAppStore } from '@/stores/appStore';

import { stopRunningLoad } from './handOver';

/** While a load or login runs, whoever started it: its progress line and a way to stop it. */
export function LoadProgress() {
  const palette = usePalette();
  const message = useAppStore((s) => s.loadingMessage);
  // Null and undefined both hide the row, while an empty string would still show it. The hooks
  // stand above this return because they must run in the same order on each render.
  if (message == null) return null;
  return (
    <View
      style={[styles.row, { backgroundColor: palette.primaryTint }]}
      accessibilityRole="progressbar"
      accessibilityLabel={message}
      testID="load-progress"
    >
      <ActivityIndicator color={palette.accent} />
      <Text style={[styles.text, { color: palette.text }]} numberOfLines={2} testID="load-progress-text">
        {message}
      </Text>
      <Pressable
        onPress={stopRunningLoad}
        style={[styles.cancel, { borderColor: palette.accent }]}
        accessibilityRole="button"
        testID="cancel-load-button"
      >
        <Text style={[styles.cancelLabel, { color: palette.accent }]}>Cancel</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text takes the width left over, so a long message wraps instead of pushing Cancel out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2.5],
    borderRadius: radius.sm,
    paddingVertical: space[2],
    paddingHorizontal: space[3],
  },
  text: { flex: 1, fontSize: font.base },
  cancel: {
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingVertical: space[1.5],
    paddingHorizontal: space[3],
  },
  cancelLabel: { fontSize: font.base, fontWeight: weight.semibold },
});
