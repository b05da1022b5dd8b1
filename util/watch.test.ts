/*
 * Checks the watch-position rules from a single record up to the choice of episode in a series.
 * Records built by hand go through the functions that note, read back, resume and list them, and
 * the results are compared as plain values. The series cases turn their records into a map by
 * episode address and ask `continueEpisode` what to play. Times of update are small made-up
 * numbers, since only their order matters to these rules.
 */
import type { Episode, SeriesDetail } from '@/sources/records';

import {
  POSITIONS_LIMIT,
  continueEpisode,
  continueWatching,
  formatClock,
  isWatched,
  nextEpisode,
  notePosition,
  positionMap,
  progressOf,
  readWatchPositions,
  resumeFrom,
  resumeLabel,
  type WatchPosition,
} from './watch';

/**
 * Leaves name, poster and series out altogether, so a case that expects them has to spread them
 * in.
 */
const rec = (
  key: string,
  position: number,
  duration: number,
  updatedAt = 0,
  watched = false,
): WatchPosition => ({
  key,
  position,
  duration,
  watched,
  updatedAt,
});

describe('the watched rule', () => {
  // The mark is exclusive: 95 of 100 is not past it, while 9.6 of 10 is past 9.5. A duration that
  // is zero, infinite or not a number gives no mark to pass.
  test.each([
    { position: 0, duration: 100, watched: false },
    { position: 95, duration: 100, watched: false },
    { position: 95.01, duration: 100, watched: true },
    { position: 100, duration: 100, watched: true },
    { position: 9.6, duration: 10, watched: true },
    { position: 50, duration: 0, watched: false },
    { position: 50, duration: Infinity, watched: false },
    { position: 50, duration: NaN, watched: false },
  ])('$position of $duration s -> $watched', ({ position, duration, watched }) => {
    expect(isWatched(position, duration)).toBe(watched);
  });
});

describe('notePosition', () => {
  // The mark for 6720 s lies at 6384, so 6500 counts as watched. A position of 7000 is first cut
  // to the duration, then judged, and so is watched too. An unusable duration becomes 0 and falls
  // back to the earlier record's, if there is one.
  test.each([
    {
      case: 'a first position',
      before: [],
      update: { key: 'm1', position: 754, duration: 6720 },
      expected: rec('m1', 754, 6720, 9),
    },
    {
      case: 'past 95 % marks it watched',
      before: [],
      update: { key: 'm1', position: 6500, duration: 6720 },
      expected: rec('m1', 6500, 6720, 9, true),
    },
    {
      case: 'watched sticks when it is played again from the start',
      before: [rec('m1', 6700, 6720, 1, true)],
      update: { key: 'm1', position: 30, duration: 6720 },
      expected: rec('m1', 30, 6720, 9, true),
    },
    {
      case: 'a duration not known yet keeps the one known before',
      before: [rec('m1', 10, 6720, 1)],
      update: { key: 'm1', position: 20, duration: NaN },
      expected: rec('m1', 20, 6720, 9),
    },
    {
      case: 'bad numbers become 0; a position past the end is the end',
      before: [],
      update: { key: 'm1', position: 7000, duration: 6720 },
      expected: rec('m1', 6720, 6720, 9, true),
    },
    {
      case: 'a negative position with no duration',
      before: [],
      update: { key: 'live', position: -3, duration: Infinity },
      expected: rec('live', 0, 0, 9),
    },
  ])('$case', ({ before, update, expected }) => {
    // The copy is taken before the call so that a change made in place to the caller's list would
    // show.
    const copy = structuredClone(before);
    expect(notePosition(before, update, 9)).toEqual([expected]);
    expect(before).toEqual(copy);
  });

  test('newest first, a repeat moves to the front, the oldest fall off past the limit', () => {
    let list: WatchPosition[] = [];
    // Notes k0 to k1004 one after the other; with room for 1000, the five oldest (k0 to k4) are
    // gone and k5 is last.
    for (let i = 0; i < POSITIONS_LIMIT + 5; i++)
      list = notePosition(list, { key: `k${i}`, position: 5, duration: 60 }, i);
    expect(list).toHaveLength(POSITIONS_LIMIT);
    expect(list[0].key).toBe(`k${POSITIONS_LIMIT + 4}`);
    expect(list.at(-1)!.key).toBe('k5');
    // k10 is still in the full list, so noting it again replaces its old record and pushes nobody
    // out.
    list = notePosition(list, { key: 'k10', position: 6, duration: 60 }, 5000);
    expect(list).toHaveLength(POSITIONS_LIMIT);
    expect(list.filter((r) => r.key === 'k10')).toEqual([rec('k10', 6, 60, 5000)]);
    expect(list[0].key).toBe('k10');
  });

  test('name, poster and series are kept from earlier saves', () => {
    const first = notePosition(
      [],
      { key: 'e1', position: 5, duration: 60, name: 'Demo - Part 1', seriesId: '7' },
      1,
    );
    // The second save brings only a poster. Fields it leaves out come from the earlier record, so
    // a save that knows less does not erase what a row shows.
    expect(
      notePosition(first, { key: 'e1', position: 9, duration: 60, poster: 'http://img.test/e1.jpg' }, 2),
    ).toEqual([
      { ...rec('e1', 9, 60, 2), name: 'Demo - Part 1', seriesId: '7', poster: 'http://img.test/e1.jpg' },
    ]);
  });
});

