// The table of saved entries: every entry's reading of missing, unreadable and wrong-shaped values, the
// one write helper, and the rewrite of entries stored by older versions.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { initialAppState, useAppStore } from './appStore';
import { PERSISTED, readPersisted, writePersisted, type PersistedName } from './persisted';

/**
 * The test double's own map, reached through a cast because the real module's type has no such
 * member. Tests seed raw text and inspect what was stored here, without passing through the
 * masking and parsing of the code under test.
 */
const plainItems = (AsyncStorage as unknown as { __items: Map<string, string> }).__items;
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

// Lets started writes settle.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The store and both maps outlive a single test, so all three are reset. Some tests below repeat
// just the setState step on purpose: memory goes back to its start while the maps keep their text,
// which stands for a restart of the app.
beforeEach(async () => {
  plainItems.clear();
  secureItems.clear();
  useAppStore.setState(initialAppState);
});

/**
 * A url source with its counts and last channel filled in. lastLoadedAt and channelCount may be
 * null but not absent: the schema makes them nullable, not optional.
 */
const SAVED_URL = {
  kind: 'url',
  url: 'http://h/list.m3u',
  id: 's1',
  name: 'h',
  lastLoadedAt: 1_700_000_000_000,
  channelCount: 12,
  lastChannel: { url: 'http://h/1', name: 'One' },
};
/**
 * The nullable fields are null here, and there is no password, since SavedSourceSchema strips that
 * key on reading. expiresAt is in seconds, unlike lastLoadedAt, which is in milliseconds.
 */
const SAVED_XTREAM = {
  kind: 'xtream',
  server: 'http://h:8080',
  username: 'u',
  id: 's2',
  name: 'My TV',
  lastLoadedAt: null,
  channelCount: null,
  account: { status: 'Active', expiresAt: 1_800_000_000, maxConnections: 2 },
};
/**
 * Sits on the edges of the schema: the id uses both "-" and "_", which the id pattern allows, and
 * channelCount is 0, the lowest accepted value.
 */
const SAVED_STALKER = {
  kind: 'stalker',
  server: 'http://p/c/',
  macAddress: '00:1A:79:00:00:01',
  id: 's-3_x',
  name: 'Portal',
  lastLoadedAt: 5,
  channelCount: 0,
  liveTvChip: 'Sports',
};

/**
 * What one row of PERSISTED must do with stored text. corrupt and wrongShape both end in the
 * default but leave readEntry at different points: corrupt text makes the row's read throw,
 * wrong-shaped text is read and then fails the schema or loses its bad items. So '' is corrupt for
 * a JSON row, but wrong-shaped for guideUrl, whose read hands the text on unchanged.
 */
type Case = {
  /** The stored name, written out: names never change once shipped. */
  key: string;
  /**
   * Picks the map that is seeded and inspected, and the storage the row must name. Left out, it
   * means the plain store.
   */
  protected?: boolean;
  /**
   * The expected default, also used for corrupt and wrong-shaped text. A null here tells the write
   * test that the entry can be removed by writing null.
   */
  missing: unknown;
  /** Texts that do not read at all. */
  corrupt: string[];
  /** Texts that read but do not have the entry's shape. */
  wrongShape: string[];
  /** Stored texts and what they read as. */
  valid: [string, unknown][];
};

/**
 * The Record type demands a case for every persisted name, so a new row in PERSISTED needs one
 * here too. Lists differ in how they treat a bad item: favorites rejects the whole list, so
 * '["a",2]' reads as [], while recentChannels, watchPositions and savedSources drop the item
 * alone. That is why a savedSources list whose one item lacks an id also reads as []: nothing is
 * left of it.
 */
