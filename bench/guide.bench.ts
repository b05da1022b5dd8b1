// Guide benchmark: a 2 000-channel x 7-day x 48-programme XMLTV file (about 206 MB) read from a
// file stream, matched to a 2 000-channel playlist and indexed, beside a counting SAX pass and a
// bare indexOf scan. Each measurement runs in a child process of its own, so its peak heap is
// its own. Run with `npm run bench`.
import { spawnSync } from 'node:child_process';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { getHeapStatistics } from 'node:v8';
import { createGzip } from 'node:zlib';

import { SaxesParser } from 'saxes';

import { guideChunks, hugeChannels, hugePlaylist } from '../provider/guide';
import { createGuideBuilder, splitSnapshot } from '../sources/guide';
import { parseM3u } from '../sources/m3u';
import { readGuide } from '../sources/xmltv';

const CHANNELS = 2000;
const DAYS = 7;
const PER_DAY = 48;
const PROGRAMMES = CHANNELS * DAYS * PER_DAY;
// The clock the guide and the window are placed around: fixed, so every run reads the same file.
const NOW = Date.UTC(2025, 0, 15, 12, 10);
// File reads of this size keep the file system's cost out of the figures; the reader cuts them smaller.
const CHUNK = 1024 * 1024;
const OURS_RUNS = 3;
const CHILD = 'GUIDE_BENCH_CHILD';
// Recorded on this kind of machine (Node 20) for @iptv/xmltv on the same file; not run here.
const RECORDED_PEER = { name: '@iptv/xmltv (recorded)', ms: 9000, rssMb: 2100 };
// The saxes counting pass, timed on that same setup: what the recorded figures are scaled by.
const RECORDED_SAXES_MS = 2450;

type Result = {
  ms: number;
  peakHeapMb: number;
  maxRssMb: number;
  count: number;
  extra?: Record<string, number>;
};

function cpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

/** The JS heap and the memory of typed arrays outside it (where the guide's columns and texts live). */
function heapNow(): number {
  const stats = getHeapStatistics();
  return stats.used_heap_size + stats.external_memory;
}

/** Chunks of a file, sampling the heap as they pass (the peak is what a phone must hold). */
async function* fileChunks(path: string, peak: { heap: number }) {
  let n = 0;
  for await (const chunk of createReadStream(path, { highWaterMark: CHUNK })) {
    if ((n++ & 7) === 0) peak.heap = Math.max(peak.heap, heapNow());
    yield chunk as Uint8Array;
  }
}

async function measure(
  kind: string,
  file: string,
  options: { nativeInflate?: boolean } = {},
): Promise<Result> {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const base = heapNow();
  const peak = { heap: base };
  const start = performance.now();
  const cpu = process.cpuUsage();
  let count = 0;
  const extra: Record<string, number> = {};
  if (kind === 'ours') {
    const catalogue = parseM3u(hugePlaylist('http://127.0.0.1:1', CHANNELS));
    const builder = createGuideBuilder(catalogue, { now: NOW });
    const setUp = performance.now();
    // The longest the event loop was held up while reading and indexing: what a screen would feel.
    const lag = monitorEventLoopDelay({ resolution: 5 });
    lag.enable();
    const summary = await readGuide(fileChunks(file, peak), builder.handler, {
      language: 'en',
      nativeInflate: options.nativeInflate,
    });
    const read = performance.now();
    peak.heap = Math.max(peak.heap, heapNow());
    const guide = await builder.finishInSlices();
    lag.disable();
    const longest = lag.max / 1e6;
    const ms = performance.now() - start;
    // Where the time went (diagnostics): playlist and builder, reading, indexing.
    extra.setUpMs = setUp - start;
    extra.readMs = read - setUp;
    extra.finishMs = start + ms - read;
    peak.heap = Math.max(peak.heap, heapNow());
    if (!summary.complete) throw new Error(`reader: ${summary.error}`);
    count = guide.programmeCount;
    extra.linked = guide.linkedCount;
    extra.cpuMs = cpuMs(cpu);
    extra.longestTaskMs = longest;
    // The cache write: the browser's store copies each value it is given (a structured clone)
    // on the spot; the guide goes in pieces, and the longest copy is a task of its own.
    const { rest, parts } = splitSnapshot(guide.snapshot());
    let longestClone = 0;
    for (const piece of [rest, ...parts]) {
      const t = performance.now();
      structuredClone(piece);
      longestClone = Math.max(longestClone, performance.now() - t);
    }
    extra.cacheCloneMs = longestClone;
    // "Now and next" for 50 visible rows, at many scroll positions.
    const rounds = 2000;
    const t0 = performance.now();
    let sink = 0;
    for (let r = 0; r < rounds; r++) {
      const first = (r * 37) % (CHANNELS - 50);
      const at = NOW / 1000 + (r % 600) * 60;
      for (let row = first; row < first + 50; row++) {
        // The texts too: a row shows the title, and they are decoded on the way out.
        const { now, next } = guide.nowNext(catalogue[row], at);
        if (now) sink += now.start + now.title.length;
        if (next) sink += next.stop + next.title.length;
      }
    }
    extra.nowNext50Us = ((performance.now() - t0) / rounds) * 1000;
    if (sink === 0) throw new Error('now/next found nothing');
    extra.retainedMb = (heapNow() - base) / 1048576;
    return {
      ms,
      peakHeapMb: (peak.heap - base) / 1048576,
      maxRssMb: process.resourceUsage().maxRSS / 1024,
      count,
      extra,
    };
  }
  if (kind === 'saxes') {
    const parser = new SaxesParser();
    parser.on('opentag', () => {
      count++;
    });
    const decoder = new TextDecoder();
    for await (const chunk of fileChunks(file, peak)) parser.write(decoder.decode(chunk, { stream: true }));
    parser.close();
  } else if (kind === 'indexof') {
    const decoder = new TextDecoder();
    let carry = '';
    for await (const chunk of fileChunks(file, peak)) {
      const text = carry + decoder.decode(chunk, { stream: true });
      let at = text.indexOf('<programme');
      let last = 0;
      while (at !== -1) {
        count++;
        last = at + 1;
        at = text.indexOf('<programme', at + 1);
      }
      // Keep a tail that may hold a split "<programme".
      carry = text.slice(Math.max(last, text.length - 9));
    }
  }
  const ms = performance.now() - start;
  peak.heap = Math.max(peak.heap, heapNow());
  return {
    ms,
    peakHeapMb: (peak.heap - base) / 1048576,
    maxRssMb: process.resourceUsage().maxRSS / 1024,
    count,
    extra,
  };
}

