/*
 * Draws a heading over a horizontal list of picture cards. The row works out one card width from
 * the shape and the screen class and hands it to each card, which derives its picture's height
 * from it. A card falls back to an icon when it has no picture or its picture fails to load, and
 * remembers that failure itself.
 */
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './icons';
import { ProgressBar } from './ProgressBar';
import { font, leading, radius, space, usePalette, weight } from './theme';

export type MediaCard = {
  /** Unique within the row. */
  key: string;
  name: string;
  /**
   * Without an address the card shows the icon for the row's shape.
   */
  image?: string;
  /** 0..1 for a progress bar under the picture. */
  progress?: number;
  onPress: () => void;
};

type Props = {
  title: string;
  cards: readonly MediaCard[];
  /** "poster": 2:3 pictures; "logo": square channel logos. */
  shape: 'poster' | 'logo';
  /** Cards grow on wide screens. */
  wide: boolean;
  testID: string;
};

const GAP = space[3];

/** A titled row of cards that scrolls sideways. */
export function MediaRow({ title, cards, shape, wide, testID }: Props) {
  const palette = usePalette();
  // Posters are 150 wide on wide screens and 112 otherwise; logos are 112 and 88. With the 2:3
  // ratio a 112 poster is 168 high, while a logo stays square.
  const width = shape === 'poster' ? (wide ? 150 : 112) : wide ? 112 : 88;
  return (
    <View style={styles.row} testID={testID}>
      <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header">
        {title}
      </Text>
      <FlatList
        horizontal
        data={cards}
        keyExtractor={(card) => card.key}
        renderItem={({ item, index }) => (
          <Card card={item} width={width} shape={shape} testID={`${testID}-card-${index}`} />
        )}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        initialNumToRender={8}
        windowSize={5}
      />
    </View>
  );
}

/**
 * The list puts separators only between cards, so the space at either end comes from the list's
 * own side padding.
 */
function Gap() {
  return <View style={{ width: GAP }} />;
}

/**
 * `memo` skips a redraw only while the props are the same by identity, so a caller that builds new
 * card objects on each render redraws the cards.
 */
const Card = memo(function Card({
  card,
  width,
  shape,
  testID,
}: {
  card: MediaCard;
  width: number;
  shape: 'poster' | 'logo';
  testID: string;
}) {
  const palette = usePalette();
  // Holds the address that failed rather than a flag: if `a` fails and the card is then given `b`,
  // the two differ and `b` is tried.
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const fallback: IconName = shape === 'poster' ? 'filmstrip' : 'television';
  const show = card.image && card.image !== failedUri;
  // Progress is compared with undefined, not tested for truth, so a fraction of 0 still gets its
  // bar. `recyclingKey` clears the old picture when the address changes.
  return (
    <Pressable
      onPress={card.onPress}
      accessibilityRole="button"
      accessibilityLabel={card.name}
      testID={testID}
      style={({ pressed }) => [{ width }, pressed && styles.pressed]}
    >
      <View
        style={[
          styles.picture,
          shape === 'poster' ? styles.poster : styles.logo,
          { backgroundColor: palette.faint, borderColor: palette.border },
        ]}
      >
        {show ? (
          <Image
            source={{ uri: card.image }}
            contentFit={shape === 'poster' ? 'cover' : 'contain'}
            cachePolicy="memory-disk"
            recyclingKey={card.image}
            style={shape === 'poster' ? StyleSheet.absoluteFill : styles.logoImage}
            onError={() => setFailedUri(card.image)}
          />
        ) : (
          <Icon name={fallback} size={Math.round(width * 0.3)} color={palette.grey} />
        )}
        {card.progress !== undefined ? (
          <View style={styles.bar}>
            <ProgressBar fraction={card.progress} testID={`${testID}-progress`} />
          </View>
        ) : null}
      </View>
      <Text style={[styles.name, { color: palette.text }]} numberOfLines={2}>
        {card.name}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { gap: space[2] },
  title: { fontSize: font.xl, fontWeight: weight.bold, paddingHorizontal: space[4] },
  list: { paddingHorizontal: space[4] },
  picture: {
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  poster: { aspectRatio: 2 / 3 },
  logo: { aspectRatio: 1 },
  logoImage: { width: '72%', height: '72%' },
  bar: { position: 'absolute', left: space[1.5], right: space[1.5], bottom: space[1.5] },
  name: { marginTop: space[1.5], fontSize: font.sm, lineHeight: leading.tight },
  pressed: { opacity: 0.7 },
});
