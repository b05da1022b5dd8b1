// The saved sources against the local provider over real HTTP: saving, renaming, switching, removing,
// and what each leaves on the device.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { startProvider, type Provider } from '@/provider/server';

import { initialAppState, useAppStore, type AppStore } from './appStore';
import { readBulk, removeBulk } from './bulkStore';
import { NO_CHANNELS } from './loads';
import { sourceBulkKeys, type SavedSource } from './persisted';
import { PASSWORD_KEY } from './protectedStorage';

type Store = typeof useAppStore;

/**
 * The storage mocks keep their contents in a Map under `__items`. Reading and changing it directly
 * shows what is on the device without going through the store, and a restarted store works on the
 * same Maps.
 */
const plainItems = (AsyncStorage as unknown as { __items: Map<string, string> }).__items;
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

// Passwords that look different raw, percent-encoded and form-encoded.
const first = { username: 'first', password: 'Fir5t pass/w+d' };
/**
 * `%9` is not a complete percent escape, so `decodeURIComponent` throws on the raw text. A
 * decoding step too many would therefore show up as an error.
 */
const second = { username: 'second', password: 'Sec:ond%9' };

let provider: Provider;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(() => provider.close());

// Provider, storage and store are shared by all tests here. The Maps are cleared in place because
// the mocks hold on to these very instances, and the folder is checked first because it may not
// exist yet. `setState` merges, so the store's actions stay.
beforeEach(async () => {
  provider.reset();
  provider.xtream.setAccounts([first, second]);
  plainItems.clear();
  secureItems.clear();
  const bulk = new FileSystem.Directory(FileSystem.Paths.document, 'bulk');
  if (bulk.exists) bulk.delete();
  useAppStore.setState(initialAppState);
});

const state = () => useAppStore.getState();
/**
 * The store starts its device writes without making the caller wait for them, so a test settles
 * before it looks at `plainItems`, `secureItems` or the bulk texts.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * The current state is checked first because `subscribe` reports later changes only: a state
 * already reached would otherwise run into the five second limit. On a match the timer and the
 * subscription are both ended before the promise resolves.
 */
function until(store: Store, check: (s: AppStore) => boolean): Promise<void> {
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
  // `isolateModules` gives an empty module registry, so `appStore` and what it imports are
  // evaluated again with nothing in memory. The storage modules would be renewed too, which is why
  // the ones already loaded are handed in. `doMock` is not hoisted, so it can use these imports,
  // but it has to come before the `require`.
  let store!: Store;
  jest.isolateModules(() => {
    jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
    jest.doMock('expo-secure-store', () => SecureStore);
    jest.doMock('expo-file-system', () => FileSystem);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    store = require('./appStore').useAppStore;
  });
  // Hydrating can lead to a load of the remembered source. Waiting for `loadingMessage` to be null
  // keeps that load from still running when the test looks at the store.
  await store.getState().hydrate();
  await until(store, (s) => s.loadingMessage === null);
  return store;
}

const host = () => new URL(provider.url).host;
const account = (credentials: typeof first) => ({ server: provider.url, ...credentials });
const stalker = () => ({ server: provider.demo.stalker.portal, macAddress: provider.demo.stalker.mac });
const demoText = async () => (await fetch(provider.demo.playlistUrl)).text();

/**
 * Throws instead of returning undefined, so a missing source fails at the lookup and not later on
 * some property. With two accounts saved, `byKind('xtream')` would give whichever comes first,
 * hence `xtreamOf`.
 */
const saved = (match: (s: SavedSource) => boolean, store: Store = useAppStore) => {
  const found = store.getState().savedSources.find(match);
  if (!found) throw new Error('no such saved source');
  return found;
};
const byKind = (kind: SavedSource['kind'], store?: Store) => saved((s) => s.kind === kind, store);
const xtreamOf = (username: string, store?: Store) =>
  saved((s) => s.kind === 'xtream' && s.username === username, store);

