// The next episode the player offers comes from the series page the episode was started on.
import type { Episode, SeriesDetail } from '@/sources/records';
import { initialAppState, useAppStore } from '@/stores/appStore';

import { episodeTitle, nextEpisodeFor, playNextEpisode, titleFor } from './nextEpisode';

/**
 * `ep(1, 2)` gives id "1-2", title "Show - S01E02 - Part 2" and an address ending in 12.mp4. The
 * address is the key episodes are looked up by, and its digits are simply joined: season 1 episode
 * 11 and season 11 episode 1 would both end in 111.mp4, so added episodes must avoid such pairs.
 */
const ep = (season: number, episodeNum: number, extra: Partial<Episode> = {}): Episode => ({
  id: `${season}-${episodeNum}`,
  title: `Show - S0${season}E0${episodeNum} - Part ${episodeNum}`,
  season,
  episodeNum,
  url: `http://h/series/u/p/${season}${episodeNum}.mp4`,
  ...extra,
});

// Seasons as the page lists them (1, 2, 10), episodes in stored order.
const detail: SeriesDetail = {
  seasons: [1, 2, 10],
  episodesBySeason: {
    '1': [ep(1, 1), ep(1, 2, { poster: 'http://i/12.jpg' })],
    '2': [ep(2, 1)],
    '10': [ep(10, 1)],
  },
};
/**
 * The fallback poster: only episode 1-2 has its own.
 */
const series = { seriesId: '301', name: 'Show', poster: 'http://i/show.jpg' };

// Drops the series context and active title left by the previous case; the test without a series
// depends on that.
beforeEach(() => useAppStore.setState(initialAppState));

// Season 10 must follow season 2, so the order comes from the seasons present, not from adding one
// to the number.
test.each([
  ['within a season', ep(1, 1).url, 'S01E02'],
  ['across seasons', ep(1, 2).url, 'S02E01'],
  ['across a gap in season numbers', ep(2, 1).url, 'S10E01'],
  ['after the last episode', ep(10, 1).url, undefined],
  ['for an address the series does not hold', 'http://h/live/u/p/1.ts', undefined],
])('%s', (_label, key, code) => {
  useAppStore.getState().setSeriesContext({ ...series, detail });
  expect(nextEpisodeFor(key)?.code).toBe(code);
});

test('without a series playing there is no next episode', () => {
  expect(nextEpisodeFor(ep(1, 1).url)).toBeUndefined();
  expect(playNextEpisode(ep(1, 1).url)).toBe(false);
});

test('playing the next episode makes it the active title under the series name, from its start', () => {
  useAppStore.getState().setSeriesContext({ ...series, detail });
  // Started at 42 so the last check can show that the position does not pass to the next episode.
  useAppStore.getState().playTitle(episodeTitle(series, ep(1, 1), 42));
  expect(playNextEpisode(ep(1, 1).url)).toBe(true);
  // "Show" appears twice because the series name is put before a stored title that already begins
  // with it.
  expect(useAppStore.getState()).toMatchObject({
    activeChannelUrl: ep(1, 2).url,
    activeChannelName: 'Show - Show - S01E02 - Part 2',
    activeTitle: { key: ep(1, 2).url, seriesId: '301', poster: 'http://i/12.jpg' },
  });
  expect(useAppStore.getState().activeTitle?.startAt).toBeUndefined();
});

test('the start position is used once: clearing it keeps the rest of the title', () => {
  const title = episodeTitle(series, ep(2, 1), 30);
  expect(title).toEqual({
    key: ep(2, 1).url,
    name: 'Show - Show - S02E01 - Part 1',
    rowName: 'Show · S02E01 Part 1',
    seriesId: '301',
    poster: 'http://i/show.jpg',
    startAt: 30,
  });
  useAppStore.getState().playTitle(title);
  // A key other than the active title's must leave the start position alone.
  useAppStore.getState().clearStartAt('http://other');
  expect(useAppStore.getState().activeTitle?.startAt).toBe(30);
  useAppStore.getState().clearStartAt(title.key);
  const { startAt: _startAt, ...rest } = title;
  // `toEqual` treats an undefined property as absent, so this holds whether `startAt` is removed
  // or set to undefined.
  expect(useAppStore.getState().activeTitle).toEqual(rest);
});

test('an episode of the playing series started by address alone is still known as that episode', () => {
  useAppStore.getState().setSeriesContext({ ...series, detail });
  useAppStore.getState().playTitle(episodeTitle(series, ep(1, 1)));
  // Only an address and a name are given here, so the expected row name has to be rebuilt from the
  // series context; "whatever" must not show up in it.
  useAppStore.getState().selectChannel(ep(2, 1).url, 'Show - whatever');
  expect(titleFor(ep(2, 1).url)).toMatchObject({ key: ep(2, 1).url, rowName: 'Show · S02E01 Part 1' });
  expect(titleFor(ep(1, 1).url)?.key).toBe(ep(1, 1).url);
  expect(titleFor('http://h/live/u/p/1.ts')).toBeUndefined();
});
