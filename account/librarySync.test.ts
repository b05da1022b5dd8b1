// The account's library against the real Auth and Cloud Firestore emulators, the latter with the
// repository's security rules. Each client is its own firebase app in this process, signed in
// through its own auth client, as two devices would be.
/* eslint-disable @typescript-eslint/no-require-imports -- the app's own modules load after the build settings are set */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import * as sdk from 'firebase/firestore';

import {
  EMULATOR_API_KEY,
  EMULATOR_PROJECT_ID,
  startAuthEmulator,
  type AuthEmulator,
} from '@/tests/authEmulator';
import { startFirestoreEmulator, type FirestoreEmulator } from '@/tests/firestoreEmulator';

import type * as FirebaseModule from './firebase';
import type * as FirestoreModule from './firestore';
import {
  emptyLibrary,
  favoriteId,
  positionId,
  recentId,
  sourceId,
  type FavoriteEntry,
  type LocalLibrary,
  type PositionEntry,
  type SourceEntry,
} from './library';
import type * as SyncModule from './librarySync';
import type * as StatusModule from './syncStatus';

/**
 * These aliases come from type-only imports, which vanish at run time, so naming the types here
 * does not load the sync modules before the build settings exist.
 */
type LibraryChange = SyncModule.LibraryChange;
type LibrarySync = SyncModule.LibrarySync;
type SyncStatus = StatusModule.SyncStatus;

// Longer than the 10 seconds waitFor allows by default, so a single stuck wait normally ends with
// its own message and state instead of Jest's bare timeout.
jest.setTimeout(20_000);
// Refused writes are what several cases are about; the SDK would warn about each.
sdk.setLogLevel('error');

/**
 * Both stay undefined until beforeAll has started them, which is why afterAll stops them with
 * optional chaining: a failed start must not hide its own error behind a second one.
 */
let authEmulator: AuthEmulator;
let firestoreEmulator: FirestoreEmulator;

/**
 * Typed from the modules but filled in by beforeAll, so these may be called only inside hooks and
 * tests, not while the describe blocks are being collected.
 */
let createFirestore: typeof FirestoreModule.createFirestore;
let createLibrarySync: typeof SyncModule.createLibrarySync;
let startLibrarySync: typeof SyncModule.startLibrarySync;
let getFirebaseAuth: typeof FirebaseModule.getFirebaseAuth;
let status: typeof StatusModule;

beforeAll(async () => {
  // The emulators do not depend on each other and start side by side, but both must be up before
  // the settings below can name their hosts.
  [authEmulator, firestoreEmulator] = await Promise.all([startAuthEmulator(), startFirestoreEmulator()]);
  // The build settings of an app built for the two emulators.
  process.env.EXPO_PUBLIC_FIREBASE_API_KEY = EMULATOR_API_KEY;
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = EMULATOR_PROJECT_ID;
  process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST = authEmulator.host;
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = firestoreEmulator.host;
  // These have to be require calls placed after the assignments above: a static import would be
  // hoisted and the modules would load before the settings are in place.
  ({ createFirestore } = require('./firestore'));
  ({ createLibrarySync, startLibrarySync } = require('./librarySync'));
  ({ getFirebaseAuth } = require('./firebase'));
  status = require('./syncStatus');
}, 90_000);

/**
 * Every app this file creates itself is recorded here, so afterAll can delete it even when the
 * test that made it has failed.
 */
const apps: FirebaseApp[] = [];
afterAll(async () => {
  // The clients go before the emulators; in the other order the apps would still hold connections
  // to servers that are gone.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await Promise.all([authEmulator?.stop(), firestoreEmulator?.stop()]);
});

const PASSWORD = 'secret-pass-1';
/**
 * Shared by email addresses and app names, so neither repeats within a run.
 */
let counter = 0;
/**
 * The counter separates addresses made within the same millisecond; each call therefore stands for
 * a new account with nothing stored in it.
 */
const freshEmail = () => `sync-${Date.now()}-${++counter}@example.com`;

type Client = { app: FirebaseApp; auth: Auth; db: sdk.Firestore; uid: string };

