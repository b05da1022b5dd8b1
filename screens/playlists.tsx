import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';

export default function PlaylistsScreen() {
  return (
    <Screen testID="playlists-screen">
      <StackHeader title="Playlists" />
    </Screen>
  );
}
