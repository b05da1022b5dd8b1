// Source benchmarks: the M3U parser against npm parsers and a bare scan, an Xtream live load, and
// a Stalker portal of 20 000 channels beside an Xtream account of as many.
// Run with `npm run bench` (tsx --expose-gc).
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import iptvPlaylistParser from 'iptv-playlist-parser';
import { M3uParser } from 'm3u-parser-generator';
import { parseURL, URLSearchParams } from 'whatwg-url';

import { bulkStalkerChannels, bulkXtreamChannels } from '../provider/bulk';
import { startProvider } from '../provider/server';
import { parseM3u } from '../sources/m3u';
import { fetchStalkerChannels } from '../sources/stalker';
import { XTREAM_CONCURRENCY, fetchXtreamChannels } from '../sources/xtream';

const ENTRIES = 100_000;
const GROUPS = 300;
const RUNS = 5;

/**
 * Undefined unless node runs with --expose-gc; the timings then go without forced collections, and
 * benchParse prints a hint instead of heap figures.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/** A playlist shaped like a big provider's: ids, names, logos, a few hundred groups. */
function generatePlaylist(entries: number): string {
  const countries = ['UK', 'US', 'DE', 'FR', 'ES', 'IT'];
  const kinds = ['Sports', 'News', 'Movies', 'Kids', 'Music'];
  const out: string[] = ['#EXTM3U x-tvg-url="http://epg.example.test/guide.xml.gz"'];
  for (let i = 0; i < entries; i++) {
    // 300 is a multiple of both 6 and 5, so the whole name repeats every 300 entries and there are
    // exactly 300 groups: entries 1 and 301 both land in "US | News 1". Another GROUPS value can
    // give more names than its number.
    const group = `${countries[i % 6]} | ${kinds[i % 5]} ${i % GROUPS}`;
    const name = `${countries[i % 6]}: Channel ${i} ${i % 3 === 0 ? 'FHD' : 'HD'}`;
    out.push(
      `#EXTINF:-1 tvg-id="ch${i}.${countries[i % 6].toLowerCase()}" tvg-name="${name}" tvg-logo="http://logo.example.test/${i}.png" group-title="${group}",${name}`,
      `http://line.example.test/u/p/${100000 + i}`,
    );
  }
  // Decoded from bytes, as a fetched body is: one flat string.
  return Buffer.from(out.join('\n') + '\n').toString('utf8');
}

/** The floor any parser pays: split into lines, trim, and look at how each begins. */
function bareScan(text: string): number {
  let count = 0;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF:')) count++;
    else if (line.startsWith('http')) count++;
  }
  return count;
}

type Timing = { median: number; min: number };

/**
 * Each collection runs before the clock starts, so it is not counted. run must be synchronous,
 * because a returned promise is not awaited.
 */
function time(run: () => unknown): Timing {
  run(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    gc?.();
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(samples.length / 2)], min: samples[0] };
}

/**
 * atEnd is read before the forced collection, so it can include garbage the run left behind;
 * retained is read after it, while result still refers to the returned value. Input made before
 * the call, such as the playlist text, belongs to the baseline.
 */
function heapOf(run: () => unknown): { atEnd: number; retained: number } {
  gc?.();
  const before = process.memoryUsage().heapUsed;
  let result: unknown = run();
  const atEnd = process.memoryUsage().heapUsed - before;
  gc?.();
  const retained = process.memoryUsage().heapUsed - before;
  result = undefined;
  void result;
  return { atEnd, retained };
}

/**
 * Heap the channels keep once the playlist text is gone. V8 substrings of 13 or more characters
 * are slices that keep their whole parent text alive; this shows what that costs.
 */
