/*
 * Draws the channel list through a VirtualizedList that reads rows by index from a LiveRows
 * object, and scrolls to the playing row when it is out of view. Layout and scroll events write
 * the viewport ref, which the reveal step compares with the row's computed position. A reveal
 * asked for before the list has a height is held in a flag and run from the layout handler.
 * Effects run in the order written: latest props are stored first, then the offset is reset for a
 * new search, then the reveal runs.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentRef } from 'react';
import {
  VirtualizedList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { LiveRow, LiveRows } from '@/util/liveList';

import { CHANNEL_ROW_HEIGHT, ChannelRow, HeaderRow, ListCell, rowLook } from './ChannelRow';
import { ChannelListEmptyView, FIRST_ROWS, revealOffset, type ChannelListProps } from './ChannelListParts';
import { space, usePalette } from './theme';

export { CHANNEL_ROW_HEIGHT } from './ChannelRow';

export type { ChannelListEmpty } from './ChannelListParts';

const getItem = (rows: LiveRows, index: number) => rows.at(index)!;
const getItemCount = (rows: LiveRows) => rows.length;
const keyExtractor = (row: LiveRow) => row.key;
/**
 * Headers and channels share one height, so positions are computed, not measured: index 10 starts
 * at 560. This lets the list scroll to rows it has not drawn yet.
 */
const getItemLayout = (_rows: unknown, index: number) => ({
  length: CHANNEL_ROW_HEIGHT,
  offset: CHANNEL_ROW_HEIGHT * index,
  index,
});

/** The channel rows of Live TV with group headers, numbers, logos and stars; keeps the playing row in view. */
export function ChannelList({
  rows,
  favorites,
  activeChannelUrl,
  numberDigits,
  viewKey,
  searchKey,
  empty,
  firstRows = FIRST_ROWS,
  onSelect,
  onToggleFavorite,
  renderSubline,
  onRefresh,
  refreshing = false,
}: ChannelListProps) {
  const palette = usePalette();
  const numberWidth = space[2] + numberDigits * 9;
  const look = useMemo(() => rowLook(palette, numberWidth), [palette, numberWidth]);

  // Also passed as extraData, so a change in any of these dependencies redraws the visible rows
  // even when the rows object is the same.
  const renderItem = useCallback<ListRenderItem<LiveRow>>(
    ({ item }) =>
      item.kind === 'header' ? (
        <HeaderRow title={item.title} count={item.count} look={look} />
      ) : (
        <ChannelRow
          channel={item.channel}
          number={item.number}
          active={item.channel.url === activeChannelUrl}
          favorite={favorites.has(item.channel.url)}
          onSelect={onSelect}
          onToggleFavorite={onToggleFavorite}
          palette={palette}
          look={look}
          renderSubline={renderSubline}
        />
      ),
    [activeChannelUrl, favorites, look, onSelect, onToggleFavorite, palette, renderSubline],
  );

  // The playing row in view: when the playing channel changes (a row, Prev, Next, or a choice made
  // elsewhere) and when the list's content is replaced, but not on each search keystroke.
  const list = useRef<ComponentRef<typeof VirtualizedList<LiveRow>>>(null);
  const viewport = useRef({ offset: 0, height: 0 });
  const pending = useRef(false);
  const latest = useRef({ rows, activeChannelUrl });
  // No dependency list: it runs after each render, so the reveal keeps one identity yet reads
  // current values.
  useEffect(() => {
    latest.current = { rows, activeChannelUrl };
  });
  const reveal = useCallback(() => {
    const { rows: current, activeChannelUrl: url } = latest.current;
    const { offset, height } = viewport.current;
    if (height === 0) {
      pending.current = true;
      return;
    }
    pending.current = false;
    // An empty URL or a negative index leaves the scroll where it is.
    const index = url ? current.indexOfUrl(url) : -1;
    // With height 560 and offset 0, row 3 (168 to 224) gives null; row 20 starts at 1120 and gives
    // 1120 - 252 = 868, which centres it.
    const to = index < 0 ? null : revealOffset(index, { offset, height }, CHANNEL_ROW_HEIGHT);
    if (to !== null) list.current?.scrollToOffset({ offset: to, animated: false });
  }, []);
  // A list drawn afresh (a new search text) starts at its top; ahead of the reveal below.
  useEffect(() => {
    // The new key mounts another list at offset 0, so the old list's offset would make the
    // visibility test wrong.
    viewport.current.offset = 0;
  }, [searchKey]);
  useEffect(() => {
    reveal();
  }, [activeChannelUrl, viewKey, reveal]);

  // Rows a list drawn afresh draws at once: one screenful, known once the list has been laid out.
  const [screenRows, setScreenRows] = useState(firstRows);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { height } = event.nativeEvent.layout;
      viewport.current.height = height;
      // A height of 600 gives 11 + 1 = 12 rows; a zero height keeps the earlier count.
      if (height > 0) setScreenRows(Math.ceil(height / CHANNEL_ROW_HEIGHT) + 1);
      if (pending.current) reveal();
    },
    [reveal],
  );
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    viewport.current.offset = event.nativeEvent.contentOffset.y;
  }, []);

  // Placed after the hooks, since React needs the same hooks called on every render.
  if (empty && rows.length === 0) return <ChannelListEmptyView empty={empty} />;

  return (
    <VirtualizedList<LiveRow>
      key={searchKey}
      ref={list}
      data={rows}
      getItem={getItem}
      getItemCount={getItemCount}
      getItemLayout={getItemLayout}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      CellRendererComponent={ListCell}
      extraData={renderItem}
      initialNumToRender={screenRows}
      maxToRenderPerBatch={8}
      windowSize={5}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={32}
      {...(onRefresh ? { onRefresh, refreshing } : {})}
      testID="channel-list"
    />
  );
}
