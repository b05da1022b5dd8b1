import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';

export default function PlayerScreen() {
  return (
    <Screen testID="player-screen">
      <StackHeader title="Player" />
    </Screen>
  );
}