function retainedWithoutText(make: () => string): number {
  gc?.();
  const before = process.memoryUsage().heapUsed;
  // The text is made inside the call, so no variable here or in the caller holds it. What survives
  // the collection is the channels and whatever text their strings keep alive. heapOf cannot show
  // this, because its caller still holds the text.
  let channels: unknown = parseM3u(make());
  gc?.();
  const retained = process.memoryUsage().heapUsed - before;
  channels = undefined;
  void channels;
  return retained;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (t: number) => `${t.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');

/**
 * Returns true when both targets hold. With 80 ms for parseM3u, 300 ms for the faster peer and 50
 * ms for the scan, the ratios are 3.75x and 1.60x, so both pass. The comma-free text and the heap
 * figures are printed without affecting the result.
 */
export function benchParse(): boolean {
  const text = generatePlaylist(ENTRIES);
  const channels = parseM3u(text);
  if (channels.length !== ENTRIES) throw new Error(`parseM3u found ${channels.length} channels`);
  console.log(`Playlist: ${ENTRIES} entries, ${mb(Buffer.byteLength(text))}, ${GROUPS}+ groups`);

  const ours = time(() => parseM3u(text));
  const scan = time(() => bareScan(text));
  const m3uParserGenerator = time(() => new M3uParser().parse(text));
  const iptv = time(() => iptvPlaylistParser.parse(text));
  const fasterPeer = Math.min(m3uParserGenerator.median, iptv.median);

  console.log(`  parseM3u               ${ms(ours.median)} (min ${ms(ours.min)})`);
  console.log(`  bare split-and-scan    ${ms(scan.median)} (min ${ms(scan.min)})`);
  console.log(`  m3u-parser-generator   ${ms(m3uParserGenerator.median)}`);
  console.log(`  iptv-playlist-parser   ${ms(iptv.median)}`);

  const throughput = fasterPeer / ours.median;
  const againstScan = ours.median / scan.median;
  console.log(
    `  throughput vs faster peer: ${throughput.toFixed(2)}x (target >= 3x) ${verdict(throughput >= 3)}`,
  );
  console.log(`  time vs bare scan: ${againstScan.toFixed(2)}x (target <= 2x) ${verdict(againstScan <= 2)}`);

  // Lines without a comma or attribute must not send each search over the rest of the text.
  const bare = Array.from({ length: ENTRIES }, (_, i) => `#EXTINF:-1\nhttp://h/${i}`).join('\n') + '\n="x",';
  // The text's sole comma and sole quoted value stand at the very end, so a search not confined to
  // its own line would cross the remaining entries each time, and the total would grow with the
  // square of the entry count.
  const bareTimes = time(() => parseM3u(bare));
  console.log(`  parseM3u, ${ENTRIES} #EXTINF lines without comma or attribute: ${ms(bareTimes.median)}`);

  const heap = heapOf(() => parseM3u(text));
  console.log(
    gc
      ? `  parseM3u heap: ${mb(heap.atEnd)} in use when the parse returns (peak seen), ${mb(heap.retained)} retained by the result`
      : '  parseM3u heap: run with --expose-gc to measure',
  );
  if (gc) {
    const kept = retainedWithoutText(() => generatePlaylist(ENTRIES));
    console.log(
      `  parseM3u heap once the text is dropped: ${mb(kept)} kept by the channels (the text alone is ${mb(text.length)} as one-byte characters)`,
    );
  }
  return throughput >= 3 && againstScan <= 2;
}

const LOAD_CATEGORIES = 300;
const STREAMS_PER_CATEGORY = 10;
const LATENCY_MS = 50;
const LOAD_RUNS = 5;
/**
 * Names the environment variable that turns a second run of this script into the provider. The
 * last lines read it as a literal property, so both must change together.
 */
const PROVIDER_CHILD = 'SOURCES_BENCH_PROVIDER';

const BULK_CHANNELS = 20_000;
const BULK_MAC = '00:1A:79:00:00:01';

