/*
 * Draws one pressable tile with an icon above a label, in a gradient or a plain bordered look.
 * Both looks share the same content element and differ only in what surrounds it and in its
 * colours.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from './icons';
import { radius, space, font, usePalette, weight } from './theme';

/**
 * `label` is also the accessibility label and the end of the test ID, so rewording a tile changes
 * its ID: "Live" gives `home-tile-Live`.
 */
type Props = { label: string; icon: IconName; onPress: () => void; primary?: boolean };

/** A large Home tile; the primary one carries the diagonal brand gradient. */
export function HomeTile({ label, icon, onPress, primary = false }: Props) {
  const palette = usePalette();
  const content = (
    <>
      <Icon name={icon} size={36} color={primary ? palette.onAccent : palette.accent} />
      <Text style={[styles.label, { color: primary ? palette.onAccent : palette.text }]} numberOfLines={1}>
        {label}
      </Text>
    </>
  );
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`home-tile-${label}`}
      style={({ pressed }) => [
        styles.tile,
        !primary && {
          backgroundColor: palette.faint,
          borderColor: palette.border,
          borderWidth: StyleSheet.hairlineWidth * 2,
        },
        pressed && styles.pressed,
      ]}
    >
      {primary ? (
        <LinearGradient
          colors={palette.gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[StyleSheet.absoluteFill, styles.fill]}
        >
          {content}
        </LinearGradient>
      ) : (
        content
      )}
    </Pressable>
  );
}

/**
 * The gradient is absolutely placed, so a primary tile's content adds nothing to its height and
 * `minHeight` keeps it open. `fill` repeats the centring, gap and padding of `tile` because those
 * do not reach the gradient's children; change both together or the two looks drift apart.
 */
const styles = StyleSheet.create({
  tile: {
    flexBasis: '45%',
    flexGrow: 1,
    minHeight: 150,
    borderRadius: radius.tile,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[2.5],
    padding: space[4],
  },
  fill: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[2.5],
    padding: space[4],
  },
  label: { fontSize: font['2xl'], fontWeight: weight.semibold, textAlign: 'center' },
  pressed: { opacity: 0.85 },
});
