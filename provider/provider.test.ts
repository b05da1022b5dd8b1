// What the client, store and browser tests rely on the provider for.
import * as http from 'node:http';
import * as zlib from 'node:zlib';

import { endlessChunk, livePlaylist } from './media';
import { counters, timestamps, type CcState } from './mpegts';
import type { Fault } from './core';
import { startProvider, type Provider } from './server';

/**
 * Runs the provider as a real HTTP server and checks what a client would notice: stream bytes and
 * timing, the request log, login rules and the trace left by faults. A new provider is started
 * before each test and closed after it, so accounts, rules and logs do not carry over. Requests
 * mainly go through get, which turns a finished, broken or silent answer into one Got value to
 * compare. Bodies without an end go through readUpTo, which hangs up after enough bytes. Some
 * media checks call the generators directly and need no request.
 */
let provider: Provider;
beforeEach(async () => {
  provider = await startProvider();
});
afterEach(() => provider.close());

type Got = { status?: number; headers: http.IncomingHttpHeaders; body: Buffer; error?: string };

/** Raw GET: keeps the path unnormalised and reports a broken or silent body instead of throwing. */
function get(path: string, headers: Record<string, string> = {}, waitMs = 3000): Promise<Got> {
  // The promise never rejects: a normal end, an error, an abort and a timeout all go through done,
  // and only the first resolve counts. Callers therefore have to look at error.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let got: Got = { headers: {}, body: Buffer.alloc(0) };
    const done = (error?: string) => resolve({ ...got, body: Buffer.concat(chunks), error });
    // agent: false gives the request a connection of its own, so parallel requests do not wait for
    // or reuse a kept-alive socket.
    const req = http.get(provider.url + path, { headers, agent: false }, (res) => {
      got = { status: res.statusCode, headers: res.headers, body: Buffer.alloc(0) };
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done());
      res.on('error', (e) => done(e.message));
      res.on('aborted', () => done('aborted'));
    });
    req.on('error', (e) => done(e.message));
    // This limits idle time on the socket, not total time, so an answer that keeps sending holds
    // it off. destroy reports its abort or error on a later tick, so done('timeout') settles the
    // promise first.
    req.setTimeout(waitMs, () => {
      req.destroy();
      done('timeout');
    });
  });
}

describe('endless MPEG-TS', () => {
  test('keeps counters and timestamps running across loops of the recording', () => {
    // The map carries the continuity counters from one chunk to the next, so the calls must share
    // it and run in order.
    const cc: CcState = new Map();
    const chunks = Array.from({ length: 10 }, (_, n) => endlessChunk(n, cc)); // 3 loops and a bit
    const all = Buffer.concat(chunks);

    const last = new Map<number, number>();
    for (const { pid, cc: c, payload } of counters(all)) {
      const prev = last.get(pid);
      // The counter has four bits. A packet with payload adds one, so 15 is followed by 0, and a
      // packet without payload repeats the previous value.
      if (prev !== undefined) expect([pid, c]).toEqual([pid, payload ? (prev + 1) & 15 : prev]);
      last.set(pid, c);
    }

    const ts = timestamps(all);
    const video = ts.filter((t) => t.streamId >= 0xe0).map((t) => t.pts);
    const audio = ts.filter((t) => t.streamId < 0xe0).map((t) => t.pts);
    expect(video.length).toBe(10 * 20); // one PES per frame
    // slice(1) shifts the list, so video[i] is the frame before v. One member in the set means all
    // 199 gaps are equal.
    const steps = new Set(video.slice(1).map((v, i) => v - video[i]));
    // Timestamps tick at 90 kHz, so a tenth of a second is 9000.
    expect([...steps]).toEqual([9000]); // one 10 fps frame, also over each loop boundary
    for (let i = 1; i < audio.length; i++) expect(audio[i]).toBeGreaterThan(audio[i - 1]);
  });

  test('arrives over HTTP as a burst of two segments, then in real time', async () => {
    const cc: CcState = new Map();
    // Starting again from an empty map reproduces the counters a new connection starts with, so
    // the bytes can be compared exactly.
    const expected = Buffer.concat([endlessChunk(0, cc), endlessChunk(1, cc)]);
    const res = await get('/media/live.ts', {}, 800);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp2t');
    expect(res.error).toBe('timeout'); // still open
    expect(res.body.equals(expected)).toBe(true);
  });
});

