import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
} from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  VirtualizedList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Channel } from '@/sources/records';
import type { LiveRow, LiveRows } from '@/util/liveList';

import { ChannelLogo } from './ChannelLogo';
import { Icon } from './icons';
import { font, radius, space, usePalette, weight, type Palette } from './theme';

/** Headers and channels alike: one height keeps the list's offsets arithmetic. */
export const CHANNEL_ROW_HEIGHT = 56;
const LOGO_SIZE = 36;
/** Rows drawn at once before the list's height is known, unless the caller knows better. */
const FIRST_ROWS = 14;
const PLAYING_BAR = 4;

/** The row's styles for one palette and number width, made once, so rows carry no inline styles. */
function rowLook(palette: Palette, numberWidth: number) {
  const number = { ...styles.number, width: numberWidth };
  const name = { ...styles.name, color: palette.text };
  return StyleSheet.create({
    row: styles.row,
    rowActive: { ...styles.row, backgroundColor: palette.primaryTintStrong },
    playingBar: { ...styles.playingBar, backgroundColor: palette.accent },
    number: { ...number, color: palette.secondaryText },
    numberActive: { ...number, color: palette.accent },
    name,
    nameActive: { ...name, ...styles.activeName },
    header: { ...styles.header, borderBottomColor: palette.border },
    headerTitle: { ...styles.headerTitle, color: palette.text },
    headerCount: { ...styles.headerCount, color: palette.secondaryText },
  });
}
type RowLook = ReturnType<typeof rowLook>;

type ChannelRowProps = {
  channel: Channel;
  number: number;
  active: boolean;
  favorite: boolean;
  onSelect: (channel: Channel) => void;
  onToggleFavorite: (url: string) => void;
  palette: Palette;
  look: RowLook;
  renderSubline?: (channel: Channel) => ReactNode;
};

const ChannelRow = memo(function ChannelRow({
  channel,
  number,
  active,
  favorite,
  onSelect,
  onToggleFavorite,
  palette,
  look,
  renderSubline,
}: ChannelRowProps) {
  // The star is a sibling of the row's own pressable, not inside it: a control within a button is invalid
  // markup on the web, and a press on the star must not select the row.
  return (
    <View style={active ? look.rowActive : look.row} testID="channel-row">
      {/* The playing row carries a bar as well as its tint: colour alone is easy to miss. */}
      {active ? <View style={look.playingBar} testID="playing-bar" /> : null}
      <Pressable
        onPress={() => onSelect(channel)}
        style={styles.select}
        role="button"
        aria-label={channel.name}
        aria-selected={active}
        testID="channel-select"
      >
        <Text style={active ? look.numberActive : look.number} numberOfLines={1} testID="channel-number">
          {number}
        </Text>
        <ChannelLogo uri={channel.logo} size={LOGO_SIZE} active={active} />
        <View style={styles.texts}>
          <Text style={active ? look.nameActive : look.name} numberOfLines={1}>
            {channel.name}
          </Text>
          {renderSubline?.(channel)}
        </View>
      </Pressable>
      <Pressable
        onPress={() => onToggleFavorite(channel.url)}
        style={styles.star}
        role="checkbox"
        aria-label={`Favourite ${channel.name}`}
        aria-checked={favorite}
        testID="channel-star"
      >
        <Icon
          name={favorite ? 'star' : 'star-outline'}
          size={22}
          color={favorite ? palette.starOn : palette.starOff}
        />
      </Pressable>
    </View>
  );
});

const HeaderRow = memo(function HeaderRow({
  title,
  count,
  look,
}: {
  title: string;
  count: number;
  look: RowLook;
}) {
  return (
    <View style={look.header} testID="channel-group-header">
      <Text style={look.headerTitle} numberOfLines={1} role="heading">
        {title}
      </Text>
      <Text style={look.headerCount}>{count}</Text>
    </View>
  );
});

export type ChannelListEmpty = { text: string; actionLabel?: string; onAction?: () => void };