/**
 * Reads the stored copy rather than the one in memory. An entry that was never written counts as
 * an empty list.
 */
function storedList(): Record<string, unknown>[] {
  return JSON.parse(plainItems.get('savedSources') ?? '[]');
}

/** Every form in which a password could sit in a stored text. */
const forms = (password: string) => [
  password,
  encodeURIComponent(password),
  new URLSearchParams({ p: password }).toString().slice(2),
];

/** Which protected entries hold the password; and no plain entry holds it in any form. */
function whereIs(password: string): string[] {
  // Does two jobs: it fails the test if a plain entry, key or text, contains the password in one
  // of its forms, and it returns the keys of the protected entries whose whole text is the
  // password. The forms differ: a space is `%20` percent-encoded but `+` form-encoded.
  for (const [key, text] of plainItems) {
    for (const form of forms(password)) expect(`${key}=${text}`).not.toContain(form);
  }
  return [...secureItems].filter(([, text]) => text === password).map(([key]) => key);
}

describe('saving', () => {
  // Loads and expected fields are functions because the table is built while the tests are being
  // collected, before `beforeAll` has started the provider.
  const loads: [SavedSource['kind'], () => Promise<void>, () => object][] = [
    [
      'url',
      () => state().loadM3uFromUrl(provider.demo.playlistUrl),
      () => ({ url: provider.demo.playlistUrl, name: host(), channelCount: 12 }),
    ],
    [
      'file',
      async () => state().loadM3uFromContent(await demoText(), 'My list.m3u8'),
      () => ({ fileName: 'My list.m3u8', name: 'My list.m3u8', channelCount: 12 }),
    ],
    [
      'xtream',
      () => state().loginXtream(account(first)),
      () => ({ server: provider.url, username: 'first', name: host(), password: first.password }),
    ],
    [
      'stalker',
      () => state().loginStalker(stalker()),
      () => ({ ...stalker(), name: host(), channelCount: 6 }),
    ],
  ];

  test.each(loads)(
    'a %s load that applies channels saves its source and puts it in use',
    async (kind, load, fields) => {
      // Taken before the load, and compared with "or equal" below, since a quick load can finish
      // within the same millisecond.
      const before = Date.now();
      await load();
      const [source] = state().savedSources;
      expect(state().savedSources).toHaveLength(1);
      // Nothing has been played yet, so the channel recorded for the source is the first one in
      // the list.
      expect(source).toMatchObject({ kind, lastChannel: { url: state().channels[0].url }, ...fields() });
      expect(source.channelCount).toBe(state().channels.length);
      expect(source.lastLoadedAt).toBeGreaterThanOrEqual(before);
      expect(state().activeSourceId).toBe(source.id);
      // The id becomes part of the protected entry's key, `PASSWORD_KEY.id`, and SecureStore
      // accepts only letters, digits, `.`, `-` and `_` in keys.
      expect(source.id).toMatch(/^[A-Za-z0-9_-]+$/);

      // the same source again refreshes its entry rather than adding one
      const loadedAt = source.lastLoadedAt!;
      // Without the pause both loads could carry the same millisecond, and the strict "greater
      // than" below would fail by chance.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await load();
      expect(state().savedSources).toHaveLength(1);
      // The name has to stay as well: on the second load the host name is already taken, but by
      // this same entry, so it must not turn into a numbered one.
      expect(state().savedSources[0]).toMatchObject({ id: source.id, name: source.name });
      expect(state().savedSources[0].lastLoadedAt).toBeGreaterThan(loadedAt);
      await settle();
      expect(storedList()).toEqual([expect.objectContaining({ id: source.id, kind })]);
    },
  );

  test('a file keeps its text on the device, not in the key-value store', async () => {
    const text = await demoText();
    state().loadM3uFromContent(text, 'list.m3u');
    await settle();
    const { id } = byKind('file');
    expect(await readBulk(sourceBulkKeys(id).file)).toBe(text);
    // `#EXTINF` introduces each channel in an M3U text, so a stored value without it cannot hold
    // the playlist.
    expect([...plainItems.values()].some((value) => value.includes('#EXTINF'))).toBe(false);
  });

  test.each([
    ['an address that fails', () => state().loadM3uFromUrl(provider.playlistUrl('missing'))],
    [
      'an address without channels',
      () => state().loadM3uFromUrl(provider.setPlaylist('empty', '#EXTM3U\n# none\n')),
    ],
    ['a wrong password', () => state().loginXtream({ ...account(first), password: 'wrong' })],
    ['an unknown MAC address', () => state().loginStalker({ ...stalker(), macAddress: '00:1A:79:FF:FF:FF' })],
    ['a file without channels', async () => state().loadM3uFromContent('#EXTM3U\n', 'empty.m3u')],
  ])('%s saves nothing', async (_label, load) => {
    await load();
    await settle();
    expect(state().savedSources).toEqual([]);
    // Checks that the entry is absent, which is stricter than an empty list: a failed load must
    // not even cause a write.
    expect(plainItems.has('savedSources')).toBe(false);
  });

  // The provider serves the playlist and both accounts from one host, so the three loads compete
  // for one name and get it plain, then with (2), then with (3). The order of the loads decides
  // who gets which.
  test('names: the host, a number when it is taken, the file name; a text without a name saves nothing', async () => {
    await state().loadM3uFromUrl(provider.demo.playlistUrl);
    await state().loginXtream(account(first));
    await state().loginXtream(account(second));
    state().loadM3uFromContent(await demoText(), 'Évening list.m3u');
    expect(state().savedSources.map((s) => s.name)).toEqual([
      host(),
      `${host()} (2)`,
      `${host()} (3)`,
      'Évening list.m3u',
    ]);
    // The text is still applied, but with no file name there is no entry to point at: the count
    // stays at four and no source is marked as in use.
    state().loadM3uFromContent(await demoText());
    expect(state().savedSources).toHaveLength(4);
    expect(state().activeSourceId).toBeNull();
  });
});

