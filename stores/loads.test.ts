// The store's loads against the local provider over real HTTP.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { startProvider, type Provider } from '@/provider/server';
import type { Channel, StreamSource } from '@/sources/records';

import { initialAppState, STORAGE_KEYS, useAppStore, type AppStore } from './appStore';
import { removeStoredCatalogue } from './catalogueStore';
import { firstWithUrl, NO_CHANNELS } from './loads';
import { accountKey, accountOf } from '@/sources/account';
import { PASSWORD_KEY } from './protectedStorage';

/**
 * The double cast reaches a Map that the module's declared types do not include. Cases read it to
 * see which password was stored and write to it to prepare a start, so it has to be the same Map
 * the store's password writes end up in.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

/**
 * These three are assigned in beforeAll, which runs after the describe bodies have built their
 * test tables. Table rows therefore wrap each use in a function; reading one directly while a
 * table is built would give undefined.
 */
let provider: Provider;
let xtream: Extract<StreamSource, { kind: 'xtream' }>;
let stalker: Extract<StreamSource, { kind: 'stalker' }>;

/**
 * The address differs from those the provider serves, so a case can tell a list that was kept from
 * one that was loaded.
 */
const earlier: Channel[] = [{ name: 'Earlier', url: 'http://earlier.test/1.m3u8' }];
const movie = { id: 'm1', name: 'Old film', categoryId: '1', url: 'http://earlier.test/m1.mp4' };

/**
 * Reads the current state object at each call. A result kept in a variable is a snapshot and does
 * not follow later changes.
 */
const state = () => useAppStore.getState();
/**
 * A zero timer fires after the promise callbacks already queued, which gives storage writes
 * started by an action time to finish before a case reads the storage.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const unsubscribers: (() => void)[] = [];
// splice(0) hands back the listeners and empties the array in one step, so each is stopped once
// and the next case starts with none left over.
afterEach(() => unsubscribers.splice(0).forEach((stop) => stop()));

/** Every distinct value a field takes from now on. */
function track<K extends keyof AppStore>(field: K): AppStore[K][] {
  // The list starts with the value held now, which is why the expected sequences begin with null.
  // A field must be tracked before the load starts, or its first change is missed.
  const seen: AppStore[K][] = [state()[field]];
  unsubscribers.push(
    useAppStore.subscribe((s) => {
      // The comparison is with the last entry alone, so a value that comes back is recorded again:
      // null, then a loading text, then null gives three entries. Setting the same text twice in a
      // row gives one.
      if (s[field] !== seen[seen.length - 1]) seen.push(s[field]);
    }),
  );
  // The array is live: it keeps growing after the return, until afterEach stops the listener.
  return seen;
}

