/*
 * Drives the Xtream client functions over HTTP against a provider server started once for the
 * whole run. A test typically loads a catalogue into `provider.xtream`, may register faults for
 * single API actions, calls a loader, then compares the returned records and often the request
 * paths the provider recorded. That provider is shared mutable state, reset before each test, so
 * the tests have to run one after another. The suites go from address building through the
 * concurrency helper, catalogue loading and field mapping to the detail and account answers.
 */
import { bulkXtreamChannels } from '@/provider/bulk';
import { startProvider, type Provider } from '@/provider/server';
import { ValidationError } from '@/sources/records';
import {
  buildXtreamEpgUrl,
  fetchXtreamAccountInfo,
  fetchXtreamChannels,
  fetchXtreamSeries,
  fetchXtreamSeriesCategories,
  fetchXtreamSeriesDetail,
  fetchXtreamVod,
  fetchXtreamVodCategories,
  fetchXtreamVodDetail,
  mapWithConcurrency,
  normalizeServer,
} from '@/sources/xtream';

let provider: Provider;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(() => provider.close());
// Several tests compare the complete request log or its length, so each has to start from an empty
// log and without the catalogue or faults of the test before it.
beforeEach(() => {
  provider.reset();
  provider.xtream.clear();
});

const U = 'demo';
const P = 'demo';
/**
 * Expected path for the `demo` account, kept as literal text so that a change in how the client
 * orders or encodes its parameters shows up. `query` has to bring its own leading `&`, because the
 * credentials come first.
 */
const api = (query: string) => `/player_api.php?username=demo&password=demo${query}`;
const paths = () => provider.requests.map((r) => r.path);
const category = (id: string | number, name?: unknown) => ({ category_id: id, category_name: name });

describe('request addresses', () => {
  // `kept` is what remains of `suffix` after one slash is removed. With `//` one slash survives,
  // so the request path becomes `//player_api.php` and the stream address contains `//live/`.
  test.each([
    ['no trailing slash', '', ''],
    ['one trailing slash', '/', ''],
    ['two trailing slashes', '//', '/'],
  ])('%s', async (_label, suffix, kept) => {
    provider.xtream.set({
      liveCategories: [category('1', 'News')],
      liveStreams: [{ name: 'One', stream_id: 7, category_id: '1' }],
    });
    const server = provider.url + suffix;
    const channels = await fetchXtreamChannels(server, U, P);
    // The exact list also fixes the number and order of calls: the category list first, then one
    // stream request for the single category.
    expect(paths()).toEqual([
      `${kept}${api('&action=get_live_categories')}`,
      `${kept}${api('&action=get_live_streams&category_id=1')}`,
    ]);
    expect(channels[0].url).toBe(`${provider.url}${kept}/live/demo/demo/7.m3u8`);
    expect(buildXtreamEpgUrl(server, U, P)).toBe(
      `${provider.url}${kept}/xmltv.php?username=demo&password=demo`,
    );
  });

  test('credentials are percent-encoded as URI components in queries and stream paths', async () => {
    // The characters are picked to separate encoders: `encodeURIComponent` turns a space into
    // `%20` rather than `+`, encodes `/`, `&`, `=`, `?` and `#`, writes `ü` as its two UTF-8 bytes
    // `%C3%BC`, and leaves `!'()*~` as they are.
    const account = { username: "a b+c/d!'()*~", password: 'p&=?ü#' };
    provider.xtream.setAccounts([account]);
    provider.xtream.set({
      liveCategories: [category('x y', 'News')],
      liveStreams: [{ name: 'One', stream_id: 7, category_id: 'x y' }],
    });
    const credentials = "username=a%20b%2Bc%2Fd!'()*~&password=p%26%3D%3F%C3%BC%23";
    const channels = await fetchXtreamChannels(provider.url, account.username, account.password);
    // On the wire the URL parser of fetch itself writes the query's "'" as %27.
    const wire = credentials.replace("'", '%27');
    // `wire` differs from `credentials` in one character only. `replace` with a text pattern
    // changes just the first match, which is enough because the username holds a single quote
    // mark.
    expect(paths()).toEqual([
      `/player_api.php?${wire}&action=get_live_categories`,
      `/player_api.php?${wire}&action=get_live_streams&category_id=x%20y`,
    ]);
    // The stream and guide addresses are compared as the text the client returns, before `fetch`
    // has parsed them, so the quote mark is still unescaped here.
    expect(channels[0].url).toBe(`${provider.url}/live/a%20b%2Bc%2Fd!'()*~/p%26%3D%3F%C3%BC%23/7.m3u8`);
    expect(buildXtreamEpgUrl(provider.url, account.username, account.password)).toBe(
      `${provider.url}/xmltv.php?${credentials}`,
    );
    // The panel decodes them back to the account it knows.
    const stream = await fetch(channels[0].url);
    expect(stream.status).toBe(200);
  });

  test('detail ids are percent-encoded; the account request has no action', async () => {
    await fetchXtreamVodDetail(provider.url, U, P, 'a b/1');
    await fetchXtreamSeriesDetail(provider.url, U, P, '9&x');
    await fetchXtreamAccountInfo(provider.url, U, P);
    await fetchXtreamVodCategories(provider.url, U, P);
    await fetchXtreamSeriesCategories(provider.url, U, P);
    // The calls are awaited one by one, so the log has a fixed order. An unescaped `&` in the id
    // `9&x` would have ended `series_id` early and started another parameter.
    expect(paths()).toEqual([
      api('&action=get_vod_info&vod_id=a%20b%2F1'),
      api('&action=get_series_info&series_id=9%26x'),
      api(''),
      api('&action=get_vod_categories'),
      api('&action=get_series_categories'),
    ]);
  });

  test('normalizeServer removes exactly one trailing slash and nothing else', () => {
    // The last sample ends in a space, so its slash is not the final character and stays; the
    // surrounding blanks show that nothing is trimmed.
    expect(['http://h', 'http://h/', 'http://h//', ' http://h/p/ '].map(normalizeServer)).toEqual([
      'http://h',
      'http://h',
      'http://h/',
      ' http://h/p/ ',
    ]);
  });
});

