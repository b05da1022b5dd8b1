import { useRouter } from 'expo-router';
import { useCallback, useEffect } from 'react';

import { LibraryPlaceholder } from '@/components/LibraryPlaceholder';
import { PosterGrid } from '@/components/PosterGrid';
import { Screen } from '@/components/Screen';
import { TabHeader } from '@/components/ScreenHeader';
import type { SeriesItem } from '@/sources/records';
import { useAppStore } from '@/stores/appStore';
import { seriesFavoriteKey } from '@/util/library';

const favoriteKey = (item: SeriesItem) => seriesFavoriteKey(item.id);

export default function SeriesScreen() {
  const router = useRouter();
  const source = useAppStore((s) => s.lastLoadedSource);
  const isXtream = source?.kind === 'xtream';
  const items = useAppStore((s) => s.seriesItems);
  const loading = useAppStore((s) => s.seriesLoading);
  const favorites = useAppStore((s) => s.favorites);

  // Asked again when the source record is replaced, as on the Movies tab.
  useEffect(() => {
    if (isXtream) useAppStore.getState().loadSeries();
  }, [isXtream, source]);

  const handleSelect = useCallback(
    (item: SeriesItem) => router.push({ pathname: '/series/[id]', params: { id: item.id } }),
    [router],
  );

  return (
    <Screen testID="series-screen">
      <TabHeader title="Series" icon="movie-open-outline" />
      {isXtream ? (
        <PosterGrid
          items={items}
          favorites={favorites}
          favoriteKey={favoriteKey}
          onSelect={handleSelect}
          loading={loading}
        />
      ) : (
        <LibraryPlaceholder body="A series library needs a real VOD catalog — plain M3U playlists don't have one." />
      )}
    </Screen>
  );
}
