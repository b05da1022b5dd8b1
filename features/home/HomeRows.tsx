/*
 * Builds the start page's card rows from store state: watch positions, recent channels, favourites
 * and the two catalogues. Focusing the page asks the store to load the catalogues, and the
 * subscriptions below rebuild one memoised list of rows whenever their data changes. Each card
 * carries its own press handler: a channel is selected in the store before the Live TV tab opens,
 * a resumed title is handed to the store before the player screen opens, and a catalogue entry
 * opens its detail page by id.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { MediaRow, type MediaCard } from '@/components/MediaRow';
import { space } from '@/components/theme';
import { useAppStore, type AppState } from '@/stores/appStore';
import { seriesFavoriteKey } from '@/util/library';
import type { RecentChannel } from '@/util/recentChannels';
import { continueWatching, progressOf } from '@/util/watch';

/** Cards in a row; the rest is a swipe too far to matter on a start page. */
const ROW_LIMIT = 20;
/**
 * Inclusive limit on the window width: 900 already counts as wide, 899 does not.
 */
const WIDE_FROM = 900;
/**
 * One shared array, so that a missing field gives the same reference on every read. A fresh []
 * inside the selector would look like a change and rebuild the rows for nothing.
 */
const NO_RECENT: RecentChannel[] = [];

// Recent channels arrive with the Live TV list's own work; until then the field may be missing.
const selectRecent = (s: AppState) =>
  (s as AppState & { recentChannels?: RecentChannel[] }).recentChannels ?? NO_RECENT;

