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
  const source = useAppStore((s) => s.lastLoadedSource);
  const isXtream = source?.kind === 'xtream';
  const items = useAppStore((s) => s.vodItems);
  const loading = useAppStore((s) => s.vodLoading);
  const favorites = useAppStore((s) => s.favorites);

  // Asked again whenever the remembered source record is replaced: a login applies its channels and
  // empties the catalogues, so one that arrived during a start-up re-login would otherwise stay empty.
  // The action itself skips a catalogue that is loaded or loading.
  useEffect(() => {
    if (isXtream) useAppStore.getState().loadVod();
  }, [isXtream, source]);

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
