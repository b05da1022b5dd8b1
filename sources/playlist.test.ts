/*
 * Runs the playlist download functions, and the Xtream and Stalker requests with their time
 * limits, against a provider started once for these tests. A test usually sets a playlist or a
 * fault on a path, calls the client, then checks the text or error that comes back and what the
 * provider saw. The time-limit tests either shorten the limits and use the real clock, or keep the
 * defaults and move a fake one. Several tests also wait for the connection to end, since a
 * rejected promise alone does not show that the download stopped.
 */
import type { Fault } from '@/provider/core';
import { startProvider, type Provider } from '@/provider/server';
import {
  fetchBodyChunks,
  fetchPlaylistText,
  PLAYLIST_TOO_LARGE_MESSAGE,
  PLAYLIST_USER_AGENT,
  PROVIDER_TIMEOUT_MESSAGE,
  readPlaylistText,
  type FetchOptions,
} from '@/sources/playlist';
import { buildStalkerStreamUrl, fetchStalkerChannels, resolveStalkerStreamUrl } from '@/sources/stalker';
import { fetchXtreamAccountInfo, fetchXtreamChannels, fetchXtreamVod } from '@/sources/xtream';
import { getErrorMessage } from '@/util/errors';

// Pinned as the user reads them.
const TIME_LIMIT = 'The provider did not answer in time.';
const TOO_LARGE = 'The playlist is larger than 200 MB.';

let provider: Provider;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(() => provider.close());
// Tests reuse paths such as /playlists/s.m3u with different faults, so each must start without
// those of the one before.
beforeEach(() => provider.reset());

describe('fetchPlaylistText', () => {
  test('returns the body as UTF-8 text after one GET with the fixed User-Agent and no cache', async () => {
    const url = provider.setPlaylist('utf8', '#EXTM3U\n#EXTINF:-1,Ünïcødé ТВ 📺\nhttp://x/1\n');
    await expect(fetchPlaylistText(url)).resolves.toBe('#EXTM3U\n#EXTINF:-1,Ünïcødé ТВ 📺\nhttp://x/1\n');
    const [request, ...more] = provider.requestsTo('/playlists/utf8.m3u');
    expect(more).toHaveLength(0);
    expect(request.method).toBe('GET');
    expect(request.headers['user-agent']).toBe(PLAYLIST_USER_AGENT);
    expect(request.headers['cache-control']).toBe('no-cache');
  });

  test('an empty 200 body is empty text', async () => {
    await expect(fetchPlaylistText(provider.setPlaylist('empty', ''))).resolves.toBe('');
  });

  test('caller headers replace by name regardless of case; others go beside', async () => {
    const url = provider.setPlaylist('h', 'x');
    await fetchPlaylistText(url, { 'user-agent': 'Custom/1', Cookie: 'a=b' });
    const { headers } = provider.requestsTo('/playlists/h.m3u')[0];
    expect(headers['user-agent']).toBe('Custom/1');
    expect(headers.cookie).toBe('a=b');
  });

  test('follows redirects', async () => {
    const target = provider.setPlaylist('target', 'moved here');
    provider.setFault('/old.m3u', { status: 302, headers: { Location: target } });
    await expect(fetchPlaylistText(`${provider.url}/old.m3u`)).resolves.toBe('moved here');
  });

  // 300 is the first status past the success range, and fetch does not follow it as a redirect.
  // Together with the 299 below it pins the edge.
  test.each([300, 404, 500])('status %i fails with the status text', async (status) => {
    provider.setFault('/playlists/s.m3u', { status });
    const url = provider.setPlaylist('s', 'x');
    await expect(fetchPlaylistText(url)).rejects.toThrow(`Playlist host returned status ${status}.`);
  });

  test('status 299 still counts as success', async () => {
    provider.setFault('/playlists/s.m3u', { status: 299, body: 'edge' });
    await expect(fetchPlaylistText(provider.setPlaylist('s', 'x'))).resolves.toBe('edge');
  });

  test.each([
    ['a dropped connection', (p: Provider) => (p.setFault('/drop', { drop: true }), `${p.url}/drop`)],
    ['a refused connection', () => 'http://127.0.0.1:1/x.m3u'],
    ['a host that does not resolve', () => 'http://no-such-host.invalid/x.m3u'],
  ])("%s passes on the HTTP client's own error", async (_label, address) => {
    const url = address(provider);
    // The expected name and message are taken from a plain fetch of the same address, so the test
    // does not depend on how the runtime words them.
    const own = await fetch(url).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(own).toBeDefined();
    await expect(fetchPlaylistText(url)).rejects.toMatchObject({
      name: (own as Error).name,
      message: (own as Error).message,
    });
  });
});

