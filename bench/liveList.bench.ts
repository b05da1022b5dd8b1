// The Live TV list model over 250 000 channels in 400 groups: chip changes and searches with group
// headers, beside the 16 ms frame budget and beside today's search keystroke (channelSearch).
import { performance } from 'node:perf_hooks';

import type { Channel } from '../sources/records';
import { sortChannelsForDisplay } from '../util/channelOrder';
import { createChannelSearch } from '../util/channelSearch';
import { buildLiveRows, liveChips, type LiveQuery } from '../util/liveList';

const COUNT = 250_000;
const GROUPS = 400;
const BUDGET_MS = 16;

/**
 * All random data here comes from this one sequence, so an extra draw shifts the values after it.
 * The mask keeps the low 31 bits: 42 becomes 1250496027, and the first result is about 0.582.
 */
let seed = 42;
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
/**
 * Scales one draw to an index: 0.582 over the 16 countries gives 9, so the first channel's name
 * starts with TR.
 */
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

const groupNames: string[] = [];
// 16 countries x 9 genres x 3 numbers make 432 names. The cut to 400 below drops the last 32, so
// SE keeps 22 groups and GR has none, though GR can still appear in channel names.
for (const c of countries)
  for (const g of genres) for (let k = 0; k < 3; k++) groupNames.push(`${c} | ${g} ${k}`);
groupNames.length = GROUPS;

/**
 * Each channel takes six draws in a fixed order, so the country in its name and the country of its
 * group are independent. The index makes the address unique, which favourites, recent and
 * indexOfUrl need.
 */
const channels: Channel[] = Array.from({ length: COUNT }, (_, i) => ({
  name: `${pick(countries)}: ${pick(brands)} ${pick(words)} ${Math.floor(random() * 500)}${pick(tags)}`,
  url: `http://provider.test/live/u/p/${i}.m3u8`,
  group: pick(groupNames),
}));

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: index 15 of 30.
 */
function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Drops what fn returns, so callers that need the result assign it inside the closure, as with
 * ordered and groupChip. fn must be synchronous: a promise would be timed only until it is handed
 * back.
 */
function timeOnce(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const gc = () => (globalThis as { gc?: () => void }).gc?.();
const base: LiveQuery = { chip: 'all', sort: 'designed', search: '' };
/**
 * The steps stay below COUNT (99 x 2477 = 245223), so the 100 addresses are distinct and spread
 * over the list. The same holds for the 20 recent ones, whose last index is 150461.
 */
const favorites = Array.from({ length: 100 }, (_, i) => channels[(i * 2477) % COUNT].url);
const recent = Array.from({ length: 20 }, (_, i) => ({ url: channels[(i * 7919) % COUNT].url }));
// Every query here differs from the one before, so the model's one-entry memo never answers.
const reset = (list = channels) =>
  buildLiveRows(list, { ...base, chip: 'recent', recent: [], search: String(random()) });

// Once per channel list. A first sort of a copy warms the collator and the JIT for both timings.
sortChannelsForDisplay(channels.slice(0, 20_000));
gc();
let ordered: Channel[] = [];
const todaySortMs = timeOnce(() => (ordered = sortChannelsForDisplay(channels)));
gc();
let groupChip = base.chip;
/**
 * The order of these timings matters: the labels below charge each with work done once per list,
 * so a call moved forward could take over another's setup cost. Index 3 is the first group chip,
 * after three that are not groups.
 */
const indexMs = timeOnce(() => (groupChip = liveChips(channels)[3].id));
const lowerMs = timeOnce(() => buildLiveRows(channels, { ...base, search: 'x' }));
const lowerProviderMs = timeOnce(() => buildLiveRows(channels, { ...base, sort: 'provider', search: 'x' }));
const wholeDesignedMs = timeOnce(() => buildLiveRows(channels, base));
const wholeProviderMs = timeOnce(() => buildLiveRows(channels, { ...base, sort: 'provider' }));

// Chip changes without a search.
function chipMs(q: LiveQuery): number {
  const samples: number[] = [];
  for (let r = 0; r < 15; r++) {
    // Puts another query into the memo, outside the timing. Without it, 14 of the 15 rounds would
    // repeat the previous query and time the memo instead of the build.
    reset();
    samples.push(timeOnce(() => buildLiveRows(channels, q)));
  }
  return median(samples);
}

// Searches: every needle from scratch, and a user typing letter by letter (the model narrows).
const needles = ['s', 'sp', 'spo', 'spor', 'sport', 'uk: sky', 'zürich', 'hd', 'qqq', '4k'];
function freshSearchMs(q: Omit<LiveQuery, 'search'>, list = channels): { ms: number; worst: number } {
  const samples: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const search of needles) {
      // The random search in between keeps a needle from narrowing its predecessor's result: sp
      // straight after s would otherwise be a typing step. Ten needles in three rounds give 30
      // samples.
      reset(list);
      gc();
      samples.push(timeOnce(() => buildLiveRows(list, { ...q, search })));
    }
  }
  return { ms: median(samples), worst: Math.max(...samples) };
}
const typed = 'uk: sky sport';
function typingMs(q: Omit<LiveQuery, 'search'>, list = channels): { ms: number; worst: number } {
  const samples: number[] = [];
  for (let round = 0; round < 3; round++) {
    // Resets once per round, not per letter, so each longer prefix can narrow the rows of the one
    // before. The 13 prefixes in three rounds give 39 samples.
    reset(list);
    for (let i = 1; i <= typed.length; i++) {
      samples.push(timeOnce(() => buildLiveRows(list, { ...q, search: typed.slice(0, i) })));
    }
  }
  return { ms: median(samples), worst: Math.max(...samples) };
}

