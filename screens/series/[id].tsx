import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';

export default function SeriesDetailScreen() {
  return (
    <Screen testID="series-detail-screen">
      <StackHeader title="Series" />
    </Screen>
  );
}
