/*
 * Signs a user in or up with email and password, or asks for a password reset mail. The form keeps
 * its input locally, while the auth store does the work and reports back through user and
 * authError. No handler navigates: a successful call shows up as a user in the store, and the
 * effect then closes the screen. A failure shows up as authError, which takes precedence over the
 * reset notice.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputProps,
} from 'react-native';

import { GlassCard } from '@/components/GlassCard';
import { ModeSelector } from '@/components/ModeSelector';
import { ButtonLabel, GradientButton } from '@/components/GradientButton';
import { Icon, type IconName } from '@/components/icons';
import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';
import { TextField } from '@/components/TextField';
import { font, space, usePalette, weight } from '@/components/theme';
import { readable } from '@/components/readable';
import { EXAMPLE_EMAIL } from '@/config/build';
import { useAuthStore } from '@/stores/authStore';

export { ErrorBoundary } from '@/components/ErrorBoundary';

/**
 * Both modes share the same fields and submit handler; the mode decides which store action runs,
 * the labels and icon, the password autofill hint and whether the reset link is shown.
 */
type Mode = 'signin' | 'signup';

const MODES: { mode: Mode; label: string }[] = [
  { mode: 'signin', label: 'Sign in' },
  { mode: 'signup', label: 'Sign up' },
];

export default function SignInScreen() {
  const router = useRouter();
  const palette = usePalette();
  const user = useAuthStore((s) => s.user);
  const authError = useAuthStore((s) => s.authError);

  const [mode, setMode] = useState<Mode>('signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Covers the submit call only. It disables the button and is also checked by the keyboard's
  // submit, which does not go through the button.
  const [busy, setBusy] = useState(false);
  // Set only after a reset request that left no error, and dropped again when the form is
  // submitted.
  const [resetSent, setResetSent] = useState(false);

  // A signed-in account closes the screen, once; this is how a sign-in or sign-up ends here.
  const closed = useRef(false);
  useEffect(() => {
    // The effect runs again whenever the user object or the router changes. Without the ref, a
    // second run could call back() again and close the screen underneath as well.
    if (!user || closed.current) return;
    closed.current = true;
    // Opened directly (a reload or a link), there is nothing below to go back to.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [user, router]);

  // Placed after the hooks so that their order stays the same. The form disappears at once while
  // the effect, which runs after this render, does the navigation.
  if (user) return null;

  // Clears the error because it belongs to the attempt made in the other mode. Email and password
  // stay, so a user who picked the wrong mode need not type them again.
  const selectMode = (next: Mode) => {
    setMode(next);
    useAuthStore.getState().clearAuthError();
  };

  const handleSubmit = async () => {
    // Only an exactly empty field stops the submit, and it does so without a message; a field
    // holding just spaces goes on to the store.
    if (email === '' || password === '') return;
    setBusy(true);
    // Removes the notice of an earlier reset, which would otherwise stand beside a new sign-in
    // attempt.
    setResetSent(false);
    try {
      // The actions are read from the store at call time, so the component need not subscribe to
      // them.
      const { signUpWithEmail, signInWithEmail } = useAuthStore.getState();
      await (mode === 'signup' ? signUpWithEmail(email, password) : signInWithEmail(email, password));
    } finally {
      // Runs whether the call resolves or rejects, so the button cannot stay disabled after a
      // failure.
      setBusy(false);
    }
  };

  const handleForgotPassword = async () => {
    // With no address there is nothing to send to. An old error is cleared and no request is made.
    if (email === '') {
      useAuthStore.getState().clearAuthError();
      return;
    }
    // The await matters: the outcome is read from authError afterwards. It is read through
    // getState() because the authError variable above still holds the value of the render that
    // created this handler.
    await useAuthStore.getState().sendPasswordReset(email);
    // A refused request leaves nothing behind: a later mode switch clears its error and would
    // otherwise reveal "sent" for a mail that never went out.
    if (useAuthStore.getState().authError === null) setResetSent(true);
  };

  const submitLabel = mode === 'signup' ? 'Sign up' : 'Sign in';

  return (
    <Screen testID="sign-in-screen">
      <StackHeader title="Sign in to sync" />
      <ScrollView
        contentContainerStyle={[styles.page, readable.form]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        <GlassCard>
          <ModeSelector options={MODES} selected={mode} onSelect={selectMode} />

          <Field
            label="Email"
            icon="email-outline"
            value={email}
            onChangeText={setEmail}
            placeholder={EXAMPLE_EMAIL}
            keyboardType="email-address"
            autoComplete="email"
          />
          <Field
            label="Password"
            icon="lock-outline"
            value={password}
            onChangeText={setPassword}
            placeholder="At least 6 characters"
            secureTextEntry
            autoComplete={mode === 'signup' ? 'new-password' : 'current-password'}
            onSubmitEditing={() => {
              // Pressing submit on the keyboard during a running call would otherwise start a
              // second one. void marks the promise as deliberately not awaited.
              if (!busy) void handleSubmit();
            }}
          />

          {authError != null ? (
            <Text
              style={[styles.message, { color: palette.errorRed }]}
              accessibilityRole="alert"
              testID="auth-error"
            >
              {authError}
            </Text>
          ) : resetSent ? (
            <Text style={[styles.message, { color: palette.success }]} testID="reset-notice">
              Password reset email sent.
            </Text>
          ) : null}

          <GradientButton
            onPress={handleSubmit}
            disabled={busy}
            testID="submit-button"
            accessibilityLabel={submitLabel}
          >
            {busy ? (
              <ActivityIndicator color={palette.onAccent} />
            ) : (
              <Icon
                name={mode === 'signup' ? 'account-plus-outline' : 'login'}
                size={20}
                color={palette.onAccent}
              />
            )}
            <ButtonLabel>{submitLabel}</ButtonLabel>
          </GradientButton>

          {mode === 'signin' ? (
            <Pressable
              onPress={handleForgotPassword}
              accessibilityRole="button"
              hitSlop={8}
              style={styles.forgot}
              testID="forgot-password"
            >
              <Text style={[styles.forgotLabel, { color: palette.secondaryText }]}>Forgot password?</Text>
            </Pressable>
          ) : null}
        </GlassCard>
      </ScrollView>
    </Screen>
  );
}

/**
 * Wraps TextField with a caption made of an icon and the label. The label is passed twice, as the
 * field's own label prop and as the visible caption. The Pick lists the input props a caller may
 * set; another one has to be added there before it can be passed through.
 */
function Field({
  label,
  icon,
  ...input
}: { label: string; icon: IconName } & Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'placeholder'
  | 'secureTextEntry'
  | 'keyboardType'
  | 'autoComplete'
  | 'onSubmitEditing'
>) {
  const palette = usePalette();
  return (
    <TextField
      {...input}
      label={label}
      caption={
        <View style={styles.caption}>
          <Icon name={icon} size={14} color={palette.secondaryText} />
          <Text style={[styles.captionText, { color: palette.secondaryText }]}>{label}</Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { padding: space[4], paddingBottom: space[8] },
  caption: { flexDirection: 'row', alignItems: 'center', gap: space[1.5] },
  captionText: {
    fontSize: font.sm,
    fontWeight: weight.semibold,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
  message: { fontSize: font.base },
  forgot: { alignSelf: 'center', paddingVertical: space[1] },
  forgotLabel: { fontSize: font.md },
});
