import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';

import { useAppStore, type ActiveTitle } from '@/stores/appStore';
import { findPosition, positionMap, type WatchPosition } from '@/util/watch';

// Hooks shared by the movie and series detail pages.

/** The catalogue entry named by the route's id, if the catalogue holds it. */
export function useRouteItem<T extends { id: string }>(items: readonly T[]): T | undefined {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const routeId = Array.isArray(id) ? id[0] : id;
  return useMemo(() => items.find((v) => v.id === routeId), [items, routeId]);
}

/** Starts a title on the player screen; a `startAt` in it resumes there. */
export function usePlayTitle() {
  const router = useRouter();
  return useCallback(
    (title: ActiveTitle) => {
      useAppStore.getState().playTitle(title);
      router.push('/player');
    },
    [router],
  );
}

/** Where the title at `key` was left, if it was played. */
export function useWatchRecord(key: string | undefined): WatchPosition | undefined {
  return useAppStore((s) => (key ? findPosition(s.watchPositions, key) : undefined));
}

/** Every saved position by its key, rebuilt when one changes. */
export function useWatchMap(): Map<string, WatchPosition> {
  const list = useAppStore((s) => s.watchPositions);
  return useMemo(() => positionMap(list), [list]);
}
