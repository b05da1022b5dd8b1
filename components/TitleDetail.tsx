import { Image } from 'expo-image';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '@/stores/appStore';
import { formatRating, hasRating } from '@/util/library';

import { Icon } from './icons';
import { STAR_OFF, STAR_ON, usePalette } from './theme';

// Pieces shared by the movie and series detail pages.

const DETAIL_POSTER_WIDTH = 120;

/** The catalogue entry named by the route's id, if the catalogue holds it. */
export function useRouteItem<T extends { id: string }>(items: readonly T[]): T | undefined {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const routeId = Array.isArray(id) ? id[0] : id;
  return useMemo(() => items.find((v) => v.id === routeId), [items, routeId]);
}

/** Starts a title on the player screen. */
export function usePlayTitle() {
  const router = useRouter();
  return useCallback(
    (url: string, name: string) => {
      useAppStore.getState().selectChannel(url, name);
      router.push('/player');
    },
    [router],
  );
}

/** Poster beside the name and rating; `children` follow the rating, `aside` ends the row. */
export function DetailTop({
  item,
  children,
  aside,
}: {
  item: { name: string; poster?: string; rating?: number };
  children?: ReactNode;
  aside?: ReactNode;
}) {
  const palette = usePalette();
  return (
    <View style={styles.top}>
      <DetailPoster uri={item.poster} testID="detail-poster" />
      <View style={styles.info}>
        <Text style={[styles.name, { color: palette.text }]} testID="detail-name">
          {item.name}
        </Text>
        <RatingLine rating={item.rating} />
        {children}
      </View>
      {aside}
    </View>
  );
}

/** Fixed-width 2:3 poster; without an address, or when it fails, only the empty box stays. */
function DetailPoster({ uri, testID }: { uri?: string; testID?: string }) {
  const palette = usePalette();
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  return (
    <View
      style={[styles.poster, { backgroundColor: palette.faint, borderColor: palette.border }]}
      testID={testID}
    >
      {uri && uri !== failedUri ? (
        <Image
          source={{ uri }}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={120}
          style={StyleSheet.absoluteFill}
          onError={() => setFailedUri(uri)}
        />
      ) : null}
    </View>
  );
}

function RatingLine({ rating }: { rating?: number }) {
  const palette = usePalette();
  if (!hasRating(rating)) return null;
  return (
    <View style={styles.ratingRow} testID="detail-rating">
      <Icon name="star" size={16} color={STAR_ON} />
      <Text style={[styles.ratingText, { color: palette.text }]}>{formatRating(rating)}</Text>
    </View>
  );
}

export function FavoriteButton({ on, onPress }: { on: boolean; onPress: () => void }) {
  const palette = usePalette();
  return (
    <Pressable
      onPress={onPress}
      style={[styles.favorite, { backgroundColor: palette.faint, borderColor: palette.border }]}
      accessibilityRole="button"
      accessibilityLabel={on ? 'Remove from favourites' : 'Add to favourites'}
      aria-selected={on}
      testID="detail-favorite"
    >
      <Icon name={on ? 'star' : 'star-outline'} size={24} color={on ? STAR_ON : STAR_OFF} />
    </Pressable>
  );
}

/** A detail line that disappears when the provider left it absent or empty. */
export function DetailText({
  children,
  value,
  secondary,
  testID,
}: {
  children?: ReactNode;
  value: string | undefined;
  secondary?: boolean;
  testID?: string;
}) {
  const palette = usePalette();
  if (!value) return null;
  return (
    <Text style={[styles.line, { color: secondary ? palette.secondaryText : palette.text }]} testID={testID}>
      {children}
      {value}
    </Text>
  );
}

export function NotFound({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <View style={[styles.notFound, { backgroundColor: palette.background }]} testID="detail-not-found">
      <Text style={[styles.notFoundText, { color: palette.secondaryText }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', gap: 16, alignItems: 'flex-start' },
  info: { flex: 1, gap: 8 },
  name: { fontSize: 22, fontWeight: '700' },
  poster: {
    width: DETAIL_POSTER_WIDTH,
    aspectRatio: 2 / 3,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  ratingText: { fontSize: 15, fontWeight: '600' },
  favorite: {
    width: 50,
    height: 50,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { fontSize: 14, lineHeight: 20 },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notFoundText: { fontSize: 16 },
});
