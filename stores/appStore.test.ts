import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { initialAppState, STORAGE_KEYS, useAppStore } from './appStore';
import { PASSWORD_KEY } from './protectedStorage';

/**
 * The map behind the mocked secure store. The real module's types have no `__items`, hence the
 * double cast; through it a test can plant or inspect a password synchronously.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

/**
 * Values are written exactly as given, without encoding, so callers must pass the stored form
 * ('false', JSON text) and can also plant malformed text.
 */
async function seed(entries: Partial<Record<keyof typeof STORAGE_KEYS, string>>) {
  for (const [field, value] of Object.entries(entries)) {
    await AsyncStorage.setItem(STORAGE_KEYS[field as keyof typeof STORAGE_KEYS], value as string);
  }
}

async function stored(field: keyof typeof STORAGE_KEYS) {
  return AsyncStorage.getItem(STORAGE_KEYS[field]);
}

// Lets fire-and-forget writes settle.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  // `setState` merges, so this resets the data fields while the action functions stay in place.
  useAppStore.setState(initialAppState);
});

describe('hydration', () => {
  test('a device with no entries starts on the defaults', async () => {
    await useAppStore.getState().hydrate();
    const s = useAppStore.getState();
    expect(s).toMatchObject({
      hydrated: true,
      favorites: [],
      darkMode: true,
      lastPlayedChannel: null,
      lastLoadedSource: null,
      activeChannelUrl: '',
      loadingMessage: null,
    });
  });

  // How each entry reads when missing, unreadable or wrong-shaped: persisted.test.ts.

  test('stored entries are restored; the last played channel is not made active', async () => {
    // Each value differs from its default (dark mode is false here, true initially), so a field
    // that was not restored cannot pass unnoticed.
    await seed({
      darkMode: 'false',
      favorites: '["http://h/1","series:9"]',
      lastPlayedChannel: '{"url":"http://h/1","name":"One"}',
      lastLoadedSource: '{"kind":"url","url":"http://h/list.m3u"}',
    });
    await useAppStore.getState().hydrate();
    const s = useAppStore.getState();
    expect(s.favorites).toEqual(['http://h/1', 'series:9']);
    expect(s.darkMode).toBe(false);
    expect(s.lastPlayedChannel).toEqual({ url: 'http://h/1', name: 'One' });
    expect(s.lastLoadedSource).toEqual({ kind: 'url', url: 'http://h/list.m3u' });
    // The last played channel is only remembered: nothing becomes the active stream and no channel
    // list appears from hydration alone.
    expect(s.activeChannelUrl).toBe('');
    expect(s.channels).toEqual([]);
    expect(s.loadingMessage).toBeNull();
  });

  test('the Xtream password comes from protected storage', async () => {
    await seed({ lastLoadedSource: '{"kind":"xtream","server":"http://h","username":"u"}' });
    // The plain entry above has no password field, so the one expected below can only have come
    // from this item.
    secureItems.set(PASSWORD_KEY, 's3cret');
    await useAppStore.getState().hydrate();
    expect(useAppStore.getState().lastLoadedSource).toEqual({
      kind: 'xtream',
      server: 'http://h',
      username: 'u',
      password: 's3cret',
    });
  });

  test('an Xtream entry whose password is nowhere is not remembered', async () => {
    // The protected map was emptied before the test. A source without its password could not log
    // in, so the whole source is dropped rather than restored in part.
    await seed({ lastLoadedSource: '{"kind":"xtream","server":"http://h","username":"u"}' });
    await useAppStore.getState().hydrate();
    expect(useAppStore.getState().lastLoadedSource).toBeNull();
  });

  test('failed reads still end hydrated, on defaults', async () => {
    // The rejection applies to one call, so later reads work normally again. Hydration has to
    // resolve in spite of it, otherwise `hydrated` would stay false.
    (AsyncStorage.multiGet as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await useAppStore.getState().hydrate();
    expect(useAppStore.getState()).toMatchObject({ hydrated: true, darkMode: true, favorites: [] });
  });
});

describe('favourites', () => {
  test('toggling twice restores the list, keeping the order of the others', async () => {
    const { setFavorites, toggleFavorite } = useAppStore.getState();
    setFavorites(['a', 'b', 'c']);
    toggleFavorite('x');
    expect(useAppStore.getState().favorites).toEqual(['a', 'b', 'c', 'x']);
    // The first toggle removes b, giving a, c, x; the second appends it, giving a, c, x, b. A key
    // that is toggled back therefore returns at the end, not at its old place.
    toggleFavorite('b');
    toggleFavorite('b');
    expect(useAppStore.getState().favorites).toEqual(['a', 'c', 'x', 'b']);
    await settle();
    expect(await stored('favorites')).toBe('["a","c","x","b"]');
  });

  test('a key present twice is removed in both places by one toggle', () => {
    // Removal filters out every equal key instead of cutting one index, so a list that already
    // holds duplicates is cleaned by a single toggle.
    useAppStore.getState().setFavorites(['a', 'k', 'b', 'k']);
    useAppStore.getState().toggleFavorite('k');
    expect(useAppStore.getState().favorites).toEqual(['a', 'b']);
  });

  test('after an unreadable entry the next toggle overwrites it with one key', async () => {
    await seed({ favorites: 'garbage' });
    await useAppStore.getState().hydrate();
    // The garbage hydrated as an empty list, so this toggle adds to nothing and the stored text
    // becomes a list of exactly one key.
    useAppStore.getState().toggleFavorite('http://h/1');
    await settle();
    expect(await stored('favorites')).toBe('["http://h/1"]');
  });

  test('a failed write changes the field and raises nothing', async () => {
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    const unhandled = jest.fn();
    // Nobody awaits the write, so an uncaught failure would surface only as this process event and
    // not as an error from the toggle.
    process.on('unhandledRejection', unhandled);
    useAppStore.getState().toggleFavorite('k');
    // Two timer turns give the rejected write, and any event it would raise, time to arrive before
    // the listener is removed.
    await settle();
    await settle();
    // Detached before the assertions, so a failing one cannot leave the listener attached for
    // later tests.
    process.off('unhandledRejection', unhandled);
    expect(useAppStore.getState().favorites).toEqual(['k']);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('plain actions', () => {
  test('last played channel is written, then removed, and the next start sees none', async () => {
    const { setLastPlayedChannel } = useAppStore.getState();
    setLastPlayedChannel({ url: 'http://h/1', name: 'One' });
    await settle();
    expect(JSON.parse((await stored('lastPlayedChannel'))!)).toEqual({ url: 'http://h/1', name: 'One' });
    setLastPlayedChannel(null);
    await settle();
    expect(await stored('lastPlayedChannel')).toBeNull();
    // Imitates a restart: memory goes back to the defaults while storage is kept, so the null
    // below reflects what was stored.
    useAppStore.setState(initialAppState);
    await useAppStore.getState().hydrate();
    expect(useAppStore.getState().lastPlayedChannel).toBeNull();
  });

  test('dark mode is written as text', async () => {
    useAppStore.getState().setDarkMode(false);
    await settle();
    expect(await stored('darkMode')).toBe('false');
    expect(useAppStore.getState().darkMode).toBe(false);
  });

  test('selectChannel takes an address that is not among the channels', () => {
    // The channel list is empty after the reset, so the address cannot have been looked up there;
    // both values are taken as passed.
    useAppStore.getState().selectChannel('http://elsewhere/x.mp4', 'Film');
    expect(useAppStore.getState()).toMatchObject({
      activeChannelUrl: 'http://elsewhere/x.mp4',
      activeChannelName: 'Film',
    });
  });
});

describe('remembering and forgetting the source', () => {
  test('an Xtream source keeps its password out of the plain entry, kind first', async () => {
    useAppStore
      .getState()
      .rememberSource({ kind: 'xtream', server: 'http://h', username: 'u', password: 'p w' });
    await settle();
    // Compared as text, not as a parsed object, so the order of the fields counts as well as the
    // absence of the password.
    expect(await stored('lastLoadedSource')).toBe('{"kind":"xtream","server":"http://h","username":"u"}');
    expect(secureItems.get(PASSWORD_KEY)).toBe('p w');
    // In memory the source keeps its password; only the plain stored entry goes without.
    expect(useAppStore.getState().lastLoadedSource).toMatchObject({ password: 'p w' });
  });

  test('another kind clears the protected password; forgetting removes both', async () => {
    // Planted directly, as if left by an earlier Xtream source, so its disappearance must come
    // from remembering a source of another kind.
    secureItems.set(PASSWORD_KEY, 'p');
    useAppStore.getState().rememberSource({ kind: 'stalker', server: 'http://p/c/', macAddress: '00:1A' });
    await settle();
    expect(secureItems.has(PASSWORD_KEY)).toBe(false);
    expect(await stored('lastLoadedSource')).toBe(
      '{"kind":"stalker","server":"http://p/c/","macAddress":"00:1A"}',
    );

    useAppStore
      .getState()
      .rememberSource({ kind: 'xtream', server: 'http://h', username: 'u', password: 'p' });
    // Called without waiting for the writes just started, so the removals must win over saves that
    // may still be under way.
    useAppStore.getState().forgetSource();
    await settle();
    expect(await stored('lastLoadedSource')).toBeNull();
    expect(secureItems.has(PASSWORD_KEY)).toBe(false);
  });
});
