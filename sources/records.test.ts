/*
 * Pins down which candidates the record schemas accept and what the three validators built on them
 * return or throw. Tables of cases run through `safeParse`, and the failing ones go through
 * `validate` as well, so that the thrown text is checked along with the verdict. The later tests
 * compare the list forms, one failing the whole list and the other dropping single entries. Error
 * texts are matched closely, so a change to the wording, the path format or the number of listed
 * issues shows up here.
 */
import type { ZodType } from 'zod';

import {
  ChannelSchema,
  EpisodeSchema,
  SeriesDetailSchema,
  SeriesItemSchema,
  StalkerCredentialsSchema,
  StreamSourceSchema,
  ValidationError,
  VodDetailSchema,
  VodItemSchema,
  XtreamCredentialsSchema,
  validate,
  validateEach,
  validateList,
} from './records';

/**
 * Valid bases that the cases spread and then override in one field, so a failure can only come
 * from that field. Both must stay valid, or the failing cases would prove nothing.
 */
const episode = { id: 'e1', title: 'Pilot', season: 1, episodeNum: 1, url: 'http://h/series/u/p/e1.mp4' };
const movie = { id: '7', name: 'Film', categoryId: '3', url: 'http://h/movie/u/p/7.mp4' };

describe('validators', () => {
  test.each([
    ['channel with stalker address', ChannelSchema, { name: 'A', url: 'stalker://play?cmd=x' }],
    ['channel with rtmp address and empty name', ChannelSchema, { name: '', url: 'rtmp://h/live' }],
    ['movie with empty category', VodItemSchema, { ...movie, categoryId: '' }],
    ['series item', SeriesItemSchema, { id: '1', name: 'S', categoryId: '', rating: 0 }],
    ['episode with empty title', EpisodeSchema, { ...episode, title: '' }],
    ['empty series detail', SeriesDetailSchema, { seasons: [], episodesBySeason: {} }],
    ['empty movie detail', VodDetailSchema, {}],
    [
      'stalker login with one-letter MAC',
      StalkerCredentialsSchema,
      { server: 'http://p/c/', macAddress: 'x' },
    ],
    ['xtream login', XtreamCredentialsSchema, { server: 'http://h:8080', username: 'u', password: 'p' }],
    ['file source with empty content', StreamSourceSchema, { kind: 'file', content: '' }],
    ['url source', StreamSourceSchema, { kind: 'url', url: 'https://h/list.m3u' }],
    ['fractional numbers', EpisodeSchema, { ...episode, season: 1.5, episodeNum: 2.25 }],
    ['infinite numbers', EpisodeSchema, { ...episode, season: Infinity, episodeNum: -Infinity }],
    [
      'channel with headers and catch-up attributes',
      ChannelSchema,
      {
        name: 'A',
        url: 'http://h/1|User-Agent=x',
        headers: { 'User-Agent': 'x' },
        catchup: 'append',
        catchupDays: 7,
        catchupSource: '&offset=${offset}',
      },
    ],
  ])('%s passes', (_label, schema, candidate) => {
    expect(schema.safeParse(candidate).success).toBe(true);
  });

  // The last column is the field that must appear in the error path. For a nested failure the
  // outer field is enough: a numeric `Referer` is reported as `headers.Referer`, which contains
  // `headers`.
  test.each([
    ['channel address without scheme', ChannelSchema, { name: 'A', url: 'example.com/live.m3u8' }, 'url'],
    ['movie with empty id', VodItemSchema, { ...movie, id: '' }, 'id'],
    ['movie with empty name', VodItemSchema, { ...movie, name: '' }, 'name'],
    ['episode without title', EpisodeSchema, { ...episode, title: undefined }, 'title'],
    ['episode with NaN season', EpisodeSchema, { ...episode, season: NaN }, 'season'],
    [
      'channel with NaN archive length',
      ChannelSchema,
      { name: 'A', url: 'http://h/1', tvArchiveDuration: NaN },
      'tvArchiveDuration',
    ],
    ['channel with numeric EPG id', ChannelSchema, { name: 'A', url: 'http://h/1', id: 5 }, 'id'],
    [
      'channel with a numeric header',
      ChannelSchema,
      { name: 'A', url: 'http://h/1', headers: { Referer: 1 } },
      'headers',
    ],
    [
      'channel with text catch-up days',
      ChannelSchema,
      { name: 'A', url: 'http://h/1', catchupDays: '7' },
      'catchupDays',
    ],
    [
      'xtream source with empty password',
      StreamSourceSchema,
      { kind: 'xtream', server: 'http://h', username: 'u', password: '' },
      'password',
    ],
    ['source of unknown kind', StreamSourceSchema, { kind: 'ftp', url: 'ftp://h' }, 'kind'],
    ['source without kind', StreamSourceSchema, { url: 'http://h' }, 'kind'],
    ['login with empty MAC', StalkerCredentialsSchema, { server: 'http://p', macAddress: '' }, 'macAddress'],
  ])('%s fails, naming %s', (_label, schema, candidate, field) => {
    const result = schema.safeParse(candidate);
    expect(result.success).toBe(false);
    // The word boundaries matter because each message starts with "Invalid data:". Without them
    // the field `id` would match inside "Invalid" and its cases would pass whatever field was
    // named.
    expect(() => validate(schema as ZodType, candidate)).toThrow(new RegExp(`\\b${field}\\b`));
  });

  test('a series detail with one bad episode fails and names its position', () => {
    const candidate = { seasons: [1], episodesBySeason: { '1': [episode, { ...episode, url: 'nope' }] } };
    // In the path, the first 1 is the season key and the second is the array index of the bad
    // episode, since the good one sits at 0.
    expect(() => validate(SeriesDetailSchema, candidate)).toThrow(
      /episodesBySeason\.1\.1\.url: must be an absolute URL/,
    );
  });

  test('members beyond the declared fields are dropped; the candidate is left as it was', () => {
    const candidate = { ...movie, stream_id: 7, extra: { deep: true } };
    const record = validate(VodItemSchema, candidate);
    expect(record).toEqual(movie);
    expect(candidate.stream_id).toBe(7);
    // The `kind` picks one member of the union, and only that member's fields survive. `server`
    // and `password` belong to other kinds, so they are dropped here rather than rejected.
    const source = validate(StreamSourceSchema, {
      kind: 'url',
      url: 'http://h/a.m3u',
      server: 'x',
      password: 'p',
    });
    expect(source).toEqual({ kind: 'url', url: 'http://h/a.m3u' });
  });

  test('optional fields that are missing stay missing', () => {
    const record = validate(ChannelSchema, { name: 'A', url: 'http://h/1' });
    // Compares the keys because `toEqual` treats a key holding undefined like a missing one and
    // would not notice it.
    expect(Object.keys(record).sort()).toEqual(['name', 'url']);
  });
});

