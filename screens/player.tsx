/*
 * Plays the channel or title whose url and name are held in the app store; the route itself
 * carries no parameters. When that url changes, the video, the next-episode offer and the position
 * keeping all move to the new one, with no navigation from this screen.
 */
import { useIsFocused } from 'expo-router';
import type { VideoPlayer as Player } from 'expo-video';
import { useMemo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon } from '@/components/icons';
import type { NextUp } from '@/components/PlayerControls';
import { useGoBack } from '@/components/ScreenHeader';
import { space, usePalette } from '@/components/theme';
import { VideoPlayer } from '@/components/VideoPlayer';
import type { VideoSurfaceHandle } from '@/components/VideoSurface';
import { usePlayerKeys } from '@/features/player/usePlayerKeys';
import { nextEpisodeFor, playNextEpisode } from '@/features/watch/nextEpisode';
import { useWatchPosition } from '@/features/watch/useWatchPosition';
import { resolvePlayableStream } from '@/sources/stalker';
import { useAppStore } from '@/stores/appStore';

export { ErrorBoundary } from '@/components/ErrorBoundary';

/**
 * Kept outside the component so that the player receives the same object on each render.
 */
const FILL = { width: '100%', height: '100%' } as const;

export default function PlayerScreen() {
  const palette = usePalette();
  const goBack = useGoBack();
  const url = useAppStore((s) => s.activeChannelUrl);
  const name = useAppStore((s) => s.activeChannelName);
  const seriesContext = useAppStore((s) => s.seriesContext);
  // One handle shared by two parties: VideoPlayer fills it in and the key handling acts through
  // it. It is null until the player has mounted.
  const surface = useRef<VideoSurfaceHandle>(null);
  usePlayerKeys(surface, useIsFocused());

  // The episode after this one, when an episode of a series plays; started as a title, so its
  // position is kept like any other.
  const next = useMemo((): NextUp | undefined => {
    // Without a series context no lookup is made, and the last episode, having no successor, also
    // ends up with no next offer.
    const upcoming = seriesContext ? nextEpisodeFor(url) : undefined;
    if (!upcoming) return undefined;
    // The current episode's url is handed over, not the upcoming one's. The memo depends on url,
    // so this callback is rebuilt whenever another episode starts.
    return { title: upcoming.title.name, onPlay: () => playNextEpisode(url) };
  }, [seriesContext, url]);

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.video }]} testID="player-screen">
      <View style={styles.top}>
        <Pressable
          onPress={goBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={12}
          style={styles.back}
          testID="player-back"
        >
          <Icon name="arrow-left" size={26} color={palette.onVideo} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <VideoPlayer
          ref={surface}
          uri={url || null}
          title={name}
          resolveStream={resolvePlayableStream}
          containerLayout={FILL}
          next={next}
        >
          {(player) => <WatchPosition player={player} url={url} />}
        </VideoPlayer>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { flexDirection: 'row', paddingHorizontal: space[3], paddingVertical: space[2] },
  back: { padding: space[1.5] },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: space[2], paddingBottom: space[2] },
});

/** Keeps the position of the title playing in `player`. */
function WatchPosition({ player, url }: { player: Player; url: string }) {
  // The player exists only inside VideoPlayer's render function, where PlayerScreen cannot call a
  // hook. A component that draws nothing gives the hook a valid place to run.
  useWatchPosition(player, url);
  return null;
}
