/*
 * Pins down how two copies of a user's library, the device's and the account's, are merged, and
 * what is then written back. Entries are matched by an identity such as a key, address or login,
 * and the later time decides; removed favorites and sources stay as tombstones so that an older
 * copy cannot bring them back. Tables give the local side, the remote side and the expected merge,
 * while random inputs check favorites and the hash for general properties. The last groups follow
 * a merged library into the writes for the account and cover edits made on the device.
 */
import { createHash } from 'node:crypto';

import * as fc from 'fast-check';

import {
  cleanSource,
  emptyLibrary,
  favoriteId,
  favoriteKeys,
  LIMITS,
  mergeFavorites,
  mergeLibrary,
  mergeLiveTv,
  mergePositions,
  mergeRecent,
  mergeSources,
  recentId,
  setFavorite,
  setSource,
  sourceId,
  writesFor,
  type FavoriteEntry,
  type LocalLibrary,
  type PositionEntry,
  type RecentEntry,
  type RemoteDocs,
  type SourceEntry,
} from './library';
import { sha256Hex } from './sha256';

const fav = (key: string, updatedAt: number, removed = false): FavoriteEntry => ({ key, removed, updatedAt });

describe('sha256Hex', () => {
  test.each(['', 'abc', 'héllo/ä', '😀 emoji', 'x'.repeat(1000), 'http://h/live/u/{password}/1.ts'])(
    'matches the standard digest of %p',
    (text) => {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );

  test('matches the standard digest on random texts', () => {
    // Random texts are built from whole graphemes, so they hold no lone surrogates; that case has
    // its own test below.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => {
        expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
      }),
    );
  });

  test('a lone surrogate hashes as U+FFFD, the form the server stores', () => {
    // UTF-8 cannot encode half a surrogate pair, and encoders put U+FFFD in its place, so both
    // texts must give the same digest.
    expect(sha256Hex('a\ud800b')).toBe(sha256Hex('a\ufffdb'));
  });
});

describe('mergeFavorites: a union with tombstones, the newer entry per key', () => {
  // The expected list in each row is order-sensitive: `toEqual` compares positions, so the rows
  // fix where an entry lands as well as which version wins.
  test.each<[string, FavoriteEntry[], FavoriteEntry[], FavoriteEntry[]]>([
    ['disjoint keys are united', [fav('a', 1)], [fav('b', 2)], [fav('a', 1), fav('b', 2)]],
    ['a newer remote removal removes', [fav('a', 1)], [fav('a', 2, true)], [fav('a', 2, true)]],
    ['a newer local removal survives an older copy', [fav('a', 5, true)], [fav('a', 3)], [fav('a', 5, true)]],
    ['a star newer than the removal brings it back', [fav('a', 3, true)], [fav('a', 5)], [fav('a', 5)]],
    ['at the same time the removal wins', [fav('a', 4)], [fav('a', 4, true)], [fav('a', 4, true)]],
    ['at the same time the removal wins either way', [fav('a', 4, true)], [fav('a', 4)], [fav('a', 4, true)]],
    [
      'local order stays; remote-only keys follow, oldest first',
      [fav('z', 9), fav('y', 1)],
      [fav('c', 7), fav('b', 3), fav('y', 1)],
      [fav('z', 9), fav('y', 1), fav('b', 3), fav('c', 7)],
    ],
    ['a key twice on one side counts once', [fav('a', 1), fav('a', 6, true)], [], [fav('a', 6, true)]],
  ])('%s', (_name, local, remote, merged) => {
    expect(mergeFavorites(local, remote)).toEqual(merged);
  });

  // Four keys and six possible times make clashes, equal times and keys repeated within one list
  // frequent.
  const entries = fc.array(
    fc.record({
      key: fc.constantFrom('a', 'b', 'c', 'd'),
      removed: fc.boolean(),
      updatedAt: fc.integer({ min: 0, max: 5 }),
    }),
  );
  // The merged order depends on which side is local, so lists are compared by key. The comparator
  // never returns 0, which is fine because a merged list holds each key once.
  const byKey = (list: FavoriteEntry[]) => [...list].sort((x, y) => (x.key < y.key ? -1 : 1));

  test('two devices settle on the same entries whichever side merges', () => {
    fc.assert(
      fc.property(entries, entries, (a, b) => {
        expect(byKey(mergeFavorites(a, b))).toEqual(byKey(mergeFavorites(b, a)));
      }),
    );
  });

  test('merging again changes nothing', () => {
    fc.assert(
      fc.property(entries, entries, (a, b) => {
        const once = mergeFavorites(a, b);
        // Compared without sorting: a repeated sync must leave the order alone too.
        expect(mergeFavorites(once, b)).toEqual(once);
        expect(mergeFavorites(once, once)).toEqual(once);
      }),
    );
  });
});

