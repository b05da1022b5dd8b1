import { Screen } from '@/components/Screen';
import { TabHeader } from '@/components/ScreenHeader';

export default function MoviesScreen() {
  return (
    <Screen testID="movies-screen">
      <TabHeader title="Movies" icon="filmstrip" />
    </Screen>
  );
}
