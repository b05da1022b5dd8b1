/*
 * Checks how a past programme becomes an address that plays it from the provider's archive. The
 * first groups test the building blocks: the start written in the panel's time zone, Xtream
 * timeshift addresses, the placeholders of M3U templates and the M3U catch-up kinds. The later
 * ones test which channels have an archive and how far back it reaches, then buildCatchupUrl,
 * which brings these together and gives undefined when no address can be made. Current times are
 * passed in as fixed values, so no result depends on the clock; the last test reads playlist
 * fixtures from disk.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  buildCatchupUrl,
  buildM3uCatchupUrl,
  buildXtreamTimeshiftUrl,
  canCatchUp,
  catchupDaysOf,
  clockIn,
  expandCatchupTemplate,
  isInCatchupWindow,
  parseXtreamLiveUrl,
  xtreamTimeshiftStart,
} from '@/sources/catchup';
import { parseM3u } from '@/sources/m3u';
import type { Channel } from '@/sources/records';

/**
 * Gives milliseconds. The strings passed in end in Z, so the result is the same whatever zone the
 * test machine is in.
 */
const utc = (iso: string) => Date.parse(iso);

describe('the start in the panel time zone', () => {
  // The start is cut to the minute, so 12:34:56 gives 12-34. Berlin is one hour ahead in winter
  // (18:05Z is 19-05) and two in summer (20-05). In spring 00:59Z gives 01-59 and the next minute
  // 03-00, as local 02:xx does not exist that day. In autumn 00:30Z and 01:30Z both give 02-30:
  // the written start cannot tell the two apart.
  test.each<[string, string, string | undefined, string]>([
    ['UTC', '2024-03-15T12:34:56Z', 'UTC', '2024-03-15:12-34'],
    ['no zone reads as UTC', '2024-03-15T12:34:56Z', undefined, '2024-03-15:12-34'],
    ['an empty zone reads as UTC', '2024-03-15T12:34:56Z', '', '2024-03-15:12-34'],
    ['an unknown zone reads as UTC', '2024-03-15T12:34:56Z', 'Mars/Olympus_Mons', '2024-03-15:12-34'],
    ['Berlin, winter', '2024-01-10T18:05:00Z', 'Europe/Berlin', '2024-01-10:19-05'],
    ['Berlin, summer', '2024-07-10T18:05:00Z', 'Europe/Berlin', '2024-07-10:20-05'],
    [
      'Berlin, the last minute before clocks go forward',
      '2025-03-30T00:59:00Z',
      'Europe/Berlin',
      '2025-03-30:01-59',
    ],
    ['Berlin, the first minute after', '2025-03-30T01:00:00Z', 'Europe/Berlin', '2025-03-30:03-00'],
    [
      'Berlin, 02:30 summer time before clocks go back',
      '2025-10-26T00:30:00Z',
      'Europe/Berlin',
      '2025-10-26:02-30',
    ],
    ['Berlin, 02:30 winter time an hour later', '2025-10-26T01:30:00Z', 'Europe/Berlin', '2025-10-26:02-30'],
    [
      'New York, just before the spring change',
      '2025-03-09T06:59:00Z',
      'America/New_York',
      '2025-03-09:01-59',
    ],
    ['New York, just after', '2025-03-09T07:00:00Z', 'America/New_York', '2025-03-09:03-00'],
    ['leap day, west of UTC', '2024-02-29T23:30:00Z', 'America/New_York', '2024-02-29:18-30'],
    ['leap day, east of UTC: already March', '2024-02-29T23:30:00Z', 'Asia/Tokyo', '2024-03-01:08-30'],
    ['end of April, half-hour zone', '2024-04-30T20:00:00Z', 'Asia/Kolkata', '2024-05-01:01-30'],
    ['New Year in Berlin', '2024-12-31T23:30:00Z', 'Europe/Berlin', '2025-01-01:00-30'],
    ['midnight is hour 00', '2024-06-01T22:00:00Z', 'Europe/Berlin', '2024-06-02:00-00'],
    ['the day before in Los Angeles', '2024-01-01T03:00:00Z', 'America/Los_Angeles', '2023-12-31:19-00'],
  ])('%s', (_label, iso, zone, expected) => {
    // A start may be milliseconds or a Date, and both must give the same text.
    expect(xtreamTimeshiftStart(utc(iso), zone)).toBe(expected);
    expect(xtreamTimeshiftStart(new Date(iso), zone)).toBe(expected);
  });

  test('seconds come through too', () => {
    // This instant falls in the hour Berlin goes through twice; after the change the offset is one
    // hour, so 01:30:07Z reads 02:30:07. Months count from 1, unlike those of Date.
    expect(clockIn(utc('2025-10-26T01:30:07Z'), 'Europe/Berlin')).toEqual({
      year: 2025,
      month: 10,
      day: 26,
      hour: 2,
      minute: 30,
      second: 7,
    });
  });
});