/** A device: its own app, auth client and Firestore instance, signed into `email`. */
async function device(email: string, options: { signUp?: boolean } = {}): Promise<Client> {
  // The unique name matters: initializeApp called again with a name and settings it already knows
  // returns the existing app, and two devices would then share one sign-in and one Firestore
  // instance.
  const app = initializeApp(
    { apiKey: EMULATOR_API_KEY, projectId: EMULATOR_PROJECT_ID },
    `device-${++counter}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Must come before the first sign-in, because the auth client cannot be pointed at an emulator
  // once it has made requests.
  connectAuthEmulator(auth, authEmulator.url, { disableWarnings: true });
  const db = createFirestore(sdk, app, firestoreEmulator.host);
  // Only the first device of an account signs up; a second sign-up with the same address would be
  // refused, so later devices sign in and receive the same uid.
  const signIn = options.signUp ? createUserWithEmailAndPassword : signInWithEmailAndPassword;
  const { user } = await signIn(auth, email, PASSWORD);
  return { app, auth, db, uid: user.uid };
}

async function twoDevices(): Promise<[Client, Client]> {
  const email = freshEmail();
  // Awaited before the second device is made, because that one signs into the account this call
  // creates.
  const first = await device(email, { signUp: true });
  return [first, await device(email)];
}

/** Polls `check`; on a timeout the message carries what `explain` shows of the state. */
async function waitFor(
  what: string,
  check: () => boolean,
  explain: () => unknown = () => undefined,
  timeoutMs = 10_000,
): Promise<void> {
  // The condition is tested before the deadline, so a state that already holds returns at once,
  // and one that comes true during the last pause still counts.
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting until ${what}: ${JSON.stringify(explain())}`);
    }
    // The pause hands control back to the event loop so that listeners and timers can run; with 25
    // ms a full 10 second wait makes at most about 400 checks.
    await new Promise((r) => setTimeout(r, 25));
  }
}

// ---- security rules

const userDoc = (client: Client, ...segments: string[]) =>
  sdk.doc(client.db, 'users', client.uid, ...(segments as [string, ...string[]]));

/**
 * Turns a request into a word that can be compared. A Firestore write resolves only once the
 * server has acknowledged it, so 'allowed' means the rules let it through, not merely that it was
 * queued locally.
 */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'allowed';
  } catch (error) {
    // An error without a code is returned as its text, so an unexpected failure shows up in the
    // assertion instead of passing for a refusal.
    return (error as { code?: string }).code ?? String(error);
  }
}

