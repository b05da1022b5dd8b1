/*
 * Shows one guide programme, handing the route's url and start parameters to ProgrammeDetails.
 */
import { useLocalSearchParams } from 'expo-router';

import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';
import { ProgrammeDetails } from '@/features/guide/ProgrammeDetails';

export { ErrorBoundary } from '@/components/ErrorBoundary';

export default function ProgrammeScreen() {
  const { url, start } = useLocalSearchParams<{ url?: string; start?: string }>();
  // A missing or repeated url becomes an empty string; a missing start becomes NaN, as
  // Number(undefined) does.
  return (
    <Screen testID="programme-screen">
      <StackHeader />
      <ProgrammeDetails url={typeof url === 'string' ? url : ''} start={Number(start)} />
    </Screen>
  );
}
