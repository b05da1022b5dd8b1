import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icons';
import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';
import { font, radius, space, usePalette, weight } from '@/components/theme';
import { DetailText, DetailTop, FavoriteButton, NotFound } from '@/components/TitleDetail';
import { readable } from '@/components/readable';
import { usePlayTitle, useRouteItem } from '@/features/library/titleHooks';
import { useDetailFetch } from '@/features/library/useDetailFetch';
import { episodeName } from '@/features/player/playContext';
import type { Episode, SeriesDetail } from '@/sources/records';
import { fetchStalkerSeriesDetail } from '@/sources/stalker';
import { fetchXtreamSeriesDetail } from '@/sources/xtream';
import { useAppStore } from '@/stores/appStore';
import { episodesOfSeason, seriesFavoriteKey } from '@/util/library';

export { ErrorBoundary } from '@/components/ErrorBoundary';

export default function SeriesDetailScreen() {
  const palette = usePalette();
  const item = useRouteItem(useAppStore((s) => s.seriesItems));
  const favoriteKey = item ? seriesFavoriteKey(item.id) : '';
  const isFavorite = useAppStore((s) => (item ? s.favorites.includes(favoriteKey) : false));
  const { detail, loading } = useDetailFetch(item, fetchXtreamSeriesDetail, fetchStalkerSeriesDetail);
  // A pick belongs to the details it was made on; new details start again at their first season.
  const [picked, setPicked] = useState<{ detail: SeriesDetail; season: number } | null>(null);
  const season = picked && picked.detail === detail ? picked.season : detail?.seasons[0];
  const episodes = useMemo(() => episodesOfSeason(detail, season), [detail, season]);
  const play = usePlayTitle();

  if (!item) {
    return (
      <Screen testID="series-detail-screen">
        <NotFound text="Series not found." />
      </Screen>
    );
  }

  const handlePlayEpisode = (episode: Episode) =>
    play(episode.url, episodeName(item.name, episode.title), {
      series: detail ? { name: item.name, detail } : undefined,
    });
  const handleToggleFavorite = () => useAppStore.getState().toggleFavorite(favoriteKey);

  return (
    <Screen testID="series-detail-screen">
      <StackHeader />
      <ScrollView contentContainerStyle={[styles.page, readable.detail]}>
        <DetailTop item={item} aside={<FavoriteButton on={isFavorite} onPress={handleToggleFavorite} />}>
          <DetailText value={detail?.genre} secondary testID="detail-genre" />
        </DetailTop>
        {loading ? <ActivityIndicator color={palette.accent} testID="detail-loading" /> : null}
        <DetailText value={detail?.plot} testID="detail-plot" />
        {detail && detail.seasons.length > 0 ? (
          <>
            <View style={styles.chips} testID="season-chips">
              {detail.seasons.map((number, index) => {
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
              {episodes.map((episode, index) => (
                <Pressable
                  key={`${episode.id}#${index}`}
                  onPress={() => handlePlayEpisode(episode)}
                  style={[
                    styles.episode,
                    index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.border },
                  ]}
                  accessibilityRole="button"
                  testID={`episode-row-${episode.id}`}
                >
                  <Text style={[styles.episodeTitle, { color: palette.text }]} numberOfLines={1}>
                    {episode.episodeNum}. {episode.title}
                  </Text>
                  {episode.duration ? (
                    <Text style={[styles.duration, { color: palette.secondaryText }]}>
                      {episode.duration}
                    </Text>
                  ) : null}
                  <Icon name="play-circle-outline" size={24} color={palette.accent} />
                </Pressable>
              ))}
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
  episode: { flexDirection: 'row', alignItems: 'center', gap: space[2.5], paddingVertical: space[3] },
  episodeTitle: { flex: 1, fontSize: font.lg },
  duration: { fontSize: font.sm },
});
