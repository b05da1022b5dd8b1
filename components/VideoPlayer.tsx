import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { useChannelPlayer, type StreamResolver } from '@/player/useChannelPlayer';

import type { NextUp } from './PlayerControls';
import { VideoSurface, type VideoSurfaceHandle } from './VideoSurface';

/** One channel player and its surface for an address; the player lives as long as this view. */
export function VideoPlayer({
  uri,
  title,
  resolveStream,
  containerLayout,
  next,
  ref,
}: {
  uri: string | null | undefined;
  title: string;
  resolveStream?: StreamResolver;
  containerLayout?: StyleProp<ViewStyle>;
  next?: NextUp;
  ref?: Ref<VideoSurfaceHandle>;
}) {
  const address = uri ? uri : null;
  const { player, status } = useChannelPlayer(address, resolveStream);
  return (
    <VideoSurface
      ref={ref}
      player={player}
      status={status}
      hasSource={address !== null}
      title={title}
      containerLayout={containerLayout}
      next={next}
    />
  );
}
