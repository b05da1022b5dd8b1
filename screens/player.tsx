import { useIsFocused } from 'expo-router';
import { useMemo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon } from '@/components/icons';
import type { NextUp } from '@/components/PlayerControls';
import { useGoBack } from '@/components/ScreenHeader';
import { space, usePalette } from '@/components/theme';
import { VideoPlayer } from '@/components/VideoPlayer';
import type { VideoSurfaceHandle } from '@/components/VideoSurface';
import { episodeName, usePlayContext } from '@/features/player/playContext';
import { usePlayerKeys } from '@/features/player/usePlayerKeys';
import { resolvePlayableStream } from '@/sources/stalker';
import { useAppStore } from '@/stores/appStore';
import { nextEpisode } from '@/util/watch';

export { ErrorBoundary } from '@/components/ErrorBoundary';

const FILL = { width: '100%', height: '100%' } as const;

export default function PlayerScreen() {
  const palette = usePalette();
  const goBack = useGoBack();
  const url = useAppStore((s) => s.activeChannelUrl);
  const name = useAppStore((s) => s.activeChannelName);
  const series = usePlayContext((s) => s.context.series);
  const surface = useRef<VideoSurfaceHandle>(null);
  usePlayerKeys(surface, useIsFocused());

  // The episode after this one, when an episode of a series plays.
  const next = useMemo((): NextUp | undefined => {
    const episode = series ? nextEpisode(series.detail, url) : undefined;
    if (!series || !episode) return undefined;
    const title = episodeName(series.name, episode.title);
    return { title, onPlay: () => useAppStore.getState().selectChannel(episode.url, title) };
  }, [series, url]);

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
        />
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
