import { useRouter, type Href } from 'expo-router';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { HomeTile } from '@/components/HomeTile';
import { Icon, type IconName } from '@/components/icons';
import { Screen } from '@/components/Screen';
import { font, radius, space, usePalette, weight } from '@/components/theme';
import { useActiveSource } from '@/features/sources/useActiveSource';
import { useAppStore } from '@/stores/appStore';
import { useAuthStore } from '@/stores/authStore';

export { ErrorBoundary } from '@/components/ErrorBoundary';

const APP_ICON = require('@/assets/icon.png');

type Tile = { label: string; icon: IconName; href: Href; primary: boolean };

export default function HomeScreen() {
  const router = useRouter();
  const palette = usePalette();
  const hasChannels = useAppStore((s) => s.channels.length > 0);
  // Xtream Codes accounts and Stalker portals have movie and series catalogues.
  const hasCatalogue = useAppStore(
    (s) => s.lastLoadedSource?.kind === 'xtream' || s.lastLoadedSource?.kind === 'stalker',
  );
  const signedIn = useAuthStore((s) => s.user !== null);
  const signOutUser = useAuthStore((s) => s.signOutUser);
  const activeSource = useActiveSource();

  const tiles: Tile[] = [];
  if (hasChannels) tiles.push({ label: 'Live TV', icon: 'television', href: '/live-tv', primary: true });
  if (hasChannels && hasCatalogue) {
    tiles.push({ label: 'Movies', icon: 'filmstrip', href: '/movies', primary: false });
    tiles.push({ label: 'Series', icon: 'movie-open-outline', href: '/series', primary: false });
  }
  tiles.push({ label: 'Playlists', icon: 'playlist-play', href: '/playlists', primary: !hasChannels });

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
          onPress={() => (signedIn ? void signOutUser() : router.push('/sign-in'))}
          accessibilityRole="button"
          accessibilityLabel={signedIn ? 'Sign out' : 'Sign in'}
          testID="home-account-button"
          style={({ pressed }) => [
            styles.account,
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
      <View style={styles.tileArea}>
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
    </Screen>
  );
}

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
  account: {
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
  tileArea: { flex: 1, justifyContent: 'center', paddingHorizontal: space[4], paddingBottom: space[4] },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
});
