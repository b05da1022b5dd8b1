// The whole path of a big playlist in the production web build, measured in Chromium:
//   npm run bench:web [-- --sizes=10000,100000,250000] [--rates=1,4] [--cold-runs=3] [--load-runs=3]
//     [--reuse-export]
// (`--sizes=` with no sizes measures the cold start alone.)
// For each size: tap on Load -> first rows, the longest main-thread task, the JS heap after a forced
// garbage collection, the first and the p95 search keystroke (keydown -> the painted frame that shows
// the updated list), reload -> rows from the store; at normal speed and with the CPU slowed down.
// The floor, in the same run: a page that only fetches the same text and splits it into lines.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { bigPlaylistPath } from '../provider/bigPlaylist';
import { startProvider } from '../provider/server';
import { parseM3u } from '../sources/m3u';
import { sortChannelsForDisplay } from '../util/channelOrder';

/* eslint-disable @typescript-eslint/no-require-imports */
const { exportWeb } = require('./export-web');
const { serveDist } = require('./serve-dist');
const { findChromium } = require('./find-chromium');
/* eslint-enable @typescript-eslint/no-require-imports */

const root = path.resolve(__dirname, '..');
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const SIZES = (arg('sizes') ?? '10000,100000,250000').split(',').filter(Boolean).map(Number);
const RATES = (arg('rates') ?? '1,4').split(',').map(Number);
// Enough keystrokes that the p95 of those after the first is not simply the slowest one: a
// keystroke's frame waits for the display's next refresh, which alone spreads them over ~16 ms.
const KEYSTROKES = Number(arg('keystrokes') ?? 41);
// Page loads per CPU rate for the cold start; the median is reported (a shared machine is noisy).
const COLD_RUNS = Math.max(1, Number(arg('cold-runs') ?? 3));
// Loads of each list, the floor's and the app's in turn: tap -> rows is the median of each side's,
// the longest task the longest seen in any; keystrokes and reloads are measured in the first.
const LOAD_RUNS = Math.max(1, Number(arg('load-runs') ?? 3));
const GROUPS = 400;
const DIST = path.join(root, 'dist-bench');
// A page of the app's own origin (a file of the export: a page Chromium knows to be local may read
// the provider) that does nothing but fetch the text and split it into lines.
const FLOOR_PAGE = '__floor.html';
const FLOOR_HTML = `<!doctype html><button id="go" style="width:200px;height:60px">Load</button><div id="out"></div>
<script>
document.getElementById('go').onclick = async () => {
  const text = await (await fetch(new URLSearchParams(location.search).get('src'))).text();
  window.lines = text.split('\\n');
  document.getElementById('out').textContent = window.lines.length + ' lines';
};
</script>`;

// Bounded waits (ms at normal speed; the slowed-down runs get rate times as long).
const ROWS_TIMEOUT = 30_000;
const SETTLE_QUIET = 1000;
const SETTLE_MAX = 10_000;
const KEY_TIMEOUT = 5000;
const RELOAD_TIMEOUT = 3000;
const RELOADS = 3;
const HOME_TIMEOUT = 15_000; // from the page's start, up to a minute

// Targets of the 250 000-channel playlist.
const TARGETS = {
  rowsRatio: 1.5,
  rowsSlowMs: 2500,
  taskMs: 100,
  taskSlowMs: 200,
  heapMb: 60,
  firstKeyMs: 50,
  keyP95Ms: 16,
  keyP95SlowMs: 50,
  reloadMs: 500,
  initialJsKb: 500,
  homeMs: 500,
};

