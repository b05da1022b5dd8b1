/*
 * Shows a searchable, virtualised grid of posters sized to the width it is given. Items pass
 * through a name index and the search filter into a FlatList, while the measured width yields the
 * column count and one fixed row height that cells and scroll offsets share. Much of the code
 * keeps values and callbacks stable between renders, because the memoised cells redraw when a prop
 * changes identity. The search text and the measured width live in the grid; the failed image
 * address lives in each cell.
 */
import { Image } from 'expo-image';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';

import { posterGrid } from '@/util/layout';
import { buildCellKeys, buildNameIndex, filterByName, formatRating, hasRating } from '@/util/library';

import { Icon } from './icons';
import { SearchField } from './SearchField';
import { font, leading, radius, space, usePalette, weight, type Palette } from './theme';

export type PosterItem = { id: string; name: string; poster?: string; rating?: number };

/**
 * Generic so that favoriteKey and onSelect receive the caller's own item type. Pass stable
 * functions: a new one on each render rebuilds renderItem, and a new onSelect redraws every
 * mounted cell.
 */
type Props<T extends PosterItem> = {
  items: readonly T[];
  favorites: readonly string[];
  /**
   * Must produce keys of the same form as the entries in favorites, since the two are compared as
   * strings.
   */
  favoriteKey: (item: T) => string;
  onSelect: (item: T) => void;
  loading: boolean;
};

const SIDE_PADDING = space[3];
const COLUMN_GAP = space[2.5];
const NAME_GAP = space[1.5];
/**
 * Serves as the name's lineHeight and in the reserved height, so the two can't drift apart.
 */
const NAME_LINE = leading.tight;
const ROW_GAP = space[3.5];
const FAVORITE_BADGE = 22;
// Two lines of name are always reserved so every row has the same height for getItemLayout.
const NAME_BLOCK = NAME_GAP + 2 * NAME_LINE;

/**
 * Turns a width into the sizes of the whole grid. The padding and gap passed in are the ones the
 * column style applies, so the computed cells fit the row.
 */
function gridMetrics(width: number) {
  // 3 columns on a phone, more as the window widens, posters never much wider than 200 px.
  const { columns, cellWidth, posterHeight } = posterGrid(width, {
    sidePadding: SIDE_PADDING,
    gap: COLUMN_GAP,
  });
  // The row height includes the gap below it, so rows follow one another with no separator to
  // account for.
  return { columns, cellWidth, posterHeight, rowHeight: posterHeight + NAME_BLOCK + ROW_GAP };
}

export function PosterGrid<T extends PosterItem>({
  items,
  favorites,
  favoriteKey,
  onSelect,
  loading,
}: Props<T>) {
  const palette = usePalette();
  const window = useWindowDimensions();
  // Null until the first layout; the window's width stands in until then. The grid's own width
  // matters where it fills just part of the window.
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const [search, setSearch] = useState('');

  // A set, so each cell's lookup doesn't scan the whole list of favourites.
  const favoriteSet = useMemo(() => new Set(favorites), [favorites]);
  // Keys are looked up by item object and built from the full list, so filtering doesn't change
  // the key of an item that stays.
  const cellKeys = useMemo(() => buildCellKeys(items), [items]);
  const keyExtractor = useCallback((item: T) => cellKeys.get(item) ?? item.id, [cellKeys]);
  // Depends on the items alone, so typing reuses the index and repeats only the filtering.
  const nameIndex = useMemo(() => buildNameIndex(items), [items]);
  // The field shows each keystroke at once; the grid follows when React has time for it.
  const deferredSearch = useDeferredValue(search);
  const filtered = useMemo(() => filterByName(nameIndex, deferredSearch), [nameIndex, deferredSearch]);

  const { columns, cellWidth, posterHeight, rowHeight } = gridMetrics(measuredWidth ?? window.width);

  const handleLayout = useCallback((e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    // Ignores changes under half a pixel: after 390, a layout of 390.3 keeps 390, and returning
    // the old value avoids another round of sizing.
    setMeasuredWidth((prev) => (prev !== null && Math.abs(prev - w) < 0.5 ? prev : w));
  }, []);

  // The favourite state is reduced to a boolean here, so a change of favourites redraws the cells
  // whose boolean flipped and not all of them. The cast is needed because PosterCell isn't
  // generic; it hands back the same item it was given, which is a T.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<T>) => (
      <PosterCell
        item={item}
        favorite={favoriteSet.has(favoriteKey(item))}
        width={cellWidth}
        posterHeight={posterHeight}
        rowHeight={rowHeight}
        onSelect={onSelect as (item: PosterItem) => void}
        palette={palette}
      />
    ),
    [favoriteSet, favoriteKey, cellWidth, posterHeight, rowHeight, onSelect, palette],
  );

  // With several columns FlatList lays out rows, so the index is a row number: at a row height of
  // 250, row 4 starts at 1000. This holds because the list has no header and its content no top
  // padding; adding either would shift the offsets.
  const getItemLayout = useCallback(
    (_: ArrayLike<T> | null | undefined, row: number) => ({
      length: rowHeight,
      offset: rowHeight * row,
      index: row,
    }),
    [rowHeight],
  );

  // True for a search without matches as well as for an empty catalogue. It selects the content
  // style that grows to fill the list, so the message can be centred.
  const empty = filtered.length === 0;

  return (
    <View style={styles.container} onLayout={handleLayout} testID="poster-grid">
      <SearchField
        value={search}
        onChangeText={setSearch}
        placeholder="Search title..."
        label="Search title"
        testID="poster-search"
        style={styles.searchRow}
        inputStyle={styles.searchInput}
      />
      <FlatList
        data={filtered as T[]}
        // A new column count is a new list: FlatList cannot change it in place.
        key={`columns-${columns}`}
        numColumns={columns}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        extraData={favoriteSet}
        initialNumToRender={4 * columns}
        maxToRenderPerBatch={4 * columns}
        windowSize={5}
        columnWrapperStyle={styles.columns}
        contentContainerStyle={empty ? styles.emptyContent : styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        ListEmptyComponent={
          <View style={styles.empty}>
            {loading ? (
              <ActivityIndicator size="large" color={palette.accent} testID="poster-loading" />
            ) : (
              <Text style={[styles.emptyText, { color: palette.secondaryText }]}>Nothing found</Text>
            )}
          </View>
        }
        testID="poster-list"
      />
    </View>
  );
}

