import { router } from 'expo-router';

import type { Channel } from '@/sources/records';
import { useAppStore } from '@/stores/appStore';
import type { CatchupProgrammeRef } from '@/stores/catchup';

/**
 * Plays a programme from the channel's archive and shows Live TV, closing the guide's screens
 * first as watching from the guide does. False (and nothing changes) when it cannot be played.
 */
export function watchCatchup(channel: Channel, programme: CatchupProgrammeRef): boolean {
  if (!useAppStore.getState().playCatchup(channel, programme)) return false;
  if (!router.canDismiss()) {
    router.replace('/live-tv');
    return true;
  }
  router.dismissAll();
  setTimeout(() => router.navigate('/live-tv'), 0);
  return true;
}