const CASES: Record<PersistedName, Case> = {
  favorites: {
    key: 'iptvFavorites',
    missing: [],
    corrupt: ['{oops', ''],
    wrongShape: ['{"a":1}', '["a",2]', 'null', '"http://h/1"'],
    valid: [
      ['[]', []],
      ['["http://h/1","series:9"]', ['http://h/1', 'series:9']],
    ],
  },
  darkMode: {
    key: 'darkMode',
    missing: true,
    // Plain text rather than JSON: only "true" is on, every other text (the empty one too) is off.
    corrupt: [],
    wrongShape: [],
    valid: [
      ['true', true],
      ['false', false],
      ['1', false],
      ['', false],
      ['TRUE', false],
      ['{"on":true}', false],
    ],
  },
  lastPlayedChannel: {
    key: 'lastPlayedChannel',
    missing: null,
    corrupt: ['nope', ''],
    wrongShape: ['{"url":"http://h/1"}', '["http://h/1"]', '{"url":1,"name":"One"}', '7'],
    valid: [
      ['{"url":"http://h/1","name":"One"}', { url: 'http://h/1', name: 'One' }],
      ['{"url":"http://h/1","name":"One","extra":true}', { url: 'http://h/1', name: 'One' }],
      ['null', null],
    ],
  },
  lastLoadedSource: {
    key: 'lastLoadedSource',
    missing: null,
    corrupt: ['{', ''],
    wrongShape: [
      '{"kind":"ftp","url":"ftp://h"}',
      '{"url":"http://h/list.m3u"}',
      '{"kind":"url","url":"nowhere"}',
      '{"kind":"xtream","server":"http://h","username":""}',
      '{"kind":"xtream","server":"http://h","username":"u","password":""}',
      '{"kind":"stalker","server":"http://h/c/"}',
      '[]',
    ],
    valid: [
      ['{"kind":"url","url":"http://h/list.m3u"}', { kind: 'url', url: 'http://h/list.m3u' }],
      [
        '{"kind":"stalker","server":"http://p/c/","macAddress":"00:1A","password":"x"}',
        { kind: 'stalker', server: 'http://p/c/', macAddress: '00:1A' },
      ],
      // as stored now: the password lives in protected storage
      [
        '{"kind":"xtream","server":"http://h","username":"u"}',
        { kind: 'xtream', server: 'http://h', username: 'u' },
      ],
      // as older versions stored it
      [
        '{"kind":"xtream","server":"http://h","username":"u","password":"old"}',
        { kind: 'xtream', server: 'http://h', username: 'u', password: 'old' },
      ],
    ],
  },
  guideUrl: {
    key: 'guideUrlOverride',
    missing: null,
    corrupt: [],
    // Stored as plain text: an empty one is no address.
    wrongShape: [''],
    valid: [['http://epg.test/guide.xml.gz?a=1&b="2"', 'http://epg.test/guide.xml.gz?a=1&b="2"']],
  },
  watchPositions: {
    key: 'watchPositions',
    missing: [],
    corrupt: ['[{', ''],
    wrongShape: ['{"key":"http://h/1"}', '"http://h/1"', '7'],
    valid: [
      ['[]', []],
      [
        // newest first whatever the stored order; a bad entry, a repeat and junk numbers are dropped
        JSON.stringify([
          { key: 'http://h/1', position: 12, duration: 100, watched: false, updatedAt: 5 },
          { key: '', position: 1 },
          {
            key: 'http://h/2',
            position: -3,
            duration: 'x',
            watched: true,
            updatedAt: 9,
            name: 'Two',
            seriesId: '',
          },
          { key: 'http://h/1', position: 50, duration: 100, watched: false, updatedAt: 7 },
        ]),
        [
          { key: 'http://h/2', position: 0, duration: 0, watched: true, updatedAt: 9, name: 'Two' },
          { key: 'http://h/1', position: 12, duration: 100, watched: false, updatedAt: 5 },
        ],
      ],
    ],
  },
  recentChannels: {
    key: 'recentChannels',
    missing: [],
    corrupt: ['[{', ''],
    wrongShape: ['{"url":"http://h/1"}', '"http://h/1"', 'null'],
    valid: [
      ['[]', []],
      [
        '[{"url":"http://h/2","name":"Two","logo":"http://h/2.png","watchedAt":2},{"url":"http://h/1","name":"One","watchedAt":1}]',
        [
          { url: 'http://h/2', name: 'Two', logo: 'http://h/2.png', watchedAt: 2 },
          { url: 'http://h/1', name: 'One', watchedAt: 1 },
        ],
      ],
      // entries that do not fit are dropped, the rest kept; a repeat keeps its first (newest) place
      [
        '[{"url":"http://h/1","name":"One","watchedAt":5},{"url":""},7,{"url":"http://h/1","name":"Old","watchedAt":1},{"url":"http://h/3","name":"Three"}]',
        [
          { url: 'http://h/1', name: 'One', watchedAt: 5 },
          { url: 'http://h/3', name: 'Three', watchedAt: 0 },
        ],
      ],
    ],
  },
  liveTvSort: {
    key: 'liveTvSort',
    missing: 'designed',
    corrupt: [],
    wrongShape: ['', 'name', '"provider"'],
    valid: [
      ['provider', 'provider'],
      ['designed', 'designed'],
    ],
  },
  liveTvChip: {
    key: 'liveTvChip',
    missing: 'all',
    corrupt: [],
    wrongShape: ['', 'group:', 'news', '"recent"'],
    valid: [
      ['favourites', 'favourites'],
      ['recent', 'recent'],
      ['group:Sports', 'group:Sports'],
      ['all', 'all'],
    ],
  },
  savedSources: {
    key: 'savedSources',
    missing: [],
    corrupt: ['[{', ''],
    wrongShape: ['{"id":"a"}', 'null', '"http://h/list.m3u"', '[{"kind":"url","url":"http://h/1"}]'],
    valid: [
      [JSON.stringify([SAVED_URL, SAVED_XTREAM]), [SAVED_URL, SAVED_XTREAM]],
      // one unreadable source drops alone; a repeated id is kept once; a stored password is never read
      [
        JSON.stringify([
          { ...SAVED_URL, url: 'nowhere' },
          { ...SAVED_XTREAM, password: 'leaked' },
          { ...SAVED_XTREAM, name: 'Again' },
          { ...SAVED_URL, id: 'bad id/..' },
          SAVED_STALKER,
        ]),
        [SAVED_XTREAM, SAVED_STALKER],
      ],
      ['[]', []],
    ],
  },
  xtreamPassword: {
    key: 'zimvel.xtreamPassword',
    protected: true,
    missing: null,
    corrupt: [],
    wrongShape: [''],
    valid: [['p w+/"{', 'p w+/"{']],
  },
};

