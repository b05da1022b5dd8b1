/*
 * Shows the source held in the store's lastLoadedSource as a card with one button that forgets it.
 * The card keeps no state of its own: it follows the store, so it goes away once that field is
 * cleared. The button hands over to forgetRememberedSource, which stops a running load before it
 * clears the playlist; that is why the button has no disabled state tied to loading.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/components/GlassCard';
import { Icon } from '@/components/icons';
import { font, radius, space, usePalette, weight } from '@/components/theme';
import { useAppStore } from '@/stores/appStore';
import { describeSource } from '@/util/sourceLabel';

import { forgetRememberedSource } from './handOver';

/**
 * The source the app loads again at every start, and the way to forget it. Usable while its re-login
 * runs: a provider that never answers must not keep the app tied to it.
 */
export function RememberedSource() {
  const palette = usePalette();
  const source = useAppStore((s) => s.lastLoadedSource);
  // With nothing remembered there is no card at all, rather than an empty one. Both hooks stand
  // above this return because React needs the same hooks in the same order on every render.
  if (!source) return null;
  return (
    <GlassCard testID="remembered-source">
      <Text style={[styles.caption, { color: palette.secondaryText }]}>Remembered source</Text>
      <Text
        style={[styles.source, { color: palette.text }]}
        numberOfLines={3}
        testID="remembered-source-text"
      >
        {describeSource(source)}
      </Text>
      <View style={styles.actions}>
        <Pressable
          onPress={forgetRememberedSource}
          style={[styles.forget, { borderColor: palette.errorRed }]}
          accessibilityRole="button"
          testID="forget-source-button"
        >
          <Icon name="delete-outline" size={18} color={palette.errorRed} />
          <Text style={[styles.forgetLabel, { color: palette.errorRed }]}>Forget this source</Text>
        </Pressable>
      </View>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: font.sm, fontWeight: weight.semibold, textTransform: 'uppercase' },
  source: { fontSize: font.base },
  actions: { flexDirection: 'row' },
  forget: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingVertical: space[1.5],
    paddingHorizontal: space[3],
  },
  forgetLabel: { fontSize: font.base, fontWeight: weight.semibold },
});
