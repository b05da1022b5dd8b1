import { useCallback, useRef, useState } from 'react';

import { useAppStore } from '@/stores/appStore';

export type PullRefresh = {
  /** Absent when the source cannot be asked again (none, or a picked file). */
  onRefresh?: () => void;
  refreshing: boolean;
  /** Why the last refresh asked for here failed; the channels shown stay. */
  failure: string | null;
  dismiss: () => void;
};

/**
 * Pull to refresh on Live TV: the remembered source is asked again, as "Refresh" on the Playlists
 * screen does, while the list and the channel playing stay as they are.
 */
export function usePullRefresh(): PullRefresh {
  const kind = useAppStore((s) => s.lastLoadedSource?.kind);
  const [refreshing, setRefreshing] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const running = useRef(false);
  const onRefresh = useCallback(() => {
    // A load already under way (a start-up re-login, a source switch) is the newer one.
    if (running.current || useAppStore.getState().loadingMessage != null) return;
    running.current = true;
    setRefreshing(true);
    setFailure(null);
    void useAppStore
      .getState()
      .refreshSource()
      .catch(() => undefined)
      .then(() => {
        running.current = false;
        setRefreshing(false);
        setFailure(useAppStore.getState().errorMessage);
      });
  }, []);
  const dismiss = useCallback(() => setFailure(null), []);
  const refreshable = kind === 'url' || kind === 'xtream' || kind === 'stalker';
  return { ...(refreshable ? { onRefresh } : {}), refreshing, failure, dismiss };
}
