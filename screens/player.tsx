import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon } from '@/components/icons';
import { useGoBack } from '@/components/ScreenHeader';
import { space, usePalette } from '@/components/theme';
import { VideoSurface } from '@/components/VideoSurface';
import { useWatchPosition } from '@/features/watch/useWatchPosition';
import { useChannelPlayer } from '@/player/useChannelPlayer';
import { resolvePlayableStream } from '@/sources/stalker';
import { useAppStore } from '@/stores/appStore';

export { ErrorBoundary } from '@/components/ErrorBoundary';

export default function PlayerScreen() {
  const palette = usePalette();
  const goBack = useGoBack();
  const url = useAppStore((s) => s.activeChannelUrl);
  const name = useAppStore((s) => s.activeChannelName);
  const { player, status } = useChannelPlayer(url || null, resolvePlayableStream);
  useWatchPosition(player, url);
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
        <VideoSurface player={player} status={status} hasSource={!!url} title={name} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { flexDirection: 'row', paddingHorizontal: space[3], paddingVertical: space[2] },
  back: { padding: space[1.5] },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: space[2] },
});
