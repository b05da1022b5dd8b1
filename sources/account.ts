// A source's subscription as the user sees it: the texts of a refused login and the line under the
// source in Settings.

import type { StreamSource } from '@/sources/records';
import { URL } from '@/util/urlParser';

export const WRONG_LOGIN = 'Wrong username or password.';

/** The subscription of one source; dates in seconds since 1970 UTC. */
export type SourceAccount = {
  /** `accountKey` of the source it belongs to. */
  source: string;
  status?: string;
  expiresAt?: number;
  maxConnections?: number;
  /** An Xtream Codes panel's time zone (`server_info.timezone`), in which its catch-up starts are written. */
  timeZone?: string;
};

/**
 * Names a source without its password: kind, server and user name or MAC address. Plain playlists
 * have no account and get null.
 */
export function accountKey(source: StreamSource): string | null {
  if (source.kind === 'xtream') return JSON.stringify(['xtream', source.server, source.username]);
  if (source.kind === 'stalker') return JSON.stringify(['stalker', source.server, source.macAddress]);
  return null;
}

/** The account when it belongs to this source, else undefined. */
export function accountOf(
  account: SourceAccount | null | undefined,
  source: StreamSource | null | undefined,
): SourceAccount | undefined {
  if (!account || !source) return undefined;
  return accountKey(source) === account.source ? account : undefined;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "12 Mar 2027". Panels give the end of the subscription as an instant; its UTC day is shown so that
 * the same account reads the same everywhere.
 */
export function formatExpiryDate(seconds: number): string {
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

export function expiredMessage(expiresAt?: number): string {
  const date = expiresAt === undefined ? '' : formatExpiryDate(expiresAt);
  return date ? `This subscription has expired (${date}).` : 'This subscription has expired.';
}

export function inactiveMessage(status: string): string {
  return `This account is ${status.toLowerCase()}.`;
}

/** "Active · expires 12 Mar 2027 · 2 connections"; parts the source does not give are left out. */
export function describeAccount(account: Omit<SourceAccount, 'source'>, now = Date.now()): string {
  const parts: string[] = [];
  if (account.status) parts.push(account.status);
  if (account.expiresAt !== undefined) {
    const date = formatExpiryDate(account.expiresAt);
    if (date) parts.push(`${account.expiresAt * 1000 > now ? 'expires' : 'expired'} ${date}`);
  }
  const max = account.maxConnections;
  if (max !== undefined && max > 0) parts.push(`${max} ${max === 1 ? 'connection' : 'connections'}`);
  const line = parts.join(' · ');
  return line.charAt(0).toUpperCase() + line.slice(1);
}

/** How Settings names a source with an account: "user @ host" for Xtream Codes, the host for a portal. */
export function sourceTitle(source: Extract<StreamSource, { kind: 'xtream' | 'stalker' }>): string {
  let host = source.server;
  try {
    host = new URL(source.server).host || source.server;
  } catch {
    // A stored address that does not parse is shown as it stands.
  }
  return source.kind === 'xtream' ? `${source.username} @ ${host}` : host;
}