describe('mergeSources: a union with tombstones, per source', () => {
  const xtream = (name: string, updatedAt: number, removed = false): SourceEntry => ({
    kind: 'xtream',
    server: 'http://tv.example:8080',
    username: 'viewer',
    name,
    removed,
    updatedAt,
  });
  const playlist: SourceEntry = {
    kind: 'url',
    url: 'http://lists.example/a.m3u',
    name: 'lists.example',
    removed: false,
    updatedAt: 1,
  };

  // The last row reuses the server address and gives the MAC field the Xtream username, so the
  // kind is what keeps the two sources apart.
  test.each<[string, SourceEntry[], SourceEntry[], SourceEntry[]]>([
    ['a newer rename wins', [xtream('Home', 1)], [xtream('Living room', 2)], [xtream('Living room', 2)]],
    ['an older rename loses', [xtream('Home', 3)], [xtream('Living room', 2)], [xtream('Home', 3)]],
    ['a newer removal removes', [xtream('Home', 1)], [xtream('Home', 2, true)], [xtream('Home', 2, true)]],
    ['different sources are united', [playlist], [xtream('Home', 2)], [playlist, xtream('Home', 2)]],
    [
      'the same address under another kind is another source',
      [
        {
          kind: 'stalker',
          server: 'http://tv.example:8080',
          macAddress: 'viewer',
          name: '',
          removed: false,
          updatedAt: 1,
        },
      ],
      [xtream('Home', 1)],
      [
        {
          kind: 'stalker',
          server: 'http://tv.example:8080',
          macAddress: 'viewer',
          name: '',
          removed: false,
          updatedAt: 1,
        },
        xtream('Home', 1),
      ],
    ],
  ])('%s', (_name, local, remote, merged) => {
    expect(mergeSources(local, remote)).toEqual(merged);
  });

  test('a password or any other extra member never makes it into the stored shape', () => {
    const withSecrets = { ...xtream('Home', 1), password: 'hunter2', lastLoadedAt: 5 };
    expect(cleanSource(withSecrets)).toEqual(xtream('Home', 1));
    // The id is expected to ignore name and time as well as the extra members; otherwise a rename
    // would turn one source into two.
    expect(sourceId(withSecrets)).toBe(sourceId(xtream('Other name', 9)));
  });

  // Each row breaks one rule: a file picked on the device, an empty username, a name one character
  // past the limit, and a time that is not an integer.
  test.each([
    ['a picked file', { kind: 'file', name: 'list.m3u', removed: false, updatedAt: 1 }],
    ['an Xtream account without username', { ...xtream('Home', 1), username: '' }],
    ['a name beyond the bound', xtream('n'.repeat(LIMITS.name + 1), 1)],
    ['a fractional time', xtream('Home', 1.5)],
  ])('%s is not a syncable source', (_name, entry) => {
    expect(cleanSource(entry)).toBeNull();
  });
});

describe('mergePositions: the position saved last wins', () => {
  const at = (position: number, updatedAt: number, watched = false): PositionEntry => ({
    key: 'http://tv.example/movie/u/{password}/7.mp4',
    position,
    duration: 6000,
    watched,
    updatedAt,
  });
  // The second row shows that time alone decides: local position 100 saved at 3 beats remote 5900
  // saved at 2, although the remote one is further on and marked watched.
  test.each<[string, PositionEntry[], PositionEntry[], PositionEntry[]]>([
    ['a newer remote position', [at(100, 1)], [at(50, 2)], [at(50, 2)]],
    ['a newer local position', [at(100, 3)], [at(5900, 2, true)], [at(100, 3)]],
    ['a position only one side has', [], [at(10, 1)], [at(10, 1)]],
  ])('%s', (_name, local, remote, merged) => {
    expect(mergePositions(local, remote)).toEqual(merged);
  });
});