function until(check: (s: AppStore) => boolean, ms = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    // The subscription reports changes to come, not the present state. Without this check, a
    // condition that already holds would wait for an unrelated change or time out.
    if (check(state())) return resolve();
    // The callback uses stop, which is declared below it. That works because the timer cannot fire
    // before this function body has finished.
    const timer = setTimeout(() => {
      stop();
      reject(new Error('store never reached the expected state'));
    }, ms);
    const stop = useAppStore.subscribe((s) => {
      if (!check(s)) return;
      // Both the timer and the listener end here, so a fulfilled wait leaves nothing behind to run
      // during later cases.
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/** Polls a condition outside the store, such as a request reaching the provider. */
async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  // The deadline is a local number that hides the until function above within this body. The
  // condition is tested before the deadline in each round, so one that holds on the last poll
  // still passes.
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition never held');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function storedSource() {
  const text = await AsyncStorage.getItem(STORAGE_KEYS.lastLoadedSource);
  // A key that was not written gives null, so cases can tell "nothing remembered" from a stored
  // source.
  return text == null ? null : JSON.parse(text);
}

beforeAll(async () => {
  // One server serves all cases and its addresses come from provider.demo, so the sources can be
  // built only after it has started. Whatever a case changes on it is undone by the reset in
  // beforeEach.
  provider = await startProvider();
  xtream = {
    kind: 'xtream',
    server: provider.demo.xtream.server,
    username: provider.demo.xtream.username,
    password: provider.demo.xtream.password,
  };
  stalker = { kind: 'stalker', server: provider.demo.stalker.portal, macAddress: provider.demo.stalker.mac };
});
afterAll(() => provider.close());

beforeEach(async () => {
  // The reset comes first so that latencies, faults and recorded requests of the previous case do
  // not reach the next one. Several cases count requests from zero.
  provider.reset();
  await AsyncStorage.clear();
  secureItems.clear();
  // What earlier cases stored for the demo sources would be shown at the next start.
  await Promise.all(
    [{ kind: 'url', url: provider.demo.playlistUrl } as const, xtream, stalker].map(removeStoredCatalogue),
  );
  // setState merges, so the store's actions survive while the fields in initialAppState return to
  // their starting values.
  useAppStore.setState(initialAppState);
});

describe('address loads', () => {
  test('a playlist with channels replaces the catalogue and selects its first channel', async () => {
    // The old channel, movie and error are planted so that the checks below show them being
    // replaced or cleared, not merely absent from the start.
    useAppStore.setState({ channels: earlier, vodItems: [movie], errorMessage: 'old failure' });
    const loading = track('loadingMessage');
    await state().loadM3uFromUrl(provider.demo.playlistUrl);

    expect(loading).toEqual([null, 'Loading playlist...', null]);
    const s = state();
    expect(s.channels).toHaveLength(12);
    // playlist order, not display order: "Channel 9" comes first in the file
    expect(s.channels[0].name).toBe('Channel 9');
    expect(s).toMatchObject({
      activeChannelUrl: s.channels[0].url,
      activeChannelName: 'Channel 9',
      lastPlayedChannel: { url: s.channels[0].url, name: 'Channel 9' },
      vodItems: [],
      errorMessage: null,
      lastLoadedSource: { kind: 'url', url: provider.demo.playlistUrl },
    });
    // The source is in memory as soon as the load resolves, while the stored copy is read one
    // timer turn later.
    await settle();
    expect(await storedSource()).toEqual({ kind: 'url', url: provider.demo.playlistUrl });
  });

  test('a playlist without channels keeps the earlier ones and still remembers the address', async () => {
    // The text has the playlist header and a comment line but no entry, so the download succeeds
    // and the channel list comes out empty. That differs from a failed request: the address is
    // still remembered.
    const url = provider.setPlaylist('empty', '#EXTM3U\n# nothing here\n');
    useAppStore.setState({ channels: earlier, activeChannelUrl: earlier[0].url });
    await state().loadM3uFromUrl(url);
    expect(state()).toMatchObject({
      errorMessage: NO_CHANNELS,
      loadingMessage: null,
      channels: earlier,
      activeChannelUrl: earlier[0].url,
      lastLoadedSource: { kind: 'url', url },
    });
    await settle();
    expect(await storedSource()).toEqual({ kind: 'url', url });
  });

  test('a 404 gives the status text and leaves the remembered source alone', async () => {
    const before: StreamSource = { kind: 'url', url: 'http://before.test/list.m3u' };
    // The earlier source is put in memory alone. Storage starts empty, so the null expected at the
    // end shows that the failed load wrote nothing.
    useAppStore.setState({ lastLoadedSource: before, channels: earlier });
    await state().loadM3uFromUrl(provider.playlistUrl('missing'));
    expect(state()).toMatchObject({
      errorMessage: 'Failed to load playlist: Playlist host returned status 404.',
      loadingMessage: null,
      lastLoadedSource: before,
      channels: earlier,
    });
    await settle();
    expect(await storedSource()).toBeNull();
  });

  test('an unreachable host fails without raising', async () => {
    // Starting a second provider and closing it gives a well-formed address on which nothing
    // listens any more, so the connection itself fails and no status comes back.
    const closed = await startProvider();
    const url = closed.demo.playlistUrl;
    await closed.close();
    // Failures are reported through errorMessage and the promise still resolves, so callers need
    // no catch. The exact text comes from the network layer, hence the loose pattern below.
    await expect(state().loadM3uFromUrl(url)).resolves.toBeUndefined();
    expect(state().errorMessage).toMatch(/^Failed to load playlist: .+/);
    expect(state().loadingMessage).toBeNull();
  });
});

describe('Xtream Codes login', () => {
  test('reports progress per category, then remembers the account with its password protected', async () => {
    // Three categories make the counter run from 1/3 to 3/3. The expected sequence depends on this
    // number, not on how many channels each category holds.
    provider.xtream.set({
      liveCategories: [
        { category_id: '1', category_name: 'News' },
        { category_id: '2', category_name: 'Sports' },
        { category_id: '3', category_name: 'Movies' },
      ],
    });
    const loading = track('loadingMessage');
    await state().loginXtream({
      server: xtream.server,
      username: xtream.username,
      password: xtream.password,
    });

    expect(loading).toEqual([
      null,
      'Loading playlist...',
      'Loading playlist... (1/3 categories)',
      'Loading playlist... (2/3 categories)',
      'Loading playlist... (3/3 categories)',
      null,
    ]);
    expect(state().channels.length).toBeGreaterThan(0);
    expect(state().lastLoadedSource).toEqual(xtream);
    await settle();
    // toEqual also rejects extra fields, so this proves the password is absent from the plain
    // storage. In memory the source still carries it, as the check before shows.
    expect(await storedSource()).toEqual({
      kind: 'xtream',
      server: xtream.server,
      username: xtream.username,
    });
    expect(secureItems.get(PASSWORD_KEY)).toBe(xtream.password);
  });

  test('a login that yields no channel is not remembered', async () => {
    // The account is accepted but has no live streams. Unlike an address with an empty playlist,
    // such a login leaves both the source and the password unstored.
    provider.xtream.set({ liveStreams: [] });
    useAppStore.setState({ channels: earlier });
    await state().loginXtream(xtream);
    expect(state()).toMatchObject({
      errorMessage: NO_CHANNELS,
      loadingMessage: null,
      channels: earlier,
      lastLoadedSource: null,
    });
    await settle();
    expect(await storedSource()).toBeNull();
    expect(secureItems.has(PASSWORD_KEY)).toBe(false);
  });

  test('wrong credentials end in the playlist failure text', async () => {
    await state().loginXtream({ ...xtream, password: 'wrong' });
    expect(state().errorMessage).toMatch(/^Failed to load playlist: .+/);
    expect(state()).toMatchObject({ loadingMessage: null, lastLoadedSource: null, channels: [] });
  });

  describe('a refused account says why and asks for no category', () => {
    // Returns a function instead of changing the account at once, because the table is built
    // before the provider exists. The given fields are added to the demo account, whose user name
    // and password stay valid.
    const refusedAccount = (userInfo: Record<string, unknown>) => () =>
      provider.xtream.setAccounts([{ ...provider.demo.xtream, userInfo }]);
    // Each row holds a label, the provider's preparation and the reason expected after the common
    // prefix. The expiry is given once as text and once as a number, and both must lead to the
    // same day in the message; a null expiry drops the day altogether.
    test.each<[string, () => void, string]>([
      ['a wrong password', () => {}, 'Wrong username or password.'],
      [
        'an expired subscription',
        refusedAccount({ status: 'Expired', exp_date: '1709424000' }),
        'This subscription has expired (3 Mar 2024).',
      ],
      [
        'an expired subscription the panel also refuses',
        refusedAccount({ auth: 0, status: 'Expired', exp_date: 1709424000 }),
        'This subscription has expired (3 Mar 2024).',
      ],
      [
        'an expired subscription without a date',
        refusedAccount({ status: 'Expired', exp_date: null }),
        'This subscription has expired.',
      ],
      ['a disabled account', refusedAccount({ status: 'Disabled' }), 'This account is disabled.'],
      ['a banned account', refusedAccount({ status: 'Banned' }), 'This account is banned.'],
      [
        'a panel answering 401',
        () => provider.xtream.setAuthFailure({ api: { status: 401, body: 'Unauthorized' } }),
        'Wrong username or password.',
      ],
      [
        'a panel answering 403',
        () => provider.xtream.setAuthFailure({ api: { status: 403, body: '<html>Forbidden</html>' } }),
        'Wrong username or password.',
      ],
    ])('%s', async (label, arrange, reason) => {
      arrange();
      useAppStore.setState({ channels: earlier });
      // The label decides which password is sent. The account rows log in with the right one, so
      // the refusal must come from the account's state; renaming a row that starts with "a panel"
      // would change what it tests.
      const password =
        label === 'a wrong password' || label.startsWith('a panel') ? 'wrong' : xtream.password;
      await state().loginXtream({ ...xtream, password });
      expect(state()).toMatchObject({
        errorMessage: `Failed to load playlist: ${reason}`,
        loadingMessage: null,
        channels: earlier,
        lastLoadedSource: null,
        accountInfo: null,
      });
      // query.get gives null for a parameter that is absent. The list [null] therefore means
      // exactly one request went out, the one for the account, and the login stopped before asking
      // for categories.
      expect(provider.requestsTo('/player_api.php').map((r) => r.query.get('action'))).toEqual([null]);
    });
  });

  // These answers say nothing definite against the account, so the login must continue to the
  // channels. They mark the border with the refusals above: only a recognised reason may stop a
  // login.
  test.each<[string, () => void]>([
    [
      'a status the panel does not refuse with',
      () => provider.xtream.setAccounts([{ ...provider.demo.xtream, userInfo: { status: 'Trial' } }]),
    ],
    [
      'an account answer without user_info',
      () => provider.xtream.setFault('', { json: { server_info: {} } }),
    ],
    [
      'an account answer that is not JSON',
      () => provider.xtream.setFault('', { body: '<html>panel</html>' }),
    ],
  ])('%s lets the login go on', async (_label, arrange) => {
    arrange();
    await state().loginXtream(xtream);
    expect(state().errorMessage).toBeNull();
    expect(state().channels.length).toBeGreaterThan(0);
    // Account information is stored even when the answer held nothing usable. Only its source key
    // is checked here, since the other fields differ between the rows.
    expect(state().accountInfo).toMatchObject({ source: accountKey(xtream) });
  });

  test('the account answer comes first and its subscription is kept for the source', async () => {
    // The connection limit is sent as text, and the stored account below must hold the number 2.
    provider.xtream.setAccounts([{ ...provider.demo.xtream, userInfo: { max_connections: '2' } }]);
    // Catch-up starts are written in the panel's zone.
    provider.xtream.setTimeZone('Europe/Berlin');
    await state().loginXtream(xtream);
    const actions = provider.requestsTo('/player_api.php').map((r) => r.query.get('action'));
    // The first request carries no action and asks for the account; the categories follow. The
    // order matters because a refused account has to be noticed before any list is requested.
    expect(actions.slice(0, 2)).toEqual([null, 'get_live_categories']);
    expect(state().accountInfo).toEqual({
      source: accountKey(xtream),
      status: 'Active',
      expiresAt: 1801439999,
      maxConnections: 2,
      timeZone: 'Europe/Berlin',
    });
    // accountOf compares the account's source key with the current source and hands back the same
    // object on a match, which toBe checks by identity.
    expect(accountOf(state().accountInfo, state().lastLoadedSource)).toBe(state().accountInfo);

    // A playlist loaded next is another source: the account no longer describes it.
    await state().loadM3uFromUrl(provider.demo.playlistUrl);
    expect(accountOf(state().accountInfo, state().lastLoadedSource)).toBeUndefined();
  });

  test('an account request that fails otherwise fails the login with its own text', async () => {
    provider.xtream.setFault('', { status: 500 });
    await state().loginXtream(xtream);
    expect(state().errorMessage).toBe('Failed to load playlist: Playlist host returned status 500.');
    // A server error is neither a refusal nor an unreadable answer that may be ignored: it ends
    // the login, and no request with an action follows.
    expect(provider.requestsTo(/action=/)).toEqual([]);
  });

  test('a file loaded afterwards replaces the channels but keeps the account as the source', async () => {
    await state().loginXtream(xtream);
    useAppStore.setState({ vodItems: [movie] });
    const text = await (await fetch(provider.demo.playlistUrl)).text();
    // Loading from text is synchronous, so the state can be checked on the next line without
    // waiting.
    state().loadM3uFromContent(text);

    expect(state().channels[0].name).toBe('Channel 9');
    // A file has no address that could be loaded again, so the account stays the remembered source
    // although its channels and movies are gone from memory.
    expect(state()).toMatchObject({ vodItems: [], lastLoadedSource: xtream, errorMessage: null });
    await settle();
    expect(await storedSource()).toMatchObject({ kind: 'xtream', username: xtream.username });
  });
});

describe('Stalker login', () => {
  test('loads the portal channels and remembers the portal', async () => {
    await state().loginStalker({ server: stalker.server, macAddress: stalker.macAddress });
    expect(state().channels.length).toBeGreaterThan(0);
    expect(state().activeChannelUrl).toMatch(/^stalker:\/\/play\?/);
    expect(state().lastLoadedSource).toEqual(stalker);
  });

  test("keeps the portal's expiry for the source", async () => {
    await state().loginStalker(stalker);
    // The expiry may arrive after the login has resolved, so the case waits for it and does not
    // read it straight away.
    await until((s) => s.accountInfo !== null);
    expect(state().accountInfo).toEqual({ source: accountKey(stalker), expiresAt: 1801439999 });
  });

  test('a portal without account information still logs in', async () => {
    // The account details are optional for a portal: their failure must neither set an error nor
    // keep the source from being remembered.
    provider.stalker.setFault('account_info.get_main_info', { status: 404 });
    await state().loginStalker(stalker);
    expect(state().errorMessage).toBeNull();
    expect(state().lastLoadedSource).toEqual(stalker);
    await settle();
    expect(state().accountInfo).toBeNull();
  });

  test('an unknown MAC address fails and is not remembered', async () => {
    await state().loginStalker({ ...stalker, macAddress: '00:1A:79:FF:FF:FF' });
    expect(state().errorMessage).toMatch(/^Failed to load playlist: .+/);
    expect(state().lastLoadedSource).toBeNull();
  });
});

describe('catalogue loads', () => {
  const requests = () => provider.requestsTo('/player_api.php').length;

  test.each([
    ['a "url" source', { lastLoadedSource: { kind: 'url', url: 'http://h/list.m3u' } }],
    ['no source', { lastLoadedSource: null }],
    ['movies already loaded', { vodItems: [movie] }],
    ['a movie load running', { vodLoading: true }],
  ] as [string, Partial<AppStore>][])('loadVod with %s changes nothing', async (_label, setup) => {
    // The row's fields are spread last and so override the Xtream source given before them. The
    // old error is there because a load that really started would clear it.
    useAppStore.setState({ lastLoadedSource: xtream, errorMessage: 'kept', ...setup });
    const before = state();
    state().loadVod();
    await settle();
    // The store makes a new state object for each change, so getting the same object back proves
    // that no field was set, not even to an equal value.
    expect(state()).toBe(before);
    expect(requests()).toBe(0);
  });

  test.each([
    ['loadVod', 'vodItems', 'vodCategories', 'vodLoading', 'vod'],
    ['loadSeries', 'seriesItems', 'seriesCategories', 'seriesLoading', 'series'],
  ] as const)(
    '%s from a Stalker portal fills the catalogue and its categories',
    async (action, items, categories, flag, type) => {
      useAppStore.setState({ lastLoadedSource: stalker });
      state()[action]();
      // The action raises its flag before it returns, so this waits for the real end of the load
      // and does not resolve at once on a flag that is still down.
      await until((s) => !s[flag]);
      expect(state().errorMessage).toBeNull();
      expect(state()[items].map((item) => item.name)).toEqual(
        type === 'vod'
          ? ['Portal Heist', 'Portal Quiet Harbour', 'Portal Long Road']
          : ['Portal Saga', 'Portal Office'],
      );
      expect(state()[categories].length).toBeGreaterThan(0);
      const actions = provider
        .requestsTo(/portal\.php/)
        .map((r) => `${r.query.get('type')}.${r.query.get('action')}`);
      // Requests of type "stb" belong to the portal session and are left out. The other two are
      // sorted because their order of arrival is not fixed; exactly one of each must have been
      // sent.
      expect(actions.filter((a) => !a.startsWith('stb.')).sort()).toEqual([
        `${type}.get_categories`,
        `${type}.get_ordered_list`,
      ]);
      expect(provider.requestsTo('/player_api.php')).toEqual([]);
    },
  );

  test.each([
    ['loadVod', 'vodItems', 'vodCategories', 'vodLoading'],
    ['loadSeries', 'seriesItems', 'seriesCategories', 'seriesLoading'],
  ] as const)('%s fills the catalogue and its categories', async (action, items, categories, flag) => {
    useAppStore.setState({ lastLoadedSource: xtream, errorMessage: 'old failure' });
    state()[action]();
    // Checked with no await in between: the flag is up and the old error gone as soon as the call
    // returns. loadingMessage stays null because it belongs to the channel loads.
    expect(state()).toMatchObject({ [flag]: true, errorMessage: null, loadingMessage: null });
    await until((s) => !s[flag]);
    expect(state()[items].length).toBeGreaterThan(0);
    expect(state()[categories].length).toBeGreaterThan(0);
    expect(state().errorMessage).toBeNull();
  });

  test.each([
    ['loadVod', 'vodItems', 'vodLoading', 'vod', 'vod_streams', 'Failed to load movies'],
    ['loadSeries', 'seriesItems', 'seriesLoading', 'series', 'series', 'Failed to load series'],
  ] as const)(
    '%s: a failing category request leaves the catalogue empty, and the next call asks again',
    async (action, items, flag, kind, itemsAction, failure) => {
      useAppStore.setState({ lastLoadedSource: xtream });
      // Both requests start with the same category-list address: fail only the second to arrive, so
      // one of the pair fails while the other goes through.
      const categoryList = new RegExp(`action=get_${kind}_categories$`);
      let seen = 0;
      // The counter rises only for matching requests, because && skips it otherwise. Request 1
      // passes, request 2 fails, and the two of the repeated call are numbers 3 and 4, so they
      // pass although the fault is still installed.
      const secondCategoryList = (r: { path: string }) => categoryList.test(r.path) && ++seen === 2;
      provider.setFault(secondCategoryList, { status: 500 });
      state()[action]();
      await until((s) => !s[flag]);
      // One half of the pair succeeded, yet the items stay empty. An empty list with the flag down
      // is what allows the next call to load again.
      expect(state()).toMatchObject({
        errorMessage: `${failure}: Playlist host returned status 500.`,
        [items]: [],
        [flag]: false,
      });

      provider.clearRequests();
      state()[action]();
      await until((s) => !s[flag]);
      expect(provider.requestsTo(categoryList)).toHaveLength(2);
      // The ending (&|$) keeps get_series from also matching get_series_categories, which would
      // let the category request alone satisfy this check.
      expect(provider.requestsTo(new RegExp(`action=get_${itemsAction}(&|$)`)).length).toBeGreaterThan(0);
      expect(state()[items].length).toBeGreaterThan(0);
      expect(state().errorMessage).toBeNull();
    },
  );

  test('a catalogue that ends after a newer channel application still lands, and is not asked for again', async () => {
    useAppStore.setState({ lastLoadedSource: xtream });
    // The delay holds the movie list back for 400 ms, long enough for the playlist below to be
    // applied first.
    provider.setLatency(400, /action=get_vod_streams/);
    state().loadVod();
    await state().loadM3uFromUrl(provider.demo.playlistUrl);
    expect(state()).toMatchObject({ vodItems: [], vodLoading: true });

    await until((s) => !s.vodLoading);
    expect(state().vodItems.length).toBeGreaterThan(0);
    // The movies come from the account that was the source when loadVod was called, even though
    // the playlist address is the source by now.
    expect(state().vodItems[0].url).toContain(`/movie/${xtream.username}/`);
    provider.clearRequests();
    state().loadVod();
    await settle();
    expect(requests()).toBe(0);
  });
});

describe('the newest load wins', () => {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // How long the provider holds back the older load's answer. The pauses below are derived from
  // it, so that a late answer would have arrived before the checks run.
  const LATE_MS = 300;
  const slowList = () =>
    provider.setPlaylist('slow', '#EXTM3U\n#EXTINF:-1,Slow one\nhttp://slow.test/1.m3u8\n');

  /** Ended by the app before the provider answered. */
  const stopped = (r: { status?: number; durationMs?: number }) =>
    r.status === undefined && r.durationMs !== undefined && r.durationMs < LATE_MS;

  // start returns the load's promise, and requests matches the request that setUp slows down.
  // setUp has to run before start, or the answer could come back without delay.
  type Older = { label: string; start: () => Promise<void>; requests: RegExp; setUp: () => void };
  const olderLoads: Older[] = [
    {
      label: 'a playlist address that would load later',
      setUp: () => provider.setLatency(LATE_MS, /\/playlists\/slow/),
      start: () => state().loadM3uFromUrl(slowList()),
      requests: /\/playlists\/slow/,
    },
    {
      label: 'a playlist address that would fail later',
      setUp: () => {
        provider.setLatency(LATE_MS, /\/playlists\/slow/);
        // The fault is combined with the delay, so the 404 would arrive after the newer load has
        // finished. It must not put its error over that load's result.
        provider.setFault(/\/playlists\/slow/, { status: 404 });
      },
      start: () => state().loadM3uFromUrl(slowList()),
      requests: /\/playlists\/slow/,
    },
    {
      label: 'an Xtream Codes login',
      setUp: () => provider.setLatency(LATE_MS, /action=get_live_streams/),
      start: () => state().loginXtream(xtream),
      requests: /action=get_live_streams/,
    },
    {
      label: 'a Stalker login',
      setUp: () => provider.setLatency(LATE_MS, /action=get_all_channels/),
      start: () => state().loginStalker(stalker),
      requests: /action=get_all_channels/,
    },
  ];

  /** Lets the older load reach its slow request, then starts the newer one. */
  async function startOlder(older: Older) {
    older.setUp();
    const done = older.start();
    // Waiting until the slow request has reached the provider makes sure that a request in flight
    // is overtaken, not a load that has yet to send anything.
    await waitFor(() => provider.requestsTo(older.requests).length > 0);
    // wrapped: an async function returning the promise itself would wait for it
    return { done };
  }

  async function expectOnlyTheDemoPlaylist() {
    const url = provider.demo.playlistUrl;
    expect(state().channels[0].name).toBe('Channel 9');
    expect(state()).toMatchObject({
      loadingMessage: null,
      errorMessage: null,
      activeChannelName: 'Channel 9',
      lastPlayedChannel: { name: 'Channel 9' },
      lastLoadedSource: { kind: 'url', url },
    });
    await settle();
    expect(await storedSource()).toEqual({ kind: 'url', url });
    // An overtaken Xtream login must not leave its password behind after the address has become
    // the source.
    expect(secureItems.has(PASSWORD_KEY)).toBe(false);
  }

  test.each(olderLoads)('$label, overtaken by a playlist load: only the newer one lands', async (older) => {
    useAppStore.setState({ channels: earlier });
    const loading = track('loadingMessage');
    const first = await startOlder(older);
    await state().loadM3uFromUrl(provider.demo.playlistUrl);
    // The overtaken load's promise has to settle too; a caller awaiting it would otherwise hang.
    await first.done;
    await pause(LATE_MS + 50);

    await expectOnlyTheDemoPlaylist();
    // no progress line and no second clearing from the older one
    expect(loading).toEqual([null, 'Loading playlist...', null]);
    // Each slow request must have ended without a status and in under 300 ms. The list cannot be
    // empty here, since startOlder waited for at least one such request.
    expect(provider.requestsTo(older.requests).every(stopped)).toBe(true);
  });

  test.each(olderLoads)('$label does not end a newer load that is still running', async (older) => {
    const first = await startOlder(older);
    // The newer load takes 600 ms. The check after the 350 ms pause therefore falls while it is
    // still running, at a time when the older answer would already be due.
    provider.setLatency(2 * LATE_MS, /\/playlists\/demo/);
    const second = state().loadM3uFromUrl(provider.demo.playlistUrl);
    await first.done;
    await pause(LATE_MS + 50);
    expect(state()).toMatchObject({
      loadingMessage: 'Loading playlist...',
      errorMessage: null,
      channels: [],
    });
    await second;
    await expectOnlyTheDemoPlaylist();
  });

  test('the start-up re-login, overtaken by a playlist load, changes nothing when it ends', async () => {
    // The state a restart finds: the account without its password in plain storage, and the
    // password in the protected one. Hydration has to join the two before it can log in.
    await AsyncStorage.setItem(
      STORAGE_KEYS.lastLoadedSource,
      JSON.stringify({ kind: 'xtream', server: xtream.server, username: xtream.username }),
    );
    secureItems.set(PASSWORD_KEY, xtream.password);
    provider.setLatency(LATE_MS, /action=get_live_streams/);
    await state().hydrate();
    // hydrate resolves while the login it started is still running, so the case waits for the
    // login's slow request before overtaking it.
    await waitFor(() => provider.requestsTo(/action=get_live_streams/).length > 0);
    await state().loadM3uFromUrl(provider.demo.playlistUrl);
    await pause(LATE_MS + 50);
    expect(state().channels[0].name).toBe('Channel 9');
    expect(state()).toMatchObject({
      loadingMessage: null,
      errorMessage: null,
      lastLoadedSource: { kind: 'url', url: provider.demo.playlistUrl },
    });
    await settle();
    expect(await storedSource()).toEqual({ kind: 'url', url: provider.demo.playlistUrl });
  });

  test('a file loaded while an address loads is what stays', async () => {
    const first = await startOlder(olderLoads[0]);
    const text = await (await fetch(provider.demo.playlistUrl)).text();
    state().loadM3uFromContent(text);
    expect(state()).toMatchObject({ loadingMessage: null, activeChannelName: 'Channel 9' });
    await first.done;
    await pause(LATE_MS + 50);
    expect(state().channels[0].name).toBe('Channel 9');
    // The source is null because the file does not set one and the overtaken address load must not
    // remember its own.
    expect(state()).toMatchObject({ loadingMessage: null, errorMessage: null, lastLoadedSource: null });
    await settle();
    expect(await storedSource()).toBeNull();
  });
});

describe('cancelLoad', () => {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  test.each([
    ['a playlist address', /\/playlists\/demo/, () => state().loadM3uFromUrl(provider.demo.playlistUrl)],
    ['an Xtream Codes login', /action=get_live_streams/, () => state().loginXtream(xtream)],
    ['a Stalker login', /action=get_all_channels/, () => state().loginStalker(stalker)],
  ] as const)(
    'stops %s: its requests end, the busy flag clears, the channels stay',
    async (_label, slow, start) => {
      const before: StreamSource = { kind: 'url', url: 'http://before.test/list.m3u' };
      useAppStore.setState({ channels: earlier, activeChannelUrl: earlier[0].url, lastLoadedSource: before });
      provider.setLatency(300, slow);
      const done = start();
      await waitFor(() => provider.requestsTo(slow).length > 0);
      state().cancelLoad();
      // The busy message is cleared by the cancel call itself, before the stopped load's promise
      // settles.
      expect(state().loadingMessage).toBeNull();
      await done;
      await pause(350);

      expect(state()).toMatchObject({
        loadingMessage: null,
        errorMessage: null,
        channels: earlier,
        activeChannelUrl: earlier[0].url,
        lastLoadedSource: before,
      });
      const [request] = provider.requestsTo(slow);
      // No status means that the provider sent no answer, and a duration under the 300 ms delay
      // means that the request was ended from the app's side.
      expect(request.status).toBeUndefined();
      expect(request.durationMs).toBeLessThan(300);
      await settle();
      expect(await storedSource()).toBeNull();
    },
  );

  test('with nothing running it changes nothing', () => {
    useAppStore.setState({ channels: earlier, errorMessage: 'kept' });
    const before = state();
    state().cancelLoad();
    expect(state()).toBe(before);
  });

  test('a load started after a cancel runs as usual', async () => {
    provider.setLatency(300, /\/playlists\/demo/);
    const cancelled = state().loadM3uFromUrl(provider.demo.playlistUrl);
    // The cancel follows the start directly, without waiting for the request to reach the
    // provider, so a load must also be stoppable this early.
    state().cancelLoad();
    await cancelled;
    provider.setLatency(0, /\/playlists\/demo/);
    await state().loadM3uFromUrl(provider.demo.playlistUrl);
    expect(state().channels).toHaveLength(12);
    expect(state().lastLoadedSource).toEqual({ kind: 'url', url: provider.demo.playlistUrl });
  });
});

describe('reportPlaylistFileFailure', () => {
  test('sets the message and nothing else', () => {
    useAppStore.setState({ channels: earlier, loadingMessage: 'Loading playlist...' });
    const before = state();
    state().reportPlaylistFileFailure('Could not read list.m3u.');
    // Comparing with a full copy of the earlier state shows that the loading text stays as well:
    // reporting a file failure does not end a load in progress.
    expect(state()).toEqual({ ...before, errorMessage: 'Could not read list.m3u.' });
  });
});

describe('clearPlaylist', () => {
  test('forgets the source and empties the catalogue, keeping favourites and the last played channel', async () => {
    await state().loginXtream(xtream);
    const first = state().channels[0];
    state().toggleFavorite(first.url);
    useAppStore.setState({ vodItems: [movie], errorMessage: 'old', searchTerm: 'news' });
    // Makes sure there is an account to forget, so that the null expected after clearing means
    // something.
    expect(state().accountInfo).not.toBeNull();
    state().clearPlaylist();

    expect(state()).toMatchObject({
      accountInfo: null,
      channels: [],
      activeChannelUrl: '',
      activeChannelName: '',
      lastLoadedSource: null,
      vodItems: [],
      errorMessage: null,
      favorites: [first.url],
      lastPlayedChannel: { url: first.url, name: first.name },
      searchTerm: 'news',
    });
    await settle();
    expect(await storedSource()).toBeNull();
    expect(secureItems.has(PASSWORD_KEY)).toBe(false);
    expect(await AsyncStorage.getItem(STORAGE_KEYS.favorites)).not.toBeNull();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.lastPlayedChannel)).not.toBeNull();

    // the next start loads nothing
    useAppStore.setState(initialAppState);
    provider.clearRequests();
    await state().hydrate();
    await settle();
    expect(state().loadingMessage).toBeNull();
    expect(provider.requests).toHaveLength(0);
  });
});

