// What Settings shows about library sync. One status for the app, set by the running sync.
import { create } from 'zustand';

export type SyncStatus =
  | { state: 'off' }
  | { state: 'syncing' }
  | { state: 'synced'; at: number }
  | { state: 'offline' }
  | { state: 'failed'; reason: string };

export const SYNCED_TEXT = 'Synced';
export const SYNCING_TEXT = 'Syncing…';
export const OFFLINE_TEXT = 'Offline — changes will sync later';
export const syncFailedText = (reason: string) => `Sync failed: ${reason}`;

export const useSyncStatus = create<{ status: SyncStatus }>()(() => ({ status: { state: 'off' } }));

/** The status line, and for "Synced" the time of the last sync; none while not syncing. */
export function describeSyncStatus(
  status: SyncStatus,
  now: number = Date.now(),
): { text: string; time?: string } | null {
  switch (status.state) {
    case 'off':
      return null;
    case 'syncing':
      return { text: SYNCING_TEXT };
    case 'synced':
      return { text: SYNCED_TEXT, time: syncTimeText(status.at, now) };
    case 'offline':
      return { text: OFFLINE_TEXT };
    case 'failed':
      return { text: syncFailedText(status.reason) };
  }
}

/** "14:05" for today, otherwise with the date ("12 Mar, 14:05"), in the device's locale. */
export function syncTimeText(at: number, now: number = Date.now()): string {
  const when = new Date(at);
  const sameDay = new Date(now).toDateString() === when.toDateString();
  const time = when.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return sameDay
    ? time
    : `${when.toLocaleDateString(undefined, { day: 'numeric', month: 'short' })}, ${time}`;
}

const REASONS: Record<string, string> = {
  'permission-denied': 'the account refused access',
  unauthenticated: 'not signed in',
  'resource-exhausted': 'the account’s storage limit is reached',
  unavailable: 'the service is unreachable',
};

/** A short reason for a failure of the account's data service. */
export function describeSyncError(error: unknown): string {
  const { code, message } =
    typeof error === 'object' && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
  if (typeof code === 'string' && Object.hasOwn(REASONS, code)) return REASONS[code];
  if (typeof message === 'string' && message.trim() !== '') return message.trim();
  return 'unknown error';
}