describe('resume and continue watching', () => {
  // Resuming depends on the position alone, not on the sticky `watched` flag: 300 s of a watched
  // title is offered, 6700 is past the mark at 6384. Under one second counts as not started. With
  // the duration unknown no mark can be passed, so 300 is offered.
  test.each([
    { case: 'never played', record: undefined, resume: undefined },
    { case: 'opened and left at once', record: rec('m', 0.4, 6720), resume: undefined },
    { case: 'part-way', record: rec('m', 754, 6720), resume: 754 },
    { case: 'past the watched mark', record: rec('m', 6700, 6720, 0, true), resume: undefined },
    { case: 'watched before, part-way again', record: rec('m', 300, 6720, 0, true), resume: 300 },
    { case: 'duration unknown', record: rec('m', 300, 0), resume: 300 },
  ])('$case', ({ record, resume }) => {
    expect(resumeFrom(record)).toBe(resume);
  });

  test('continue watching: only titles part-way, newest first', () => {
    // "done" (past 190 of 200) and "c" (at 0) are the newest yet drop out; "a" stands before "b"
    // here, so the expected order also proves the sort.
    const list = [
      rec('a', 100, 200, 5),
      rec('done', 199, 200, 9, true),
      rec('b', 50, 200, 7),
      rec('c', 0, 200, 8),
    ];
    expect(continueWatching(list).map((r) => r.key)).toEqual(['b', 'a']);
  });

  // Duration 0 means unknown and must give no progress rather than a division by zero.
  test.each([
    { record: rec('m', 50, 200), progress: 0.25 },
    { record: rec('m', 50, 0), progress: undefined },
  ])('progress $progress', ({ record, progress }) => {
    expect(progressOf(record)).toBe(progress);
  });
});

describe('stored positions', () => {
  // Of two entries with one key the first in stored order wins, even when the second is newer, so
  // "a" keeps time 1 and sorts behind "b". A `watched` that is not exactly `true` reads as false,
  // and a name that is not text is left out.
  test.each([
    { case: 'not a list', value: 'x', expected: [] },
    {
      case: 'bad entries dropped, bad numbers 0, sorted newest first',
      value: [
        null,
        { position: 3 },
        { key: 'a', position: 'x', duration: -1, watched: 'yes', updatedAt: 1 },
        { key: 'b', position: 5, duration: 60, watched: true, updatedAt: 2, name: 7, poster: 'p' },
        { key: 'a', position: 9, duration: 60, updatedAt: 3 },
      ],
      expected: [{ ...rec('b', 5, 60, 2, true), poster: 'p' }, rec('a', 0, 0, 1)],
    },
  ])('$case', ({ value, expected }) => {
    expect(readWatchPositions(value)).toEqual(expected);
  });
});

/**
 * Expectations name episodes by `id`, while positions are looked up by `url`, so both must be
 * unique per episode.
 */
const ep = (season: number, n: number): Episode => ({
  id: `${season}-${n}`,
  title: `Part ${n}`,
  season,
  episodeNum: n,
  url: `http://tv.test/series/${season}/${n}.mp4`,
});

// Seasons 1 (3 episodes), 2 (2 episodes), 10 (1 episode); "2" is listed before "10" as the provider sorts.
const detail: SeriesDetail = {
  seasons: [1, 2, 10],
  episodesBySeason: { '1': [ep(1, 1), ep(1, 2), ep(1, 3)], '2': [ep(2, 1), ep(2, 2)], '10': [ep(10, 1)] },
};
const key = (season: number, n: number) => ep(season, n).url;
/**
 * 1300 of 1320 s is past the mark at 1254, so the record is both flagged as watched and not in
 * progress.
 */
const watched = (season: number, n: number, at = 1) => rec(key(season, n), 1300, 1320, at, true);
/**
 * The default 600 s is well short of 1254; a case passes its own position to tell two resumes
 * apart or to go below one second.
 */
const partway = (season: number, n: number, at = 1, position = 600) =>
  rec(key(season, n), position, 1320, at);