// Installed in every page before its own scripts: long tasks, the tap time, frame-based waits.
const PAGE_HELPERS = `(() => {
  const bench = (window.__bench = { tasks: [], tapAt: null });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  document.addEventListener('pointerdown', (e) => { if (bench.tapAt === null) bench.tapAt = e.timeStamp; }, true);
  // The time of the first animation frame at which check() holds (that frame is then painted).
  bench.frameWhen = (check, timeout) => new Promise((resolve) => {
    const end = performance.now() + timeout;
    const tick = () => {
      if (check()) resolve(performance.now());
      else if (performance.now() > end) resolve(null);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // From the document's start: when the first channel rows and a visible Home were first painted.
  const visible = (sel) => { const el = document.querySelector(sel); return el && el.offsetParent !== null && el.textContent; };
  bench.rowsSeen = bench.frameWhen(() => document.querySelector('[data-testid="channel-row"]'), 60000);
  bench.homeSeen = bench.frameWhen(() => visible('[data-testid="home-screen"]'), 60000);
  bench.quiet = (quietMs, maxMs) => new Promise((resolve) => {
    const start = performance.now();
    const lastEnd = () => bench.tasks.reduce((m, [s, d]) => Math.max(m, s + d), 0);
    const poll = () => {
      const now = performance.now();
      if (now - Math.max(lastEnd(), start) >= quietMs || now - start > maxMs) resolve(now);
      else setTimeout(poll, 100);
    };
    poll();
  });
  bench.longest = (from) => bench.tasks.filter(([s]) => s >= from).reduce((m, [, d]) => Math.max(m, d), 0);
  // The names of the first three rows shown, one per line (rows kept hidden for reuse are not shown).
  bench.firstRows = () => [...document.querySelectorAll('[data-testid="channel-list"] [data-testid="channel-select"]')]
    .filter((row) => row.offsetParent !== null)
    .slice(0, 3).map((row) => row.getAttribute('aria-label')).join('\\n');
  // Arms one keystroke: keydown time, then the first frame whose first rows are the expected ones.
  bench.armKey = (expected, timeout) => {
    bench.key = new Promise((resolve) => {
      document.addEventListener('keydown', (e) => {
        const down = e.timeStamp;
        bench.frameWhen(() => bench.firstRows() === expected, timeout).then((at) => resolve(at === null ? null : at - down));
      }, { capture: true, once: true });
    });
  };
})();`;

type Run = {
  rowsMs: number | null;
  taskMs: number;
  heapMb: number;
  firstKeyMs?: number | null;
  keyP95Ms?: number | null;
  reloadMs?: number | null;
  firstReloadMs?: number | null;
  reloadRuns?: number[];
  keyRuns?: (number | null)[];
  rowsRuns?: (number | null)[];
};

declare global {
  interface Window {
    __bench: {
      tapAt: number | null;
      frameWhen(check: () => unknown, timeout: number): Promise<number | null>;
      quiet(quietMs: number, maxMs: number): Promise<number>;
      longest(from: number): number;
      firstRows(): string;
      rowsSeen: Promise<number | null>;
      homeSeen: Promise<number | null>;
      armKey(expected: string, timeout: number): void;
      key: Promise<number | null>;
    };
  }
}

async function newPage(
  browser: Browser,
  rate: number,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await context.addInitScript(PAGE_HELPERS);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000 * rate);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/** Settles, then the longest task since the tap and the heap after a collection. */
async function afterLoad(page: Page, cdp: CDPSession, rate: number) {
  await page.evaluate(([q, m]) => window.__bench.quiet(q, m), [SETTLE_QUIET, SETTLE_MAX * rate]);
  const taskMs = await page.evaluate(() => window.__bench.longest(window.__bench.tapAt ?? 0));
  return { taskMs, heapMb: await heapMb(cdp) };
}

async function measureFloor(
  browser: Browser,
  appUrl: string,
  playlistUrl: string,
  rate: number,
): Promise<Run> {
  const { context, page, cdp } = await newPage(browser, rate);
  try {
    await page.goto(`${appUrl}/${FLOOR_PAGE}?src=${encodeURIComponent(playlistUrl)}`);
    const done = page.evaluate(
      (t) => window.__bench.frameWhen(() => document.getElementById('out')!.textContent, t),
      ROWS_TIMEOUT * rate,
    );
    await page.click('#go');
    const at = await done;
    const tap = await page.evaluate(() => window.__bench.tapAt);
    return { rowsMs: at === null || tap === null ? null : at - tap, ...(await afterLoad(page, cdp, rate)) };
  } finally {
    await context.close();
  }
}

/**
 * Keystrokes whose every step changes the first rows shown, worked out with the app's own order and
 * matching rule, so each one can be timed to the frame that shows its list.
 */
