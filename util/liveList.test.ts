/*
 * Tests the row model of the channel list: which headers and channels a chip, a sort and a search
 * show, the lookups by number and address, and the work done ahead or in slices. Many cases write
 * the rows out as text with `show` and compare them with a fixed list or with `plain`, a slow
 * second statement of the same rules. Reading a model can finish its search, so the cases on
 * unfinished searches check `complete` before they call `show`. Those that need a cold start copy
 * the list first.
 */
import * as fc from 'fast-check';

import type { Channel } from '@/sources/records';

import { sortChannelsForDisplay } from './channelOrder';
import { buildUrlIndex } from './urlIndex';
import {
  NO_CHANNELS_TEXT,
  NO_FAVOURITES_TEXT,
  NO_RECENT_TEXT,
  buildLiveRows,
  channelByNumber,
  channelNumber,
  liveChips,
  liveEmptyState,
  prepareLiveRows,
  pushJumpDigit,
  rememberUrlIndex,
  resolveChip,
  steppingOrder,
  warmLiveLookup,
  warmLiveSearch,
  type LiveQuery,
  type LiveRows,
} from './liveList';

/**
 * The address is made from the name unless one is given, so two channels of one name share an
 * address by default. A channel without a group lacks the property rather than carrying an
 * undefined one.
 */
const ch = (name: string, group?: string, url = `http://tv.test/${encodeURIComponent(name)}`): Channel => ({
  name,
  url,
  ...(group === undefined ? {} : { group }),
});

// Provider order, groups interleaved. Display order: News (Alpha, BBC, Zed), Sports (Alpha, Beta),
// Uncategorized (Cartoon).
const channels: Channel[] = [
  ch('Zed News', 'News'),
  ch('Alpha Sport', 'Sports'),
  ch('BBC News', 'News'),
  ch('Cartoon'),
  ch('Beta Sport', 'Sports'),
  ch('Alpha News', 'News'),
];
/**
 * The same rule as the default address in `ch`, so a case can give a channel's address by its
 * name; the two must change together.
 */
const url = (name: string) => `http://tv.test/${encodeURIComponent(name)}`;

/**
 * Channel lines carry the channel number, the place in the provider's list counted from 1, so they
 * identify the channel whatever the order. Asking for `length` makes the model finish its search
 * first.
 */
function show(rows: LiveRows): string[] {
  const out: string[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows.at(i)!;
    out.push(row.kind === 'header' ? `# ${row.title} (${row.count})` : `${row.number} ${row.channel.name}`);
  }
  return out;
}

/**
 * Defaults to the whole list in designed order without a search; `favorites` and `recent` stay
 * unset unless a case gives them.
 */
const query = (q: Partial<LiveQuery>): LiveQuery => ({ chip: 'all', sort: 'designed', search: '', ...q });

