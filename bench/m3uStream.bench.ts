// The streamed M3U parse of the playlist the browser benchmark loads (250 000 channels in 400
// groups), in 64 KB pieces as a download hands it over: every field with all channels kept, and
// the light stream (names, groups and addresses only, taken after each piece). Beside them: the whole-text parse and the floor any reader pays (split into lines,
// trim, look at how each begins).
import { performance } from 'node:perf_hooks';

import { bigPlaylistText } from '../provider/bigPlaylist';
import { M3uStream, parseM3u } from '../sources/m3u';
import { inPieces } from '../stores/workerWarmUp';

const COUNT = 250_000;
const GROUPS = 400;
const RUNS = 9;

// Decoded from bytes, as a fetched body is.
const text = Buffer.from(bigPlaylistText('http://127.0.0.1:1', COUNT, GROUPS)).toString('utf8');
const pieces = inPieces(text, 1 << 16);

const gc = () => (globalThis as { gc?: () => void }).gc?.();

function timed(run: () => number): { median: number; min: number } {
  if (run() !== COUNT) throw new Error('the parse missed channels');
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    gc();
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(RUNS / 2)], min: samples[0] };
}

function streamed(light: boolean): number {
  const stream = new M3uStream({ light });
  let count = 0;
  for (const piece of pieces) {
    stream.push(piece);
    if (light) count += stream.take().length;
  }
  stream.end();
  return light ? count + stream.take().length : stream.channels.length;
}

function bareScan(): number {
  let count = 0;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('http')) count++;
  }
  return count;
}

const floor = timed(bareScan);
const rows: [string, { median: number; min: number }][] = [
  ['M3uStream, every field, all kept', timed(() => streamed(false))],
  ['M3uStream, light, taken per piece', timed(() => streamed(true))],
  ['parseM3u, whole text', timed(() => parseM3u(text).length)],
  ['bare split-and-scan (floor)', floor],
];
console.log(
  `Playlist: ${COUNT} channels in ${GROUPS} groups, ${(text.length / 1024 / 1024).toFixed(1)} MB, 64 KB pieces`,
);
for (const [label, t] of rows) {
  const ratio = (t.median / floor.median).toFixed(2);
  console.log(
    `  ${label.padEnd(36)} ${t.median.toFixed(0).padStart(5)} ms (min ${t.min.toFixed(0)})  ${ratio}x floor`,
  );
}