describe('renaming', () => {
  // Surrounding blanks are trimmed, a name of blanks alone is ignored, and 80 characters are cut
  // to 60. `unchanged` is a marker, replaced below by the real name, which contains the provider's
  // port and is not known when the table is built.
  test.each([
    ['  Living room  ', 'Living room'],
    ['   ', 'unchanged'],
    ['x'.repeat(80), 'x'.repeat(60)],
  ])('%p gives %p, stored', async (typed, expected) => {
    await state().loadM3uFromUrl(provider.demo.playlistUrl);
    const { id, name } = state().savedSources[0];
    state().renameSource(id, typed);
    const now = expected === 'unchanged' ? name : expected;
    expect(state().savedSources[0].name).toBe(now);
    await settle();
    expect(storedList()[0].name).toBe(now);
    // a later load of the same source keeps the chosen name
    await state().loadM3uFromUrl(provider.demo.playlistUrl);
    // The load would name a new entry after the host, so this shows that refreshing an entry
    // leaves its name alone.
    expect(state().savedSources[0].name).toBe(now);
  });
});

describe('switching', () => {
  test('back to a playlist brings its channels and the channel last played in it', async () => {
    await state().loadM3uFromUrl(provider.demo.playlistUrl);
    // Index 4 here and index 2 for the account are deliberately not 0: falling back to the first
    // channel would otherwise look the same as remembering the right one.
    const played = state().channels[4];
    state().selectChannel(played.url, played.name);
    state().setLastPlayedChannel({ url: played.url, name: played.name });
    await state().loginXtream(account(first));
    const xtreamChannel = state().channels[2];
    state().setLastPlayedChannel({ url: xtreamChannel.url, name: xtreamChannel.name });

    // `lastPlayedChannel` held the account's channel until now. The switch has to bring back the
    // one recorded with the playlist, so each source needs its own record.
    await expect(state().switchSource(byKind('url').id)).resolves.toBe('switched');
    expect(state()).toMatchObject({
      activeSourceId: byKind('url').id,
      activeChannelUrl: played.url,
      lastPlayedChannel: { url: played.url, name: played.name },
      lastLoadedSource: { kind: 'url', url: provider.demo.playlistUrl },
    });
    expect(state().channels).toHaveLength(12);
    // and the account keeps its own
    await expect(state().switchSource(xtreamOf('first').id)).resolves.toBe('switched');
    expect(state().activeChannelUrl).toBe(xtreamChannel.url);
  });

  test('a channel no longer in the list gives way to the first one', async () => {
    const url = provider.setPlaylist(
      'mine',
      '#EXTM3U\n#EXTINF:-1,A\nhttp://h.test/a\n#EXTINF:-1,B\nhttp://h.test/b\n',
    );
    await state().loadM3uFromUrl(url);
    state().setLastPlayedChannel({ url: 'http://h.test/b', name: 'B' });
    await state().loginStalker(stalker());
    // The list changes while another source is in use. B, the channel last played, is gone and A
    // has moved to second place, so the expected C can only come from taking the first channel of
    // the new text.
    provider.setPlaylist('mine', '#EXTM3U\n#EXTINF:-1,C\nhttp://h.test/c\n#EXTINF:-1,A\nhttp://h.test/a\n');
    await state().switchSource(byKind('url').id);
    expect(state().activeChannelName).toBe('C');
  });

  test('to a saved file reads its text from the device', async () => {
    state().loadM3uFromContent(await demoText(), 'list.m3u');
    await state().loginStalker(stalker());
    // The file's text is written in the background, and the switch reads it back from the device,
    // so the write has to be finished first.
    await settle();
    await expect(state().switchSource(byKind('file').id)).resolves.toBe('switched');
    expect(state().channels[0].name).toBe('Channel 9');
    // as designed, a file does not become the remembered source
    expect(state().lastLoadedSource).toMatchObject({ kind: 'stalker' });
  });

  test('to an Xtream Codes account logs in with its own saved password', async () => {
    await state().loginXtream(account(first));
    await state().loginXtream(account(second));
    // Clearing the log makes the first matching request below the one sent by the switch, not by
    // the two logins before it.
    provider.clearRequests();
    await expect(state().switchSource(xtreamOf('first').id)).resolves.toBe('switched');
    // The second account was in use until the switch, so its password is the one the remembered
    // entry would supply. Sending the first account's password proves the lookup goes by source.
    expect(provider.requestsTo(/action=get_live_categories/)[0].query.get('password')).toBe(first.password);
    expect(state().lastLoadedSource).toEqual({ kind: 'xtream', ...account(first) });
  });

  const failures: [string, () => void, RegExp | string][] = [
    [
      'host now fails',
      () => provider.setFault('/playlists/mine.m3u', { status: 503 }),
      'Failed to load playlist: Playlist host returned status 503.',
    ],
    ['text now has no channels', () => provider.setPlaylist('mine', '#EXTM3U\n'), NO_CHANNELS],
  ];
  test.each(failures)(
    'a switch to a playlist whose %s changes nothing and says why',
    async (_l, breakIt, message) => {
      await state().loadM3uFromUrl(provider.setPlaylist('mine', await demoText()));
      await state().loginXtream(account(first));
      await settle();
      const before = state();
      // A copy is needed because the mock changes `plainItems` in place; a plain reference would
      // compare the Map with itself. `before` needs none, as zustand's `setState` builds a new
      // state object.
      const storedBefore = new Map(plainItems);
      breakIt();
      await expect(state().switchSource(byKind('url').id)).resolves.toBe('failed');
      expect(state().errorMessage).toEqual(message);
      expect(state()).toMatchObject({
        channels: before.channels,
        activeChannelUrl: before.activeChannelUrl,
        activeSourceId: before.activeSourceId,
        lastLoadedSource: before.lastLoadedSource,
        savedSources: before.savedSources,
      });
      await settle();
      expect(new Map(plainItems)).toEqual(storedBefore);
      // A failed switch must not forget the account still in use: its password has to remain in
      // the remembered entry too, not just in the one named after the source.
      expect(whereIs(first.password)).toContain(PASSWORD_KEY);
    },
  );

  test('a failed login keeps the account that was in use', async () => {
    await state().loginXtream(account(first));
    await state().loginStalker(stalker());
    // The fault is set after the account was saved, so only the later switch meets it. The Stalker
    // source is the one in use and remembered at that point, and has to remain so.
    provider.setFault(/action=get_live_categories/, { status: 500 });
    const before = state();
    await expect(state().switchSource(xtreamOf('first').id)).resolves.toBe('failed');
    expect(state().errorMessage).toMatch(/^Failed to load playlist: /);
    expect(state()).toMatchObject({
      channels: before.channels,
      activeSourceId: before.activeSourceId,
      lastLoadedSource: before.lastLoadedSource,
    });
  });

  test('an account whose password the device lost asks for it; a file whose text is gone says so', async () => {
    await state().loginXtream(account(first));
    state().loadM3uFromContent(await demoText(), 'list.m3u');
    await settle();
    const { id: xtreamId } = xtreamOf('first');
    // The password is stored twice here: under the source's own key and under the remembered one,
    // since loading a file does not replace the remembered account. Both have to go for the device
    // to have lost it.
    secureItems.delete(`${PASSWORD_KEY}.${xtreamId}`);
    secureItems.delete(PASSWORD_KEY);
    // The running store still has the password in memory, so the loss shows only in a new run.
    const next = await restart();
    expect(xtreamOf('first', next)).not.toHaveProperty('password');
    provider.clearRequests();
    await expect(next.getState().switchSource(xtreamId)).resolves.toBe('needs-password');
    // The missing password is noticed before anything is sent, so the provider sees no login
    // attempt with an empty one.
    expect(provider.requests).toHaveLength(0);

    // This `removeBulk` belongs to the first module registry, yet it affects the restarted store
    // because both use the same `FileSystem` object.
    await removeBulk(sourceBulkKeys(byKind('file', next).id).file);
    await expect(next.getState().switchSource(byKind('file', next).id)).resolves.toBe('failed');
    expect(next.getState().errorMessage).toMatch(/^Failed to load playlist: .*no longer on the device/);
    await expect(next.getState().switchSource('nope')).resolves.toBe('missing');
  });
});

