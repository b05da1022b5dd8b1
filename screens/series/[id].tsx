/*
 * Shows one series with its seasons and episodes and starts playback from the main button or from
 * a row. The route selects an item from the store's series list, and the item's details are then
 * fetched, so the page first renders with the item alone and fills in later. Season, episode list
 * and main button are derived from those details and the watch map on each render; the only local
 * state is the season pick. Both ways of playing meet in handlePlayEpisode, which stores the
 * series context before it starts the player.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';
import { font, radius, space, usePalette, weight } from '@/components/theme';
import {
  DetailBackdrop,
  DetailText,
  DetailTop,
  EpisodeRow,
  NotFound,
  PlayActions,
} from '@/components/TitleDetail';
import { readable } from '@/components/readable';
import { usePlayTitle, useRouteItem, useWatchMap } from '@/features/library/titleHooks';
import { useDetailFetch } from '@/features/library/useDetailFetch';
import { episodeTitle } from '@/features/watch/nextEpisode';
import type { Episode, SeriesDetail } from '@/sources/records';
import { fetchStalkerSeriesDetail } from '@/sources/stalker';
import { fetchXtreamSeriesDetail } from '@/sources/xtream';
import { useAppStore } from '@/stores/appStore';
import { episodeCode, episodeLabel, formatDuration } from '@/util/format';
import { episodesOfSeason, seriesFavoriteKey } from '@/util/library';
import { continueEpisode, isInProgress, progressOf, seriesEpisodes } from '@/util/watch';

export { ErrorBoundary } from '@/components/ErrorBoundary';

export default function SeriesDetailScreen() {
  const palette = usePalette();
  const item = useRouteItem(useAppStore((s) => s.seriesItems));
  // The empty key only fills the gap while there is no item: the selector below checks item first,
  // and the toggle handler is created after the early return.
  const favoriteKey = item ? seriesFavoriteKey(item.id) : '';
  const isFavorite = useAppStore((s) => (item ? s.favorites.includes(favoriteKey) : false));
  const { detail, loading } = useDetailFetch(item, fetchXtreamSeriesDetail, fetchStalkerSeriesDetail);
  // A pick belongs to the details it was made on; new details start again at their first season.
  const [picked, setPicked] = useState<{ detail: SeriesDetail; season: number } | null>(null);
  // The pick is compared by object identity. If season 3 was picked on one detail object and
  // another replaces it, the comparison fails and the new seasons[0] is shown. Without details the
  // season is undefined.
  const season = picked && picked.detail === detail ? picked.season : detail?.seasons[0];
  const episodes = useMemo(() => episodesOfSeason(detail, season), [detail, season]);
  const play = usePlayTitle();
  const positions = useWatchMap();
  // Depends on the watch map too, so the main button can move on to another episode when a watch
  // position changes while the page is mounted.
  const choice = useMemo(() => continueEpisode(detail, positions), [detail, positions]);

  // Must stay below every hook call: returning earlier would change the number of hooks between
  // renders, which React does not allow. From here on item is known to exist.
  if (!item) {
    return (
      <Screen testID="series-detail-screen">
        <NotFound text="Series not found." />
      </Screen>
    );
  }

  const handlePlayEpisode = (episode: Episode, startAt?: number) => {
    // The series context needs the full details, so nothing is played until they are there.
    if (!detail) return;
    // The poster key is left out entirely when the item has none, instead of being present with an
    // empty value.
    const series = { seriesId: item.id, name: item.name, ...(item.poster ? { poster: item.poster } : {}) };
    // The player finds the next episode through this.
    useAppStore.getState().setSeriesContext({ ...series, detail });
    // A start of 0 becomes undefined here, so it counts as no start position; 95 is passed on as
    // it is. This call comes after the context is set, so the player finds the context of this
    // series and not of the one played before.
    play(episodeTitle(series, episode, startAt || undefined));
  };
  const handleToggleFavorite = () => useAppStore.getState().toggleFavorite(favoriteKey);
  // "Continue S02E03" once something was seen, else the first episode; a finished series starts again.
  const mainEpisode = choice?.episode ?? seriesEpisodes(detail)[0];
  // Without an episode both the label and onPlay are undefined. A choice that exists but was not
  // started reads "Play", so season 1, episode 1 of an unseen series gives "Play S01E01".
  const mainLabel = mainEpisode
    ? `${choice?.started ? 'Continue' : 'Play'} ${episodeCode(mainEpisode.season, mainEpisode.episodeNum)}`
    : undefined;

  return (
    <Screen testID="series-detail-screen">
      <DetailBackdrop uri={detail?.backdrop} fallback={item.poster} />
      <StackHeader />
      <ScrollView contentContainerStyle={[styles.page, readable.detail]}>
        <DetailTop item={item}>
          <DetailText value={detail?.genre} secondary testID="detail-genre" />
        </DetailTop>
        <PlayActions
          label={mainLabel}
          onPlay={mainEpisode ? () => handlePlayEpisode(mainEpisode, choice?.resumeFrom) : undefined}
          favorite={isFavorite}
          onToggleFavorite={handleToggleFavorite}
        />
        {loading ? <ActivityIndicator color={palette.accent} testID="detail-loading" /> : null}
        <DetailText value={detail?.plot} testID="detail-plot" />
        {detail && detail.seasons.length > 0 ? (
          <>
            <View style={styles.chips} testID="season-chips">
              {detail.seasons.map((number, index) => {
                // Selection goes by number, not by position, so two chips with the same number
                // light up together and show the same episodes.
                const selected = number === season;
                return (
                  <Pressable
                    // Two provider keys can map to one number ("1" and "01"), so the position keys the chip.
                    key={`${index}:${number}`}
                    onPress={() => detail && setPicked({ detail, season: number })}
                    style={[styles.chip, { backgroundColor: selected ? palette.primary : palette.faint }]}
                    accessibilityRole="button"
                    aria-selected={selected}
                    testID={`season-chip-${number}`}
                  >
                    <Text
                      style={[
                        styles.chipLabel,
                        selected
                          ? { color: palette.onAccent, fontWeight: weight.semibold }
                          : { color: palette.secondaryText },
                      ]}
                    >
                      Season {number}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
            <View testID="episode-list">
              {episodes.map((episode, index) => {
                // Watch records are looked up by episode url, not by id. An episode without a
                // record shows as unwatched and starts without a position.
                const record = positions.get(episode.url);
                // One flag drives both the progress bar and the resume position, so a row that
                // shows a bar is also the one that resumes. A row that is not part-way passes no
                // position and starts over.
                const partWay = isInProgress(record);
                // The index in the key keeps rows apart when two episodes share an id. A duration
                // that formatDuration turns into null or undefined is shown in its raw form.
                return (
                  <EpisodeRow
                    key={`${episode.id}#${index}`}
                    label={episodeLabel(item.name, episode)}
                    poster={episode.poster}
                    duration={formatDuration(episode.duration) ?? episode.duration}
                    plot={episode.plot}
                    watched={record?.watched ?? false}
                    progress={partWay && record ? progressOf(record) : undefined}
                    first={index === 0}
                    // A row left part-way resumes there.
                    onPress={() => handlePlayEpisode(episode, partWay ? record?.position : undefined)}
                    testID={`episode-row-${episode.id}`}
                  />
                );
              })}
            </View>
          </>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: space[4], paddingBottom: space[8], gap: space[4] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  chip: { paddingHorizontal: space[3.5], paddingVertical: space[2], borderRadius: radius.xl },
  chipLabel: { fontSize: font.base },
});