describe('re-login at start', () => {
  test.each(['xtream', 'stalker'] as const)('a remembered "%s" source is logged into again', async (kind) => {
    const source = kind === 'xtream' ? xtream : stalker;
    // Splits the source the way it is stored, with the password apart. A Stalker source has none,
    // so password is undefined and nothing is put in the protected storage.
    const { password, ...entry } = source as typeof source & { password?: string };
    await AsyncStorage.setItem(STORAGE_KEYS.lastLoadedSource, JSON.stringify(entry));
    if (password) secureItems.set(PASSWORD_KEY, password);

    await state().hydrate();
    // hydration has set the source before the login runs, which is still under way
    expect(state()).toMatchObject({
      hydrated: true,
      lastLoadedSource: source,
      loadingMessage: 'Loading playlist...',
    });
    expect(state().channels).toEqual([]);
    await until((s) => s.loadingMessage === null);
    expect(state().channels.length).toBeGreaterThan(0);
    expect(state().errorMessage).toBeNull();
    expect(state().lastLoadedSource).toEqual(source);
  });

  test.each(['xtream', 'stalker'] as const)(
    'after a "%s" re-login the channel played last is selected again, not the first one',
    async (kind) => {
      // A first login finds the channels; the one watched is stored as it is at every selection.
      const source = kind === 'xtream' ? xtream : stalker;
      await (kind === 'xtream' ? state().loginXtream(xtream) : state().loginStalker(stalker));
      // The third channel is taken because the first is what a load selects by default; with that
      // one the case could not tell restoring from falling back.
      const watched = state().channels[2];
      state().setLastPlayedChannel({ url: watched.url, name: watched.name });
      // The selection must have reached the storage before the memory is reset, since hydration
      // can restore it from nowhere else.
      await settle();

      useAppStore.setState(initialAppState);
      await state().hydrate();
      await until((s) => s.loadingMessage === null && s.channels.length > 0);
      expect(state()).toMatchObject({
        lastLoadedSource: source,
        activeChannelUrl: watched.url,
        activeChannelName: watched.name,
        lastPlayedChannel: { url: watched.url, name: watched.name },
      });
    },
  );

  test('a last played channel the new list lacks gives way to the first channel', async () => {
    state().setLastPlayedChannel({ url: 'http://gone.test/1.m3u8', name: 'Gone' });
    await state().loadM3uFromUrl(provider.demo.playlistUrl);
    expect(state()).toMatchObject({
      activeChannelName: 'Channel 9',
      lastPlayedChannel: { name: 'Channel 9' },
    });
  });

  test('a remembered address is not reloaded', async () => {
    const url = provider.demo.playlistUrl;
    // Only account sources are loaded again at start. An address is restored as the source, with
    // no request sent and an empty channel list.
    await AsyncStorage.setItem(STORAGE_KEYS.lastLoadedSource, JSON.stringify({ kind: 'url', url }));
    await state().hydrate();
    await settle();
    expect(state()).toMatchObject({
      lastLoadedSource: { kind: 'url', url },
      loadingMessage: null,
      channels: [],
    });
    expect(provider.requests).toHaveLength(0);
  });
});

