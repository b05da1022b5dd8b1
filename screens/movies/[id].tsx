import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';

export default function MovieDetailScreen() {
  return (
    <Screen testID="movie-detail-screen">
      <StackHeader title="Movie" />
    </Screen>
  );
}