describe('passwords', () => {
  test("each account's password is in its own protected entry and nowhere else, also after a restart", async () => {
    await state().loginXtream(account(first));
    await state().loginXtream(account(second));
    await state().loginStalker(stalker());
    await settle();
    const firstId = xtreamOf('first').id;
    const secondId = xtreamOf('second').id;
    // The Stalker login came last and is now the remembered source, so the shared `PASSWORD_KEY`
    // entry holds neither account's password. Each is found once, under its own key.
    expect(whereIs(first.password)).toEqual([`${PASSWORD_KEY}.${firstId}`]);
    expect(whereIs(second.password)).toEqual([`${PASSWORD_KEY}.${secondId}`]);

    // the account in use is also the remembered one, whose password has the designed entry
    await state().switchSource(secondId);
    await settle();
    // Both sides are sorted because the Map lists keys in the order they were first written, which
    // is of no interest here.
    expect(whereIs(second.password).sort()).toEqual([PASSWORD_KEY, `${PASSWORD_KEY}.${secondId}`].sort());
    expect(whereIs(first.password)).toEqual([`${PASSWORD_KEY}.${firstId}`]);

    const next = await restart();
    expect(xtreamOf('first', next)).toMatchObject({ password: first.password });
    expect(xtreamOf('second', next)).toMatchObject({ password: second.password });
    await settle();
    expect(whereIs(first.password)).toEqual([`${PASSWORD_KEY}.${firstId}`]);
  });

  test('favourites of every saved account match again after a restart and a switch back', async () => {
    await state().loginXtream(account(first));
    const starred = state().channels[1];
    // The channel's address contains the account's password, so storing the favourite as it stands
    // would put the password in the plain store.
    state().toggleFavorite(starred.url);
    state().setLastPlayedChannel({ url: starred.url, name: starred.name });
    await state().loginStalker(stalker());
    await settle();
    // Called for the checks inside it; the returned keys are not needed.
    whereIs(first.password);
    // stored with the placeholder
    expect(JSON.parse(plainItems.get('iptvFavorites')!)[0]).toContain('/{password}/');
    expect(JSON.stringify(storedList())).toContain('/{password}/');

    const next = await restart();
    expect(next.getState().lastLoadedSource).toMatchObject({ kind: 'stalker' });
    // The Stalker source is the remembered one, yet the full address is back. Placeholders
    // therefore have to be filled in from the saved accounts' passwords and not just from the
    // remembered source.
    expect(next.getState().favorites).toEqual([starred.url]);
    await next.getState().switchSource(xtreamOf('first', next).id);
    expect(next.getState().channels.map((c) => c.url)).toContain(starred.url);
    expect(next.getState().activeChannelUrl).toBe(starred.url);
  });
});