describe('Xtream Codes timeshift addresses', () => {
  // The values are picked to be awkward: a trailing slash that must not double, a space, plus and
  // slash that need percent-encoding, and a start on the first minute of Berlin summer time, where
  // 01:00Z is written 03-00.
  const base = {
    server: 'http://panel.test:8080/',
    username: 'a b',
    password: 'p+/w',
    streamId: '1234',
    start: utc('2025-03-30T01:00:00Z'),
    timeZone: 'Europe/Berlin',
  };
  // Lengths come in as seconds and go out as whole minutes, rounded up and at least 1: 3600 gives
  // 60, 3601 gives 61 and 0 gives 1. The php form carries the same values in its query, so 5400
  // becomes duration=90.
  test.each<[string, object, string]>([
    [
      'path form, one hour',
      { durationSeconds: 3600 },
      'http://panel.test:8080/timeshift/a%20b/p%2B%2Fw/60/2025-03-30:03-00/1234.ts',
    ],
    [
      'a part minute counts as a minute',
      { durationSeconds: 3601 },
      'http://panel.test:8080/timeshift/a%20b/p%2B%2Fw/61/2025-03-30:03-00/1234.ts',
    ],
    [
      'no length still asks for one minute',
      { durationSeconds: 0 },
      'http://panel.test:8080/timeshift/a%20b/p%2B%2Fw/1/2025-03-30:03-00/1234.ts',
    ],
    [
      'in UTC when the panel gives no zone',
      { durationSeconds: 1800, timeZone: undefined },
      'http://panel.test:8080/timeshift/a%20b/p%2B%2Fw/30/2025-03-30:01-00/1234.ts',
    ],
    [
      'timeshift.php form',
      { durationSeconds: 5400, form: 'php' },
      'http://panel.test:8080/streaming/timeshift.php?username=a%20b&password=p%2B%2Fw&stream=1234&start=2025-03-30:03-00&duration=90',
    ],
  ])('%s', (_label, extra, expected) => {
    // The row is spread last and overrides the base. An explicit timeZone of undefined therefore
    // removes Berlin, and the start falls back to 01-00 in UTC.
    expect(buildXtreamTimeshiftUrl({ ...base, durationSeconds: 0, ...extra })).toBe(expected);
  });

  test.each<[string, ReturnType<typeof parseXtreamLiveUrl>]>([
    [
      'http://panel.test:8080/live/a%20b/p%2B%2Fw/1234.m3u8',
      { base: 'http://panel.test:8080', username: 'a b', password: 'p+/w', streamId: '1234' },
    ],
    [
      'https://h/iptv/live/u/p/77.ts?x=1',
      { base: 'https://h/iptv', username: 'u', password: 'p', streamId: '77' },
    ],
    ['http://h/live/u/p/77', { base: 'http://h', username: 'u', password: 'p', streamId: '77' }],
    ['http://h/movie/u/p/77.mp4', undefined],
    ['http://h/live/u/77.m3u8', undefined],
  ])('reads %s', (url, expected) => {
    expect(parseXtreamLiveUrl(url)).toEqual(expected);
  });
});

