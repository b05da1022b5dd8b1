import { router } from 'expo-router';

import type { Channel } from '@/sources/records';
import { useAppStore } from '@/stores/appStore';

/**
 * Plays a channel from the guide and shows Live TV. The guide's screens are closed first and then
 * the tab switched: a plain navigation would stack a second tab group with a second player.
 */
export function watchChannel(channel: Pick<Channel, 'url' | 'name'>) {
  const store = useAppStore.getState();
  store.selectChannel(channel.url, channel.name);
  store.setLastPlayedChannel({ url: channel.url, name: channel.name });
  if (!router.canDismiss()) {
    router.replace('/live-tv');
    return;
  }
  router.dismissAll();
  setTimeout(() => router.navigate('/live-tv'), 0);
}
