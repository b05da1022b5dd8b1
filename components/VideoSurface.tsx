import { VideoView, type VideoPlayer } from 'expo-video';
import { useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useVideoElement } from '@/player/playback';
import type { PlayerStatus } from '@/player/useChannelPlayer';

import { GREY, LOADING_PINK } from './theme';

const NO_CHANNEL_TEXT = 'No channel selected';
const ERROR_RED = '#fca5a5';

export type VideoSurfaceProps = {
  player: VideoPlayer;
  status: PlayerStatus;
  hasSource: boolean;
  title: string;
  /** Replaces the default 16:9 box, e.g. to fill the parent. */
  containerLayout?: StyleProp<ViewStyle>;
  allowsNativeFullscreen?: boolean;
};

/** Shows a player that a channel player owns, with its status drawn over the picture. */
export function VideoSurface({
  player,
  status,
  hasSource,
  title,
  containerLayout,
  allowsNativeFullscreen = true,
}: VideoSurfaceProps) {
  const view = useRef<VideoView>(null);
  useVideoElement(player, view);
  return (
    <View style={[styles.container, containerLayout ?? styles.box]} testID="video-surface">
      <VideoView
        ref={view}
        player={player}
        style={styles.video}
        contentFit="contain"
        nativeControls
        fullscreenOptions={{ enable: allowsNativeFullscreen }}
        allowsPictureInPicture={false}
        playsInline
        testID="video-view"
      />
      {status.loadingMessage ? (
        <View style={[styles.overlay, styles.loading]} testID="video-loading">
          <ActivityIndicator size="large" color={LOADING_PINK} />
          <Text style={styles.loadingText}>{status.loadingMessage}</Text>
        </View>
      ) : null}
      {status.errorMessage ? (
        <View style={[styles.overlay, styles.error]} testID="video-error">
          <Text style={styles.errorText}>{status.errorMessage}</Text>
        </View>
      ) : null}
      {!hasSource ? (
        <View style={styles.overlay} testID="video-no-source">
          <Text style={styles.noSourceText}>{title ? title : NO_CHANNEL_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { backgroundColor: '#000', overflow: 'hidden' },
  box: { width: '100%', aspectRatio: 16 / 9, borderRadius: 12 },
  video: { width: '100%', height: '100%' },
  // Nothing on the overlays takes a touch; the video's own controls stay reachable beneath.
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  loading: { backgroundColor: 'rgba(0,0,0,0.6)', gap: 10 },
  loadingText: { color: '#fff', fontSize: 13 },
  error: { backgroundColor: 'rgba(0,0,0,0.8)', paddingHorizontal: 24 },
  errorText: { color: ERROR_RED, fontSize: 13, textAlign: 'center' },
  noSourceText: { color: GREY, fontSize: 13 },
});