describe('removing', () => {
  /** Everything the device holds, as one text per store. */
  async function everything() {
    const bulk = new FileSystem.Directory(FileSystem.Paths.document, 'bulk');
    // Files are listed by URI, not by content, so the search below finds a leftover file by what
    // its name contains.
    const files = bulk.exists ? bulk.list().map((entry) => entry.uri) : [];
    return { plain: [...plainItems].join('\n'), secure: [...secureItems].join('\n'), files };
  }

  test('a source that waits: its entry, password, favourites and texts go; the one in use stays', async () => {
    await state().loginXtream(account(first));
    // Three kinds of favourite are set up: a channel address of the account, a series key and a
    // channel address from the file. Only the first can be tied to its source, so it alone goes.
    state().toggleFavorite(state().channels[0].url);
    state().toggleFavorite('series:7');
    state().loadM3uFromContent(await demoText(), 'list.m3u');
    const kept = state().channels[3].url;
    state().toggleFavorite(kept);
    await state().loginStalker(stalker());
    await settle();
    const { id: xtreamId } = xtreamOf('first');
    const { id: fileId } = byKind('file');

    state().removeSource(xtreamId);
    state().removeSource(fileId);
    await settle();
    expect(state().savedSources.map((s) => s.kind)).toEqual(['stalker']);
    // series keys and playlist addresses cannot be told apart from other sources' and stay
    expect(state().favorites).toEqual(['series:7', kept]);
    expect(state().channels).toHaveLength(6);
    expect(state().lastLoadedSource).toMatchObject({ kind: 'stalker' });
    const left = await everything();
    for (const text of [left.plain, left.secure, left.files.join('\n')]) {
      // The user name is looked for between slashes, as it stands in a stream address. The bare
      // word `first` is too common to serve as a trace.
      for (const trace of [xtreamId, fileId, first.password, `/${first.username}/`, 'list.m3u']) {
        expect(text).not.toContain(trace);
      }
    }

    // and a new run does not bring them back
    const next = await restart();
    expect(next.getState().savedSources.map((s) => s.kind)).toEqual(['stalker']);
  });

  test('the source in use: its channels go with it, and the next start loads nothing', async () => {
    // A second source is saved on purpose: removing the one in use must leave nothing active
    // rather than move on to the playlist that remains.
    await state().loadM3uFromUrl(provider.demo.playlistUrl);
    await state().loginXtream(account(first));
    state().toggleFavorite(state().channels[0].url);
    await settle();
    state().removeSource(xtreamOf('first').id);
    await settle();
    expect(state()).toMatchObject({
      channels: [],
      activeChannelUrl: '',
      activeSourceId: null,
      lastLoadedSource: null,
      favorites: [],
    });
    expect(state().savedSources.map((s) => s.kind)).toEqual(['url']);
    const left = await everything();
    for (const trace of [first.password, encodeURIComponent(first.password), `/${first.username}/`]) {
      expect(left.plain + left.secure).not.toContain(trace);
    }
    // The account was both saved and remembered, so its password had two protected entries, and
    // both have to be gone.
    expect(secureItems.size).toBe(0);

    // With the log cleared, zero requests after the restart means the playlist still in the list
    // was not loaded on its own.
    provider.clearRequests();
    const next = await restart();
    expect(next.getState().lastLoadedSource).toBeNull();
    expect(provider.requests).toHaveLength(0);
  });

  // Here the source in use and the remembered one differ: the file supplies the channels while the
  // account is what the next start would load. Removing the account clears the second and must
  // leave the file's 12 channels alone.
  test('an account remembered under a file loaded after it is forgotten as well', async () => {
    await state().loginXtream(account(first));
    state().loadM3uFromContent(await demoText(), 'list.m3u');
    expect(state().lastLoadedSource).toMatchObject({ kind: 'xtream' });
    state().removeSource(xtreamOf('first').id);
    await settle();
    expect(state().lastLoadedSource).toBeNull();
    expect(state().channels).toHaveLength(12);
    expect(whereIs(first.password)).toEqual([]);
  });
});

