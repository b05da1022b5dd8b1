// Two app stores, each in its own module registry as on two devices, signed into one account against
// the real Auth and Cloud Firestore emulators: what one device changes shows in the other's store.
/* eslint-disable @typescript-eslint/no-require-imports -- each device loads the app's modules afresh */
import type * as AppSdk from 'firebase/app';
import type * as AuthSdk from 'firebase/auth';

import type * as FirebaseModule from '@/account/firebase';
import type * as FirestoreModule from '@/account/firestore';
import type * as StatusModule from '@/account/syncStatus';
import {
  EMULATOR_API_KEY,
  EMULATOR_PROJECT_ID,
  startAuthEmulator,
  type AuthEmulator,
} from '@/tests/authEmulator';
import { startFirestoreEmulator, type FirestoreEmulator } from '@/tests/firestoreEmulator';

import type * as AppModule from './appStore';
import type * as AuthStoreModule from './authStore';
import type * as SyncModule from './librarySync';
import type { SavedSource } from './persisted';

// A single waitFor may run for 15 s, longer than Jest's default limit of 5 s, so the limit is
// raised to let a failing wait report its own message and state first.
jest.setTimeout(30_000);

let authEmulator: AuthEmulator;
let firestoreEmulator: FirestoreEmulator;

beforeAll(async () => {
  // Both variables stay undefined if either start fails, which is why afterAll stops the emulators
  // through `?.`.
  [authEmulator, firestoreEmulator] = await Promise.all([startAuthEmulator(), startFirestoreEmulator()]);
  // These have to be set before the first startDevice loads the app's modules: connectLibrarySync
  // does nothing when isFirebaseConfigured is false.
  process.env.EXPO_PUBLIC_FIREBASE_API_KEY = EMULATOR_API_KEY;
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = EMULATOR_PROJECT_ID;
  process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST = authEmulator.host;
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = firestoreEmulator.host;
}, 90_000);

/**
 * The handles of one device. All of them come from the same module registry, so a change made
 * through `app` is seen by the sync that `disconnect` ends.
 */
type Device = {
  app: typeof AppModule.useAppStore;
  auth: typeof AuthStoreModule.useAuthStore;
  status: typeof StatusModule.useSyncStatus;
  firestore: typeof FirestoreModule;
  disconnect: () => void;
  stopListening: () => void;
  close: () => Promise<void>;
};

/**
 * Devices of finished tests stay connected until afterAll. They don't disturb later tests, because
 * each call of twoDevices signs up a new account.
 */
const devices: Device[] = [];
afterAll(async () => {
  for (const device of devices) {
    device.disconnect();
    device.stopListening();
  }
  // The syncs and auth listeners are ended first, then the SDK clients are closed, and the
  // emulators go last so that no client is still open when its server stops.
  await Promise.all(devices.map((device) => device.close()));
  await Promise.all([authEmulator?.stop(), firestoreEmulator?.stop()]);
});

/** A device with the app's stores, hydrated from its own empty storage, with the sync connected. */
async function startDevice(): Promise<Device> {
  // Assigned inside the isolateModulesAsync callback, which the compiler can't follow, hence the
  // `!`. The types come from type-only imports, which are erased and so load nothing into the
  // test's own registry.
  let loaded!: {
    app: typeof AppModule;
    auth: typeof AuthStoreModule;
    sync: typeof SyncModule;
    status: typeof StatusModule;
    firestore: typeof FirestoreModule;
    firebase: typeof FirebaseModule;
    authSdk: typeof AuthSdk;
    appSdk: typeof AppSdk;
  };
  let kit!: FirestoreModule.FirestoreKit;
  // The data service and the sign-in SDK load on first use; they are loaded here so they come
  // from this device's registry.
  await jest.isolateModulesAsync(async () => {
    // One registry serves all of these calls, so './librarySync' works on the very stores returned
    // here. The next device gets its own copies, including the sync's module-level `kept`, `sync`
    // and `syncedUid`.
    loaded = {
      app: require('./appStore'),
      auth: require('./authStore'),
      sync: require('./librarySync'),
      status: require('@/account/syncStatus'),
      firestore: require('@/account/firestore'),
      firebase: require('@/account/firebase'),
      authSdk: require('firebase/auth'),
      appSdk: require('firebase/app'),
    };
    loaded.firebase.getFirebaseAuth();
    await require('@/account/loadAuthSdk').loadAuthSdk();
    kit = (await loaded.firestore.loadFirestore())!;
    // The SDK warns of every listener a sign-out cancels.
    kit.sdk.setLogLevel('error');
  });
  const { useAppStore } = loaded.app;
  const { useAuthStore } = loaded.auth;
  await useAppStore.getState().hydrate();
  // This returns at once while the sync still reads its stored state. A sign-in in that gap is not
  // lost, since the sync looks up the current user when it has finished reading. Later sign-ins
  // and sign-outs reach it through setUser below, which changes the auth store it subscribes to.
  const disconnect = loaded.sync.connectLibrarySync();
  // What useAuthListener does in the root layout.
  const stopListening = loaded.authSdk.onAuthStateChanged(loaded.firebase.getFirebaseAuth()!, (user) =>
    useAuthStore.getState().setUser(user),
  );
  const device = {
    app: useAppStore,
    auth: useAuthStore,
    status: loaded.status.useSyncStatus,
    firestore: loaded.firestore,
    disconnect,
    stopListening,
    // Firestore is terminated before the app it belongs to is deleted. getApps comes from this
    // device's copy of the SDK, so other devices' apps are left alone.
    close: async () => {
      await kit.sdk.terminate(kit.db);
      await Promise.all(loaded.appSdk.getApps().map((app) => loaded.appSdk.deleteApp(app)));
    },
  };
  devices.push(device);
  return device;
}

