/*
 * Renders a horizontal progress bar that also reports its value to assistive technology as a whole
 * percentage.
 */
import { StyleSheet, View } from 'react-native';

import { usePalette } from './theme';

/** A thin bar filled to `fraction` (0..1) in the accent colour. */
export function ProgressBar({ fraction, testID }: { fraction: number; testID?: string }) {
  const palette = usePalette();
  // NaN and both infinities count as 0, tested first because NaN would pass through the clamp; 1.4
  // becomes 1 and -0.2 becomes 0.
  const filled = Math.max(0, Math.min(1, Number.isFinite(fraction) ? fraction : 0));
  return (
    <View
      style={[styles.track, { backgroundColor: palette.border }]}
      accessibilityRole="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(filled * 100)}
      testID={testID}
    >
      <View style={[styles.fill, { width: `${filled * 100}%`, backgroundColor: palette.accent }]} />
    </View>
  );
}

/**
 * The clipping gives the square-ended fill the track's rounded corners.
 */
const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: '100%' },
});
