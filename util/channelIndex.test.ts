/*
 * Checks the row keys, name search and idle-time building that channel screens take from one list.
 * Keys are tested by examples and then by random lists whose ids collide with made keys. Search
 * results are compared with createChannelSearch over the sorted list, which serves as the
 * reference. The building tests call ensureSearchIndex with a deadline that has no time left, to
 * see how far the index has got, and replace the timers or the idle callback to decide when steps
 * run.
 */
import * as fc from 'fast-check';

import type { Channel } from '@/sources/records';

import { getChannelIndex, scheduleSearchIndex } from './channelIndex';
import { sortChannelsForDisplay } from './channelOrder';
import { createChannelSearch } from './channelSearch';

/**
 * Leaves the id property out when none is given, so "no id" and "empty id" are separate inputs.
 */
const ch = (name: string, id?: string, url = `http://tv.test/${encodeURIComponent(name)}`): Channel => ({
  name,
  url,
  ...(id === undefined ? {} : { id }),
});

const keysOf = (list: readonly Channel[], shown: readonly Channel[]) => {
  const index = getChannelIndex(list);
  return shown.map((c, i) => index.rowKey(c, i));
};

describe('row keys', () => {
  // Keys are listed in display order, while repeats are counted in source order. For c, a, b
  // sharing "dup", c comes first in the source and keeps the plain id though it is shown last. In
  // the "x" case, b would get "x#1", but that is c's id, so "#" is added.
  test.each([
    {
      case: 'ids as they are',
      list: [ch('a', 'one'), ch('b', 'two')],
      keys: ['one', 'two'],
    },
    {
      case: 'no id or an empty id: url and position',
      list: [ch('a', undefined, 'http://x/1'), ch('b', '', 'http://x/2')],
      keys: ['http://x/1-0', 'http://x/2-1'],
    },
    {
      case: 'a repeated id: plain on the first in source order, counted after',
      list: [ch('c', 'dup'), ch('a', 'dup'), ch('b', 'dup')],
      keys: ['dup#1', 'dup#2', 'dup'],
    },
    {
      case: 'a counted key that is also a real id',
      list: [ch('a', 'x'), ch('b', 'x'), ch('c', 'x#1')],
      keys: ['x', 'x#1#', 'x#1'],
    },
    {
      case: 'an address key that is also a real id',
      list: [ch('a', undefined, 'http://x/1'), ch('b', 'http://x/1-0')],
      keys: ['http://x/1-0~', 'http://x/1-0'],
    },
    {
      case: 'one address twice without ids',
      list: [ch('a', undefined, 'http://same'), ch('b', undefined, 'http://same')],
      keys: ['http://same-0', 'http://same-1'],
    },
  ])('$case', ({ list, keys }) => {
    const { ordered } = getChannelIndex(list);
    expect(keysOf(list, ordered)).toEqual(keys);
  });

  test('id keys stay while the search changes; address keys follow the shown position', () => {
    const list = [
      ch('Alpha', 'dup'),
      ch('Beta', 'dup'),
      ch('Gamma', undefined, 'http://g'),
      ch('Delta', 'd'),
    ];
    const index = getChannelIndex(list);
    const shown = index.search('a');
    expect(shown.map((c) => c.name)).toEqual(['Alpha', 'Beta', 'Delta', 'Gamma']);
    expect(shown.map((c, i) => index.rowKey(c, i))).toEqual(['dup', 'dup#1', 'd', 'http://g-3']);
    // Alpha no longer matches, yet Beta keeps "dup#1": the count comes from the whole list, not
    // from the hits.
    const fewer = index.search('ta');
    expect(fewer.map((c, i) => index.rowKey(c, i))).toEqual(['dup#1', 'd']);
  });

  test('keys of any shown list are distinct', () => {
    // The choices include keys that would be made for "a" and for the first url, so made keys
    // often meet real ids.
    const id = fc.option(fc.constantFrom('', 'a', 'a#1', 'a#1#', 'b', 'http://u/1-0', 'http://u/1-0~'), {
      nil: undefined,
    });
    const channel = fc.record({
      name: fc.constantFrom('x', 'y', 'xy', 'z'),
      url: fc.constantFrom('http://u/1', 'http://u/2'),
      id,
    });
    fc.assert(
      fc.property(fc.array(channel, { maxLength: 30 }), fc.constantFrom('', 'x', 'y', 'z'), (list, text) => {
        const index = getChannelIndex(list);
        const shown = index.search(text);
        const keys = shown.map((c, i) => index.rowKey(c, i));
        expect(new Set(keys).size).toBe(keys.length);
      }),
    );
  });
});