describe('mapWithConcurrency', () => {
  test('keeps input order, never exceeds the limit and starts the next task as one ends', async () => {
    let running = 0;
    let peak = 0;
    const started: number[] = [];
    // With nominal timings and a limit of 3, items 0, 1 and 2 start together. Item 1 ends at 5 ms
    // and lets item 3 in, which ends at 6 ms and lets item 4 in. Item 0 is among the last to
    // finish, so results collected in completion order would fail the check below.
    const results = await mapWithConcurrency([30, 5, 20, 1, 10, 2, 15], 3, async (ms, index) => {
      started.push(index);
      // No `await` stands between the increment and the peak reading, so another task cannot run
      // in between and the counter is exact.
      running++;
      peak = Math.max(peak, running);
      await new Promise((resolve) => setTimeout(resolve, ms));
      running--;
      return ms * 2;
    });
    expect(results).toEqual([60, 10, 40, 2, 20, 4, 30]);
    expect(peak).toBe(3);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  test('an empty list starts nothing', async () => {
    // The limit of 12 is larger than the list, so this also covers having more free slots than
    // items.
    const task = jest.fn(async () => 1);
    await expect(mapWithConcurrency([], 12, task)).resolves.toEqual([]);
    expect(task).not.toHaveBeenCalled();
  });
});

describe('per-category loading', () => {
  test('30 categories: at most 12 in flight, 30 progress calls ending (30, 30), category order kept', async () => {
    const ids = Array.from({ length: 30 }, (_, i) => String(i + 1));
    provider.xtream.set({
      liveCategories: ids.map((id) => category(id, `Group ${id}`)),
      liveStreams: ids.map((id) => ({ name: `Channel ${id}`, stream_id: Number(id), category_id: id })),
    });
    // Later categories answer sooner, so completion order differs from request order.
    ids.forEach((id, i) => provider.xtream.setFault('get_live_streams', { latencyMs: 60 - i * 2 }, id));
    const progress: [number, number][] = [];
    // The delays fall from 60 ms for category 1 to 2 ms for category 30. Among the first twelve,
    // category 12 is due after 38 ms, well before category 1, which separates completion order
    // from list order.
    const channels = await fetchXtreamChannels(provider.url, U, P, {
      onProgress: (done, total) => progress.push([done, total]),
    });
    // `done` counts finished categories and says nothing about which one finished, so it rises 1,
    // 2, 3 up to 30 even though the answers arrive out of order.
    expect(progress).toEqual(ids.map((_, i) => [i + 1, 30]));
    // An exact 12 checks both sides: a higher peak would break the limit, a lower one would mean
    // free slots were left unused.
    expect(provider.peakInFlight(/action=get_live_streams/)).toBe(12);
    // Each category holds one channel, so the order of names directly reveals the order in which
    // category results were joined.
    expect(channels.map((c) => c.name)).toEqual(ids.map((id) => `Channel ${id}`));
    expect(provider.requestsTo(/action=get_live_streams/)).toHaveLength(30);
  });

  test('no categories: empty result, no progress call, one request', async () => {
    const onProgress = jest.fn();
    await expect(fetchXtreamVod(provider.url, U, P, { onProgress })).resolves.toEqual([]);
    expect(onProgress).not.toHaveBeenCalled();
    // The single request is the category list itself; with no categories in it there is nothing
    // further to ask for.
    expect(provider.requests).toHaveLength(1);
  });

  test.each([
    ['live', fetchXtreamChannels, 'get_live_categories', 'get_live_streams'],
    ['movie', fetchXtreamVod, 'get_vod_categories', 'get_vod_streams'],
    ['series', fetchXtreamSeries, 'get_series_categories', 'get_series'],
  ] as const)(
    '%s: broken categories count once and contribute nothing',
    async (_kind, load, _list, action) => {
      // Carries both `stream_id` and `series_id`, so one set of entries serves all three loaders.
      const entry = (id: string) => ({ name: `Item ${id}`, stream_id: id, series_id: id, category_id: id });
      const ids = ['1', '2', '3', '4', '5'];
      const categories = ids.map((id) => category(id, `C${id}`));
      const entries = ids.map(entry);
      provider.xtream.set({
        liveCategories: categories,
        vodCategories: categories,
        seriesCategories: categories,
        liveStreams: entries,
        vodStreams: entries,
        series: entries,
      });
      // The third argument ties a fault to one category. Categories 2 to 5 each fail differently:
      // an HTTP error, unparsable text, JSON of the wrong shape and a lost connection. Category 1
      // stays intact to show that its item survives.
      provider.xtream.setFault(action, { status: 500 }, '2');
      provider.xtream.setFault(action, { body: 'not json' }, '3');
      provider.xtream.setFault(action, { json: { not: 'a list' } }, '4');
      provider.xtream.setFault(action, { drop: true }, '5');
      const progress: number[] = [];
      const items = await load(provider.url, U, P, { onProgress: (done) => progress.push(done) });
      expect(items.map((i) => i.name)).toEqual(['Item 1']);
      // A failed category still advances the count, so progress reaches the total of 5 and a
      // caller waiting for `done` to equal `total` is not left hanging.
      expect(progress).toEqual([1, 2, 3, 4, 5]);
    },
  );

  // The expected error is a text, a pattern or a class, and `toThrow` accepts all three: a text
  // must be contained in the message, a pattern must match it, and a class is checked by instance.
  test.each([
    ['an error status', { status: 500 }, 'Playlist host returned status 500.'],
    ['a body that is not JSON', { body: '<html>down</html>' }, SyntaxError],
    ['a JSON object', { json: { user_info: { auth: 0 } } }, /did not return a category list/],
    ['a dropped connection', { drop: true }, 'fetch failed'],
  ])('the category list failing with %s fails the load', async (_label, fault, error) => {
    // Without a category argument the fault covers the whole action. A failure here rejects the
    // load, unlike a failing single category, because without the list there is nothing to iterate
    // over.
    provider.xtream.setFault('get_live_categories', fault);
    await expect(fetchXtreamChannels(provider.url, U, P)).rejects.toThrow(error);
  });

  test('wrong credentials, answered as panels do, fail every catalogue load', async () => {
    // All three loaders must give the same message, since each begins with its own category list
    // request and meets an answer that is not a list.
    for (const load of [fetchXtreamChannels, fetchXtreamVod, fetchXtreamSeries]) {
      await expect(load(provider.url, U, 'wrong')).rejects.toThrow(
        'Xtream Codes provider did not return a category list — check the server, username and password.',
      );
    }
    // Once the panel answers with an HTTP status instead, the status error is reported and the
    // category list message no longer appears.
    provider.xtream.setAuthFailure({ api: { status: 403 } });
    await expect(fetchXtreamChannels(provider.url, U, 'wrong')).rejects.toThrow(
      'Playlist host returned status 403.',
    );
  });
});

describe('live channels', () => {
  // Streams are stored under category `1` alone, so every entry arrives through that request
  // whatever its own `category_id` says. This lets a test give entries foreign, unknown or absent
  // categories. Category `2` has an empty name on purpose.
  const load = (streams: unknown[], categories: unknown = [category('1', 'News'), category('2', '')]) => {
    provider.xtream.set({ liveCategories: categories, liveStreams: { '1': streams } });
    return fetchXtreamChannels(provider.url, U, P);
  };

  test('builds each field by its rule', async () => {
    // Each entry covers several conversions at once. The final three have to vanish without an
    // error: a name made only of blanks, a text and a null.
    const channels = await load([
      {
        name: ' One ',
        stream_id: 101,
        category_id: 1,
        epg_channel_id: 'one.uk',
        stream_icon: 'http://logo/1.png',
        tv_archive: 1,
        tv_archive_duration: '7',
        added: '1700000000',
      },
      {
        name: 'Two',
        stream_id: '102',
        category_id: '2',
        epg_channel_id: '',
        stream_icon: null,
        added: '12abc',
      },
      { name: 'Three', stream_id: 103, category_id: '9', tv_archive: '1', tv_archive_duration: 0, added: 0 },
      { name: 'Four', stream_id: 104, tv_archive_duration: '0', added: 12.5 },
      { name: '   ', stream_id: 105 },
      'not an object',
      null,
    ]);
    // `toEqual` treats an absent member and an undefined one as equal. The name keeps its outer
    // blanks, and numeric category 1 matches key `1`. Only the number 1 turns `tvArchive` on, not
    // the text `1`. A numeric duration of 0 is left out while the text `0` gives 0, and `12abc`
    // yields 12 from its leading digits.
    expect(channels).toEqual([
      {
        name: ' One ',
        url: `${provider.url}/live/demo/demo/101.m3u8`,
        id: 'one.uk',
        logo: 'http://logo/1.png',
        group: 'News',
        tvArchive: true,
        tvArchiveDuration: 7,
        addedAt: 1700000000,
      },
      {
        name: 'Two',
        url: `${provider.url}/live/demo/demo/102.m3u8`,
        group: 'Uncategorized',
        tvArchive: false,
        addedAt: 12,
      },
      {
        name: 'Three',
        url: `${provider.url}/live/demo/demo/103.m3u8`,
        group: 'Uncategorized',
        tvArchive: false,
      },
      {
        name: 'Four',
        url: `${provider.url}/live/demo/demo/104.m3u8`,
        group: 'Uncategorized',
        tvArchive: false,
        tvArchiveDuration: 0,
        addedAt: 12.5,
      },
    ]);
  });

  test('the group comes from the entry’s own category, the later of two equal keys winning', async () => {
    // The entry is delivered by the request for category 1 but belongs to 3. The ids `3` as number
    // and as text fall on the same key, so `Own` replaces `First`.
    const channels = await load(
      [{ name: 'A', stream_id: 1, category_id: '3' }],
      [category('1', 'Requested'), category(3, 'First'), category('3', 'Own')],
    );
    expect(channels[0].group).toBe('Own');
  });

  test.each([
    ['a non-zero numeric epg_channel_id', { epg_channel_id: 5 }, 'id'],
    ['non-numeric tv_archive_duration text', { tv_archive_duration: 'abc' }, 'tvArchiveDuration'],
  ])('%s fails the whole load', async (_label, member, field) => {
    // The `catch` turns a rejection into a value for inspection. Should the load succeed, `error`
    // would be the channel array and the `ValidationError` check would fail.
    const error = await load([
      { name: 'Good', stream_id: 1, category_id: '1' },
      { name: 'Bad', stream_id: 2, category_id: '1', ...member },
    ]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValidationError);
    // The number before the field is the position in the channel list: the bad entry is second,
    // hence `1.`. Validation errors are not absorbed the way a broken category is, so the good
    // channel is lost too.
    expect((error as Error).message).toContain(`1.${field}`);
  });

  test('one wrong field on 20 000 channels fails with a short text', async () => {
    const panel = bulkXtreamChannels(20_000);
    const streams = panel.liveStreams as Record<string, Record<string, unknown>[]>;
    // Changes the generated entries in place before they are handed to the provider, so every
    // channel breaks the same rule.
    for (const list of Object.values(streams)) for (const entry of list) entry.epg_channel_id = 5;
    provider.xtream.set(panel);
    const error = await fetchXtreamChannels(provider.url, U, P).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValidationError);
    const message = (error as Error).message;
    // 20,000 problems minus the 19,995 summed up leaves five written out. The pattern names the
    // first two, and its second `.+` runs across the rest.
    expect(message).toMatch(/^Invalid data: 0\.id: .+; 1\.id: .+; and 19995 more$/);
    // Bounds the text as a whole, so that its size does not grow with the number of bad channels.
    expect(message.length).toBeLessThan(400);
  });
});

describe('movies and series', () => {
  test('movie fields, addresses by container_extension, invalid entries dropped', async () => {
    provider.xtream.set({
      vodCategories: [category(10, 'Action')],
      vodStreams: [
        {
          name: 'Mkv',
          stream_id: 201,
          category_id: 10,
          container_extension: 'mkv',
          rating: '7.5/10',
          stream_icon: 'http://p/1.png',
          added: '1600000000',
        },
        { name: 'Missing', stream_id: 202, category_id: '10', rating: 'N/A' },
        { name: 'Empty', stream_id: 203, category_id: '10', container_extension: '', rating: 0 },
        { name: 'No id', stream_id: '', category_id: '10' },
        { name: '', stream_id: 205, category_id: '10' },
      ],
    });
    const movies = await fetchXtreamVod(provider.url, U, P);
    // `7.5/10` gives 7.5 from its leading number, `N/A` gives no rating, and 0 is kept as a real
    // rating. A missing and an empty extension both fall back to `mp4`. Numeric ids come out as
    // text, and the entries without an id or a name are skipped rather than failing the load.
    expect(movies).toEqual([
      {
        id: '201',
        name: 'Mkv',
        poster: 'http://p/1.png',
        rating: 7.5,
        addedAt: 1600000000,
        categoryId: '10',
        url: `${provider.url}/movie/demo/demo/201.mkv`,
      },
      { id: '202', name: 'Missing', categoryId: '10', url: `${provider.url}/movie/demo/demo/202.mp4` },
      {
        id: '203',
        name: 'Empty',
        rating: 0,
        categoryId: '10',
        url: `${provider.url}/movie/demo/demo/203.mp4`,
      },
    ]);
  });

  test('series fields, invalid entries dropped', async () => {
    provider.xtream.set({
      seriesCategories: [category('20', 'Drama')],
      series: [
        {
          name: 'Show',
          series_id: 301,
          category_id: '20',
          cover: 'http://p/s.png',
          rating: '8.2',
          last_modified: '1650000000',
        },
        { name: 'No id', category_id: '20' },
        { name: 'False cover', series_id: 303, category_id: '20', cover: false, rating: 'x' },
      ],
    });
    // Series take `addedAt` from `last_modified` and `poster` from `cover`, and carry no `url`,
    // since playable addresses belong to episodes. A `cover` of false and a rating of `x` are
    // omitted, while the entry itself stays.
    expect(await fetchXtreamSeries(provider.url, U, P)).toEqual([
      {
        id: '301',
        name: 'Show',
        poster: 'http://p/s.png',
        rating: 8.2,
        addedAt: 1650000000,
        categoryId: '20',
      },
      { id: '303', name: 'False cover', categoryId: '20' },
    ]);
  });

  test('category lists keep provider order, without validation', async () => {
    provider.xtream.set({
      vodCategories: [category(10, 'Action'), { category_id: '11' }, category('', '')],
      seriesCategories: [category('20', 'Drama')],
    });
    // Ids become text, but a missing name stays missing and an empty id is kept, so users of these
    // lists have to cope with both.
    expect(await fetchXtreamVodCategories(provider.url, U, P)).toEqual([
      { id: '10', name: 'Action' },
      { id: '11' },
      { id: '', name: '' },
    ]);
    expect(await fetchXtreamSeriesCategories(provider.url, U, P)).toEqual([{ id: '20', name: 'Drama' }]);
    // The same list check as in the catalogue loads applies here: an object in place of the list
    // rejects instead of giving an empty result.
    provider.xtream.set({ seriesCategories: { user_info: { auth: 0 } } });
    await expect(fetchXtreamSeriesCategories(provider.url, U, P)).rejects.toThrow(/category list/);
  });
});

describe('movie detail', () => {
  test('takes text members only; releasedate in lower case', async () => {
    provider.xtream.set({
      vodInfo: {
        '42': {
          info: {
            plot: 'A plot',
            cast: '',
            director: 7,
            genre: 'Drama',
            releasedate: '2020-01-01',
            releaseDate: 'x',
            duration: '01:30:00',
          },
        },
      },
    });
    // An empty `cast` is still text and is kept, whereas the number in `director` is dropped. Of
    // the two spellings, the lower-case one supplies `releaseDate`, so the value `x` must not
    // appear.
    expect(await fetchXtreamVodDetail(provider.url, U, P, '42')).toEqual({
      plot: 'A plot',
      cast: '',
      genre: 'Drama',
      releaseDate: '2020-01-01',
      duration: '01:30:00',
    });
  });

  test.each([
    ['a list: its first address', ['', 'http://i/b1.jpg', 'http://i/b2.jpg'], 'http://i/b1.jpg'],
    ['one text', 'http://i/b.jpg', 'http://i/b.jpg'],
    ['an empty list', [], undefined],
    ['blanks and non-texts', ['  ', 7, null], undefined],
    ['a number', 5, undefined],
  ])('backdrop_path as %s', async (_label, backdrop_path, expected) => {
    // Both detail kinds get the same body, so one table holds them to the same backdrop rule: the
    // first text that is not blank, or nothing.
    provider.xtream.set({
      vodInfo: { '5': { info: { backdrop_path } } },
      seriesInfo: { '5': { info: { backdrop_path } } },
    });
    expect((await fetchXtreamVodDetail(provider.url, U, P, '5')).backdrop).toBe(expected);
    expect((await fetchXtreamSeriesDetail(provider.url, U, P, '5')).backdrop).toBe(expected);
  });

  test.each([[undefined], [null], [false], [0], ['']])('info %p gives an empty detail', async (info) => {
    // JSON cannot carry undefined, so that row sends an object without the `info` member at all;
    // the other rows send the falsy value itself.
    provider.xtream.set({ vodInfo: { '1': info === undefined ? {} : { info } } });
    expect(await fetchXtreamVodDetail(provider.url, U, P, '1')).toEqual({});
  });

  test('a body that is not JSON fails', async () => {
    // Detail requests do not absorb failures: the parse error reaches the caller, unlike the same
    // fault in one category of a catalogue.
    provider.xtream.setFault('get_vod_info', { body: 'oops' });
    await expect(fetchXtreamVodDetail(provider.url, U, P, '1')).rejects.toThrow(SyntaxError);
  });
});

describe('series detail', () => {
  const detail = (body: unknown) => {
    provider.xtream.set({ seriesInfo: { '9': body } });
    return fetchXtreamSeriesDetail(provider.url, U, P, '9');
  };
  // `episode_num` is text by default, so the expected `episodeNum: 1` also proves the conversion
  // to a number. `extra` is spread last and can therefore override any default.
  const episode = (id: number, extra: object = {}) => ({ id, title: `E${id}`, episode_num: '1', ...extra });

  test('builds seasons, episodes and fields; releaseDate in camel case', async () => {
    // Seasons 10, 2 and 1 tell numeric from text sorting: as text the order would be 1, 10, 2.
    // Season 1 has falsy `info` members, season 2 has them filled.
    const result = await detail({
      info: { plot: 'P', cast: 'C', director: 'D', genre: 'G', releaseDate: '2021', releasedate: 'ignored' },
      episodes: {
        '10': [episode(3)],
        '2': [
          episode(2, {
            container_extension: 'mkv',
            info: { duration: '00:45:00', movie_image: 'http://i/2.png', plot: 'Two.' },
          }),
        ],
        '1': [episode(1, { episode_num: 2, info: { duration: 0, movie_image: null, plot: '' } })],
      },
    });
    // The season number comes from the key, not from the episode. Zero, null and empty values in
    // an episode's `info` are left out, so an empty episode plot disappears although an empty text
    // in a movie detail is kept.
    expect(result).toEqual({
      plot: 'P',
      cast: 'C',
      director: 'D',
      genre: 'G',
      releaseDate: '2021',
      seasons: [1, 2, 10],
      episodesBySeason: {
        '1': [
          { id: '1', title: 'E1', season: 1, episodeNum: 2, url: `${provider.url}/series/demo/demo/1.mp4` },
        ],
        '2': [
          {
            id: '2',
            title: 'E2',
            season: 2,
            episodeNum: 1,
            duration: '00:45:00',
            poster: 'http://i/2.png',
            plot: 'Two.',
            url: `${provider.url}/series/demo/demo/2.mkv`,
          },
        ],
        '10': [
          { id: '3', title: 'E3', season: 10, episodeNum: 1, url: `${provider.url}/series/demo/demo/3.mp4` },
        ],
      },
    });
  });

  test('a season key 01 gives season 1 and keeps its episodes under 01', async () => {
    const result = await detail({ episodes: { '01': [episode(1)] } });
    expect(result.seasons).toEqual([1]);
    expect(Object.keys(result.episodesBySeason)).toEqual(['01']);
    // `seasons` holds numbers, and converting `01` to 1 loses the zero, so turning the number back
    // into a key gives `1`, which does not exist in the map.
    expect(result.episodesBySeason[String(result.seasons[0])]).toBeUndefined();
  });

  test('episodes given as a list are keyed by position', async () => {
    // Array positions serve as season keys, so numbering begins at 0 here and the second inner
    // list is season 1.
    const result = await detail({ episodes: [[episode(1)], [episode(2)]] });
    expect(result.seasons).toEqual([0, 1]);
    expect(result.episodesBySeason['1'][0].id).toBe('2');
  });

  test.each([[undefined], [null], [false], [0], ['']])('episodes %p give no seasons', async (episodes) => {
    // Both members are present even when empty, so callers can iterate over them without a check.
    // `info` is null in every row, which shows that it is optional too.
    expect(await detail(episodes === undefined ? { info: null } : { info: null, episodes })).toEqual({
      seasons: [],
      episodesBySeason: {},
    });
  });

  // Two kinds of rejection are told apart: values of the wrong type end in a `ValidationError`,
  // while wrong containers are recognised by their message. In the last row a valid episode
  // precedes the bad one and is still lost.
  test.each([
    ['a season key that is not numeric', { episodes: { x: [episode(1)] } }, ValidationError],
    ['an episode without a title', { episodes: { '1': [{ id: 1, episode_num: 1 }] } }, ValidationError],
    ['an episode without an id', { episodes: { '1': [{ title: 'T', episode_num: 1 }] } }, ValidationError],
    ['a season value that is not a list', { episodes: { '1': { id: 1 } } }, /season 1/],
    ['an episode entry that is not an object', { episodes: { '1': [episode(1), 'x'] } }, /episode/],
  ])('%s fails the whole detail', async (_label, body, error) => {
    await expect(detail(body)).rejects.toThrow(error);
  });
});

describe('account information', () => {
  const info = (userInfo: unknown) => {
    // The account request sends no action, so its canned answer is registered under an empty
    // action name. An undefined `userInfo` leaves the member out, which is a separate case from
    // sending null.
    provider.xtream.setFault('', { json: userInfo === undefined ? {} : { user_info: userInfo } });
    return fetchXtreamAccountInfo(provider.url, U, P);
  };

  // The explicit row type lets rows of different shapes share one table. An expiry survives only
  // as a positive number, with blanks around the digits tolerated; 0, negative and non-numeric
  // values leave `expiresAt` out. `status` is passed on unconverted, so a numeric 0 stays 0.
  test.each<[string, unknown, object]>([
    [
      'exp_date as text',
      { exp_date: '1801439999', status: 'Active' },
      { expiresAt: 1801439999, status: 'Active' },
    ],
    ['exp_date as a number', { exp_date: 1801439999 }, { expiresAt: 1801439999 }],
    ['exp_date with blanks', { exp_date: ' 1801439999 ' }, { expiresAt: 1801439999 }],
    ['exp_date 0', { exp_date: 0, status: 'Expired' }, { status: 'Expired' }],
    ['exp_date "0"', { exp_date: '0' }, {}],
    ['exp_date empty', { exp_date: '' }, {}],
    ['exp_date not numeric', { exp_date: 'never' }, {}],
    ['exp_date null', { exp_date: null, status: 'Active' }, { status: 'Active' }],
    ['exp_date negative', { exp_date: -5 }, {}],
    ['no exp_date', { status: 0 }, { status: 0 }],
    ['user_info null', null, {}],
    ['no user_info', undefined, {}],
  ])('%s', async (_label, userInfo, expected) => {
    expect(await info(userInfo)).toEqual(expected);
  });

  test('the real account answer', async () => {
    provider.reset();
    // No canned answer is registered here, so the values come from the provider's own account data
    // and the check covers the normal path from request to mapped result.
    expect(await fetchXtreamAccountInfo(provider.url, U, P)).toEqual({
      expiresAt: 1801439999,
      status: 'Active',
    });
  });
});