describe('list forms', () => {
  const good = { name: 'A', url: 'http://h/1' };
  const bad1 = { name: 'B', url: 'h/2' };
  const bad2 = { name: 3, url: 'http://h/3' };

  test('whole-list validation returns records in order or reports every failing entry', () => {
    expect(validateList(ChannelSchema, [good, { ...good, name: 'C' }]).map((c) => c.name)).toEqual([
      'A',
      'C',
    ]);
    // Kept outside the try so that several checks can read it. If nothing is thrown it stays
    // undefined and the `instanceof` check fails.
    let error: unknown;
    try {
      validateList(ChannelSchema, [good, bad1, bad2]);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ValidationError);
    const message = (error as Error).message;
    // Paths start with the entry's index in the list, so both bad entries must be named, not just
    // the first.
    expect(message).toMatch(/\b1\.url\b/);
    expect(message).toMatch(/\b2\.name\b/);
  });

  const messageOf = (run: () => unknown): string => {
    try {
      run();
    } catch (e) {
      return (e as Error).message;
    }
    // Stands after the try block, since inside it the catch would swallow this error and return
    // its text as the message.
    throw new Error('did not fail');
  };

  test.each([
    [1, []],
    [5, []],
    [6, ['and 1 more']],
    [20_000, ['and 19995 more']],
  ])('%i failing entries: the first five are listed, the rest counted', (count, tail) => {
    // Only the address is wrong, so each entry yields exactly one issue and the issue count equals
    // `count`: 6 entries list five and leave 1, while 5 leave no tail.
    const list = Array.from({ length: count }, (_, i) => ({ name: `C${i}`, url: `h/${i}` }));
    const message = messageOf(() => validateList(ChannelSchema, list));
    const listed = Array.from({ length: Math.min(count, 5) }, (_, i) => `${i}.url: must be an absolute URL`);
    expect(message).toBe(`Invalid data: ${[...listed, ...tail].join('; ')}`);
  });

  test('a long provider key in a path is shortened', () => {
    const key = 'k'.repeat(10_000);
    const message = messageOf(() =>
      validate(SeriesDetailSchema, { seasons: [], episodesBySeason: { [key]: [{ ...episode, url: '' }] } }),
    );
    // The 10,000-character key is cut to its first 40 characters plus an ellipsis. The other
    // segments are under the limit and stay whole, so the index and field remain readable.
    expect(message).toBe(`Invalid data: episodesBySeason.${'k'.repeat(40)}….0.url: must be an absolute URL`);
  });

  test('per-entry validation drops failing entries silently and keeps order', () => {
    // Bad entries sit before and between the good ones, so the result shows that a failure neither
    // stops the loop nor disturbs the order.
    expect(validateEach(ChannelSchema, [bad1, good, bad2, { ...good, name: 'Z' }])).toEqual([
      good,
      { ...good, name: 'Z' },
    ]);
    expect(validateEach(ChannelSchema, [])).toEqual([]);
  });
});
