// Addresses of an Xtream Codes panel: its player API, stream files and guide, all carrying the credentials.

import { textRule } from '@/sources/convert';
import { encodeComponent, member, type JsonObject } from '@/sources/json';
import { normalizeServer } from '@/util/url';

export { normalizeServer };

/**
 * Both values are encoded separately before being joined, so the & and = placed here stay the only
 * separators.
 */
function credentialQuery(username: string, password: string): string {
  return `username=${encodeComponent(username)}&password=${encodeComponent(password)}`;
}

/**
 * `params` is appended untouched, so a caller must start it with & and encode its values itself;
 * left out, the address ends after the password.
 */
export function apiUrl(server: string, username: string, password: string, params = ''): string {
  return `${normalizeServer(server)}/player_api.php?${credentialQuery(username, password)}${params}`;
}

type StreamKind = 'live' | 'movie' | 'series';

export function streamUrl(
  server: string,
  username: string,
  password: string,
  kind: StreamKind,
  id: unknown,
  extension: string,
): string {
  const base = normalizeServer(server);
  // The credentials are path segments here, not a query. Only they are encoded: the id goes in as
  // `textRule` returns it.
  return `${base}/${kind}/${encodeComponent(username)}/${encodeComponent(password)}/${textRule(id)}.${extension}`;
}

export function containerExtension(entry: JsonObject): string {
  // An empty text from `textRule` selects mp4.
  const ext = textRule(member(entry, 'container_extension'));
  return ext === '' ? 'mp4' : ext;
}

export function buildXtreamEpgUrl(server: string, username: string, password: string): string {
  return `${normalizeServer(server)}/xmltv.php?${credentialQuery(username, password)}`;
}
