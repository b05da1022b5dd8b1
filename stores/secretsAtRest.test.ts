// No Xtream Codes password in the plain key-value store, and favourites that survive a restart.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { startProvider, type Provider } from '@/provider/server';

import { initialAppState, STORAGE_KEYS, useAppStore } from './appStore';
import { PASSWORD_KEY } from './protectedStorage';

type Store = typeof useAppStore;

/**
 * The storage mock keeps its entries in a map called __items. Reading that map shows the raw text
 * as stored, without passing through the store code under test.
 */
const storage = AsyncStorage as unknown as { __items: Map<string, string> };
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

// A password that looks different raw, percent-encoded and form-encoded.
const viewer = { username: 'viewer', password: 'Pa55 w+rd/Zq' };
const other = { username: 'second', password: 'Other:Secret9' };

let provider: Provider;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(() => provider.close());

// Both storages are emptied so that no account or favourite leaks into the next test. The account
// list inside secretsAtRest is module state and is not reset here; only restart() begins with an
// empty one.
beforeEach(async () => {
  provider.reset();
  provider.xtream.setAccounts([viewer, other]);
  await AsyncStorage.clear();
  secureItems.clear();
  useAppStore.setState(initialAppState);
});

/**
 * Store actions start their writes without handing back a promise (savedSources goes through "void
 * writePersisted"), so a test has nothing to await. A short timer lets those writes land before
 * raw storage is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Resolves once the check holds and rejects after five seconds. The current state is tested before
 * subscribing, because a listener hears only later changes and a state already reached would
 * otherwise be missed.
 */
