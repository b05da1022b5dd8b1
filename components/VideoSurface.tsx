import { VideoView, type VideoPlayer } from 'expo-video';
import { useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useVideoElement } from '@/player/playback';
import type { PlayerStatus } from '@/player/useChannelPlayer';

import { font, radius, space, usePalette } from './theme';

const NO_CHANNEL_TEXT = 'No channel selected';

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
  const palette = usePalette();
  const view = useRef<VideoView>(null);
  useVideoElement(player, view);
  return (
    <View
      style={[styles.container, { backgroundColor: palette.video }, containerLayout ?? styles.box]}
      testID="video-surface"
    >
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
        <View
          style={[styles.overlay, styles.loading, { backgroundColor: palette.videoLoadingOverlay }]}
          testID="video-loading"
        >
          <ActivityIndicator size="large" color={palette.loadingPink} />
          <Text style={[styles.text, { color: palette.onVideo }]}>{status.loadingMessage}</Text>
        </View>
      ) : null}
      {status.errorMessage ? (
        <View
          style={[styles.overlay, styles.error, { backgroundColor: palette.videoErrorOverlay }]}
          testID="video-error"
        >
          <Text style={[styles.text, styles.errorText, { color: palette.videoErrorText }]}>
            {status.errorMessage}
          </Text>
        </View>
      ) : null}
      {!hasSource ? (
        <View style={styles.overlay} testID="video-no-source">
          <Text style={[styles.text, { color: palette.grey }]}>{title ? title : NO_CHANNEL_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden' },
  box: { width: '100%', aspectRatio: 16 / 9, borderRadius: radius.lg },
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
  loading: { gap: space[2.5] },
  error: { paddingHorizontal: space[6] },
  text: { fontSize: font.md },
  errorText: { textAlign: 'center' },
});
