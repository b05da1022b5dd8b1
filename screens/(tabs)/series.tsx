/*
 * Connects the shared library tab to the store's series list and loading flag, with the series
 * loader, favorite key and detail route.
 */
import { LibraryTab } from '@/features/library/LibraryTab';
import type { SeriesItem } from '@/sources/records';
import { useAppStore } from '@/stores/appStore';
import { seriesFavoriteKey } from '@/util/library';

export { ErrorBoundary } from '@/components/ErrorBoundary';

/**
 * The key is derived from the id by a shared helper, whereas movies use their url unchanged.
 */
const favoriteKey = (item: SeriesItem) => seriesFavoriteKey(item.id);
const loadSeries = () => useAppStore.getState().loadSeries();

export default function SeriesScreen() {
  const items = useAppStore((s) => s.seriesItems);
  const loading = useAppStore((s) => s.seriesLoading);
  return (
    <LibraryTab
      testID="series-screen"
      title="Series"
      icon="movie-open-outline"
      items={items}
      loading={loading}
      favoriteKey={favoriteKey}
      load={loadSeries}
      detailPath="/series/[id]"
      placeholder="A series library needs a real VOD catalog — plain M3U playlists don't have one."
    />
  );
}