function runChild(kind: string, file: string, options: { nativeInflate?: boolean } = {}): Result {
  const result = spawnSync(process.execPath, [...process.execArgv, process.argv[1]], {
    env: { ...process.env, [CHILD]: JSON.stringify({ kind, file, options }) },
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (result.status !== 0) throw new Error(`${kind} child failed: ${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').pop()!);
}

async function writeGuide(dir: string): Promise<{ plain: string; gzip: string }> {
  const plain = join(dir, 'guide.xml');
  const out = createWriteStream(plain);
  // One day back from now, six ahead: all seven days fall inside the window.
  for (const piece of guideChunks(hugeChannels(CHANNELS), NOW, {
    daysBack: 1,
    daysAhead: DAYS - 1,
    perDay: PER_DAY,
  })) {
    if (!out.write(piece)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
  const gzip = join(dir, 'guide.xml.gz');
  await pipeline(createReadStream(plain), createGzip({ level: 6 }), createWriteStream(gzip));
  return { plain, gzip };
}

const mb = (n: number) => `${n.toFixed(0)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zimvel-guide-bench-'));
  try {
    const files = await writeGuide(dir);
    const size = statSync(files.plain).size;
    console.log(
      `Guide: ${CHANNELS} channels x ${DAYS} days x ${PER_DAY} = ${PROGRAMMES} programmes, ` +
        `${(size / 1e6).toFixed(0)} MB (${(statSync(files.gzip).size / 1e6).toFixed(1)} MB gzip); ` +
        `playlist of ${CHANNELS} channels; read in ${CHUNK / 1024} KB chunks from a file stream`,
    );
    const ours = Array.from({ length: OURS_RUNS }, () => runChild('ours', files.plain));
    const oursGz = Array.from({ length: OURS_RUNS }, () => runChild('ours', files.gzip));
    // Node's DecompressionStream, which the reader leaves aside here: shown, not a target.
    const oursNodeGz = runChild('ours', files.gzip, { nativeInflate: true });
    const sax = runChild('saxes', files.plain);
    const scan = runChild('indexof', files.plain);
    for (const r of [...ours, ...oursGz, oursNodeGz]) {
      if (r.count !== PROGRAMMES) throw new Error(`kept ${r.count} programmes, expected ${PROGRAMMES}`);
      if (r.extra!.linked !== CHANNELS) throw new Error(`matched ${r.extra!.linked} channels`);
    }
    const plainMs = median(ours.map((r) => r.ms));
    const gzMs = median(oursGz.map((r) => r.ms));
    const peak = Math.max(...ours.map((r) => r.peakHeapMb));
    const gzPeak = Math.max(...oursGz.map((r) => r.peakHeapMb));
    const rss = Math.max(...ours.map((r) => r.maxRssMb));
    const nowNext = Math.max(...ours.map((r) => r.extra!.nowNext50Us));
    const longest = Math.max(
      ...ours.map((r) => r.extra!.longestTaskMs),
      ...oursGz.map((r) => r.extra!.longestTaskMs),
    );
    const longestClone = Math.max(...ours.map((r) => r.extra!.cacheCloneMs));

    const row = (name: string, ms: number, heap: string, note = '') =>
      console.log(`  ${name.padEnd(40)} ${s(ms).padStart(8)}   ${heap.padEnd(28)} ${note}`);
    console.log(`  ${'reader'.padEnd(40)} ${'time'.padStart(8)}   ${'peak heap / max resident'.padEnd(28)}`);
    row(
      'ours, plain (read+match+index)',
      plainMs,
      `${mb(peak)} / ${mb(rss)}`,
      `runs ${ours.map((r) => s(r.ms)).join(', ')}`,
    );
    const parts = (r: Result) =>
      `${r.extra!.setUpMs.toFixed(0)} + ${r.extra!.readMs.toFixed(0)} + ${r.extra!.finishMs.toFixed(0)}`;
    console.log(
      `  ${''.padEnd(40)} ms of playlist and builder + reading + indexing: ${ours.map(parts).join(', ')}`,
    );
    row(
      'ours, gzip (JS inflater, as on phones)',
      gzMs,
      `${mb(gzPeak)} / ${mb(Math.max(...oursGz.map((r) => r.maxRssMb)))}`,
      `runs ${oursGz.map((r) => s(r.ms)).join(', ')}`,
    );
    row(
      "ours, gzip (Node's DecompressionStream)",
      oursNodeGz.ms,
      `${mb(oursNodeGz.peakHeapMb)} / ${mb(oursNodeGz.maxRssMb)}`,
      'one run, not a target (browsers use theirs)',
    );
    row(
      'saxes, counting tags only',
      sax.ms,
      `${mb(sax.peakHeapMb)} / ${mb(sax.maxRssMb)}`,
      `${sax.count} tags`,
    );
    row(
      'bare indexOf("<programme")',
      scan.ms,
      `${mb(scan.peakHeapMb)} / ${mb(scan.maxRssMb)}`,
      `${scan.count} found`,
    );
    row(RECORDED_PEER.name, RECORDED_PEER.ms, `- / ${mb(RECORDED_PEER.rssMb)}`, 'recorded figure, not run');
    console.log(
      `  kept ${ours[0].count} programmes, retained ${mb(ours[0].extra!.retainedMb)} after the read`,
    );

    const checks: [string, boolean][] = [
      [`plain read <= 1.0 s: ${s(plainMs)}`, plainMs <= 1000],
      [`faster than the counting SAX pass: ${(sax.ms / plainMs).toFixed(1)}x`, plainMs < sax.ms],
      [
        `>= 9x faster than @iptv/xmltv (recorded): ${(RECORDED_PEER.ms / plainMs).toFixed(1)}x`,
        RECORDED_PEER.ms / plainMs >= 9,
      ],
      [
        `peak heap <= 1/4 of @iptv/xmltv's resident: ${mb(Math.max(peak, gzPeak))} vs ${mb(RECORDED_PEER.rssMb / 4)}`,
        Math.max(peak, gzPeak) <= RECORDED_PEER.rssMb / 4,
      ],
      [`gzip <= 1.6x plain: ${(gzMs / plainMs).toFixed(2)}x`, gzMs <= 1.6 * plainMs],
      [`now/next for 50 rows <= 1 ms: ${(nowNext / 1000).toFixed(3)} ms`, nowNext <= 1000],
      [`longest task while reading and indexing <= 50 ms: ${longest.toFixed(1)} ms`, longest <= 50],
      [
        `longest copy of the cache write (structured clone) <= 50 ms: ${longestClone.toFixed(1)} ms`,
        longestClone <= 50,
      ],
    ];
    for (const [text, ok] of checks) console.log(`  ${text} ${verdict(ok)}`);
    // The figures above were recorded on a faster setup. Scaled by how much slower the same saxes
    // pass runs here, they say what the peer and the 1.0 s target would be on this machine now.
    const scale = sax.ms / RECORDED_SAXES_MS;
    const scaledPeer = RECORDED_PEER.ms * scale;
    const scaledTarget = 1000 * scale;
    console.log(
      `  calibrated (recorded figures x ${scale.toFixed(2)}, this run's saxes ${s(sax.ms)} / recorded ` +
        `${s(RECORDED_SAXES_MS)}; a scaling by the saxes pass, not a run of @iptv/xmltv):`,
    );
    console.log(
      `    plain read vs the 1.0 s target scaled to ${s(scaledTarget)}: ${s(plainMs)}, ` +
        `${(plainMs / scaledTarget).toFixed(2)}x of it ${verdict(plainMs <= scaledTarget)} (calibrated)`,
    );
    console.log(
      `    vs @iptv/xmltv's 9.0 s scaled to ${s(scaledPeer)}: ${(scaledPeer / plainMs).toFixed(1)}x faster ` +
        `(>= 9x) ${verdict(scaledPeer / plainMs >= 9)} (calibrated)`,
    );
    console.log(`\nguide: ${checks.every(([, ok]) => ok) ? 'all targets met' : 'some targets missed'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const child = process.env.GUIDE_BENCH_CHILD;
if (child) {
  const { kind, file, options } = JSON.parse(child) as {
    kind: string;
    file: string;
    options: { nativeInflate?: boolean };
  };
  measure(kind, file, options).then(
    (r) => console.log(JSON.stringify(r)),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
} else {
  void main();
}
