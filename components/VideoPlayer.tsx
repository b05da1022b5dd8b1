import { useChannelPlayer, type StreamResolver } from '@/player/useChannelPlayer';

import { VideoSurface } from './VideoSurface';

/** One channel player and its surface for an address; the player lives as long as this view. */
export function VideoPlayer({
  uri,
  title,
  resolveStream,
}: {
  uri: string | null | undefined;
  title: string;
  resolveStream?: StreamResolver;
}) {
  const address = uri ? uri : null;
  const { player, status } = useChannelPlayer(address, resolveStream);
  return <VideoSurface player={player} status={status} hasSource={address !== null} title={title} />;
}
