import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatRating, hasRating } from '@/util/library';

import { Icon } from './icons';
import { font, leading, radius, space, usePalette, weight } from './theme';

// Views shared by the movie and series detail pages.

const DETAIL_POSTER_WIDTH = 120;
const FAVORITE_BUTTON = 50;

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
      <Icon name="star" size={16} color={palette.starOn} />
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
      <Icon name={on ? 'star' : 'star-outline'} size={24} color={on ? palette.starOn : palette.starOff} />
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
  top: { flexDirection: 'row', gap: space[4], alignItems: 'flex-start' },
  info: { flex: 1, gap: space[2] },
  name: { fontSize: font['3xl'], fontWeight: weight.bold },
  poster: {
    width: DETAIL_POSTER_WIDTH,
    aspectRatio: 2 / 3,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: space[1] },
  ratingText: { fontSize: font.lg, fontWeight: weight.semibold },
  favorite: {
    width: FAVORITE_BUTTON,
    height: FAVORITE_BUTTON,
    borderRadius: radius.lg,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { fontSize: font.base, lineHeight: leading.normal },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6] },
  notFoundText: { fontSize: font.xl },
});