/**
 * All sizes come from the grid; a cell that chose its own height would break the fixed row
 * offsets.
 */
type CellProps = {
  item: PosterItem;
  favorite: boolean;
  width: number;
  posterHeight: number;
  rowHeight: number;
  onSelect: (item: PosterItem) => void;
  palette: Palette;
};

/**
 * Memoised with a shallow comparison, so scrolling and favourite changes leave cells with equal
 * props alone.
 */
const PosterCell = memo(function PosterCell({
  item,
  favorite,
  width,
  posterHeight,
  rowHeight,
  onSelect,
  palette,
}: CellProps) {
  // The address that failed, not a flag: a cell kept for a new catalogue tries its new poster.
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  // Three outcomes: no address shows the placeholder, a failed address leaves the plain box, and
  // any other address shows the image. After a.png fails, a new address differs from failedUri and
  // is tried without a reset.
  const showImage = !!item.poster && item.poster !== failedUri;
  // The fixed height and the two-line limit on the name keep each cell within the row height the
  // list was told. The badges lie over the poster box, which clips its content to the rounded
  // corners.
  return (
    <Pressable
      onPress={() => onSelect(item)}
      style={{ width, height: rowHeight }}
      accessibilityRole="button"
      accessibilityLabel={item.name}
      testID={`poster-cell-${item.id}`}
    >
      <View
        style={[
          styles.posterBox,
          { height: posterHeight, backgroundColor: palette.faint, borderColor: palette.border },
        ]}
      >
        {item.poster ? null : (
          <Icon name="filmstrip" size={28} color={palette.grey} testID={`poster-placeholder-${item.id}`} />
        )}
        {showImage ? (
          <Image
            source={{ uri: item.poster }}
            contentFit="cover"
            cachePolicy="memory-disk"
            recyclingKey={item.id}
            transition={120}
            style={StyleSheet.absoluteFill}
            onError={() => setFailedUri(item.poster)}
            testID={`poster-image-${item.id}`}
          />
        ) : null}
        {hasRating(item.rating) ? (
          <View
            style={[styles.ratingBadge, { backgroundColor: palette.videoBadge }]}
            testID={`poster-rating-${item.id}`}
          >
            <Icon name="star" size={11} color={palette.starOn} />
            <Text style={[styles.ratingText, { color: palette.onVideo }]}>{formatRating(item.rating)}</Text>
          </View>
        ) : null}
        {favorite ? (
          <View
            style={[styles.favoriteBadge, { backgroundColor: palette.videoBadge }]}
            testID={`poster-favorite-${item.id}`}
            accessibilityLabel="Favourite"
          >
            <Icon name="heart" size={13} color={palette.accent} />
          </View>
        ) : null}
      </View>
      <Text style={[styles.name, { color: palette.text }]} numberOfLines={2}>
        {item.name}
      </Text>
    </Pressable>
  );
});

/**
 * The name's margin and line height and the column gap and padding use the shared constants;
 * replacing one with a literal here would put the layout out of step with gridMetrics.
 */
const styles = StyleSheet.create({
  container: { flex: 1 },
  searchRow: { marginHorizontal: SIDE_PADDING, marginBottom: space[3] },
  searchInput: { paddingVertical: space[2.5] },
  content: { paddingBottom: space[4] },
  emptyContent: { flexGrow: 1 },
  columns: { gap: COLUMN_GAP, paddingHorizontal: SIDE_PADDING },
  posterBox: {
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ratingBadge: {
    position: 'absolute',
    top: space[1.5],
    left: space[1.5],
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[0.5],
    paddingHorizontal: space[1.5],
    paddingVertical: space[0.5],
    borderRadius: radius.sm,
  },
  ratingText: { fontSize: font.xs, fontWeight: weight.bold },
  favoriteBadge: {
    position: 'absolute',
    top: space[1.5],
    right: space[1.5],
    width: FAVORITE_BADGE,
    height: FAVORITE_BADGE,
    borderRadius: FAVORITE_BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: NAME_GAP, fontSize: font.sm, lineHeight: NAME_LINE, fontWeight: weight.medium },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: space[12] },
  emptyText: { fontSize: font.lg },
});
