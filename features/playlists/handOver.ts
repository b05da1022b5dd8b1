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

/** Whether a load of the store is running: every submit button waits for it. */
export function useBusy(): boolean {
  return useAppStore((s) => s.loadingMessage != null);
}