type ChannelListProps = {
  rows: LiveRows;
  favorites: ReadonlySet<string>;
  activeChannelUrl: string;
  /** Digits of the largest channel number, so numbers line up. */
  numberDigits: number;
  /** Changes when the list's content is replaced (chip, sort, channels): the playing row is brought back into view. */
  viewKey: string;
  /**
   * Changes with each search text: the list starts afresh at its top, drawing the first screen of
   * rows at once and the rest after that frame, rather than redrawing every row it had drawn.
   */
  searchKey?: string;
  empty?: ChannelListEmpty;
  /** Rows that fill the list's room, as the screen's layout reckons it before the list is laid out. */
  firstRows?: number;
  onSelect: (channel: Channel) => void;
  onToggleFavorite: (url: string) => void;
  /** Drawn under each channel's name inside the fixed row height (the programme on now). */
  renderSubline?: (channel: Channel) => ReactNode;
};

const getItem = (rows: LiveRows, index: number) => rows.at(index)!;
const getItemCount = (rows: LiveRows) => rows.length;
const keyExtractor = (row: LiveRow) => row.key;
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
}: ChannelListProps) {
  const palette = usePalette();
  const numberWidth = space[2] + numberDigits * 9;
  const look = useMemo(() => rowLook(palette, numberWidth), [palette, numberWidth]);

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
    const index = url ? current.indexOfUrl(url) : -1;
    if (index < 0) return;
    const top = index * CHANNEL_ROW_HEIGHT;
    if (top >= offset && top + CHANNEL_ROW_HEIGHT <= offset + height) return;
    const centred = top - (height - CHANNEL_ROW_HEIGHT) / 2;
    list.current?.scrollToOffset({ offset: Math.max(0, centred), animated: false });
  }, []);
  // A list drawn afresh (a new search text) starts at its top; ahead of the reveal below.
  useEffect(() => {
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
      if (height > 0) setScreenRows(Math.ceil(height / CHANNEL_ROW_HEIGHT) + 1);
      if (pending.current) reveal();
    },
    [reveal],
  );
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    viewport.current.offset = event.nativeEvent.contentOffset.y;
  }, []);

  if (empty && rows.length === 0) {
    return (
      <View style={styles.empty} testID="channel-list">
        <Text style={[styles.emptyText, { color: palette.secondaryText }]} testID="channel-list-empty">
          {empty.text}
        </Text>
        {empty.actionLabel && empty.onAction ? (
          <Pressable
            onPress={empty.onAction}
            style={[styles.emptyAction, { borderColor: palette.primary }]}
            role="button"
            testID="channel-list-empty-action"
          >
            <Text style={[styles.emptyActionText, { color: palette.primary }]}>{empty.actionLabel}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }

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
      extraData={renderItem}
      initialNumToRender={screenRows}
      maxToRenderPerBatch={8}
      windowSize={5}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={32}
      testID="channel-list"
    />
  );
}

const styles = StyleSheet.create({
  row: {
    height: CHANNEL_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'stretch',
    marginHorizontal: space[2],
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  playingBar: { position: 'absolute', left: 0, top: space[1.5], bottom: space[1.5], width: PLAYING_BAR },
  // Both pressables take the row's full height, so the whole row stays a touch target.
  select: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space[3], paddingLeft: space[2] },
  number: { fontSize: font.sm, textAlign: 'right', fontVariant: ['tabular-nums'] },
  star: { justifyContent: 'center', paddingLeft: space[3], paddingRight: space[4] },
  texts: { flex: 1, minWidth: 0, justifyContent: 'center' },
  name: { fontSize: font.lg },
  activeName: { fontWeight: weight.semibold },
  header: {
    height: CHANNEL_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingHorizontal: space[4],
    paddingBottom: space[2],
    marginHorizontal: space[2],
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerTitle: { flex: 1, fontSize: font.base, fontWeight: weight.bold, textTransform: 'uppercase' },
  headerCount: { fontSize: font.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[8], gap: space[4] },
  emptyText: { fontSize: font.base, textAlign: 'center' },
  emptyAction: {
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: space[4],
    paddingVertical: space[2],
  },
  emptyActionText: { fontSize: font.base, fontWeight: weight.semibold },
});
