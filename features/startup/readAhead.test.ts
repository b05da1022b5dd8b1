import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Channel, StreamSource } from '@/sources/records';
import { readBulk, writeBulk } from '@/stores/bulkStore';
import { catalogueKeyFor, readStoredCatalogue, storeChannels } from '@/stores/catalogueStore';

import { readRememberedCatalogueAhead } from './readAhead';

jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/tests/expoFileSystemNode'),
);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('@/tests/expoFileSystemNode') as typeof import('@/tests/expoFileSystemNode');
// Each test starts without stored lists, so none can pass on data an earlier one wrote; force
// keeps a missing folder from being an error.
beforeEach(() => fs.rmSync(path.join(native.root, 'document', 'bulk'), { recursive: true, force: true }));
afterAll(() => fs.rmSync(native.root, { recursive: true, force: true }));

const playlist: StreamSource = { kind: 'url', url: 'http://lists.example/a.m3u' };
const account: StreamSource = {
  kind: 'xtream',
  server: 'http://panel.example',
  username: 'u',
  password: 'p',
};
const channels: Channel[] = [{ name: 'One', url: 'http://tv.example/1', group: 'News' }];

/**
 * Builds the getter the read ahead expects: a function returning a store whose getItem gives null
 * for an unknown key, as web storage does.
 */
const entries = (items: Record<string, string>) => () => ({ getItem: (key: string) => items[key] ?? null });

/**
 * Stores the source's list, lets the entries be read, then changes the stored list past the
 * catalogue's own functions: the app's read sees the list from before only if it was read ahead.
 */
async function readAheadOf(source: StreamSource, given: Parameters<typeof readRememberedCatalogueAhead>[0]) {
  await storeChannels(source, channels, 1);
  // Must come after the list is stored and before it is overwritten: called later, it would pick
  // up the changed list and the two cases could not be told apart.
  readRememberedCatalogueAhead(given);
  const key = catalogueKeyFor(source)!;
  // Writes beneath the catalogue's functions, so nothing there learns of the change. Only loadedAt
  // differs, 1 before and 2 now.
  await writeBulk(key, { ...((await readBulk(key)) as object), loadedAt: 2 });
  // True when the app got the earlier copy (1), false when it read the file afresh (2).
  return (await readStoredCatalogue(source)).channels?.loadedAt === 1;
}

describe('the read ahead at start', () => {
  test.each<[string, StreamSource, Record<string, string>]>([
    ['a playlist address', playlist, { lastLoadedSource: JSON.stringify(playlist) }],
    // As it is stored: without its password.
    [
      'an Xtream Codes account',
      account,
      { lastLoadedSource: JSON.stringify({ kind: 'xtream', server: 'http://panel.example', username: 'u' }) },
    ],
  ])('begins for the remembered source, %s', async (_, source, items) => {
    expect(await readAheadOf(source, entries(items))).toBe(true);
  });

  // None of these may throw or serve a wrong list; the app's later read must find the current
  // data, so the result is false.
  test.each<[string, Parameters<typeof readRememberedCatalogueAhead>[0]]>([
    ['no remembered source', entries({})],
    [
      'another remembered source',
      entries({ lastLoadedSource: JSON.stringify({ kind: 'url', url: 'http://b' }) }),
    ],
    ['an entry that is not JSON', entries({ lastLoadedSource: '{"kind":' })],
    ['an entry of another shape', entries({ lastLoadedSource: JSON.stringify({ kind: 'url' }) })],
    ['no store', () => undefined],
    [
      'a store that refuses the page',
      () => {
        // Thrown by the getter itself, before there is any store to ask.
        throw new Error('SecurityError');
      },
    ],
  ])('leaves the read to the app with %s', async (_, given) => {
    expect(await readAheadOf(playlist, given)).toBe(false);
  });
});