test('live HLS window follows the clock and marks each wrap of the recording', () => {
  // Segments last 2000 ms, and the extra 500 puts the clock inside segment seq: at(7) is 14500 ms.
  const at = (seq: number) => livePlaylist('http://p', seq * 2000 + 500);
  // The window holds five segments ending at the current one, so 3 to 7. The recording is three
  // segments long, which makes 3 and 6 loop starts. Segment 6 gets a tag, while 3 leads the window
  // and is counted in the discontinuity sequence instead.
  expect(at(7)).toBe(
    [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-MEDIA-SEQUENCE:3',
      '#EXT-X-DISCONTINUITY-SEQUENCE:1',
      ...[3, 4, 5, 6, 7].flatMap((n) => [
        ...(n === 6 ? ['#EXT-X-DISCONTINUITY'] : []),
        '#EXTINF:2.000,',
        `http://p/media/live/${n}.ts`,
      ]),
    ].join('\n') + '\n',
  );
  // Segment 6 now leads the window 6 to 10, so its tag is gone and the sequence has risen to 2.
  expect(at(10)).toContain('#EXT-X-MEDIA-SEQUENCE:6\n#EXT-X-DISCONTINUITY-SEQUENCE:2\n#EXTINF');
});

describe('request log', () => {
  test('records the raw path, headers and how many requests were in flight', async () => {
    // The delay holds the five parallel requests open together. Without it an early one could
    // finish before a later one arrives, and the counts below would vary.
    provider.setLatency(150);
    const paths = [1, 2, 3, 4, 5].map((n) => `//player_api.php?username=a%20b&password=p&n=${n}`);
    await Promise.all(paths.map((p) => get(p, { 'User-Agent': 'probe/1', Cookie: 'mac=00%3A1A' })));
    await get('/playlists/demo.m3u');

    const log = provider.requests;
    expect(log.map((r) => r.path)).toEqual([...paths, '/playlists/demo.m3u']);
    // inFlight includes the request itself, so the count starts at 1, and the later playlist
    // request reads 1 again.
    expect(log.slice(0, 5).map((r) => r.inFlight)).toEqual([1, 2, 3, 4, 5]);
    expect(log[5].inFlight).toBe(1);
    expect(log[0].headers).toMatchObject({ 'user-agent': 'probe/1', cookie: 'mac=00%3A1A' });
    expect(log[0].query.get('username')).toBe('a b');
    expect(provider.peakInFlight()).toBe(5);
    expect(provider.peakInFlight('/playlists/')).toBe(1);
    expect(provider.peakInFlight((r) => r.query.get('n') === '3')).toBe(1);
    provider.clearRequests();
    expect(provider.requests).toEqual([]);
  });
});

describe('wrong credentials', () => {
  beforeEach(() => provider.xtream.setAccounts([{ username: 'a b+c/d', password: 'p w' }]));

  // In a query a bare + decodes to a space, so a%20b+c%2Fd arrives as "a b c/d" and misses the
  // account. A failed API login still answers 200 with auth 0, whereas a stream or the guide
  // answers 401.
  test.each([
    [
      'API, right',
      '/player_api.php?username=a%20b%2Bc%2Fd&password=p%20w&action=get_live_categories',
      200,
      /^\[/,
    ],
    [
      'API, "+" sent bare',
      '/player_api.php?username=a%20b+c%2Fd&password=p%20w',
      200,
      /^\{"user_info":\{"auth":0\}\}$/,
    ],
    ['API, wrong', '/player_api.php?username=demo&password=demo', 200, /^\{"user_info":\{"auth":0\}\}$/],
    ['stream, right', '/live/a%20b%2Bc%2Fd/p%20w/1.m3u8', 200, /^#EXTM3U/],
    ['stream, wrong', '/live/demo/demo/1.m3u8', 401, /^Unauthorized$/],
    ['guide, wrong', '/xmltv.php?username=a&password=b', 401, /^Unauthorized$/],
  ])('Xtream %s', async (_, path, status, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body.toString()).toMatch(body);
  });

  test('Stalker ties the token to the MAC cookie of its handshake', async () => {
    const cookie = (mac: string) => `mac=${encodeURIComponent(mac)}; stb_lang=en; timezone=UTC`;
    const portal = '/stalker_portal/c/portal.php?';
    const handshake = async (mac: string) =>
      JSON.parse(
        (
          await get(`${portal}type=stb&action=handshake&token=&JsHttpRequest=1-xml`, { Cookie: cookie(mac) })
        ).body.toString(),
      ).js.token;
    const genres = (headers: Record<string, string>) =>
      get(`${portal}type=itv&action=get_genres&JsHttpRequest=1-xml`, headers);

    expect(await handshake('11:22:33:44:55:66')).toBe('');
    provider.stalker.setMacs(['00:1A:79:00:00:01', '00:1A:79:00:00:02']);
    // The MAC is sent in lower case here and in upper case with the token below; both match
    // because the portal compares them in lower case.
    const token = await handshake('00:1a:79:00:00:01');
    expect(token).toMatch(/^[0-9A-F]{32}$/);

    const ok = await genres({ Cookie: cookie('00:1A:79:00:00:01'), Authorization: `Bearer ${token}` });
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.body.toString()).js[0]).toMatchObject({ id: '1', title: 'News' });
    // In order: no token, a token owned by the other allowed MAC, a token without a cookie, and a
    // token that was not issued.
    const rejected: Record<string, string>[] = [
      { Cookie: cookie('00:1A:79:00:00:01') },
      { Cookie: cookie('00:1A:79:00:00:02'), Authorization: `Bearer ${token}` },
      { Authorization: `Bearer ${token}` },
      { Cookie: cookie('00:1A:79:00:00:01'), Authorization: 'Bearer 0000' },
    ];
    for (const headers of rejected) {
      const res = await genres(headers);
      expect([res.status, res.body.toString()]).toEqual([401, 'Authorization failed.']);
    }

    // The demo start lets a request without any Cookie header stand for the demo MAC.
    provider.stalker.setCookielessMac('00:1A:79:00:00:01');
    // The third rejected request passes now. A request that does carry a cookie is still judged by
    // that cookie, so the second MAC stays rejected.
    expect((await genres({ Authorization: `Bearer ${token}` })).status).toBe(200);
    expect(
      (await genres({ Cookie: cookie('00:1A:79:00:00:02'), Authorization: `Bearer ${token}` })).status,
    ).toBe(401);
  });
});

