// Build settings. Metro inlines only literal `process.env.EXPO_PUBLIC_…` reads, so each setting
// reads its variable by name. A variable set to the empty text keeps the empty text.
import Constants from 'expo-constants';

function setting(value: string | undefined, fallback: string): string {
  return value ?? fallback;
}

/** Prefilled in the Playlists screen's address field: a public, community-maintained index. */
export const DEFAULT_PLAYLIST_URL = setting(
  process.env.EXPO_PUBLIC_DEFAULT_PLAYLIST_URL,
  'https://iptv-org.github.io/iptv/index.m3u',
);

/** Placeholder examples of the Playlists screen's address fields. */
export const EXAMPLE_PLAYLIST_URL = setting(
  process.env.EXPO_PUBLIC_EXAMPLE_PLAYLIST_URL,
  'https://example.com/playlist.m3u8',
);
export const EXAMPLE_XTREAM_SERVER = setting(
  process.env.EXPO_PUBLIC_EXAMPLE_XTREAM_SERVER,
  'http://provider.example.com:8080',
);
export const EXAMPLE_STALKER_PORTAL = setting(
  process.env.EXPO_PUBLIC_EXAMPLE_STALKER_PORTAL,
  'http://portal.example.com/c/',
);

/** Placeholder example of the sign-in screen's e-mail field. */
export const EXAMPLE_EMAIL = setting(process.env.EXPO_PUBLIC_EXAMPLE_EMAIL, 'you@example.com');

/** The product website, opened from Settings › About. */
export const WEBSITE_URL = setting(process.env.EXPO_PUBLIC_WEBSITE_URL, 'https://zimvel.app');

/** The website's host name, the About row's label. */
export const WEBSITE_HOST = setting(
  process.env.EXPO_PUBLIC_WEBSITE_HOST,
  /^https?:\/\/([^/:?#]+)/i.exec(WEBSITE_URL)?.[1] ?? WEBSITE_URL,
);

/** The version text of the Settings screen's last line; by default the app's own version. */
export const APP_VERSION = setting(
  process.env.EXPO_PUBLIC_APP_VERSION,
  Constants.expoConfig?.version ?? '1.0.0',
);

/**
 * A local Cloud Firestore emulator ("127.0.0.1:8080") for development and tests; empty in every
 * normal build.
 */
export const FIRESTORE_EMULATOR_HOST = setting(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST, '').trim();
