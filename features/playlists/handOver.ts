import { router } from 'expo-router';

import { useAppStore } from '@/stores/appStore';

// The hand-over asks only whether any channel is loaded, not whether this action succeeded.
// It uses the app-wide router so it still happens when the screen was left meanwhile. Closing the
// Playlists screen and then switching tabs keeps one tab group: a plain replace would stack a second
// one, with a second Live TV player. The switch waits a tick so the web history keeps "/" behind
// "/live-tv".
export function handOverIfChannels() {
  if (useAppStore.getState().channels.length === 0) return;
  if (!router.canDismiss()) {
    // opened directly, so nothing is beneath it: the tabs simply take its place
    router.replace('/live-tv');
    return;
  }
  router.dismiss();
  setTimeout(() => router.navigate('/live-tv'), 0);
}

// Counts the loads the user stopped. A stopped load still ends its promise; the user chose to stay,
// so it must not carry them off to the channels loaded before.
let stops = 0;

/** Runs a load from the screen and hands over when it ends, unless the user stopped it meanwhile. */
export async function loadThenHandOver(load: () => Promise<void>): Promise<void> {
  const stopsBefore = stops;
  await load();
  if (stops === stopsBefore) handOverIfChannels();
}

/** Stops the running load or login: the channels loaded before stay, the buttons are free again. */
export function stopRunningLoad() {
  stops += 1;
  useAppStore.getState().cancelLoad();
}

/** Forgets the remembered source; a login still running for it is stopped first, or it would be
 * remembered again when it ends. */
export function forgetRememberedSource() {
  stopRunningLoad();
  useAppStore.getState().clearPlaylist();
}

/** Whether a load of the store is running: every submit button waits for it. */
export function useBusy(): boolean {
  return useAppStore((s) => s.loadingMessage != null);
}
