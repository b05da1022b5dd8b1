import * as fc from 'fast-check';
import { parseURL, URLSearchParams } from 'whatwg-url';

import { bulkStalkerChannels } from '@/provider/bulk';
import { startProvider, type Provider } from '@/provider/server';
import { PLAYLIST_USER_AGENT } from '@/sources/playlist';
import { ChannelSchema } from '@/sources/records';
import {
  buildStalkerStreamUrl,
  decodeStalkerStreamUrl,
  fetchStalkerAccountInfo,
  fetchStalkerChannels,
  fetchStalkerSeries,
  fetchStalkerSeriesCategories,
  fetchStalkerSeriesDetail,
  fetchStalkerVod,
  fetchStalkerVodCategories,
  isStalkerStreamUrl,
  resolveStalkerStreamUrl,
} from '@/sources/stalker';

// The user reads these behind the store's prefix, so they are pinned here as written.
const STALKER_UNEXPECTED = 'Unexpected response from Stalker portal.';
const STALKER_NO_TOKEN =
  'Stalker portal handshake did not return a token — check the portal URL and MAC address.';
const STALKER_NO_LINK = 'Stalker portal did not return a playable stream URL.';

const MAC = '00:1A:79:00:00:01';
/**
 * The colons of the MAC address are percent-encoded in the cookie. It goes out with the handshake
 * too, since that is how the portal learns which device asks.
 */
const COOKIE = 'mac=00%3A1A%3A79%3A00%3A00%3A01; stb_lang=en; timezone=UTC';
const HANDSHAKE = 'type=stb&action=handshake&token=&JsHttpRequest=1-xml';

let provider: Provider;
let portal: string;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(() => provider.close());
// The order matters: reset brings back the demo content and clear then takes it out. Tests that
// want the demo channels, movies or episodes call reset once more themselves.
beforeEach(() => {
  provider.reset();
  provider.stalker.clear();
  portal = provider.stalker.portalUrl();
});

/**
 * The defaults are evaluated at each call, so they see the portal address that beforeEach has set.
 * Called while a test.each table is being built, they would find it still undefined.
 */
const pseudo = (cmd: string, server = portal, mac = MAC) => buildStalkerStreamUrl(server, mac, cmd);
const vodPseudo = (cmd: string) => buildStalkerStreamUrl(portal, MAC, cmd, 'vod');

describe('requests', () => {
  test.each([
    [
      'fetchStalkerChannels',
      fetchStalkerChannels,
      ['type=itv&action=get_genres', 'type=itv&action=get_all_channels'],
    ],
    ['fetchStalkerVod', fetchStalkerVod, ['type=vod&action=get_ordered_list&category=*']],
    ['fetchStalkerVodCategories', fetchStalkerVodCategories, ['type=vod&action=get_categories']],
    ['fetchStalkerSeries', fetchStalkerSeries, ['type=series&action=get_ordered_list&category=*']],
    ['fetchStalkerSeriesCategories', fetchStalkerSeriesCategories, ['type=series&action=get_categories']],
    ['fetchStalkerAccountInfo', fetchStalkerAccountInfo, ['type=account_info&action=get_main_info']],
  ] as const)('%s: own handshake, then its queries one after another', async (_name, operation, queries) => {
    provider.stalker.set({ token: 'T0KEN' });
    // The delay keeps each request open for a while, so queries sent side by side would overlap
    // and show up as an inFlight count above 1.
    provider.setLatency(15);
    await operation(portal, MAC);
    const requests = provider.requests;
    expect(requests.map((r) => r.path)).toEqual(
      [HANDSHAKE, ...queries.map((q) => `${q}&JsHttpRequest=1-xml`)].map(
        (q) => `/stalker_portal/c/portal.php?${q}`,
      ),
    );
    for (const [i, r] of requests.entries()) {
      expect(r.headers.cookie).toBe(COOKIE);
      expect(r.headers['user-agent']).toBe(PLAYLIST_USER_AGENT);
      // The handshake has no token to send yet, so the first request goes without an authorization
      // header.
      expect(r.headers.authorization).toBe(i === 0 ? undefined : 'Bearer T0KEN');
      expect(r.inFlight).toBe(1);
    }
  });

  test('every operation hands its own token on; none is reused', async () => {
    await fetchStalkerVodCategories(portal, MAC);
    await fetchStalkerVodCategories(portal, MAC);
    // Each call makes two requests, a handshake and its query, so the four headers are handshake,
    // query, handshake, query; the handshakes at places 0 and 2 are skipped.
    const [, first, , second] = provider.requests.map((r) => r.headers.authorization);
    expect(first).toMatch(/^Bearer [0-9A-F]{32}$/);
    expect(second).toMatch(/^Bearer [0-9A-F]{32}$/);
    expect(second).not.toBe(first);
  });

  // At most one trailing slash is taken off before /portal.php is added: "/c/" and "/c" would give
  // the same path, while "/c//" keeps one slash and ends up with two in a row.
  test.each([
    ['/stalker_portal/c/', '/stalker_portal/c/portal.php'],
    ['/c', '/c/portal.php'],
    ['', '/portal.php'],
    ['/c//', '/c//portal.php'],
  ])('portal address %p sends to %s', async (path, sent) => {
    await fetchStalkerVodCategories(provider.url + path, MAC);
    // The handshake and the query must both go to the same script, hence the same path twice.
    expect(provider.requests.map((r) => r.path.split('?')[0])).toEqual([sent, sent]);
  });
});

