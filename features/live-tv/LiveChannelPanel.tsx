import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { ChannelList, type ChannelListEmpty } from '@/components/ChannelList';
import { NOW_LINE_HEIGHT, NowLine } from '@/features/guide/NowLine';
import { usePullRefresh } from '@/features/live-tv/usePullRefresh';
import { useSecondPass } from '@/features/live-tv/useSecondPass';
import { Icon } from '@/components/icons';
import { SearchField } from '@/components/SearchField';
import { font, radius, space, usePalette, weight, type Palette } from '@/components/theme';
import type { Channel } from '@/sources/records';
import { useAppStore } from '@/stores/appStore';
import { useGuideStore } from '@/stores/guideStore';
import { liveChannelUrl } from '@/stores/catchup';
import { scheduleSearchIndex } from '@/util/channelIndex';
import {
  LIVE_SORT_LABELS,
  buildLiveRows,
  liveChips,
  liveEmptyState,
  resolveChip,
  warmLiveLookup,
  warmLiveSearch,
  type LiveChip,
  type LiveChipId,
} from '@/util/liveList';

type Props = {
  /** The screen's select operation (the store's selection and the last played channel). */
  onSelect: (channel: Channel) => void;
  /** Rows the list has room for, as the screen's layout reckons it. */
  firstRows?: number;
};

type ChipProps = { chip: LiveChip; selected: boolean; onPress: (id: LiveChipId) => void; palette: Palette };

const Chip = memo(function Chip({ chip, selected, onPress, palette }: ChipProps) {
  return (
    <Pressable
      onPress={() => onPress(chip.id)}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: palette.primary, borderColor: palette.primary }
          : { backgroundColor: palette.inputBackground, borderColor: palette.border },
      ]}
      // Radios, not tabs: the tab bar's tabs keep their names to themselves.
      role="radio"
      aria-checked={selected}
      aria-label={chip.count === undefined ? chip.label : `${chip.label} (${chip.count})`}
      testID={`live-chip-${chip.id}`}
    >
      <Text
        style={[styles.chipText, { color: selected ? palette.onAccent : palette.text }]}
        numberOfLines={1}
      >
        {chip.label}
      </Text>
      {chip.count === undefined ? null : (
        <Text style={[styles.chipCount, { color: selected ? palette.onAccent : palette.secondaryText }]}>
          {chip.count}
        </Text>
      )}
    </Pressable>
  );
});

const chipKey = (chip: LiveChip) => chip.id;
const CHIP_HEIGHT = 32;

