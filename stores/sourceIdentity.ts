// Which saved source a load belongs to, and what a new one is called.
import { encodeComponent } from '@/sources/json';
import { decodeStalkerStreamUrl } from '@/sources/stalker';
import { normalizeServer } from '@/util/url';

/** A source as a load knows it: what the loads hand over once channels were applied. */
export type LoadedSource =
  | { kind: 'url'; url: string }
  | { kind: 'file'; fileName: string; content: string }
  | { kind: 'xtream'; server: string; username: string; password: string }
  | { kind: 'stalker'; server: string; macAddress: string };

/** The members that tell sources apart; a saved source and a remembered one both have them. */
export type SourceKey =
  | { kind: 'url'; url: string }
  | { kind: 'file'; fileName?: string; content?: string }
  | { kind: 'xtream'; server: string; username: string }
  | { kind: 'stalker'; server: string; macAddress: string };

/**
 * One account, portal or playlist: an Xtream Codes account is its server and username (a changed
 * password is the same account), a portal its address and MAC address (in any case), a file its name.
 */
export function sameSource(a: SourceKey, b: SourceKey): boolean {
  switch (a.kind) {
    case 'url':
      return b.kind === 'url' && a.url === b.url;
    case 'file':
      return b.kind === 'file' && a.fileName !== undefined && a.fileName === b.fileName;
    case 'xtream':
      return (
        b.kind === 'xtream' &&
        normalizeServer(a.server) === normalizeServer(b.server) &&
        a.username === b.username
      );
    case 'stalker':
      return (
        b.kind === 'stalker' &&
        normalizeServer(a.server) === normalizeServer(b.server) &&
        a.macAddress.toUpperCase() === b.macAddress.toUpperCase()
      );
  }
}

function hostOf(address: string): string {
  try {
    return new URL(address).host || address;
  } catch {
    return address;
  }
}

export const SOURCE_NAME_MAX = 60;

/** The host of the address, or the file's name; a name already in use gets a number. */
export function defaultSourceName(source: SourceKey, taken: readonly string[]): string {
  const base = (
    source.kind === 'file'
      ? (source.fileName ?? 'Playlist file')
      : hostOf(source.kind === 'url' ? source.url : source.server)
  ).slice(0, SOURCE_NAME_MAX);
  if (!taken.includes(base)) return base;
  for (let n = 2; n <= taken.length + 1; n++) {
    const candidate = `${base} (${n})`;
    if (!taken.includes(candidate)) return candidate;
  }
  return `${base} (${taken.length + 2})`;
}

/** Letters, digits, "_" and "-" only: the id is part of keystore and file names. */
export function newSourceId(): string {
  const random = Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `s${Date.now().toString(36)}${random}`;
}

/**
 * Whether a stream address or favourite key is one of this source's own: an Xtream Codes address of
 * the account (with its password or the stored placeholder) or a Stalker address of the portal and
 * MAC. Playlist entries cannot be told apart from another playlist's, so none is claimed for them.
 */
export function isAddressOfSource(address: string, source: SourceKey): boolean {
  if (source.kind === 'xtream') {
    const base = normalizeServer(source.server);
    const user = encodeComponent(source.username);
    return ['live', 'movie', 'series'].some((kind) => address.startsWith(`${base}/${kind}/${user}/`));
  }
  if (source.kind === 'stalker') {
    try {
      const ref = decodeStalkerStreamUrl(address);
      return ref !== undefined && sameSource({ kind: 'stalker', ...ref }, source);
    } catch {
      return false;
    }
  }
  return false;
}
