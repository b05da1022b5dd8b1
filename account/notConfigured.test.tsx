// A build without the account service: everything answers at once and nothing goes on the wire.
/* eslint-disable @typescript-eslint/no-require-imports -- modules load after the build settings are set */
import { fireEvent, renderHook, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import type * as StoreModule from '@/stores/authStore';

// Set when anything loads the account's data service in this run.
let mockFirestoreLoaded = false;
// The factory runs when the module is first required, so the flag turns true on a load from any
// module; the real SDK is still handed back, so a load behaves as usual.
jest.mock('firebase/firestore', () => {
  mockFirestoreLoaded = true;
  return jest.requireActual('firebase/firestore');
});

const NOT_CONFIGURED = 'Sign-in is not available — Firebase is not configured for this build.';

/**
 * Filled in by `beforeAll`. The import above is type-only and erased, so the store is not loaded
 * before the build settings are in place.
 */
let useAuthStore: typeof StoreModule.useAuthStore;
let initialAuthState: typeof StoreModule.initialAuthState;
const requests: unknown[] = [];
const realFetch = globalThis.fetch;

beforeAll(() => {
  process.env.EXPO_PUBLIC_FIREBASE_API_KEY = '';
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'demo-zimvel';
  process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST = '';
  // Installed before the stores are required, so code that keeps a reference to `fetch` at load
  // time gets the recording one too. The target is noted before the call goes out, so a request
  // that fails still counts.
  globalThis.fetch = ((...args: Parameters<typeof fetch>) => {
    requests.push(args[0]);
    return realFetch(...args);
  }) as typeof fetch;
  ({ useAuthStore, initialAuthState } = require('@/stores/authStore'));
  const { useAppStore, initialAppState } = require('@/stores/appStore');
  useAppStore.setState({ ...initialAppState, hydrated: true });
});

afterAll(() => {
  globalThis.fetch = realFetch;
});

beforeEach(() => {
  useAuthStore.setState(initialAuthState);
  // Emptied in place, because the `fetch` wrapper pushes into this same array.
  requests.length = 0;
});

test('the service reports nobody signed in at once, and has no client', () => {
  const { getFirebaseAuth } = require('@/account/firebase');
  const { isFirebaseConfigured } = require('@/account/config');
  const { useAuthListener } = require('@/account/useAuthListener');
  expect(isFirebaseConfigured).toBe(false);
  expect(getFirebaseAuth()).toBeNull();
  // Nothing is awaited between this render and the check below, so the listener has to settle
  // `authLoading` within the render's own effects.
  renderHook(() => useAuthListener());
  expect(useAuthStore.getState()).toMatchObject({ user: null, authLoading: false });
});

// Each row takes the store state as an argument because the table is built before `beforeAll` has
// assigned `useAuthStore`.
test.each([
  ['signUpWithEmail', (s: StoreModule.AuthStore) => s.signUpWithEmail('a@example.com', 'secret1')],
  ['signInWithEmail', (s: StoreModule.AuthStore) => s.signInWithEmail('a@example.com', 'secret1')],
  ['sendPasswordReset', (s: StoreModule.AuthStore) => s.sendPasswordReset('a@example.com')],
])('%s ends in the not-configured text without a request', async (_name, run) => {
  const pending = run(useAuthStore.getState());
  // Set before the action's promise is even awaited.
  expect(useAuthStore.getState().authError).toBe(NOT_CONFIGURED);
  await pending;
  expect(useAuthStore.getState().authError).toBe(NOT_CONFIGURED);
  expect(requests).toEqual([]);
});

test('signing out does nothing', async () => {
  // A marker value: a sign-out that cleared or replaced the error would fail the check below.
  useAuthStore.setState({ authError: 'kept' });
  await useAuthStore.getState().signOutUser();
  expect(useAuthStore.getState()).toMatchObject({ user: null, authError: 'kept' });
  expect(requests).toEqual([]);
});

test('the sign-in screen shows the not-configured text after a submit', async () => {
  renderRouter('./screens', { initialUrl: '/sign-in' });
  fireEvent.changeText(await screen.findByLabelText('Email'), 'a@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
  fireEvent.press(screen.getByTestId('submit-button'));
  expect(await screen.findByText(NOT_CONFIGURED)).toBeTruthy();
  expect(requests).toEqual([]);
  expect(useAuthStore.getState()).toMatchObject({ user: null, authLoading: false });
});

test('Settings offers "Sign in" without the service', async () => {
  renderRouter('./screens', { initialUrl: '/settings' });
  expect(await screen.findByTestId('settings-sign-in')).toBeTruthy();
  // Checked after the awaited button, since on a screen not yet rendered the missing email would
  // prove nothing.
  expect(screen.queryByTestId('account-email')).toBeNull();
});

test('library sync does nothing: no status, no reads of the library, no data service', async () => {
  jest.useRealTimers(); // the router tests above leave fake ones
  const { startLibrarySync } = require('@/account/librarySync');
  const { loadFirestore } = require('@/account/firestore');
  const { useSyncStatus } = require('@/account/syncStatus');
  const { emptyLibrary } = require('@/account/library');
  const local = { read: jest.fn(emptyLibrary), apply: jest.fn() };
  const sync = startLibrarySync('some-uid', local);
  // With no service configured, the handle has no inner sync to pass this to and does not queue it
  // either, so the change is dropped.
  sync.push({ kind: 'favorite', entry: { key: 'http://tv.example/1', removed: false, updatedAt: 1 } });
  await new Promise((r) => setTimeout(r, 50));
  expect(sync.status()).toEqual({ state: 'off' });
  expect(useSyncStatus.getState().status).toEqual({ state: 'off' });
  expect(local.read).not.toHaveBeenCalled();
  expect(local.apply).not.toHaveBeenCalled();
  expect(await loadFirestore()).toBeNull();
  // Comes after the status checks because `stop` itself writes `off` to the shared status and
  // would hide an earlier wrong value.
  sync.stop();
  expect(requests).toEqual([]);
});

test('the store keeps nothing for sync and follows no account', async () => {
  const { connectLibrarySync } = require('@/stores/librarySync');
  const { useAppStore } = require('@/stores/appStore');
  const AsyncStorage = require('@react-native-async-storage/async-storage').default;
  const disconnect = connectLibrarySync();
  useAppStore.getState().toggleFavorite('http://tv.example/1');
  useAuthStore.setState({ user: { uid: 'someone', email: 'a@example.com' } as never });
  await new Promise((r) => setTimeout(r, 50));
  expect(await AsyncStorage.getItem('librarySyncState')).toBeNull();
  // Also the control for the check above: the favorite did reach storage within the 50 ms, so the
  // missing sync state is not just a write still on its way.
  expect(await AsyncStorage.getItem('iptvFavorites')).toBe('["http://tv.example/1"]');
  disconnect();
  expect(requests).toEqual([]);
});

// Last, so it covers every screen and action above.
test('nothing in this build loaded the data service', () => {
  // No test resets the flag, so a load during any earlier one shows up here.
  expect(mockFirestoreLoaded).toBe(false);
});
