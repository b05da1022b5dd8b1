import { Screen } from '@/components/Screen';
import { TabHeader } from '@/components/ScreenHeader';

export default function SeriesScreen() {
  return (
    <Screen testID="series-screen">
      <TabHeader title="Series" icon="movie-open-outline" />
    </Screen>
  );
}
