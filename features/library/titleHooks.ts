import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';

import { setPlayContext, type PlayContext } from '@/features/player/playContext';
import { useAppStore } from '@/stores/appStore';

// Hooks shared by the movie and series detail pages.

/** The catalogue entry named by the route's id, if the catalogue holds it. */
export function useRouteItem<T extends { id: string }>(items: readonly T[]): T | undefined {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const routeId = Array.isArray(id) ? id[0] : id;
  return useMemo(() => items.find((v) => v.id === routeId), [items, routeId]);
}

/** Starts a title on the player screen; an episode brings its series, for the one after it. */
export function usePlayTitle() {
  const router = useRouter();
  return useCallback(
    (url: string, name: string, context: PlayContext = {}) => {
      setPlayContext(context);
      useAppStore.getState().selectChannel(url, name);
      router.push('/player');
    },
    [router],
  );
}
