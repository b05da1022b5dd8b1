import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icons';
import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';
import { ACCENT, PRIMARY, usePalette } from '@/components/theme';
import {
  DetailText,
  DetailTop,
  FavoriteButton,
  NotFound,
  usePlayTitle,
  useRouteItem,
} from '@/components/TitleDetail';
import { useDetailFetch } from '@/components/useDetailFetch';
import type { Episode, SeriesDetail } from '@/sources/records';
import { fetchXtreamSeriesDetail } from '@/sources/xtream';
import { useAppStore } from '@/stores/appStore';
import { episodesOfSeason, seriesFavoriteKey } from '@/util/library';

export default function SeriesDetailScreen() {
  const palette = usePalette();
  const item = useRouteItem(useAppStore((s) => s.seriesItems));
  const favoriteKey = item ? seriesFavoriteKey(item.id) : '';
  const isFavorite = useAppStore((s) => (item ? s.favorites.includes(favoriteKey) : false));
  const { detail, loading } = useDetailFetch(item, fetchXtreamSeriesDetail);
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

  const handlePlayEpisode = (episode: Episode) => play(episode.url, `${item.name} - ${episode.title}`);
  const handleToggleFavorite = () => useAppStore.getState().toggleFavorite(favoriteKey);

  return (
    <Screen testID="series-detail-screen">
      <StackHeader />
      <ScrollView contentContainerStyle={styles.page}>
        <DetailTop item={item} aside={<FavoriteButton on={isFavorite} onPress={handleToggleFavorite} />}>
          <DetailText value={detail?.genre} secondary testID="detail-genre" />
        </DetailTop>
        {loading ? <ActivityIndicator color={ACCENT} testID="detail-loading" /> : null}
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
                    style={[styles.chip, { backgroundColor: selected ? PRIMARY : palette.faint }]}
                    accessibilityRole="button"
                    aria-selected={selected}
                    testID={`season-chip-${number}`}
                  >
                    <Text
                      style={[
                        styles.chipLabel,
                        selected ? { color: '#ffffff', fontWeight: '600' } : { color: palette.secondaryText },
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
                  <Icon name="play-circle-outline" size={24} color={ACCENT} />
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
  page: { paddingHorizontal: 16, paddingBottom: 32, gap: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16 },
  chipLabel: { fontSize: 14 },
  episode: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  episodeTitle: { flex: 1, fontSize: 15 },
  duration: { fontSize: 12 },
});