describe('faults the player tests use', () => {
  test('a recovering address fails exactly N times', async () => {
    const path = new URL(provider.media.recovering(2, 'video.mp4')).pathname;
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await get(path)).status);
    expect(statuses).toEqual([503, 503, 200, 200]);
  });

  // The checks describe the trace a fault leaves: cut promises more bytes than it delivers, hang
  // sends headers and then nothing, and drop ends before a status arrives.
  test.each([
    ['cut', (r: Got) => r.body.length < Number(r.headers['content-length']) && r.error !== undefined],
    ['hang', (r: Got) => r.status === 200 && r.body.length === 0 && r.error === 'timeout'],
    ['drop', (r: Got) => r.status === undefined && r.error !== undefined],
    ['html', (r: Got) => r.status === 200 && /^text\/html/.test(String(r.headers['content-type']))],
    ['404', (r: Got) => r.status === 404],
  ] as const)('/media/%s/video.mp4', async (kind, check) => {
    const res = await get(new URL(provider.media.broken(kind, 'video.mp4')).pathname, {}, 700);
    expect(check(res)).toBe(true);
  });

  test('media answers Range requests and CORS preflights', async () => {
    const part = await get('/media/video.mp4', { Range: 'bytes=10-19', Origin: 'http://127.0.0.1:1' });
    expect(part.status).toBe(206);
    expect(part.body.length).toBe(10);
    expect(part.headers['content-range']).toMatch(/^bytes 10-19\/\d+$/);
    expect(part.headers['access-control-allow-origin']).toBe('*');
    expect(part.headers['access-control-expose-headers']).toMatch(/Content-Range/);

    const pre = await new Promise<http.IncomingMessage>((resolve) =>
      http
        .request(provider.url + '/player_api.php', {
          method: 'OPTIONS',
          headers: { Origin: 'http://x', 'Access-Control-Request-Headers': 'authorization' },
        })
        .on('response', resolve)
        .end(),
    );
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-headers']).toMatch(/Authorization.*Cookie.*User-Agent/);
  });
});

