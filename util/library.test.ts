/*
 * Pins down the results of the library helpers for ratings, name search, season lookup and cell
 * keys. Each helper is called directly on small hand-made data, and the search cases share one
 * name index, which searching leaves unchanged.
 */
import type { SeriesDetail } from '@/sources/records';

import {
  buildCellKeys,
  buildNameIndex,
  episodesOfSeason,
  filterByName,
  formatRating,
  hasRating,
} from './library';

describe('formatRating', () => {
  // 9.95 carries into the next whole number: it scales to 99.5, rounds to 100 and prints as
  // "10.0".
  test.each([
    [7, '7.0'],
    [8.46, '8.5'],
    [8.45, '8.5'],
    [8.44, '8.4'],
    [4.35, '4.4'],
    [1.15, '1.2'],
    [9.95, '10.0'],
    [0.05, '0.1'],
    [10, '10.0'],
    [6.123456, '6.1'],
  ])('%p shows as %p', (rating, text) => {
    expect(formatRating(rating)).toBe(text);
  });

  test.each([
    [undefined, false],
    [0, false],
    [-1, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [0.01, true],
  ])('a rating of %p is shown: %p', (rating, shown) => {
    expect(hasRating(rating)).toBe(shown);
  });
});

describe('filterByName', () => {
  const items = [
    { id: '1', name: 'The Matrix' },
    { id: '2', name: 'Matrix Reloaded' },
    { id: '3', name: 'ÖLFELD Stories' },
    { id: '4', name: 'Amatrix' },
    { id: '5', name: 'Up' },
  ];
  const index = buildNameIndex(items);
  const ids = (search: string) => filterByName(index, search).map((i) => i.id);

  // Blanks at either end count once anything else is typed: " matrix" needs a blank before the
  // word, so "Matrix Reloaded" and "Amatrix" drop out.
  test.each([
    ['', ['1', '2', '3', '4', '5']],
    ['   ', ['1', '2', '3', '4', '5']],
    ['\t', ['1', '2', '3', '4', '5']],
    ['matrix', ['1', '2', '4']],
    ['MATRIX', ['1', '2', '4']],
    [' matrix', ['1']],
    ['matrix ', ['2']],
    ['ölfeld', ['3']],
    ['nothing like it', []],
  ])('%p keeps %p in catalogue order', (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });

  test('a blank search hands back the same list, so the grid keeps its rows', () => {
    // toBe compares identity, so an equal copy of the list would fail here.
    expect(filterByName(index, '  ')).toBe(items);
  });
});

describe('episodesOfSeason', () => {
  const episode = (id: string, season: number) => ({
    id,
    title: `Episode ${id}`,
    season,
    episodeNum: 1,
    url: `http://host/series/u/p/${id}.mp4`,
  });
  const detail: SeriesDetail = {
    seasons: [1, 2, 10],
    episodesBySeason: { '1': [episode('a', 1)], '02': [episode('b', 2)], '10': [episode('c', 10)] },
  };

  test.each([
    [1, ['a']],
    [10, ['c']],
    [2, []], // stored under "02", not the plain "2"
    [3, []],
    [undefined, []],
  ])('season %p lists %p', (season, expected) => {
    expect(episodesOfSeason(detail, season).map((e) => e.id)).toEqual(expected);
  });
});

test('cell keys are the ids, with a counter only for titles the provider lists twice', () => {
  // Two separate objects with one id: the map is keyed by object, so each has its own entry, and
  // the second one met gets "#1".
  const a = { id: '1' };
  const again = { id: '1' };
  const b = { id: '2' };
  const keys = buildCellKeys([a, b, again]);
  expect([keys.get(a), keys.get(b), keys.get(again)]).toEqual(['1', '2', '1#1']);
});
