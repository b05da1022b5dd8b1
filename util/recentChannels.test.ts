import {
  RECENT_LIMIT,
  hasWatchedLongEnough,
  msUntilWatched,
  noteWatched,
  readRecentChannels,
  type RecentChannel,
} from './recentChannels';

const ch = (n: number) => ({ url: `http://tv.test/${n}`, name: `Channel ${n}` });
const list = (...ns: number[]): RecentChannel[] => ns.map((n) => ({ ...ch(n), watchedAt: n }));
const urls = (l: readonly RecentChannel[]) => l.map((e) => e.url.slice('http://tv.test/'.length));

describe('the ten-second rule', () => {
  test.each([
    { case: 'not playing', startedAt: undefined, now: 50_000, watched: false, wait: undefined },
    { case: 'just started', startedAt: 1_000, now: 1_000, watched: false, wait: 10_001 },
    { case: 'after 9.999 s', startedAt: 1_000, now: 10_999, watched: false, wait: 2 },
    { case: 'exactly 10 s is not more than 10 s', startedAt: 1_000, now: 11_000, watched: false, wait: 1 },
    { case: 'after 10.001 s', startedAt: 1_000, now: 11_001, watched: true, wait: 0 },
    { case: 'long ago', startedAt: 0, now: 3_600_000, watched: true, wait: 0 },
  ])('$case', ({ startedAt, now, watched, wait }) => {
    expect(hasWatchedLongEnough(startedAt, now)).toBe(watched);
    expect(msUntilWatched(startedAt, now)).toBe(wait);
    if (wait !== undefined) expect(hasWatchedLongEnough(startedAt, now + wait)).toBe(true);
  });
});

describe('noteWatched', () => {
  test.each([
    { case: 'into an empty list', before: list(), channel: 1, expected: ['1'] },
    { case: 'a new channel goes first', before: list(2, 3), channel: 1, expected: ['1', '2', '3'] },
    {
      case: 'a repeat moves to the front',
      before: list(2, 3, 1, 4),
      channel: 1,
      expected: ['1', '2', '3', '4'],
    },
    { case: 'the newest again keeps one entry', before: list(1, 2), channel: 1, expected: ['1', '2'] },
  ])('$case', ({ before, channel, expected }) => {
    const copy = structuredClone(before);
    const next = noteWatched(before, ch(channel), 99);
    expect(urls(next)).toEqual(expected);
    expect(next[0]).toEqual({ ...ch(channel), watchedAt: 99 });
    expect(before).toEqual(copy);
  });

  test('keeps the last twenty: the oldest falls off; a repeat from the middle loses nothing', () => {
    let l: RecentChannel[] = [];
    for (let n = 1; n <= 25; n++) l = noteWatched(l, ch(n), n);
    expect(l).toHaveLength(RECENT_LIMIT);
    expect(urls(l)[0]).toBe('25');
    expect(urls(l)[RECENT_LIMIT - 1]).toBe('6');
    // A repeat from the middle: still twenty, nothing lost but the move.
    l = noteWatched(l, ch(10), 26);
    expect(l).toHaveLength(RECENT_LIMIT);
    expect(urls(l).slice(0, 3)).toEqual(['10', '25', '24']);
    expect(new Set(urls(l)).size).toBe(RECENT_LIMIT);
    expect(urls(l)).toContain('6');
  });

  test('a repeat takes the new name and logo, and a missing logo is left out', () => {
    const before = [{ ...ch(1), logo: 'http://img.test/old.png', watchedAt: 1 }];
    expect(noteWatched(before, { ...ch(1), name: 'Renamed', logo: 'http://img.test/new.png' }, 2)).toEqual([
      { url: 'http://tv.test/1', name: 'Renamed', logo: 'http://img.test/new.png', watchedAt: 2 },
    ]);
    expect(noteWatched([], { ...ch(1), logo: '' }, 2)[0]).not.toHaveProperty('logo');
  });

  test.each([
    { case: 'the same millisecond', at: 5, expected: 6 },
    { case: 'a clock stepped back', at: 3, expected: 6 },
    { case: 'a clock that moved on', at: 9, expected: 9 },
  ])('the front entry stays the newest: $case', ({ at, expected }) => {
    const before = [{ ...ch(2), watchedAt: 5 }];
    expect(noteWatched(before, ch(1), at).map((e) => e.watchedAt)).toEqual([expected, 5]);
    // A repeat of the front channel compares with the next one, not itself.
    expect(noteWatched(before, ch(2), 3)[0].watchedAt).toBe(3);
  });
});

describe('readRecentChannels', () => {
  test.each([
    { case: 'not a list', value: { url: 'x' }, expected: [] },
    { case: 'null', value: null, expected: [] },
    {
      case: 'bad entries dropped, good ones kept in order',
      value: [
        null,
        3,
        { url: 'http://a' },
        { url: '', name: 'x' },
        { url: 'http://b', name: 'B', watchedAt: 5 },
      ],
      expected: [{ url: 'http://b', name: 'B', watchedAt: 5 }],
    },
    {
      case: 'a bad time becomes 0, a bad logo is dropped, a repeat keeps the first',
      value: [
        { url: 'http://a', name: 'A', watchedAt: 'soon', logo: 7 },
        { url: 'http://a', name: 'A again', watchedAt: 1 },
      ],
      expected: [{ url: 'http://a', name: 'A', watchedAt: 0 }],
    },
  ])('$case', ({ value, expected }) => {
    expect(readRecentChannels(value)).toEqual(expected);
  });

  test('an overlong stored list is cut to twenty', () => {
    expect(readRecentChannels(list(...Array.from({ length: 30 }, (_, i) => i)))).toHaveLength(RECENT_LIMIT);
  });
});
