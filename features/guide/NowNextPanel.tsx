/*
 * Shows the current and the following programme of the active channel and fetches a short guide
 * for that channel when the full one has nothing to offer. The channel's address comes from the
 * app store; useNowNext combines it with the guide store and the shared clock, so the lines move
 * on as time passes. useShortGuideFor draws nothing: it asks the store to load, and the result
 * comes back through the same useNowNext call.
 */
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { font, radius, space, usePalette, weight } from '@/components/theme';
import { RestartButton } from '@/features/catchup/RestartButton';
import type { GuideProgramme } from '@/sources/guide';
import { useAppStore } from '@/stores/appStore';
import { liveChannelUrl } from '@/stores/catchup';
import { nowNextOf, useGuideStore } from '@/stores/guideStore';

import { formatClock, progressOf } from './time';
import { programmeHref } from './useProgramme';
import { useNowNext } from './useNowNext';

/** Now and next of the active channel, under the player; each opens its details. */
export function NowNextPanel() {
  const palette = usePalette();
  const url = useAppStore(liveChannelUrl);
  const { now, next, time } = useNowNext(url || undefined);
  // Has to run before the early return below: hooks need the same order on every render, and an
  // empty panel is just the case in which the short guide is wanted.
  useShortGuideFor(url);
  if (!url || (!now && !next)) return null;
  return (
    <View style={[styles.panel, { borderColor: palette.border }]} testID="now-next">
      {now ? (
        <View style={styles.nowRow}>
          <Line label="Now" url={url} programme={now} progress={progressOf(now, time)} />
          <RestartButton url={url} programme={now} time={time} />
        </View>
      ) : null}
      {next ? <Line label="Next" url={url} programme={next} /> : null}
    </View>
  );
}

/** Sources that answer per channel get asked for the active one when the full guide has nothing. */
function useShortGuideFor(url: string) {
  // Selects the kind alone, so a new source object of the same kind does not run the effect again.
  const kind = useAppStore((s) => s.guideSource?.kind);
  const status = useGuideStore((s) => s.status);
  useEffect(() => {
    if (!url || !kind || kind === 'm3u') return;
    // Read at the moment the effect runs, not subscribed to, so changes to shortEpg or the guide
    // do not trigger it by themselves.
    const state = useGuideStore.getState();
    // xmltv.php gets its chance first; the store asks for the short guide when it is slow or fails.
    if (kind === 'xtream' && status !== 'ready' && status !== 'failed') return;
    // An entry counts as an answer even when it is an empty list, which keeps a channel without
    // programmes from being asked for again.
    if (state.shortEpg[url]) return;
    // shortEpg is passed empty so that only the full guide is consulted.
    const found = nowNextOf({ guide: state.guide, shortEpg: {} }, url);
    if (found.now || found.next) return;
    const channel = useAppStore.getState().channels.find((c) => c.url === url);
    void state.loadShortEpg({ url, id: channel?.id });
  }, [url, kind, status]);
}

function Line({
  label,
  url,
  programme,
  progress,
}: {
  label: string;
  url: string;
  programme: GuideProgramme;
  /**
   * Given for the programme on now only; without it no bar is drawn. 0 still draws an empty track,
   * hence the check against undefined.
   */
  progress?: number;
}) {
  const palette = usePalette();
  const router = useRouter();
  const times = `${formatClock(programme.start)}–${formatClock(programme.stop)}`;
  return (
    <Pressable
      onPress={() => router.push(programmeHref(url, programme.start))}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${programme.title}, ${times}`}
      style={({ pressed }) => [styles.line, pressed && styles.pressed]}
      testID={`now-next-${label.toLowerCase()}`}
    >
      <Text style={[styles.label, { color: label === 'Now' ? palette.accent : palette.secondaryText }]}>
        {label}
      </Text>
      <Text style={[styles.time, { color: palette.secondaryText }]}>{times}</Text>
      <View style={styles.body}>
        <Text style={[styles.title, { color: palette.text }]} numberOfLines={1}>
          {programme.title}
        </Text>
        {progress !== undefined ? (
          <View style={[styles.track, { backgroundColor: palette.border }]}>
            <View style={[styles.bar, { backgroundColor: palette.accent, width: `${progress * 100}%` }]} />
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Fixed widths for label and time make the titles of both lines start at the same column.
 */
const styles = StyleSheet.create({
  panel: {
    marginHorizontal: space[4],
    marginBottom: space[2],
    paddingVertical: space[1],
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: space[1],
  },
  nowRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  line: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space[2], minHeight: 22 },
  label: { width: 36, fontSize: font.sm, fontWeight: weight.bold, textTransform: 'uppercase' },
  time: { width: 86, fontSize: font.sm, fontVariant: ['tabular-nums'] },
  body: { flex: 1, minWidth: 0, gap: 3 },
  title: { fontSize: font.md, fontWeight: weight.medium },
  track: { height: 2, borderRadius: radius.pill, overflow: 'hidden' },
  bar: { height: 2 },
  pressed: { opacity: 0.7 },
});
