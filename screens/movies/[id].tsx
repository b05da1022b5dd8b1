/*
 * Shows one movie, found by the route among the movies already in the store, with play, resume and
 * favorite actions. Name and poster come from that list item and can be drawn at once, while plot,
 * cast and similar details arrive from a separate fetch. Favorites, the watch record and playback
 * all use the movie's url as their key.
 */
import { ActivityIndicator, ScrollView, StyleSheet } from 'react-native';

import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';
import { space, usePalette } from '@/components/theme';
import { DetailBackdrop, DetailText, DetailTop, NotFound, PlayActions } from '@/components/TitleDetail';
import { usePlayTitle, useRouteItem, useWatchRecord } from '@/features/library/titleHooks';
import { readable } from '@/components/readable';
import { useDetailFetch } from '@/features/library/useDetailFetch';
import { fetchXtreamVodDetail } from '@/sources/xtream';
import { useAppStore } from '@/stores/appStore';
import { formatDate, formatDuration } from '@/util/format';
import { progressOf, resumeFrom } from '@/util/watch';

export { ErrorBoundary } from '@/components/ErrorBoundary';

export default function MovieDetailScreen() {
  const palette = usePalette();
  const item = useRouteItem(useAppStore((s) => s.vodItems));
  const isFavorite = useAppStore((s) => (item ? s.favorites.includes(item.url) : false));
  // Until the fetch delivers, detail may be missing, which is why every read of it below uses
  // optional chaining.
  const { detail, loading } = useDetailFetch(item, fetchXtreamVodDetail);
  const record = useWatchRecord(item?.url);
  const play = usePlayTitle();

  // This return has to stay below the hooks: the item can be absent in one render and present in
  // the next, and React needs the same hooks in the same order each time.
  if (!item) {
    return (
      <Screen testID="movie-detail-screen">
        <NotFound text="Movie not found." />
      </Screen>
    );
  }

  // Undefined means there is no point to resume from; the progress value is then withheld as well,
  // even if a record exists.
  const resumeAt = resumeFrom(record);
  // Optional fields are added only when they hold something. A call with 95 passes startAt: 95,
  // while a call with no argument or with 0 leaves the field out.
  const handlePlay = (startAt?: number) =>
    play({
      key: item.url,
      name: item.name,
      ...(item.poster ? { poster: item.poster } : {}),
      ...(startAt ? { startAt } : {}),
    });
  const handleToggleFavorite = () => useAppStore.getState().toggleFavorite(item.url);
  // A text the formatter does not know is shown as the provider sent it.
  const releaseDate = formatDate(detail?.releaseDate) ?? detail?.releaseDate;

  return (
    <Screen testID="movie-detail-screen">
      <DetailBackdrop uri={detail?.backdrop} fallback={item.poster} />
      <StackHeader />
      <ScrollView contentContainerStyle={[styles.page, readable.detail]}>
        <DetailTop item={item}>
          <DetailText value={releaseDate} secondary testID="detail-release-date" />
          <DetailText value={formatDuration(detail?.duration)} secondary testID="detail-duration" />
          <DetailText value={detail?.genre} secondary testID="detail-genre" />
        </DetailTop>
        <PlayActions
          label="Play"
          resumeAt={resumeAt}
          progress={record && resumeAt !== undefined ? progressOf(record) : undefined}
          onPlay={handlePlay}
          favorite={isFavorite}
          onToggleFavorite={handleToggleFavorite}
        />
        {loading ? <ActivityIndicator color={palette.accent} testID="detail-loading" /> : null}
        <DetailText value={detail?.plot} testID="detail-plot" />
        <DetailText value={detail?.cast} secondary testID="detail-cast">
          Cast:{' '}
        </DetailText>
        <DetailText value={detail?.director} secondary testID="detail-director">
          Director:{' '}
        </DetailText>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: space[4], paddingBottom: space[8], gap: space[4] },
});