function until(store: Store, check: (s: ReturnType<Store['getState']>) => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    if (check(store.getState())) return resolve();
    const timer = setTimeout(() => reject(new Error('store never reached the expected state')), 5000);
    const stop = store.subscribe((s) => {
      if (!check(s)) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/** A new run of the app: fresh modules over the same device storage. */
async function restart(): Promise<Store> {
  // isolateModules runs its callback synchronously, so the variable is set before hydrate() uses
  // it, which is what the "!" promises.
  let store!: Store;
  jest.isolateModules(() => {
    // The fresh modules are handed the storage objects this file already holds; with their own
    // copies they would not see what the earlier run wrote. doMock, unlike jest.mock, is not
    // hoisted, so its factory may refer to these imports.
    jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
    jest.doMock('expo-secure-store', () => SecureStore);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    store = require('./appStore').useAppStore;
  });
  // Favourites and the last played channel can be read as soon as this resolves. Channels of the
  // remembered source may still be loading, so tests wait for them with until().
  await store.getState().hydrate();
  return store;
}

/**
 * Searches the plain store only; the protected store is expected to hold the password.
 */
function expectNoPasswordAtRest(...passwords: string[]) {
  const values = [...storage.__items.values()].join('\n');
  for (const password of passwords) {
    // For "Pa55 w+rd/Zq" the three forms are the raw text, "Pa55%20w%2Brd%2FZq" and
    // "Pa55+w%2Brd%2FZq". The slice drops the leading "p=" of the form-encoded pair.
    for (const form of [
      password,
      encodeURIComponent(password),
      new URLSearchParams({ p: password }).toString().slice(2),
    ]) {
      expect(values).not.toContain(form);
    }
  }
}

async function login(store: Store, account: { username: string; password: string }) {
  await store.getState().loginXtream({ server: provider.url, ...account });
  // A refused login shows up in errorMessage, so checking it here stops a test from carrying on
  // without an account.
  expect(store.getState().errorMessage).toBeNull();
}

async function favouriteChannelAndMovie(store: Store) {
  store.getState().loadVod();
  await until(store, (s) => !s.vodLoading && s.vodItems.length > 0);
  const { channels, vodItems, toggleFavorite } = store.getState();
  toggleFavorite(channels[1].url);
  toggleFavorite(vodItems[0].url);
  // A series favourite is a plain key, not an address, so masking has to pass it through
  // unchanged.
  toggleFavorite('series:7');
}

test('after a login, favourites and a restart, no stored value holds the password and favourites match', async () => {
  await login(useAppStore, viewer);
  await favouriteChannelAndMovie(useAppStore);
  const { favorites, lastPlayedChannel, channels, vodItems } = useAppStore.getState();
  // In memory the favourite still carries the password. Without this check the search of the
  // stored values could succeed merely because no address ever held it.
  expect(favorites[0]).toContain(`/${encodeURIComponent(viewer.password)}/`);
  await settle();
  expectNoPasswordAtRest(viewer.password);
  expect(secureItems.get(PASSWORD_KEY)).toBe(viewer.password);

  const next = await restart();
  expect(next.getState().favorites).toEqual(favorites);
  expect(next.getState().lastPlayedChannel).toEqual(lastPlayedChannel);
  await until(next, (s) => s.loadingMessage === null && s.channels.length > 0);
  expect(next.getState().channels.map((c) => c.url)).toEqual(channels.map((c) => c.url));
  // Favourites match channels by exact address, so the restored text must equal what the client
  // builds on the new login, percent-encoding included.
  expect(next.getState().favorites).toContain(next.getState().channels[1].url);
  next.getState().loadVod();
  await until(next, (s) => s.vodItems.length > 0);
  expect(next.getState().vodItems[0].url).toBe(vodItems[0].url);
  expect(next.getState().favorites).toContain(vodItems[0].url);
});

test('an account left for another keeps its password out too, and its favourites return with it', async () => {
  await login(useAppStore, viewer);
  const viewerChannel = useAppStore.getState().channels[1].url;
  useAppStore.getState().toggleFavorite(viewerChannel);
  // The second login makes the other account the one in use, so the first account's favourite is
  // now restored from its own protected entry.
  await login(useAppStore, other);
  const otherChannel = useAppStore.getState().channels[2].url;
  useAppStore.getState().toggleFavorite(otherChannel);
  await settle();
  expectNoPasswordAtRest(viewer.password, other.password);

  // both accounts are saved, each password in its own protected entry: after a restart the favourites
  // of both are whole again, the account not in use included
  const next = await restart();
  await until(next, (s) => s.loadingMessage === null);
  expect(next.getState().favorites).toEqual([viewerChannel, otherChannel]);

  // an account whose password the device no longer holds keeps its favourite in the stored form
  const saved = next.getState().savedSources.find((s) => s.kind === 'xtream' && s.username === 'viewer');
  // Only the entry under this source's id is deleted; the account in use keeps its password.
  secureItems.delete(`${PASSWORD_KEY}.${saved!.id}`);
  const later = await restart();
  await until(later, (s) => s.loadingMessage === null);
  const [first, second] = later.getState().favorites;
  expect(second).toBe(otherChannel);
  // With no password to put back, the favourite stays masked, so it differs from the full address
  // yet keeps its place in the list.
  expect(first).not.toBe(viewerChannel);
  expect(first).not.toContain(encodeURIComponent(viewer.password));

  // logging into the first account again gives its favourite back in full
  await login(later, viewer);
  expect(later.getState().favorites).toEqual([viewerChannel, otherChannel]);
  expect(later.getState().lastPlayedChannel?.url).toBe(later.getState().channels[0].url);
  await settle();
  expectNoPasswordAtRest(viewer.password, other.password);
});

test('favourites kept while a playlist address is the source stay password-free', async () => {
  await login(useAppStore, viewer);
  const channel = useAppStore.getState().channels[0].url;
  // The source in use now has no credentials at all. Masking still works because noted accounts
  // stay listed for the whole run, not just while they are in use.
  await useAppStore.getState().loadM3uFromUrl(provider.demo.playlistUrl);
  useAppStore.getState().toggleFavorite(channel);
  // setFavorites is a second way to write the list, beside toggleFavorite, and must mask as well.
  useAppStore.getState().setFavorites([...useAppStore.getState().favorites, 'series:1']);
  await settle();
  expectNoPasswordAtRest(viewer.password);
  expect(useAppStore.getState().favorites).toEqual([channel, 'series:1']);
});

test('entries written with raw passwords are read in full and rewritten without them', async () => {
  const encoded = encodeURIComponent(viewer.password);
  const live = `${provider.url}/live/${viewer.username}/${encoded}/101.m3u8`;
  const film = `${provider.url}/movie/${viewer.username}/${encoded}/201.mp4`;
  // Shaped like a stream address but on a server with no known account, so no prefix matches and
  // it must survive unchanged.
  const elsewhere = 'http://elsewhere.test/live/a/b/1.m3u8';
  // Written straight to storage, past the store's own masking, to set up entries that hold the
  // password in full.
  await AsyncStorage.setItem(STORAGE_KEYS.favorites, JSON.stringify([live, 'series:3', film, elsewhere]));
  await AsyncStorage.setItem(STORAGE_KEYS.lastPlayedChannel, JSON.stringify({ url: live, name: 'One' }));
  await AsyncStorage.setItem(
    STORAGE_KEYS.lastLoadedSource,
    JSON.stringify({
      kind: 'xtream',
      server: provider.url,
      username: viewer.username,
      password: viewer.password,
    }),
  );

  const store = await restart();
  expect(store.getState().favorites).toEqual([live, 'series:3', film, elsewhere]);
  expect(store.getState().lastPlayedChannel).toEqual({ url: live, name: 'One' });
  await until(store, (s) => s.loadingMessage === null);
  await settle();
  expectNoPasswordAtRest(viewer.password);
  // The password that lay inside the stored source has moved to the protected entry.
  expect(secureItems.get(PASSWORD_KEY)).toBe(viewer.password);
  expect(JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.favorites))!)[3]).toBe(elsewhere);

  // The first restart read raw entries; this one reads the rewritten, masked ones and must arrive
  // at the same lists.
  const again = await restart();
  expect(again.getState().favorites).toEqual([live, 'series:3', film, elsewhere]);
  expect(again.getState().lastPlayedChannel).toEqual(store.getState().lastPlayedChannel);
});

test('a password with a lone surrogate, sent in its repaired form, is kept out as well', async () => {
  // The client writes the lone surrogate as U+FFFD before percent-encoding, so addresses carry that form.
  const repaired = { username: 'odd', password: 'Se\ufffdcret' };
  provider.xtream.setAccounts([repaired]);
  // encodeURIComponent throws on a lone surrogate, so the password needs repairing before it can
  // go into an address. The provider knows only the repaired spelling, in which U+FFFD becomes
  // "%EF%BF%BD".
  await login(useAppStore, { username: 'odd', password: 'Se\ud800cret' });
  const channel = useAppStore.getState().channels[1].url;
  expect(channel).toContain(`/${encodeURIComponent(repaired.password)}/`);
  useAppStore.getState().toggleFavorite(channel);
  await settle();
  expectNoPasswordAtRest(repaired.password);

  const next = await restart();
  // Matches only if the masked prefix and the restored address were both built with the same
  // repair.
  expect(next.getState().favorites).toEqual([channel]);
});
