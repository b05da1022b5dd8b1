// The texts a saved source is shown with: its kind, when it was loaded, its size and its account.
import type { SavedSource, SourceAccount } from '@/stores/savedSources';

const KIND_LABELS: Record<SavedSource['kind'], string> = {
  url: 'M3U playlist',
  file: 'M3U file',
  xtream: 'Xtream Codes',
  stalker: 'Stalker portal',
};

export function kindLabel(kind: SavedSource['kind']): string {
  return KIND_LABELS[kind];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "12 Mar 2027", in the device's time zone. */
export function formatDate(ms: number): string {
  const date = new Date(ms);
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function startOfDay(ms: number): number {
  const date = new Date(ms);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** When the source was last loaded, as a person says it; null when that is not known. */
export function lastLoadedText(at: number | null, now: number): string | null {
  if (at === null) return null;
  const ago = now - at;
  if (ago < MINUTE) return 'Loaded just now';
  if (ago < HOUR) return `Loaded ${Math.floor(ago / MINUTE)} min ago`;
  const days = Math.round((startOfDay(now) - startOfDay(at)) / (24 * HOUR));
  if (days === 0) return `Loaded ${Math.floor(ago / HOUR)} h ago`;
  if (days === 1) return 'Loaded yesterday';
  return `Loaded ${formatDate(at)}`;
}

/** A whole count with thousands commas ("250,000"), as en-US writes it, without setting up Intl. */
function groupDigits(count: number): string {
  return String(Math.trunc(count)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export function channelCountText(count: number | null): string | null {
  if (count === null) return null;
  return count === 1 ? '1 channel' : `${groupDigits(count)} channels`;
}

/** The account's status and expiry, when known: "Active · Expires 12 Mar 2027". */
export function accountText(account: SourceAccount | null | undefined, now: number): string | null {
  if (!account) return null;
  const parts: string[] = [];
  const expiry = typeof account.expiresAt === 'number' ? account.expiresAt * 1000 : undefined;
  const expired = expiry !== undefined && expiry < now;
  // "Expired 1 Mar 2026" says it all; the status would only repeat it.
  if (account.status && !(expired && /^expired$/i.test(account.status))) parts.push(account.status);
  if (account.expiresAt === null) parts.push('No expiry');
  else if (expiry !== undefined) parts.push(`${expired ? 'Expired' : 'Expires'} ${formatDate(expiry)}`);
  if (account.maxConnections !== undefined) {
    parts.push(account.maxConnections === 1 ? '1 connection' : `${account.maxConnections} connections`);
  }
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** An Xtream Codes account whose password this device no longer holds. */
export function needsPassword(source: SavedSource): boolean {
  return source.kind === 'xtream' && !source.password;
}
