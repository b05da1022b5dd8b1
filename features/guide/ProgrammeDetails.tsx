/*
 * Draws the details page of one programme, found by its channel address and start time, with
 * buttons to watch it live or from its beginning. The programme comes from the guide store and the
 * channel from the app store, and either can be absent without the other. A missing programme
 * replaces the whole page with a notice; a missing channel only removes the buttons. The shared
 * clock redraws the page, so the progress bar and the live button come and go as the programme
 * starts and ends.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ButtonLabel, GradientButton } from '@/components/GradientButton';
import { Icon } from '@/components/icons';
import { font, radius, space, usePalette, weight } from '@/components/theme';
import { watchCatchup } from '@/features/catchup/watch';
import { canWatchFromArchive } from '@/features/catchup/window';
import { useAppStore } from '@/stores/appStore';
import { useGuideStore } from '@/stores/guideStore';

import { formatClock, formatDay, progressOf } from './time';
import { useGuideClock } from './useNowNext';
import { useProgramme } from './useProgramme';
import { watchChannel } from './watch';

/** Everything the guide knows of one programme; "Watch" while it is on. */
export function ProgrammeDetails({ url, start }: { url: string; start: number }) {
  const palette = usePalette();
  const time = useGuideClock();
  const programme = useProgramme(url, start);
  const channel = useAppStore((s) => s.channels.find((c) => c.url === url));
  const guideName = useGuideStore((s) => {
    // -1 stands both for an address the guide does not know and for no guide at all. That is why
    // s.guide! is sound on the next line: any other index can only have come from a loaded guide.
    const c = s.guide?.channelOf(url) ?? -1;
    return c === -1 ? '' : s.guide!.names[c];
  });
  // The source's own name wins; the guide's name is used only when the channel is not in the list.
  // If both are empty the channel row is left out.
  const channelName = channel?.name ?? guideName;

  // Stays below the hooks, which must run on every render whether or not the programme is found.
  if (!programme) {
    return (
      <View style={styles.empty} testID="programme-missing">
        <Text style={[styles.emptyText, { color: palette.secondaryText }]}>
          This programme is not in the guide any more.
        </Text>
      </View>
    );
  }
  // The start is included and the stop is not: a programme from 100 to 200 is on at 100 but no
  // longer at 200, when one starting at 200 takes over.
  const onNow = programme.start <= time && time < programme.stop;
  const watch = () => {
    if (channel) watchChannel(channel);
  };
  // Drops missing and empty fields, so no blank lines appear. The cast is there because
  // filter(Boolean) may not narrow the type by itself.
  const facts = [programme.subTitle, programme.episode, programme.category].filter(Boolean) as string[];
  return (
    <ScrollView contentContainerStyle={styles.page} testID="programme-details">
      <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header">
        {programme.title || 'Untitled programme'}
      </Text>
      {channelName ? (
        <View style={styles.channelRow}>
          <Icon name="television" size={18} color={palette.accent} />
          <Text style={[styles.channel, { color: palette.text }]} numberOfLines={1}>
            {channelName}
          </Text>
        </View>
      ) : null}
      <Text style={[styles.when, { color: palette.secondaryText }]} testID="programme-when">
        {`${formatDay(programme.start, time)} · ${formatClock(programme.start)}–${formatClock(programme.stop)}`}
      </Text>
      {onNow ? (
        <View style={[styles.track, { backgroundColor: palette.border }]} testID="programme-progress">
          <View
            style={[
              styles.bar,
              { backgroundColor: palette.accent, width: `${progressOf(programme, time) * 100}%` },
            ]}
          />
        </View>
      ) : null}
      {facts.map((fact) => (
        <Text key={fact} style={[styles.fact, { color: palette.text }]}>
          {fact}
        </Text>
      ))}
      {programme.desc ? (
        <Text style={[styles.desc, { color: palette.text }]} testID="programme-description">
          {programme.desc}
        </Text>
      ) : null}
      {channel && canWatchFromArchive(channel, programme.start, time) ? (
        <GradientButton
          onPress={() => watchCatchup(channel, programme)}
          accessibilityLabel="Watch from start"
          testID="programme-watch-from-start"
        >
          <Icon name="restart" size={20} color={palette.onAccent} />
          <ButtonLabel>Watch from start</ButtonLabel>
        </GradientButton>
      ) : null}
      {onNow && channel ? (
        <GradientButton onPress={watch} accessibilityLabel="Watch" testID="programme-watch">
          <Icon name="play" size={20} color={palette.onAccent} />
          <ButtonLabel>Watch</ButtonLabel>
        </GradientButton>
      ) : null}
    </ScrollView>
  );
}

/**
 * track and bar share one height, so the bar fills the track; overflow: 'hidden' clips it to the
 * rounded ends.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: space[4], paddingBottom: space[8], gap: space[3] },
  title: { fontSize: font['3xl'], fontWeight: weight.bold },
  channelRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  channel: { fontSize: font.lg, fontWeight: weight.semibold, flexShrink: 1 },
  when: { fontSize: font.md },
  track: { height: 4, borderRadius: radius.pill, overflow: 'hidden' },
  bar: { height: 4 },
  fact: { fontSize: font.md, fontWeight: weight.medium },
  desc: { fontSize: font.base, lineHeight: 21 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6] },
  emptyText: { fontSize: font.base, textAlign: 'center' },
});