describe('mergeRecent: the newest channels of both, newest first', () => {
  const seen = (url: string, watchedAt: number, name = url.toUpperCase()): RecentEntry => ({
    url,
    name,
    watchedAt,
  });

  // In the last row the times are b 4, c 3, d 2 and a 1; a limit of 2 keeps b and c, one from each
  // side.
  test.each<[string, RecentEntry[], RecentEntry[], number, RecentEntry[]]>([
    [
      'interleaved by time',
      [seen('a', 5), seen('c', 1)],
      [seen('b', 3)],
      20,
      [seen('a', 5), seen('b', 3), seen('c', 1)],
    ],
    [
      'one channel keeps its latest watch',
      [seen('a', 2)],
      [seen('a', 8, 'A HD')],
      20,
      [seen('a', 8, 'A HD')],
    ],
    [
      'beyond the limit the oldest go',
      [seen('a', 1), seen('b', 4)],
      [seen('c', 3), seen('d', 2)],
      2,
      [seen('b', 4), seen('c', 3)],
    ],
  ])('%s', (_name, local, remote, limit, merged) => {
    expect(mergeRecent(local, remote, limit)).toEqual(merged);
  });

  test('keeps 20 by default', () => {
    // The times run from 0 to 29, split into an older local half and a newer remote half. The
    // newest 20 are 29 down to 10: all fifteen remote entries and the five latest local ones.
    const many = Array.from({ length: 30 }, (_, i) => seen(`ch${i}`, i));
    const merged = mergeRecent(many.slice(0, 15), many.slice(15));
    expect(merged.map((e) => e.watchedAt)).toEqual(Array.from({ length: 20 }, (_, i) => 29 - i));
  });
});

describe('mergeLiveTv: the choice made last', () => {
  const choice = (sort: string, updatedAt: number) => ({ sort, chip: 'News', updatedAt });
  test.each([
    ['remote newer', choice('name', 1), choice('number', 2), choice('number', 2)],
    ['local newer', choice('name', 3), choice('number', 2), choice('name', 3)],
    ['only local', choice('name', 3), null, choice('name', 3)],
    ['only remote', null, choice('number', 2), choice('number', 2)],
    ['neither', null, null, null],
  ])('%s', (_name, local, remote, merged) => {
    expect(mergeLiveTv(local, remote)).toEqual(merged);
  });
});