describe('rows for a chip, a sort and a search', () => {
  test.each<{ case: string; q: Partial<LiveQuery>; expected: string[] }>([
    {
      case: 'All, designed order: a header of the same kind of row starts each group',
      q: {},
      expected: [
        '# News (3)',
        '6 Alpha News',
        '3 BBC News',
        '1 Zed News',
        '# Sports (2)',
        '2 Alpha Sport',
        '5 Beta Sport',
        '# Uncategorized (1)',
        '4 Cartoon',
      ],
    },
    {
      case: 'All, provider order: numbers ascending, a header at each run of one group',
      q: { sort: 'provider' },
      expected: [
        '# News (1)',
        '1 Zed News',
        '# Sports (1)',
        '2 Alpha Sport',
        '# News (1)',
        '3 BBC News',
        '# Uncategorized (1)',
        '4 Cartoon',
        '# Sports (1)',
        '5 Beta Sport',
        '# News (1)',
        '6 Alpha News',
      ],
    },
    {
      case: 'All with a search: only groups with a match get a header, counting the matches',
      q: { search: 'ALPHA' },
      expected: ['# News (1)', '6 Alpha News', '# Sports (1)', '2 Alpha Sport'],
    },
    {
      case: 'provider order with a search: runs are counted over the matches',
      q: { sort: 'provider', search: 'news' },
      expected: ['# News (3)', '1 Zed News', '3 BBC News', '6 Alpha News'],
    },
    {
      case: 'a group chip has no headers',
      q: { chip: 'group:News' },
      expected: ['6 Alpha News', '3 BBC News', '1 Zed News'],
    },
    {
      case: 'a group chip in provider order',
      q: { chip: 'group:News', sort: 'provider' },
      expected: ['1 Zed News', '3 BBC News', '6 Alpha News'],
    },
    {
      case: 'search within a group chip',
      q: { chip: 'group:Sports', search: 'beta' },
      expected: ['5 Beta Sport'],
    },
    { case: 'the Uncategorized group', q: { chip: 'group:Uncategorized' }, expected: ['4 Cartoon'] },
    {
      case: 'a chip naming a group the list lacks shows All',
      q: { chip: 'group:Gone', search: 'cart' },
      expected: ['# Uncategorized (1)', '4 Cartoon'],
    },
    {
      case: 'Favourites in the chosen order; keys that are no channel of this list are ignored',
      q: {
        chip: 'favourites',
        favorites: [url('Zed News'), 'http://vod.test/movie.mp4', url('Alpha Sport')],
      },
      expected: ['1 Zed News', '2 Alpha Sport'],
    },
    {
      case: 'Favourites in designed order',
      q: { chip: 'favourites', sort: 'designed', favorites: [url('Alpha Sport'), url('Zed News')] },
      expected: ['1 Zed News', '2 Alpha Sport'],
    },
    {
      case: 'Favourites narrowed by a search',
      q: { chip: 'favourites', search: 'sport', favorites: [url('Zed News'), url('Alpha Sport')] },
      expected: ['2 Alpha Sport'],
    },
    {
      case: 'Recent keeps its own order, newest first, and skips channels this list lacks',
      q: {
        chip: 'recent',
        recent: [{ url: url('Cartoon') }, { url: 'http://other.test/x' }, { url: url('Zed News') }],
      },
      expected: ['4 Cartoon', '1 Zed News'],
    },
    { case: 'a search matching nothing', q: { search: 'qqq' }, expected: [] },
    {
      case: 'blanks only keep everything; a leading blank is matched as typed',
      q: { chip: 'group:News', search: ' news' },
      expected: ['6 Alpha News', '3 BBC News', '1 Zed News'],
    },
    { case: 'a leading blank matches only after a word', q: { search: ' alpha' }, expected: [] },
  ])('$case', ({ q, expected }) => {
    // A copy taken first, so a sort or filter that worked in place on the caller's list would show
    // up afterwards.
    const before = channels.slice();
    expect(show(buildLiveRows(channels, query(q)))).toEqual(expected);
    expect(channels).toEqual(before);
  });

  test('blank-only search shows the whole chip', () => {
    expect(show(buildLiveRows(channels, query({ search: '   ' })))).toEqual(
      show(buildLiveRows(channels, query({}))),
    );
  });

  test('rows are read by index only: outside the range there is none', () => {
    // The Sports chip has rows 0 and 1. `index` counts from 0 and `number` from 1 in the
    // provider's list, not in the rows: Beta Sport is row 1, index 4, number 5.
    const rows = buildLiveRows(channels, query({ chip: 'group:Sports' }));
    expect([rows.at(-1), rows.at(2), rows.at(0.5)]).toEqual([undefined, undefined, undefined]);
    expect(rows.at(1)).toMatchObject({ kind: 'channel', index: 4, number: 5, channel: channels[4] });
  });

  test('row keys are unique and stay with their channel across searches and chips', () => {
    // Headers have keys too, so uniqueness is checked over both kinds of row together.
    const all = buildLiveRows(channels, query({}));
    const keys = Array.from({ length: all.length }, (_, i) => all.at(i)!.key);
    expect(new Set(keys).size).toBe(keys.length);
    const keyOf = (rows: LiveRows, name: string) => {
      for (let i = 0; i < rows.length; i++) {
        const row = rows.at(i)!;
        if (row.kind === 'channel' && row.channel.name === name) return row.key;
      }
    };
    // BBC News is row 2 of All but row 1 under this search and in the News chip, so a key built
    // from the row's place would differ.
    expect(keyOf(buildLiveRows(channels, query({ search: 'bbc' })), 'BBC News')).toBe(keyOf(all, 'BBC News'));
    expect(keyOf(buildLiveRows(channels, query({ chip: 'group:News' })), 'BBC News')).toBe(
      keyOf(all, 'BBC News'),
    );
  });

  test('the same query gives the same model object; a changed one a new one', () => {
    const a = buildLiveRows(channels, query({ search: 'a' }));
    // `query` makes a new object on each call, so getting the same model back rests on the
    // contents of the query and not on its identity.
    expect(buildLiveRows(channels, query({ search: 'a' }))).toBe(a);
    expect(buildLiveRows(channels, query({ search: 'al' }))).not.toBe(a);
  });

  test('counts: channel rows without headers, and the chip before the search', () => {
    const rows = buildLiveRows(channels, query({ search: 'news' }));
    // One header and three channels make four rows; the chip holds all six channels before the
    // search narrows it.
    expect([rows.length, rows.channelCount, rows.chipCount]).toEqual([4, 3, 6]);
  });
});

