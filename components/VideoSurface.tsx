import { VideoView, type VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useVideoElement } from '@/player/playback';
import { pictureInPictureSupported, useTransport } from '@/player/transport';
import type { PlayerStatus } from '@/player/useChannelPlayer';

import { Icon } from './icons';
import { PlayerControls, type CatchupControls, type NextUp } from './PlayerControls';
import { font, radius, space, usePalette, weight } from './theme';

const NO_CHANNEL_TEXT = 'No channel selected';
/** Controls fade after this long without input while the picture plays. */
export const CONTROLS_HIDE_MS = 3000;
const isWeb = Platform.OS === 'web';

/** What a screen's keyboard and buttons can ask of the surface. */
export type VideoSurfaceHandle = {
  togglePlay(): void;
  toggleMute(): void;
  seekBy(seconds: number): void;
  toggleFullscreen(): void;
  /** Leaves the browser's fullscreen; false when it was not in it. */
  exitFullscreen(): boolean;
  togglePictureInPicture(): void;
  /** Shows the controls again, as any input does. */
  showControls(): void;
};

export type VideoSurfaceProps = {
  player: VideoPlayer;
  status: PlayerStatus;
  hasSource: boolean;
  title: string;
  /** Replaces the default 16:9 box, e.g. to fill the parent. */
  containerLayout?: StyleProp<ViewStyle>;
  allowsNativeFullscreen?: boolean;
  /** A live channel: no seek bar, a "LIVE" badge. A title whose length is unknown counts as live too. */
  live?: boolean;
  logo?: string;
  /** The programme on now, when the guide knows it. */
  nowPlaying?: string;
  /**
   * Phones: the owner's own fullscreen view (the flag and its switch). On the web the surface goes
   * fullscreen itself through the browser.
   */
  fullscreen?: boolean;
  onToggleFullscreen?: () => void;
  onPictureInPictureChange?: (active: boolean) => void;
  next?: NextUp;
  onPrevChannel?: () => void;
  onNextChannel?: () => void;
  ref?: Ref<VideoSurfaceHandle>;
  /** Live: the channel's star in the player's own controls. */
  favorite?: boolean;
  onToggleFavorite?: () => void;
  /** With this (and onNextChannel), a stream the player gave up on shows its text on a card with the ways on. */
  onRetry?: () => void;
  /** A programme from a channel's archive is playing. */
  catchup?: CatchupControls;
};

type FullscreenElement = HTMLElement & { requestFullscreen(): Promise<void> };

function lockLandscape() {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    void orientation?.lock?.('landscape')?.catch(() => {});
  } catch {
    // the browser does not lock orientation
  }
}

