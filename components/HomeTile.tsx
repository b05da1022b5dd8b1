import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from './icons';
import { ACCENT, usePalette } from './theme';

type Props = { label: string; icon: IconName; onPress: () => void; primary?: boolean };

const PRIMARY_GRADIENT = ['#f8663a', '#d4111e'] as const;

/** A large Home tile; the primary one carries the diagonal brand gradient. */
export function HomeTile({ label, icon, onPress, primary = false }: Props) {
  const palette = usePalette();
  const content = (
    <>
      <Icon name={icon} size={36} color={primary ? '#ffffff' : ACCENT} />
      <Text style={[styles.label, { color: primary ? '#ffffff' : palette.text }]} numberOfLines={1}>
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
          backgroundColor: palette.scheme === 'dark' ? 'rgba(255,255,255,0.05)' : 'rgba(0,0,0,0.03)',
          borderColor: palette.border,
          borderWidth: StyleSheet.hairlineWidth * 2,
        },
        pressed && styles.pressed,
      ]}
    >
      {primary ? (
        <LinearGradient
          colors={PRIMARY_GRADIENT}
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

const styles = StyleSheet.create({
  tile: {
    flexBasis: '45%',
    flexGrow: 1,
    minHeight: 150,
    borderRadius: 22,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    padding: 16,
  },
  fill: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    padding: 16,
  },
  label: { fontSize: 18, fontWeight: '600', textAlign: 'center' },
  pressed: { opacity: 0.85 },
});