/** Child mode: the provider runs in its own process, as a remote panel would, and prints its address. */
async function serveProvider(mode: string): Promise<void> {
  // The parent takes the first line on stdout as the address, so nothing may be printed before it,
  // and the data must be in place by then. A mode other than bulk gets the latency setup.
  const provider = await startProvider();
  if (mode === 'bulk') {
    // No latency: the two loads differ only in what the client does with the answers.
    provider.xtream.clear();
    provider.xtream.set(bulkXtreamChannels(BULK_CHANNELS, 200));
    provider.stalker.clear();
    provider.stalker.set(bulkStalkerChannels(BULK_CHANNELS));
    provider.stalker.setMacs([BULK_MAC]);
    console.log(provider.url);
    // A paused stdin emits no end event, so it has to flow for the parent's close to be noticed.
    process.stdin.resume();
    process.stdin.on('end', () => void provider.close().then(() => process.exit(0)));
    return;
  }
  const ids = Array.from({ length: LOAD_CATEGORIES }, (_, i) => String(i + 1));
  provider.xtream.clear();
  // Stream ids are category x 100 + k, so category 3 with k 7 gives 307. They stay distinct while
  // a category has at most 100 streams.
  provider.xtream.set({
    liveCategories: ids.map((id) => ({ category_id: id, category_name: `Group ${id}` })),
    liveStreams: Object.fromEntries(
      ids.map((id) => [
        id,
        Array.from({ length: STREAMS_PER_CATEGORY }, (_, k) => ({
          name: `Channel ${id}-${k}`,
          stream_id: Number(id) * 100 + k,
          category_id: id,
          epg_channel_id: `ch${id}-${k}.example`,
          stream_icon: `http://logo.example.test/${id}-${k}.png`,
        })),
      ]),
    ),
  });
  // Every request waits, the category list included.
  provider.setLatency(LATENCY_MS, '/player_api.php');
  console.log(provider.url);
  // The parent closes our stdin when it is done (or dies).
  process.stdin.resume();
  process.stdin.on('end', () => void provider.close().then(() => process.exit(0)));
}

/**
 * Starts this same script again with the same node flags, so a loader passed in them also works in
 * the child; the variable picks its role. stdout is piped to read the address and stdin to signal
 * the end.
 */
function startProviderProcess(mode = 'latency'): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1]], {
    env: { ...process.env, [PROVIDER_CHILD]: mode },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // Matters until the address arrives: a child that dies early fails the caller instead of
    // leaving it waiting. Afterwards the promise is settled, and the exit that follows stop
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`provider process exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of the line, so the pieces are joined and the address is
      // used once a newline has come.
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve({ url: line.trim(), stop: () => child.stdin.end() });
    });
  });
}

/** What the platform's fetch alone costs for the same requests: the list, then 300 at 12 in flight. */
async function bareRequestLoop(server: string): Promise<number> {
  const query = '/player_api.php?username=demo&password=demo&action=';
  const start = performance.now();
  await (await fetch(`${server}${query}get_live_categories`)).text();
  let next = 0;
  const worker = async () => {
    // The test and the increment run without an await between them, so two workers cannot take the
    // same category. Incrementing before the request gives ids 1 to 300, matching the provider's.
    while (next < LOAD_CATEGORIES) {
      next += 1;
      await (await fetch(`${server}${query}get_live_streams&category_id=${next}`)).text();
    }
  };
  await Promise.all(Array.from({ length: XTREAM_CONCURRENCY }, worker));
  return performance.now() - start;
}

export async function benchXtreamLoad(): Promise<boolean> {
  const provider = await startProviderProcess();
  try {
    // With 12 in flight, 300 categories need 25 rounds of 50 ms, or 1250 ms. The category list's
    // own wait is not part of this, so a loader that awaits the list first takes at least 1300 ms,
    // or 1.04x; the 1.15x target allows 1437.5 ms.
    const ideal = Math.ceil(LOAD_CATEGORIES / XTREAM_CONCURRENCY) * LATENCY_MS;
    const times: number[] = [];
    for (let run = 0; run < LOAD_RUNS; run++) {
      let calls = 0;
      let last: [number, number] = [0, 0];
      const start = performance.now();
      const channels = await fetchXtreamChannels(provider.url, 'demo', 'demo', {
        onProgress: (done, total) => {
          calls++;
          last = [done, total];
        },
      });
      times.push(performance.now() - start);
      // Expects 3000 channels and one progress call per category. A fast but incomplete load
      // throws here rather than counting as a good time.
      if (channels.length !== LOAD_CATEGORIES * STREAMS_PER_CATEGORY || calls !== LOAD_CATEGORIES) {
        throw new Error(`load returned ${channels.length} channels after ${calls} progress calls`);
      }
      if (last[0] !== LOAD_CATEGORIES || last[1] !== LOAD_CATEGORIES)
        throw new Error('progress did not end at total');
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const ratio = median / ideal;
    const floor = await bareRequestLoop(provider.url);
    console.log(
      `Xtream live load: ${LOAD_CATEGORIES} categories x ${STREAMS_PER_CATEGORY} channels, ` +
        `${LATENCY_MS} ms per request (category list included), at most ${XTREAM_CONCURRENCY} in flight`,
    );
    console.log(
      `  load ${ms(median)} (runs ${times.map(ms).join(', ')}); ideal ceil(300/12) x 50 ms = ${ms(ideal)}`,
    );
    console.log(
      `  same 301 requests as a bare fetch loop (12 at a time, no parsing): ${ms(floor)} = ${(floor / ideal).toFixed(3)}x ideal`,
    );
    console.log(`  time vs ideal: ${ratio.toFixed(3)}x (target <= 1.15x) ${verdict(ratio <= 1.15)}`);
    return ratio <= 1.15;
  } finally {
    // Runs after a failed check too; the child keeps serving until its stdin ends.
    provider.stop();
  }
}

/**
 * Copies before sorting, so the run lists printed by benchBulkLoads stay in the order they ran.
 */
const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

/** The same 20 000 addresses through the URL library's serializer and parser, as built before. */
function libraryAddressCost(server: string): number {
  // A single pass, printed for scale; it takes no part in the ratio.
  const start = performance.now();
  for (let i = 0; i < BULK_CHANNELS; i++) {
    const query = new URLSearchParams([
      ['server', server],
      ['mac', BULK_MAC],
      ['cmd', `ffrt http://localhost/ch/${10_000 + i}_`],
    ]);
    parseURL(`stalker://play?${query.toString()}`);
  }
  return performance.now() - start;
}

