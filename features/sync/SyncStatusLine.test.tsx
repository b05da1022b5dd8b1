// The sync line of Settings' account card, for each state the running sync reports.
import { act, screen } from '@testing-library/react-native';
import type { User } from 'firebase/auth';
import { renderRouter } from 'expo-router/testing-library';

import { syncTimeText, useSyncStatus, type SyncStatus } from '@/account/syncStatus';
import { initialAppState, useAppStore } from '@/stores/appStore';
import { initialAuthState, useAuthStore } from '@/stores/authStore';

// These stores are shared by the whole module, so state set in one case would carry into the next.
// Without the reset, the user signed in by one row would still be there when the next row waits
// for the sign-in entry.
beforeEach(() => {
  useAppStore.setState({ ...initialAppState, hydrated: true });
  useAuthStore.setState(initialAuthState);
  useSyncStatus.setState({ status: { state: 'off' } });
});

/**
 * A minute in the past; the synced row turns it into its expected text while the table is built,
 * before any case runs.
 */
const at = Date.now() - 60_000;

test.each<[string, SyncStatus, string, string | null]>([
  ['synced', { state: 'synced', at }, 'Synced', syncTimeText(at)],
  ['offline', { state: 'offline' }, 'Offline — changes will sync later', null],
  [
    'failed',
    { state: 'failed', reason: 'the account refused access' },
    'Sync failed: the account refused access',
    null,
  ],
  ['syncing', { state: 'syncing' }, 'Syncing…', null],
])('%s: the account card says so', async (_name, status, text, time) => {
  renderRouter('./screens', { initialUrl: '/settings' });
  await screen.findByTestId('settings-sign-in');
  // After the layout's listener reported this build's "nobody".
  act(() => useAuthStore.setState({ user: { email: 'viewer@example.com' } as User }));
  expect(await screen.findByTestId('account-email')).toHaveTextContent('viewer@example.com');
  // The status is still "off" from the reset, so a signed-in account alone draws no line.
  expect(screen.queryByTestId('sync-line')).toBeNull();
  act(() => useSyncStatus.setState({ status }));
  expect(screen.getByTestId('sync-status')).toHaveTextContent(text);
  // A null time means the element must be missing, not merely empty.
  if (time) expect(screen.getByTestId('sync-time')).toHaveTextContent(time);
  else expect(screen.queryByTestId('sync-time')).toBeNull();
});
