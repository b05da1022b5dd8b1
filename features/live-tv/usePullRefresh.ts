import { create } from 'zustand';

import { useAppStore } from '@/stores/appStore';

export type PullRefresh = {
  /** Absent when the source cannot be asked again (none, or a picked file). */
  onRefresh?: () => void;
  refreshing: boolean;
  /** Why the last refresh asked for here failed; the channels shown stay. */
  failure: string | null;
  dismiss: () => void;
};

// Kept outside the list, which a new window layout (a phone turned, a window widened) mounts afresh.
const usePullState = create<{ refreshing: boolean; failure: string | null }>(() => ({
  refreshing: false,
  failure: null,
}));

function refresh() {
  // A load already under way (a start-up re-login, a source switch) is the newer one.
  if (usePullState.getState().refreshing || useAppStore.getState().loadingMessage != null) return;
  usePullState.setState({ refreshing: true, failure: null });
  void useAppStore
    .getState()
    .refreshSource()
    .catch(() => undefined)
    .then(() => usePullState.setState({ refreshing: false, failure: useAppStore.getState().errorMessage }));
}

const dismiss = () => usePullState.setState({ failure: null });

// A list applied since (a refresh from the Playlists screen, a source switch) answers the failure.
let watching = false;
function watchLists() {
  if (watching) return;
  watching = true;
  useAppStore.subscribe((state, previous) => {
    if (state.channels !== previous.channels && usePullState.getState().failure !== null) dismiss();
  });
}

/**
 * Pull to refresh on Live TV: the remembered source is asked again, as "Refresh" on the Playlists
 * screen does, while the list and the channel playing stay as they are.
 */
export function usePullRefresh(): PullRefresh {
  watchLists();
  const kind = useAppStore((s) => s.lastLoadedSource?.kind);
  const refreshing = usePullState((s) => s.refreshing);
  const failure = usePullState((s) => s.failure);
  const refreshable = kind === 'url' || kind === 'xtream' || kind === 'stalker';
  return { ...(refreshable ? { onRefresh: refresh } : {}), refreshing, failure, dismiss };
}