describe('security rules', () => {
  // Two separate accounts, shared by all cases in this block; documents written by one case are
  // still there for the next.
  let owner: Client;
  let stranger: Client;
  beforeAll(async () => {
    owner = await device(freshEmail(), { signUp: true });
    stranger = await device(freshEmail(), { signUp: true });
  }, 30_000);

  // The braces are literal text: this is the stored form of an address, with the placeholder where
  // the password would be.
  const key = 'http://tv.example/live/viewer/{password}/1.ts';
  const favorite = { key, removed: false, updatedAt: 1000 };
  const xtream = {
    kind: 'xtream',
    server: 'http://tv.example',
    username: 'viewer',
    name: 'TV',
    removed: false,
    updatedAt: 1,
  };
  // Positions are seconds and may have a fraction, as 754.25 does, while updatedAt must be a whole
  // number; the fractional time case above all shows the difference for favourites.
  const position = { key, position: 754.25, duration: 6000, watched: false, updatedAt: 1 };
  const recent = { url: key, name: 'One', watchedAt: 1 };
  const liveTv = { sort: 'name', chip: 'News', updatedAt: 1 };

  // In order: the title, the path below the account's document, the data to write and the expected
  // outcome.
  type Case = [string, string[], object, 'allowed' | 'permission-denied'];
  // The id is the SHA-256 of the key. Changing other fields leaves it valid, so most refused
  // favourites below keep this id and differ only in their data.
  const favId = favoriteId(favorite);
  // The order counts, since the cases write to the same account: the favourite is stored at time
  // 1000 and its removal then updates that document at 2000. Oversized values sit one past the
  // bound in LIMITS, 4097 characters for a key limited to 4096 and 301 for a name limited to 300.
  const cases: Case[] = [
    ['a favourite', ['favorites', favId], favorite, 'allowed'],
    ['a favourite removal', ['favorites', favId], { ...favorite, removed: true, updatedAt: 2000 }, 'allowed'],
    [
      'a favourite with an extra field',
      ['favorites', favId],
      { ...favorite, note: 'x' },
      'permission-denied',
    ],
    ['a favourite without its time', ['favorites', favId], { key, removed: false }, 'permission-denied'],
    [
      'a favourite with a text for its time',
      ['favorites', favId],
      { ...favorite, updatedAt: '1000' },
      'permission-denied',
    ],
    [
      'a favourite with a fractional time',
      ['favorites', favId],
      { ...favorite, updatedAt: 1000.5 },
      'permission-denied',
    ],
    ['a favourite key of a list', ['favorites', favId], { ...favorite, key: [key] }, 'permission-denied'],
    [
      'an oversized favourite key',
      ['favorites', favoriteId({ key: 'k'.repeat(4097) })],
      { ...favorite, key: 'k'.repeat(4097) },
      'permission-denied',
    ],
    [
      'a favourite under an id that is not its hash',
      ['favorites', 'chosen-id'],
      favorite,
      'permission-denied',
    ],
    [
      'a favourite under another key’s hash',
      ['favorites', favoriteId({ key: 'other' })],
      favorite,
      'permission-denied',
    ],
    ['an Xtream source', ['sources', sourceId(xtream as SourceEntry)], xtream, 'allowed'],
    [
      'an Xtream source with its password',
      ['sources', sourceId(xtream as SourceEntry)],
      { ...xtream, password: 'hunter2' },
      'permission-denied',
    ],
    [
      'an Xtream source without username',
      ['sources', sourceId(xtream as SourceEntry)],
      (({ username: _dropped, ...rest }) => rest)(xtream),
      'permission-denied',
    ],
    [
      'a playlist source with an Xtream member',
      ['sources', sourceId({ kind: 'url', url: 'http://l.example/a.m3u' })],
      { kind: 'url', url: 'http://l.example/a.m3u', username: 'x', name: '', removed: false, updatedAt: 1 },
      'permission-denied',
    ],
    [
      'a Stalker source',
      [
        'sources',
        sourceId({ kind: 'stalker', server: 'http://p.example/c/', macAddress: '00:1A:79:00:00:01' }),
      ],
      {
        kind: 'stalker',
        server: 'http://p.example/c/',
        macAddress: '00:1A:79:00:00:01',
        name: 'Portal',
        removed: false,
        updatedAt: 1,
      },
      'allowed',
    ],
    [
      'a picked file',
      ['sources', favoriteId({ key: 'file\nlist.m3u' })],
      { kind: 'file', name: 'list.m3u', removed: false, updatedAt: 1 },
      'permission-denied',
    ],
    [
      'an oversized source name',
      ['sources', sourceId(xtream as SourceEntry)],
      { ...xtream, name: 'n'.repeat(301) },
      'permission-denied',
    ],
    ['a watch position', ['positions', positionId(position)], position, 'allowed'],
    [
      'a negative position',
      ['positions', positionId(position)],
      { ...position, position: -1, updatedAt: 2 },
      'permission-denied',
    ],
    [
      'a watched mark of a text',
      ['positions', positionId(position)],
      { ...position, watched: 'yes', updatedAt: 2 },
      'permission-denied',
    ],
    ['a recent channel', ['recent', recentId(recent)], recent, 'allowed'],
    [
      'a recent channel with an oversized name',
      ['recent', recentId(recent)],
      { ...recent, name: 'n'.repeat(301), watchedAt: 2 },
      'permission-denied',
    ],
    ['the Live TV choice', ['settings', 'liveTv'], liveTv, 'allowed'],
    [
      'a Live TV chip list',
      ['settings', 'liveTv'],
      { ...liveTv, chip: ['News', 'Sport'], updatedAt: 2 },
      'permission-denied',
    ],
    ['another settings document', ['settings', 'other'], liveTv, 'permission-denied'],
    ['a collection the app does not keep', ['notes', 'a'], { text: 'x' }, 'permission-denied'],
  ];

  test.each(cases.map(([name, path, data, expected]) => ({ name, path, data, expected })))(
    'the owner writing $name: $expected',
    async ({ path, data, expected }) => {
      expect(await outcome(() => sdk.setDoc(userDoc(owner, ...path), data))).toBe(expected);
    },
  );

  // Each reference is built by a function because this table is evaluated while tests are
  // collected, when owner has not been assigned yet.
  test.each([
    ['the account document itself', (c: Client) => sdk.doc(c.db, 'users', c.uid)],
    ['a top-level document', (c: Client) => sdk.doc(c.db, 'shared', 'x')],
  ])('nobody may write %s', async (_name, ref) => {
    expect(await outcome(() => sdk.setDoc(ref(owner), { a: 1 }))).toBe('permission-denied');
  });

  test('an update older than the stored document is refused; the same time or newer is not', async () => {
    // A key of its own, so the stored time starts from what this test writes and not from a
    // document left by the table above.
    const ref = userDoc(owner, 'favorites', favoriteId({ key: 'versioned' }));
    await sdk.setDoc(ref, { key: 'versioned', removed: true, updatedAt: 500 });
    // The stored time is 500, so 499 would go backwards; without this refusal a device with an old
    // copy could undo the removal.
    expect(await outcome(() => sdk.setDoc(ref, { key: 'versioned', removed: false, updatedAt: 499 }))).toBe(
      'permission-denied',
    );
    // Equal times have to pass because the merge settles a tie by content: a removal beats a star
    // of the same time, and the winner may then need writing over a document with that very time.
    expect(await outcome(() => sdk.setDoc(ref, { key: 'versioned', removed: true, updatedAt: 500 }))).toBe(
      'allowed',
    );
    // One millisecond newer is enough, and a removal is not final: a later star may replace the
    // tombstone.
    expect(await outcome(() => sdk.setDoc(ref, { key: 'versioned', removed: false, updatedAt: 501 }))).toBe(
      'allowed',
    );
  });

  test('another user’s documents are refused for reading, listing, writing and deleting', async () => {
    const ref = userDoc(owner, 'favorites', favoriteId({ key: 'mine' }));
    await sdk.setDoc(ref, { key: 'mine', removed: false, updatedAt: 1 });
    // The same path as the owner's document, reached through the other account's client, so only
    // the signed-in user differs.
    const theirs = sdk.doc(stranger.db, ref.path);
    // Reading from the server bypasses the local cache, so the answer comes from the rules.
    expect(await outcome(() => sdk.getDocFromServer(theirs))).toBe('permission-denied');
    // Listing is tried separately because rules can grant reading one document and querying a
    // collection independently of each other.
    expect(
      await outcome(() =>
        sdk.getDocsFromServer(sdk.collection(stranger.db, 'users', owner.uid, 'favorites')),
      ),
    ).toBe('permission-denied');
    // The data is a valid, newer version of the favourite, so neither its shape nor its time gives
    // a reason for the refusal.
    expect(await outcome(() => sdk.setDoc(theirs, { key: 'mine', removed: true, updatedAt: 2 }))).toBe(
      'permission-denied',
    );
    expect(await outcome(() => sdk.deleteDoc(theirs))).toBe('permission-denied');
    // The owner's document is untouched.
    expect((await sdk.getDocFromServer(ref)).data()).toEqual({ key: 'mine', removed: false, updatedAt: 1 });
  });

  test('a signed-out client reads nothing', async () => {
    const ref = userDoc(owner, 'favorites', favoriteId({ key: 'mine' }));
    // No auth client is set up for this app, so its requests carry no user at all, unlike the
    // stranger's, which carry the wrong one.
    const app = initializeApp(
      { apiKey: EMULATOR_API_KEY, projectId: EMULATOR_PROJECT_ID },
      `anonymous-${++counter}`,
    );
    apps.push(app);
    const db = createFirestore(sdk, app, firestoreEmulator.host);
    expect(await outcome(() => sdk.getDocFromServer(sdk.doc(db, ref.path)))).toBe('permission-denied');
  });
});

