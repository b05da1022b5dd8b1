/*
 * Checks how channels are ordered for display, stepped through, searched and sorted in parts. The
 * ranked sort is held against a plain sort that asks an Intl.Collator about each pair, over
 * awkward names, several locales and random lists. Orders are also handled as positions into the
 * source list: a valid one can be remembered for its array and is then used instead of sorting,
 * and a builder fed in parts must give the same positions as one sort of the whole.
 */
import * as fc from 'fast-check';

import type { Channel } from '@/sources/records';

import {
  displayOrderIndex,
  createChannelOrder,
  findNextChannel,
  findPreviousChannel,
  groupChannelsByCategory,
  rememberDisplayOrder,
  sortChannelsFlat,
  sortChannelsForDisplay,
} from './channelOrder';
import { createChannelSearch } from './channelSearch';

/**
 * Leaves the group property out when none is given, so a missing group and an empty one are
 * separate inputs.
 */
const ch = (name: string, group?: string, url = `http://tv.test/${encodeURIComponent(name)}`): Channel => ({
  name,
  url,
  ...(group === undefined ? {} : { group }),
});

const names = (list: readonly Channel[]) => list.map((c) => c.name);

describe('display order', () => {
  // Group keys compare by UTF-16 code units: "10" comes before "9" because "1" is below "9", and
  // the emoji begins with the surrogate D83D, which is below E000. Names inside a group go by
  // collation, so "channel 1" precedes "Channel 10" despite its lower case.
  test.each([
    {
      case: 'groups by code units: upper case before lower case',
      input: [ch('n1', 'news'), ch('m1', 'Movies'), ch('s1', 'Sports')],
      expected: ['m1', 's1', 'n1'],
    },
    {
      case: 'no numeric collation within a group',
      input: [ch('Channel 9', 'A'), ch('Channel 10', 'A'), ch('channel 1', 'A')],
      expected: ['channel 1', 'Channel 10', 'Channel 9'],
    },
    {
      case: 'missing, empty and literal Uncategorized share one group placed by key order',
      input: [ch('zeta', 'Zoo'), ch('b'), ch('c', ''), ch('a', 'Uncategorized'), ch('x', 'Alpha')],
      expected: ['x', 'a', 'b', 'c', 'zeta'],
    },
    {
      case: 'digits before letters, 10 before 9, prefix first',
      input: [ch('p', '9'), ch('q', '10'), ch('r', 'Sport'), ch('s', 'Sports'), ch('t', 'A')],
      expected: ['q', 'p', 't', 'r', 's'],
    },
    {
      case: 'keys above U+FFFF sort before U+E000..U+FFFF',
      input: [ch('private', '\uE000'), ch('emoji', '\u{1F600}')],
      expected: ['emoji', 'private'],
    },
    { case: 'empty list', input: [], expected: [] },
  ])('$case', ({ input, expected }) => {
    // A copy taken before sorting, to show that the caller's array keeps its order.
    const before = input.slice();
    expect(names(sortChannelsForDisplay(input))).toEqual(expected);
    expect(input).toEqual(before);
  });

  test('equal names keep the source order (stable)', () => {
    const first = ch('Same', 'G', 'http://tv.test/1');
    const second = ch('Same', 'G', 'http://tv.test/2');
    const third = ch('Same', 'G', 'http://tv.test/3');
    // The equal names go in as 2, 1, 3, an order that sorting by url would not give, so it can
    // only come from the input.
    const sorted = sortChannelsForDisplay([second, ch('Alpha', 'G'), first, third]);
    expect(sorted.map((c) => c.url)).toEqual([
      'http://tv.test/Alpha',
      'http://tv.test/2',
      'http://tv.test/1',
      'http://tv.test/3',
    ]);
    // The very same record must come back, since toEqual alone would accept a copy.
    expect(sorted[1]).toBe(second);
  });

  test('flat sort ignores groups and leaves its input alone', () => {
    const input = [ch('b', 'Z'), ch('a', 'Y'), ch('c', 'A')];
    const before = input.slice();
    expect(names(sortChannelsFlat(input))).toEqual(['a', 'b', 'c']);
    expect(input).toEqual(before);
  });

  test('grouping keeps input order inside each key', () => {
    const input = [ch('b', 'News'), ch('x'), ch('a', 'News'), ch('y', '')];
    const groups = groupChannelsByCategory(input);
    // Turned into a plain object to compare contents, so the order of the keys is not checked
    // here.
    expect(Object.fromEntries([...groups].map(([k, v]) => [k, names(v)]))).toEqual({
      News: ['b', 'a'],
      Uncategorized: ['x', 'y'],
    });
    expect(groupChannelsByCategory([]).size).toBe(0);
  });
});

