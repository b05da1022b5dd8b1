import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { ButtonLabel, GradientButton } from '@/components/GradientButton';
import { Icon } from '@/components/icons';
import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';
import { space, usePalette } from '@/components/theme';
import { DetailText, DetailTop, FavoriteButton, NotFound } from '@/components/TitleDetail';
import { readable } from '@/components/readable';
import { usePlayTitle, useRouteItem } from '@/features/library/titleHooks';
import { useDetailFetch } from '@/features/library/useDetailFetch';
import { fetchXtreamVodDetail } from '@/sources/xtream';
import { useAppStore } from '@/stores/appStore';

export { ErrorBoundary } from '@/components/ErrorBoundary';

export default function MovieDetailScreen() {
  const palette = usePalette();
  const item = useRouteItem(useAppStore((s) => s.vodItems));
  const isFavorite = useAppStore((s) => (item ? s.favorites.includes(item.url) : false));
  const { detail, loading } = useDetailFetch(item, fetchXtreamVodDetail);
  const play = usePlayTitle();

  if (!item) {
    return (
      <Screen testID="movie-detail-screen">
        <NotFound text="Movie not found." />
      </Screen>
    );
  }

  const handlePlay = () => play(item.url, item.name);
  const handleToggleFavorite = () => useAppStore.getState().toggleFavorite(item.url);

  return (
    <Screen testID="movie-detail-screen">
      <StackHeader />
      <ScrollView contentContainerStyle={[styles.page, readable.detail]}>
        <DetailTop item={item}>
          <DetailText value={detail?.releaseDate} secondary testID="detail-release-date" />
          <DetailText value={detail?.genre} secondary testID="detail-genre" />
        </DetailTop>
        <View style={styles.actions}>
          <GradientButton onPress={handlePlay} style={styles.play} testID="detail-play">
            <Icon name="play" size={22} color={palette.onAccent} />
            <ButtonLabel>Play</ButtonLabel>
          </GradientButton>
          <FavoriteButton on={isFavorite} onPress={handleToggleFavorite} />
        </View>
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
  actions: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  play: { flex: 1 },
});