describe('faults the source tests use', () => {
  const XTREAM_VOD = '/player_api.php?username=demo&password=demo&action=get_vod_categories';
  const HANDSHAKE = '/stalker_portal/c/portal.php?type=stb&action=handshake&token=&JsHttpRequest=1-xml';

  test.each([
    ['a playlist', '/playlists/demo.m3u', 'audio/x-mpegurl; charset=utf-8'],
    ['an Xtream call', XTREAM_VOD, 'application/json; charset=utf-8'],
    ['a Stalker call', HANDSHAKE, 'application/json; charset=utf-8'],
  ])('by path prefix on %s: silent sends nothing, hang only the headers', async (_label, path, type) => {
    // Without headers there is no status to report, which separates silent from hang, where the
    // status and content type of the normal answer do arrive.
    const silent = await get(`/faults/silent${path}`, {}, 300);
    expect([silent.status, silent.error]).toEqual([undefined, 'timeout']);
    const hang = await get(`/faults/hang${path}`, {}, 300);
    expect(hang).toMatchObject({ status: 200, error: 'timeout' });
    expect(hang.headers['content-type']).toBe(type);
    expect(hang.body).toHaveLength(0);
    expect((await get('/faults/nonsense/playlists/demo.m3u')).status).toBe(404);
  });

  // The server sees a closed connection slightly after the client lets go, so the condition is
  // polled every 5 ms for about two seconds before the last expect decides.
  async function until(check: () => boolean): Promise<void> {
    for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(check()).toBe(true);
  }

  /** Reads until `limit` bytes (inflated when gzip-encoded) have come, then lets go. */
  function readUpTo(
    path: string,
    limit: number,
  ): Promise<{ headers: http.IncomingHttpHeaders; raw: number; body: number; head: string }> {
    return new Promise((resolve, reject) => {
      const req = http.get(provider.url + path, { agent: false }, (res) => {
        let raw = 0;
        let body = 0;
        let head = '';
        // raw counts bytes on the wire and body counts them after inflation; without gzip both
        // listen to the same stream.
        const gzip = res.headers['content-encoding'] === 'gzip';
        const inflated = gzip ? res.pipe(zlib.createGunzip()) : res;
        res.on('data', (c: Buffer) => (raw += c.length));
        inflated.on('data', (c: Buffer) => {
          if (head.length < 100) head += c.toString('latin1', 0, 100);
          body += c.length;
          if (body >= limit) {
            req.destroy();
            resolve({ headers: res.headers, raw, body, head });
          }
        });
        inflated.on('end', () => reject(new Error(`ended after ${body} bytes`)));
      });
      // Hanging up can raise an error on the request, and an error event without a listener would
      // be thrown.
      req.on('error', () => {});
    });
  }

  test('an endless body keeps coming', async () => {
    const got = await readUpTo('/faults/endless/playlists/demo.m3u', 64 * 1024 * 1024);
    expect(got.headers['content-length']).toBeUndefined();
    expect(got.head).toMatch(/^#EXTM3U\n#EXTINF:-1 group-title="Endless",Endless 0\n/);
    // The provider also has to stop once the reader has gone; otherwise the request would stay
    // open.
    await until(() => provider.inFlightNow() === 0);
  });

  test('a gzip bomb is small on the wire and huge inflated', async () => {
    const got = await readUpTo('/faults/gzip-bomb/playlists/demo.m3u', 64 * 1024 * 1024);
    expect(got.headers['content-encoding']).toBe('gzip');
    // At 64 MiB inflated this allows roughly 671,000 bytes on the wire.
    expect(got.raw).toBeLessThan(got.body / 100);
    await until(() => provider.inFlightNow() === 0);
  });

  test('a trickle sends the whole body in timed pieces', async () => {
    const url = provider.setPlaylist('t', '0123456789abcdefghij');
    provider.setFault('/playlists/t.m3u', { trickle: { bytes: 5, everyMs: 60 } });
    const arrivals: number[] = [];
    const body = await new Promise<string>((resolve) => {
      http.get(url, { agent: false }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          arrivals.push(Date.now());
          text += c.toString();
        });
        res.on('end', () => resolve(text));
      });
    });
    expect(body).toBe('0123456789abcdefghij');
    expect(arrivals).toHaveLength(4);
    // Four pieces have three gaps of 60 ms, 180 in total; the bound of 150 leaves room for timer
    // jitter.
    expect(arrivals[3] - arrivals[0]).toBeGreaterThanOrEqual(150);
  });

  test.each([
    ['a movie catalogue', (p: Provider, f: Fault) => p.xtream.setFault('get_vod_categories', f), XTREAM_VOD],
    ['a handshake', (p: Provider, f: Fault) => p.stalker.setFault('handshake', f), HANDSHAKE],
  ])('per-action faults count their times: %s silent once, then answering', async (_label, set, path) => {
    // The first request uses up the single count although it gets no answer, so the second one
    // meets no fault.
    set(provider, { silent: true, times: 1 });
    const first = await get(path, { Cookie: 'mac=00%3A1A%3A79%3A00%3A00%3A01' }, 300);
    expect([first.status, first.error]).toEqual([undefined, 'timeout']);
    expect((await get(path, { Cookie: 'mac=00%3A1A%3A79%3A00%3A00%3A01' })).status).toBe(200);
  });
});
