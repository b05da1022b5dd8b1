// Display order and search over a large playlist: 100 000 channels in 400 groups.
import { createChannelOrder, sortChannelsForDisplay } from '../util/channelOrder';
import { getChannelIndex } from '../util/channelIndex';
import { createChannelSearch } from '../util/channelSearch';

const COUNT = 100_000;
const SORT_TARGET_MS = 150;
const KEYSTROKE_TARGET_MS = 16;

let seed = 42;
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

const countries = [
  'UK',
  'US',
  'DE',
  'FR',
  'ES',
  'IT',
  'PT',
  'NL',
  'PL',
  'TR',
  'AR',
  'IN',
  'BR',
  'CA',
  'SE',
  'GR',
];
const genres = ['News', 'Sports', 'Movies', 'Kids', 'Music', 'Docs', 'Series', 'Général', 'Entertainment'];
const brands = [
  'Sky',
  'BBC',
  'Canal+',
  'RTL',
  'Fox',
  'ESPN',
  'Télé',
  'Movistar',
  'Rai',
  'Zürich',
  'Ñ',
  'beIN',
];
const words = [
  'One',
  'Two',
  'Sport',
  'Cinema',
  'Action',
  'Premiere',
  'Family',
  'Max',
  'Gold',
  'Live',
  'Plus',
];
const tags = ['', ' HD', ' FHD', ' 4K', ' SD', ' (backup)'];

const channels = Array.from({ length: COUNT }, (_, i) => ({
  name: `${pick(countries)}: ${pick(brands)} ${pick(words)} ${Math.floor(random() * 500)}${pick(tags)}`,
  url: `http://provider.test/live/u/p/${i}.m3u8`,
  group: `${pick(countries)} | ${pick(genres)} ${Math.floor(random() * 3)}`,
}));

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median time of `fn`; when it returns a number, that is the time of the part it measured itself. */
function time(runs: number, fn: () => unknown): number {
  fn(); // warm-up
  const samples: number[] = [];
  for (let r = 0; r < runs; r++) {
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    const own = fn();
    samples.push(typeof own === 'number' ? own : performance.now() - start);
  }
  return median(samples);
}

// The same grouping with a localeCompare call per comparison, for the ratio.
function sortWithLocaleCompare(list: typeof channels) {
  const groups = new Map<string, typeof channels>();
  for (const c of list) {
    const key = c.group || 'Uncategorized';
    const g = groups.get(key);
    if (g) g.push(c);
    else groups.set(key, [c]);
  }
  const out: typeof channels = [];
  for (const key of [...groups.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    for (const c of groups.get(key)!.sort((a, b) => a.name.localeCompare(b.name))) out.push(c);
  }
  return out;
}

// The previous way, for the ratio: one collator comparison per pair of names.
const previous = createChannelOrder(new Intl.Collator(), { rankedFrom: Infinity });

// A fresh list each time: the order is kept per list, and a kept one is not a sort.
const sortMs = time(7, () => sortChannelsForDisplay(channels.slice()));
const previousMs = time(5, () => previous.display(channels));
const localeMs = time(7, () => sortWithLocaleCompare(channels));
// Worst case for per-group sorts: a playlist without categories.
const ungrouped = channels.map(({ name, url }) => ({ name, url }));
const ungroupedMs = time(5, () => sortChannelsForDisplay(ungrouped.slice()));
const previousUngroupedMs = time(3, () => previous.display(ungrouped));

const ordered = sortChannelsForDisplay(channels);
const search = createChannelSearch(ordered);
const indexMs = time(7, () => createChannelSearch(ordered)('x'));
search('warm');
const needles = ['s', 'sp', 'spo', 'spor', 'sport', 'uk: sky', 'zürich', 'hd', 'qqq', '4k'];
let matched = 0;
const keystrokeMs = median(
  needles.map((needle) => {
    const start = performance.now();
    matched += search(needle).length;
    return performance.now() - start;
  }),
);

// The per-list index: row keys with M3U-style ids (a third of them repeated), and typing a word
// letter by letter, where each keystroke narrows the one before.
const withIds = channels.map((c, i) => ({ ...c, id: `ch${i % 66_000}` }));
const keysMs = time(5, () => {
  const index = getChannelIndex(withIds.slice());
  const start = performance.now();
  // What a list pays before its first rows: the id map, and the keys of the rows it draws.
  index.ordered.slice(0, 50).forEach((c, i) => index.rowKey(c, i));
  return performance.now() - start;
});
const typed = ['s', 'sp', 'spo', 'spor', 'sport', 'sport ', 'sport 1'];
const typingMs = median(
  Array.from({ length: 5 }, () => {
    const index = getChannelIndex(ordered.slice());
    index.ensureSearchIndex();
    const start = performance.now();
    for (const text of typed) index.search(text);
    return (performance.now() - start) / typed.length;
  }),
);

const row = (label: string, value: number, target?: number, extra = '') =>
  console.log(
    `${label.padEnd(44)} ${value.toFixed(1).padStart(8)} ms` +
      (target === undefined ? '' : `   target <= ${target} ms   ${value <= target ? 'PASS' : 'MISS'}`) +
      extra,
  );

console.log(`channels: ${COUNT}, groups: ${new Set(channels.map((c) => c.group)).size}`);
const beside = (ms: number, peer: number) =>
  `   previous ${peer.toFixed(1)} ms, ratio ${(ms / peer).toFixed(2)}`;
row('sortChannelsForDisplay (ranked names)', sortMs, SORT_TARGET_MS, beside(sortMs, previousMs));
row(
  '  the same 100 000 without groups',
  ungroupedMs,
  SORT_TARGET_MS,
  beside(ungroupedMs, previousUngroupedMs),
);
row(
  'same order, localeCompare per comparison',
  localeMs,
  undefined,
  `   ratio ${(sortMs / localeMs).toFixed(2)}`,
);
row('search keystroke (median of 10 needles)', keystrokeMs, KEYSTROKE_TARGET_MS, `   (${matched} hits)`);
row('first search after a new list (lower-casing)', indexMs, undefined, '   once per channel list');
row('row keys of a new list, first 50 rows', keysMs, undefined, '   ids, a third repeated');
row(
  'channelIndex keystroke while typing a word',
  typingMs,
  KEYSTROKE_TARGET_MS,
  `   ${typed.length} keystrokes`,
);
