import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Dimensions,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { Screen } from '@/components/Screen';
import { TabHeader } from '@/components/ScreenHeader';
import { font, radius, space, usePalette, weight } from '@/components/theme';
import { VideoSurface, type VideoSurfaceHandle } from '@/components/VideoSurface';
import { GuideButton } from '@/features/guide/GuideButton';
import { NowNextPanel } from '@/features/guide/NowNextPanel';
import { useNowNext } from '@/features/guide/useNowNext';
import { ChannelControls } from '@/features/live-tv/ChannelControls';
import { FullscreenView } from '@/features/live-tv/FullscreenView';
import { LiveChannelPanel } from '@/features/live-tv/LiveChannelPanel';
import { useCatchupPosition } from '@/features/live-tv/useCatchupPosition';
import { useLiveKeyboard } from '@/features/live-tv/useLiveKeyboard';
import { useOrientationLock } from '@/features/live-tv/useOrientationLock';
import { useRecentTracking } from '@/features/live-tv/useRecentTracking';
import { usePass } from '@/features/live-tv/useSecondPass';
import { setPlaybackSuspended } from '@/player/playback';
import { useChannelPlayer } from '@/player/useChannelPlayer';
import type { Channel } from '@/sources/records';
import { resolvePlayableStream } from '@/sources/stalker';
import { useAppStore } from '@/stores/appStore';
import { CATCHUP_GONE_TEXT, liveChannelUrl } from '@/stores/catchup';
import { findNextChannel, findPreviousChannel } from '@/util/channelOrder';
import { channelNumber, steppingOrder } from '@/util/liveList';
import { isWide, liveTvLayout, type Size } from '@/util/layout';

export { ErrorBoundary } from '@/components/ErrorBoundary';

// The window's size, read once as this screen's code loads (on the web, ahead of its first showing,
// while the page is settled): read first when the tab opens, it would force a layout of the whole
// changed page inside the task that draws it.
Dimensions.get('window');

const FILL = { width: '100%', height: '100%' } as const;
// Heights the layout keeps free, each with its margins: the screen's title row, the row under the
// picture, the list's search field and its chips, one channel row.
const HEADER_HEIGHT = 62;
const LAYOUT_METRICS = {
  headerHeight: 0,
  bottomHeight: 0,
  controlRowHeight: 56,
  searchHeight: 52,
  chipsHeight: 48,
  rowHeight: 56,
  margin: space[4],
};

