import * as fs from 'node:fs';
import * as path from 'node:path';

import { routeFilesFor } from './routeFiles';

// The app's own route files, as keys of the router's table.
function routeKeys(dir: string, prefix = '.'): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? routeKeys(path.join(dir, entry.name), `${prefix}/${entry.name}`)
        : [`${prefix}/${entry.name}`],
    );
}
const KEYS = routeKeys(path.resolve(__dirname, '..', '..', 'screens'));

describe('routeFilesFor', () => {
  test.each([
    ['/', ['./_layout.tsx', './(tabs)/_layout.tsx', './(tabs)/index.tsx']],
    ['', ['./_layout.tsx', './(tabs)/_layout.tsx', './(tabs)/index.tsx']],
    ['/live-tv', ['./_layout.tsx', './(tabs)/_layout.tsx', './(tabs)/live-tv.tsx']],
    ['/series/', ['./_layout.tsx', './(tabs)/_layout.tsx', './(tabs)/series.tsx']],
    // a tab and a detail page share their first segment
    ['/movies', ['./_layout.tsx', './(tabs)/_layout.tsx', './(tabs)/movies.tsx']],
    ['/movies/123', ['./_layout.tsx', './movies/[id].tsx']],
    ['/series/a%20b', ['./_layout.tsx', './series/[id].tsx']],
    ['/player', ['./_layout.tsx', './player.tsx']],
    ['/playlists', ['./_layout.tsx', './playlists.tsx']],
    // no screen: the not-found page, not a near miss
    ['/movies/1/2', ['./_layout.tsx', './+not-found.tsx']],
    ['/nowhere', ['./_layout.tsx', './+not-found.tsx']],
    ['/%E0%A4%A', ['./_layout.tsx', './+not-found.tsx']],
  ])('%j', (pathname, files) => {
    expect(routeFilesFor(pathname, KEYS)).toEqual(files);
  });

  test.each([
    // a static segment beats a parameter, a parameter beats a catch-all
    ['/a/new', ['./a/new.tsx']],
    ['/a/7', ['./a/[id].tsx']],
    ['/a/7/8', ['./a/[...rest].tsx']],
    ['/b', ['./(g)/_layout.tsx', './(g)/b/index.tsx']],
  ])('on other route tables: %j', (pathname, files) => {
    const keys = [
      './a/new.tsx',
      './a/[id].tsx',
      './a/[...rest].tsx',
      './(g)/_layout.tsx',
      './(g)/b/index.tsx',
    ];
    expect(routeFilesFor(pathname, keys)).toEqual(files);
  });
});
