/*
 * Draws the settings page as a scrolling column of titled cards: account, playback, guide,
 * appearance and about. What it shows comes from the app store, the auth store and the
 * active-source hook, and changes go back through store actions or lead to another route. The
 * screen keeps no state of its own, so each card follows its store. Section and Row, defined below
 * the screen, give the cards and most of their lines one common look.
 */
import * as WebBrowser from 'expo-web-browser';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { GlassCard } from '@/components/GlassCard';
import { ButtonLabel, GradientButton } from '@/components/GradientButton';
import { Icon, type IconName } from '@/components/icons';
import { Screen } from '@/components/Screen';
import { TabHeader } from '@/components/ScreenHeader';
import { font, radius, space, usePalette, weight } from '@/components/theme';
import { readable } from '@/components/readable';
import { APP_VERSION, WEBSITE_HOST, WEBSITE_URL } from '@/config/build';
import { accountOf, describeAccount, sourceTitle } from '@/sources/account';
import { kindLabel, needsPassword } from '@/features/sources/describeSource';
import { useActiveSource } from '@/features/sources/useActiveSource';
import { SYNC_TEXT } from '@/features/account/AccountNote';
import { GuideSettings } from '@/features/guide/GuideSettings';
import { useAppStore } from '@/stores/appStore';
import { useAuthStore } from '@/stores/authStore';

export { ErrorBoundary } from '@/components/ErrorBoundary';

// react-native-web colours the "on" thumb from its own prop and would otherwise draw it teal.
const webThumb = (color: string) => (Platform.OS === 'web' ? ({ activeThumbColor: color } as object) : {});

function openWebsite() {
  // Only an https address is handed to the browser; anything else in the build setting is ignored.
  if (!/^https:\/\//i.test(WEBSITE_URL)) return;
  // Nothing waits for this promise, so the empty catch keeps a failed opening from becoming an
  // unhandled rejection; the press then simply has no effect.
  WebBrowser.openBrowserAsync(WEBSITE_URL).catch(() => {});
}

export default function SettingsScreen() {
  const router = useRouter();
  const palette = usePalette();
  // The root layout derives the app-wide colour scheme from this same flag, so flipping the switch
  // restyles every screen and not just this one.
  const darkMode = useAppStore((s) => s.darkMode);
  const setDarkMode = useAppStore((s) => s.setDarkMode);
  // Three cases are folded into one value: null means nobody is signed in, an empty string means a
  // user without an email, anything else is the address. The account card must therefore compare
  // with null; a plain truthiness test would offer "Sign in" to a signed-in user who has no email.
  const email = useAuthStore((s) => (s.user ? (s.user.email ?? '') : null));
  // No navigation follows a sign-out here. Once the auth store has no user, email becomes null and
  // the card swaps to the sign-in button by itself.
  const signOutUser = useAuthStore((s) => s.signOutUser);
  // This is the source loaded last, kept apart from activeSource below: it feeds the account row,
  // while activeSource feeds the row at the top of the Playback card.
  const source = useAppStore((s) => s.lastLoadedSource);
  // The selector reads the account info together with the source it is matched against, so a
  // change to either one is taken into account.
  const account = useAppStore((s) => accountOf(s.accountInfo, s.lastLoadedSource));
  // Only these two kinds get an account row. For any other kind, or with nothing loaded yet, this
  // is null and the row is left out.
  const accountSource = source?.kind === 'xtream' || source?.kind === 'stalker' ? source : null;
  // Fallback second line for the account row, used when there is no account or its description is
  // empty. It also reads "Stalker Portal" when accountSource is null, which never shows because
  // the row is not drawn then. A third account kind would need its own case here and in the row's
  // icon choice.
  const kindName = accountSource?.kind === 'xtream' ? 'Xtream Codes' : 'Stalker Portal';
  const activeSource = useActiveSource();
  // Joins the non-empty parts into the row's second line. If the kind label is "M3U" and a
  // password is needed, the result is "M3U · Password needed"; if not, the empty string is
  // filtered out and "M3U" stands without a trailing separator. With no active source the value
  // stays empty and the row is skipped.
  const sourceState =
    activeSource &&
    [
      kindLabel(activeSource.kind),
      // The account's own state has the row below; here only what needs doing.
      needsPassword(activeSource) ? 'Password needed' : '',
    ]
      .filter(Boolean)
      .join(' · ');

  return (
    <Screen testID="settings-screen">
      <TabHeader title="Settings" icon="cog-outline" />
      <ScrollView contentContainerStyle={[styles.page, readable.settings]}>
        <Section title="Account">
          {email !== null ? (
            <View style={styles.accountBlock} testID="account-signed-in">
              <View style={styles.accountRow}>
                <View style={styles.emailBlock}>
                  <Text style={[styles.signedInAs, { color: palette.secondaryText }]}>Signed in as</Text>
                  <Text
                    style={[styles.email, { color: palette.text }]}
                    numberOfLines={1}
                    ellipsizeMode="tail"
                    testID="account-email"
                  >
                    {email}
                  </Text>
                </View>
                <Pressable
                  onPress={() => void signOutUser()}
                  accessibilityRole="button"
                  accessibilityLabel="Sign out"
                  testID="settings-sign-out"
                  style={({ pressed }) => [
                    styles.signOut,
                    { borderColor: palette.border, backgroundColor: palette.faint },
                    pressed && styles.pressed,
                  ]}
                >
                  <Icon name="logout" size={16} color={palette.accent} />
                  <Text style={[styles.signOutLabel, { color: palette.text }]}>Sign out</Text>
                </Pressable>
              </View>
              <Text style={[styles.sync, { color: palette.secondaryText }]} testID="account-sync">
                {SYNC_TEXT}
              </Text>
            </View>
          ) : (
            <GradientButton
              onPress={() => router.push('/sign-in')}
              testID="settings-sign-in"
              accessibilityLabel="Sign in"
            >
              <Icon name="account" size={20} color={palette.onAccent} />
              <ButtonLabel>Sign in</ButtonLabel>
            </GradientButton>
          )}
        </Section>

        <Section title="Playback">
          {activeSource ? (
            <Row
              icon="play-circle-outline"
              label={activeSource.name}
              sublabel={sourceState ?? undefined}
              onPress={() => router.push('/playlists')}
              testID="settings-active-source"
            />
          ) : null}
          <Row
            icon="playlist-play"
            label="Playlists"
            sublabel="M3U, Xtream Codes, Stalker Portal"
            onPress={() => router.push('/playlists')}
          />
          {accountSource ? (
            <Row
              icon={accountSource.kind === 'xtream' ? 'server' : 'router-wireless'}
              label={sourceTitle(accountSource)}
              sublabel={(account && describeAccount(account)) || kindName}
              testID="settings-source"
            />
          ) : null}
        </Section>

        <Section title="Guide">
          <GuideSettings />
        </Section>

        <Section title="Appearance">
          <Row
            icon="weather-night"
            label="Dark mode"
            right={
              <Switch
                value={darkMode}
                onValueChange={setDarkMode}
                trackColor={{ false: palette.switchTrackOff, true: palette.switchTrackOn }}
                thumbColor={palette.switchThumb}
                ios_backgroundColor={palette.switchTrackOff}
                accessibilityLabel="Dark mode"
                testID="dark-mode-switch"
                {...webThumb(palette.switchThumb)}
              />
            }
          />
        </Section>

        <Section title="About">
          <Row icon="open-in-new" label={WEBSITE_HOST} onPress={openWebsite} />
        </Section>

        <Text style={[styles.version, { color: palette.secondaryText }]} testID="version-line">
          {`Zimvel — Version ${APP_VERSION}`}
        </Text>
      </ScrollView>
    </Screen>
  );
}

/**
 * Puts an uppercase heading above a glass card and marks it as a header, so screen readers can
 * jump between groups. It reads the palette itself, so callers pass no colours.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const palette = usePalette();
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: palette.secondaryText }]} accessibilityRole="header">
        {title}
      </Text>
      <GlassCard>{children}</GlassCard>
    </View>
  );
}

type RowProps = {
  icon: IconName;
  label: string;
  /**
   * Left out of the layout when missing or empty, so the row shrinks to a single line.
   */
  sublabel?: string;
  /**
   * Its presence decides the kind of row: with it the whole row is a button, without it a plain
   * view.
   */
  onPress?: () => void;
  /**
   * Takes the place of the chevron at the row's end, as the dark mode switch does.
   */
  right?: ReactNode;
  /**
   * Also names the second line: "settings-source" gives "settings-source-sublabel". Without it
   * neither element gets an id.
   */
  testID?: string;
};