describe('the playing row', () => {
  const dup = [
    ch('One', 'A', 'http://tv.test/same'),
    ch('Two', 'B'),
    ch('Alpha', 'B', 'http://tv.test/same'),
  ];
  test.each<{ case: string; list: Channel[]; q: Partial<LiveQuery>; playing: string; row: number }>([
    { case: 'in All, headers counted', list: channels, q: {}, playing: url('Beta Sport'), row: 6 },
    {
      case: 'in a group chip',
      list: channels,
      q: { chip: 'group:Sports' },
      playing: url('Beta Sport'),
      row: 1,
    },
    { case: 'in provider order', list: channels, q: { sort: 'provider' }, playing: url('Cartoon'), row: 7 },
    {
      case: 'filtered out by the search',
      list: channels,
      q: { search: 'news' },
      playing: url('Cartoon'),
      row: -1,
    },
    { case: 'not in the chip', list: channels, q: { chip: 'group:News' }, playing: url('Cartoon'), row: -1 },
    { case: 'a movie address', list: channels, q: {}, playing: 'http://vod.test/m.mp4', row: -1 },
    { case: 'nothing playing', list: channels, q: {}, playing: '', row: -1 },
    // Display order: # A, One, # B, Alpha, Two. Both One and Alpha play the same address.
    {
      case: 'a shared address: the first row that plays it',
      list: dup,
      q: {},
      playing: 'http://tv.test/same',
      row: 1,
    },
    {
      case: 'a shared address, the first one searched away',
      list: dup,
      q: { search: 'alpha' },
      playing: 'http://tv.test/same',
      row: 1,
    },
  ])('$case', ({ list, q, playing, row }) => {
    // Beta Sport in All is row 6: the News header and its three channels take rows 0 to 3, the
    // Sports header row 4 and Alpha Sport row 5.
    const rows = buildLiveRows(list, query(q));
    expect(rows.indexOfUrl(playing)).toBe(row);
    if (row >= 0) expect(rows.at(row)).toMatchObject({ kind: 'channel', channel: { url: playing } });
  });
});

describe('chips', () => {
  test('All, Favourites, Recent, then the groups in display order with their counts', () => {
    expect(liveChips(channels)).toEqual([
      { id: 'all', label: 'All', count: 6 },
      { id: 'favourites', label: 'Favourites' },
      { id: 'recent', label: 'Recent' },
      { id: 'group:News', label: 'News', count: 3 },
      { id: 'group:Sports', label: 'Sports', count: 2 },
      { id: 'group:Uncategorized', label: 'Uncategorized', count: 1 },
    ]);
  });

  test('a group whose name looks like another chip id stays a group', () => {
    // Group names chosen to clash with ids. The `group:` prefix goes in front of the name whatever
    // it is, so a group called "all" gets `group:all` and never selects the whole list.
    const list = [ch('x', 'all'), ch('y', 'group:News')];
    expect(liveChips(list).map((c) => c.id)).toEqual([
      'all',
      'favourites',
      'recent',
      'group:all',
      'group:group:News',
    ]);
    expect(show(buildLiveRows(list, query({ chip: 'group:all' })))).toEqual(['1 x']);
  });

  // Any stored value comes back as a usable chip. Group names match by exact case, and an unknown
  // group, a bare name or a value of another type falls back to All.
  test.each([
    { stored: 'all', expected: 'all' },
    { stored: 'favourites', expected: 'favourites' },
    { stored: 'recent', expected: 'recent' },
    { stored: 'group:Sports', expected: 'group:Sports' },
    { stored: 'group:sports', expected: 'all' },
    { stored: 'Sports', expected: 'all' },
    { stored: undefined, expected: 'all' },
    { stored: 42, expected: 'all' },
  ])('stored chip $stored -> $expected', ({ stored, expected }) => {
    expect(resolveChip(channels, stored)).toBe(expected);
  });
});