export default function LiveTvScreen() {
  const palette = usePalette();
  const channels = useAppStore((s) => s.channels);
  const favorites = useAppStore((s) => s.favorites);
  const activeUrl = useAppStore((s) => s.activeChannelUrl);
  const activeName = useAppStore((s) => s.activeChannelName);
  const selectChannel = useAppStore((s) => s.selectChannel);
  const setLastPlayedChannel = useAppStore((s) => s.setLastPlayedChannel);
  const toggleFavorite = useAppStore((s) => s.toggleFavorite);
  const sort = useAppStore((s) => s.liveTvSort);
  // While a programme plays from the archive, the channel it belongs to stays the one chosen.
  const catchup = useAppStore((s) => s.catchup);
  const seekCatchup = useAppStore((s) => s.seekCatchup);
  const backToLive = useAppStore((s) => s.backToLive);
  const channelUrl = catchup?.channelUrl ?? activeUrl;

  // Opening the tab mounts the tab's frame first, then the rows (with the playing channel's row of
  // controls) in a render of their own, then what surrounds the picture: the tab switch and the
  // first showing of a big list each take a task of their own instead of holding the thread as one.
  const pass = usePass(2);
  const complete = pass >= 2;
  // A short list's rows are cheap: they come with the frame.
  const rowsShown = pass >= 1 || channels.length < ROWS_WITH_FRAME_BELOW;
  const [fullscreen, setFullscreen] = useState(false);
  // A tab behind another screen stays mounted; its stream is held rather than playing unseen and
  // doubling the sound of the player screen, and resumes when the tab shows again. A picture in its
  // own window is seen, so it goes on playing.
  const focused = useIsFocused();
  const [pip, setPip] = useState(false);
  const seen = focused || pip;
  // Unseen, the tab keeps the stream it had: a title opened on the player screen is resolved
  // there only (a portal link spent twice may not play at all), and here once the tab shows again.
  const [heldUrl, setHeldUrl] = useState(activeUrl);
  if (seen && heldUrl !== activeUrl) setHeldUrl(activeUrl);
  const playerUrl = seen ? activeUrl : heldUrl;
  const { player, status, retry } = useChannelPlayer(playerUrl || null, resolvePlayableStream, {
    refusedText: catchup ? CATCHUP_GONE_TEXT : undefined,
  });
  // Asked first with the rows (the list asks for the same playing row), not in the tab's frame.
  const activeNumber = useMemo(
    () => (rowsShown ? channelNumber(channels, channelUrl) : undefined),
    [rowsShown, channels, channelUrl],
  );
  const activeLogo = activeNumber === undefined ? undefined : channels[activeNumber - 1].logo;
  const hasStream = activeUrl !== '';
  const isFavorite = favorites.includes(channelUrl);
  const onNow = useNowNext(channelUrl).now;

  const handleSelect = useCallback(
    (channel: Channel) => {
      selectChannel(channel.url, channel.name);
      setLastPlayedChannel({ url: channel.url, name: channel.name });
    },
    [selectChannel, setLastPlayedChannel],
  );
  // Prev and Next read the store at press time, so a quick double press steps twice.
  const stepWith = useCallback(
    (find: typeof findNextChannel) => {
      // Prev and Next follow the list's sort; the search does not narrow them. The whole list in
      // that order is made on the first press, not with every new list.
      const channel = find(steppingOrder(channels, sort), liveChannelUrl(useAppStore.getState()));
      if (channel) handleSelect(channel);
    },
    [channels, sort, handleSelect],
  );
  const handlePrev = useCallback(() => stepWith(findPreviousChannel), [stepWith]);
  const handleNext = useCallback(() => stepWith(findNextChannel), [stepWith]);
  const handleToggleFavorite = useCallback(() => toggleFavorite(channelUrl), [toggleFavorite, channelUrl]);
  const closeFullscreen = useCallback(() => setFullscreen(false), []);
  const toggleFullscreen = useCallback(() => setFullscreen((on) => !on), []);

  useOrientationLock(fullscreen);

  useEffect(() => {
    setPlaybackSuspended(player, !seen);
  }, [seen, player]);
  const position = useCatchupPosition(catchup, activeUrl, status);
  const archive = useMemo(
    () =>
      catchup
        ? {
            title: catchup.title || 'Untitled programme',
            position,
            duration: catchup.durationSeconds,
            onSeek: seekCatchup,
            onBackToLive: backToLive,
          }
        : undefined,
    [catchup, position, seekCatchup, backToLive],
  );
  useRecentTracking(
    channels,
    channelUrl,
    focused && hasStream && !status.loadingMessage && !status.errorMessage,
  );

  const surfaceRef = useRef<VideoSurfaceHandle>(null);
  const listBlock = useRef<View>(null);
  const focusSearch = useCallback(() => {
    const node = listBlock.current as unknown as HTMLElement | null;
    node?.querySelector?.('input')?.focus();
  }, []);
  const digits = useLiveKeyboard({
    enabled: focused,
    surface: surfaceRef,
    channels,
    onPrev: handlePrev,
    onNext: handleNext,
    onSelect: handleSelect,
    focusSearch,
  });

  // The layout follows the room the screen has below its tab bar.
  const window = useWindowDimensions();
  const [body, setBody] = useState<Size | null>(null);
  const onBodyLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBody((prev) =>
      prev && Math.abs(prev.width - width) < 1 && Math.abs(prev.height - height) < 1
        ? prev
        : { width, height },
    );
  }, []);
  const sideBySide = isWide(window);
  const room = useMemo(
    () =>
      body ?? {
        width: window.width,
        height: Math.max(0, window.height - 56 - (sideBySide ? 0 : HEADER_HEIGHT)),
      },
    [body, window.width, window.height, sideBySide],
  );
  const layout = useMemo(
    () => liveTvLayout(room, { ...LAYOUT_METRICS, sideBySide, columnHeaderHeight: HEADER_HEIGHT }),
    [room, sideBySide],
  );

  // Phones keep the landscape-only modal; the web goes fullscreen through the browser.
  const nativeFullscreen = Platform.OS !== 'web' && fullscreen;
  const surface = (
    <VideoSurface
      ref={surfaceRef}
      player={player}
      status={status}
      hasSource={hasStream}
      title={activeName}
      containerLayout={FILL}
      allowsNativeFullscreen={false}
      onRetry={retry}
      live={activeNumber !== undefined && !catchup}
      catchup={archive}
      logo={activeLogo}
      nowPlaying={onNow?.title}
      fullscreen={nativeFullscreen}
      onToggleFullscreen={Platform.OS === 'web' ? undefined : toggleFullscreen}
      onPictureInPictureChange={setPip}
      onPrevChannel={handlePrev}
      favorite={isFavorite}
      onToggleFavorite={handleToggleFavorite}
      onNextChannel={handleNext}
    />
  );

  const videoBox = (
    <View
      style={[
        styles.box,
        { backgroundColor: palette.video, width: layout.video.width, height: layout.video.height },
      ]}
      testID="video-box"
    >
      {!complete ? null : nativeFullscreen ? (
        <View style={styles.placeholder}>
          <Text style={[styles.placeholderText, { color: palette.grey }]}>Playing in fullscreen</Text>
        </View>
      ) : (
        surface
      )}
      {digits ? (
        <View style={[styles.jump, { backgroundColor: palette.videoBadge }]} testID="channel-jump">
          <Text style={[styles.jumpText, { color: palette.onVideo }]}>{digits}</Text>
        </View>
      ) : null}
    </View>
  );
  // The row under the picture comes with the rows: its logo and buttons are no part of the frame.
  const controls =
    hasStream && rowsShown ? (
      <ChannelControls
        name={activeName}
        logo={activeLogo}
        favorite={isFavorite}
        onPrev={handlePrev}
        onNext={handleNext}
        onToggleFavorite={handleToggleFavorite}
      />
    ) : null;
  // The channel list is one block, beside or under the picture.
  const list = (
    <View
      ref={listBlock}
      style={[styles.list, sideBySide && { flex: 0, flexBasis: layout.list.width, width: layout.list.width }]}
      testID="live-list-block"
    >
      {/* One row more than fit whole: the last one may show in part. */}
      {rowsShown ? <LiveChannelPanel onSelect={handleSelect} firstRows={layout.rows + 1} /> : null}
    </View>
  );

  return (
    <Screen testID="live-tv-screen">
      {sideBySide ? (
        <View style={styles.row} onLayout={onBodyLayout}>
          <View style={styles.videoColumn} testID="live-video-column">
            <TabHeader title="Live TV" icon="television" right={complete ? <GuideButton /> : null} />
            {videoBox}
            {controls}
            {complete ? <NowNextPanel /> : null}
          </View>
          {list}
        </View>
      ) : (
        <>
          <TabHeader title="Live TV" icon="television" right={complete ? <GuideButton /> : null} />
          <View style={styles.column} onLayout={onBodyLayout}>
            {videoBox}
            {controls}
            {complete ? <NowNextPanel /> : null}
            {list}
          </View>
        </>
      )}

      {complete ? (
        <FullscreenView
          visible={nativeFullscreen}
          onClose={closeFullscreen}
          onPrev={handlePrev}
          onNext={handleNext}
          name={activeName}
          logo={activeLogo}
          favorite={isFavorite}
          onToggleFavorite={handleToggleFavorite}
        >
          {surface}
        </FullscreenView>
      ) : null}
    </Screen>
  );
}

/** From this many channels, the rows wait for a render after the tab's frame. */
const ROWS_WITH_FRAME_BELOW = 2000;

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  column: { flex: 1 },
  videoColumn: { flex: 1, minWidth: 0 },
  box: { alignSelf: 'center', borderRadius: radius.lg, overflow: 'hidden' },
  list: { flex: 1, minHeight: 0, paddingTop: space[2] },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { fontSize: font.base },
  jump: {
    position: 'absolute',
    top: space[2.5],
    right: space[2.5],
    paddingHorizontal: space[3],
    paddingVertical: space[1.5],
    borderRadius: radius.sm,
  },
  jumpText: { fontSize: font['3xl'], fontWeight: weight.bold, fontVariant: ['tabular-nums'] },
});