export async function benchBulkLoads(): Promise<boolean> {
  const provider = await startProviderProcess('bulk');
  try {
    const portal = `${provider.url}/stalker_portal/c/`;
    const xtream: number[] = [];
    const stalker: number[] = [];
    // Interleaved, after one warm-up each, so neither gets a warmer process.
    for (let run = 0; run <= LOAD_RUNS; run++) {
      gc?.();
      let start = performance.now();
      const channels = await fetchXtreamChannels(provider.url, 'demo', 'demo');
      const x = performance.now() - start;
      // Collects the Xtream load's garbage before the clock restarts, so it is not charged to
      // Stalker.
      gc?.();
      start = performance.now();
      const portalChannels = await fetchStalkerChannels(portal, BULK_MAC);
      const st = performance.now() - start;
      if (channels.length !== BULK_CHANNELS || portalChannels.length !== BULK_CHANNELS) {
        throw new Error(`loads returned ${channels.length} and ${portalChannels.length} channels`);
      }
      if (run > 0) {
        xtream.push(x);
        stalker.push(st);
      }
    }
    const ratio = median(stalker) / median(xtream);
    console.log(
      `Live loads of ${BULK_CHANNELS} channels, no latency: Xtream over 200 categories (${XTREAM_CONCURRENCY} in flight), Stalker in one list`,
    );
    console.log(`  Xtream  ${ms(median(xtream))} (runs ${xtream.map(ms).join(', ')})`);
    console.log(`  Stalker ${ms(median(stalker))} (runs ${stalker.map(ms).join(', ')})`);
    console.log(
      `  the URL library's serializer and parser alone on the same ${BULK_CHANNELS} addresses: ${ms(libraryAddressCost(portal))}`,
    );
    console.log(`  Stalker vs Xtream: ${ratio.toFixed(2)}x (target <= 2x) ${verdict(ratio <= 2)}`);
    return ratio <= 2;
  } finally {
    provider.stop();
  }
}

/**
 * Awaits each load before starting the next step, since overlapping work would disturb the
 * timings. An error in one benchmark ends the run before the summary line.
 */
async function main() {
  // The loads run first, in a fresh heap, so the parse runs' garbage cannot pause them.
  const loadOk = await benchXtreamLoad();
  console.log('');
  const bulkOk = await benchBulkLoads();
  console.log('');
  const parseOk = benchParse();
  console.log(`\nsources: ${parseOk && loadOk && bulkOk ? 'all targets met' : 'some targets missed'}`);
}

/**
 * Decides the role as the module loads. With the variable set, this process just serves; running
 * main there as well would put other text on stdout and start further children.
 */
const childMode = process.env.SOURCES_BENCH_PROVIDER;
if (childMode) void serveProvider(childMode);
else void main();
