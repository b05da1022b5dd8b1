/*
 * Checks the short guides of a single channel, from the decoding of base64 text up to whole
 * requests for both kinds of panel. One provider is started before the tests and reset before
 * each, so recorded requests and injected faults do not leak from one test into the next. Tests
 * either compare a result with the provider's own schedule or replace the answer to get_short_epg
 * with a fault and check which entries survive. Xtream Codes needs a single request, while Stalker
 * needs a handshake first.
 */
import { programmeAt } from '@/provider/guide';
import { startProvider, type Provider } from '@/provider/server';
import {
  decodeBase64Text,
  fetchStalkerShortEpg,
  fetchXtreamShortEpg,
  xtreamStreamIdOf,
} from '@/sources/shortEpg';

const MAC = '00:1A:79:00:00:01';
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

let provider: Provider;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(() => provider.close());
beforeEach(() => provider.reset());

// Blanks are removed before the base64 check, so line breaks do no harm. "News" passes that check
// and decodes to the bytes 35 EC 2C; EC opens a three-byte UTF-8 sequence that 2C cannot continue,
// so the decoder yields U+FFFD and the input comes back as it was.
test.each([
  ['base64 UTF-8', b64('Notícias às 20:00 📺'), 'Notícias às 20:00 📺'],
  [
    'with line breaks',
    `${b64('A long description').slice(0, 8)}\n${b64('A long description').slice(8)}`,
    'A long description',
  ],
  ['plain text that is not base64', 'Evening News!', 'Evening News!'],
  ['plain text that looks like base64 but is not UTF-8', 'News', 'News'],
  ['empty', '', ''],
  ['not text', null, ''],
])('decodeBase64Text: %s', (_name, input, expected) => {
  expect(decodeBase64Text(input)).toBe(expected);
});

// An escaped slash in the password (%2F) stays inside its path segment, so the id is still the
// third segment after /live/; the extension is optional.
test.each([
  ['http://p/live/u/p/101.m3u8', '101'],
  ['http://p/live/a%20b/p%2Fq/7.ts', '7'],
  ['http://p/live/u/p/55', '55'],
  ['http://p/movie/u/p/101.mp4', undefined],
])('xtreamStreamIdOf(%s)', (url, id) => {
  expect(xtreamStreamIdOf(url)).toBe(id);
});

describe('Xtream Codes get_short_epg', () => {
  const { username, password } = { username: 'demo', password: 'demo' };

  test('the current programme and those after it, texts decoded from base64', async () => {
    const list = await fetchXtreamShortEpg(provider.url, username, password, '101', 3);
    const request = provider.requestsTo('/player_api.php')[0];
    expect(request.path).toBe(
      '/player_api.php?username=demo&password=demo&action=get_short_epg&stream_id=101&limit=3',
    );
    expect(list).toHaveLength(3);
    const now = Date.now() / 1000;
    expect(list[0].start).toBeLessThanOrEqual(now);
    expect(list[0].stop).toBeGreaterThan(now);
    // The expected programme is looked up by the returned start, not by the clock, so a programme
    // change during the test does not upset this comparison.
    const expected = programmeAt('channel9.demo', list[0].start);
    expect(list[0]).toEqual({
      start: expected.start,
      stop: expected.stop,
      title: expected.title,
      desc: expected.desc,
    });
    expect(list[1].start).toBe(list[0].stop);
  });

  test('a channel without EPG id has none', async () => {
    expect(await fetchXtreamShortEpg(provider.url, username, password, '106')).toEqual([]);
  });

  test('panel variations: times only as text, plain-text titles, broken entries, unsorted', async () => {
    // 1709294400 is 12:00 UTC on 2024-03-01, so the second entry belongs before the first. An
    // entry without times gets NaN for both, and stop > start is false for NaN, which drops it
    // just like the backwards one.
    provider.xtream.setFault('get_short_epg', {
      json: {
        epg_listings: [
          { title: b64('Second'), start: '2024-03-01 13:00:00', end: '2024-03-01 14:00:00' },
          {
            title: 'Plain first',
            description: b64('About it'),
            start_timestamp: '1709294400',
            stop_timestamp: 1709298000,
          },
          { title: b64('No times') },
          { title: b64('Backwards'), start_timestamp: '1709298000', stop_timestamp: '1709294400' },
          'not an entry',
        ],
      },
    });
    const list = await fetchXtreamShortEpg(provider.url, username, password, '101');
    expect(list).toEqual([
      { start: 1709294400, stop: 1709298000, title: 'Plain first', desc: 'About it' },
      { start: Date.UTC(2024, 2, 1, 13) / 1000, stop: Date.UTC(2024, 2, 1, 14) / 1000, title: 'Second' },
    ]);
  });

  test.each([
    ['no listings member', { user_info: {} }],
    ['listings that are not a list', { epg_listings: { a: 1 } }],
  ])('%s gives none', async (_name, json) => {
    provider.xtream.setFault('get_short_epg', { json });
    expect(await fetchXtreamShortEpg(provider.url, username, password, '101')).toEqual([]);
  });

  test('a failing panel fails the request', async () => {
    // Unlike a malformed answer, which gives an empty list, an HTTP error reaches the caller, who
    // can tell it from a channel without programmes.
    provider.xtream.setFault('get_short_epg', { status: 500 });
    await expect(fetchXtreamShortEpg(provider.url, username, password, '101')).rejects.toThrow(/500/);
  });
});

describe('Stalker itv get_short_epg', () => {
  test('through the handshake, with the cookie and bearer token', async () => {
    const portal = provider.stalker.portalUrl();
    const list = await fetchStalkerShortEpg(portal, MAC, '1001', 2);
    const [handshake, epg] = provider.requests;
    expect(handshake.query.get('action')).toBe('handshake');
    expect(epg.path).toBe(
      '/stalker_portal/c/portal.php?type=itv&action=get_short_epg&ch_id=1001&size=2&JsHttpRequest=1-xml',
    );
    expect(epg.headers.authorization).toMatch(/^Bearer \w+/);
    expect(epg.headers.cookie).toContain('mac=00%3A1A%3A79%3A00%3A00%3A01');
    expect(list).toHaveLength(2);
    const expected = programmeAt('portal-1001', list[0].start);
    expect(list[0]).toEqual({
      start: expected.start,
      stop: expected.stop,
      title: expected.title,
      desc: expected.desc,
      category: expected.category,
    });
  });

  test('portal variations: a data page, text times with a duration, entries to drop', async () => {
    // "Later" has no end, so its stop is start plus 1800 seconds, 13:30. The blank descr is
    // trimmed to nothing and leaves no desc.
    provider.stalker.setFault('get_short_epg', {
      json: {
        js: {
          data: [
            { name: 'Later', time: '2024-03-01 13:00:00', duration: 1800 },
            { name: 'Earlier', start_timestamp: 1709294400, stop_timestamp: 1709296200, descr: '  ' },
            { name: 'No time' },
            7,
          ],
        },
      },
    });
    const list = await fetchStalkerShortEpg(provider.stalker.portalUrl(), MAC, '1001');
    expect(list).toEqual([
      { start: 1709294400, stop: 1709296200, title: 'Earlier' },
      { start: Date.UTC(2024, 2, 1, 13) / 1000, stop: Date.UTC(2024, 2, 1, 13, 30) / 1000, title: 'Later' },
    ]);
  });

  test('a wrong MAC address fails at the handshake', async () => {
    await expect(
      fetchStalkerShortEpg(provider.stalker.portalUrl(), 'AA:BB:CC:DD:EE:FF', '1001'),
    ).rejects.toThrow(/handshake did not return a token/);
  });
});