describe('empty states', () => {
  const fav = [url('Alpha Sport')];
  // The reasons have a rank: an empty channel list comes before a search, and an empty chip before
  // a search that matches nothing. Clearing the search is offered only where the chip has channels
  // to bring back.
  test.each<{
    case: string;
    list: Channel[];
    q: Partial<LiveQuery>;
    expected: ReturnType<typeof liveEmptyState>;
  }>([
    { case: 'rows to show', list: channels, q: {}, expected: undefined },
    { case: 'no channels', list: [], q: {}, expected: { text: NO_CHANNELS_TEXT, clearSearch: false } },
    {
      case: 'no channels, with a search',
      list: [],
      q: { search: 'x' },
      expected: { text: NO_CHANNELS_TEXT, clearSearch: false },
    },
    {
      case: 'nothing matches',
      list: channels,
      q: { search: 'Qqq' },
      expected: { text: 'No channels match "Qqq"', clearSearch: true },
    },
    {
      case: 'nothing matches within a chip that has channels',
      list: channels,
      q: { chip: 'favourites', favorites: fav, search: 'news' },
      expected: { text: 'No channels match "news"', clearSearch: true },
    },
    {
      case: 'no favourites',
      list: channels,
      q: { chip: 'favourites' },
      expected: { text: NO_FAVOURITES_TEXT, clearSearch: false },
    },
    {
      case: 'no favourites, with a search: still how to add one',
      list: channels,
      q: { chip: 'favourites', favorites: [], search: 'news' },
      expected: { text: NO_FAVOURITES_TEXT, clearSearch: false },
    },
    {
      case: 'no recent channels',
      list: channels,
      q: { chip: 'recent', recent: [] },
      expected: { text: NO_RECENT_TEXT, clearSearch: false },
    },
  ])('$case', ({ list, q, expected }) => {
    // The same query goes to both calls, as the message depends on the chip and the search besides
    // the rows. It quotes the search as typed, capitals kept, though matching ignores case.
    const full = query(q);
    expect(liveEmptyState(list, full, buildLiveRows(list, full))).toEqual(expected);
  });
});

describe('numbers and stepping', () => {
  test('Prev and Next order: display order, or the provider list itself', () => {
    expect(steppingOrder(channels, 'designed')).toEqual(sortChannelsForDisplay(channels));
    // toBe, as provider order hands back the very list and not an equal copy.
    expect(steppingOrder(channels, 'provider')).toBe(channels);
  });

  // Numbers run from 1 to 6 here and may come as digits with leading zeros. 0, 7, a fraction or
  // other text finds no channel rather than the nearest one.
  test.each([
    { number: 1, name: 'Zed News' },
    { number: '6', name: 'Alpha News' },
    { number: '06', name: 'Alpha News' },
    { number: 0, name: undefined },
    { number: 7, name: undefined },
    { number: 2.5, name: undefined },
    { number: '', name: undefined },
    { number: 'x', name: undefined },
  ])('channel number $number -> $name', ({ number, name }) => {
    expect(channelByNumber(channels, number)?.name).toBe(name);
  });

  test.each([
    { playing: url('BBC News'), number: 3 },
    { playing: 'http://vod.test/m.mp4', number: undefined },
  ])('number of $playing', ({ playing, number }) => {
    expect(channelNumber(channels, playing)).toBe(number);
  });

  // An entry is complete once one more digit could only pass the count. With 250 channels "12"
  // waits, as 120 to 129 exist, and "125" is done, as 1250 is too high; with 10 channels "1" still
  // waits for 10.
  test.each([
    { case: 'first digit', digits: '', key: '1', count: 250, expected: { digits: '1', complete: false } },
    { case: 'second digit', digits: '1', key: '2', count: 250, expected: { digits: '12', complete: false } },
    {
      case: 'no longer number possible',
      digits: '12',
      key: '5',
      count: 250,
      expected: { digits: '125', complete: true },
    },
    {
      case: 'a digit past the longest number starts over',
      digits: '125',
      key: '7',
      count: 250,
      expected: { digits: '7', complete: false },
    },
    {
      case: 'any further digit would pass the count',
      digits: '',
      key: '3',
      count: 25,
      expected: { digits: '3', complete: true },
    },
    {
      case: 'ten channels, after 1 a 0 may follow',
      digits: '',
      key: '1',
      count: 10,
      expected: { digits: '1', complete: false },
    },
    { case: 'not a digit', digits: '1', key: 'a', count: 250, expected: undefined },
    { case: 'a named key', digits: '', key: 'Enter', count: 250, expected: undefined },
  ])('$case', ({ digits, key, count, expected }) => {
    expect(pushJumpDigit(digits, key, count)).toEqual(expected);
  });
});