/** Shows a player that a channel player owns, with its status and its controls drawn over the picture. */
export function VideoSurface({
  player,
  status,
  hasSource,
  title,
  containerLayout,
  allowsNativeFullscreen = true,
  live = false,
  logo,
  nowPlaying,
  fullscreen: ownerFullscreen = false,
  onToggleFullscreen,
  onPictureInPictureChange,
  next,
  onPrevChannel,
  onNextChannel,
  ref,
  favorite,
  onToggleFavorite,
  onRetry,
  catchup,
}: VideoSurfaceProps) {
  const palette = usePalette();
  const view = useRef<VideoView>(null);
  const container = useRef<View>(null);
  useVideoElement(player, view);
  // Given up: the card replaces the spinner, which would only promise something that is not coming.
  const deadCard = !!status.errorMessage && !!onRetry && hasSource;
  const transport = useTransport(player, view);
  const [pip, setPip] = useState(false);
  const [webFullscreen, setWebFullscreen] = useState(false);
  const fullscreen = isWeb ? webFullscreen : ownerFullscreen;
  const treatAsLive = live || !Number.isFinite(transport.duration) || transport.duration <= 0;

  // The controls: shown on any input, faded after a while of playing untouched.
  const [visible, setVisible] = useState(true);
  const mayHide = transport.playing && !transport.ended && !status.errorMessage;
  const mayHideRef = useRef(mayHide);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const armHide = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (mayHideRef.current) setVisible(false);
    }, CONTROLS_HIDE_MS);
  }, []);
  const showControls = useCallback(() => {
    setVisible(true);
    armHide();
  }, [armHide]);
  useEffect(() => {
    mayHideRef.current = mayHide;
    if (mayHide) armHide();
  }, [mayHide, armHide]);
  // Paused, ended or failed: the controls stay.
  const controlsShown = visible || !mayHide;
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Web: a key anywhere, or the mouse over the picture, brings the controls back.
  useEffect(() => {
    if (!isWeb) return;
    const node = container.current as unknown as HTMLElement | null;
    const onFullscreenChange = () => {
      const on = document.fullscreenElement !== null && document.fullscreenElement === node;
      setWebFullscreen(on);
      if (on) lockLandscape();
    };
    document.addEventListener('keydown', showControls);
    document.addEventListener('fullscreenchange', onFullscreenChange);
    node?.addEventListener('pointermove', showControls);
    node?.addEventListener('pointerdown', showControls);
    return () => {
      document.removeEventListener('keydown', showControls);
      document.removeEventListener('fullscreenchange', onFullscreenChange);
      node?.removeEventListener('pointermove', showControls);
      node?.removeEventListener('pointerdown', showControls);
    };
  }, [showControls]);

  const toggleFullscreen = useCallback(() => {
    if (isWeb) {
      const node = container.current as unknown as FullscreenElement | null;
      if (!node) return;
      if (document.fullscreenElement === node) void document.exitFullscreen().catch(() => {});
      else void node.requestFullscreen?.().catch(() => {});
      return;
    }
    if (onToggleFullscreen) onToggleFullscreen();
    else if (allowsNativeFullscreen) void view.current?.enterFullscreen().catch(() => {});
  }, [onToggleFullscreen, allowsNativeFullscreen]);

  const canPip = hasSource && pictureInPictureSupported();
  const togglePictureInPicture = useCallback(() => {
    const v = view.current;
    if (!v) return;
    const request = pip ? v.stopPictureInPicture() : v.startPictureInPicture();
    void Promise.resolve(request).catch(() => {});
  }, [pip]);
  const handlePip = useCallback(
    (on: boolean) => {
      setPip(on);
      onPictureInPictureChange?.(on);
    },
    [onPictureInPictureChange],
  );

  useImperativeHandle(
    ref,
    () => ({
      togglePlay: transport.togglePlay,
      toggleMute: transport.toggleMute,
      seekBy: transport.seekBy,
      toggleFullscreen,
      exitFullscreen: () => {
        if (!isWeb || !document.fullscreenElement) return false;
        void document.exitFullscreen().catch(() => {});
        return true;
      },
      togglePictureInPicture,
      showControls,
    }),
    [transport, toggleFullscreen, togglePictureInPicture, showControls],
  );

  const canFullscreen = isWeb || onToggleFullscreen !== undefined || allowsNativeFullscreen;
  return (
    <View
      ref={container}
      style={[styles.container, { backgroundColor: palette.video }, containerLayout ?? styles.box]}
      testID="video-surface"
    >
      <VideoView
        ref={view}
        player={player}
        style={styles.video}
        contentFit="contain"
        nativeControls={false}
        fullscreenOptions={{ enable: allowsNativeFullscreen && !onToggleFullscreen }}
        allowsPictureInPicture={canPip}
        onPictureInPictureStart={() => handlePip(true)}
        onPictureInPictureStop={() => handlePip(false)}
        playsInline
        testID="video-view"
      />
      {hasSource ? (
        // A tap on the picture shows the controls, or hides them when they show.
        <Pressable
          style={styles.tapLayer}
          onPress={() => (controlsShown && mayHide ? setVisible(false) : showControls())}
          accessible={false}
          focusable={false}
          testID="video-tap"
        />
      ) : null}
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
      {hasSource ? (
        <PlayerControls
          visible={controlsShown}
          live={treatAsLive}
          title={title}
          logo={logo}
          nowPlaying={nowPlaying}
          playing={transport.playing}
          muted={transport.muted}
          currentTime={transport.currentTime}
          duration={transport.duration}
          ended={transport.ended}
          fullscreen={fullscreen}
          pip={pip}
          onTogglePip={canPip ? togglePictureInPicture : undefined}
          onTogglePlay={transport.togglePlay}
          onToggleMute={transport.toggleMute}
          onSeek={transport.seekTo}
          onSkip={transport.seekBy}
          onToggleFullscreen={canFullscreen ? toggleFullscreen : undefined}
          onReplay={transport.replay}
          next={next}
          onPrevChannel={onPrevChannel}
          onNextChannel={onNextChannel}
          catchup={catchup}
          favorite={favorite}
          onToggleFavorite={onToggleFavorite}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden' },
  box: { width: '100%', aspectRatio: 16 / 9, borderRadius: radius.lg },
  video: { width: '100%', height: '100%' },
  tapLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // The status overlays take no touch; the controls above them stay usable.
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