/**
 * Polls `check` every 25 ms for up to 15 s, returning without a delay if it already holds.
 * `explain` runs only on a timeout, so the error shows the state at that moment. A `check` that
 * throws ends the wait at once, so checks must cope with lists that are still empty.
 */
async function waitFor(what: string, check: () => boolean, explain: () => unknown = () => undefined) {
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline)
      throw new Error(`timed out waiting until ${what}: ${JSON.stringify(explain())}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const PASSWORD = 'secret-pass-1';
let counter = 0;
/**
 * The time keeps addresses apart between runs, and the counter keeps apart two made within the
 * same millisecond.
 */
const freshEmail = () => `store-sync-${Date.now()}-${++counter}@example.com`;

const synced = (device: Device) =>
  waitFor(
    'synced',
    () => device.status.getState().status.state === 'synced',
    () => device.status.getState().status,
  );

/** Two devices signed into one new account, both synced. */
async function twoDevices(): Promise<[Device, Device]> {
  const email = freshEmail();
  const phone = await startDevice();
  const tablet = await startDevice();
  // The sign-up has to finish before the tablet signs in, as it creates the account the tablet
  // uses.
  await phone.auth.getState().signUpWithEmail(email, PASSWORD);
  await tablet.auth.getState().signInWithEmail(email, PASSWORD);
  // Checked before waiting for the sync, so a refused sign-in fails here with its error and not as
  // a timeout.
  expect([phone.auth.getState().authError, tablet.auth.getState().authError]).toEqual([null, null]);
  await Promise.all([synced(phone), synced(tablet)]);
  return [phone, tablet];
}

const ACCOUNT = { server: 'http://tv.example:8080', username: 'viewer', password: 'hunter2' };
const CHANNEL = `${ACCOUNT.server}/live/viewer/hunter2/101.ts`;
/**
 * The form in which CHANNEL is stored for the account: `hunter2` gives way to `{password}` and the
 * rest stays the same.
 */
const MASKED = `${ACCOUNT.server}/live/viewer/{password}/101.ts`;

describe('two app stores on one account', () => {
  test('a favourite starred in one appears in the other; an un-star follows it', async () => {
    const [phone, tablet] = await twoDevices();
    phone.app.getState().toggleFavorite('http://list.example/ch/1');
    phone.app.getState().toggleFavorite('series:77');
    await waitFor(
      'the tablet has both stars',
      () => tablet.app.getState().favorites.length === 2,
      () => tablet.app.getState().favorites,
    );
    expect(tablet.app.getState().favorites).toEqual(['http://list.example/ch/1', 'series:77']);

    // The un-star travels as an entry with its own time, not as a missing key. Without that, the
    // phone's older star would look like something the tablet had yet to receive.
    tablet.app.getState().toggleFavorite('series:77');
    await waitFor(
      'the phone loses the un-starred one',
      () => phone.app.getState().favorites.length === 1,
      () => phone.app.getState().favorites,
    );
    expect(phone.app.getState().favorites).toEqual(['http://list.example/ch/1']);
    await Promise.all([synced(phone), synced(tablet)]);
  });

  test('a saved Xtream account crosses without its password and asks for it; its favourite comes whole once typed', async () => {
    const [phone, tablet] = await twoDevices();
    const xtream = { kind: 'xtream' as const, ...ACCOUNT };
    // What a login does once it has channels.
    phone.app.getState().rememberSource(xtream);
    phone.app.getState().activateSource(xtream, []);
    // The phone's store holds the whole address; the sync masks it before pushing, so the tablet
    // receives MASKED.
    phone.app.getState().toggleFavorite(CHANNEL);

    await waitFor(
      'the tablet has the account and its favourite',
      () => tablet.app.getState().savedSources.length === 1 && tablet.app.getState().favorites.length === 1,
      () => tablet.app.getState(),
    );
    const [saved] = tablet.app.getState().savedSources as (SavedSource & { password?: string })[];
    expect(saved).toMatchObject({ kind: 'xtream', server: ACCOUNT.server, username: 'viewer' });
    expect(saved.password).toBeUndefined();
    expect(saved.name).toBe(phone.app.getState().savedSources[0].name);
    // No password on the device, so a switch asks for it instead of logging in.
    await expect(tablet.app.getState().switchSource(saved.id)).resolves.toBe('needs-password');
    // The tablet holds no password for this account, so unmasking finds nothing to fill in and the
    // placeholder stays.
    expect(tablet.app.getState().favorites).toEqual([MASKED]);

    // Nothing the account keeps holds the password.
    await synced(phone);
    // The records are read with the tablet's own signed-in client, and from the server, so a local
    // cache can't answer in its place.
    const kit = (await tablet.firestore.loadFirestore())!;
    const uid = tablet.auth.getState().user!.uid;
    const stored = await Promise.all(
      ['favorites', 'sources'].map((name) =>
        kit.sdk.getDocsFromServer(kit.sdk.collection(kit.db, 'users', uid, name)),
      ),
    );
    const texts = stored.flatMap((snapshot) => snapshot.docs.map((doc) => JSON.stringify(doc.data())));
    // One favourite and one source. The count matters: an empty read would pass the password check
    // below without proving anything.
    expect(texts).toHaveLength(2);
    expect(texts.join('\n')).not.toContain('hunter2');

    // The user types the password once on the tablet: the favourite plays again.
    tablet.app.getState().rememberSource(xtream);
    // There is no wait here: the store completes the address within rememberSource itself, with no
    // round trip to the account.
    expect(tablet.app.getState().favorites).toEqual([CHANNEL]);
  });

  test('a renamed and a removed source follow; signing out stops syncing and keeps the library', async () => {
    const [phone, tablet] = await twoDevices();
    const portal = {
      kind: 'stalker' as const,
      server: 'http://portal.example/c/',
      macAddress: '00:1A:79:00:00:01',
    };
    const list = { kind: 'url' as const, url: 'http://list.example/all.m3u' };
    phone.app.getState().activateSource(portal, []);
    phone.app.getState().activateSource(list, []);
    await waitFor('the tablet has both sources', () => tablet.app.getState().savedSources.length === 2);

    // Each device gives a received source a new id, so ids can't be carried from one store to the
    // other; each looks up its own.
    const tabletPortal = tablet.app.getState().savedSources.find((s) => s.kind === 'stalker')!;
    tablet.app.getState().renameSource(tabletPortal.id, 'Bedroom portal');
    const phoneList = phone.app.getState().savedSources.find((s) => s.kind === 'url')!;
    // The removal doesn't wait for the rename to arrive. The two changes cross, and both must
    // survive because sources are merged entry by entry.
    phone.app.getState().removeSource(phoneList.id);
    await waitFor(
      'the phone has the new name',
      () => phone.app.getState().savedSources.some((s) => s.name === 'Bedroom portal'),
      () => phone.app.getState().savedSources,
    );
    await waitFor(
      'the tablet loses the removed list',
      () => tablet.app.getState().savedSources.length === 1,
      () => tablet.app.getState().savedSources,
    );
    await Promise.all([synced(phone), synced(tablet)]);

    await tablet.auth.getState().signOutUser();
    await waitFor('the tablet stops syncing', () => tablet.status.getState().status.state === 'off');
    phone.app.getState().toggleFavorite('http://list.example/ch/after');
    await synced(phone);
    // Something that must not happen gives no event to wait for, so the star gets half a second in
    // which it could wrongly arrive.
    await new Promise((r) => setTimeout(r, 500));
    expect(tablet.app.getState().favorites).toEqual([]);
    expect(tablet.app.getState().savedSources.map((s) => s.name)).toEqual(['Bedroom portal']);
  });

  test('an un-star made while signed out reaches the account at the next sign-in, not undone by it', async () => {
    const [phone, tablet] = await twoDevices();
    phone.app.getState().toggleFavorite('http://list.example/ch/5');
    await waitFor('the tablet has the star', () => tablet.app.getState().favorites.length === 1);
    await Promise.all([synced(phone), synced(tablet)]);

    // Read before the sign-out, after which the store has no user to take it from.
    const email = tablet.auth.getState().user!.email!;
    await tablet.auth.getState().signOutUser();
    await waitFor('the tablet stops syncing', () => tablet.status.getState().status.state === 'off');
    // Nothing is recorded at this point, as the sync ignores store changes while signed out. At
    // the sign-in the kept entries, still those of the same account, list the star while the store
    // lacks it, so a removal is stamped with the current time and beats the older star.
    tablet.app.getState().toggleFavorite('http://list.example/ch/5');
    await tablet.auth.getState().signInWithEmail(email, PASSWORD);
    await waitFor(
      'the phone loses the star',
      () => phone.app.getState().favorites.length === 0,
      () => phone.app.getState().favorites,
    );
    await synced(tablet);
    expect(tablet.app.getState().favorites).toEqual([]);
  });

  test('recent channels and the Live TV sort and chip follow as they change', async () => {
    const [phone, tablet] = await twoDevices();
    phone.app
      .getState()
      .noteRecentChannel({ url: 'http://list.example/ch/1', name: 'One', logo: 'http://l/1.png' });
    phone.app.getState().noteRecentChannel({ url: 'http://list.example/ch/2', name: 'Two' });
    await waitFor(
      'the tablet has both recent channels',
      () => tablet.app.getState().recentChannels.length === 2,
      () => tablet.app.getState().recentChannels,
    );
    expect(tablet.app.getState().recentChannels.map((c) => c.name)).toEqual(['Two', 'One']);
    // The times must be the phone's own, not the moments at which the entries arrived, or the two
    // devices could order the list differently.
    expect(tablet.app.getState().recentChannels.map((c) => c.watchedAt)).toEqual(
      phone.app.getState().recentChannels.map((c) => c.watchedAt),
    );

    // Each setter pushes the sort and chip together, so the first push still carries the old chip.
    // The phone may pass through that state, which is why the wait below asks for both values.
    tablet.app.getState().setLiveTvSort('provider');
    tablet.app.getState().setLiveTvChip('group:News');
    await waitFor(
      'the phone has the tablet’s sort and chip',
      () =>
        phone.app.getState().liveTvSort === 'provider' && phone.app.getState().liveTvChip === 'group:News',
      () => [phone.app.getState().liveTvSort, phone.app.getState().liveTvChip],
    );
    await Promise.all([synced(phone), synced(tablet)]);
    expect([tablet.app.getState().liveTvSort, tablet.app.getState().liveTvChip]).toEqual([
      'provider',
      'group:News',
    ]);
  });

  test('a watch position and its watched mark follow; the newest wins, the title’s name stays where it is known', async () => {
    const [phone, tablet] = await twoDevices();
    const key = 'http://list.example/movie/42.mp4';
    phone.app.getState().noteWatchPosition({ key, position: 300, duration: 6000, name: 'The Film' });
    // The list is empty until the first position arrives, hence the `?.`.
    await waitFor(
      'the tablet has the position',
      () => tablet.app.getState().watchPositions[0]?.position === 300,
      () => tablet.app.getState().watchPositions,
    );
    expect(tablet.app.getState().watchPositions[0]).toMatchObject({ key, duration: 6000, watched: false });

    // No name is given, and the account never carries one. 5900 of 6000 is about 98% and counts as
    // watched, whereas 300 of 6000, or 5%, did not.
    tablet.app.getState().noteWatchPosition({ key, position: 5900, duration: 6000 });
    await waitFor(
      'the phone has the newer one, marked watched',
      () => phone.app.getState().watchPositions[0]?.position === 5900,
      () => phone.app.getState().watchPositions,
    );
    // A list of exactly one: the newer entry is laid over the phone's record for the same key,
    // replacing position and mark while the name, absent from the entry, remains.
    expect(phone.app.getState().watchPositions).toEqual([
      expect.objectContaining({ key, position: 5900, watched: true, name: 'The Film' }),
    ]);
    await Promise.all([synced(phone), synced(tablet)]);
  });
});
