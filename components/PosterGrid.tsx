import { Image } from 'expo-image';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';

import { buildCellKeys, buildNameIndex, filterByName, formatRating, hasRating } from '@/util/library';

import { Icon } from './icons';
import { SearchField } from './SearchField';
import { GREY, STAR_ON, usePalette, type Palette } from './theme';

export type PosterItem = { id: string; name: string; poster?: string; rating?: number };

type Props<T extends PosterItem> = {
  items: readonly T[];
  favorites: readonly string[];
  favoriteKey: (item: T) => string;
  onSelect: (item: T) => void;
  loading: boolean;
};

const COLUMNS = 3;
const SIDE_PADDING = 12;
const COLUMN_GAP = 10;
const NAME_GAP = 6;
const NAME_LINE = 16;
const ROW_GAP = 14;
// Two lines of name are always reserved so every row has the same height for getItemLayout.
const NAME_BLOCK = NAME_GAP + 2 * NAME_LINE;

function gridMetrics(width: number) {
  const cellWidth = Math.max(0, (width - 2 * SIDE_PADDING - (COLUMNS - 1) * COLUMN_GAP) / COLUMNS);
  const posterHeight = cellWidth * 1.5;
  return { cellWidth, posterHeight, rowHeight: posterHeight + NAME_BLOCK + ROW_GAP };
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
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const [search, setSearch] = useState('');

  const favoriteSet = useMemo(() => new Set(favorites), [favorites]);
  const cellKeys = useMemo(() => buildCellKeys(items), [items]);
  const keyExtractor = useCallback((item: T) => cellKeys.get(item) ?? item.id, [cellKeys]);
  const nameIndex = useMemo(() => buildNameIndex(items), [items]);
  // The field shows each keystroke at once; the grid follows when React has time for it.
  const deferredSearch = useDeferredValue(search);
  const filtered = useMemo(() => filterByName(nameIndex, deferredSearch), [nameIndex, deferredSearch]);

  const { cellWidth, posterHeight, rowHeight } = gridMetrics(measuredWidth ?? window.width);

  const handleLayout = useCallback((e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    setMeasuredWidth((prev) => (prev !== null && Math.abs(prev - w) < 0.5 ? prev : w));
  }, []);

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

  const getItemLayout = useCallback(
    (_: ArrayLike<T> | null | undefined, row: number) => ({
      length: rowHeight,
      offset: rowHeight * row,
      index: row,
    }),
    [rowHeight],
  );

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
        numColumns={COLUMNS}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        extraData={favoriteSet}
        initialNumToRender={4 * COLUMNS}
        maxToRenderPerBatch={4 * COLUMNS}
        windowSize={5}
        columnWrapperStyle={styles.columns}
        contentContainerStyle={empty ? styles.emptyContent : styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        ListEmptyComponent={
          loading ? null : (
            <View style={styles.empty}>
              <Text style={[styles.emptyText, { color: palette.secondaryText }]}>Nothing found</Text>
            </View>
          )
        }
        testID="poster-list"
      />
    </View>
  );
}

type CellProps = {
  item: PosterItem;
  favorite: boolean;
  width: number;
  posterHeight: number;
  rowHeight: number;
  onSelect: (item: PosterItem) => void;
  palette: Palette;
};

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
  const showImage = !!item.poster && item.poster !== failedUri;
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
          <Icon name="filmstrip" size={28} color={GREY} testID={`poster-placeholder-${item.id}`} />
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
          <View style={styles.ratingBadge} testID={`poster-rating-${item.id}`}>
            <Icon name="star" size={11} color={STAR_ON} />
            <Text style={styles.ratingText}>{formatRating(item.rating)}</Text>
          </View>
        ) : null}
        {favorite ? (
          <View style={styles.favoriteBadge} testID={`poster-favorite-${item.id}`}>
            <Icon name="star" size={13} color={STAR_ON} />
          </View>
        ) : null}
      </View>
      <Text style={[styles.name, { color: palette.text }]} numberOfLines={2}>
        {item.name}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1 },
  searchRow: { marginHorizontal: SIDE_PADDING, marginBottom: 12 },
  searchInput: { paddingVertical: 10 },
  content: { paddingBottom: 16 },
  emptyContent: { flexGrow: 1 },
  columns: { gap: COLUMN_GAP, paddingHorizontal: SIDE_PADDING },
  posterBox: {
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ratingBadge: {
    position: 'absolute',
    top: 6,
    left: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.65)',
  },
  ratingText: { color: '#ffffff', fontSize: 11, fontWeight: '700' },
  favoriteBadge: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.65)',
  },
  name: { marginTop: NAME_GAP, fontSize: 12, lineHeight: NAME_LINE, fontWeight: '500' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  emptyText: { fontSize: 15 },
});