/** The rows under Home's tiles, each only when it has something to show. */
export function HomeRows() {
  const router = useRouter();
  const wide = useWindowDimensions().width >= WIDE_FROM;
  const source = useAppStore((s) => s.lastLoadedSource);
  const positions = useAppStore((s) => s.watchPositions);
  const recent = useAppStore(selectRecent);
  const favorites = useAppStore((s) => s.favorites);
  const channels = useAppStore((s) => s.channels);
  const vodItems = useAppStore((s) => s.vodItems);
  const seriesItems = useAppStore((s) => s.seriesItems);
  const isXtream = source?.kind === 'xtream';

  // Favourite titles and the newest ones live in the catalogues: ask for them as the tabs do, when
  // Home shows and whenever the source record is replaced (a login empties them).
  useFocusEffect(
    useCallback(() => {
      // Leaves before touching the store when there is no source or it is of another kind. The
      // actions are read at focus time, so the callback depends on the source record alone.
      if (source?.kind !== 'xtream') return;
      const { loadVod, loadSeries } = useAppStore.getState();
      loadVod();
      loadSeries();
    }, [source]),
  );

  const playChannel = useCallback(
    (url: string, name: string) => {
      // Selecting comes first, so the store already names the channel when the tab comes up.
      useAppStore.getState().selectChannel(url, name);
      router.navigate('/live-tv');
    },
    [router],
  );

  // The dependency list covers each value the cards are built from, including those their handlers
  // close over; a new input left out of it would leave stale cards on screen.
  const rows = useMemo(() => {
    const favoriteSet = new Set(favorites);
    // Returns a handler bound to one id, so the card maps below can call it directly for each
    // item.
    const openMovie = (id: string) => () => router.push({ pathname: '/movies/[id]', params: { id } });
    const openSeries = (id: string) => () => router.push({ pathname: '/series/[id]', params: { id } });

    const resume: MediaCard[] = continueWatching(positions)
      .slice(0, ROW_LIMIT)
      .map((record) => ({
        key: record.key,
        name: record.name ?? '',
        image: record.poster,
        progress: progressOf(record),
        onPress: () => {
          const { playTitle } = useAppStore.getState();
          // The saved position becomes startAt, so a record left at 754 starts again at 754.
          // Poster and series id are passed only when set, which keeps empty keys out of the title
          // object.
          const { key, name = '', poster, seriesId, position } = record;
          playTitle({
            key,
            name,
            startAt: position,
            ...(poster ? { poster } : {}),
            ...(seriesId ? { seriesId } : {}),
          });
          router.push('/player');
        },
      }));

    const recentCards: MediaCard[] = recent.slice(0, ROW_LIMIT).map((channel) => ({
      key: channel.url,
      name: channel.name,
      image: channel.logo,
      onPress: () => playChannel(channel.url, channel.name),
    }));

    const favoriteChannels: MediaCard[] = [];
    // The list may carry one address several times, and the address is the card's key. The first
    // entry wins, so keys stay unique and a repeat does not use up one of the 20 places.
    const seen = new Set<string>();
    for (const channel of channels) {
      if (favoriteChannels.length >= ROW_LIMIT) break;
      if (!favoriteSet.has(channel.url) || seen.has(channel.url)) continue;
      seen.add(channel.url);
      favoriteChannels.push({
        key: channel.url,
        name: channel.name,
        image: channel.logo,
        onPress: () => playChannel(channel.url, channel.name),
      });
    }

    const favoriteMovies: MediaCard[] = vodItems
      .filter((item) => favoriteSet.has(item.url))
      .slice(0, ROW_LIMIT)
      .map((item) => ({ key: item.id, name: item.name, image: item.poster, onPress: openMovie(item.id) }));
    const favoriteSeries: MediaCard[] = seriesItems
      .filter((item) => favoriteSet.has(seriesFavoriteKey(item.id)))
      .slice(0, ROW_LIMIT)
      .map((item) => ({ key: item.id, name: item.name, image: item.poster, onPress: openSeries(item.id) }));

    // Newest first by the catalogue's added time; titles without one are left out.
    const added: (MediaCard & { addedAt: number })[] = [];
    if (isXtream) {
      for (const item of vodItems) {
        if (item.addedAt && item.addedAt > 0) {
          // Movies and series share this row, so the prefix keeps a movie 12 and a series 12 from
          // having the same key.
          added.push({
            key: `movie:${item.id}`,
            name: item.name,
            image: item.poster,
            addedAt: item.addedAt,
            onPress: openMovie(item.id),
          });
        }
      }
      for (const item of seriesItems) {
        if (item.addedAt && item.addedAt > 0) {
          added.push({
            key: `series:${item.id}`,
            name: item.name,
            image: item.poster,
            addedAt: item.addedAt,
            onPress: openSeries(item.id),
          });
        }
      }
      // Sorted across both catalogues before the cut to ROW_LIMIT below; cutting first could drop
      // a newer title. Times 100, 300 and 200 come out as 300, 200, 100.
      added.sort((a, b) => b.addedAt - a.addedAt);
    }

    // The array order is the order on screen. Rows without cards are filtered out here, so no
    // heading stands alone.
    return [
      { id: 'continue', title: 'Continue watching', cards: resume, shape: 'poster' as const },
      { id: 'recent', title: 'Recent channels', cards: recentCards, shape: 'logo' as const },
      {
        id: 'favourite-channels',
        title: 'Favourite channels',
        cards: favoriteChannels,
        shape: 'logo' as const,
      },
      { id: 'favourite-movies', title: 'Favourite movies', cards: favoriteMovies, shape: 'poster' as const },
      { id: 'favourite-series', title: 'Favourite series', cards: favoriteSeries, shape: 'poster' as const },
      {
        id: 'recently-added',
        title: 'Recently added',
        cards: added.slice(0, ROW_LIMIT),
        shape: 'poster' as const,
      },
    ].filter((row) => row.cards.length > 0);
  }, [positions, recent, favorites, channels, vodItems, seriesItems, isXtream, router, playChannel]);

  if (rows.length === 0) return null;
  return (
    <View style={styles.rows} testID="home-rows">
      {rows.map((row) => (
        <MediaRow
          key={row.id}
          title={row.title}
          cards={row.cards}
          shape={row.shape}
          wide={wide}
          testID={`home-row-${row.id}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { gap: space[6], paddingBottom: space[6] },
});
