import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { VideoPlayer as Player } from 'expo-video';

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
  children,
}: {
  uri: string | null | undefined;
  title: string;
  resolveStream?: StreamResolver;
  containerLayout?: StyleProp<ViewStyle>;
  next?: NextUp;
  ref?: Ref<VideoSurfaceHandle>;
  /** Views that follow the player itself (e.g. one that keeps the watch position). */
  children?: (player: Player) => ReactNode;
}) {
  const address = uri ? uri : null;
  const { player, status } = useChannelPlayer(address, resolveStream);
  return (
    <>
      {children?.(player)}
      <VideoSurface
        ref={ref}
        player={player}
        status={status}
        hasSource={address !== null}
        title={title}
        containerLayout={containerLayout}
        next={next}
      />
    </>
  );
}