// A plain re-statement of the rules: the rows a query shows, as `show` writes them.
const groupKey = (c: Channel) => (c.group ? c.group : 'Uncategorized');

/**
 * Works in a fixed order: sort the whole list, filter by chip, filter by search, then add headers.
 * Headers come last because they and their counts are made from what the search left.
 */
function plain(list: Channel[], q: LiveQuery): string[] {
  const entries = list.map((c, p) => ({ c, p }));
  // Each copy carries its entry through the sort, so the original position `p` is still at hand
  // for the channel number.
  const ordered =
    q.sort === 'designed'
      ? sortChannelsForDisplay(entries.map((e) => ({ ...e.c, e }))).map((x) => x.e)
      : entries;
  // An id such as `group:X` that names no group of the list becomes `all` here, and its rows then
  // get headers.
  const chip = resolveChip(list, q.chip);
  let kept = ordered;
  // Filtering the ordered list keeps the chosen sort and ignores the order of `favorites`.
  // Channels that share a favourite address are all kept.
  if (chip === 'favourites') kept = ordered.filter((e) => (q.favorites ?? []).includes(e.c.url));
  else if (chip === 'recent') {
    // Recent follows its own order instead. Each address gives at most one row, the first channel
    // that plays it in the chosen sort, so a shared address can pick a different channel under
    // another sort.
    kept = [];
    for (const r of q.recent ?? []) {
      const e = ordered.find((x) => x.c.url === r.url);
      if (e && !kept.includes(e)) kept.push(e);
    }
  } else if (chip !== 'all') kept = ordered.filter((e) => `group:${groupKey(e.c)}` === chip);
  // The blank test trims but the match does not, so "ab " needs a blank after the letters.
  if (q.search.trim() !== '')
    kept = kept.filter((e) => e.c.name.toLowerCase().includes(q.search.toLowerCase()));
  const out: string[] = [];
  let header = -1;
  kept.forEach((e, i) => {
    // Comparing with the kept channel above starts a header at each change of group. In provider
    // order one group can therefore get several headers.
    if (chip === 'all' && (i === 0 || groupKey(kept[i - 1].c) !== groupKey(e.c))) {
      header = out.length;
      out.push(`# ${groupKey(e.c)} (0)`);
    }
    // The header is written with 0 and raised by one for each channel under it, so its count
    // covers its own run only.
    if (chip === 'all') out[header] = out[header].replace(/\((\d+)\)$/, (_, n) => `(${Number(n) + 1})`);
    out.push(`${e.p + 1} ${e.c.name}`);
  });
  return out;
}