describe('channels', () => {
  test('a portal of 20 000 channels loads whole, each with its pseudo-address', async () => {
    provider.stalker.set(bulkStalkerChannels(20_000));
    const channels = await fetchStalkerChannels(portal, MAC);
    expect(channels).toHaveLength(20_000);
    // The last channel is compared in full, which shows that the list was not cut and that the
    // order was kept.
    expect(channels[19_999]).toEqual({
      name: 'Portal Channel 19999 HD',
      url: pseudo('ffrt http://localhost/ch/29999_'),
      id: '29999',
      logo: 'http://logo.example.test/19999.png',
      group: 'Genre 50',
    });
    // The command is part of the pseudo-address, so different commands must give different
    // addresses; a smaller set would mean that channels had collapsed into one.
    expect(new Set(channels.map((c) => c.url)).size).toBe(20_000);
  });

  test('fields, genre lookup and the pseudo-address', async () => {
    // Genre ids match whether they come as numbers or text, and of two genres with the same id the
    // later one wins: '2' "Old" gives way to 2 "Sports". An empty genre title counts as no genre.
    // A blank name or a logo that is not text drops the whole channel, while an empty logo is
    // merely left out. The name " Two " is kept with its blanks.
    provider.stalker.set({
      genres: [
        { id: 1, title: 'News' },
        { id: '2', title: 'Old' },
        { id: 2, title: 'Sports' },
        { id: 3, title: '' },
      ],
      channels: [
        {
          id: 1001,
          name: 'One',
          cmd: 'ffrt http://localhost/ch/1001_',
          logo: 'http://l/1.png',
          tv_genre_id: '1',
        },
        { id: '1002', name: ' Two ', cmd: 'ffrt http://localhost/ch/1002_', logo: '', tv_genre_id: 2 },
        { id: 1003, name: 'No genre', cmd: 'c3' },
        { id: 1004, name: 'Null genre', cmd: 'c4', tv_genre_id: null },
        { id: 1005, name: 'Unknown genre', cmd: 'c5', tv_genre_id: 99 },
        { id: 1006, name: 'Empty title', cmd: 'c6', tv_genre_id: 3 },
        { id: 1007, name: '  ', cmd: 'c7' },
        { id: 1008, name: 'Bad logo', cmd: 'c8', logo: 5 },
        'not an object',
      ],
    });
    const channels = await fetchStalkerChannels(portal, MAC);
    expect(channels).toEqual([
      {
        name: 'One',
        url: pseudo('ffrt http://localhost/ch/1001_'),
        id: '1001',
        logo: 'http://l/1.png',
        group: 'News',
      },
      { name: ' Two ', url: pseudo('ffrt http://localhost/ch/1002_'), id: '1002', group: 'Sports' },
      { name: 'No genre', url: pseudo('c3'), id: '1003', group: 'Uncategorized' },
      { name: 'Null genre', url: pseudo('c4'), id: '1004', group: 'Uncategorized' },
      { name: 'Unknown genre', url: pseudo('c5'), id: '1005', group: 'Uncategorized' },
      { name: 'Empty title', url: pseudo('c6'), id: '1006', group: 'Uncategorized' },
    ]);
    // Decoding gives no type here, because channels are built without a section and so read as
    // live.
    expect(decodeStalkerStreamUrl(channels[0].url)).toEqual({
      server: portal,
      macAddress: MAC,
      cmd: 'ffrt http://localhost/ch/1001_',
    });
  });

  test.each([
    ['missing', undefined, []],
    ['null', null, []],
  ])('a %s data member gives no channels', async (_label, channels, expected) => {
    provider.stalker.set({ genres: [] });
    // Leaving data out and sending it as null both mean a portal without channels. Any other value
    // that is not a list is an error, as the next table shows.
    provider.stalker.setFault('itv.get_all_channels', {
      json: { js: channels === undefined ? {} : { data: channels } },
    });
    expect(await fetchStalkerChannels(portal, MAC)).toEqual(expected);
  });

  // The expected value may be a pattern, a text or a class: toThrow matches a pattern or a text
  // against the message and checks a class with instanceof. An error in the genres fails the whole
  // load; channels are not returned without their groups.
  test.each([
    ['genres that are not a list', 'itv.get_genres', { json: { js: { not: 'a list' } } }, /genre list/],
    [
      'a data member that is not a list',
      'itv.get_all_channels',
      { json: { js: { data: {} } } },
      /channel list/,
    ],
    ['channels without the js envelope', 'itv.get_all_channels', { json: { data: [] } }, STALKER_UNEXPECTED],
    ['genres failing with a status', 'itv.get_genres', { status: 500 }, 'Playlist host returned status 500.'],
    ['channels that are not JSON', 'itv.get_all_channels', { body: 'oops' }, SyntaxError],
  ])('%s fail the load', async (_label, key, fault, error) => {
    provider.stalker.setFault(key, fault);
    await expect(fetchStalkerChannels(portal, MAC)).rejects.toThrow(error);
  });
});

