// One search keystroke in a movie library of 50 000 titles, through the grid's own filter.
import { performance } from 'node:perf_hooks';

import { buildCellKeys, buildNameIndex, filterByName } from '../util/library';

const TITLES = 50_000;
const TARGET_MS = 16;
const WORDS = [
  'The',
  'Last',
  'Night',
  'Río',
  'Großstadt',
  'Return',
  'of',
  'Shadow',
  'Kingdom',
  'Ölfeld',
  'Żółw',
  'Blue',
];

// A fixed-seed generator keeps runs comparable.
let seed = 42;
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

const items = Array.from({ length: TITLES }, (_, i) => {
  const words = Array.from(
    { length: 2 + Math.floor(random() * 4) },
    () => WORDS[Math.floor(random() * WORDS.length)],
  );
  return { id: String(i), name: `${words.join(' ')} (${1950 + (i % 75)})` };
});

// A user typing "shadow king" letter by letter, then deleting back to "sha".
const typed = 'shadow king';
const keystrokes: string[] = [];
for (let i = 1; i <= typed.length; i++) keystrokes.push(typed.slice(0, i));
for (let i = typed.length - 1; i >= 3; i--) keystrokes.push(typed.slice(0, i));

// What the grid does once per catalogue, not per keystroke.
const buildStart = performance.now();
const index = buildNameIndex(items);
buildCellKeys(items);
const buildMs = performance.now() - buildStart;

// Warm-up so the JIT has settled before timing.
for (let r = 0; r < 5; r++) for (const text of keystrokes) filterByName(index, text);

const samples: number[] = [];
let kept = 0;
for (let round = 0; round < 10; round++) {
  for (const text of keystrokes) {
    const start = performance.now();
    kept += filterByName(index, text).length;
    samples.push(performance.now() - start);
  }
}
samples.sort((a, b) => a - b);
const median = samples[Math.floor(samples.length / 2)];
const p95 = samples[Math.floor(samples.length * 0.95)];
const worst = samples[samples.length - 1];
if (kept === 0) throw new Error('the search matched nothing; the benchmark data is wrong');

console.log(`titles: ${TITLES}, keystrokes timed: ${samples.length}`);
console.log(`name index and cell keys (once per catalogue): ${buildMs.toFixed(2)} ms`);
console.log(
  `keystroke median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, worst ${worst.toFixed(2)} ms`,
);
console.log(
  `search keystroke over ${TITLES} titles: p95 ${p95.toFixed(2)} ms (target <= ${TARGET_MS} ms) ${p95 <= TARGET_MS ? 'PASS' : 'MISS'}`,
);
