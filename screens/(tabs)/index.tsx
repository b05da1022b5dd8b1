/*
 * Draws the home screen from two stores: the app store tells which content is loaded, the auth
 * store who is signed in. From these it works out on every render which tiles to offer, whether to
 * show the first-step hint and what the account button does. The tiles, the playlist name and the
 * signed-out account button push routes. Signing out takes a second step through a confirmation,
 * whose open state is the one thing kept locally.
 */
import { useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { HomeTile } from '@/components/HomeTile';
import { Icon, type IconName } from '@/components/icons';
import { Screen } from '@/components/Screen';
import { font, radius, space, usePalette, weight } from '@/components/theme';
import { useActiveSource } from '@/features/sources/useActiveSource';
import { SignedInNote, SignOutConfirm } from '@/features/account/AccountNote';
import { HomeRows } from '@/features/home/HomeRows';
import { useAppStore } from '@/stores/appStore';
import { useAuthStore } from '@/stores/authStore';

export { ErrorBoundary } from '@/components/ErrorBoundary';

const APP_ICON = require('@/assets/icon.png');

/**
 * Shown here while there are no channels and no loading message, so the hint stays away during a
 * load.
 */
export const FIRST_STEP_TEXT =
  'Nothing loaded yet: add an M3U playlist, an Xtream Codes account or a Stalker portal in Playlists.';

/**
 * The label doubles as the React key of the tile, so two tiles must not share one.
 */
type Tile = { label: string; icon: IconName; href: Href; primary: boolean };

export default function HomeScreen() {
  const router = useRouter();
  const palette = usePalette();
  // Selecting a boolean instead of the list means that going from 500 channels to 800 causes no
  // render through this selector; only a change between empty and filled does.
  const hasChannels = useAppStore((s) => s.channels.length > 0);
  // Xtream Codes accounts and Stalker portals have movie and series catalogues.
  const hasCatalogue = useAppStore(
    (s) => s.lastLoadedSource?.kind === 'xtream' || s.lastLoadedSource?.kind === 'stalker',
  );
  const activeSource = useActiveSource();
  // The test is against null, so an empty message still counts as loading.
  const loading = useAppStore((s) => s.loadingMessage !== null);
  // Three cases: null is signed out, '' is signed in without an email address, anything else is
  // the address. A truthiness test would take the second case for signed out.
  const email = useAuthStore((s) => (s.user ? (s.user.email ?? '') : null));
  const signedIn = email !== null;
  const signOutUser = useAuthStore((s) => s.signOutUser);
  // The header button toggles this, so a second press closes the question again.
  const [confirming, setConfirming] = useState(false);

  // Push order is display order. With no channels the list is Playlists alone; with channels from
  // an Xtream source it is Live TV, Movies, Series, Playlists; with channels from a playlist of
  // another kind, Live TV and Playlists.
  const tiles: Tile[] = [];
  if (hasChannels) tiles.push({ label: 'Live TV', icon: 'television', href: '/live-tv', primary: true });
  if (hasChannels && hasCatalogue) {
    tiles.push({ label: 'Movies', icon: 'filmstrip', href: '/movies', primary: false });
    tiles.push({ label: 'Series', icon: 'movie-open-outline', href: '/series', primary: false });
  }
  // Being the opposite of Live TV's condition, this keeps exactly one tile primary in either
  // state.
  tiles.push({ label: 'Playlists', icon: 'playlist-play', href: '/playlists', primary: !hasChannels });

  // The header sits outside the ScrollView, so the account button stays in reach while the page
  // scrolls.
  return (
    <Screen testID="home-screen">
      <View style={styles.header}>
        <View style={styles.brand}>
          <Image source={APP_ICON} style={styles.appIcon} accessibilityIgnoresInvertColors />
          <Text style={[styles.product, { color: palette.text }]} accessibilityRole="header">
            Zimvel
          </Text>
        </View>
        <Pressable
          onPress={() => (signedIn ? setConfirming((on) => !on) : router.push('/sign-in'))}
          accessibilityRole="button"
          accessibilityLabel={signedIn ? 'Sign out' : 'Sign in'}
          testID="home-account-button"
          style={({ pressed }) => [
            styles.accountButton,
            { backgroundColor: palette.faint, borderColor: palette.border },
            pressed && styles.pressed,
          ]}
        >
          {signedIn ? (
            <Icon name="logout" size={20} color={palette.accent} />
          ) : (
            <>
              <Icon name="account-outline" size={20} color={palette.accent} />
              <Text style={[styles.accountLabel, { color: palette.text }]}>Sign in</Text>
            </>
          )}
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.page}>
        {activeSource ? (
          <Pressable
            onPress={() => router.push('/playlists')}
            accessibilityRole="button"
            testID="home-active-source"
            style={({ pressed }) => [styles.source, pressed && styles.pressed]}
          >
            <Icon name="playlist-play" size={18} color={palette.accent} />
            <Text
              style={[styles.sourceName, { color: palette.secondaryText }]}
              numberOfLines={1}
              testID="home-active-source-name"
            >
              {activeSource.name}
            </Text>
          </Pressable>
        ) : null}
        {signedIn ? (
          <View style={styles.account}>
            {confirming ? (
              <SignOutConfirm
                email={email}
                onCancel={() => setConfirming(false)}
                onConfirm={() => {
                  // Closed first, because the state outlives the sign-out while this screen stays
                  // mounted: left true, it would open the question at the next sign-in.
                  setConfirming(false);
                  // Not awaited: the screen switches to its signed-out form when the store's user
                  // becomes empty.
                  void signOutUser();
                }}
              />
            ) : (
              <SignedInNote email={email} testID="home-signed-in" />
            )}
          </View>
        ) : null}
        <View style={styles.tileArea}>
          {!hasChannels && !loading ? (
            <Text style={[styles.firstStep, { color: palette.secondaryText }]} testID="home-first-step">
              {FIRST_STEP_TEXT}
            </Text>
          ) : null}
          <View style={styles.tiles}>
            {tiles.map((tile) => (
              <HomeTile
                key={tile.label}
                label={tile.label}
                icon={tile.icon}
                primary={tile.primary}
                onPress={() => router.push(tile.href)}
              />
            ))}
          </View>
        </View>
        <HomeRows />
      </ScrollView>
    </Screen>
  );
}

/**
 * The page's flexGrow stretches short content to the full height, which gives tileArea spare room
 * to centre in; longer content scrolls as usual.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: space[2.5], flexShrink: 1 },
  appIcon: { width: 36, height: 36, borderRadius: radius.md },
  product: { fontSize: font['5xl'], fontWeight: weight.heavy },
  accountButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    paddingHorizontal: space[3.5],
    paddingVertical: space[2],
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth * 2,
  },
  accountLabel: { fontSize: font.base, fontWeight: weight.semibold },
  pressed: { opacity: 0.7 },
  source: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: space[1.5],
    paddingHorizontal: space[4],
  },
  sourceName: { flexShrink: 1, fontSize: font.lg, fontWeight: weight.medium },
  page: { flexGrow: 1 },
  account: { paddingHorizontal: space[4], paddingBottom: space[2] },
  // Fills what the rows leave, so with little to show the tiles stay centred.
  tileArea: {
    flexGrow: 1,
    justifyContent: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingBottom: space[6],
  },
  firstStep: { fontSize: font.base, textAlign: 'center' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
});