describe('search', () => {
  const names = [
    'Motor SPORTS',
    'news 24',
    'sport one',
    'Sportif',
    ' Space',
    'Extra Space',
    'İstanbul',
    'ΣΊΣΥΦΟΣ',
  ];

  // Lower-casing "İ" gives "i" plus a combining dot, and a capital sigma at the end of a word
  // becomes "ς", so both sigma forms find the Greek name. Spaces count unless the text is blank.
  test.each(['Sport', 'sport ', ' space', '   ', '', 'zzz', 'i̇', 'σ', 'ς', 'S'])('"%s" as before', (text) => {
    const list = names.map((n) => ch(n));
    const index = getChannelIndex(list);
    expect(index.search(text)).toEqual(createChannelSearch(sortChannelsForDisplay(list))(text));
  });

  test('typing, deleting and retyping give what a fresh search gives', () => {
    const name = fc.string({ unit: fc.constantFrom(...'abAB ÄäİıIi-'), maxLength: 6 });
    fc.assert(
      fc.property(fc.array(name, { maxLength: 40 }), fc.array(name, { maxLength: 12 }), (list, texts) => {
        const channels = list.map((n, i) => ch(n, undefined, `http://u/${i}`));
        // One index answers all the texts in turn, so hits kept from one search can affect the
        // next.
        const index = getChannelIndex(channels);
        const fresh = createChannelSearch(sortChannelsForDisplay(channels));
        // Each text grows from the one before it now and then, as when typing.
        let typed = '';
        for (const text of texts) {
          // A leading "-" starts over with the rest; other text is appended. "a", "b", "-A"
          // searches "a", "ab", "A". Growing text takes the narrowing path, and starting over can
          // leave it.
          typed = text.startsWith('-') ? text.slice(1) : typed + text;
          expect(index.search(typed)).toEqual(fresh(typed));
        }
      }),
    );
  });

  test('the index builds in slices while a deadline has time, and at once when searched', () => {
    const list = Array.from({ length: 5000 }, (_, i) => ch(`Channel ${i}`, undefined, `http://u/${i}`));
    const index = getChannelIndex(list);
    // Time is checked after a slice, so each call still moves on by 2000 names: 2000, then 4000 of
    // 5000, both incomplete.
    const noTime = { timeRemaining: () => 0 };
    expect(index.ensureSearchIndex(noTime)).toBe(false);
    expect(index.ensureSearchIndex(noTime)).toBe(false);
    // A search before it is complete still finds everything.
    expect(index.search('channel 4999')).toEqual([list[4999]]);
    expect(index.ensureSearchIndex(noTime)).toBe(true);
  });

  test('scheduled in idle time, it completes; stopped, it does not go on', () => {
    jest.useFakeTimers();
    try {
      // A new array per call, since the index is kept per array and both halves would otherwise
      // share one.
      const make = () => Array.from({ length: 5000 }, (_, i) => ch(`C ${i}`, undefined, `http://u/${i}`));
      const done = getChannelIndex(make());
      scheduleSearchIndex(done);
      jest.runAllTimers();
      expect(done.ensureSearchIndex({ timeRemaining: () => 0 })).toBe(true);

      const stopped = getChannelIndex(make());
      scheduleSearchIndex(stopped)();
      jest.runAllTimers();
      // This call does a slice itself, but 2000 of 5000 is not complete. The finished index above
      // has nothing left and gives true.
      expect(stopped.ensureSearchIndex({ timeRemaining: () => 0 })).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

test('an idle slice stops well before a long idle period ends, so input does not wait for it', () => {
  jest.useFakeTimers();
  const host = globalThis as { requestIdleCallback?: unknown };
  const before = host.requestIdleCallback;
  const offered: ((deadline: { timeRemaining(): number }) => void)[] = [];
  // Collects the callbacks instead of running them, so the test hands out each idle period itself.
  // The length returned by push stands as the handle.
  host.requestIdleCallback = (run: (typeof offered)[number]) => offered.push(run);
  try {
    const given: number[] = [];
    scheduleSearchIndex({
      ensureSearchIndex: (deadline) => {
        given.push(deadline!.timeRemaining());
        return given.length === 2;
      },
    });
    // Of the 50 ms offered the slice gets 8. The stub reports unfinished work on this first call,
    // so a second callback must be waiting for the next line.
    offered.shift()!({ timeRemaining: () => 50 });
    offered.shift()!({ timeRemaining: () => 3 });
    expect(given[0]).toBeGreaterThan(0);
    expect(given[0]).toBeLessThanOrEqual(10);
    // The fake clock stands still, so the 3 ms arrive whole.
    expect(given[1]).toBe(3);
    // Done after the second slice: nothing more is asked for.
    expect(offered).toHaveLength(0);
  } finally {
    host.requestIdleCallback = before;
    jest.useRealTimers();
  }
});

test('one index per list, with the display order', () => {
  const list = [ch('b'), ch('a')];
  expect(getChannelIndex(list)).toBe(getChannelIndex(list));
  // The array's identity decides, not its contents: a copy gets its own index.
  expect(getChannelIndex(list.slice())).not.toBe(getChannelIndex(list));
  expect(getChannelIndex(list).ordered).toEqual(sortChannelsForDisplay(list));
});