describe('handshake failures', () => {
  // Two checks follow each other. The answer must be an object with a js member, otherwise it is
  // an unexpected response; then js must hold a token. Falsy tokens such as 0, false and the empty
  // text count as none, and a js that is plain text passes the first check but fails the second.
  test.each([
    ['a status outside 200..299', { status: 404 }, 'Playlist host returned status 404.'],
    ['a body that is not JSON', { body: '<html>' }, SyntaxError],
    ['an object without js', { json: { data: {} } }, STALKER_UNEXPECTED],
    ['a JSON list', { json: [{ js: 1 }] }, STALKER_UNEXPECTED],
    ['JSON text', { json: 'js' }, STALKER_UNEXPECTED],
    ['a JSON number', { json: 5 }, STALKER_UNEXPECTED],
    ['JSON null', { json: null }, STALKER_UNEXPECTED],
    ['an empty token', { json: { js: { token: '' } } }, STALKER_NO_TOKEN],
    ['a null token', { json: { js: { token: null } } }, STALKER_NO_TOKEN],
    ['a false token', { json: { js: { token: false } } }, STALKER_NO_TOKEN],
    ['a zero token', { json: { js: { token: 0 } } }, STALKER_NO_TOKEN],
    ['no token', { json: { js: { random: 'x' } } }, STALKER_NO_TOKEN],
    ['a payload that is no object', { json: { js: 'token' } }, STALKER_NO_TOKEN],
  ])('%s', async (_label, fault, error) => {
    provider.stalker.setFault('handshake', fault);
    await expect(fetchStalkerVod(portal, MAC)).rejects.toThrow(error);
    // Only the handshake went out: without a token no query may follow.
    expect(provider.requests).toHaveLength(1);
  });

  test('a MAC address the portal does not know gets the missing-token message', async () => {
    await expect(fetchStalkerChannels(portal, 'AA:BB:CC:DD:EE:FF')).rejects.toThrow(
      'Stalker portal handshake did not return a token — check the portal URL and MAC address.',
    );
  });

  test('a numeric token is sent as its decimal text', async () => {
    provider.stalker.setFault('handshake', { json: { js: { token: 12345 } } });
    // Only the header that was sent is of interest, so a rejection of the query itself is
    // swallowed.
    await fetchStalkerVodCategories(portal, MAC).catch(() => undefined);
    expect(provider.requests[1].headers.authorization).toBe('Bearer 12345');
  });
});

