import type { StreamSource } from '@/sources/records';

// The user part's password, and query fields that playlist addresses use to carry one (an Xtream
// Codes get.php address, for one). Text rules rather than a URL parser: the phones' URL class is partial.
const USER_PASSWORD = /^([a-z][a-z0-9+.-]*:\/\/[^/?#@:]*):[^/?#@]*@/i;
const SECRET_FIELDS = /([?&](?:password|pass|pwd|passwd|token)=)[^&#]*/gi;
const HIDDEN = '•••';

/** An address as it may be shown: a password in its user part or its query is hidden. */
export function displayAddress(address: string): string {
  return address.replace(USER_PASSWORD, `$1:${HIDDEN}@`).replace(SECRET_FIELDS, `$1${HIDDEN}`);
}

/** One line naming a source for the user; an Xtream Codes password never appears in it. */
export function describeSource(source: StreamSource): string {
  switch (source.kind) {
    case 'url':
      return `Playlist: ${displayAddress(source.url)}`;
    case 'xtream':
      return `Xtream Codes: ${source.username} at ${displayAddress(source.server)}`;
    case 'stalker':
      return `Stalker portal: ${displayAddress(source.server)} (${source.macAddress})`;
    case 'file':
      return 'Playlist file';
  }
}
