import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { Channel } from '@/sources/records';
import { sortChannelsForDisplay } from '@/util/channelOrder';
import { createChannelSearch } from '@/util/channelSearch';

import { Icon } from './icons';
import { SearchField } from './SearchField';
import { radius, space, font, usePalette, type Palette } from './theme';

const CHANNEL_ROW_HEIGHT = 56;
const NO_CHANNELS_TEXT = 'No channels loaded';

// The screen (for Prev and Next) and its list both need the display order of the same list; one sort per
// new channel list serves both.
const displayOrders = new WeakMap<readonly Channel[], Channel[]>();

export function useDisplayOrder(channels: readonly Channel[]): Channel[] {
  return useMemo(() => {
    let ordered = displayOrders.get(channels);
    if (!ordered) {
      ordered = sortChannelsForDisplay(channels);
      displayOrders.set(channels, ordered);
    }
    return ordered;
  }, [channels]);
}

/** Row keys: the id where it has one, "{url}-{index}" otherwise; a repeated id gets its position added. */
function rowKeys(list: readonly Channel[]): string[] {
  const seen = new Set<string>();
  return list.map((channel, index) => {
    let key = channel.id ? channel.id : `${channel.url}-${index}`;
    if (seen.has(key)) key = `${key}#${index}`;
    seen.add(key);
    return key;
  });
}

type RowProps = {
  channel: Channel;
  active: boolean;
  favorite: boolean;
  onSelect: (channel: Channel) => void;
  onToggleFavorite: (url: string) => void;
  palette: Palette;
};

const ChannelRow = memo(function ChannelRow({
  channel,
  active,
  favorite,
  onSelect,
  onToggleFavorite,
  palette,
}: RowProps) {
  // The star is a sibling of the row's own pressable, not inside it: a control within a button is invalid
  // markup on the web, and a press on the star must not select the row.
  return (
    <View style={[styles.row, active && { backgroundColor: palette.primaryTintStrong }]} testID="channel-row">
      <Pressable
        onPress={() => onSelect(channel)}
        style={styles.select}
        role="button"
        aria-label={channel.name}
        aria-selected={active}
        testID="channel-select"
      >
        <Icon name="television" size={20} color={active ? palette.accent : palette.grey} />
        <Text style={[styles.name, { color: palette.text }]} numberOfLines={1}>
          {channel.name}
        </Text>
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

type ChannelListProps = {
  channels: readonly Channel[];
  favorites: readonly string[];
  activeChannelUrl: string;
  onSelect: (channel: Channel) => void;
  onToggleFavorite: (url: string) => void;
};

export function ChannelList({
  channels,
  favorites,
  activeChannelUrl,
  onSelect,
  onToggleFavorite,
}: ChannelListProps) {
  const palette = usePalette();
  const [searchText, setSearchText] = useState('');
  const ordered = useDisplayOrder(channels);
  const search = useMemo(() => createChannelSearch(ordered), [ordered]);
  const filtered = useMemo(() => search(searchText), [search, searchText]);
  const keys = useMemo(() => rowKeys(filtered), [filtered]);
  const favoriteSet = useMemo(() => new Set(favorites), [favorites]);

  const renderItem = useCallback<ListRenderItem<Channel>>(
    ({ item }) => (
      <ChannelRow
        channel={item}
        active={item.url === activeChannelUrl}
        favorite={favoriteSet.has(item.url)}
        onSelect={onSelect}
        onToggleFavorite={onToggleFavorite}
        palette={palette}
      />
    ),
    [activeChannelUrl, favoriteSet, onSelect, onToggleFavorite, palette],
  );

  return (
    <View style={styles.container}>
      <SearchField
        value={searchText}
        onChangeText={setSearchText}
        placeholder="Search channels..."
        label="Search channels"
        testID="channel-search"
        style={styles.search}
        inputStyle={styles.input}
      />
      <FlatList
        data={filtered as Channel[]}
        renderItem={renderItem}
        keyExtractor={(_item, index) => keys[index]}
        getItemLayout={(_data, index) => ({
          length: CHANNEL_ROW_HEIGHT,
          offset: CHANNEL_ROW_HEIGHT * index,
          index,
        })}
        initialNumToRender={12}
        maxToRenderPerBatch={16}
        windowSize={9}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={[styles.emptyText, { color: palette.secondaryText }]}>{NO_CHANNELS_TEXT}</Text>
          </View>
        }
        contentContainerStyle={filtered.length === 0 ? styles.emptyContainer : undefined}
        testID="channel-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  search: { marginHorizontal: space[4], marginBottom: space[2], height: 44 },
  input: { height: '100%' },
  row: {
    height: CHANNEL_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'stretch',
    marginHorizontal: space[2],
    borderRadius: radius.md,
  },
  // Both pressables take the row's full height, so the whole row stays a touch target.
  select: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space[3], paddingLeft: space[4] },
  star: { justifyContent: 'center', paddingLeft: space[3], paddingRight: space[4] },
  name: { flex: 1, fontSize: font.lg },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: space[8] },
  emptyText: { fontSize: font.base },
  emptyContainer: { flexGrow: 1 },
});