describe('movies, series and categories', () => {
  test('movie fields, invalid entries dropped', async () => {
    // An entry needs an id and a name that are not empty, or it is dropped. Null optional members
    // are tolerated: the poster disappears and the category becomes an empty text. A rating that
    // is no number ("N/A") is left out without costing the movie its place. Numeric ids come out
    // as text.
    provider.stalker.set({
      vod: [
        {
          id: 1,
          name: 'Film',
          cmd: '/media/1.mpg',
          screenshot_uri: 'http://p/1.jpg',
          rating_imdb: '7.1',
          added: '2024-05-01 10:00:00',
          category_id: 3,
        },
        { id: '2', name: 'Bare', cmd: 'c2', category_id: null, rating_imdb: 'N/A', screenshot_uri: null },
        { id: '', name: 'No id', cmd: 'c3' },
        { id: 4, name: '', cmd: 'c4' },
      ],
    });
    expect(await fetchStalkerVod(portal, MAC)).toEqual([
      {
        id: '1',
        name: 'Film',
        poster: 'http://p/1.jpg',
        rating: 7.1,
        addedAt: 2024,
        categoryId: '3',
        url: vodPseudo('/media/1.mpg'),
      },
      { id: '2', name: 'Bare', categoryId: '', url: vodPseudo('c2') },
    ]);
  });

  test('series fields without an address, invalid entries dropped', async () => {
    // The cmd of a series is ignored, since a series is not played itself; only its episodes get
    // addresses. A poster that is a number drops the entry, whereas null, as in the movie test,
    // only leaves it without a poster.
    provider.stalker.set({
      series: [
        {
          id: 7,
          name: 'Show',
          cmd: 'c7',
          screenshot_uri: 'http://p/7.jpg',
          rating_imdb: 8,
          added: 1700000000,
          category_id: '5',
        },
        { id: 8, name: 'Bad poster', screenshot_uri: 3 },
      ],
    });
    expect(await fetchStalkerSeries(portal, MAC)).toEqual([
      { id: '7', name: 'Show', poster: 'http://p/7.jpg', rating: 8, addedAt: 1700000000, categoryId: '5' },
    ]);
  });

  test('category lists in portal order; a payload that is not a list fails', async () => {
    // The id "*" is handed on like any other, and a category without a title is kept without a
    // name, so the callers of these lists must cope with both.
    provider.stalker.set({
      vodCategories: [{ id: 1, title: 'Action' }, { id: '*', title: 'All' }, { id: 3 }],
      seriesCategories: [{ id: '5', title: 'Drama' }],
    });
    expect(await fetchStalkerVodCategories(portal, MAC)).toEqual([
      { id: '1', name: 'Action' },
      { id: '*', name: 'All' },
      { id: '3' },
    ]);
    expect(await fetchStalkerSeriesCategories(portal, MAC)).toEqual([{ id: '5', name: 'Drama' }]);
    // An object in place of the list is an error and not an empty result, so a broken portal is
    // not mistaken for one without categories.
    provider.stalker.set({ seriesCategories: { not: 'a list' } });
    await expect(fetchStalkerSeriesCategories(portal, MAC)).rejects.toThrow(/category list/);
  });
});