describe('writesFor: what the account lacks after a merge', () => {
  // Lays a library out as the account stores it, each entry under its id. Positions are left
  // empty, so cases using this helper should not put any in the library if they expect no write
  // for them.
  const docsOf = (library: LocalLibrary): RemoteDocs => ({
    favorites: new Map(library.favorites.map((e) => [favoriteId(e), e])),
    sources: new Map(library.sources.map((e) => [sourceId(e), e])),
    positions: new Map(),
    recent: new Map(library.recent.map((e) => [recentId(e), e])),
    liveTv: library.liveTv,
  });

  test('nothing when the account holds the merged library', () => {
    const library = {
      ...emptyLibrary(),
      favorites: [fav('a', 1)],
      liveTv: { sort: 'name', chip: '', updatedAt: 1 },
    };
    expect(writesFor(library, docsOf(library))).toEqual([]);
  });

  test('the newer local entries, and the recent channels pushed out of the newest 20', () => {
    const remote: LocalLibrary = {
      ...emptyLibrary(),
      favorites: [fav('a', 1), fav('b', 1)],
      recent: Array.from({ length: 20 }, (_, i) => ({ url: `ch${i}`, name: '', watchedAt: 10 + i })),
    };
    const local: LocalLibrary = {
      ...emptyLibrary(),
      favorites: [fav('a', 5, true)],
      recent: [{ url: 'new', name: 'New', watchedAt: 100 }],
    };
    // The account's twenty channels have times 10 to 29, so the new one at 100 pushes out `ch0`,
    // the oldest. It needs a delete because the account still holds its document. Favorite `b` is
    // unchanged and causes no write.
    const merged = mergeLibrary(local, remote);
    expect(writesFor(merged, docsOf(remote))).toEqual([
      { op: 'set', collection: 'favorites', id: favoriteId(fav('a', 5, true)), data: fav('a', 5, true) },
      {
        op: 'set',
        collection: 'recent',
        id: recentId({ url: 'new' }),
        data: { url: 'new', name: 'New', watchedAt: 100 },
      },
      { op: 'delete', collection: 'recent', id: recentId({ url: 'ch0' }) },
    ]);
  });

  test('an entry beyond a bound stays on the device and is not written', () => {
    // One character past the bound. It has to be skipped by itself, without holding back the valid
    // entry after it.
    const long = fav('k'.repeat(LIMITS.address + 1), 1);
    const merged = { ...emptyLibrary(), favorites: [long, fav('ok', 1)] };
    expect(writesFor(merged, docsOf(emptyLibrary()))).toEqual([
      { op: 'set', collection: 'favorites', id: favoriteId(fav('ok', 1)), data: fav('ok', 1) },
    ]);
  });
});

describe('edits a device makes to its own library', () => {
  // After the name come the starting entries, the key, whether it is starred, the keys then shown
  // as favorites, and the entries then stored. The last two differ wherever a tombstone is kept.
  // Each edit is made at time 9.
  test.each<[string, FavoriteEntry[], string, boolean, string[], FavoriteEntry[]]>([
    ['a new star goes last', [fav('a', 1)], 'b', true, ['a', 'b'], [fav('a', 1), fav('b', 9)]],
    [
      'an un-star keeps a tombstone in place',
      [fav('a', 1), fav('b', 2)],
      'a',
      false,
      ['b'],
      [fav('a', 9, true), fav('b', 2)],
    ],
    [
      'a star again after its removal goes last',
      [fav('a', 1, true), fav('b', 2)],
      'a',
      true,
      ['b', 'a'],
      [fav('b', 2), fav('a', 9)],
    ],
    ['un-starring an unknown key still records the removal', [], 'a', false, [], [fav('a', 9, true)]],
    [
      'a key held twice is left once',
      [fav('a', 1), fav('b', 2), fav('a', 3)],
      'a',
      false,
      ['b'],
      [fav('a', 9, true), fav('b', 2)],
    ],
  ])('%s', (_name, entries, key, starred, keys, after) => {
    const result = setFavorite(entries, key, starred, 9);
    expect(result.entries).toEqual(after);
    // Starring and removal are opposites: `starred` false is stored as `removed` true.
    expect(result.entry).toEqual(fav(key, 9, !starred));
    expect(favoriteKeys(result.entries)).toEqual(keys);
  });

  test('a saved source keeps only its address, name and time: never a password', () => {
    const login = {
      kind: 'xtream' as const,
      server: 'http://tv.example',
      username: 'viewer',
      password: 'hunter2',
    };
    const saved = setSource([], login, 'TV', false, 5);
    expect(saved.entry).toEqual({
      kind: 'xtream',
      server: 'http://tv.example',
      username: 'viewer',
      name: 'TV',
      removed: false,
      updatedAt: 5,
    });
    // Each edit starts from the list the one before returned. Since the login identifies the
    // source, the rename and the removal replace its entry, leaving one at the end rather than
    // three.
    const renamed = setSource(saved.entries, login, 'Living room', false, 6);
    const removed = setSource(renamed.entries, login, 'Living room', true, 7);
    expect(removed.entries).toEqual([{ ...saved.entry, name: 'Living room', removed: true, updatedAt: 7 }]);
    // Searches the whole serialized result, so a password left in either `entry` or `entries`
    // would be found.
    expect(JSON.stringify(removed)).not.toContain('hunter2');
  });
});