// ---- sync between devices

/** A device's library in memory, as the app's store would hold it. */
function memoryLibrary(initial: Partial<LocalLibrary> = {}) {
  // Replaced as a whole on every change and never edited in place, so a library handed out earlier
  // by read keeps its contents.
  let library: LocalLibrary = { ...emptyLibrary(), ...initial };
  return {
    read: () => library,
    apply: (merged: LocalLibrary) => {
      library = merged;
    },
    /** A change made on this device: applied here first, then handed to the sync. */
    change(sync: LibrarySync, change: LibraryChange) {
      // Replaces by dropping the old entry and appending the new one, so a changed entry moves to
      // the end: changing A in [A, B] gives [B, A].
      const put = <T>(list: T[], same: (e: T) => boolean, entry: T) => [
        ...list.filter((e) => !same(e)),
        entry,
      ];
      switch (change.kind) {
        case 'favorite':
          library = {
            ...library,
            favorites: put(library.favorites, (e) => e.key === change.entry.key, change.entry),
          };
          break;
        // Compared by id, which covers the address but not the name, so a renamed source replaces
        // its old entry instead of standing beside it.
        case 'source':
          library = {
            ...library,
            sources: put(library.sources, (e) => sourceId(e) === sourceId(change.entry), change.entry),
          };
          break;
        case 'position':
          library = {
            ...library,
            positions: put(library.positions, (e) => e.key === change.entry.key, change.entry),
          };
          break;
        // Appends without sorting or trimming; newest first and the limit of 20 are applied by
        // mergeRecent when libraries are merged.
        case 'recent':
          library = {
            ...library,
            recent: put(library.recent, (e) => e.url === change.entry.url, change.entry),
          };
          break;
        case 'liveTv':
          library = { ...library, liveTv: change.entry };
          break;
      }
      // Comes last so that the library already holds the change if the sync reads it while
      // handling the push.
      sync.push(change);
    },
  };
}

type Local = ReturnType<typeof memoryLibrary>;

const running: LibrarySync[] = [];
afterEach(() => {
  // splice(0) empties the list while returning what it held, so each sync is stopped after its own
  // test, even a failed one, and is not stopped again after the next.
  for (const sync of running.splice(0)) sync.stop();
});

