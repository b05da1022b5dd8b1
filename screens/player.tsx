import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon } from '@/components/icons';
import { useGoBack } from '@/components/ScreenHeader';
import { VideoPlayer } from '@/components/VideoPlayer';
import { resolvePlayableStream } from '@/sources/stalker';
import { useAppStore } from '@/stores/appStore';

export default function PlayerScreen() {
  const goBack = useGoBack();
  const url = useAppStore((s) => s.activeChannelUrl);
  const name = useAppStore((s) => s.activeChannelName);
  return (
    <SafeAreaView style={styles.screen} testID="player-screen">
      <View style={styles.top}>
        <Pressable
          onPress={goBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={12}
          style={styles.back}
          testID="player-back"
        >
          <Icon name="arrow-left" size={26} color="#fff" />
        </Pressable>
      </View>
      <View style={styles.body}>
        <VideoPlayer uri={url || null} title={name} resolveStream={resolvePlayableStream} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  top: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 8 },
  back: { padding: 6 },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 8 },
});
