/*
 * Shows and moves the position within an archived programme. The hook estimates the position by
 * counting seconds of undisturbed playback on top of the offset the current address started at;
 * the bar draws it as clock text and a filled track. Taps on the track and screen reader actions
 * are turned into seconds and sent to the store's seekCatchup. Once a new address arrives from the
 * store, the count starts again from zero.
 */
import { useEffect, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
} from 'react-native';

import { Icon } from '@/components/icons';
import { font, radius, space, usePalette, weight } from '@/components/theme';
import type { PlayerStatus } from '@/player/useChannelPlayer';
import { useAppStore } from '@/stores/appStore';
import type { CatchupPlay } from '@/stores/catchup';
import { formatClock } from '@/util/watch';

export const CATCHUP_BADGE = 'CATCH-UP';
/** What the screen reader's increment and decrement move by. */
const STEP_SECONDS = 5 * 60;

/**
 * Where in the programme the picture is: the offset its address began at plus the time it has
 * played since. Every stream form counts alike, whatever clock its media carries.
 */
export function useCatchupPosition(play: CatchupPlay, url: string, status: PlayerStatus): number {
  // Whole seconds counted since the current address began, not a time read from the player.
  const [played, setPlayed] = useState(0);
  // Loading and error messages both stop the count, so time spent buffering is not taken for time
  // played.
  const playing = !status.loadingMessage && !status.errorMessage;
  // A new address starts counting again, in the same pass.
  const [since, setSince] = useState(url);
  // Setting state while rendering makes React render again at once, before children or effects see
  // the old count. In an effect, one frame would add the old seconds to the new offset: 40 played
  // plus a new offset of 900 would flash 940.
  if (since !== url) {
    setSince(url);
    setPlayed(0);
  }
  useEffect(() => {
    if (!playing) return;
    // The updater form adds to the latest count, so the timer need not be restarted each second. A
    // pause for loading clears the timer but keeps the count.
    const timer = setInterval(() => setPlayed((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, [playing, url]);
  // Stops at the programme's end: with a duration of 3600, an offset of 3500 and 200 seconds
  // played, the result is 3600.
  return Math.min(play.durationSeconds, play.offsetSeconds + played);
}

/** Under the picture while a programme plays from the archive: its title, where it is, and the way back. */
export function CatchupBar({ play, status }: { play: CatchupPlay; status: PlayerStatus }) {
  const palette = usePalette();
  const url = useAppStore((s) => s.activeChannelUrl);
  const seekCatchup = useAppStore((s) => s.seekCatchup);
  const backToLive = useAppStore((s) => s.backToLive);
  const position = useCatchupPosition(play, url, status);
  // Zero until the track's first layout; seekAt ignores taps until then, as it would have to
  // divide by it.
  const [width, setWidth] = useState(0);
  // A programme without a duration shows an empty track instead of dividing by zero.
  const fraction = play.durationSeconds > 0 ? Math.min(1, position / play.durationSeconds) : 0;

  // Maps the tap to a share of the track: 75 on a width of 300 is 0.25, which in a 3600 second
  // programme seeks to 900. The drawn track takes no pointer events, so locationX is measured
  // against the whole Pressable, the same element whose width is stored.
  const seekAt = (e: GestureResponderEvent) => {
    if (width <= 0) return;
    const at = Math.min(1, Math.max(0, e.nativeEvent.locationX / width));
    seekCatchup(at * play.durationSeconds);
  };
  const onAction = (e: AccessibilityActionEvent) => {
    // Only increment and decrement are declared on the slider, so whatever is not an increment
    // steps back. From 600, an increment asks for 900.
    const by = e.nativeEvent.actionName === 'increment' ? STEP_SECONDS : -STEP_SECONDS;
    seekCatchup(position + by);
  };

  return (
    <View style={[styles.bar, { borderColor: palette.border }]} testID="catchup-bar">
      <View style={styles.top}>
        <View style={[styles.badge, { backgroundColor: palette.accent }]} testID="catchup-badge">
          <Text style={[styles.badgeText, { color: palette.onAccent }]}>{CATCHUP_BADGE}</Text>
        </View>
        <Text style={[styles.title, { color: palette.text }]} numberOfLines={1} testID="catchup-title">
          {play.title || 'Untitled programme'}
        </Text>
        <Pressable
          onPress={backToLive}
          accessibilityRole="button"
          accessibilityLabel="Back to live"
          style={[styles.live, { borderColor: palette.accent }]}
          testID="back-to-live"
        >
          <Icon name="access-point" size={16} color={palette.accent} />
          <Text style={[styles.liveText, { color: palette.accent }]}>Back to live</Text>
        </Pressable>
      </View>
      <View style={styles.seekRow}>
        <Text style={[styles.time, { color: palette.secondaryText }]} testID="catchup-position">
          {formatClock(position)}
        </Text>
        <Pressable
          onPress={seekAt}
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          role="slider"
          aria-label="Seek in programme"
          aria-valuemin={0}
          aria-valuemax={play.durationSeconds}
          aria-valuenow={Math.floor(position)}
          aria-valuetext={`${formatClock(position)} of ${formatClock(play.durationSeconds)}`}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAction}
          style={styles.seek}
          testID="catchup-seek"
        >
          <View style={[styles.track, { backgroundColor: palette.border }]} pointerEvents="none">
            <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: palette.accent }]} />
          </View>
        </Pressable>
        <Text style={[styles.time, { color: palette.secondaryText }]} testID="catchup-duration">
          {formatClock(play.durationSeconds)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The fixed time width and tabular figures keep the track from changing size as the clock ticks.
 * The seek area is 24 high around a track of 4, which leaves room for a finger, and the track's
 * hidden overflow clips the fill to its rounded ends.
 */
const styles = StyleSheet.create({
  bar: {
    marginHorizontal: space[4],
    paddingVertical: space[2],
    gap: space[1.5],
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  badge: { paddingHorizontal: space[2], paddingVertical: 2, borderRadius: radius.sm },
  badgeText: { fontSize: font.xs, fontWeight: weight.bold, letterSpacing: 0.5 },
  title: { flex: 1, minWidth: 0, fontSize: font.md, fontWeight: weight.semibold },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1],
    paddingHorizontal: space[2.5],
    paddingVertical: space[1],
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  liveText: { fontSize: font.sm, fontWeight: weight.semibold },
  seekRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  time: { width: 56, fontSize: font.sm, fontVariant: ['tabular-nums'], textAlign: 'center' },
  seek: { flex: 1, height: 24, justifyContent: 'center' },
  track: { height: 4, borderRadius: radius.pill, overflow: 'hidden' },
  fill: { height: 4 },
});