function startSync(client: Client, local: Local) {
  const statuses: SyncStatus[] = [];
  // The library object itself is passed in, so the sync reads and replaces the same state the test
  // inspects through read.
  const sync = createLibrarySync({ db: client.db, sdk }, client.uid, local, {
    onStatus: (status) => statuses.push(status),
  });
  running.push(sync);
  // synced looks at the current state, not at a transition, so it resolves immediately when the
  // sync already reports synced. The statuses list keeps the reported history for tests that must
  // rule out a passing failure.
  return { sync, statuses, synced: () => waitFor('synced', () => sync.status().state === 'synced') };
}

// A clock that never repeats a time, so "newer" in a test is never a tie.
let tick = Date.now();
/**
 * With tick at 1000 and the clock still at 1000 this gives 1001; once the clock reads 1005 it
 * gives 1005. Entries therefore rank by the order in which they are created, not by when they are
 * pushed.
 */
const later = () => (tick = Math.max(tick + 1, Date.now()));

/**
 * Takes its time at the call, so an entry created early and pushed late still counts as old;
 * several tests rely on this.
 */
const star = (key: string, removed = false): FavoriteEntry => ({ key, removed, updatedAt: later() });
const live = (local: Local) =>
  local
    .read()
    .favorites.filter((e) => !e.removed)
    .map((e) => e.key);

