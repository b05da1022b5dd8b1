import { Screen } from '@/components/Screen';
import { TabHeader } from '@/components/ScreenHeader';

export default function SettingsScreen() {
  return (
    <Screen testID="settings-screen">
      <TabHeader title="Settings" icon="cog-outline" />
    </Screen>
  );
}