// A programme of 90 minutes over the end of a leap-year February, asked for two hours after it began.
const start = utc('2024-02-29T23:30:00Z');
/**
 * Seconds since 1970: S is 23:30 on 29 February, E is 01:00 on 1 March and N is 01:30 the same
 * night.
 */
const S = start / 1000;
const E = S + 5400;
const N = S + 7200;
/**
 * Units are mixed here: start and now are in milliseconds, the length in seconds.
 */
const times = { startMs: start, durationSeconds: 5400, nowMs: N * 1000 };

describe('catch-up templates', () => {
  // The templates are in plain quotes, so ${start} reaches the function as text; just the backtick
  // strings are filled in by JavaScript. Offset is now minus start, 7200 seconds, and a ":60"
  // divides it to 120. {Y} to {S} describe the start, the forms with a dash the end. M means
  // minutes in {utc:Y-m-d H:M:S}, but MM is the month in ${(b)yyyy-MM-dd:HH-mm}. Unknown names, a
  // divisor of 0 and an unclosed brace stay as written.
  test.each<[string, string]>([
    ['{utc}|{start}|${start}', `${S}|${S}|${S}`],
    ['{utcend}|{end}|${end}', `${E}|${E}|${E}`],
    ['{lutc}|{now}|${now}|{timestamp}|${timestamp}', `${N}|${N}|${N}|${N}|${N}`],
    ['{duration}|${duration}|{duration:60}', '5400|5400|90'],
    ['{offset}|${offset}|{offset:60}', '7200|7200|120'],
    ['{Y}-{m}-{d} {H}:{M}:{S}', '2024-02-29 23:30:00'],
    ['{Y-}-{m-}-{d-} {H-}:{M-}:{S-}', '2024-03-01 01:00:00'],
    ['{utc:Y-m-d H:M:S}|{utcend:YmdHMS}', '2024-02-29 23:30:00|20240301010000'],
    ['${(b)yyyy-MM-dd:HH-mm}/${(e)yyyyMMddHHmmss}', '2024-02-29:23-30/20240301010000'],
    ['{foo}|${bar}|{duration:0}|{}|{utc', '{foo}|${bar}|{duration:0}|{}|{utc'],
    ['?offset=-${offset}&utcstart=${timestamp}', `?offset=-7200&utcstart=${N}`],
    ['?utcstart=${start}&utcend=${end}', `?utcstart=${S}&utcend=${E}`],
  ])('%s', (template, expected) => {
    expect(expandCatchupTemplate(template, times)).toBe(expected);
  });
});