describe('library sync', () => {
  test('a favourite starred on one device appears on the other; both say synced', async () => {
    const [phone, tablet] = await twoDevices();
    const [phoneLib, tabletLib] = [memoryLibrary(), memoryLibrary()];
    const a = startSync(phone, phoneLib);
    const b = startSync(tablet, tabletLib);
    // Both devices finish their first sync on an empty account, so the star below has to travel as
    // a pushed change and not as part of an initial merge.
    await Promise.all([a.synced(), b.synced()]);

    phoneLib.change(a.sync, { kind: 'favorite', entry: star('http://tv.example/ch/1') });
    await waitFor('the tablet has the star', () => live(tabletLib).includes('http://tv.example/ch/1'));
    await Promise.all([a.synced(), b.synced()]);
    expect(b.statuses.map((s) => s.state)).not.toContain('failed');
  });

  test('signing in merges the device’s library with the account’s instead of replacing either', async () => {
    const [phone, tablet] = await twoDevices();
    const phoneLib = memoryLibrary({ favorites: [star('from-phone')] });
    const a = startSync(phone, phoneLib);
    // The phone's star must be in the account before the tablet starts, so that the tablet meets
    // existing data with its own library already filled.
    await a.synced();
    const tabletLib = memoryLibrary({ favorites: [star('from-tablet')] });
    const b = startSync(tablet, tabletLib);
    await waitFor('the tablet has both', () => live(tabletLib).length === 2);
    await waitFor('the phone has both', () => live(phoneLib).length === 2);
    // The order follows from mergeById: the tablet's own entries stay in front and those only the
    // account has come after them.
    expect(live(tabletLib)).toEqual(['from-tablet', 'from-phone']);
    await b.synced();
  });

  test('a removal made offline survives the other device’s older copy', async () => {
    const [phone, tablet] = await twoDevices();
    const key = 'http://tv.example/live/viewer/{password}/7.ts';
    // One entry is shared by both libraries, so they begin with identical times and there is
    // nothing to resolve between them.
    const starred = star(key);
    const phoneLib = memoryLibrary({ favorites: [starred] });
    const tabletLib = memoryLibrary({ favorites: [starred] });
    const a = startSync(phone, phoneLib);
    const b = startSync(tablet, tabletLib);
    await Promise.all([a.synced(), b.synced()]);

    await sdk.disableNetwork(phone.db);
    // Waiting for this state makes sure the removal below is really made while disconnected.
    await waitFor('the phone says offline', () => a.sync.status().state === 'offline');
    phoneLib.change(a.sync, { kind: 'favorite', entry: star(key, true) });

    // Meanwhile a third device signs in with an older copy of the star, from before the removal.
    const laptop = await device(tablet.auth.currentUser!.email!);
    // Three times are in play: with the star at T, this copy has T - 1 and the removal something
    // above T. The removal has to win although it reaches the account last.
    const laptopLib = memoryLibrary({ favorites: [{ ...starred, updatedAt: starred.updatedAt - 1 }] });
    const c = startSync(laptop, laptopLib);
    // The laptop finishes before the phone reconnects, so the account has already dealt with the
    // older copy when the removal arrives.
    await c.synced();

    await sdk.enableNetwork(phone.db);
    for (const [name, lib] of [
      ['phone', phoneLib],
      ['tablet', tabletLib],
      ['laptop', laptopLib],
    ] as const) {
      // Each library holds a single key, so the first favourite is the one in question; its
      // tombstone must be present, not just the star absent.
      await waitFor(`the ${name} has the removal`, () => lib.read().favorites[0]?.removed === true);
    }
    await Promise.all([a.synced(), b.synced(), c.synced()]);
    // Read from the server so that the result is the account's own document and not a copy in the
    // tablet's cache.
    const stored = await sdk.getDocFromServer(
      sdk.doc(tablet.db, 'users', tablet.uid, 'favorites', favoriteId({ key })),
    );
    expect(stored.data()).toMatchObject({ key, removed: true });
  });

  test('an older copy queued offline is refused by the account and taken back without a failure', async () => {
    const [phone, tablet] = await twoDevices();
    const key = 'http://tv.example/ch/9';
    // Created before the phone's removal although it is pushed from the tablet later on; that is
    // what makes it the older copy.
    const old = star(key);
    const tabletLib = memoryLibrary();
    const b = startSync(tablet, tabletLib);
    await b.synced();

    await sdk.disableNetwork(tablet.db);
    // Offline, this write waits in the tablet's queue and is sent with its old time on
    // reconnecting.
    tabletLib.change(b.sync, { kind: 'favorite', entry: old });
    const phoneLib = memoryLibrary();
    const a = startSync(phone, phoneLib);
    await a.synced();
    phoneLib.change(a.sync, { kind: 'favorite', entry: star(key, true) });
    // Resolves once the server has acknowledged the phone's writes. Without it the tablet could
    // reconnect first, and its old copy would be accepted instead of refused.
    await sdk.waitForPendingWrites(phone.db);

    await sdk.enableNetwork(tablet.db);
    await waitFor(
      'the tablet takes the removal',
      () => tabletLib.read().favorites[0]?.removed === true,
      () => ({ tablet: tabletLib.read().favorites, statuses: b.statuses }),
    );
    await b.synced();
    // The whole history is checked, because a short failed state between two good ones would be
    // missed by looking at the end only.
    expect(b.statuses.map((s) => s.state)).not.toContain('failed');
    expect(live(phoneLib)).toEqual([]);
  });

  test('an Xtream account saved on one device reaches the other without its password', async () => {
    const [phone, tablet] = await twoDevices();
    const [phoneLib, tabletLib] = [memoryLibrary(), memoryLibrary()];
    const a = startSync(phone, phoneLib);
    startSync(tablet, tabletLib);
    await a.synced();
    // The cast is needed because SourceEntry has no password member; the extra field stands for a
    // record that still carries one when it is handed to the sync.
    const saved = {
      kind: 'xtream',
      server: 'http://tv.example:8080',
      username: 'viewer',
      password: 'hunter2',
      name: 'Living room',
      removed: false,
      updatedAt: later(),
    } as SourceEntry;
    phoneLib.change(a.sync, { kind: 'source', entry: saved });

    await waitFor('the tablet has the source', () => tabletLib.read().sources.length === 1);
    const [received] = tabletLib.read().sources;
    expect(received).toEqual({
      kind: 'xtream',
      server: 'http://tv.example:8080',
      username: 'viewer',
      name: 'Living room',
      removed: false,
      updatedAt: saved.updatedAt,
    });
    // The id can be computed from the record with the password, since sourceIdentity uses only
    // kind, server and username.
    const stored = await sdk.getDocFromServer(
      sdk.doc(tablet.db, 'users', tablet.uid, 'sources', sourceId(saved)),
    );
    // Lists the exact field names, so any extra field in the stored document fails the test,
    // whatever its value.
    expect(Object.keys(stored.data()!).sort()).toEqual([
      'kind',
      'name',
      'removed',
      'server',
      'updatedAt',
      'username',
    ]);
    expect(JSON.stringify(stored.data())).not.toContain('hunter2');
  });

  test('watch positions take the newest, also against an older one written offline', async () => {
    const [phone, tablet] = await twoDevices();
    const [phoneLib, tabletLib] = [memoryLibrary(), memoryLibrary()];
    const a = startSync(phone, phoneLib);
    const b = startSync(tablet, tabletLib);
    await Promise.all([a.synced(), b.synced()]);
    const key = 'http://tv.example/movie/viewer/{password}/42.mp4';
    // Each call takes a new time, so age follows the order of calls: at(300) is older than
    // at(1234.5), which is older than at(1300). The position itself plays no part in which one
    // wins.
    const at = (position: number): PositionEntry => ({
      key,
      position,
      duration: 6000,
      watched: false,
      updatedAt: later(),
    });

    await sdk.disableNetwork(tablet.db);
    tabletLib.change(b.sync, { kind: 'position', entry: at(300) });
    const newest = at(1234.5);
    phoneLib.change(a.sync, { kind: 'position', entry: newest });
    // The newest position must be stored before the tablet comes back, so that the tablet's queued
    // 300 meets a newer document.
    await sdk.waitForPendingWrites(phone.db);
    await sdk.enableNetwork(tablet.db);
    await waitFor(
      'the tablet takes the newest',
      () => tabletLib.read().positions[0]?.position === 1234.5,
      () => ({ tablet: tabletLib.read().positions, statuses: b.statuses }),
    );

    // Goes on from the same sync after its queued write lost, showing that the tablet can still
    // send changes.
    tabletLib.change(b.sync, { kind: 'position', entry: at(1300) });
    await waitFor('the phone takes the next', () => phoneLib.read().positions[0]?.position === 1300);
    await Promise.all([a.synced(), b.synced()]);
    expect(phoneLib.read().positions).toEqual(tabletLib.read().positions);
  });

  test('recent channels keep the newest 20 of both devices, on both and in the account', async () => {
    const [phone, tablet] = await twoDevices();
    const watched = (device: string, i: number) => ({
      url: `http://tv.example/${device}/${i}`,
      name: `${device} ${i}`,
      watchedAt: later(),
    });
    // Fifteen per device make 30, ten more than are kept. The phone's are all created first and so
    // are all older than the tablet's.
    const phoneOwn = Array.from({ length: 15 }, (_, i) => watched('phone', i));
    const tabletOwn = Array.from({ length: 15 }, (_, i) => watched('tablet', i));
    // Copied before reversing because reverse works in place, and the original order is needed
    // again for the expected list.
    const phoneLib = memoryLibrary({ recent: [...phoneOwn].reverse() });
    const tabletLib = memoryLibrary({ recent: [...tabletOwn].reverse() });
    const a = startSync(phone, phoneLib);
    await a.synced();
    const b = startSync(tablet, tabletLib);
    // Oldest to newest becomes newest first: tablet 14 down to 0, then phone 14 down to 10. Phone
    // 0 to 9 fall out.
    const expected = [...phoneOwn, ...tabletOwn].reverse().slice(0, 20);
    await waitFor(
      'the phone has the newest 20',
      () => phoneLib.read().recent.length === 20 && phoneLib.read().recent[0].url === expected[0].url,
    );
    await Promise.all([a.synced(), b.synced()]);
    expect(phoneLib.read().recent).toEqual(expected);
    expect(tabletLib.read().recent).toEqual(expected);
    const stored = await sdk.getDocsFromServer(sdk.collection(phone.db, 'users', phone.uid, 'recent'));
    // Both sides are sorted because documents come back by id, and the ids are hashes unrelated to
    // watch time. As the phone uploaded its 15 first, this also requires the ten oldest to be
    // deleted from the account.
    expect(stored.docs.map((d) => d.data().url).sort()).toEqual(expected.map((e) => e.url).sort());
  });

  test('the Live TV choice made last wins', async () => {
    const [phone, tablet] = await twoDevices();
    const phoneLib = memoryLibrary({ liveTv: { sort: 'name', chip: 'News', updatedAt: later() } });
    // Created after the phone's choice and therefore newer, although the phone's reaches the
    // account first.
    const tabletLib = memoryLibrary({ liveTv: { sort: 'number', chip: 'Sport', updatedAt: later() } });
    const a = startSync(phone, phoneLib);
    await a.synced();
    startSync(tablet, tabletLib);
    await waitFor('the phone takes the later choice', () => phoneLib.read().liveTv?.chip === 'Sport');
    expect(tabletLib.read().liveTv).toMatchObject({ sort: 'number', chip: 'Sport' });
  });

  test('a sync the account refuses says why and leaves the device’s library alone', async () => {
    const phone = await device(freshEmail(), { signUp: true });
    const phoneLib = memoryLibrary({ favorites: [star('kept')] });
    // The uid does not belong to the signed-in user, so the rules refuse access. The callbacks are
    // left out here, and the state is read from the sync directly.
    const sync = createLibrarySync({ db: phone.db, sdk }, 'someone-else', phoneLib);
    running.push(sync);
    await waitFor('the sync has failed', () => sync.status().state === 'failed');
    expect(status.describeSyncStatus(sync.status())?.text).toBe('Sync failed: the account refused access');
    expect(live(phoneLib)).toEqual(['kept']);
  });

  test('a sync started while the sign-in is still on its way catches up', async () => {
    const email = freshEmail();
    const phone = await device(email, { signUp: true });
    // The account exists but the client is signed out, so the sync below is created for a known
    // uid without a user behind its requests.
    await signOut(phone.auth);
    const phoneLib = memoryLibrary({ favorites: [star('early')] });
    const sync = createLibrarySync({ db: phone.db, sdk }, phone.uid, phoneLib);
    running.push(sync);
    // Follows at once without waiting for any state, so the sign-in is still running while the
    // sync starts; the next test covers a refusal that has already happened.
    await signInWithEmailAndPassword(phone.auth, email, PASSWORD);
    await waitFor(
      'synced',
      () => sync.status().state === 'synced',
      () => sync.status(),
    );

    // An empty second device shows that the star was really stored in the account, which the first
    // device's status alone would not.
    const tabletLib = memoryLibrary();
    startSync(await device(email), tabletLib);
    await waitFor('the tablet has the early star', () => live(tabletLib).includes('early'));
  });

  test('a sync refused before the sign-in has landed is listened to again and catches up', async () => {
    const email = freshEmail();
    const phone = await device(email, { signUp: true });
    await signOut(phone.auth);
    const phoneLib = memoryLibrary({ favorites: [star('early')] });
    const sync = createLibrarySync({ db: phone.db, sdk }, phone.uid, phoneLib);
    running.push(sync);
    // Signed out, every listener is refused first.
    await waitFor('the sync has failed', () => sync.status().state === 'failed');
    // Nothing restarts the sync: the same object that has reported failed must recover by itself
    // once the user is signed in.
    await signInWithEmailAndPassword(phone.auth, email, PASSWORD);
    await waitFor(
      'synced',
      () => sync.status().state === 'synced',
      () => sync.status(),
    );
    const tabletLib = memoryLibrary();
    startSync(await device(email), tabletLib);
    await waitFor('the tablet has the early star', () => live(tabletLib).includes('early'));
  });

  test('stopping keeps the device’s library and takes in no more changes', async () => {
    const [phone, tablet] = await twoDevices();
    const [phoneLib, tabletLib] = [memoryLibrary(), memoryLibrary()];
    const a = startSync(phone, phoneLib);
    const b = startSync(tablet, tabletLib);
    await Promise.all([a.synced(), b.synced()]);
    phoneLib.change(a.sync, { kind: 'favorite', entry: star('first') });
    await waitFor('the tablet has the first star', () => live(tabletLib).includes('first'));

    b.sync.stop();
    phoneLib.change(a.sync, { kind: 'favorite', entry: star('second') });
    await a.synced();
    // A third device proves the second star is in the account by now.
    const watcher = memoryLibrary();
    startSync(await device(phone.auth.currentUser!.email!), watcher);
    await waitFor('the account has the second star', () => live(watcher).includes('second'));
    // Exactly one star: the first is kept, so stopping clears nothing, and the second is absent
    // although the account is known to hold it.
    expect(live(tabletLib)).toEqual(['first']);
  });
});