describe('older installs', () => {
  test('the remembered source becomes the first saved one, its password in its own entry', async () => {
    // Recreates the device as such an install leaves it: a remembered source without its password,
    // a last played address with the placeholder, the password under the shared key, and no
    // `savedSources` entry at all.
    const masked = `${provider.url}/live/first/{password}/102.m3u8`;
    plainItems.set(
      'lastLoadedSource',
      JSON.stringify({ kind: 'xtream', server: provider.url, username: 'first' }),
    );
    plainItems.set('lastPlayedChannel', JSON.stringify({ url: masked, name: 'Channel 10' }));
    secureItems.set(PASSWORD_KEY, first.password);

    const store = await restart();
    const source = xtreamOf('first', store);
    expect(source).toMatchObject({ name: host(), password: first.password });
    expect(store.getState().activeSourceId).toBe(source.id);
    // the re-login at start selects the channel last played rather than the first
    expect(store.getState().activeChannelName).toBe('Channel 10');
    await settle();
    // The password is copied rather than moved: the account stays the remembered source, which
    // still needs the shared entry.
    expect(whereIs(first.password).sort()).toEqual([PASSWORD_KEY, `${PASSWORD_KEY}.${source.id}`].sort());

    // The second run finds both the saved list and the remembered source. It must recognise them
    // as the same account, neither adding a second entry nor giving a new id.
    const again = await restart();
    expect(again.getState().savedSources.map((s) => s.id)).toEqual([source.id]);
  });
});

test('what another part records for a source is kept and stored', async () => {
  await state().loginXtream(account(first));
  const { id } = xtreamOf('first');
  // The login itself records the account's state.
  expect(xtreamOf('first').account).toMatchObject({ status: 'Active' });
  // The patch does not mention `account`, so finding the status again after the restart shows that
  // an update merges into the entry instead of replacing it.
  state().updateSavedSource(id, { liveTvChip: 'Sports', catalogueSavedAt: 1234 });
  await settle();
  const next = await restart();
  expect(xtreamOf('first', next)).toMatchObject({
    account: { status: 'Active' },
    liveTvChip: 'Sports',
    catalogueSavedAt: 1234,
  });
});