const MB = 1024 * 1024;
const SHORT: FetchOptions = { headersMs: 150, idleMs: 150 };
/**
 * Kept before any test installs the fake clock. The helpers below must wait in real time even
 * then, when a faked setTimeout would not fire until the test moved the clock.
 */
const realSetTimeout = setTimeout;
const pause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));
/**
 * Turns a rejection into a value, with undefined for success. The handler is attached at once, so
 * a failure that comes before the test awaits it is not reported as unhandled.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => undefined,
    (error: unknown) => error,
  );

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (check()) return;
    await pause(5);
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** The provider saw the connection of a request to `path` end: the client let go of it. */
const untilClosed = (path: string) =>
  until(() => provider.requestsTo(path).every((r) => r.durationMs !== undefined), `${path} to close`);

const PLAYLIST = '#EXTM3U\n#EXTINF:-1,One\nhttp://x/1\n';

describe('time limits', () => {
  // The first case runs into headersMs, the others into idleMs. In the last, 4 bytes arrive and
  // the next are a minute away, so the idle limit must still hold after data has come.
  test.each<[string, Fault]>([
    ['no headers', { silent: true }],
    ['headers, then nothing', { hang: true }],
    ['the first bytes, then nothing', { trickle: { bytes: 4, everyMs: 60_000 } }],
  ])('%s: fails with the time-limit text and lets go of the connection', async (_label, fault) => {
    const url = provider.setPlaylist('slow', PLAYLIST);
    provider.setFault('/playlists/slow.m3u', fault);
    await expect(fetchPlaylistText(url, undefined, SHORT)).rejects.toThrow(TIME_LIMIT);
    expect(PROVIDER_TIMEOUT_MESSAGE).toBe(TIME_LIMIT);
    await untilClosed('/playlists/slow.m3u');
  });

  test('a body that is slow but never silent for the idle limit arrives whole, split characters intact', async () => {
    const text = '#EXTM3U\n#EXTINF:-1,Ünïcødé ТВ 📺\nhttp://x/1\n';
    const url = provider.setPlaylist('trickle', text);
    // The text is 52 bytes, so 3 at a time makes 18 pieces, about 680 ms in all with 40 ms between
    // them. Each gap is well under the 150 ms idle limit, and the four-byte character cannot fit
    // in one piece.
    provider.setFault('/playlists/trickle.m3u', { trickle: { bytes: 3, everyMs: 40 } });
    await expect(fetchPlaylistText(url, undefined, SHORT)).resolves.toBe(text);
    // The whole download took several idle limits.
    await untilClosed('/playlists/trickle.m3u');
    // 450 ms is three idle limits, so a limit of that length on the whole download would have
    // failed it.
    expect(provider.requestsTo('/playlists/trickle.m3u')[0].durationMs).toBeGreaterThan(450);
  });

  test.each<[string, Fault | undefined]>([
    ['before the call', undefined],
    ['while waiting for headers', { silent: true }],
    ['while the body is silent', { hang: true }],
  ])('a caller abort %s fails as an abort, not as a time limit', async (_label, fault) => {
    const url = provider.setPlaylist('abort', PLAYLIST);
    const controller = new AbortController();
    if (fault) {
      provider.setFault('/playlists/abort.m3u', fault);
      realSetTimeout(() => controller.abort(), 100);
    } else {
      controller.abort();
    }
    // Default limits: were the abort lost, the test would run into its own timeout.
    const error = await failureOf(fetchPlaylistText(url, undefined, { signal: controller.signal }));
    expect(error).toMatchObject({ name: 'AbortError' });
    expect(getErrorMessage(error)).not.toBe(TIME_LIMIT);
    // An abort before the call need not reach the provider, so there is no connection to wait for.
    if (fault) await untilClosed('/playlists/abort.m3u');
  });

  test("an abort's own reason is what the caller gets", async () => {
    provider.setFault('/playlists/abort.m3u', { hang: true });
    const url = provider.setPlaylist('abort', PLAYLIST);
    const controller = new AbortController();
    const reason = new Error('Cancelled by the user');
    realSetTimeout(() => controller.abort(reason), 50);
    // toBe asks for the very same object, not a copy or a wrapper with its message.
    await expect(fetchPlaylistText(url, undefined, { signal: controller.signal })).rejects.toBe(reason);
  });
});