describe('M3U catch-up addresses', () => {
  const programme = { start, durationSeconds: 5400 };
  const now = N * 1000;
  // Just the fields that decide the address; a row needs no channel name.
  type M3uFields = Pick<Channel, 'url' | 'catchup' | 'catchupDays' | 'catchupSource'>;
  // The kind is matched without regard to case. With no kind, a template counts as default and
  // days alone as shift, but an unknown kind gives undefined even when both are present. Shift
  // adds its query with "?", "&" or nothing, depending on what the address already ends in, and
  // before any fragment. Flussonic rewrites the file name: index.m3u8 becomes index-S-5400.m3u8
  // and mpegts becomes archive-S-5400.ts, while a name it does not know, such as playlist.m3u8,
  // gives no address.
  test.each<[string, M3uFields, string | undefined]>([
    [
      'default: the template is the address',
      {
        url: 'http://h/live/1.m3u8',
        catchup: 'default',
        catchupSource: 'http://h/arc/{utc}-{duration}.m3u8?t=1',
      },
      `http://h/arc/${S}-5400.m3u8?t=1`,
    ],
    ['default without a template', { url: 'http://h/live/1.m3u8', catchup: 'default' }, undefined],
    [
      'default with a relative template',
      { url: 'http://h/1', catchup: 'default', catchupSource: 'arc/{utc}' },
      undefined,
    ],
    [
      'a template without a kind is default',
      { url: 'http://h/1', catchupSource: 'http://h/arc?s=${start}', catchupDays: 3 },
      `http://h/arc?s=${S}`,
    ],
    [
      'append, to an address that has a query (peers.tv)',
      {
        url: 'http://api.peers.tv/timeshift/tv1000/16/playlist.m3u8?token=T&offset=10',
        catchup: 'append',
        catchupSource: '&offset=${offset}',
      },
      'http://api.peers.tv/timeshift/tv1000/16/playlist.m3u8?token=T&offset=10&offset=7200',
    ],
    [
      'append leaves a header suffix off',
      {
        url: 'https://cdn.test/hls/CH_1TVSD/variant.m3u8|User-Agent=WINK',
        catchup: 'Append',
        catchupSource: '?offset=-${offset}&utcstart=${timestamp}',
      },
      `https://cdn.test/hls/CH_1TVSD/variant.m3u8?offset=-7200&utcstart=${N}`,
    ],
    ['append without a template', { url: 'http://h/1', catchup: 'append' }, undefined],
    [
      'shift',
      { url: 'http://h/iptv/K/9242/index.m3u8', catchup: 'shift' },
      `http://h/iptv/K/9242/index.m3u8?utc=${S}&lutc=${N}`,
    ],
    [
      'shift onto a query',
      { url: 'http://h/i.m3u8?a=1', catchup: 'shift' },
      `http://h/i.m3u8?a=1&utc=${S}&lutc=${N}`,
    ],
    [
      'shift onto an open query',
      { url: 'http://h/i.m3u8?', catchup: 'shift' },
      `http://h/i.m3u8?utc=${S}&lutc=${N}`,
    ],
    [
      'shift before a fragment',
      { url: 'http://h/i.m3u8#x', catchup: 'shift' },
      `http://h/i.m3u8?utc=${S}&lutc=${N}#x`,
    ],
    [
      'days alone (tvg-rec) mean shift',
      { url: 'http://h/i.m3u8', catchupDays: 3 },
      `http://h/i.m3u8?utc=${S}&lutc=${N}`,
    ],
    [
      'flussonic, index.m3u8',
      { url: 'http://fl.test/ch1/index.m3u8?token=1', catchup: 'flussonic' },
      `http://fl.test/ch1/index-${S}-5400.m3u8?token=1`,
    ],
    [
      'fs, video.m3u8',
      { url: 'http://fl.test/ch1/video.m3u8', catchup: 'fs' },
      `http://fl.test/ch1/video-${S}-5400.m3u8`,
    ],
    [
      'flussonic, mpegts',
      { url: 'http://fl.test/ch1/mpegts?token=1', catchup: 'FLUSSONIC' },
      `http://fl.test/ch1/archive-${S}-5400.ts?token=1`,
    ],
    [
      'flussonic-ts, mpegts',
      { url: 'http://fl.test/ch1/mpegts', catchup: 'flussonic-ts' },
      `http://fl.test/ch1/archive-${S}-5400.ts`,
    ],
    [
      'flussonic, another file name',
      { url: 'http://fl.test/ch1/playlist.m3u8', catchup: 'flussonic' },
      undefined,
    ],
    [
      'an unknown kind',
      { url: 'http://h/1', catchup: 'xc', catchupDays: 7, catchupSource: 'http://h/{utc}' },
      undefined,
    ],
    ['a blank kind and nothing else', { url: 'http://h/1', catchup: ' ' }, undefined],
    ['no attributes', { url: 'http://h/1' }, undefined],
  ])('%s', (_label, channel, expected) => {
    expect(buildM3uCatchupUrl(channel, programme, now)).toBe(expected);
  });

  test('a start that is not a time gives no address', () => {
    // Shift needs no template, so the invalid date is the one thing left that can refuse an
    // address; otherwise NaN could end up in the query.
    const channel = { url: 'http://h/1', catchup: 'shift' };
    expect(
      buildM3uCatchupUrl(channel, { start: new Date('nonsense'), durationSeconds: 60 }, now),
    ).toBeUndefined();
  });
});