describe('series detail', () => {
  const seasonsQuery = (id: string) =>
    `type=series&action=get_ordered_list&movie_id=${id}&season_id=0&episode_id=0&JsHttpRequest=1-xml`;
  // Season ids contain a colon, which is escaped in the query: "7:2" is sent as 7%3A2.
  const episodesQuery = (id: string, season: string) =>
    `type=series&action=get_ordered_list&movie_id=${id}&season_id=${encodeURIComponent(season)}&episode_id=0&JsHttpRequest=1-xml`;

  test('the seasons, then each season in turn; episodes play under the vod section', async () => {
    // The seasons are listed out of order on purpose. A number is accepted as text or as a number.
    // The episode "Back" has no series_number and therefore counts by its place, the first.
    // "Specials" has no episodes at all but still gets an empty list, so each listed season number
    // has an entry in episodesBySeason.
    provider.stalker.set({
      seasons: {
        '7': [
          { id: '7:2', name: 'Season 2', season_number: '2' },
          { id: '7:1', name: 'Season 1', season_number: 1 },
          { id: '7:x', name: 'Specials' },
        ],
      },
      episodes: {
        '7:1': [
          {
            id: '7:1:1',
            name: 'Pilot',
            series_number: 1,
            cmd: '/media/e1.mpg',
            screenshot_uri: 'http://p/e1.jpg',
          },
          { id: '7:1:2', name: 'Second', series_number: '2', cmd: '/media/e2.mpg' },
        ],
        '7:2': [{ id: '7:2:1', name: 'Back', cmd: '/media/e3.mpg' }],
      },
    });
    expect(await fetchStalkerSeriesDetail(portal, MAC, '7')).toEqual({
      // "Specials" has neither a number nor one in its name: it counts by its place, the third.
      seasons: [1, 2, 3],
      episodesBySeason: {
        '1': [
          {
            id: '7:1:1',
            title: 'Pilot',
            season: 1,
            episodeNum: 1,
            poster: 'http://p/e1.jpg',
            url: vodPseudo('/media/e1.mpg'),
          },
          { id: '7:1:2', title: 'Second', season: 1, episodeNum: 2, url: vodPseudo('/media/e2.mpg') },
        ],
        '2': [{ id: '7:2:1', title: 'Back', season: 2, episodeNum: 1, url: vodPseudo('/media/e3.mpg') }],
        '3': [],
      },
    });
    // The seasons are requested in the order of the portal's list, 2 before 1, although the result
    // is sorted by number.
    expect(provider.requests.map((r) => r.path.split('?')[1])).toEqual([
      HANDSHAKE,
      seasonsQuery('7'),
      episodesQuery('7', '7:2'),
      episodesQuery('7', '7:1'),
      episodesQuery('7', '7:x'),
    ]);
    // The last of the five requests still carries a token: one handshake serves the whole detail.
    expect(provider.requests[4].headers.authorization).toMatch(/^Bearer \w+$/);
  });

  // When two entries lead to the same season number, their episodes are joined in list order.
  // Places are counted within each entry, so episodes without a number both become episode 1 here.
  // "Season 4" has no id to ask its episodes with, so it does not appear in the result.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, () => object]>([
    // Built when the test runs: the portal's address is known only then.
    ['no seasons listed', {}, {}, () => ({ seasons: [], episodesBySeason: {} })],
    [
      'two entries for one season share it; entries without an id are skipped',
      { '7': [{ id: 'a', name: 'Season 1' }, { id: 'b', season_number: 1 }, { name: 'Season 4' }, 'x'] },
      { a: [{ id: 'e1', name: 'One', cmd: 'c1' }], b: [{ id: 'e2', name: 'Two', cmd: 'c2' }] },
      () => ({
        seasons: [1],
        episodesBySeason: {
          '1': [
            { id: 'e1', title: 'One', season: 1, episodeNum: 1, url: vodPseudo('c1') },
            { id: 'e2', title: 'Two', season: 1, episodeNum: 1, url: vodPseudo('c2') },
          ],
        },
      }),
    ],
    [
      'an episode without an id is dropped, one without a name keeps an empty title',
      { '7': [{ id: 's', name: 'Season 1' }] },
      {
        s: [
          { name: 'No id', cmd: 'c0' },
          { id: 'e', series_number: 3, cmd: 'c1' },
        ],
      },
      () => ({
        seasons: [1],
        episodesBySeason: { '1': [{ id: 'e', title: '', season: 1, episodeNum: 3, url: vodPseudo('c1') }] },
      }),
    ],
  ])('%s', async (_label, seasons, episodes, expected) => {
    provider.stalker.set({ seasons, episodes });
    expect(await fetchStalkerSeriesDetail(portal, MAC, '7')).toEqual(expected());
  });

  test('a season list that is not a list fails', async () => {
    provider.stalker.set({ seasons: { '7': { not: 'a list' } } });
    await expect(fetchStalkerSeriesDetail(portal, MAC, '7')).rejects.toThrow(/season list/);
  });

  test('the demo episodes resolve to playable media', async () => {
    // Brings back the demo series that beforeEach has cleared.
    provider.reset();
    const detail = await fetchStalkerSeriesDetail(portal, MAC, '3001');
    expect(detail.seasons).toEqual([1, 2]);
    expect(detail.episodesBySeason['1']).toHaveLength(2);
    const link = await resolveStalkerStreamUrl(detail.episodesBySeason['2'][0].url);
    // Episodes are asked for under vod although they were listed under series; the type in their
    // pseudo-address decides this.
    expect(provider.requestsTo(/action=create_link/)[0].query.get('type')).toBe('vod');
    expect((await fetch(link)).status).toBe(200);
  });
});