describe('default limits on every kind of provider request (fake clock)', () => {
  const MAC = '00:1A:79:00:00:01';
  let fetchCalls = 0;
  let responses = 0;
  beforeEach(() => {
    fetchCalls = 0;
    responses = 0;
    // Taken before the spy goes in; the mock would otherwise call itself without end.
    const realFetch = globalThis.fetch;
    // Counts answers that reached the client, to know when a body wait has begun.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      fetchCalls += 1;
      const response = await realFetch(...args);
      responses += 1;
      return response;
    });
    // setTimeout and the other timers are faked, while these four stay real so that network
    // traffic and promises keep moving while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const stalkerLink = (p: Provider) =>
    resolveStalkerStreamUrl(
      buildStalkerStreamUrl(p.stalker.portalUrl(), MAC, 'ffrt http://localhost/ch/1001_'),
    );

  // Each row names the stage that stalls, a pattern for the request to stall and the call to make.
  // The account check's pattern takes a query of exactly two parameters: a third would bring a
  // second & and no match.
  test.each<[string, 'headers' | 'body', RegExp, (p: Provider) => Promise<unknown>]>([
    ['an M3U load', 'headers', /^\/playlists\//, (p) => fetchPlaylistText(p.setPlaylist('x', PLAYLIST))],
    ['an M3U load', 'body', /^\/playlists\//, (p) => fetchPlaylistText(p.setPlaylist('x', PLAYLIST))],
    ['an Xtream login', 'headers', /get_live_categories/, (p) => fetchXtreamChannels(p.url, 'demo', 'demo')],
    [
      'an Xtream account check',
      'body',
      /player_api\.php\?[^&]*&[^&]*$/,
      (p) => fetchXtreamAccountInfo(p.url, 'demo', 'demo'),
    ],
    [
      'an Xtream movie catalogue',
      'headers',
      /get_vod_categories/,
      (p) => fetchXtreamVod(p.url, 'demo', 'demo'),
    ],
    ['an Xtream movie catalogue', 'body', /get_vod_categories/, (p) => fetchXtreamVod(p.url, 'demo', 'demo')],
    [
      'a Stalker login',
      'headers',
      /get_all_channels/,
      (p) => fetchStalkerChannels(p.stalker.portalUrl(), MAC),
    ],
    ['a Stalker link', 'headers', /create_link/, stalkerLink],
    ['a Stalker link', 'body', /create_link/, stalkerLink],
  ])('%s silent after the %s fails at the default limit', async (_label, stage, stuck, start) => {
    provider.setFault(stuck, stage === 'headers' ? { silent: true } : { hang: true });
    // Lets the test look at the promise's state one millisecond before the limit without awaiting
    // it.
    let settled = false;
    const outcome = failureOf(start(provider)).finally(() => {
      settled = true;
    });
    // The request must be open at the provider before the clock moves, or the limit's timer might
    // not be set yet and the time would pass uncounted.
    await until(() => provider.requestsTo(stuck).some((r) => r.durationMs === undefined), 'the request');
    // When the counters agree, every fetch so far has its headers, and what remains is the wait
    // for the body.
    if (stage === 'body') await until(() => responses === fetchCalls, 'the headers');
    // A few turns of the event loop let the client's code after its await run and start the next
    // timer.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    const limit = stage === 'headers' ? 20_000 : 30_000;
    // At 19,999 ms for headers or 29,999 ms for a body nothing may have failed yet; the one
    // millisecond more below must do it. That pins the default from both sides.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(getErrorMessage(await outcome)).toBe(TIME_LIMIT);
  });
});

describe('size limit', () => {
  test.each([
    ['exactly at the limit', MB, undefined],
    ['one byte past it', MB + 1, 'The playlist is larger than 1 MB.'],
  ])('a body %s', async (_label, size, failure) => {
    // The header line and the final break take 9 bytes, so the total is exactly size: for
    // 1,048,576 that is 1,048,567 letters. A body equal to the limit passes, one byte more fails.
    const text = `#EXTM3U\n${'a'.repeat(size - 9)}\n`;
    const work = fetchPlaylistText(provider.setPlaylist('big', text), undefined, { maxBytes: MB });
    if (failure) await expect(work).rejects.toThrow(failure);
    else expect(await work).toBe(text);
  });

  test.each([
    ['an endless body', '/faults/endless/playlists/demo.m3u'],
    ['a gzip bomb (counted inflated)', '/faults/gzip-bomb/playlists/demo.m3u'],
  ])(
    '%s ends with the size text, memory stays bounded, the download is cancelled',
    async (_label, path) => {
      expect(PLAYLIST_TOO_LARGE_MESSAGE).toBe(TOO_LARGE);
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 10);
      try {
        await expect(fetchPlaylistText(`${provider.url}${path}`)).rejects.toThrow(TOO_LARGE);
      } finally {
        clearInterval(sampler);
      }
      // Growth is measured against the start, and 600 MB is three times the default limit of 200
      // MB.
      expect(peak - before).toBeLessThan(600 * MB);
      await untilClosed(path);
    },
    30_000,
  );
});

describe('fetchBodyChunks', () => {
  test('yields the body as it arrives, slow pieces included', async () => {
    const text = `#EXTM3U\n${'#EXTINF:-1,Ü\nhttp://x/1\n'.repeat(4)}`;
    const url = provider.setPlaylist('guide', text);
    provider.setFault('/playlists/guide.m3u', { trickle: { bytes: 16, everyMs: 40 } });
    const chunks: Uint8Array[] = [];
    for await (const chunk of fetchBodyChunks(url, undefined, SHORT)) chunks.push(chunk);
    expect(chunks.length).toBeGreaterThan(1);
    // Joined as bytes before decoding, since a chunk may end inside the two-byte Ü.
    expect(Buffer.concat(chunks).toString('utf8')).toBe(text);
  });

  test('has no size limit, and leaving the loop early cancels the download', async () => {
    const path = '/faults/endless/playlists/demo.m3u';
    let total = 0;
    for await (const chunk of fetchBodyChunks(`${provider.url}${path}`)) {
      total += chunk.byteLength;
      // 201 MB is past the 200 MB at which fetchPlaylistText fails. Leaving the loop calls the
      // iterator's return, which is how the download learns that it should stop.
      if (total > 201 * MB) break;
    }
    expect(total).toBeGreaterThan(201 * MB);
    await untilClosed(path);
  });

  test.each<[string, Fault, string]>([
    ['no headers', { silent: true }, TIME_LIMIT],
    ['headers, then nothing', { hang: true }, TIME_LIMIT],
    ['a failing status', { status: 404 }, 'Playlist host returned status 404.'],
  ])('%s fails the iteration', async (_label, fault, message) => {
    const url = provider.setPlaylist('guide', PLAYLIST);
    provider.setFault('/playlists/guide.m3u', fault);
    const read = async () => {
      for await (const chunk of fetchBodyChunks(url, undefined, SHORT)) void chunk;
    };
    await expect(read()).rejects.toThrow(message);
    await untilClosed('/playlists/guide.m3u');
  });

  test("the caller's abort ends the iteration as an abort", async () => {
    const path = '/faults/hang/playlists/demo.m3u';
    const controller = new AbortController();
    realSetTimeout(() => controller.abort(), 50);
    const read = async () => {
      for await (const chunk of fetchBodyChunks(`${provider.url}${path}`, undefined, {
        signal: controller.signal,
      }))
        void chunk;
    };
    expect(await failureOf(read())).toMatchObject({ name: 'AbortError' });
    await untilClosed(path);
  });
});

describe('getErrorMessage', () => {
  class CustomError extends Error {}
  // A text is used as it is, an error or object by its message when that is a text, and the rest
  // become 'Unknown error'. Empty texts stay empty, so a plain truthiness test would be wrong.
  test.each<[string, unknown, string]>([
    ['an error', new Error('boom'), 'boom'],
    ['an error subclass', new CustomError('custom'), 'custom'],
    ['an error with an empty message', new Error(''), ''],
    ['a bare text', 'plain', 'plain'],
    ['an empty text', '', ''],
    ['an object with a text message', { message: 'from object' }, 'from object'],
    ['an object whose message is a number', { message: 42 }, 'Unknown error'],
    ['undefined', undefined, 'Unknown error'],
    ['null', null, 'Unknown error'],
    ['a number', 7, 'Unknown error'],
  ])('%s', (_label, failure, expected) => {
    expect(getErrorMessage(failure)).toBe(expected);
  });
});

describe('readPlaylistText', () => {
  test('hands over the body in pieces that join to the text, multi-byte characters whole', async () => {
    // Big enough to come in several chunks; each line has characters of two, three and four bytes.
    const text = Array.from(
      { length: 40_000 },
      (_, i) => `#EXTINF:-1,Ünï ТВ ✓ 📺 ${i}\nhttp://x/${i}\n`,
    ).join('');
    const pieces: string[] = [];
    await readPlaylistText(provider.setPlaylist('pieces', text), undefined, undefined, (p) => pieces.push(p));
    expect(pieces.length).toBeGreaterThan(1);
    // A character cut between pieces would show up as replacement characters and break the
    // equality.
    expect(pieces.join('')).toBe(text);
  });

  test('stops at the size limit with the same text, after the pieces before it', async () => {
    const text = `#EXTM3U\n${'a'.repeat(3 * MB)}\n`;
    let received = 0;
    const work = readPlaylistText(provider.setPlaylist('big', text), undefined, { maxBytes: MB }, (p) => {
      received += p.length;
    });
    await expect(work).rejects.toThrow('The playlist is larger than 1 MB.');
    // The text is ASCII, so characters and bytes count alike: no more than 1,048,576 may be handed
    // over, though the body is over 3 MB.
    expect(received).toBeLessThanOrEqual(MB);
  });
});
