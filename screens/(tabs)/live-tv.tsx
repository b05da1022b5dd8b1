import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icons';
import { Screen } from '@/components/Screen';
import { TabHeader } from '@/components/ScreenHeader';
import { font, radius, space, usePalette } from '@/components/theme';
import { VideoSurface } from '@/components/VideoSurface';
import { CatchupBar } from '@/features/live-tv/CatchupBar';
import { ChannelControls } from '@/features/live-tv/ChannelControls';
import { FullscreenView } from '@/features/live-tv/FullscreenView';
import { LiveChannelPanel } from '@/features/live-tv/LiveChannelPanel';
import { useOrientationLock } from '@/features/live-tv/useOrientationLock';
import { useRecentTracking } from '@/features/live-tv/useRecentTracking';
import { setPlaybackSuspended } from '@/player/playback';
import { useChannelPlayer } from '@/player/useChannelPlayer';
import type { Channel } from '@/sources/records';
import { resolvePlayableStream } from '@/sources/stalker';
import { useAppStore } from '@/stores/appStore';
import { CATCHUP_GONE_TEXT, liveChannelUrl } from '@/stores/catchup';
import { findNextChannel, findPreviousChannel } from '@/util/channelOrder';
import { channelNumber, steppingOrder } from '@/util/liveList';

export { ErrorBoundary } from '@/components/ErrorBoundary';

const FILL = { width: '100%', height: '100%' } as const;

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
  const channelUrl = catchup?.channelUrl ?? activeUrl;

  const [fullscreen, setFullscreen] = useState(false);
  const { player, status, retry } = useChannelPlayer(activeUrl || null, resolvePlayableStream, {
    refusedText: catchup ? CATCHUP_GONE_TEXT : undefined,
  });
  // Prev and Next follow the list's sort; the search does not narrow them.
  const ordered = useMemo(() => steppingOrder(channels, sort), [channels, sort]);
  const activeNumber = useMemo(() => channelNumber(channels, channelUrl), [channels, channelUrl]);
  const activeLogo = activeNumber === undefined ? undefined : channels[activeNumber - 1].logo;
  const hasStream = activeUrl !== '';
  const isFavorite = favorites.includes(channelUrl);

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
      const channel = find(ordered, liveChannelUrl(useAppStore.getState()));
      if (channel) handleSelect(channel);
    },
    [ordered, handleSelect],
  );
  const handlePrev = useCallback(() => stepWith(findPreviousChannel), [stepWith]);
  const handleNext = useCallback(() => stepWith(findNextChannel), [stepWith]);
  const handleToggleFavorite = useCallback(() => toggleFavorite(channelUrl), [toggleFavorite, channelUrl]);
  const closeFullscreen = useCallback(() => setFullscreen(false), []);

  useOrientationLock(fullscreen);

  // A tab behind another screen stays mounted; its stream is held rather than playing unseen and
  // doubling the sound of the player screen, and resumes when the tab shows again.
  const focused = useIsFocused();
  useEffect(() => {
    setPlaybackSuspended(player, !focused);
  }, [focused, player]);
  useRecentTracking(
    channels,
    channelUrl,
    focused && hasStream && !status.loadingMessage && !status.errorMessage,
  );

  // Shown in the box or in the fullscreen view, never in both at once.
  const surface = (
    <VideoSurface
      player={player}
      status={status}
      hasSource={hasStream}
      title={activeName}
      containerLayout={FILL}
      allowsNativeFullscreen={false}
      onRetry={retry}
      onNextChannel={handleNext}
    />
  );

  return (
    <Screen testID="live-tv-screen">
      <TabHeader title="Live TV" icon="television" />
      <View style={[styles.box, { backgroundColor: palette.video }]} testID="video-box">
        {fullscreen ? (
          <View style={styles.placeholder}>
            <Text style={[styles.placeholderText, { color: palette.grey }]}>Playing in fullscreen</Text>
          </View>
        ) : (
          surface
        )}
        {hasStream && !fullscreen ? (
          <Pressable
            onPress={() => setFullscreen(true)}
            style={[styles.fullscreenButton, { backgroundColor: palette.videoButton }]}
            accessibilityRole="button"
            accessibilityLabel="Fullscreen"
            testID="fullscreen-button"
          >
            <Icon name="fullscreen" size={22} color={palette.onVideo} />
          </Pressable>
        ) : null}
      </View>

      {catchup ? <CatchupBar play={catchup} status={status} /> : null}

      {hasStream ? (
        <ChannelControls
          name={activeName}
          logo={activeLogo}
          favorite={isFavorite}
          onPrev={handlePrev}
          onNext={handleNext}
          onToggleFavorite={handleToggleFavorite}
        />
      ) : null}

      <LiveChannelPanel onSelect={handleSelect} />

      <FullscreenView
        visible={fullscreen}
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
    </Screen>
  );
}

const FULLSCREEN_BUTTON = 38;

const styles = StyleSheet.create({
  box: {
    marginHorizontal: space[4],
    aspectRatio: 16 / 9,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { fontSize: font.base },
  fullscreenButton: {
    position: 'absolute',
    right: space[2.5],
    // Above the browser's own control bar, whose overflow menu sits in the same corner.
    bottom: Platform.OS === 'web' ? 52 : space[2.5],
    width: FULLSCREEN_BUTTON,
    height: FULLSCREEN_BUTTON,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