/**
 * Object.entries widens the keys to string; the cast restores the names so that they can index
 * PERSISTED. Each pair becomes the arguments of one describe block below.
 */
const rows = Object.entries(CASES) as [PersistedName, Case][];

/**
 * Sets the text directly rather than through writePersisted, which could not produce corrupt or
 * outdated forms.
 */
function seed(c: Case, text: string) {
  (c.protected ? secureItems : plainItems).set(c.key, text);
}

// Compares the names at run time as well, which still holds where tests run without type checking.
// Both lists are sorted because the order of the rows carries no meaning. A changed key would
// leave values already on devices unread, so the literal keys in CASES must not simply be updated
// to follow the table.
test('every entry has its cases here, under its unchanged stored name and store', () => {
  expect(Object.keys(PERSISTED).sort()).toEqual(Object.keys(CASES).sort());
  for (const [name, c] of rows) {
    // The name is part of both arrays so that a failure shows which row differs.
    expect([name, PERSISTED[name].key, PERSISTED[name].storage]).toEqual([
      name,
      c.key,
      c.protected ? 'protected' : 'plain',
    ]);
  }
});

describe.each(rows)('%s', (name, c) => {
  // Nothing is seeded, so readEntry gets no text for the key and returns the default before read
  // or the schema is reached.
  test('missing reads as the default', async () => {
    expect((await readPersisted())[name]).toEqual(c.missing);
  });

  // The first item of each pair serves the test title alone; both kinds have the same expectation.
  const bad = [
    ...c.corrupt.map((text) => ['unreadable', text]),
    ...c.wrongShape.map((text) => ['wrong-shaped', text]),
  ];
  // Jest throws when test.each gets an empty table. darkMode needs this guard: every text reads as
  // on or off there, so it has no bad ones.
  if (bad.length > 0) {
    test.each(bad)(
      '%s %p reads as the default and stays stored until the next write',
      async (_kind, text) => {
        seed(c, text);
        expect((await readPersisted())[name]).toEqual(c.missing);
        // Reading must not repair or delete what it cannot use. readEntry just returns the
        // default, and the text remains until something writes that key.
        expect((c.protected ? secureItems : plainItems).get(c.key)).toBe(text);
      },
    );
  }

  // Covers the reading side alone: these texts need not be what the row would write. For example
  // 'TRUE' reads as false for darkMode, though its write produces just "true" or "false".
  test.each(c.valid)('%p reads as its value', async (text, value) => {
    seed(c, text);
    expect((await readPersisted())[name]).toEqual(value);
  });

  test('a written value reads back; null removes the entry', async () => {
    // Null is skipped because writing it removes the entry instead of storing text. The assertion
    // holds as long as each case lists at least one value that is not null.
    const [, value] = c.valid.find(([, v]) => v !== null)!;
    // PERSISTED[name] is a union of entries with different value types, which the generic
    // writePersisted cannot accept with a value of unknown type; the cast treats them all as one.
    const entry = PERSISTED[name] as Parameters<typeof writePersisted<unknown>>[0];
    await expect(writePersisted(entry, value)).resolves.toBe(true);
    expect((await readPersisted())[name]).toEqual(value);
    // Entries with another default have no null in their value type, so removal applies just to
    // the nullable ones. The key itself must be gone, not hold the text "null".
    if (c.missing === null) {
      await expect(writePersisted(entry, null)).resolves.toBe(true);
      expect((c.protected ? secureItems : plainItems).has(c.key)).toBe(false);
    }
  });
});