describe('account information', () => {
  // Text without an offset is read as UTC, and offsets are applied: 18:59:59 at -0500 is 23:59:59
  // UTC. The date alone gives 1801353600, one day less a second before 1801439999. A day such as
  // 30 February gives no expiry instead of rolling over into March. Zero means no expiry, yet a
  // time before 1970 is a valid negative number.
  test.each<[string, unknown, number | undefined]>([
    ['date and time, read as UTC', '2027-01-31 23:59:59', 1801439999],
    ['ISO 8601 with Z', '2027-01-31T23:59:59Z', 1801439999],
    ['ISO 8601 with an offset', '2027-02-01T02:59:59+03:00', 1801439999],
    ['an offset without colon', '2027-01-31 18:59:59 -0500', 1801439999],
    ['a fraction of a second', '2027-01-31 23:59:59.5', 1801439999.5],
    ['a date alone, midnight UTC', '2027-01-31', 1801353600],
    ['unix seconds as text', '1801439999', 1801439999],
    ['unix seconds as a number', 1801439999, 1801439999],
    ['a date before 1970', '1969-12-31 23:59:59', -1],
    ['empty text', '', undefined],
    ['text that does not parse', 'garbage', undefined],
    ['a day that does not exist', '2027-02-30 00:00:00', undefined],
    ['the zero date', '0000-00-00 00:00:00', undefined],
    ['"0"', '0', undefined],
    ['0', 0, undefined],
    ['null', null, undefined],
    ['false', false, undefined],
    ['missing', undefined, undefined],
  ])('end_date: %s', async (_label, endDate, expiresAt) => {
    provider.stalker.setEndDate(endDate);
    // No expiry means an empty object, so the case for undefined cannot be folded into { expiresAt
    // }'s value check without losing that intent.
    expect(await fetchStalkerAccountInfo(portal, MAC)).toEqual(expiresAt === undefined ? {} : { expiresAt });
  });
});