/** A settings list row: tinted icon square, title and optional second line, then its right end. */
function Row({ icon, label, sublabel, onPress, right, testID }: RowProps) {
  const palette = usePalette();
  // An explicit right element wins, then a chevron for pressable rows, then nothing. So the dark
  // mode row ends in its switch, Playlists in a chevron, and the account row in neither.
  const end = right ?? (onPress ? <Icon name="chevron-right" size={18} color={palette.grey} /> : null);
  const body = (
    <>
      <View style={[styles.iconSquare, { backgroundColor: palette.primaryTint }]}>
        <Icon name={icon} size={20} color={palette.accent} />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.rowLabel, { color: palette.text }]} numberOfLines={1}>
          {label}
        </Text>
        {sublabel ? (
          <Text
            style={[styles.rowSublabel, { color: palette.secondaryText }]}
            numberOfLines={2}
            testID={testID && `${testID}-sublabel`}
          >
            {sublabel}
          </Text>
        ) : null}
      </View>
      {end}
    </>
  );
  // A row without an action must not be announced as a button, and a control at its right end,
  // such as the switch, handles its own touches.
  if (!onPress)
    return (
      <View style={styles.row} testID={testID}>
        {body}
      </View>
    );
  // The accessible name is the label alone; the second line is not part of it.
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

/**
 * In the account row the email column may shrink below its content (minWidth 0) while the sign-out
 * button may not (flexShrink 0), so a long address is cut with an ellipsis and the button keeps
 * its full width. The rowText column uses the same minWidth for long labels.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: space[4], paddingBottom: space[8], gap: space[5] },
  section: { gap: space[2] },
  sectionTitle: {
    fontSize: font.sm,
    fontWeight: weight.semibold,
    letterSpacing: 1,
    textTransform: 'uppercase',
    paddingHorizontal: space[1],
  },
  accountRow: { flexDirection: 'row', alignItems: 'center', gap: space[2.5] },
  accountBlock: { gap: space[2.5] },
  emailBlock: { flex: 1, minWidth: 0, gap: space[0.5] },
  signedInAs: { fontSize: font.sm },
  email: { fontSize: font.lg, fontWeight: weight.medium },
  sync: { fontSize: font.sm },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    flexShrink: 0,
    paddingHorizontal: space[3],
    paddingVertical: space[1.5],
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth * 2,
  },
  signOutLabel: { fontSize: font.md, fontWeight: weight.semibold },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  iconSquare: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, minWidth: 0, gap: space[0.5] },
  rowLabel: { fontSize: font.xl, fontWeight: weight.semibold },
  rowSublabel: { fontSize: font.md },
  pressed: { opacity: 0.7 },
  version: { textAlign: 'center', fontSize: font.sm, marginTop: space[1] },
});