describe('which channels can catch up, and how far back', () => {
  const stalker = 'stalker://play?server=http%3A%2F%2Fp%2Fc%2F&mac=00%3A1A&cmd=ffrt+http%3A%2F%2Fx';
  // The archive length has two units: days for Xtream, hours for a Stalker address, so 48 gives 2.
  // An M3U channel needs both a known kind, or none, and a day count above 0; shift without days
  // gives 0.
  test.each<[string, Channel, number]>([
    [
      'Xtream archive of 7 days',
      { name: 'X', url: 'http://h/live/u/p/1.m3u8', tvArchive: true, tvArchiveDuration: 7 },
      7,
    ],
    [
      'Xtream without archive',
      { name: 'X', url: 'http://h/live/u/p/1.m3u8', tvArchive: false, tvArchiveDuration: 7 },
      0,
    ],
    [
      'Xtream archive of 0 days',
      { name: 'X', url: 'http://h/live/u/p/1.m3u8', tvArchive: true, tvArchiveDuration: 0 },
      0,
    ],
    ['Xtream archive without length', { name: 'X', url: 'http://h/live/u/p/1.m3u8', tvArchive: true }, 0],
    ['Stalker archive of 48 hours', { name: 'S', url: stalker, tvArchive: true, tvArchiveDuration: 48 }, 2],
    [
      'M3U append, 7 days',
      { name: 'M', url: 'http://h/1', catchup: 'append', catchupSource: '&o=1', catchupDays: 7 },
      7,
    ],
    ['M3U kind without days', { name: 'M', url: 'http://h/1', catchup: 'shift' }, 0],
    ['M3U days of an unknown kind', { name: 'M', url: 'http://h/1', catchup: 'vod', catchupDays: 7 }, 0],
    ['M3U tvg-rec of 3 days', { name: 'M', url: 'http://h/1', catchupDays: 3 }, 3],
    ['M3U tvg-rec of 0 days', { name: 'M', url: 'http://h/1', catchupDays: 0 }, 0],
    ['a plain channel', { name: 'P', url: 'http://h/1' }, 0],
  ])('%s', (_label, channel, days) => {
    expect(catchupDaysOf(channel)).toBe(days);
    // The yes-or-no answer must agree with the day count for the same channel.
    expect(canCatchUp(channel)).toBe(days > 0);
  });

  const now = utc('2025-10-26T12:00:00Z');
  const week: Channel = { name: 'X', url: 'http://h/live/u/p/1.m3u8', tvArchive: true, tvArchiveDuration: 7 };
  // Both ends of the window belong to it. A programme starting exactly now passes and one a
  // millisecond later does not; 7 days back is 604,800,000 ms, which passes, and one millisecond
  // more fails.
  test.each<[string, Channel, number, boolean]>([
    ['a programme that started an hour ago', week, now - 3_600_000, true],
    ['one that starts now (restart)', week, now, true],
    ['one that has not started', week, now + 1, false],
    ['one that began exactly 7 days ago', week, now - 7 * 86_400_000, true],
    ['one that began a millisecond before that', week, now - 7 * 86_400_000 - 1, false],
    ['any programme of a channel without archive', { name: 'P', url: 'http://h/1' }, now - 60_000, false],
  ])('%s', (_label, channel, programmeStart, expected) => {
    expect(isInCatchupWindow(channel, programmeStart, now)).toBe(expected);
    // The same question with Date objects, for the programme's start as well as for now.
    expect(isInCatchupWindow(channel, new Date(programmeStart), new Date(now))).toBe(expected);
  });
});

