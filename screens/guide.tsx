/*
 * Frames the guide grid with the common screen shell and a titled header; the grid is given no
 * props.
 */
import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';
import { GuideGrid } from '@/features/guide/GuideGrid';

export { ErrorBoundary } from '@/components/ErrorBoundary';

export default function GuideScreen() {
  return (
    <Screen testID="guide-screen">
      <StackHeader title="TV Guide" icon="television-guide" />
      <GuideGrid />
    </Screen>
  );
}
