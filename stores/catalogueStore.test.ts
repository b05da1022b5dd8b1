/*
 * Checks that a source's channels, movies and series come back from the device store as they went
 * in, and that damaged, foreign or outdated entries come back as null. The Expo file system module
 * is replaced by one on Node, so entries are real files in a folder that is emptied before each
 * test. Most tests store through the catalogue's functions and read back the same way; to plant a
 * broken or older entry they write under the same key with `writeBulk`. The later groups start a
 * write or a read ahead without waiting for it, so there the order of the calls is itself what is
 * tested.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Channel, SeriesItem, StreamSource, VodItem } from '@/sources/records';

import { displayOrderIndex, sortChannelsForDisplay } from '@/util/channelOrder';

import { readBulk, writeBulk } from './bulkStore';
import {
  catalogueKeyFor,
  forgetCatalogueReadAhead,
  prefetchStoredCatalogue,
  readStoredCatalogue,
  readStoredChannelsNow,
  readStoredItems,
  removeStoredCatalogue,
  storeChannels,
  storeItems,
} from './catalogueStore';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../node_modules/expo-file-system/src/ExpoFileSystem', () => require('@/tests/expoFileSystemNode'));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('@/tests/expoFileSystemNode') as typeof import('@/tests/expoFileSystemNode');
const folder = path.join(native.root, 'document', 'bulk');
/**
 * All stored files as one text, to search for what must not be on the device. It is empty when
 * nothing was stored, since the folder itself is removed before each test.
 */
const storedText = () =>
  fs.existsSync(folder)
    ? fs
        .readdirSync(folder)
        .map((f) => fs.readFileSync(path.join(folder, f), 'utf8'))
        .join('\n')
    : '';

// `force` lets this pass when the folder does not exist, as before the first write.
beforeEach(() => fs.rmSync(folder, { recursive: true, force: true }));
afterAll(() => fs.rmSync(native.root, { recursive: true, force: true }));

const playlist: StreamSource = { kind: 'url', url: 'http://lists.example/a.m3u' };
const account = {
  kind: 'xtream',
  server: 'http://panel.example:8080',
  username: 'u s',
  password: 'p/w d%',
} as const;
const portal: StreamSource = {
  kind: 'stalker',
  server: 'http://portal.example/c/',
  macAddress: '00:1A:79:00:00:01',
};
/**
 * The password has a slash, a space and a percent sign, so its form in an address differs from its
 * plain form. A mask that looked only for the plain one would leave the encoded one in the stored
 * addresses.
 */
const secret = encodeURIComponent(account.password);
const live = (id: number) => `http://panel.example:8080/live/u%20s/${secret}/${id}.m3u8`;

// Every field a channel may carry, some channels without a group, an empty id, a repeated group.
const channels: Channel[] = [
  { name: 'One', url: live(1), id: 'one', logo: 'http://l.example/1.png', group: 'News' },
  { name: 'Two', url: live(2), id: '', group: 'News', tvArchive: true, tvArchiveDuration: 3, addedAt: 17e8 },
  { name: 'Three', url: live(3) },
  {
    name: 'Four',
    url: 'http://other.example/4.m3u8',
    group: 'Sports',
    headers: { 'User-Agent': 'UA', Referer: 'http://r.example/' },
    catchup: 'append',
    catchupDays: 7,
    catchupSource: `?utc={utc}`,
  },
];
/**
 * The first address carries the password and has to be masked; the second does not and has to come
 * back unchanged, along with the optional rating and poster.
 */
const movies: VodItem[] = [
  { id: '7', name: 'Film', categoryId: '10', url: `http://panel.example:8080/movie/u%20s/${secret}/7.mp4` },
  {
    id: '8',
    name: 'Film 2',
    categoryId: '10',
    url: 'http://panel.example:8080/x.mp4',
    rating: 7.5,
    poster: 'p',
  },
];
/**
 * Series entries have no address of their own, so they are stored as plain copies with nothing to
 * mask.
 */
const series: SeriesItem[] = [{ id: '9', name: 'Show', categoryId: '20', addedAt: 1 }];

