/*
 * Connects the shared library tab to the store's movie list and loading flag, and gives it the
 * loader, favorite key and detail route for movies.
 */
import { LibraryTab } from '@/features/library/LibraryTab';
import type { VodItem } from '@/sources/records';
import { useAppStore } from '@/stores/appStore';

export { ErrorBoundary } from '@/components/ErrorBoundary';

/**
 * Favorites hold a movie's url, and the movie detail screen looks up the same key.
 */
const favoriteKey = (item: VodItem) => item.url;
const loadVod = () => useAppStore.getState().loadVod();

export default function MoviesScreen() {
  const items = useAppStore((s) => s.vodItems);
  const loading = useAppStore((s) => s.vodLoading);
  return (
    <LibraryTab
      testID="movies-screen"
      title="Movies"
      icon="filmstrip"
      items={items}
      loading={loading}
      favoriteKey={favoriteKey}
      load={loadVod}
      detailPath="/movies/[id]"
      placeholder="A movies library needs a real VOD catalog — plain M3U playlists don't have one."
    />
  );
}