describe('the channel of an address', () => {
  // Names are numbered by position, so entries that share an address remain different objects and
  // a wrong pick among duplicates is noticed.
  const list = (...urls: string[]): Channel[] => urls.map((url, i) => ({ name: `C${i}`, url }));
  test.each<[string, Channel[], string, number]>([
    ['the first of several', list('http://a/2', 'http://a/1', 'http://a/1'), 'http://a/1', 1],
    ['differing only at the start', list('https://a/1', 'http://aa/1'), 'http://aa/1', 1],
    ['differing only in the middle', list('http://a/x/1', 'http://a/y/1'), 'http://a/y/1', 1],
    ['a longer and a shorter one', list('http://a/10', 'http://a/', 'http://a/1'), 'http://a/1', 2],
    ['none', list('http://a/1', 'http://a/2'), 'http://a/3', -1],
    ['beyond Latin', list('http://ä/ß/😀', 'http://ä/ß/😁'), 'http://ä/ß/😁', 1],
  ])('is found among addresses %s', (_, channels, url, at) => {
    // The last column is the expected index, with -1 for no match. For the first row it is 1
    // although index 2 has the same address, because the earliest entry wins; toBe compares the
    // object itself.
    expect(firstWithUrl(channels, url)).toBe(at < 0 ? undefined : channels[at]);
  });

  test('is the one an exact comparison finds, on random lists', () => {
    let seed = 7;
    // The fixed seed gives the same sequence in every run, so a failing list can be reproduced.
    // The first step turns 7 into 1282168116, and modulo 8 that is 4, so the first list has 5
    // addresses.
    const random = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    // Builds texts of 0 to 3 units from an alphabet of four, which makes empty texts, duplicates
    // and shared beginnings frequent. The last unit is half of a surrogate pair, so the comparison
    // must also hold for text that is not valid Unicode.
    const text = () => Array.from({ length: random(4) }, () => 'ab\u00e9\ud83d'[random(4)]).join('');
    for (let round = 0; round < 200; round++) {
      const channels = list(...Array.from({ length: 1 + random(8) }, text));
      // About half of the rounds look for an address taken from the list, and the others for a
      // fresh text that may be missing, so both outcomes are exercised.
      const url = random(2) ? channels[random(channels.length)].url : text();
      expect(firstWithUrl(channels, url)).toBe(channels.find((c) => c.url === url));
    }
  });
});
