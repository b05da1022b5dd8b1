import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';

export default function SignInScreen() {
  return (
    <Screen testID="sign-in-screen">
      <StackHeader title="Sign in to sync" />
    </Screen>
  );
}
