import { Screen } from '@/components/Screen';
import { TabHeader } from '@/components/ScreenHeader';

export default function LiveTvScreen() {
  return (
    <Screen testID="live-tv-screen">
      <TabHeader title="Live TV" icon="television" />
    </Screen>
  );
}
