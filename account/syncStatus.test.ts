/*
 * Checks the wording of the sync line, its separate time text and the short failure reasons by
 * calling the functions with plain values. The status tests pass one fixed `now`, so whether a
 * time counts as today never depends on the day they run.
 */
import { describeSyncError, describeSyncStatus, type SyncStatus } from './syncStatus';

describe('describeSyncStatus', () => {
  // Months count from zero, so 11 is December; local-time construction matches the local-day
  // comparison in syncTimeText.
  const now = new Date(2026, 11, 23, 16, 30).getTime();
  const earlierToday = new Date(2026, 11, 23, 9, 5).getTime();

  test.each<[SyncStatus, string | null]>([
    [{ state: 'off' }, null],
    [{ state: 'syncing' }, 'Syncing…'],
    [{ state: 'synced', at: earlierToday }, 'Synced'],
    [{ state: 'offline' }, 'Offline — changes will sync later'],
    [{ state: 'failed', reason: 'the account refused access' }, 'Sync failed: the account refused access'],
  ])('%j → %s', (status, text) => {
    expect(describeSyncStatus(status, now)?.text ?? null).toBe(text);
  });

  test('"Synced" comes with the time of the last sync, and the date once it is not today', () => {
    const today = describeSyncStatus({ state: 'synced', at: earlierToday }, now)?.time;
    // 23 Dec 09:05 becomes 16 Dec 09:05, provided the UTC offset doesn't change that week.
    const lastWeek = earlierToday - 7 * 24 * 3600 * 1000;
    const older = describeSyncStatus({ state: 'synced', at: lastWeek }, now)?.time;
    // The unescaped dot accepts any separator, as in "09:05" or "9.05".
    expect(today).toMatch(/0?9.05/);
    // Same clock time a week before: the date goes in front of the same time.
    expect(older).not.toBe(today);
    expect(older?.endsWith(today!)).toBe(true);
  });
});

describe('describeSyncError', () => {
  // A known code wins over its message; "internal" has no entry, so its trimmed message is used.
  test.each([
    [
      { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
      'the account refused access',
    ],
    [{ code: 'unauthenticated' }, 'not signed in'],
    [{ code: 'resource-exhausted' }, 'the account’s storage limit is reached'],
    [{ code: 'unavailable', message: 'offline' }, 'the service is unreachable'],
    [{ code: 'internal', message: ' Something broke. ' }, 'Something broke.'],
    [new Error(''), 'unknown error'],
    [null, 'unknown error'],
  ])('%j → %s', (error, reason) => {
    expect(describeSyncError(error)).toBe(reason);
  });
});
