import { useIsFocused } from 'expo-router';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChannelList, useDisplayOrder } from '@/components/ChannelList';
import { Icon } from '@/components/icons';
import { Screen } from '@/components/Screen';
import { TabHeader } from '@/components/ScreenHeader';
import { ACCENT, GREY, PRIMARY, STAR_OFF, STAR_ON, usePalette } from '@/components/theme';
import { VideoSurface } from '@/components/VideoSurface';
import { setPlaybackSuspended } from '@/player/playback';
import { useChannelPlayer } from '@/player/useChannelPlayer';
import type { Channel } from '@/sources/records';
import { resolvePlayableStream } from '@/sources/stalker';
import { useAppStore } from '@/stores/appStore';
import { findNextChannel, findPreviousChannel } from '@/util/channelOrder';

// Orientation requests are started and forgotten; a platform that refuses them (a browser outside
// fullscreen, an old phone) keeps whatever orientation it has.
function request(start: () => Promise<unknown>): void {
  try {
    start().catch(() => {});
  } catch {
    // not available on this platform
  }
}

const lockPortrait = () =>
  request(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP));
const lockLandscape = () =>
  request(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE));
const unlock = () => request(() => ScreenOrientation.unlockAsync());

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

  const [fullscreen, setFullscreen] = useState(false);
  const { player, status } = useChannelPlayer(activeUrl || null, resolvePlayableStream);
  const ordered = useDisplayOrder(channels);
  const hasStream = activeUrl !== '';
  const isFavorite = favorites.includes(activeUrl);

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
      const channel = find(ordered, useAppStore.getState().activeChannelUrl);
      if (channel) handleSelect(channel);
    },
    [ordered, handleSelect],
  );
  const handlePrev = useCallback(() => stepWith(findPreviousChannel), [stepWith]);
  const handleNext = useCallback(() => stepWith(findNextChannel), [stepWith]);
  const handleToggleFavorite = useCallback(() => toggleFavorite(activeUrl), [toggleFavorite, activeUrl]);
  const closeFullscreen = useCallback(() => setFullscreen(false), []);

  useEffect(() => {
    lockPortrait();
    return unlock;
  }, []);
  const firstFlag = useRef(true);
  useEffect(() => {
    if (firstFlag.current) {
      firstFlag.current = false;
      return;
    }
    unlock();
    if (fullscreen) lockLandscape();
    else lockPortrait();
  }, [fullscreen]);

  // A tab behind another screen stays mounted; its stream is held rather than playing unseen and
  // doubling the sound of the player screen, and resumes when the tab shows again.
  const focused = useIsFocused();
  useEffect(() => {
    setPlaybackSuspended(player, !focused);
  }, [focused, player]);

  // Shown in the box or in the fullscreen view, never in both at once.
  const surface = (
    <VideoSurface
      player={player}
      status={status}
      hasSource={hasStream}
      title={activeName}
      containerLayout={FILL}
      allowsNativeFullscreen={false}
    />
  );

  return (
    <Screen testID="live-tv-screen">
      <TabHeader title="Live TV" icon="television" />
      <View style={styles.box} testID="video-box">
        {fullscreen ? (
          <View style={styles.placeholder}>
            <Text style={styles.placeholderText}>Playing in fullscreen</Text>
          </View>
        ) : (
          surface
        )}
        {hasStream && !fullscreen ? (
          <Pressable
            onPress={() => setFullscreen(true)}
            style={styles.fullscreenButton}
            accessibilityRole="button"
            accessibilityLabel="Fullscreen"
            testID="fullscreen-button"
          >
            <Icon name="fullscreen" size={22} color="#fff" />
          </Pressable>
        ) : null}
      </View>

      {hasStream ? (
        <View style={styles.controls} testID="control-row">
          <Pressable
            onPress={handlePrev}
            style={styles.step}
            accessibilityRole="button"
            accessibilityLabel="Previous channel"
            testID="prev-button"
          >
            <Icon name="chevron-left" size={24} color={ACCENT} />
            <Text style={styles.stepText}>Prev</Text>
          </Pressable>
          <View style={styles.nameRow}>
            <Text style={[styles.name, { color: palette.text }]} numberOfLines={1} testID="active-name">
              {activeName}
            </Text>
            <Pressable
              onPress={handleToggleFavorite}
              hitSlop={10}
              role="checkbox"
              aria-label="Favourite"
              aria-checked={isFavorite}
              testID="favorite-button"
            >
              <Icon
                name={isFavorite ? 'star' : 'star-outline'}
                size={24}
                color={isFavorite ? STAR_ON : STAR_OFF}
              />
            </Pressable>
          </View>
          <Pressable
            onPress={handleNext}
            style={styles.step}
            accessibilityRole="button"
            accessibilityLabel="Next channel"
            testID="next-button"
          >
            <Text style={styles.stepText}>Next</Text>
            <Icon name="chevron-right" size={24} color={ACCENT} />
          </Pressable>
        </View>
      ) : null}

      <ChannelList
        channels={channels}
        favorites={favorites}
        activeChannelUrl={activeUrl}
        onSelect={handleSelect}
        onToggleFavorite={toggleFavorite}
      />

      <FullscreenView
        visible={fullscreen}
        onClose={closeFullscreen}
        onPrev={handlePrev}
        onNext={handleNext}
        name={activeName}
      >
        {surface}
      </FullscreenView>
    </Screen>
  );
}

