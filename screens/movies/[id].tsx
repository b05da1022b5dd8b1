import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { GradientButton } from '@/components/GradientButton';
import { Icon } from '@/components/icons';
import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';
import { ACCENT, usePalette } from '@/components/theme';
import { DetailPoster, DetailText, FavoriteButton, NotFound, RatingLine } from '@/components/TitleDetail';
import { useDetailFetch } from '@/components/useDetailFetch';
import { fetchXtreamVodDetail } from '@/sources/xtream';
import { useAppStore } from '@/stores/appStore';

export default function MovieDetailScreen() {
  const router = useRouter();
  const palette = usePalette();
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const routeId = Array.isArray(id) ? id[0] : id;
  const vodItems = useAppStore((s) => s.vodItems);
  const item = useMemo(() => vodItems.find((v) => v.id === routeId), [vodItems, routeId]);
  const isFavorite = useAppStore((s) => (item ? s.favorites.includes(item.url) : false));
  const { detail, loading } = useDetailFetch(item, fetchXtreamVodDetail);

  if (!item) {
    return (
      <Screen testID="movie-detail-screen">
        <NotFound text="Movie not found." />
      </Screen>
    );
  }

  const handlePlay = () => {
    useAppStore.getState().selectChannel(item.url, item.name);
    router.push('/player');
  };
  const handleToggleFavorite = () => useAppStore.getState().toggleFavorite(item.url);

  return (
    <Screen testID="movie-detail-screen">
      <StackHeader />
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.top}>
          <DetailPoster uri={item.poster} testID="detail-poster" />
          <View style={styles.info}>
            <Text style={[styles.name, { color: palette.text }]} testID="detail-name">
              {item.name}
            </Text>
            <RatingLine rating={item.rating} />
            <DetailText value={detail?.releaseDate} secondary testID="detail-release-date" />
            <DetailText value={detail?.genre} secondary testID="detail-genre" />
          </View>
        </View>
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
  top: { flexDirection: 'row', gap: 16 },
  info: { flex: 1, gap: 8 },
  name: { fontSize: 22, fontWeight: '700' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  play: { flex: 1 },
  playLabel: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