// Every query against the plain model, over random lists and typing sequences; the model's caches
// and its narrowing while typing must not change what it shows.
describe('against a plain model', () => {
  // A few short names that differ in case, blanks and an accented capital, one of them empty, so a
  // search tends to hit several and repeats are common.
  const name = fc.constantFrom('Ab', 'ab c', 'BA', 'Ça', 'a', 'b b', 'Zz', 'aB', '');
  // There are six addresses for up to fourteen channels, so a list of more than six must have
  // channels sharing one. Groups `G` and `g` are different, while a missing and an empty group
  // both fall under Uncategorized.
  const channel = fc.record({
    name,
    url: fc.constantFrom('u1', 'u2', 'u3', 'u4', 'u5', 'u6').map((u) => `http://tv.test/${u}`),
    group: fc.option(fc.constantFrom('G', 'g', 'H', 'Uncategorized', ''), { nil: undefined }),
  });
  // More distinct texts than the searches kept, so typing on also meets texts no longer kept.
  const search = fc.constantFrom('', ' ', 'a', 'ab', 'ab ', 'b', 'B b', 'ç', ' a', 'z', 'c', 'ab c', 'bb');
  // `group:X` is in no generated list, so choosing it takes the fallback to All.
  const step = fc.record({
    chip: fc.constantFrom(
      'all',
      'favourites',
      'recent',
      'group:G',
      'group:g',
      'group:Uncategorized',
      'group:X',
    ),
    sort: fc.constantFrom('designed', 'provider'),
    search,
  });

  test('random lists, chips and typing', () => {
    fc.assert(
      fc.property(
        fc.array(channel, { maxLength: 14 }),
        fc.array(step, { minLength: 1, maxLength: 16 }),
        // Few addresses are each scanned for, more make the lookup first: both kinds of lists.
        fc.shuffledSubarray(['u2', 'u5', 'u1', 'u9', 'u6', 'u3']),
        fc.shuffledSubarray(['u3', 'u1', 'u9', 'u4', 'u6']),
        (list, steps, favoriteIds, recentIds) => {
          // `u9` is no channel's address, so favourites and recent can hold entries that must be
          // skipped.
          const favorites = favoriteIds.map((u) => `http://tv.test/${u}`);
          const recent = recentIds.map((u) => ({ url: `http://tv.test/${u}` }));
          // The steps all query one list object, so whatever an earlier step left remembered is
          // there for the next one. A new list for each step would not test that.
          for (const s of steps) {
            const q = { ...s, favorites, recent } as LiveQuery;
            const rows = buildLiveRows(list, q);
            expect(show(rows)).toEqual(plain(list, q));
            // Keys: unique; a header's names the channel under it, a channel's its position.
            const keys: string[] = [];
            // Walks from the last row upwards, so `below` already holds the position of the
            // channel under a header when the header is reached. A header over provider position 5
            // must be `h5`, and the channel itself `c5`.
            for (let i = rows.length - 1, below = -1; i >= 0; i--) {
              const row = rows.at(i)!;
              if (row.kind === 'channel') below = row.index;
              expect(row.key).toBe(row.kind === 'header' ? `h${below}` : `c${row.index}`);
              keys.push(row.key);
            }
            expect(new Set(keys).size).toBe(keys.length);
            for (const u of ['http://tv.test/u1', 'http://tv.test/u4']) {
              const i = rows.indexOfUrl(u);
              // Scanning from the top gives the first row for an address that several channels
              // share, and -1 when none of them is shown, the same answers `indexOfUrl` must give.
              const first = show(rows).findIndex((_, k) => {
                const row = rows.at(k)!;
                return row.kind === 'channel' && row.channel.url === u;
              });
              expect(i).toBe(first);
            }
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

// A search of a long list shows its first rows at once and finds the rest later, in slices.
describe('a search finishing after its first rows', () => {
  // Thousands of matches of "a" in groups of a few hundred, the groups interleaved in the provider's
  // order, so the first rows end inside a group; "zq" matches a few, far apart.
  const long = Array.from({ length: 6000 }, (_, i) =>
    ch(
      `${i % 500 === 7 ? 'Zq' : 'A'} ${i % 3 ? 'News' : 'Sport'} ${i}`,
      `G${(i * 7) % 13}`,
      `http://tv.test/${i}`,
    ),
  );
  // A deadline with no time left, so a call to `extend` stops after one slice and answers whether
  // the search is finished.
  const spent = { timeRemaining: () => 0 };
  // Reads only the `known` rows. `show` would ask for `length` and so finish the very search under
  // test.
  const shownKnown = (rows: LiveRows) =>
    Array.from({ length: rows.known }, (_, k) => rows.at(k)!).map((row) =>
      row.kind === 'header' ? `# ${row.title} (${row.count})` : `${row.number} ${row.channel.name}`,
    );

  // The whole list takes more than one slice; a group's few hundred names, one.
  test.each([
    { chip: 'all', sort: 'designed', search: 'a', slices: true },
    { chip: 'all', sort: 'provider', search: 'a', slices: true },
    { chip: 'group:G3', sort: 'provider', search: 'a', slices: false },
    { chip: 'all', sort: 'provider', search: 'sport', slices: true },
  ] as const)('$chip, $sort, "$search"', ({ slices: sliced, ...q }) => {
    // New objects in a new array, so the case starts cold even after others have searched the same
    // data.
    const list = long.map((c) => ({ ...c }));
    const rows = buildLiveRows(list, query(q));
    expect(rows.complete).toBe(false);
    // The first rows, read without finishing the search: the start of all of them, headers with
    // their whole counts.
    const first = shownKnown(rows);
    // Still unfinished: reading the known rows must not set off the rest of the search.
    expect(rows.complete).toBe(false);
    expect(first.length).toBeGreaterThan(10);
    // Rows are already there, so an unfinished search must not be reported as one that matches
    // nothing.
    expect(liveEmptyState(list, query(q), rows)).toBeUndefined();
    let slices = 0;
    // Counts only the calls that left work over. A group of about 460 names is done by the first
    // call, which gives 0; the 6000 names of All need more than one.
    while (!rows.extend(spent)) slices++;
    expect(slices > 0).toBe(sliced);
    const all = plain(list, query(q));
    expect(show(rows)).toEqual(all);
    // The early rows must be final. A header shown while the search was unfinished already had its
    // whole count, or this beginning would differ.
    expect(all.slice(0, first.length)).toEqual(first);
    expect(rows.known).toBe(all.length);
  });

  test.each([
    ['the length', (rows: LiveRows) => rows.length],
    ['the channel count', (rows: LiveRows) => rows.channelCount],
    ['a row past the first ones', (rows: LiveRows) => rows.at(rows.known + 5)],
    ['the playing row', (rows: LiveRows) => rows.indexOfUrl('http://tv.test/5999')],
  ])('asking for %s finishes the search first', (_what, ask) => {
    const list = long.map((c) => ({ ...c }));
    const rows = buildLiveRows(list, query({ sort: 'provider', search: 'a' }));
    // Only the effect of asking matters here, so the answer is dropped.
    ask(rows);
    expect(rows.complete).toBe(true);
    expect(show(rows)).toEqual(plain(list, query({ sort: 'provider', search: 'a' })));
    // Position 5999 is the last channel, number 6000, so a search stopped after its first rows
    // would not have reached it in provider order.
    expect(rows.indexOfUrl('http://tv.test/5999')).toBe(show(rows).indexOf(`6000 ${list[5999].name}`));
  });

  test('a few matches far apart are found at once; none at all is the empty state', () => {
    const list = long.map((c) => ({ ...c }));
    // Twelve names start with "Zq", one in every 500, and all of them are found before the model
    // is handed back.
    const few = buildLiveRows(list, query({ search: 'zq' }));
    expect(few.complete).toBe(true);
    expect(shownKnown(few)).toEqual(plain(list, query({ search: 'zq' })));
    const none = buildLiveRows(list, query({ search: 'zz' }));
    // That nothing matches is certain only once the whole list has been looked through, so this
    // search must be complete for the message to be right.
    expect([none.complete, none.known]).toEqual([true, 0]);
    expect(liveEmptyState(list, query({ search: 'zz' }), none)?.text).toBe('No channels match "zz"');
  });

  test('typing on and back while searches are unfinished shows what a fresh search shows', () => {
    const list = long.map((c) => ({ ...c }));
    // The texts grow, shrink and change course, so a search may follow a shorter one that is
    // itself unfinished. Names the shorter one had not reached yet must still be found.
    const typed = ['a', 'a ', 'a n', 'a ne', 'a n', 'a', 'a s', 'a sport 1', 'sport', 'sport 5'];
    // One slice more of each search, as idle time between keystrokes gives it; read only afterwards,
    // as reading them finishes them. "sport 5" matches only names past that slice of "sport".
    const shown = typed.map((text) => {
      const rows = buildLiveRows(list, query({ sort: 'provider', search: text }));
      rows.extend(spent);
      return rows;
    });
    // Guards the case itself: if every search were finished by now, the comparison below would say
    // nothing about unfinished ones.
    expect(shown.some((rows) => !rows.complete)).toBe(true);
    // The text stands in both arrays so that a failure names the search it belongs to.
    for (const [i, text] of typed.entries())
      expect([text, show(shown[i])]).toEqual([text, plain(list, query({ sort: 'provider', search: text }))]);
  });
});

test('the search warmed ahead in slices finds what a cold one finds', () => {
  // More names than one slice, so a spent deadline stops it part-way.
  const many = Array.from({ length: 5000 }, (_, i) =>
    ch(`Name ${i} ${i % 7 === 0 ? 'Sport' : 'Kids'}`, `G${i % 9}`),
  );
  // Separate copies that are never warmed, as the reference for both sorts.
  const cold = many.map((c) => ({ ...c }));
  const spent = { timeRemaining: () => 0 };
  expect(warmLiveSearch(many, 'provider', spent)).toBe(false);
  // A search meanwhile completes the rest itself.
  const warmRows = show(buildLiveRows(many, query({ sort: 'provider', search: 'sport' })));
  // True even with no time left: the search above completed what the first call had left over.
  expect(warmLiveSearch(many, 'provider', spent)).toBe(true);
  expect(warmRows).toEqual(show(buildLiveRows(cold, query({ sort: 'provider', search: 'sport' }))));

  // The other sort has work of its own, so warming it starts unfinished again; the count proves
  // that at least one call stopped part-way.
  let slices = 0;
  while (!warmLiveSearch(many, 'designed', spent)) slices++;
  expect(slices).toBeGreaterThan(0);
  expect(show(buildLiveRows(many, query({ search: 'sport' })))).toEqual(
    show(buildLiveRows(cold, query({ search: 'sport' }))),
  );
});

describe('work done ahead for a new list', () => {
  test.each(['designed', 'provider'] as const)(
    'rows of All prepared ahead are the rows shown (%s)',
    (sort) => {
      // A new array, so the prepared work belongs to this list and the rows of `channels` are made
      // without it.
      const fresh = channels.slice();
      prepareLiveRows(fresh, sort);
      expect(show(buildLiveRows(fresh, query({ sort })))).toEqual(
        show(buildLiveRows(channels, query({ sort }))),
      );
    },
  );

  test.each([
    ['made for the list', (list: Channel[]) => buildUrlIndex(list)],
    ['made for a shorter list (ignored)', (list: Channel[]) => buildUrlIndex(list.slice(0, 2))],
  ])('an address index %s finds every channel', (_label, make) => {
    const fresh = channels.slice();
    // An index over the first two channels knows nothing of numbers 3 to 6. Unless it is turned
    // down for this longer list, the loop below fails at BBC News.
    rememberUrlIndex(fresh, make(fresh));
    for (const [p, c] of fresh.entries()) expect(channelNumber(fresh, c.url)).toBe(p + 1);
    expect(channelNumber(fresh, 'http://vod.test/m.mp4')).toBeUndefined();
  });
});

describe('finding channels by address, before, while and after the lookup is made', () => {
  // More channels than one slice of the lookup, one address on channels of several groups.
  const many = Array.from({ length: 4500 }, (_, i) =>
    ch(`N${i % 1500}`, `G${i % 7}`, `http://tv.test/${i % 1500 === 3 ? 'same' : i}`),
  );
  const spent = { timeRemaining: () => 0 };
  // In turn: an address shared by positions 3, 1503 and 3003, which lie in groups G3, G5 and G0;
  // the last channel; the first one; and an address the list lacks.
  const addresses = [
    'http://tv.test/same',
    'http://tv.test/4499',
    'http://tv.test/0',
    'http://vod.test/none',
  ];
  const queries = [query({}), query({ sort: 'provider', chip: 'group:G4' }), query({ search: 'n3' })];
  // What the rows themselves show: the first row playing the address.
  const firstRow = (rows: LiveRows, u: string) => {
    for (let i = 0; i < rows.length; i++) {
      const row = rows.at(i)!;
      if (row.kind === 'channel' && row.channel.url === u) return i;
    }
    return -1;
  };

  test.each([
    { case: 'not made', slices: 0 },
    { case: 'part made', slices: 1 },
    { case: 'made', slices: Infinity },
  ])('$case', ({ slices }) => {
    const list = many.map((c) => ({ ...c }));
    // The loop has no body, as the call in its condition does the work, a slice each time. With 0
    // it is never called, with 1 it stops part-way, and with Infinity it runs until the call
    // answers true.
    for (let s = 0; s < slices && !warmLiveLookup(list, spent); s++);
    if (slices === Infinity) expect(warmLiveLookup(list, spent)).toBe(true);
    for (const u of addresses) {
      const p = list.findIndex((c) => c.url === u);
      // The number belongs to the first channel in the provider's list, so the shared address
      // gives 4. `indexOfUrl` below looks for the first one in the rows shown, which may be
      // another of the three.
      expect(channelNumber(list, u)).toBe(p < 0 ? undefined : p + 1);
      for (const q of queries) {
        const rows = buildLiveRows(list, q);
        // The G4 chip holds no channel with the shared address, so -1 is the right answer there.
        // The address and query stand in both arrays to name the failing pair.
        expect([u, q, rows.indexOfUrl(u)]).toEqual([u, q, firstRow(rows, u)]);
      }
    }
    // Row 0 of All is a header, so a result above 0 proves that the shared address is really shown
    // and the comparisons above were not all -1.
    expect(firstRow(buildLiveRows(list, query({})), 'http://tv.test/same')).toBeGreaterThan(0);
  });
});
