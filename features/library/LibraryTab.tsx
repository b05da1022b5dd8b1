import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';

import type { IconName } from '@/components/icons';
import { LibraryPlaceholder } from '@/components/LibraryPlaceholder';
import { PosterGrid, type PosterItem } from '@/components/PosterGrid';
import { Screen } from '@/components/Screen';
import { TabHeader } from '@/components/ScreenHeader';
import { useAppStore } from '@/stores/appStore';

type Props<T extends PosterItem> = {
  testID: string;
  title: string;
  icon: IconName;
  items: readonly T[];
  loading: boolean;
  favoriteKey: (item: T) => string;
  /** Starts the catalogue's load; must keep its identity between renders. */
  load: () => void;
  detailPath: '/movies/[id]' | '/series/[id]';
  placeholder: string;
};

/**
 * A catalogue tab: the poster grid for a source with catalogues (an Xtream Codes account or a
 * Stalker portal), a pointer to the Playlists screen otherwise.
 */
export function LibraryTab<T extends PosterItem>({
  testID,
  title,
  icon,
  items,
  loading,
  favoriteKey,
  load,
  detailPath,
  placeholder,
}: Props<T>) {
  const router = useRouter();
  const source = useAppStore((s) => s.lastLoadedSource);
  const hasCatalogue = source?.kind === 'xtream' || source?.kind === 'stalker';
  const favorites = useAppStore((s) => s.favorites);

  // Asked each time the tab is shown, so a catalogue that failed or timed out is asked for again, and
  // whenever the remembered source record is replaced while it shows: a login applies its channels and
  // empties the catalogues, so one that arrived during a start-up re-login would otherwise stay empty.
  // The load action itself skips a catalogue that is loaded or loading.
  useFocusEffect(
    useCallback(() => {
      if (hasCatalogue && source) load();
    }, [hasCatalogue, source, load]),
  );

  const handleSelect = useCallback(
    (item: T) => router.push({ pathname: detailPath, params: { id: item.id } }),
    [router, detailPath],
  );

  return (
    <Screen testID={testID}>
      <TabHeader title={title} icon={icon} />
      {hasCatalogue ? (
        <PosterGrid
          items={items}
          favorites={favorites}
          favoriteKey={favoriteKey}
          onSelect={handleSelect}
          loading={loading}
        />
      ) : (
        <LibraryPlaceholder body={placeholder} />
      )}
    </Screen>
  );
}
