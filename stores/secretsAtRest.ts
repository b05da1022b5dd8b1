// Xtream Codes stream addresses carry the account password in their path
// ("{base}/live/{username}/{password}/…"). In memory favourites and the last played channel keep
// those full addresses; what goes to the plain key-value store has the password segment replaced
// by a placeholder, and hydration puts the protected password back.
import { encodeComponent } from '@/sources/json';
import { normalizeServer } from '@/util/url';

export type XtreamAccount = { server: string; username: string; password: string };

/** Never a percent-encoded password: encodeURIComponent always escapes braces. */
export const PASSWORD_PLACEHOLDER = '{password}';

const STREAM_KINDS = ['live', 'movie', 'series'] as const;

// Every account whose addresses this run may hold: a login started with it, or it was remembered.
const accounts: XtreamAccount[] = [];

type Prefix = { full: string; masked: string };

// Encoded exactly as the client builds stream addresses (lone surrogates included).
function prefixes(account: XtreamAccount): Prefix[] {
  const base = normalizeServer(account.server);
  const username = encodeComponent(account.username);
  const password = encodeComponent(account.password);
  return STREAM_KINDS.map((kind) => ({
    full: `${base}/${kind}/${username}/${password}/`,
    masked: `${base}/${kind}/${username}/${PASSWORD_PLACEHOLDER}/`,
  }));
}

export function noteXtreamAccount(account: XtreamAccount): void {
  const known = accounts.some(
    (a) => a.server === account.server && a.username === account.username && a.password === account.password,
  );
  if (!known)
    accounts.push({ server: account.server, username: account.username, password: account.password });
}

/** The form of an address that may be written to plain storage. */
export function maskAddress(address: string): string {
  for (const account of accounts) {
    for (const { full, masked } of prefixes(account)) {
      if (address.startsWith(full)) return masked + address.slice(full.length);
    }
  }
  return address;
}

/** The stored form back to the full address, when it belongs to this account. */
export function unmaskAddress(address: string, account: XtreamAccount): string {
  for (const { full, masked } of prefixes(account)) {
    if (address.startsWith(masked)) return full + address.slice(masked.length);
  }
  return address;
}

export function maskFavorites(favorites: string[]): string[] {
  return favorites.map(maskAddress);
}

export function maskChannelRef<T extends { url: string; name: string }>(
  ref: T,
): { url: string; name: string } {
  return { url: maskAddress(ref.url), name: ref.name };
}