function planKeystrokes(text: string, count: number): { key: string; expected: string }[] {
  const ordered = sortChannelsForDisplay(parseM3u(text));
  const lower = ordered.map((c) => c.name.toLowerCase());
  /** The names of the first three rows for a search text, one per line, as the page reads them. */
  const shownFor = (needle: string): string => {
    if (needle.trim() === '')
      return ordered
        .slice(0, 3)
        .map((c) => c.name)
        .join('\n');
    const n = needle.toLowerCase();
    const out: string[] = [];
    for (let i = 0; i < lower.length && out.length < 3; i++) {
      if (lower[i].includes(n)) out.push(ordered[i].name);
    }
    return out.join('\n');
  };
  // A word as a user types it, then corrections: letters that keep changing what is shown.
  const candidates = 'sport 1 news 2 kids 3 movies 4 hd'.split('');
  const plan: { key: string; expected: string }[] = [];
  const visited = new Set<string>(['']);
  let typed = '';
  let top = shownFor('');
  while (plan.length < count) {
    const next = candidates.find((c) => {
      const s = shownFor(typed + c);
      return !visited.has(typed + c) && s !== '' && s !== top;
    });
    if (next !== undefined) {
      typed += next;
      plan.push({ key: next === ' ' ? 'Space' : next, expected: (top = shownFor(typed)) });
    } else {
      // A dead end: step back, but only where that changes the rows (else it cannot be timed).
      const back = typed.slice(0, -1);
      const backTop = shownFor(back);
      if (typed === '' || backTop === top) break;
      typed = back;
      plan.push({ key: 'Backspace', expected: (top = backTop) });
    }
    visited.add(typed);
  }
  return plan;
}

const p95 = (values: number[]) => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
};

const TAP_LABEL = `tap -> rows (median of ${LOAD_RUNS})`;

const median = (values: number[]) => {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Loads of the same list as one figure: the median tap -> rows, the longest task of them all. */
function combine(runs: Run[]): Run {
  const rows = runs.map((r) => r.rowsMs);
  return {
    ...runs[0],
    rowsMs: rows.includes(null) ? null : median(rows as number[]),
    taskMs: Math.max(...runs.map((r) => r.taskMs)),
    rowsRuns: rows,
  };
}

async function measureApp(
  browser: Browser,
  appUrl: string,
  playlistUrl: string,
  rate: number,
  plan: { key: string; expected: string }[],
  full = true,
): Promise<Run> {
  const { context, page, cdp } = await newPage(browser, rate);
  try {
    await page.goto(`${appUrl}/playlists`);
    await page.getByLabel('M3U URL').fill(playlistUrl);
    const rows = page.evaluate(
      (t) => window.__bench.frameWhen(() => document.querySelector('[data-testid="channel-row"]'), t),
      ROWS_TIMEOUT * rate,
    );
    await page.getByTestId('load-button').click();
    const at = await rows;
    const tap = await page.evaluate(() => window.__bench.tapAt);
    const run: Run = {
      rowsMs: at === null || tap === null ? null : at - tap,
      ...(await afterLoad(page, cdp, rate)),
    };
    if (run.rowsMs === null || !full) return run;

    await page.getByTestId('channel-search').click();
    const keys: (number | null)[] = [];
    for (const { key, expected } of plan) {
      await page.evaluate(
        ([e, t]) => window.__bench.armKey(e as string, t as number),
        [expected, KEY_TIMEOUT * rate],
      );
      await page.keyboard.press(key);
      const ms = await page.evaluate(() => window.__bench.key);
      keys.push(ms);
      if (ms === null) break; // the list stopped following; the rest would only wait
    }
    run.keyRuns = keys;
    run.firstKeyMs = keys[0] ?? null;
    const later = keys.slice(1);
    run.keyP95Ms = later.length > 0 && later.every((k) => k !== null) ? p95(later as number[]) : null;

    // A fresh start of the page: rows from the stored catalogue, timed from navigation start. The
    // first reload follows the forced collection above, which also drops the compiled scripts, so
    // every script is compiled afresh; the later ones start as a returning user's would, from the
    // browser's cache of compiled code. The median is the figure, the first is shown beside it.
    const reloads: number[] = [];
    for (let k = 0; k < RELOADS; k++) {
      await page.reload({ waitUntil: 'domcontentloaded' });
      const ms = await page.evaluate(
        (t) =>
          Promise.race([
            window.__bench.rowsSeen,
            new Promise<null>((resolve) => setTimeout(() => resolve(null), t)),
          ]),
        RELOAD_TIMEOUT * rate,
      );
      if (ms === null) break;
      reloads.push(ms);
    }
    run.firstReloadMs = reloads.length > 0 ? reloads[0] : null;
    run.reloadMs = reloads.length === RELOADS ? median(reloads) : null;
    run.reloadRuns = reloads;
    return run;
  } finally {
    await context.close();
  }
}

async function coldStart(browser: Browser, appUrl: string, rate: number) {
  const { context, page } = await newPage(browser, rate);
  try {
    await page.goto(`${appUrl}/`, { waitUntil: 'domcontentloaded' });
    const homeMs = await page.evaluate(
      (t) =>
        Promise.race([
          window.__bench.homeSeen,
          new Promise<null>((resolve) => setTimeout(() => resolve(null), t)),
        ]),
      HOME_TIMEOUT * rate,
    );
    // Every script (and font) of the app's origin the page asked for before Home was painted: the
    // page's own and the chunks its routes and modules load on the way (all if Home never showed).
    const scripts = await page.evaluate(
      ([origin, until]) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.startsWith(origin) && (until === null || e.startTime <= until))
          .map((e) => new URL(e.name).pathname),
      [appUrl, homeMs] as const,
    );
    const gz = (p: string) => zlib.gzipSync(fs.readFileSync(path.join(DIST, p))).length;
    const js = scripts.filter((p) => p.endsWith('.js'));
    const fonts = scripts.filter((p) => /\.(ttf|otf|woff2?)$/.test(p));
    const size = (p: string) => fs.statSync(path.join(DIST, p)).size;
    return {
      homeMs,
      scripts: js,
      jsKb: js.reduce((sum, p) => sum + gz(p), 0) / 1024,
      fontKb: fonts.reduce((sum, p) => sum + size(p), 0) / 1024,
    };
  } finally {
    await context.close();
  }
}

