// A write the device refuses keeps the value in memory, tells the user once, and is retried by the next change.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { initialAppState, useAppStore } from './appStore';
import { PASSWORD_KEY } from './protectedStorage';
import { dismissSaveNotices, SAVE_FAILURE_TEXTS, useSaveNotices } from './saveNotices';

/**
 * The casts only satisfy the type checker. `mockRejectedValueOnce` exists on these functions
 * because the test setup puts jest mocks in place of both storage modules.
 */
const setItem = AsyncStorage.setItem as jest.Mock;
const removeItem = AsyncStorage.removeItem as jest.Mock;
const secureSet = SecureStore.setItemAsync as jest.Mock;
const quota = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

// Lets fire-and-forget writes settle.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const texts = () => useSaveNotices.getState().notices.map((notice) => notice.text);
const FAVOURITES = 'Could not save your favourites on this device.';

// `setState` merges, so the store's actions survive the reset. `failing` has to be emptied along
// with `notices`: a key left in it would silence the next test's first failure.
beforeEach(async () => {
  await AsyncStorage.clear();
  useAppStore.setState(initialAppState);
  useSaveNotices.setState({ notices: [], failing: [] });
});

test('favourites: told once, kept in memory, and written whole by the next change', async () => {
  // Two refusals are queued, one for each of the first two toggles. The third toggle finds the
  // queue empty and its write goes through.
  setItem.mockRejectedValueOnce(quota()).mockRejectedValueOnce(quota());
  const { toggleFavorite } = useAppStore.getState();
  toggleFavorite('http://a');
  await settle();
  expect(texts()).toEqual([FAVOURITES]);
  toggleFavorite('http://b');
  await settle();
  // the second failure in a row says nothing new
  expect(texts()).toEqual([FAVOURITES]);
  // Each write carries the whole list, so although neither write so far has landed, the third one
  // stores a, b and c rather than c alone.
  expect(useAppStore.getState().favorites).toEqual(['http://a', 'http://b']);
  expect(await AsyncStorage.getItem('iptvFavorites')).toBeNull();

  toggleFavorite('http://c');
  await settle();
  expect(JSON.parse((await AsyncStorage.getItem('iptvFavorites'))!)).toEqual([
    'http://a',
    'http://b',
    'http://c',
  ]);
  // written after all: the notice has nothing left to say
  expect(texts()).toEqual([]);

  // a new run of failures is told again
  setItem.mockRejectedValueOnce(quota());
  toggleFavorite('http://a');
  await settle();
  expect(texts()).toEqual([FAVOURITES]);
});

test('a dismissed notice stays away while the same entry keeps failing', async () => {
  setItem.mockRejectedValueOnce(quota()).mockRejectedValueOnce(quota());
  useAppStore.getState().toggleFavorite('http://a');
  await settle();
  // Dismissing empties `notices` but leaves the key in `failing`, which is what makes
  // `noteWriteOutcome` return early on the second refusal.
  dismissSaveNotices();
  useAppStore.getState().toggleFavorite('http://b');
  await settle();
  expect(texts()).toEqual([]);
});

// Columns are the label, the change, the mock that refuses and the stored name. Setting the
// channel to null goes through `removeItem`, so a refused removal is told like a refused write.
test.each([
  ['dark mode', () => useAppStore.getState().setDarkMode(false), setItem, 'darkMode'],
  [
    'the last played channel',
    () => useAppStore.getState().setLastPlayedChannel({ url: 'http://a', name: 'A' }),
    setItem,
    'lastPlayedChannel',
  ],
  [
    'removing the last played channel',
    () => useAppStore.getState().setLastPlayedChannel(null),
    removeItem,
    'lastPlayedChannel',
  ],
  [
    'the remembered source',
    () => useAppStore.getState().rememberSource({ kind: 'url', url: 'http://a/list.m3u' }),
    setItem,
    'lastLoadedSource',
  ],
  [
    'an Xtream Codes password',
    () =>
      useAppStore
        .getState()
        .rememberSource({ kind: 'xtream', server: 'http://a', username: 'u', password: 'p' }),
    secureSet,
    PASSWORD_KEY,
  ],
])('%s that cannot be saved is told in its own words', async (_label, change, write, key) => {
  write.mockRejectedValueOnce(quota());
  change();
  await settle();
  // The pattern below would also accept the fallback text. This exact comparison rules it out,
  // since a key without its own words gives undefined here.
  expect(texts()).toEqual([SAVE_FAILURE_TEXTS[key]]);
  // every text names what was lost, not a generic failure
  expect(SAVE_FAILURE_TEXTS[key]).toMatch(/^Could not save your .+ on this device\.$/);
});

test('two entries failing together are both told', async () => {
  setItem.mockRejectedValueOnce(quota()).mockRejectedValueOnce(quota());
  useAppStore.getState().setDarkMode(false);
  useAppStore.getState().toggleFavorite('http://a');
  await settle();
  // Notices keep the order in which the failures were noted. One entry already failing does not
  // silence another, because `failing` is checked by key.
  expect(texts()).toEqual([SAVE_FAILURE_TEXTS.darkMode, FAVOURITES]);
  expect(useAppStore.getState()).toMatchObject({ darkMode: false, favorites: ['http://a'] });
});