describe('the stored catalogue', () => {
  test.each([
    ['a playlist address', playlist],
    ['an Xtream Codes account', account],
    ['a Stalker portal', portal],
  ])('of %s reads back as it was stored, with its time', async (_, source) => {
    // Four channels reach both kinds of text column. Choices are allowed 4 >> 2 = 1 distinct text:
    // the single logo fits and is stored as picks 0, -1, -1, -1, while the ids "one" and "" are
    // two texts and fall back to packed text with lengths 3, 0, -1, -1. The 0 keeps an empty id
    // apart from a missing one.
    expect(await storeChannels(source, channels, 1234)).toBe(true);
    const stored = await readStoredCatalogue(source);
    expect(stored.channels).toEqual({ channels, loadedAt: 1234 });
    expect(stored.movies).toBeNull();
  });

  test('of an Xtream Codes account holds no password; reading it back puts it in again', async () => {
    await storeChannels(account, channels);
    await storeItems(account, 'movies', movies, [{ id: '10', name: 'Action' }], 5);
    await storeItems(account, 'series', series, [{ id: '20' }], 6);
    const text = storedText();
    // Finding the placeholder proves that the files were really read; the two checks after it
    // would pass on an empty text as well.
    expect(text).toContain('{password}');
    expect(text).not.toContain(secret);
    expect(text).not.toContain(account.password);
    const stored = await readStoredCatalogue(account);
    expect(stored.channels?.channels).toEqual(channels);
    expect(stored.movies).toEqual({ items: movies, categories: [{ id: '10', name: 'Action' }], loadedAt: 5 });
    expect(stored.series).toEqual({ items: series, categories: [{ id: '20' }], loadedAt: 6 });
  });

  test('is named after the source, never after its password, and not at all for a file', () => {
    const key = catalogueKeyFor(account)!;
    expect(key).not.toContain(account.password);
    // The key leaves the password out, so a list stored before a password change is still found
    // after it.
    const newPassword: StreamSource = { ...account, password: 'other' };
    expect(catalogueKeyFor(newPassword)).toBe(key);
    expect(new Set([key, catalogueKeyFor(playlist), catalogueKeyFor(portal)]).size).toBe(3);
    expect(catalogueKeyFor({ ...account, username: 'v' })).not.toBe(key);
    const file: StreamSource = { kind: 'file', content: '#EXTM3U' };
    expect(catalogueKeyFor(file)).toBeNull();
  });

  test("of another source is not shown, even under this source's name", async () => {
    await storeChannels(portal, channels);
    // Puts the portal's entry under the playlist's key. The key alone would accept it; the source
    // name kept inside the entry is what makes the read refuse it.
    await writeBulk(catalogueKeyFor(playlist)!, await readBulk(catalogueKeyFor(portal)!));
    expect((await readStoredCatalogue(playlist)).channels).toBeNull();
    expect((await readStoredCatalogue(portal)).channels?.channels).toEqual(channels);
  });

  // The stored layout of a good list, read back raw. Each broken case changes one thing in it, so
  // a refusal comes from that change and not from a badly built fixture.
  const valid = async () => {
    await storeChannels(playlist, channels);
    return (await readBulk(catalogueKeyFor(playlist)!)) as Record<string, unknown>;
  };
  type Packed = { text: string; lengths: Int32Array };
  const packed = (s: Record<string, unknown>, field: string) =>
    (field === 'names' || field === 'urls'
      ? s[field]
      : (s.texts as Record<string, unknown>)[field]) as Packed;
  // Spreads the old text columns under the new ones, so that the replaced column is the only
  // difference and the others still fit.
  const withTexts = (s: Record<string, unknown>, texts: Record<string, unknown>) => ({
    ...s,
    texts: { ...(s.texts as object), ...texts },
  });
  // Some cases fail on shape before any channel is made, others only while the texts are cut. The
  // name lengths 3, 3, 5, 4 add up to 15, the size of "OneTwoThreeFour"; with "Five" appended the
  // text has 19 units, the cursor stops at 15 and the whole list is dropped. Likewise an id of
  // length 3 over the text "on" moves the cursor to 3, past the text's end at 2. A pick of 1 among
  // one word, or of -2, marks its column as bad.
  test.each<[string, (s: Record<string, unknown>) => unknown]>([
    ['a text', () => 'garbage'],
    ['null', () => null],
    ['a list', () => [1, 2]],
    ['another version', (s) => ({ ...s, v: 99 })],
    ['no time', (s) => ({ ...s, loadedAt: 'today' })],
    [
      'a short address column',
      (s) => ({ ...s, urls: { ...packed(s, 'urls'), lengths: packed(s, 'urls').lengths.slice(1) } }),
    ],
    ['addresses longer than their text', (s) => ({ ...s, urls: { ...packed(s, 'urls'), text: 'http://x' } })],
    [
      'names shorter than their text',
      (s) => ({ ...s, names: { ...packed(s, 'names'), text: 'OneTwoThreeFourFive' } }),
    ],
    ['a name that is no text', (s) => ({ ...s, names: { ...packed(s, 'names'), text: 12 } })],
    [
      'a missing name',
      (s) => ({ ...s, names: { ...packed(s, 'names'), lengths: Int32Array.of(3, -1, 5, 4) } }),
    ],
    ['lengths in a plain list', (s) => ({ ...s, names: { ...packed(s, 'names'), lengths: [3, 3, 5, 4] } })],
    ['a group out of range', (s) => ({ ...s, groups: (s.groups as Int32Array).map(() => 99) })],
    ['groups in a plain list', (s) => ({ ...s, groups: Array.from(s.groups as Int32Array) })],
    [
      'a column of the wrong length',
      (s) => withTexts(s, { logo: { text: '', lengths: new Int32Array(1).fill(-1) } }),
    ],
    ['a number where a text belongs', (s) => withTexts(s, { id: [1, 2, 3, 4] })],
    [
      'a choice of no text',
      (s) => withTexts(s, { logo: { words: ['a'], picks: Int32Array.of(0, 1, -1, -1) } }),
    ],
    [
      'choices that are no texts',
      (s) => withTexts(s, { logo: { words: [7], picks: Int32Array.of(0, 0, 0, 0) } }),
    ],
    ['too few choices', (s) => withTexts(s, { logo: { words: ['a'], picks: Int32Array.of(0) } })],
    [
      'a choice below none',
      (s) => withTexts(s, { logo: { words: ['a'], picks: Int32Array.of(0, -2, -1, -1) } }),
    ],
    [
      'a guide id length below none',
      (s) => withTexts(s, { id: { text: 'one', lengths: Int32Array.of(3, -2, -1, -1) } }),
    ],
    [
      'guide ids longer than their text',
      (s) => withTexts(s, { id: { text: 'on', lengths: Int32Array.of(3, 0, -1, -1) } }),
    ],
    [
      'guide ids shorter than their text',
      (s) => withTexts(s, { id: { text: 'oneX', lengths: Int32Array.of(3, 0, -1, -1) } }),
    ],
    ['an archive flag that is no flag', (s) => ({ ...s, tvArchive: Int8Array.of(1, 2, -1, -1) })],
    ['archive flags as texts', (s) => ({ ...s, tvArchive: ['yes', null, null, null] })],
    ['days that are no numbers', (s) => ({ ...s, numbers: { catchupDays: ['7', null, null, null] } })],
    ['headers that are no texts', (s) => ({ ...s, headers: [null, null, null, { Referer: 1 }] })],
    [
      'no channels',
      (s) => ({ ...s, groups: new Int32Array(0), names: { text: '', lengths: new Int32Array(0) } }),
    ],
  ])('that is broken (%s) is not shown', async (_, breakIt) => {
    const key = catalogueKeyFor(playlist)!;
    await writeBulk(key, breakIt(await valid()));
    // The read has to resolve: a damaged entry counts as nothing stored and must not reach the
    // caller as an error.
    await expect(readStoredCatalogue(playlist)).resolves.toEqual({
      channels: null,
      movies: null,
      series: null,
    });
  });

  // As the previous layout (one list per field) stored the fixture's first two channels.
  const v1 = {
    v: 1,
    source: JSON.stringify(['url', playlist.url]),
    loadedAt: 77,
    names: ['One', 'Two'],
    urls: [live(1), live(2)],
    groups: [0, 0],
    groupNames: ['News'],
    columns: {
      id: ['one', ''],
      logo: ['http://l.example/1.png', null],
      tvArchive: [null, true],
      tvArchiveDuration: [null, 3],
      addedAt: [null, 17e8],
    },
    guideUrls: ['http://g.example/epg.xml'],
  };
  test('of the previous layout still reads back', async () => {
    // In this layout null in a column means that the channel lacks the field, so "Two" comes back
    // without a logo but keeps its empty id.
    await writeBulk(catalogueKeyFor(playlist)!, v1);
    expect((await readStoredCatalogue(playlist)).channels).toEqual({
      channels: channels.slice(0, 2),
      loadedAt: 77,
      guideUrls: ['http://g.example/epg.xml'],
    });
  });
  // Text columns are checked as whole columns, but an archive flag of "yes" gets past that step.
  // It is caught later, when a list with any field beyond the text ones has each channel checked
  // against `ChannelSchema`.
  test.each<[string, (s: typeof v1) => unknown]>([
    ['a short address column', (s) => ({ ...s, urls: s.urls.slice(1) })],
    ['a name that is no text', (s) => ({ ...s, names: [1, 'Two'] })],
    ['a group out of range', (s) => ({ ...s, groups: [0, 99] })],
    ['a column of the wrong length', (s) => ({ ...s, columns: { logo: [null] } })],
    ['a number where a text belongs', (s) => ({ ...s, columns: { id: [1, 2] } })],
    ['an archive flag that is no flag', (s) => ({ ...s, columns: { tvArchive: ['yes', null] } })],
    ['no channels', (s) => ({ ...s, names: [], urls: [], groups: [] })],
  ])('of the previous layout that is broken (%s) is not shown', async (_, breakIt) => {
    await writeBulk(catalogueKeyFor(playlist)!, breakIt(v1));
    expect((await readStoredCatalogue(playlist)).channels).toBeNull();
  });

  // One item without a name is enough to refuse the whole list; items are not dropped one by one.
  test.each<[string, unknown]>([
    ['a text', 'garbage'],
    [
      'items without names',
      {
        v: 1,
        source: JSON.stringify(['xtream', account.server, account.username]),
        loadedAt: 1,
        items: [{ id: '1' }],
        categories: [],
      },
    ],
  ])('of movies that is broken (%s) is not shown', async (_, broken) => {
    // Movies lie in an entry of their own, under the account's key with a suffix, so this leaves
    // the channel list alone.
    await writeBulk(`${catalogueKeyFor(account)}:movies`, broken);
    expect((await readStoredCatalogue(account)).movies).toBeNull();
  });

  test('is removed with all its parts', async () => {
    await storeChannels(account, channels);
    await storeItems(account, 'movies', movies, [], 1);
    await storeItems(account, 'series', series, [], 1);
    await storeChannels(portal, channels);
    await removeStoredCatalogue(account);
    expect(await readStoredCatalogue(account)).toEqual({ channels: null, movies: null, series: null });
    // Removal goes by the source's own entries, so another source's list has to survive it.
    expect((await readStoredCatalogue(portal)).channels).not.toBeNull();
  });
});

