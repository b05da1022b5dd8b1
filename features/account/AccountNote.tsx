/*
 * Draws the two pieces of account text the app needs: a note telling who is signed in and what
 * that brings, and a panel that asks before signing out. Neither reads the account itself. The
 * email comes in as a prop, and the panel reports the answer through callbacks, so the parent
 * decides when to show it and what signing out does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { font, leading, radius, space, usePalette, weight } from '@/components/theme';

/**
 * Exported so that other views can show the very same sentence.
 */
export const SYNC_TEXT = 'Your favourites, sources and progress sync to this account.';

/** What being signed in means, under the header of Home and in Settings. */
export function SignedInNote({ email, testID }: { email: string; testID?: string }) {
  const palette = usePalette();
  return (
    <View style={styles.note} testID={testID}>
      <Text style={[styles.signedIn, { color: palette.text }]} numberOfLines={1} ellipsizeMode="middle">
        Signed in as {email}
      </Text>
      <Text style={[styles.sync, { color: palette.secondaryText }]}>{SYNC_TEXT}</Text>
    </View>
  );
}

/** Asks before signing out: Home's account button is one tap away from the tiles. */
export function SignOutConfirm({
  email,
  onConfirm,
  onCancel,
}: {
  /**
   * May be empty, in which case the question reads "Sign out of this account?".
   */
  email: string;
  /**
   * Called on the press, with nothing closed here; the parent has to take the panel away after
   * either answer.
   */
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const palette = usePalette();
  return (
    <View
      style={[styles.confirm, { backgroundColor: palette.surface, borderColor: palette.border }]}
      accessibilityRole="alert"
      testID="home-sign-out-confirm"
    >
      <Text style={[styles.question, { color: palette.text }]}>Sign out of {email || 'this account'}?</Text>
      <View style={styles.buttons}>
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          testID="home-sign-out-cancel"
          style={({ pressed }) => [styles.button, { borderColor: palette.border }, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonLabel, { color: palette.text }]}>Cancel</Text>
        </Pressable>
        <Pressable
          onPress={onConfirm}
          accessibilityRole="button"
          testID="home-sign-out-yes"
          style={({ pressed }) => [
            styles.button,
            { borderColor: palette.accent, backgroundColor: palette.accent },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.buttonLabel, { color: palette.onAccent }]}>Sign out</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Holds sizes and spacing only. Colours are added inline from the palette, which is read at render
 * and so cannot be fixed in a static sheet.
 */
const styles = StyleSheet.create({
  note: { gap: space[0.5] },
  signedIn: { fontSize: font.base, fontWeight: weight.semibold },
  sync: { fontSize: font.sm, lineHeight: leading.tight },
  confirm: { borderRadius: radius.card, borderWidth: 1, padding: space[4], gap: space[3] },
  question: { fontSize: font.lg, fontWeight: weight.semibold },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space[2.5] },
  button: {
    paddingHorizontal: space[4],
    paddingVertical: space[2],
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  buttonLabel: { fontSize: font.base, fontWeight: weight.semibold },
  pressed: { opacity: 0.7 },
});
