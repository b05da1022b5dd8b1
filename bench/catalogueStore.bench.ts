// The stored channel list of 250 000 channels in 400 groups (the playlist the browser benchmark
// loads): writing it (at once, and in slices as the app does), the store's copy both ways (structuredClone, as IndexedDB clones it), reading
// it back, and the display order taken from the store. Beside each: the layout before (one list per
// field), the plain records, and a fresh sort.
import { performance } from 'node:perf_hooks';

import { bigPlaylistText } from '../provider/bigPlaylist';
import { parseM3u } from '../sources/m3u';
import type { Channel, StreamSource } from '../sources/records';
import { decodeChannels, encodeChannels, encodeChannelsInSlices } from '../stores/catalogueFormat';
import { displayOrderIndex, sortChannelsForDisplay } from '../util/channelOrder';

const COUNT = 250_000;
const GROUPS = 400;
const RUNS = 5;

const source: StreamSource = { kind: 'url', url: 'http://127.0.0.1:1/big.m3u' };
const channels = parseM3u(bigPlaylistText('http://127.0.0.1:1', COUNT, GROUPS));
displayOrderIndex(channels); // sorted once, as the shown list is before it is stored

const gc = () => (globalThis as { gc?: () => void }).gc?.();
function median(run: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    gc();
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return samples.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

/** The layout before: a list per field, groups as numbers. */
function previousLayout(list: readonly Channel[]) {
  const groupNames = [...new Set(list.map((c) => c.group).filter((g) => g !== undefined))];
  const groupIds = new Map(groupNames.map((g, i) => [g, i]));
  return {
    v: 1,
    source: JSON.stringify(['url', (source as { url: string }).url]),
    loadedAt: 1,
    names: list.map((c) => c.name),
    urls: list.map((c) => c.url),
    groups: list.map((c) => (c.group === undefined ? -1 : groupIds.get(c.group)!)),
    groupNames,
    columns: { id: list.map((c) => c.id ?? null), logo: list.map((c) => c.logo ?? null) },
  };
}

const stored = encodeChannels(source, channels, 1);
const previous = previousLayout(channels);
const storedCopy = structuredClone(stored);
const previousCopy = structuredClone(previous);

const rows: [string, number, number, string][] = [
  ['write: lay out the list', median(() => encodeChannels(source, channels, 1)), NaN, ''],
  [
    "the store's copy, both ways",
    median(() => structuredClone(stored)),
    median(() => structuredClone(previous)),
    'the layout before',
  ],
  ['', NaN, median(() => structuredClone(channels)), 'the plain records'],
  [
    'read: the channels back, checked',
    median(() => decodeChannels(source, structuredClone(storedCopy))),
    median(() => decodeChannels(source, structuredClone(previousCopy))),
    'the layout before (copy included)',
  ],
];
const back = decodeChannels(source, storedCopy)!.channels;
rows.push([
  'display order of the list read back',
  median(() => sortChannelsForDisplay(back)),
  median(() => sortChannelsForDisplay(channels.map((c) => ({ ...c })))),
  'a fresh sort (copy included)',
]);

// Written in slices, as the app does: the longest stretch without a turn for the event loop.
// As the app writes it: turns of 25 ms; the longest stretch between two turns of the event loop.
function longestTurn(): Promise<number> {
  let longest = 0;
  let since = performance.now();
  const later = (run: () => void) => {
    longest = Math.max(longest, performance.now() - since);
    setImmediate(() => {
      since = performance.now();
      run();
    });
  };
  return encodeChannelsInSlices(source, channels, 1, undefined, { turnMs: 25, later }).then(() =>
    Math.max(longest, performance.now() - since),
  );
}

async function main() {
  const slices: number[] = [];
  for (let i = 0; i < RUNS; i++) slices.push(await longestTurn());
  rows.splice(1, 0, [
    '  in turns: the longest turn',
    slices.sort((a, b) => a - b)[Math.floor(RUNS / 2)],
    50,
    'a long task',
  ]);
  print();
}

const fmt = (ms: number) => (Number.isNaN(ms) ? '' : `${ms.toFixed(1)} ms`);
function print() {
  console.log(
    `Stored channel list: ${COUNT.toLocaleString('en')} channels in ${GROUPS} groups, median of ${RUNS}`,
  );
  for (const [label, ms, peer, peerLabel] of rows) {
    console.log(
      `${label.padEnd(38)} ${fmt(ms).padStart(10)}   ${peerLabel ? `${peerLabel}: ${fmt(peer)}` : ''}`,
    );
  }
}

void main();