// 7919 shares no factor with 3000, so the names run through every number from 0 to 2999 once, out
// of order: Ch 0, Ch 1919, Ch 838. The groups cycle through G0, G3, G1, G4, G2 with 600 channels
// each, so neither names nor groups arrive sorted.
describe('the display order stored with a big list', () => {
  // Enough channels for the order to be kept with the list; names and groups out of order.
  const big: Channel[] = Array.from({ length: 3000 }, (_, i) => ({
    name: `Ch ${(i * 7919) % 3000}`,
    url: `http://tv.example/${i}`,
    group: `G${(i * 3) % 5}`,
    logo: `http://l.example/${i % 10}.png`,
  }));
  // The names as the app would show them. For a list read back this follows the stored order if it
  // was accepted and a fresh sort if not, which is how the tests below tell the two apart.
  const names = (list: readonly Channel[]) => sortChannelsForDisplay(list).map((c) => c.name);
  const key = () => catalogueKeyFor(playlist)!;
  type Stored = { order: { by: string; positions: Int32Array } };

  test('is the order the list is shown in', async () => {
    await storeChannels(playlist, big);
    const stored = (await readBulk(key())) as Stored;
    expect(Array.from(stored.order.positions)).toEqual(Array.from(displayOrderIndex(big).order));
    const back = (await readStoredCatalogue(playlist)).channels!.channels;
    // The list keeps its own sequence; the display order is held beside it as positions and does
    // not rearrange the channels.
    expect(back).toEqual(big);
    expect(names(back)).toEqual(names(big));
  });

  // Two neighbours of one group swapped: a sort would undo it, so it shows whether the order was used.
  const swapped = (p: Int32Array) => {
    // Works on a copy. Places 1 and 2 both fall within the 600 channels of the first group, so the
    // swapped order still has each group in one run and passes the check on reading.
    const q = p.slice();
    [q[1], q[2]] = [q[2], q[1]];
    return q;
  };
  // The last value says whether the order should be used. Filling the first two places with 0
  // names position 0 twice, which is refused at the second place.
  test.each<[string, (o: Stored['order']) => unknown, boolean]>([
    ['taken as it is', (o) => ({ ...o, positions: swapped(o.positions) }), true],
    ['of another collation', (o) => ({ by: `${o.by}-x`, positions: swapped(o.positions) }), false],
    ['with a position twice', (o) => ({ ...o, positions: swapped(o.positions).fill(0, 0, 2) }), false],
    ['short', (o) => ({ ...o, positions: swapped(o.positions).slice(1) }), false],
    ['in a plain list', (o) => ({ ...o, positions: Array.from(swapped(o.positions)) }), false],
    [
      'with a group in two runs',
      (o) => {
        const q = swapped(o.positions);
        // Brings a channel of the last group, G4, to the front and sends one of G0 to the end. The
        // check meets key G4 and then the smaller G0 at the second place, and refuses the order.
        [q[0], q[q.length - 1]] = [q[q.length - 1], q[0]];
        return { ...o, positions: q };
      },
      false,
    ],
  ])('is %s', async (_, change, used) => {
    await storeChannels(playlist, big);
    const stored = (await readBulk(key())) as Stored;
    await writeBulk(key(), { ...stored, order: change(stored.order) });
    const back = (await readStoredCatalogue(playlist)).channels!.channels;
    // A refused order costs only a new sort; unlike a broken column, it does not cost the list.
    expect(back).toEqual(big);
    const sorted = names(big);
    expect(names(back)).toEqual(used ? [sorted[0], sorted[2], sorted[1], ...sorted.slice(3)] : sorted);
  });
});