describe('the app’s sync', () => {
  test('runs on the account’s own app and data service, and reports to Settings', async () => {
    // This auth client belongs to the app's own modules, which read the build settings set in
    // beforeAll; the other tests use clients made by device.
    const auth = getFirebaseAuth()!;
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(auth, email, PASSWORD);
    const appLib = memoryLibrary({ favorites: [star('from-the-app')] });
    // Takes only the uid and the library, unlike createLibrarySync, which is given its Firestore
    // instance by the caller.
    const sync = startLibrarySync(user.uid, appLib);
    // Checked without waiting, so the shared status must already be set when startLibrarySync
    // returns.
    expect(status.useSyncStatus.getState().status).toEqual({ state: 'syncing' });
    await waitFor('Settings says synced', () => status.useSyncStatus.getState().status.state === 'synced');
    expect(status.describeSyncStatus(status.useSyncStatus.getState().status)?.text).toBe('Synced');

    const tablet = await device(email);
    const tabletLib = memoryLibrary();
    startSync(tablet, tabletLib);
    await waitFor('the tablet has the app’s star', () => live(tabletLib).includes('from-the-app'));
    // The first star arrived through the initial merge; this one tests the push of the sync object
    // that startLibrarySync returned.
    appLib.change(sync, { kind: 'favorite', entry: star('pushed') });
    await waitFor('the tablet has the pushed star', () => live(tabletLib).includes('pushed'));

    sync.stop();
    // Stopping must reset the shared status at once, and the next check expects no text for it, so
    // no outdated 'Synced' remains.
    expect(status.useSyncStatus.getState().status).toEqual({ state: 'off' });
    expect(status.describeSyncStatus(status.useSyncStatus.getState().status)).toBeNull();
    // Signs out after the sync has stopped, so that the listeners do not lose their user while
    // still running.
    await auth.signOut();
  });
});
