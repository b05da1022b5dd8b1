import { VideoView, type VideoPlayer } from 'expo-video';
import { useRef } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useVideoElement } from '@/player/playback';
import type { PlayerStatus } from '@/player/useChannelPlayer';

import { Icon } from './icons';
import { font, radius, space, usePalette, weight } from './theme';

const NO_CHANNEL_TEXT = 'No channel selected';

export type VideoSurfaceProps = {
  player: VideoPlayer;
  status: PlayerStatus;
  hasSource: boolean;
  title: string;
  /** Replaces the default 16:9 box, e.g. to fill the parent. */
  containerLayout?: StyleProp<ViewStyle>;
  allowsNativeFullscreen?: boolean;
  /** With these, a stream the player gave up on shows its text on a card with the two ways on. */
  onRetry?: () => void;
  onNextChannel?: () => void;
};

/** Shows a player that a channel player owns, with its status drawn over the picture. */
export function VideoSurface({
  player,
  status,
  hasSource,
  title,
  containerLayout,
  allowsNativeFullscreen = true,
  onRetry,
  onNextChannel,
}: VideoSurfaceProps) {
  const palette = usePalette();
  const view = useRef<VideoView>(null);
  useVideoElement(player, view);
  // Given up: the card replaces the spinner, which would only promise something that is not coming.
  const deadCard = !!status.errorMessage && !!onRetry && hasSource;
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
      {status.loadingMessage && !deadCard ? (
        <View
          style={[styles.overlay, styles.loading, { backgroundColor: palette.videoLoadingOverlay }]}
          testID="video-loading"
        >
          <ActivityIndicator size="large" color={palette.loadingPink} />
          <Text style={[styles.text, { color: palette.onVideo }]}>{status.loadingMessage}</Text>
        </View>
      ) : null}
      {deadCard ? (
        <View style={[styles.overlay, styles.cardOverlay]} testID="video-dead">
          <View style={[styles.card, { backgroundColor: palette.videoBadge }]}>
            <Icon name="alert-circle-outline" size={28} color={palette.grey} />
            <Text style={[styles.text, styles.errorText, { color: palette.onVideo }]} testID="video-error">
              {status.errorMessage}
            </Text>
            <View style={styles.cardActions}>
              <Pressable
                onPress={onRetry}
                style={[styles.cardButton, { backgroundColor: palette.primary }]}
                role="button"
                testID="video-retry"
              >
                <Icon name="refresh" size={18} color={palette.onAccent} />
                <Text style={[styles.cardButtonText, { color: palette.onAccent }]}>Try again</Text>
              </Pressable>
              {onNextChannel ? (
                <Pressable
                  onPress={onNextChannel}
                  style={[styles.cardButton, { borderColor: palette.onVideo, borderWidth: 1 }]}
                  role="button"
                  testID="video-next-channel"
                >
                  <Text style={[styles.cardButtonText, { color: palette.onVideo }]}>Next channel</Text>
                  <Icon name="chevron-right" size={18} color={palette.onVideo} />
                </Pressable>
              ) : null}
            </View>
          </View>
        </View>
      ) : status.errorMessage ? (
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
  cardOverlay: { padding: space[3], pointerEvents: 'box-none' },
  card: {
    alignItems: 'center',
    gap: space[2.5],
    maxWidth: 360,
    paddingHorizontal: space[5],
    paddingVertical: space[4],
    borderRadius: radius.lg,
  },
  cardActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space[2.5] },
  cardButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1],
    paddingHorizontal: space[3.5],
    paddingVertical: space[2],
    borderRadius: radius.pill,
  },
  cardButtonText: { fontSize: font.base, fontWeight: weight.semibold },
});
