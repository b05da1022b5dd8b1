import { useRouter } from 'expo-router';
import { useCallback, useEffect } from 'react';

import { LibraryPlaceholder } from '@/components/LibraryPlaceholder';
import { PosterGrid } from '@/components/PosterGrid';
import { Screen } from '@/components/Screen';
import { TabHeader } from '@/components/ScreenHeader';
import type { VodItem } from '@/sources/records';
import { useAppStore } from '@/stores/appStore';

const favoriteKey = (item: VodItem) => item.url;

export default function MoviesScreen() {
  const router = useRouter();
  const isXtream = useAppStore((s) => s.lastLoadedSource?.kind === 'xtream');
  const items = useAppStore((s) => s.vodItems);
  const loading = useAppStore((s) => s.vodLoading);
  const favorites = useAppStore((s) => s.favorites);

  // Only a change into an Xtream source asks again; the action itself skips a loaded or loading catalogue.
  useEffect(() => {
    if (isXtream) useAppStore.getState().loadVod();
  }, [isXtream]);

  const handleSelect = useCallback(
    (item: VodItem) => router.push({ pathname: '/movies/[id]', params: { id: item.id } }),
    [router],
  );

  return (
    <Screen testID="movies-screen">
      <TabHeader title="Movies" icon="filmstrip" />
      {isXtream ? (
        <PosterGrid
          items={items}
          favorites={favorites}
          favoriteKey={favoriteKey}
          onSelect={handleSelect}
          loading={loading}
        />
      ) : (
        <LibraryPlaceholder body="A movies library needs a real VOD catalog — plain M3U playlists don't have one." />
      )}
    </Screen>
  );
}
