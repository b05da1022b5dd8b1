/*
 * Draws the channel row from its props alone and reports presses through the three callbacks. It
 * keeps no state: stepping or starring changes nothing here until the caller passes a new name,
 * logo or favourite flag.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ChannelLogo } from '@/components/ChannelLogo';
import { Icon } from '@/components/icons';
import { font, space, usePalette, weight } from '@/components/theme';

type Props = {
  name: string;
  logo?: string;
  /**
   * Drives the star's shape, its colour and the checked state read by screen readers, so the three
   * cannot disagree.
   */
  favorite: boolean;
  onPrev: () => void;
  onNext: () => void;
  /**
   * Carries no new value; the caller works out the next state and passes it back as favorite.
   */
  onToggleFavorite: () => void;
};

/** The row under the Live TV picture: Prev, the active name with its star, Next. */
export function ChannelControls({ name, logo, favorite, onPrev, onNext, onToggleFavorite }: Props) {
  const palette = usePalette();
  // Shared by Prev and Next so both labels keep the same colour.
  const stepText = [styles.stepText, { color: palette.primary }];
  return (
    <View style={styles.controls} testID="control-row">
      <Pressable
        onPress={onPrev}
        style={styles.step}
        accessibilityRole="button"
        accessibilityLabel="Previous channel"
        testID="prev-button"
      >
        <Icon name="chevron-left" size={24} color={palette.accent} />
        <Text style={stepText}>Prev</Text>
      </Pressable>
      <View style={styles.nameRow}>
        <ChannelLogo uri={logo} size={28} />
        <Text style={[styles.name, { color: palette.text }]} numberOfLines={1} testID="active-name">
          {name}
        </Text>
        <Pressable
          onPress={onToggleFavorite}
          hitSlop={10}
          role="checkbox"
          aria-label="Favourite"
          aria-checked={favorite}
          testID="favorite-button"
        >
          <Icon
            name={favorite ? 'star' : 'star-outline'}
            size={24}
            color={favorite ? palette.starOn : palette.starOff}
          />
        </Pressable>
      </View>
      <Pressable
        onPress={onNext}
        style={styles.step}
        accessibilityRole="button"
        accessibilityLabel="Next channel"
        testID="next-button"
      >
        <Text style={stepText}>Next</Text>
        <Icon name="chevron-right" size={24} color={palette.accent} />
      </Pressable>
    </View>
  );
}

/**
 * The name row takes the width the two step buttons leave, and within it only the name may shrink.
 * A long name is therefore cut to one line while the logo, the star and both buttons keep their
 * place.
 */
const styles = StyleSheet.create({
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space[3],
    paddingVertical: space[2.5],
    gap: space[2],
  },
  step: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space[1.5],
    paddingHorizontal: space[1],
  },
  stepText: { fontSize: font.lg, fontWeight: weight.semibold },
  nameRow: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space[2] },
  name: { flexShrink: 1, fontSize: font.xl, fontWeight: weight.semibold, textAlign: 'center' },
});