/** The list side of Live TV: chips, search and sort above the channel rows. */
export function LiveChannelPanel({ onSelect, firstRows }: Props) {
  const palette = usePalette();
  const channels = useAppStore((s) => s.channels);
  const favorites = useAppStore((s) => s.favorites);
  const recent = useAppStore((s) => s.recentChannels);
  // During catch-up the row of the channel it belongs to stays the playing one.
  const activeUrl = useAppStore(liveChannelUrl);
  const sort = useAppStore((s) => s.liveTvSort);
  const storedChip = useAppStore((s) => s.liveTvChip);
  const setSort = useAppStore((s) => s.setLiveTvSort);
  const setChip = useAppStore((s) => s.setLiveTvChip);
  const toggleFavorite = useAppStore((s) => s.toggleFavorite);
  const [search, setSearch] = useState('');
  // Without any programme data a row's line under the name stays empty: it is drawn as a blank of
  // the same height, without the guide lookups every row would otherwise make.
  const hasGuide = useGuideStore((s) => s.guide !== null || Object.keys(s.shortEpg).length > 0);
  // The chips follow the rows on the panel's first showing, in a render of their own.
  const complete = useSecondPass();
  const { onRefresh, refreshing, failure, dismiss } = usePullRefresh();

  // The stored chip stays stored when this list lacks its group; the list shows All meanwhile.
  const chip = resolveChip(channels, storedChip);
  const chips = useMemo(() => liveChips(channels), [channels]);
  const rows = useMemo(
    () => buildLiveRows(channels, { chip, sort, search, favorites, recent }),
    [channels, chip, sort, search, favorites, recent],
  );
  const favoriteSet = useMemo(() => new Set(favorites), [favorites]);

  // The search's lower-cased names, made in idle time once the first rows are up, so the first
  // keystroke in a big list does not pay for them.
  useEffect(
    () => scheduleSearchIndex({ ensureSearchIndex: (deadline) => warmLiveSearch(channels, sort, deadline) }),
    [channels, sort],
  );
  // Likewise the lookup by address that finds the playing row (a scan of the list until then).
  useEffect(
    () => scheduleSearchIndex({ ensureSearchIndex: (deadline) => warmLiveLookup(channels, deadline) }),
    [channels],
  );

  const clearSearch = useCallback(() => setSearch(''), []);
  const emptyState = liveEmptyState(channels, { chip, sort, search, favorites, recent }, rows);
  const empty: ChannelListEmpty | undefined = emptyState && {
    text: emptyState.text,
    ...(emptyState.clearSearch ? { actionLabel: 'Clear search', onAction: clearSearch } : {}),
  };

  const renderChip = useCallback<ListRenderItem<LiveChip>>(
    ({ item }) => <Chip chip={item} selected={item.id === chip} onPress={setChip} palette={palette} />,
    [chip, setChip, palette],
  );
  const nextSort = sort === 'designed' ? 'provider' : 'designed';

  // A chip chosen on an earlier visit may lie far along the row: bring it into view on opening and
  // with each new list (a chip pressed is in view already).
  const chipList = useRef<FlatList<LiveChip>>(null);
  const chipIndex = chips.findIndex((c) => c.id === chip);
  const chipIndexRef = useRef(chipIndex);
  useEffect(() => {
    chipIndexRef.current = chipIndex;
  });
  useEffect(() => {
    const index = chipIndexRef.current;
    if (index > 0) chipList.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
  }, [chips, complete]);
  const onChipScrollFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    // Not laid out yet: go near it, then ask again once those chips are drawn.
    chipList.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    requestAnimationFrame(() =>
      chipList.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: false }),
    );
  }, []);

  // Made again only when the sort changes: a search keystroke redraws the rows, not this button.
  const sortButton = useMemo(
    () => (
      <Pressable
        onPress={() => setSort(nextSort)}
        style={[styles.sort, { backgroundColor: palette.inputBackground, borderColor: palette.border }]}
        role="button"
        aria-label={`Sort: ${LIVE_SORT_LABELS[sort]}`}
        testID="live-sort"
      >
        <Icon name="sort" size={18} color={palette.grey} />
        <Text style={[styles.sortText, { color: palette.text }]} numberOfLines={1}>
          {LIVE_SORT_LABELS[sort]}
        </Text>
      </Pressable>
    ),
    [palette, setSort, nextSort, sort],
  );

  return (
    <View style={styles.container} testID="live-channel-panel">
      {channels.length > 0 && !complete ? <View style={styles.chips} /> : null}
      {channels.length > 0 && complete ? (
        <FlatList
          ref={chipList}
          data={chips}
          onScrollToIndexFailed={onChipScrollFailed}
          renderItem={renderChip}
          keyExtractor={chipKey}
          extraData={chip}
          horizontal
          showsHorizontalScrollIndicator={false}
          initialNumToRender={12}
          style={styles.chips}
          contentContainerStyle={styles.chipsContent}
          role="radiogroup"
          aria-label="Channel groups"
          testID="live-chips"
        />
      ) : null}
      <View style={styles.searchRow}>
        <SearchField
          value={search}
          onChangeText={setSearch}
          placeholder="Search channels..."
          label="Search channels"
          testID="channel-search"
          style={styles.search}
          inputStyle={styles.input}
        />
        {sortButton}
      </View>
      {failure ? (
        <View
          style={[styles.searchRow, styles.failure, { borderColor: palette.errorRed }]}
          role="alert"
          testID="refresh-failure"
        >
          <Text style={[styles.failureText, { color: palette.text }]}>{failure}</Text>
          <Pressable onPress={dismiss} role="button" aria-label="Dismiss" hitSlop={8}>
            <Icon name="close" size={18} color={palette.grey} />
          </Pressable>
        </View>
      ) : null}
      <ChannelList
        onRefresh={onRefresh}
        refreshing={refreshing}
        renderSubline={hasGuide ? renderNowLine : renderBlankLine}
        rows={rows}
        favorites={favoriteSet}
        activeChannelUrl={activeUrl}
        numberDigits={String(channels.length).length}
        viewKey={`${chip}|${sort}|${channels.length}`}
        searchKey={search}
        empty={empty}
        firstRows={firstRows}
        onSelect={onSelect}
        onToggleFavorite={toggleFavorite}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  // A long list below must not squeeze the chips' own row.
  chips: { flexGrow: 0, flexShrink: 0, height: CHIP_HEIGHT, marginBottom: space[2] },
  chipsContent: { paddingHorizontal: space[4], gap: space[2], alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    height: CHIP_HEIGHT,
    paddingHorizontal: space[3],
    borderRadius: radius.pill,
    borderWidth: 1,
    maxWidth: 220,
  },
  chipText: { fontSize: font.md, fontWeight: weight.semibold, flexShrink: 1 },
  chipCount: { fontSize: font.xs },
  searchRow: {
    flexShrink: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    marginHorizontal: space[4],
    marginBottom: space[2],
  },
  search: { flex: 1, height: 44 },
  input: { height: '100%' },
  sort: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1],
    height: 44,
    paddingHorizontal: space[2.5],
    borderRadius: radius.lg,
    borderWidth: 1,
    maxWidth: 150,
  },
  sortText: { fontSize: font.sm, flexShrink: 1 },
  // A bar as the search row is, boxed.
  failure: {
    paddingHorizontal: space[3],
    paddingVertical: space[2],
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  failureText: { flex: 1, fontSize: font.sm },
});

// One function for every row, so rows stay memoised.
const renderNowLine = (channel: Channel) => <NowLine url={channel.url} />;
const blankLine = <View style={{ height: NOW_LINE_HEIGHT }} />;
const renderBlankLine = () => blankLine;