// The layout pauses after every 20,000 channels, so one pass over 50,000 pauses at 20,000 and
// 40,000, and there are several passes. Other calls can begin in those gaps.
describe('writes of a channel list laid out in slices', () => {
  // More channels than one slice of the layout, so the write of this list takes several turns.
  const many: Channel[] = Array.from({ length: 50_000 }, (_, i) => ({
    name: `Many ${i}`,
    url: `http://tv.example/many/${i}`,
  }));
  const few: Channel[] = [{ name: 'Few', url: 'http://tv.example/few' }];

  test.each<[string, () => Promise<unknown>, Channel[] | null]>([
    ['a later write', () => storeChannels(playlist, few, 2), few],
    ['a removal', () => removeStoredCatalogue(playlist), null],
  ])('give way to %s begun meanwhile', async (_, meanwhile, expected) => {
    // Not awaited, so that the next call begins while this list is still being laid out.
    const first = storeChannels(playlist, many, 1);
    await meanwhile();
    // False tells the caller that the list was not stored. Had the older write finished anyway, it
    // would have replaced the newer list or brought back a removed one.
    expect(await first).toBe(false);
    const stored = (await readStoredCatalogue(playlist)).channels;
    expect(stored?.channels ?? null).toEqual(expected);
  });

  test('go through when nothing else is begun', async () => {
    // Shows that a big list on its own is stored, so the false above comes from the call begun
    // meanwhile and not from the size.
    expect(await storeChannels(playlist, many, 1)).toBe(true);
    expect((await readStoredCatalogue(playlist)).channels?.channels).toEqual(many);
  });
});