// The designed order, computed the plain way: a stable sort with one collator comparison per pair.
function collatorOrder<T extends { name: string }>(list: readonly T[], collator: Intl.Collator): T[] {
  // The position breaks ties explicitly. Ties do occur between different strings: "é" and "e" with
  // a combining accent compare as equal.
  return list
    .map((item, i) => ({ item, i }))
    .sort((a, b) => collator.compare(a.item.name, b.item.name) || a.i - b.i)
    .map(({ item }) => item);
}

function collatorDisplayOrder(list: readonly Channel[], collator: Intl.Collator): Channel[] {
  // Grouping comes from the module itself, so the comparison is about order: keys by code units,
  // then names by the collator within each key.
  const groups = groupChannelsByCategory(list);
  return [...groups.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .flatMap((key) => collatorOrder(groups.get(key)!, collator));
}

/**
 * Many names differ in one respect only, such as an accent, case or a blank, so a rule applied in
 * the wrong order shows up. For example, "coté" sorts before "côte" in English but after it in
 * Canadian French, where accents are compared from the end.
 */
const TRICKY_NAMES = [
  // accents and case
  'e',
  'é',
  'É',
  'ê',
  'è',
  'E',
  'ee',
  'ée',
  'eé',
  'Ëe',
  'cote',
  'coté',
  'côte',
  'côté',
  'Zürich',
  'Zurich',
  'zurich',
  'ABC',
  'abc',
  'Abc',
  'aBC',
  'Ñ',
  'N',
  'ñ',
  'Ø',
  'o',
  'Å',
  'ä',
  'Ä',
  'ö',
  'z',
  'ł',
  'l',
  'ı',
  'I',
  'İ',
  'i',
  // digits: no numeric collation
  'Channel 10',
  'Channel 9',
  'Channel 1',
  'channel 01',
  'Channel 100',
  '24/7',
  '1',
  '01',
  '١٢',
  // scripts other than Latin
  'Первый канал',
  'первый',
  'Россия 1',
  'Ελληνικά',
  'ελληνικά',
  '日本テレビ',
  'NHK 総合',
  '한국',
  'עברית',
  'العربية',
  'ไทย',
  'हिंदी',
  // empty names, blanks and punctuation
  '',
  ' ',
  '  ',
  ' a',
  '  a',
  'a',
  'a ',
  'a b',
  'ab',
  'a-b',
  'a_b',
  'a.b',
  'a,b',
  '(a)',
  '[b]',
  'a+',
  'Canal+',
  'a&b',
  'a/b',
  'UK: Sky',
  'UK | Sky',
  'UK - Sky',
  'UK:Sky',
  '|UK| Sky',
  '#1',
  '@home',
  '~',
  '"quoted"',
  "it's",
  // characters that stand for two letters, combining marks, symbols, surrogates and controls
  'ß',
  'ss',
  'Straße',
  'Strasse',
  'æ',
  'ae',
  'Æble',
  'œuvre',
  'ĳ',
  'ǆ',
  'dž',
  'e\u0301',
  'a\u0308',
  'ᴴᴰ',
  '★ Sport',
  '⚽ Sport',
  '😀 Sport',
  '𝔸 Sport',
  'a\u0001b',
  'ab\u0000',
  '\u00a0a',
  'a\tb',
];

// Locales with tailorings that matter: contractions (cs, da, hr, es traditional), other letter orders
// (sv, tr, lt), backwards accents (fr-CA), ignored punctuation (th), other scripts first (ru, el, ja).
const LOCALES = [
  'en',
  'de',
  'fr-CA',
  'sv',
  'da',
  'cs',
  'hr',
  'es-u-co-trad',
  'tr',
  'lt',
  'th',
  'ru',
  'el',
  'ja',
];

describe('ranked order equals the collator order', () => {
  test.each(LOCALES)('tricky names, %s', (locale) => {
    const collator = new Intl.Collator(locale);
    // Zero makes even a short list take the ranked path; otherwise the collator could be compared
    // with itself.
    const order = createChannelOrder(collator, { rankedFrom: 0 });
    // Every name twice, in two different positions, so ties must keep the input order.
    const list = [...TRICKY_NAMES, ...TRICKY_NAMES.slice().reverse()].map((name, i) =>
      ch(name, ['Sports', 'news', undefined][i % 3], `http://tv.test/${i}`),
    );
    // Each url carries its list position, so two equal names that changed places would fail here.
    expect(order.flat(list)).toEqual(collatorOrder(list, collator));
    expect(order.display(list)).toEqual(collatorDisplayOrder(list, collator));
  });

  // In Czech "ch" and in Danish "aa" can sort as one letter, so an order of single characters is
  // not enough there. Both are expected to report no alphabet.
  test.each([
    { locale: 'en', alphabet: 'extended' },
    { locale: 'sv', alphabet: 'extended' },
    { locale: 'cs', alphabet: 'none' },
    { locale: 'da', alphabet: 'none' },
  ])('$locale sorts with the $alphabet alphabet', ({ locale, alphabet }) => {
    const order = createChannelOrder(new Intl.Collator(locale), { rankedFrom: 0 });
    // The sort comes first because the alphabet is read as it stands after one.
    order.flat([ch('b'), ch('a')]);
    expect(order.alphabet).toBe(alphabet);
  });

  // Names mostly from the characters the ranker handles itself, with some from anywhere.
  const letters = [..."aAbBcCdDeEéÉèêëHhIiıİlLłnNñoOöøsSßtTuUüzZ09 -_:.|+()/&'ПпрРыЫΕεαΑ日"];
  // Four names in six use the listed characters; the others bring in whole graphemes and arbitrary
  // code points.
  const name = fc.oneof(
    { weight: 4, arbitrary: fc.string({ unit: fc.constantFrom(...letters), maxLength: 8 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 4 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 4 }) },
  );
  // Three urls and short names make equal records likely. A missing group, "" and "Uncategorized"
  // fall under one key, and "Ünited" sorts after "news" by code units, unlike in a collation.
  const channel = fc.record({
    name,
    url: fc.constantFrom('http://a/1', 'http://a/2', 'http://a/3'),
    group: fc.option(fc.constantFrom('', 'News', 'news', 'Uncategorized', 'Ünited'), { nil: undefined }),
  });

  test.each(['en', 'tr', 'cs', 'fr-CA', 'ru'])('random lists, %s', (locale) => {
    const collator = new Intl.Collator(locale);
    // One order object sorts all the random lists of a locale, so anything it keeps from one list
    // must not disturb the next.
    const order = createChannelOrder(collator, { rankedFrom: 0 });
    fc.assert(
      fc.property(fc.array(channel, { maxLength: 60 }), (list) => {
        const flat = order.flat(list);
        expect(flat).toEqual(collatorOrder(list, collator));
        // Same records, not copies.
        flat.forEach((c) => expect(list).toContain(c));
        expect(order.display(list)).toEqual(collatorDisplayOrder(list as Channel[], collator));
      }),
      { numRuns: 300 },
    );
  });
});

describe('stepping', () => {
  const list = ['a', 'b', 'c', 'd'].map((n) => ch(n));
  const url = (n: string) => `http://tv.test/${n}`;

  // Stepping wraps at both ends. An absent url gives what index -1 would: with four channels, next
  // is (-1 + 1) % 4 = 0, "a", and previous is (-1 - 1 + 4) % 4 = 2, "c", not the last one.
  test.each([
    { case: 'middle', items: list, active: url('b'), prev: 'a', next: 'c' },
    { case: 'first wraps back', items: list, active: url('a'), prev: 'd', next: 'b' },
    { case: 'last wraps forward', items: list, active: url('d'), prev: 'c', next: 'a' },
    { case: 'absent url', items: list, active: 'http://movie.test/1.mp4', prev: 'c', next: 'a' },
    { case: 'empty url', items: list, active: '', prev: 'c', next: 'a' },
    { case: 'n = 2', items: list.slice(0, 2), active: url('a'), prev: 'b', next: 'b' },
    { case: 'n = 2, absent', items: list.slice(0, 2), active: '', prev: 'a', next: 'a' },
    { case: 'n = 1, present', items: list.slice(0, 1), active: url('a'), prev: 'a', next: 'a' },
    { case: 'n = 1, absent', items: list.slice(0, 1), active: '', prev: 'a', next: 'a' },
  ])('$case', ({ items, active, prev, next }) => {
    expect(findPreviousChannel(items, active)?.name).toBe(prev);
    expect(findNextChannel(items, active)?.name).toBe(next);
  });

  test('n = 0 gives none', () => {
    expect(findPreviousChannel([], 'x')).toBeUndefined();
    expect(findNextChannel([], '')).toBeUndefined();
  });

  // The url stands at positions 0 and 2. Counting from 0 gives "two" next and wraps back to
  // "four"; counting from 2 would give them the other way round.
  test('a shared url counts from its first position', () => {
    const shared = 'http://tv.test/shared';
    const items = [ch('one', undefined, shared), ch('two'), ch('three', undefined, shared), ch('four')];
    expect(findNextChannel(items, shared)?.name).toBe('two');
    expect(findPreviousChannel(items, shared)?.name).toBe('four');
  });
});

describe('name search', () => {
  const ordered = ['Motor SPORTS', 'news 24', 'sport one', 'Sportif', ' Space', 'Extra Space'].map((n) =>
    ch(n),
  );
  // Built once for all the cases below. Hits come back in the order of the given list, which is
  // deliberately not sorted here.
  const search = createChannelSearch(ordered);

  // Only a wholly blank text means "all". Otherwise spaces are part of the text: "sport " needs
  // the blank after the word, so "Sportif" and "Motor SPORTS" drop out.
  test.each([
    { text: 'Sport', expected: ['Motor SPORTS', 'sport one', 'Sportif'] },
    { text: '   ', expected: names(ordered) },
    { text: '', expected: names(ordered) },
    { text: ' space', expected: [' Space', 'Extra Space'] },
    { text: 'sport ', expected: ['sport one'] },
    { text: 'zzz', expected: [] },
  ])('"$text"', ({ text, expected }) => {
    expect(names(search(text))).toEqual(expected);
  });
});

describe('display order as positions', () => {
  test('the same order as sortChannelsForDisplay, with one run per group', () => {
    const input = [ch('b', 'News'), ch('z'), ch('a', 'News'), ch('m', 'Kids'), ch('c', '')];
    // The positions are 3, 2, 0, 4, 1: m in Kids, a and b in News, then c and z, whose empty and
    // missing groups share a key. Each run's start is the sum of the counts before it.
    const { order, groups } = displayOrderIndex(input);
    expect(Array.from(order, (i) => input[i])).toEqual(sortChannelsForDisplay(input));
    expect(groups).toEqual([
      { key: 'Kids', start: 0, count: 1 },
      { key: 'News', start: 1, count: 2 },
      { key: 'Uncategorized', start: 3, count: 2 },
    ]);
  });

  test('the runs follow a kept order, whatever it is; a missing and an empty group are one key', () => {
    const input = [ch('b', 'News'), ch('z'), ch('a', 'News'), ch('m', 'Kids'), ch('c', '')];
    // This order reads b, m, a, z, c, so News is interrupted by Kids and gets two runs. A key can
    // therefore appear more than once when a kept order does not hold its groups together.
    expect(rememberDisplayOrder(input, Int32Array.from([0, 3, 2, 1, 4]))).toBe(true);
    expect(displayOrderIndex(input).groups).toEqual([
      { key: 'News', start: 0, count: 1 },
      { key: 'Kids', start: 1, count: 1 },
      { key: 'News', start: 2, count: 1 },
      { key: 'Uncategorized', start: 3, count: 2 },
    ]);
  });
});

describe('a display order worked out elsewhere', () => {
  // A new array on each call, because a remembered order belongs to one array and not to equal
  // contents.
  const list = () => [ch('b', 'News'), ch('a', 'News'), ch('c', 'Kids')];

  test('is used for its list instead of sorting again', () => {
    const channels = list();
    // Not the designed order, so the test can tell the kept order from a fresh sort.
    expect(rememberDisplayOrder(channels, Int32Array.from([0, 1, 2]))).toBe(true);
    expect(names(sortChannelsForDisplay(channels))).toEqual(['b', 'a', 'c']);
    // An equal list with nothing remembered is sorted afresh: Kids before News, then a before b.
    expect(names(sortChannelsForDisplay(list()))).toEqual(['c', 'a', 'b']);
  });

  // The right order here is 2, 1, 0, and each case spoils it in one way. An order is accepted only
  // if it names each position exactly once.
  test.each([
    ['too short', [2, 1]],
    ['too long', [2, 1, 0, 3]],
    ['a position twice', [2, 1, 1]],
    ['a position past the end', [2, 1, 3]],
    ['a negative position', [2, -1, 0]],
  ])('is ignored when %s', (_label, positions) => {
    const channels = list();
    expect(rememberDisplayOrder(channels, Int32Array.from(positions))).toBe(false);
    // After a refusal the list must still be sorted normally, with nothing of the bad order kept.
    expect(names(sortChannelsForDisplay(channels))).toEqual(['c', 'a', 'b']);
  });
});

describe('a display order built from parts', () => {
  /** Feeds `list` to a builder in parts cut at `cuts`, as records or as columns of names and groups. */
  function built(
    order: ReturnType<typeof createChannelOrder>,
    list: readonly Channel[],
    cuts: number[],
    form: 'records' | 'columns' = 'records',
  ) {
    const builder = order.builder();
    // Cuts at or outside the ends are dropped, but repeated ones stay: cuts 2 and 2 in a list of
    // five give bounds 0, 2, 2, 5, so the builder also meets an empty part.
    const bounds = [0, ...cuts.filter((c) => c > 0 && c < list.length).sort((a, b) => a - b), list.length];
    for (let b = 1; b < bounds.length; b++) {
      const part = list.slice(bounds[b - 1], bounds[b]);
      // Records are passed as the whole list with a range, columns as just the part's values. With
      // columns the builder must itself carry the positions on from the parts before.
      if (form === 'records') builder.add(list, bounds[b - 1], bounds[b]);
      else
        builder.addColumns(
          part.map((c) => c.name),
          part.map((c) => c.group),
        );
    }
    // Copied to a plain array, as the expected positions are below, so that the two compare by
    // their numbers.
    return Array.from(builder.finish());
  }

  // Short names from few characters repeat often. As positions are compared, two equal names in
  // the wrong order fail even though the records look alike.
  const channel = fc.record({
    name: fc.string({ unit: fc.constantFrom(...'aAbBéE1 -'), maxLength: 3 }),
    url: fc.constant('http://a/1'),
    // Few groups, so runs end and groups come back later, also within one part.
    group: fc.option(fc.constantFrom('', 'News', 'news', 'Uncategorized'), { nil: undefined }),
  });

  const forms = ['records', 'columns'] as const;
  // Lists have at most 40 channels, so 0 ranks them all, 2000 ranks none, and 5 puts lists on both
  // sides of the limit.
  test.each([0, 5, 2000].flatMap((rankedFrom) => forms.map((form) => [rankedFrom, form] as const)))(
    'equals the whole list sorted at once (ranked from %i channels, given as %s)',
    (rankedFrom, form) => {
      const order = createChannelOrder(new Intl.Collator('en'), { rankedFrom });
      fc.assert(
        fc.property(
          fc.array(channel, { maxLength: 40 }),
          fc.array(fc.nat(40), { maxLength: 6 }),
          (list, cuts) => {
            expect(built(order, list, cuts, form)).toEqual(Array.from(order.displayPositions(list)));
          },
        ),
        { numRuns: 300 },
      );
    },
  );

  test('a group met again after its run was sorted is sorted whole', () => {
    // A cut at 3 gives the parts c b x and a y; cuts at 2 and 4 give c b, x a and y. Either way
    // "a" arrives after x has ended A's run, and must still go before b and c.
    const order = createChannelOrder(new Intl.Collator('en'), { rankedFrom: 0 });
    const list = [ch('c', 'A'), ch('b', 'A'), ch('x', 'B'), ch('a', 'A'), ch('y', 'B')];
    // A's first run ends in the first part and it comes back in the same part and in the next.
    expect(built(order, list, [3]).map((i) => list[i].name)).toEqual(['a', 'b', 'c', 'x', 'y']);
    expect(built(order, list, [2, 4]).map((i) => list[i].name)).toEqual(['a', 'b', 'c', 'x', 'y']);
  });
});