// Today's keystroke: channelSearch over the same list in display order.
const search = createChannelSearch(ordered);
search('warm');
const todaySamples: number[] = [];
for (let round = 0; round < 3; round++) {
  for (const needle of needles) {
    gc();
    todaySamples.push(timeOnce(() => search(needle)));
  }
}
const todayMs = median(todaySamples);

// Scrolling to the playing row: the last channel of the list, the worst case for the scan.
const lastUrl = ordered[ordered.length - 1].url;
const whole = buildLiveRows(channels, base);
const playingSamples = Array.from({ length: 15 }, () => timeOnce(() => whole.indexOfUrl(lastUrl)));
const screenSamples = Array.from({ length: 15 }, () =>
  timeOnce(() => {
    for (let i = 100_000; i < 100_040; i++) whole.at(i);
  }),
);

/**
 * Reads todayMs, so it must run after that median is known. With 8 ms against a 4 ms keystroke it
 * prints PASS and x2.00.
 */
const row = (label: string, ms: number, extra = '') =>
  console.log(
    `${label.padEnd(58)} ${ms.toFixed(2).padStart(8)} ms   budget <= ${BUDGET_MS} ms ${ms <= BUDGET_MS ? 'PASS' : 'MISS'}` +
      `   today's keystroke ${todayMs.toFixed(2)} ms (x${(ms / todayMs).toFixed(2)})${extra}`,
  );
const once = (label: string, ms: number) =>
  console.log(`${label.padEnd(58)} ${ms.toFixed(2).padStart(8)} ms   once per channel list`);

console.log(`channels: ${COUNT}, groups: ${liveChips(channels).length - 3}, rows in All: ${whole.length}`);
once('per-list index (display order, group ranges)', indexMs);
once("  today's display sort, for comparison", todaySortMs);
once('  lower-cased names (first search)', lowerMs);
once('  the same for provider order (first search in it)', lowerProviderMs);
once('  All with headers, designed order', wholeDesignedMs);
once('  All with headers, provider order', wholeProviderMs);
row(
  'today: search keystroke (channelSearch)',
  todayMs,
  `   worst ${Math.max(...todaySamples).toFixed(2)} ms`,
);
row('chip: All, designed order (headers)', chipMs(base));
row('chip: All, provider order (headers)', chipMs({ ...base, sort: 'provider' }));
row('chip: a group', chipMs({ ...base, chip: groupChip }));
row('chip: a group, provider order', chipMs({ ...base, chip: groupChip, sort: 'provider' }));
row('chip: Favourites (100 starred)', chipMs({ ...base, chip: 'favourites', favorites }));
row('chip: Recent (20)', chipMs({ ...base, chip: 'recent', recent }));
// The generated list mixes groups in the provider's order (the worst case for provider-order
// headers: nearly every channel starts a run). Providers that list channel by category look like this:
const byCategory = ordered.slice();
// byCategory is a new array, so its first search is spent here, untimed; otherwise that setup
// would land in the first sample of its row below.
buildLiveRows(byCategory, { ...base, sort: 'provider', search: 'x' });
for (const [label, q, list] of [
  ['All, designed', base, channels],
  ['All, provider order (groups mixed)', { ...base, sort: 'provider' }, channels],
  ['All, provider order (listed by group)', { ...base, sort: 'provider' }, byCategory],
  ['a group', { ...base, chip: groupChip }, channels],
] as const) {
  const fresh = freshSearchMs(q, list);
  row(`search keystroke in ${label}, from scratch`, fresh.ms, `   worst ${fresh.worst.toFixed(2)} ms`);
  const typing = typingMs(q, list);
  row(`  the same, typing letter by letter`, typing.ms, `   worst ${typing.worst.toFixed(2)} ms`);
}
row('playing row index (last channel, All)', median(playingSamples));
row('a screenful of rows (40 x at())', median(screenSamples));