function FullscreenView({
  visible,
  onClose,
  onPrev,
  onNext,
  name,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  onPrev: () => void;
  onNext: () => void;
  name: string;
  children: React.ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const edge = {
    top: insets.top + 12,
    left: insets.left + 12,
    right: insets.right + 12,
    bottom: insets.bottom + 12,
  };
  // A browser's video controls stay on screen at the bottom; the name sits above them.
  const nameBottom = edge.bottom + (Platform.OS === 'web' ? 48 : 0);
  return (
    <Modal
      visible={visible}
      animationType="fade"
      supportedOrientations={['landscape', 'landscape-left', 'landscape-right']}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      {/* The surface exists only while shown: one player is never on two surfaces at once. */}
      {visible ? (
        <View style={styles.fullscreen} testID="fullscreen-view">
          <StatusBar hidden />
          {children}
          <Pressable
            onPress={onClose}
            style={[styles.circle, { position: 'absolute', top: edge.top, right: edge.right }]}
            accessibilityRole="button"
            accessibilityLabel="Exit fullscreen"
            testID="fullscreen-close"
          >
            <Icon name="fullscreen-exit" size={24} color="#fff" />
          </Pressable>
          <View style={[styles.side, { left: edge.left }]}>
            <Pressable
              onPress={onPrev}
              style={styles.circle}
              accessibilityRole="button"
              accessibilityLabel="Previous channel"
              testID="fullscreen-prev"
            >
              <Icon name="chevron-left" size={30} color="#fff" />
            </Pressable>
          </View>
          <View style={[styles.side, { right: edge.right }]}>
            <Pressable
              onPress={onNext}
              style={styles.circle}
              accessibilityRole="button"
              accessibilityLabel="Next channel"
              testID="fullscreen-next"
            >
              <Icon name="chevron-right" size={30} color="#fff" />
            </Pressable>
          </View>
          <Text
            style={[styles.fullscreenName, { left: edge.left, bottom: nameBottom, right: edge.right + 64 }]}
            numberOfLines={1}
            testID="fullscreen-name"
          >
            {name}
          </Text>
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 16,
    aspectRatio: 16 / 9,
    backgroundColor: '#000',
    borderRadius: 12,
    overflow: 'hidden',
  },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { color: GREY, fontSize: 14 },
  fullscreenButton: {
    position: 'absolute',
    right: 10,
    // Above the browser's own control bar, whose overflow menu sits in the same corner.
    bottom: Platform.OS === 'web' ? 52 : 10,
    width: 38,
    height: 38,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 8,
  },
  step: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingHorizontal: 4 },
  stepText: { color: PRIMARY, fontSize: 15, fontWeight: '600' },
  nameRow: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  name: { flexShrink: 1, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  fullscreen: { flex: 1, backgroundColor: '#000' },
  circle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  side: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center', pointerEvents: 'box-none' },
  fullscreenName: { position: 'absolute', color: '#fff', fontSize: 16, fontWeight: '600' },
});