describe('buildCatchupUrl', () => {
  const now = utc('2025-03-30T12:00:00Z');
  // Began 11 hours before now, well inside the 3 days of the channel below, so an undefined result
  // in the table has another cause than age.
  const programme = { start: utc('2025-03-30T01:00:00Z'), durationSeconds: 3600 };
  const xtream: Channel = {
    name: 'X',
    url: 'http://panel.test:8080/live/u%40x/pw/55.m3u8',
    tvArchive: true,
    tvArchiveDuration: 3,
  };
  test.each<[string, Channel, object, string | undefined]>([
    [
      'Xtream, in the panel zone',
      xtream,
      { timeZone: 'Europe/Berlin' },
      'http://panel.test:8080/timeshift/u%40x/pw/60/2025-03-30:03-00/55.ts',
    ],
    [
      'Xtream, php form',
      xtream,
      { xtreamForm: 'php' },
      'http://panel.test:8080/streaming/timeshift.php?username=u%40x&password=pw&stream=55&start=2025-03-30:01-00&duration=60',
    ],
    ['Xtream without archive', { ...xtream, tvArchive: false }, {}, undefined],
    ['an archive address of another shape', { ...xtream, url: 'http://h/stream/55' }, {}, undefined],
    [
      'M3U attributes',
      { name: 'M', url: 'http://h/i.m3u8', catchup: 'shift', catchupDays: 1 },
      {},
      `http://h/i.m3u8?utc=${programme.start / 1000}&lutc=${now / 1000}`,
    ],
    [
      'Stalker: resolved through the portal instead',
      { name: 'S', url: 'stalker://play?server=s&mac=m&cmd=c', tvArchive: true, tvArchiveDuration: 72 },
      {},
      undefined,
    ],
  ])('%s', (_label, channel, options, expected) => {
    expect(buildCatchupUrl(channel, programme, now, options)).toBe(expected);
  });

  test('outside the window there is no address', () => {
    // Four days back against an archive of three; the same channel gives addresses in the table
    // above.
    const old = { start: now - 4 * 86_400_000, durationSeconds: 3600 };
    expect(buildCatchupUrl(xtream, old, now)).toBeUndefined();
  });

  test('the real playlists with catch-up attributes give addresses for each such channel', () => {
    const read = (file: string) =>
      readFileSync(path.resolve(__dirname, '..', '..', 'shared', 'fixtures', 'real-playlists', file), 'utf8');
    // The filter keeps just the channels with a usable archive, so the address checks are not run
    // on plain ones.
    const [first, ...rest] = parseM3u(read('loganet-catchup.m3u')).filter(canCatchUp);
    // The start lies 3600 seconds back and the programme lasts 1800. The offset is counted from
    // the start, so it is 3600 although the programme ended half an hour ago.
    const hourAgo = { start: now - 3_600_000, durationSeconds: 1800 };
    expect(buildCatchupUrl(first, hourAgo, now)).toBe(
      `https://zabava-htlive.cdn.ngenix.net/hls/CH_1TVSD/variant.m3u8?offset=-3600&utcstart=${now / 1000}`,
    );
    for (const channel of [...rest, ...parseM3u(read('peerstv-catchup-crlf.m3u')).filter(canCatchUp)]) {
      // A digit must follow the equals sign, which a placeholder left unfilled would not give. An
      // address with offset=-3600 passes through its utcstart instead.
      expect(buildCatchupUrl(channel, hourAgo, now)).toMatch(/^https?:\/\/\S+(offset|utcstart)=\d/);
    }
    // tvg-rec days: the channels that keep an archive get the utc/lutc query.
    const edem = parseM3u(read('edem-extgrp-bom.m3u')).filter(canCatchUp);
    // Pins how many channels of this playlist can catch up, so a change in parsing or in the
    // archive rules that loses or adds some shows here.
    expect(edem.length).toBe(889);
    // The two times are in seconds and lie 3600 apart: utc is the programme's start, lutc is now.
    expect(buildCatchupUrl(edem[0], hourAgo, now)).toBe(
      `${edem[0].url}?utc=${(now - 3_600_000) / 1000}&lutc=${now / 1000}`,
    );
  });
});
