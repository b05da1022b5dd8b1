/*
 * Offers to play the current programme from its beginning out of the channel's archive. The
 * channel is looked up in the app store by its address, checked against the archive window, and
 * handed with the programme to the store's playCatchup when pressed.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '@/components/icons';
import { font, radius, space, usePalette, weight } from '@/components/theme';
import type { GuideProgramme } from '@/sources/guide';
import { useAppStore } from '@/stores/appStore';

import { canWatchFromArchive } from './window';

/** "Restart" for the programme on now, on a channel that keeps an archive; nothing otherwise. */
export function RestartButton({
  url,
  programme,
  time,
}: {
  url: string;
  programme: GuideProgramme;
  /**
   * The current time in seconds, the unit programme starts use as well.
   */
  time: number;
}) {
  const palette = usePalette();
  // Gives undefined once no loaded channel has this address; the check below then draws nothing.
  const channel = useAppStore((s) => s.channels.find((c) => c.url === url));
  const playCatchup = useAppStore((s) => s.playCatchup);
  if (!channel || !canWatchFromArchive(channel, programme.start, time)) return null;
  return (
    <Pressable
      onPress={() => playCatchup(channel, programme)}
      accessibilityRole="button"
      accessibilityLabel="Restart"
      hitSlop={6}
      style={({ pressed }) => [styles.button, { borderColor: palette.accent }, pressed && styles.pressed]}
      testID="now-restart"
    >
      <Icon name="restart" size={14} color={palette.accent} />
      <Text style={[styles.text, { color: palette.accent }]}>Restart</Text>
    </Pressable>
  );
}

/**
 * The pill is small, so hitSlop above widens the area that takes a press.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1],
    paddingHorizontal: space[2],
    paddingVertical: 2,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  text: { fontSize: font.sm, fontWeight: weight.semibold },
  pressed: { opacity: 0.7 },
});
