// Every icon the app draws, one per line. The icon font holds only these: after adding one, run
// `npm run icons`, which rebuilds assets/fonts/zimvel-icons.ttf and components/iconGlyphs.ts.
export const ICON_NAMES = [
  'account',
  'account-outline',
  'account-plus-outline',
  'arrow-left',
  'chevron-left',
  'chevron-right',
  'cog-outline',
  'email-outline',
  'file-upload-outline',
  'filmstrip',
  'fullscreen',
  'fullscreen-exit',
  'home-outline',
  'key-variant',
  'lock-outline',
  'login',
  'logout',
  'magnify',
  'movie-open-outline',
  'open-in-new',
  'play',
  'play-circle-outline',
  'playlist-play',
  'star',
  'star-outline',
  'television',
  'weather-night',
] as const;

export type IconName = (typeof ICON_NAMES)[number];
