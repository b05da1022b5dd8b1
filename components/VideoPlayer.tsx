import { useChannelPlayer } from '@/player/useChannelPlayer';

import { VideoSurface } from './VideoSurface';

/** One channel player and its surface for an address; the player lives as long as this view. */
export function VideoPlayer({ uri, title }: { uri: string | null | undefined; title: string }) {
  const address = uri ? uri : null;
  const { player, status } = useChannelPlayer(address);
  return <VideoSurface player={player} status={status} hasSource={address !== null} title={title} />;
}