describe('pseudo-addresses', () => {
  test('form-encoded in the order server, mac, cmd', () => {
    // In form encoding a blank becomes "+" and the characters * - . _ stay as they are, but "~" is
    // escaped as %7E.
    expect(buildStalkerStreamUrl('http://h/c/?a=1', '00:1A', 'ffrt http://x/ch/1 a&b=c*-._~')).toBe(
      'stalker://play?server=http%3A%2F%2Fh%2Fc%2F%3Fa%3D1&mac=00%3A1A&cmd=ffrt+http%3A%2F%2Fx%2Fch%2F1+a%26b%3Dc*-._%7E',
    );
  });

  test.each([
    ['blanks, &, =, / and :', 'ffrt http://h:8080/ch/1?a=1&b=2 x'],
    ['+ and %', 'a+b%20c%'],
    ['non-ASCII', 'Канал 📺'],
  ])('a command with %s comes back unchanged', (_label, cmd) => {
    // The server has a query of its own and an explicit default port. Both must come back as
    // written, so the address is carried as plain text and not normalized. A literal "+" survives
    // because it is escaped as %2B, apart from the "+" that stands for a blank.
    const server = 'http://h:80/stalker_portal/c/?x=1&y=a b';
    expect(decodeStalkerStreamUrl(buildStalkerStreamUrl(server, MAC, cmd))).toEqual({
      server,
      macAddress: MAC,
      cmd,
    });
  });

  test('a movie address names its section after the command; another section reads as live', () => {
    const url = buildStalkerStreamUrl(portal, MAC, '/media/1.mpg', 'vod');
    // The section is appended last, so a movie address is the live address of the same command
    // with &type=vod behind it.
    expect(url).toBe(`${pseudo('/media/1.mpg')}&type=vod`);
    expect(decodeStalkerStreamUrl(url)).toEqual({
      server: portal,
      macAddress: MAC,
      cmd: '/media/1.mpg',
      type: 'vod',
    });
    // An unknown section is left out of the result and does not make the address invalid.
    expect(decodeStalkerStreamUrl(`${pseudo('c')}&type=radio`)).toEqual({
      server: portal,
      macAddress: MAC,
      cmd: 'c',
    });
  });

  describe('byte for byte what the URL library serializes', () => {
    // The reference takes its fields as a list of pairs, which fixes their order. Comparing with
    // the library's own serializer checks the escaping of the client independently.
    const reference = (server: string, mac: string, cmd: string) =>
      `stalker://play?${new URLSearchParams([
        ['server', server],
        ['mac', mac],
        ['cmd', cmd],
      ]).toString()}`;

    // These are the places where hand-written escaping tends to differ from the library.
    // encodeURIComponent keeps ! ' ( ) and ~, form encoding does not. A lone surrogate has no
    // UTF-8 form and is written as U+FFFD, that is %EF%BF%BD.
    test.each([
      ['plain', 'abcXYZ019*-._'],
      ['marks encodeURIComponent keeps', "!'()~"],
      ['blanks and plus', ' a+b  c '],
      ['percent and escapes', '%20%zz%'],
      ['reserved', ':/?#[]@$&,;=`^{}|\\"<>'],
      ['controls and DEL', '\u0000\t\n\r\u001f\u007f'],
      ['non-ASCII', 'Ünïcødé Канал 📺 \u00a0\u2028\ufeff'],
      ['lone surrogates', '\ud800 x \udc00 \udbff\ud800\udfff'],
      ['empty', ''],
    ])('%s', (_label, value) => {
      expect(buildStalkerStreamUrl(value, value, value)).toBe(reference(value, value, value));
    });

    test('any texts, UTF-16 halves included', () => {
      // Draws single UTF-16 units from the full range, surrogate halves included, so the texts
      // contain unpaired halves that whole code points would not give.
      const unit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
      const text = fc.oneof(
        fc.string({ unit: 'binary' }),
        fc.string({ unit }),
        fc.string({ unit: 'binary-ascii' }),
      );
      fc.assert(
        fc.property(text, text, text, (server, mac, cmd) => {
          const url = buildStalkerStreamUrl(server, mac, cmd);
          expect(url).toBe(reference(server, mac, cmd));
          // The schema must accept the address exactly when the URL library can parse it; being
          // stricter would drop playable channels, being laxer would let through addresses that
          // later fail to decode.
          expect(ChannelSchema.safeParse({ name: 'x', url }).success).toBe(parseURL(url) !== null);
        }),
        { numRuns: 5000 },
      );
    });
  });

  test('any non-empty texts round-trip', () => {
    // Empty texts are excluded because an empty field makes the address decode to undefined.
    const text = fc.string({ minLength: 1, unit: 'binary' });
    fc.assert(
      fc.property(text, text, text, (server, mac, cmd) => {
        // Replaces a surrogate half without its partner by U+FFFD, as the encoding does; the
        // lookahead and the lookbehind leave proper pairs alone.
        const wellFormed = (s: string) =>
          s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
        const ref = decodeStalkerStreamUrl(buildStalkerStreamUrl(server, mac, cmd));
        expect(ref).toEqual({
          server: wellFormed(server),
          macAddress: wellFormed(mac),
          cmd: wellFormed(cmd),
        });
      }),
    );
  });

  // The check looks only at the start of the text and is case-sensitive. A true result therefore
  // does not promise that the address decodes: the bare prefix has no fields.
  test.each<[string, string, boolean]>([
    ['an http address', 'http://h/live.m3u8', false],
    ['the upper-case prefix', 'STALKER://play?cmd=x', false],
    ['the bare prefix', 'stalker://play', true],
    ['a longer host', 'stalker://playlist?x', true],
  ])('isStalkerStreamUrl: %s', (_label, url, expected) => {
    expect(isStalkerStreamUrl(url)).toBe(expected);
  });

  // The prefix is required even when all fields are present, and each of server, mac and cmd must
  // be there and not empty.
  test.each([
    ['an http address', 'http://h/?server=a&mac=b&cmd=c'],
    ['no cmd', 'stalker://play?server=a&mac=b'],
    ['an empty cmd', 'stalker://play?server=a&mac=b&cmd='],
    ['no server', 'stalker://play?mac=b&cmd=c'],
    ['an empty mac', 'stalker://play?server=a&mac=&cmd=c'],
  ])('decodes to none: %s', (_label, url) => {
    expect(decodeStalkerStreamUrl(url)).toBeUndefined();
  });

  test('the first of a repeated field counts; an unparsable address throws', () => {
    expect(decodeStalkerStreamUrl('stalker://play?server=a&mac=b&cmd=first&cmd=second')?.cmd).toBe('first');
    // The port is beyond 65535, so the URL parser throws. Callers of decodeStalkerStreamUrl must
    // be ready for an exception as well as for undefined.
    expect(() => decodeStalkerStreamUrl('stalker://play:99999999/?server=a&mac=b&cmd=c')).toThrow();
  });
});

