import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { GradientButton } from '@/components/GradientButton';
import { Icon } from '@/components/icons';
import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';
import { ACCENT } from '@/components/theme';
import {
  DetailText,
  DetailTop,
  FavoriteButton,
  NotFound,
  usePlayTitle,
  useRouteItem,
} from '@/components/TitleDetail';
import { useDetailFetch } from '@/components/useDetailFetch';
import { fetchXtreamVodDetail } from '@/sources/xtream';
import { useAppStore } from '@/stores/appStore';

export default function MovieDetailScreen() {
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
      <ScrollView contentContainerStyle={styles.page}>
        <DetailTop item={item}>
          <DetailText value={detail?.releaseDate} secondary testID="detail-release-date" />
          <DetailText value={detail?.genre} secondary testID="detail-genre" />
        </DetailTop>
        <View style={styles.actions}>
          <GradientButton onPress={handlePlay} style={styles.play} testID="detail-play">
            <Icon name="play" size={22} color="#ffffff" />
            <Text style={styles.playLabel}>Play</Text>
          </GradientButton>
          <FavoriteButton on={isFavorite} onPress={handleToggleFavorite} />
        </View>
        {loading ? <ActivityIndicator color={ACCENT} testID="detail-loading" /> : null}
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
  page: { paddingHorizontal: 16, paddingBottom: 32, gap: 16 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  play: { flex: 1 },
  playLabel: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