describe('a read of the stored catalogue begun ahead', () => {
  const other: Channel[] = [{ name: 'Other', url: 'http://tv.example/other' }];
  const otherMovies: VodItem[] = [{ id: '70', name: 'Later', categoryId: '10', url: 'http://x.example/70' }];

  test.each<[string, () => Promise<unknown>, Channel[] | null]>([
    ['nothing begun meanwhile', async () => {}, channels],
    ['a write of the list begun meanwhile', () => storeChannels(account, other, 2), other],
    ['a removal begun meanwhile', () => removeStoredCatalogue(account), null],
  ])('with %s gives what the device holds when the app reads', async (_, meanwhile, expected) => {
    await storeChannels(account, channels, 1);
    await storeItems(account, 'movies', movies, [], 1);
    // Starts the read and goes on at once; whatever `meanwhile` does comes after the read was
    // begun and can make its result stale.
    prefetchStoredCatalogue(account);
    await meanwhile();
    const stored = await readStoredCatalogue(account);
    expect(stored.channels?.channels ?? null).toEqual(expected);
    // A new channel list leaves the stored movies valid, whereas a removal takes them away too.
    expect(stored.movies?.items ?? null).toEqual(expected === null ? null : movies);
  });

  test('gives way to movies stored meanwhile', async () => {
    await storeItems(account, 'movies', movies, [], 1);
    prefetchStoredCatalogue(account);
    // Movies have their own entry, so a write of them alone must also outdate what was read ahead.
    await storeItems(account, 'movies', otherMovies, [], 2);
    expect((await readStoredCatalogue(account)).movies?.items).toEqual(otherMovies);
  });

  test('is used once: the next read asks the device again', async () => {
    await storeChannels(playlist, channels, 1);
    prefetchStoredCatalogue(playlist);
    // Written past the catalogue's own functions, so only a fresh read can see it.
    const key = catalogueKeyFor(playlist)!;
    const before = await readBulk(key);
    await writeBulk(key, { ...(before as object), loadedAt: 99 });
    // The time 1 comes from the read ahead, which was queued before the write; the second read
    // finds 99 on the device.
    expect((await readStoredCatalogue(playlist)).channels?.loadedAt).toBe(1);
    expect((await readStoredCatalogue(playlist)).channels?.loadedAt).toBe(99);
  });

  // A read of the same key, queued behind the one ahead, ends after it.
  const arrived = (source: StreamSource) => readBulk(catalogueKeyFor(source)!);

  test('is there at once when it has arrived, as it would be read, and once only', async () => {
    await storeChannels(account, channels, 1);
    await storeItems(account, 'series', series, [], 3);
    prefetchStoredCatalogue(account);
    // Undefined means that no answer is there yet, and the caller has to read in the usual way.
    // Asking too early does not use up the read ahead: the same call succeeds once it has arrived.
    expect(readStoredChannelsNow(account)).toBeUndefined();
    await arrived(account);
    expect(readStoredChannelsNow(account)).toEqual({ channels, loadedAt: 1 });
    expect(readStoredChannelsNow(account)).toBeUndefined();
    // Movies and series are read after the list, on their own.
    expect(await readStoredItems(account)).toEqual({
      movies: null,
      series: { items: series, categories: [], loadedAt: 3 },
    });
  });

  test('is null at once when what arrived is not a list of this source', async () => {
    await storeChannels(portal, channels, 1);
    await writeBulk(catalogueKeyFor(playlist)!, await readBulk(catalogueKeyFor(portal)!));
    prefetchStoredCatalogue(playlist);
    await arrived(playlist);
    // Null is a final answer: the entry has arrived and holds no list for this source. Undefined
    // would send the caller to the device for nothing.
    expect(readStoredChannelsNow(playlist)).toBeNull();
  });

  test.each<[string, () => Promise<unknown>]>([
    ['nothing was read ahead', async () => {}],
    ['another source was read ahead', async () => prefetchStoredCatalogue(portal)],
    [
      'a write of the list was begun since',
      async () => {
        prefetchStoredCatalogue(playlist);
        await arrived(playlist);
        // Only begun, not awaited: the start of a write is enough to make the list read ahead
        // outdated, even though it had already arrived.
        void storeChannels(playlist, channels, 2);
      },
    ],
  ])('is not there at once when %s', async (_, before) => {
    await storeChannels(playlist, channels, 1);
    await before();
    await arrived(playlist);
    expect(readStoredChannelsNow(playlist)).toBeUndefined();
  });

  test('is let go when the app is done with it, so a later read asks the device', async () => {
    await storeChannels(playlist, channels, 1);
    prefetchStoredCatalogue(playlist);
    await arrived(playlist);
    forgetCatalogueReadAhead();
    const key = catalogueKeyFor(playlist)!;
    await writeBulk(key, { ...((await readBulk(key)) as object), loadedAt: 99 });
    // The list had arrived and would have been handed out here; forgetting it leaves nothing to
    // give, and the full read then sees the time 99.
    expect(readStoredChannelsNow(playlist)).toBeUndefined();
    expect((await readStoredCatalogue(playlist)).channels?.loadedAt).toBe(99);
  });

  test("of another source leaves this one's read as it was", async () => {
    await storeChannels(playlist, channels, 1);
    await storeChannels(portal, other, 2);
    prefetchStoredCatalogue(portal);
    // Reading one source while another's read ahead is held must neither hand over the wrong list
    // nor spoil the portal's read that follows.
    expect((await readStoredCatalogue(playlist)).channels?.channels).toEqual(channels);
    expect((await readStoredCatalogue(portal)).channels?.channels).toEqual(other);
  });
});
