// What the device keeps beside its favourites and saved sources for account sync: each item's time
// and its removals, in the stored form that leaves the device.
import { trackLibrary, trackLiveTv } from './librarySync';
import type { SavedSource } from './persisted';
import { noteXtreamAccount } from './secretsAtRest';

const ACCOUNT = { server: 'http://tv.example:8080', username: 'viewer', password: 'hunter2' };
/**
 * This password has no characters that need percent-encoding, so the address can be spelled out by
 * hand.
 */
const CHANNEL = `${ACCOUNT.server}/live/viewer/hunter2/101.ts`;
const MASKED = `${ACCOUNT.server}/live/viewer/{password}/101.ts`;

describe('what the device keeps beside its lists', () => {
  const empty = { favorites: [], sources: [] };
  // The cast is needed because kind and its own fields, such as url or server, come from each case
  // through extra.
  const saved = (extra: object) =>
    ({ id: 's1', name: 'TV', lastLoadedAt: null, channelCount: null, ...extra }) as SavedSource;

  test('a favourite first seen at start is older than any removal; later ones take the time they were made', () => {
    // The last argument dates entries not seen before, in place of the current time: the favourite
    // gets 0 rather than 5000, so a removal made elsewhere at a later time wins over it.
    const atStart = trackLibrary(empty, ['a'], [], 5000, 0);
    expect(atStart.kept.favorites).toEqual([{ key: 'a', removed: false, updatedAt: 0 }]);
    // Without that last argument new entries take the current time. "a" is absent from the list
    // now passed, so it is kept as removed at 6000 instead of being dropped.
    const later = trackLibrary(atStart.kept, ['b'], [], 6000);
    expect(later.kept.favorites).toEqual([
      { key: 'a', removed: true, updatedAt: 6000 },
      { key: 'b', removed: false, updatedAt: 6000 },
    ]);
    // One change is the removal of "a", the other the new star on "b".
    expect(later.changes.map((c) => c.kind)).toEqual(['favorite', 'favorite']);
    // Starred again: the tombstone gives way to a newer star; nothing changed, nothing to push.
    const again = trackLibrary(later.kept, ['b', 'a'], [], 7000);
    expect(again.kept.favorites.find((e) => e.key === 'a')).toEqual({
      key: 'a',
      removed: false,
      updatedAt: 7000,
    });
    // The same two favourites a second later give no changes, so an unchanged list causes no
    // traffic.
    expect(trackLibrary(again.kept, ['b', 'a'], [], 8000).changes).toEqual([]);
  });

  test('an Xtream Codes favourite is kept with the password masked', () => {
    // Masking recognises only noted accounts; without this call the address would be kept with its
    // password.
    noteXtreamAccount(ACCOUNT);
    const { kept } = trackLibrary(empty, [CHANNEL], [], 1);
    expect(kept.favorites.map((e) => e.key)).toEqual([MASKED]);
  });

  // Each row gives a name, the sources kept before, the sources saved now and the sources expected
  // after a run at time 9. An updatedAt of 1 in the result therefore means the entry was left
  // alone, and 9 that this run wrote it. In the trailing-slash row both spellings stay: the old
  // entry is not marked removed, because its account is still saved, and the new spelling is added
  // beside it.
  test.each([
    [
      'a new source',
      [],
      [saved({ kind: 'url', url: 'http://l.example/a.m3u' })],
      [{ kind: 'url', url: 'http://l.example/a.m3u', name: 'TV', removed: false, updatedAt: 9 }],
    ],
    [
      'a rename',
      [{ kind: 'url', url: 'http://l.example/a.m3u', name: 'TV', removed: false, updatedAt: 1 }],
      [saved({ kind: 'url', url: 'http://l.example/a.m3u', name: 'Den' })],
      [{ kind: 'url', url: 'http://l.example/a.m3u', name: 'Den', removed: false, updatedAt: 9 }],
    ],
    [
      'a removal, kept as a tombstone',
      [
        {
          kind: 'stalker',
          server: 'http://p/c/',
          macAddress: '00:1A',
          name: 'P',
          removed: false,
          updatedAt: 1,
        },
      ],
      [],
      [
        {
          kind: 'stalker',
          server: 'http://p/c/',
          macAddress: '00:1A',
          name: 'P',
          removed: true,
          updatedAt: 9,
        },
      ],
    ],
    [
      'an account, without its password',
      [],
      [saved({ kind: 'xtream', ...ACCOUNT })],
      [
        {
          kind: 'xtream',
          server: ACCOUNT.server,
          username: 'viewer',
          name: 'TV',
          removed: false,
          updatedAt: 9,
        },
      ],
    ],
    [
      'the same account spelled with a trailing slash: no removal',
      [
        {
          kind: 'xtream',
          server: `${ACCOUNT.server}/`,
          username: 'viewer',
          name: 'TV',
          removed: false,
          updatedAt: 1,
        },
      ],
      [saved({ kind: 'xtream', ...ACCOUNT })],
      [
        {
          kind: 'xtream',
          server: `${ACCOUNT.server}/`,
          username: 'viewer',
          name: 'TV',
          removed: false,
          updatedAt: 1,
        },
        {
          kind: 'xtream',
          server: ACCOUNT.server,
          username: 'viewer',
          name: 'TV',
          removed: false,
          updatedAt: 9,
        },
      ],
    ],
    ['a picked file: stays on the device', [], [saved({ kind: 'file', fileName: 'a.m3u' })], []],
  ])('%s', (_name, before, sources, after) => {
    // The rows hold differently shaped literals, down to empty arrays, so the cast sets aside a
    // type they do not share.
    const { kept } = trackLibrary({ favorites: [], sources: before as never }, [], sources, 9);
    // The whole list is compared, so a password or a picked file slipping into the kept form fails
    // the case.
    expect(kept.sources).toEqual(after);
  });
});

// Each row gives the choice kept before, the choice now and the expected time, where null means
// there is nothing new to record.
test.each([
  ['first seen at start: older than any other choice', undefined, { sort: 'designed', chip: 'all' }, 0],
  [
    'unchanged: nothing new',
    { sort: 'designed', chip: 'all', updatedAt: 3 },
    { sort: 'designed', chip: 'all' },
    null,
  ],
  [
    'a new chip: the time it was chosen',
    { sort: 'designed', chip: 'all', updatedAt: 3 },
    { sort: 'designed', chip: 'recent' },
    9,
  ],
])('the Live TV choice, %s', (_name, before, choice, updatedAt) => {
  // Time 9 is now and 0 is the date for a choice with no earlier record. The changed chip must get
  // 9 even though 0 is passed too, since a record already exists.
  const next = trackLiveTv(before, choice, 9, 0);
  expect(next).toEqual(updatedAt === null ? null : { ...choice, updatedAt });
});