describe('continue a series', () => {
  // The order is 1-1, 1-2, 1-3, 2-1, 2-2, 10-1. The record updated last wins only while in
  // progress; otherwise the episode after the furthest watched one is taken. With 2-1 watched at
  // time 1 and 1-1 finished again at 9, the latest is 1-1 but not part-way, so the choice follows
  // 2-1 and is 2-2.
  test.each<{
    case: string;
    records: WatchPosition[];
    expected: { ep: string; resume?: number; started: boolean } | undefined;
  }>([
    {
      case: 'nothing watched: the first episode, not started',
      records: [],
      expected: { ep: '1-1', started: false },
    },
    {
      case: 'the first episode part-way',
      records: [partway(1, 1)],
      expected: { ep: '1-1', resume: 600, started: true },
    },
    {
      case: 'after the last watched one',
      records: [watched(1, 1), watched(1, 2)],
      expected: { ep: '1-3', started: true },
    },
    {
      case: 'gaps are not gone back to',
      records: [watched(1, 1), watched(1, 3)],
      expected: { ep: '2-1', started: true },
    },
    {
      case: 'the end of a season goes on to the next one, in the listed order',
      records: [watched(2, 2)],
      expected: { ep: '10-1', started: true },
    },
    {
      case: 'the next episode resumes when it was started once',
      records: [partway(1, 2, 1, 300), watched(1, 1, 2)],
      expected: { ep: '1-2', resume: 300, started: true },
    },
    {
      case: 'the episode left part-way last wins over the order',
      records: [watched(1, 1, 1), watched(1, 2, 2), partway(2, 1, 3)],
      expected: { ep: '2-1', resume: 600, started: true },
    },
    {
      case: 'a watched episode rewatched part-way is resumed',
      records: [watched(2, 2, 1), { ...watched(1, 1, 5), position: 200 }],
      expected: { ep: '1-1', resume: 200, started: true },
    },
    {
      case: 'a rewatch finished does not pull the series back',
      records: [watched(2, 1, 1), watched(1, 1, 9)],
      expected: { ep: '2-2', started: true },
    },
    { case: 'the last season watched: none', records: [watched(10, 1)], expected: undefined },
    {
      case: 'all watched: none',
      records: [watched(1, 1), watched(1, 2), watched(1, 3), watched(2, 1), watched(2, 2), watched(10, 1)],
      expected: undefined,
    },
    {
      case: 'opened and left at once is not started',
      records: [partway(1, 1, 1, 0.2)],
      expected: { ep: '1-1', started: false },
    },
  ])('$case', ({ records, expected }) => {
    const choice = continueEpisode(detail, positionMap(records));
    // When nothing is to be continued, both sides stay undefined instead of becoming objects with
    // empty fields.
    expect(choice && { ep: choice.episode.id, resume: choice.resumeFrom, started: choice.started }).toEqual(
      expected && { resume: undefined, ...expected },
    );
  });

  // A season can be listed without stored episodes; that must end like missing details, not in a
  // choice without an episode.
  test.each([
    { case: 'no details', detail: undefined },
    { case: 'no episodes', detail: { seasons: [1], episodesBySeason: {} } },
  ])('$case: none', ({ detail: d }) => {
    expect(continueEpisode(d, new Map())).toBeUndefined();
  });

  // An address outside the series must give none: its index of -1, plus one, would otherwise point
  // at the first episode.
  test.each([
    { from: key(1, 1), next: '1-2' },
    { from: key(1, 3), next: '2-1' },
    { from: key(2, 2), next: '10-1' },
    { from: key(10, 1), next: undefined },
    { from: 'http://tv.test/other.mp4', next: undefined },
  ])('next episode after $from', ({ from, next }) => {
    expect(nextEpisode(detail, from)?.id).toBe(next);
  });
});

describe('clock text', () => {
  // Fractions are cut, not rounded, so 59.99 stays at 0:59. Hours appear from 3600 s on, and only
  // then are minutes padded: 36005 is 10 h, 0 min, 5 s. Negative and non-finite input reads as
  // zero.
  test.each([
    { seconds: 0, text: '0:00' },
    { seconds: 6, text: '0:06' },
    { seconds: 59.99, text: '0:59' },
    { seconds: 754, text: '12:34' },
    { seconds: 3599, text: '59:59' },
    { seconds: 3600, text: '1:00:00' },
    { seconds: 6720, text: '1:52:00' },
    { seconds: 36_005, text: '10:00:05' },
    { seconds: -5, text: '0:00' },
    { seconds: NaN, text: '0:00' },
    { seconds: Infinity, text: '0:00' },
  ])('$seconds s -> $text', ({ seconds, text }) => {
    expect(formatClock(seconds)).toBe(text);
  });

  test('the resume label', () => {
    // 754 s is 12 × 60 + 34.
    expect(resumeLabel(754)).toBe('Resume from 12:34');
  });
});