// ---- printing -------------------------------------------------------------------------------

const fmtMs = (v: number | null | undefined) =>
  v === null || v === undefined ? 'n/a' : `${Math.round(v)} ms`;
const fmtMb = (v: number | null | undefined) =>
  v === null || v === undefined ? 'n/a' : `${v.toFixed(1)} MB`;
const ratio = (a: number | null | undefined, b: number | null | undefined) =>
  a === null || a === undefined || !b ? '' : `${(a / b).toFixed(2)}x`;
const verdict = (v: number | null | undefined, limit: number | undefined) =>
  limit === undefined ? '' : v === null || v === undefined ? 'MISS' : v <= limit ? 'PASS' : 'MISS';

function printSize(count: number, mb: number, results: Map<number, { app: Run; floor: Run }>) {
  console.log(`\n=== ${count.toLocaleString('en')} channels in ${GROUPS} groups (${mb.toFixed(1)} MB) ===`);
  const header = ['', ...RATES.flatMap((r) => [`app ${r}x`, `floor ${r}x`, 'ratio', 'target', ''])];
  const rows: string[][] = [header];
  type Line = [
    string,
    (run: Run) => number | null | undefined,
    (v: number | null | undefined) => string,
    (rate: number, floor: Run) => number | undefined,
    boolean,
  ];
  const lines: Line[] = [
    [
      TAP_LABEL,
      (r) => r.rowsMs,
      fmtMs,
      (rate, floor) => (rate === 1 ? (floor.rowsMs ?? 0) * TARGETS.rowsRatio : TARGETS.rowsSlowMs),
      true,
    ],
    [
      'longest main-thread task',
      (r) => r.taskMs,
      fmtMs,
      (rate) => (rate === 1 ? TARGETS.taskMs : TARGETS.taskSlowMs),
      true,
    ],
    ['JS heap after GC', (r) => r.heapMb, fmtMb, (rate) => (rate === 1 ? TARGETS.heapMb : undefined), true],
    [
      'first search keystroke',
      (r) => r.firstKeyMs,
      fmtMs,
      (rate) => (rate === 1 ? TARGETS.firstKeyMs : undefined),
      false,
    ],
    [
      'search keystroke p95',
      (r) => r.keyP95Ms,
      fmtMs,
      (rate) => (rate === 1 ? TARGETS.keyP95Ms : TARGETS.keyP95SlowMs),
      false,
    ],
    [
      `reload -> rows from the store (median of ${RELOADS})`,
      (r) => r.reloadMs,
      fmtMs,
      (rate) => (rate === 1 ? TARGETS.reloadMs : undefined),
      false,
    ],
    ['  the first, after the forced GC', (r) => r.firstReloadMs, fmtMs, () => undefined, false],
  ];
  for (const [label, get, fmt, target, hasFloor] of lines) {
    const cells = [label];
    for (const rate of RATES) {
      const res = results.get(rate);
      if (!res) {
        cells.push('', '', '', '', '');
        continue;
      }
      const v = get(res.app);
      const f = hasFloor ? get(res.floor) : undefined;
      const limit = target(rate, res.floor);
      const limitText =
        limit === undefined
          ? ''
          : label === TAP_LABEL && rate === 1
            ? `<= ${TARGETS.rowsRatio}x floor`
            : `<= ${fmt(limit)}`;
      cells.push(
        fmt(v),
        hasFloor ? fmt(f) : '',
        hasFloor ? ratio(v, f) : '',
        limitText,
        count === 250_000 ? verdict(v, limit) : '',
      );
    }
    rows.push(cells);
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  for (const r of rows)
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
}

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath)
    throw new Error('No Chromium found (Debian: apt-get install -y chromium, or set CHROMIUM_PATH).');
  if (!(process.argv.includes('--reuse-export') && fs.existsSync(path.join(DIST, 'index.html')))) {
    console.log('Exporting the production web build...');
    exportWeb(DIST, { EXPO_PUBLIC_DEFAULT_PLAYLIST_URL: '' });
  }
  fs.writeFileSync(path.join(DIST, FLOOR_PAGE), FLOOR_HTML);
  const { server, url: appUrl } = await serveDist(DIST);
  const provider = await startProvider();
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost',
    ],
  });
  try {
    const webJs = path.join(DIST, '_expo/static/js/web');
    const entry = fs.readdirSync(webJs).find((f) => /^entry-.*\.js$/.test(f));
    const entryKb = entry ? zlib.gzipSync(fs.readFileSync(path.join(webJs, entry))).length / 1024 : NaN;
    console.log('\n=== Cold start ===');
    for (const rate of RATES) {
      const runs = [];
      for (let i = 0; i < COLD_RUNS; i++) runs.push(await coldStart(browser, appUrl, rate));
      const shown = runs.map((r) => r.homeMs);
      const homeMs = shown.includes(null) ? null : median(shown as number[]);
      // The scripts do not depend on timing unless Home never showed; the largest set is reported.
      const cold = runs.reduce((a, b) => (b.jsKb > a.jsKb ? b : a));
      console.log(
        `CPU ${rate}x: Home shown ${fmtMs(homeMs)} after navigation start` +
          (rate === 1 ? ` (target <= ${TARGETS.homeMs} ms, ${verdict(homeMs, TARGETS.homeMs)})` : '') +
          ` (median of ${shown.map(fmtMs).join(', ')})` +
          `; JS loaded by then: ${cold.jsKb.toFixed(0)} KB gzipped in ${cold.scripts.length} file(s)` +
          (rate === RATES[0]
            ? ` (target <= ${TARGETS.initialJsKb} KB, ${verdict(cold.jsKb, TARGETS.initialJsKb)})`
            : ''),
      );
      if (rate === RATES[0]) {
        const files = cold.scripts.map((p) => path.basename(p).replace(/-[0-9a-f]{32}\.js$/, ''));
        console.log(
          `  files: ${files.join(', ')}; of them the entry file: ${entryKb.toFixed(0)} KB gzipped;` +
            ` fonts by then: ${cold.fontKb.toFixed(0)} KB`,
        );
      }
    }

    for (const count of SIZES) {
      const playlistUrl = provider.url + bigPlaylistPath(count, GROUPS);
      const text = await (await fetch(playlistUrl)).text();
      const plan = planKeystrokes(text, KEYSTROKES);
      const mb = Buffer.byteLength(text) / 1024 / 1024;
      const results = new Map<number, { app: Run; floor: Run }>();
      for (const rate of RATES) {
        const floors: Run[] = [];
        const apps: Run[] = [];
        for (let k = 0; k < LOAD_RUNS; k++) {
          floors.push(await measureFloor(browser, appUrl, playlistUrl, rate));
          apps.push(await measureApp(browser, appUrl, playlistUrl, rate, plan, k === 0));
        }
        results.set(rate, { app: combine(apps), floor: combine(floors) });
      }
      printSize(count, mb, results);
      console.log(
        `keystrokes typed: ${plan.map((p) => (p.key === 'Space' ? '␣' : p.key === 'Backspace' ? '⌫' : p.key)).join('')}`,
      );
      for (const [rate, res] of results) {
        console.log(
          `tap -> rows at ${rate}x: app ${(res.app.rowsRuns ?? []).map(fmtMs).join(', ')};` +
            ` floor ${(res.floor.rowsRuns ?? []).map(fmtMs).join(', ')}`,
        );
        if (res.app.keyRuns?.length)
          console.log(
            `keystrokes at ${rate}x: ${res.app.keyRuns.map((k) => (k === null ? 'timed out' : fmtMs(k))).join(', ')}`,
          );
        if (res.app.reloadRuns?.length)
          console.log(`reloads at ${rate}x: ${res.app.reloadRuns.map(fmtMs).join(', ')}`);
      }
    }
    console.log(
      '\nTargets apply to 250 000 channels (PASS/MISS shown there only). "reload -> rows" is n/a while the' +
        ' catalogue is not stored on the device.',
    );
  } finally {
    await browser.close();
    await provider.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