describe('resolveStalkerStreamUrl', () => {
  test('handshake with the decoded portal and MAC, then create_link under itv for a channel and vod for a movie; the links play', async () => {
    provider.reset();
    const channels = await fetchStalkerChannels(portal, MAC);
    const movie = (await fetchStalkerVod(portal, MAC))[0];
    // Forgets the requests that loaded the lists, so that those below belong to the resolving
    // alone.
    provider.clearRequests();
    const link = await resolveStalkerStreamUrl(channels[0].url);
    expect(link).toMatch(new RegExp(`^${provider.url}/stalker/live/1001\\.m3u8\\?play_token=\\w+$`));
    const cmd = decodeStalkerStreamUrl(channels[0].url)!.cmd;
    // The command is escaped with encodeURIComponent here, so a blank goes to the portal as %20,
    // unlike the "+" used inside the pseudo-address.
    expect(provider.requests.map((r) => r.path)).toEqual([
      `/stalker_portal/c/portal.php?${HANDSHAKE}`,
      `/stalker_portal/c/portal.php?type=itv&action=create_link&cmd=${encodeURIComponent(cmd)}&JsHttpRequest=1-xml`,
    ]);
    expect(provider.requests[1].headers.cookie).toBe(COOKIE);
    expect((await fetch(link)).status).toBe(200);

    provider.clearRequests();
    const movieLink = await resolveStalkerStreamUrl(movie.url);
    expect(provider.requests.map((r) => r.path)).toEqual([
      `/stalker_portal/c/portal.php?${HANDSHAKE}`,
      `/stalker_portal/c/portal.php?type=vod&action=create_link&cmd=${encodeURIComponent('/media/file_2001.mpg')}&JsHttpRequest=1-xml`,
    ]);
    expect(movieLink).toMatch(new RegExp(`^${provider.url}/stalker/vod/2001\\.mp4\\?play_token=\\w+$`));
    expect((await fetch(movieLink)).status).toBe(200);
  });

  test('a title asked for under the live section gets no link from the portal', async () => {
    provider.reset();
    const movie = (await fetchStalkerVod(portal, MAC))[0];
    // Building the address again without a section turns the movie's command into a live one, and
    // the portal finds no such command under itv.
    const asLive = buildStalkerStreamUrl(portal, MAC, decodeStalkerStreamUrl(movie.url)!.cmd);
    await expect(resolveStalkerStreamUrl(asLive)).rejects.toThrow(STALKER_NO_LINK);
  });

  test.each<[string, unknown, string]>([
    ['a word, a blank, an address and more words', 'ffmpeg http://h/a.m3u8 extra words', 'http://h/a.m3u8'],
    ['https after an empty http://', 'http:// https://h/b', 'https://h/b'],
    ['an address after a tab', 'ffrt\thttp://h/c\tnext', 'http://h/c'],
    ['no lower-case address', 'ffmpeg HTTP://H/UPPER', 'ffmpeg HTTP://H/UPPER'],
    ['a command without any address', 'no address here', 'no address here'],
    ['a number', 42, '42'],
  ])('create_link with %s', async (_label, createLink, expected) => {
    provider.stalker.set({ createLink });
    await expect(resolveStalkerStreamUrl(pseudo('ffrt x'))).resolves.toBe(expected);
  });

  // Falsy commands mean that there is no link, so 0 fails while the number 42 above is passed on
  // as text.
  test.each<[string, unknown]>([
    ['empty', ''],
    ['null', null],
    ['false', false],
    ['0', 0],
  ])('create_link with a %s command fails', async (_label, createLink) => {
    provider.stalker.set({ createLink });
    await expect(resolveStalkerStreamUrl(pseudo('x'))).rejects.toThrow(STALKER_NO_LINK);
  });

  test('create_link with a payload that is not an object fails', async () => {
    // The list holds a usable address, but the link is read only from the cmd of an object.
    provider.stalker.setFault('create_link', { json: { js: ['http://h/x'] } });
    await expect(resolveStalkerStreamUrl(pseudo('x'))).rejects.toThrow(
      'Stalker portal did not return a playable stream URL.',
    );
  });

  test.each([
    ['an http address', 'http://h/live.m3u8'],
    ['a pseudo-address without cmd', 'stalker://play?server=http%3A%2F%2Fh&mac=m'],
    ['a pseudo-address with an empty cmd', 'stalker://play?server=http%3A%2F%2Fh&mac=m&cmd='],
    ['an unparsable pseudo-address', 'stalker://play:99999999/?server=a&mac=b&cmd=c'],
  ])('%s is not resolved and sends nothing', async (_label, url) => {
    await expect(resolveStalkerStreamUrl(url)).rejects.toThrow('Not a Stalker portal stream URL.');
    // The address is checked before the handshake, so a wrong one costs no request. The unparsable
    // address gives the same message as the others: the exception of the decoder does not reach
    // the caller.
    expect(provider.requests).toHaveLength(0);
  });
});