describe('reading and writing', () => {
  test('entries stored as they are written read back as the same values', async () => {
    useAppStore.getState().setFavorites(['http://h/1', 'series:2']);
    useAppStore.getState().setDarkMode(false);
    useAppStore.getState().setLastPlayedChannel({ url: 'http://h/1', name: 'One' });
    useAppStore
      .getState()
      .rememberSource({ kind: 'xtream', server: 'http://h/', username: 'u', password: 'p' });
    // The setters start their writes and return. A zero timeout fires after the pending promise
    // callbacks have run, so the maps are up to date afterwards.
    await settle();
    // The row's write takes the password out before serialising; it turns up below as
    // xtreamPassword instead.
    expect(plainItems.get('lastLoadedSource')).toBe('{"kind":"xtream","server":"http://h/","username":"u"}');
    // readPersisted returns the entries as they are stored, so the source has no password here.
    // Joining the two is the work of restorePersisted.
    expect(await readPersisted()).toEqual({
      favorites: ['http://h/1', 'series:2'],
      darkMode: false,
      lastPlayedChannel: { url: 'http://h/1', name: 'One' },
      lastLoadedSource: { kind: 'xtream', server: 'http://h/', username: 'u' },
      guideUrl: null,
      recentChannels: [],
      liveTvSort: 'designed',
      liveTvChip: 'all',
      watchPositions: [],
      xtreamPassword: 'p',
      savedSources: [],
    });
  });

  test('an unreadable store gives every default', async () => {
    // readPersisted replaces a rejected multiGet with an empty list and a rejected protected read
    // with null, so both stores fail independently. One rejection of the protected store is enough
    // because xtreamPassword is the single protected row.
    (AsyncStorage.multiGet as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    // Both seeded values differ from the defaults (darkMode true, password null), so the test
    // would fail if either were read after all.
    plainItems.set('darkMode', 'false');
    secureItems.set('zimvel.xtreamPassword', 'p');
    const defaults = Object.fromEntries(rows.map(([name, c]) => [name, c.missing]));
    expect(await readPersisted()).toEqual(defaults);
  });

  // Two ways for storage to fail: a rejected promise, and an exception before any promise exists.
  // attempt turns the second into the first, so writePersisted answers false for both instead of
  // throwing into a setter.
  test.each([
    ['rejects', () => (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'))],
    [
      'throws at once',
      () =>
        (AsyncStorage.setItem as jest.Mock).mockImplementationOnce(() => {
          throw new Error('gone');
        }),
    ],
  ])('a write whose storage %s answers false and keeps the stored value', async (_label, breakIt) => {
    plainItems.set('darkMode', 'true');
    // Armed inside the test because the override lasts for one call; the next setItem has to be
    // the one made by writePersisted.
    breakIt();
    await expect(writePersisted(PERSISTED.darkMode, false)).resolves.toBe(false);
    expect(plainItems.get('darkMode')).toBe('true');
  });
});

describe('entries of older versions', () => {
  // A refused port: the re-login that follows hydration fails at once and touches no entry.
  const server = 'http://127.0.0.1:1';
  // The address as played, with the password 'p w' percent-encoded: full(1) ends in
  // /live/u/p%20w/1.m3u8. It matches masked just for an account with this server, user and
  // password.
  const full = (id: number) => `${server}/live/u/p%20w/${id}.m3u8`;
  const masked = (id: number) => `${server}/live/u/{password}/${id}.m3u8`;

  test('a source entry holding the password is used, and rewritten without it once the password is protected', async () => {
    plainItems.set(
      'lastLoadedSource',
      JSON.stringify({ kind: 'xtream', server, username: 'u', password: 'old' }),
    );
    // The entry's own password is used as it stands: withPassword returns a source unchanged when
    // it already has one.
    await useAppStore.getState().hydrate();
    expect(useAppStore.getState().lastLoadedSource).toEqual({
      kind: 'xtream',
      server,
      username: 'u',
      password: 'old',
    });
    // Two writes follow one another here: the password goes to protected storage, and the entry is
    // rewritten once that has succeeded.
    await settle();
    expect(JSON.parse(plainItems.get('lastLoadedSource')!)).toEqual({
      kind: 'xtream',
      server,
      username: 'u',
    });
    expect(secureItems.get('zimvel.xtreamPassword')).toBe('old');

    // the next start finds the new form
    useAppStore.setState(initialAppState);
    // Now the entry has no password, so it has to be joined again from protected storage.
    await useAppStore.getState().hydrate();
    expect(useAppStore.getState().lastLoadedSource).toMatchObject({ password: 'old' });
  });

  test('the entry keeps its password when protected storage refuses it', async () => {
    const entry = JSON.stringify({ kind: 'xtream', server, username: 'u', password: 'old' });
    plainItems.set('lastLoadedSource', entry);
    // The rejection lasts for one call. migratePersisted writes the single password entry before
    // the per-source ones, so that is the write refused, and its answer of false stops the
    // rewrite. Otherwise the password would be lost from both places.
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    await useAppStore.getState().hydrate();
    await settle();
    expect(plainItems.get('lastLoadedSource')).toBe(entry);
  });

  test('a source remembered meanwhile is not overwritten by the rewrite', async () => {
    plainItems.set(
      'lastLoadedSource',
      JSON.stringify({ kind: 'xtream', server, username: 'u', password: 'old' }),
    );
    await useAppStore.getState().hydrate();
    // Called without settling first, so the migration's second write may still be due. It asks
    // stillRemembered after the password write has finished, finds another source and leaves the
    // entry alone.
    useAppStore.getState().rememberSource({ kind: 'url', url: 'http://h/list.m3u' });
    await settle();
    expect(plainItems.get('lastLoadedSource')).toBe('{"kind":"url","url":"http://h/list.m3u"}');
    // A url source has no password, so the one moved over from the old account must not stay
    // behind.
    expect(secureItems.has('zimvel.xtreamPassword')).toBe(false);
  });

  test('addresses stored with the password get the placeholder; stored forms are restored in full', async () => {
    plainItems.set('lastLoadedSource', JSON.stringify({ kind: 'xtream', server, username: 'u' }));
    secureItems.set('zimvel.xtreamPassword', 'p w');
    // A mixed list: a full address, a series key, an already masked address, and another server's
    // address with the same path. The last must stay unchanged in memory and in storage, since
    // masking depends on the account's server and not just on the password's text.
    plainItems.set(
      'iptvFavorites',
      JSON.stringify([full(1), 'series:3', masked(2), 'http://other.test/live/u/p%20w/1.m3u8']),
    );
    plainItems.set('lastPlayedChannel', JSON.stringify({ url: full(1), name: 'One' }));
    await useAppStore.getState().hydrate();
    expect(useAppStore.getState()).toMatchObject({
      favorites: [full(1), 'series:3', full(2), 'http://other.test/live/u/p%20w/1.m3u8'],
      lastPlayedChannel: { url: full(1), name: 'One' },
    });
    await settle();
    // One differing item is enough for migratePersisted to write the whole list again, so
    // masked(2) is written once more and must not be altered by a second masking.
    expect(JSON.parse(plainItems.get('iptvFavorites')!)).toEqual([
      masked(1),
      'series:3',
      masked(2),
      'http://other.test/live/u/p%20w/1.m3u8',
    ]);
    expect(JSON.parse(plainItems.get('lastPlayedChannel')!)).toEqual({ url: masked(1), name: 'One' });
  });

  test('watch positions are stored masked and restored in full for their account', async () => {
    plainItems.set('lastLoadedSource', JSON.stringify({ kind: 'xtream', server, username: 'u' }));
    secureItems.set('zimvel.xtreamPassword', 'p w');
    await useAppStore.getState().hydrate();
    const movie = `${server}/movie/u/p%20w/7.mp4`;
    useAppStore.getState().noteWatchPosition({ key: movie, position: 30, duration: 100, name: 'Seven' });
    // Position 99 of 100 counts as watched, while 30 of 100 above does not. Noted last, this one
    // also comes first in the stored list.
    useAppStore.getState().noteWatchPosition({ key: 'http://other.test/a.mp4', position: 99, duration: 100 });
    await settle();
    const stored = JSON.parse(plainItems.get('watchPositions')!) as { key: string; watched: boolean }[];
    expect(stored.map((p) => [p.key, p.watched])).toEqual([
      ['http://other.test/a.mp4', true],
      [`${server}/movie/u/{password}/7.mp4`, false],
    ]);
    // Searches the whole text, so the password may not appear in any other field either.
    expect(plainItems.get('watchPositions')).not.toContain('p%20w');

    useAppStore.setState(initialAppState);
    await useAppStore.getState().hydrate();
    expect(useAppStore.getState().watchPositions.map((p) => p.key)).toEqual([
      'http://other.test/a.mp4',
      movie,
    ]);
  });

  test('positions stored while the password was unknown are full addresses again after a login', async () => {
    plainItems.set(
      'watchPositions',
      JSON.stringify([
        { key: masked(5), position: 30, duration: 100, watched: false, updatedAt: 2 },
        { key: 'http://other.test/b.mp4', position: 10, duration: 100, watched: false, updatedAt: 1 },
      ]),
    );
    // No source or password is stored, so restorePersisted knows no account and leaves the
    // placeholder in the address.
    await useAppStore.getState().hydrate();
    expect(useAppStore.getState().watchPositions.map((p) => p.key)).toEqual([
      masked(5),
      'http://other.test/b.mp4',
    ]);
    useAppStore.getState().rememberSource({ kind: 'xtream', server, username: 'u', password: 'p w' });
    // Checked without settling: the addresses must be whole in memory as soon as rememberSource
    // returns, not after its writes.
    expect(useAppStore.getState().watchPositions.map((p) => p.key)).toEqual([
      full(5),
      'http://other.test/b.mp4',
    ]);
  });

  test('entries already in the current form are not written again', async () => {
    plainItems.set('lastLoadedSource', JSON.stringify({ kind: 'xtream', server, username: 'u' }));
    secureItems.set('zimvel.xtreamPassword', 'p w');
    plainItems.set('iptvFavorites', JSON.stringify([masked(1), 'series:3']));
    plainItems.set('lastPlayedChannel', JSON.stringify({ url: masked(1), name: 'One' }));
    // The list must already hold the remembered account. With an empty one, restorePersisted would
    // add a first saved source, and the changed length would cause a write.
    const saved = { ...SAVED_XTREAM, server, lastChannel: { url: masked(1), name: 'One' } };
    plainItems.set('savedSources', JSON.stringify([saved]));
    // Without this entry of its own, migratePersisted would copy the account's password into one,
    // which counts as a write.
    secureItems.set(`zimvel.xtreamPassword.${saved.id}`, 'p w');
    // Drops calls recorded by earlier tests. The seeding above sets the maps directly and is not
    // counted.
    (AsyncStorage.setItem as jest.Mock).mockClear();
    (SecureStore.setItemAsync as jest.Mock).mockClear();
    await useAppStore.getState().hydrate();
    // Migration writes are not awaited by their caller, so a late one must get its chance to be
    // recorded before the checks.
    await settle();
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
  });
});

describe('Live TV entries', () => {
  const server = 'http://127.0.0.1:1';
  const full = (id: number) => `${server}/live/u/p%20w/${id}.m3u8`;
  const masked = (id: number) => `${server}/live/u/{password}/${id}.m3u8`;

  test('recent channels are stored with the password masked and come back in full', async () => {
    plainItems.set('lastLoadedSource', JSON.stringify({ kind: 'xtream', server, username: 'u' }));
    secureItems.set('zimvel.xtreamPassword', 'p w');
    await useAppStore.getState().hydrate();
    const { noteRecentChannel } = useAppStore.getState();
    noteRecentChannel({ url: full(1), name: 'One', logo: 'http://h/1.png' });
    noteRecentChannel({ url: full(2), name: 'Two' });
    // Noting channel 1 again moves it to the front instead of adding a third item, hence the
    // expected order 1, 2.
    noteRecentChannel({ url: full(1), name: 'One' });
    await settle();
    const stored = JSON.parse(plainItems.get('recentChannels')!) as { url: string; name: string }[];
    expect(stored.map((item) => [item.url, item.name])).toEqual([
      [masked(1), 'One'],
      [masked(2), 'Two'],
    ]);
    expect(plainItems.get('recentChannels')).not.toContain('p%20w');

    useAppStore.setState(initialAppState);
    await useAppStore.getState().hydrate();
    expect(useAppStore.getState().recentChannels.map((item) => item.url)).toEqual([full(1), full(2)]);
  });

  test('the sort and the chip are written as they are set and read back at start', async () => {
    useAppStore.getState().setLiveTvSort('provider');
    useAppStore.getState().setLiveTvChip('group:Sports');
    await settle();
    // Stored as bare text without JSON quotes. '"provider"' with quotes is among the wrong shapes
    // above and would read as the default.
    expect([plainItems.get('liveTvSort'), plainItems.get('liveTvChip')]).toEqual([
      'provider',
      'group:Sports',
    ]);
    useAppStore.setState(initialAppState);
    await useAppStore.getState().hydrate();
    expect(useAppStore.getState()).toMatchObject({ liveTvSort: 'provider', liveTvChip: 'group:Sports' });
  });
});
