/*
 * Exercises the bulk store on real files in a temporary folder, with only the native file module
 * replaced. Tests go through the store's read, write and remove calls, then look at the folder
 * itself to see which files are left. Broken or half-replaced entries are made by writing files
 * directly, bypassing the store.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { readBulk, removeBulk, writeBulk } from './bulkStore';

// Only the native module is replaced: expo-file-system's File and Directory run on a temporary folder.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../node_modules/expo-file-system/src/ExpoFileSystem', () => require('@/tests/expoFileSystemNode'));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('@/tests/expoFileSystemNode') as typeof import('@/tests/expoFileSystemNode');
/**
 * Must match the folder the store uses, `bulk` under the document directory; otherwise the direct
 * file checks would look in the wrong place.
 */
const folder = path.join(native.root, 'document', 'bulk');
const files = () => (fs.existsSync(folder) ? fs.readdirSync(folder).sort() : []);

beforeEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
  // Also undoes the `write` spy when a test fails before reaching its own restore.
  jest.restoreAllMocks();
});
afterAll(() => fs.rmSync(native.root, { recursive: true, force: true }));

describe('round trip', () => {
  // Over one write piece (1 MiB of text), with a surrogate pair placed across the piece boundary.
  const big = {
    savedAt: 1766500000000,
    channels: Array.from({ length: 9000 }, (_, i) => ({
      name: `Chaîne ${i} 😀 Ελληνικά`,
      url: `http://tv.test/live/${i}.m3u8`,
      group: i % 2 ? 'News' : undefined,
    })),
  };
  // JSON adds an opening quote, so the x's fill indexes 1 to 1048574 and the emoji's first half
  // lands on 1048575, the last index of a 1048576-long piece. The store must end that piece one
  // unit earlier, since a lone half cannot be encoded as UTF-8.
  const boundary = 'x'.repeat((1 << 20) - 2) + '😀';

  test.each([
    { case: 'a small record', value: { a: 1, b: [true, null, 'x'], c: { d: '' } } },
    { case: 'a big catalogue in pieces', value: big },
    { case: 'a pair split across pieces', value: boundary },
    { case: 'plain values', value: [0, -1.5, 'text', false] },
  ])('$case', async ({ value }) => {
    await writeBulk('catalogue', value);
    // The expected value takes the same trip through JSON, which drops a `group` that is
    // undefined.
    expect(await readBulk('catalogue')).toEqual(JSON.parse(JSON.stringify(value)));
    expect(files()).toEqual(['catalogue.json']);
  });

  test('a missing entry is undefined', async () => {
    expect(await readBulk('nothing')).toBeUndefined();
  });

  test('later calls win, in call order, without waiting between them', async () => {
    // None of these calls is awaited before the next is made. The per-key queue must still run
    // them in order, so the first read sees 2, the read after the removal sees nothing, and the
    // last write survives.
    const first = writeBulk('k', { n: 1 });
    const second = writeBulk('k', { n: 2 });
    const read = readBulk('k');
    const removed = removeBulk('k');
    const afterRemove = readBulk('k');
    const third = writeBulk('k', { n: 3 });
    await Promise.all([first, second, removed, third]);
    expect(await read).toEqual({ n: 2 });
    expect(await afterRemove).toBeUndefined();
    expect(await readBulk('k')).toEqual({ n: 3 });
  });

  test('removing a missing entry is fine', async () => {
    await expect(removeBulk('never')).resolves.toBeUndefined();
  });
});

describe('a broken entry', () => {
  test.each([
    { case: 'not JSON', bytes: Buffer.from('{"channels": [') },
    { case: 'empty', bytes: Buffer.alloc(0) },
    { case: 'not UTF-8', bytes: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) },
  ])('$case: undefined, and it is removed', async ({ bytes }) => {
    await writeBulk('live', { ok: true });
    // Overwrites the file behind the store's back. The key has only letters, so its file name
    // needs no escaping.
    fs.writeFileSync(path.join(folder, 'live.json'), bytes);
    expect(await readBulk('live')).toBeUndefined();
    expect(files()).toEqual([]);
    // The key works again afterwards.
    await writeBulk('live', { ok: 2 });
    expect(await readBulk('live')).toEqual({ ok: 2 });
  });

  test('a write that fails half-way keeps the previous value and leaves no side file', async () => {
    await writeBulk('vod', { version: 1 });
    // The real method is kept before the spy replaces it, so the first piece still reaches the
    // side file and there is something to clean up.
    const write = native.FileSystemFile.prototype.write;
    jest.spyOn(native.FileSystemFile.prototype, 'write').mockImplementation(function (
      this: InstanceType<typeof native.FileSystemFile>,
      content,
      options,
    ) {
      // Only later pieces are appended. The padding alone is 3 MiB, so the text needs a second
      // piece and the write fails there, before the side file replaces the entry.
      if (options?.append) throw new Error('No space left on device');
      write.call(this, content, options);
    });
    await expect(writeBulk('vod', { version: 2, padding: 'x'.repeat(3 << 20) })).rejects.toThrow(
      'No space left',
    );
    jest.restoreAllMocks();
    expect(await readBulk('vod')).toEqual({ version: 1 });
    expect(files()).toEqual(['vod.json']);
  });

  test.each([
    { case: 'complete: it becomes the entry', text: '{"v":2}', value: { v: 2 }, left: ['series.json'] },
    { case: 'cut short: it is dropped', text: '{"v":', value: undefined, left: [] },
  ])('a side file without its entry, $case', async ({ text, value, left }) => {
    fs.mkdirSync(folder, { recursive: true });
    // Reproduces a stop before the side file was moved into place. Whether its text parses decides
    // if it is promoted to the entry or deleted.
    fs.writeFileSync(path.join(folder, 'series.json.new'), text);
    expect(await readBulk('series')).toEqual(value);
    expect(files()).toEqual(left);
  });

  test('values that JSON cannot hold are refused, and the entry stays', async () => {
    await writeBulk('x', [1]);
    // `JSON.stringify` returns undefined for undefined, which the store turns into an error, and
    // throws by itself for a BigInt. Both happen before any file is touched.
    await expect(writeBulk('x', undefined)).rejects.toThrow();
    await expect(writeBulk('x', { n: BigInt(1) })).rejects.toThrow();
    expect(await readBulk('x')).toEqual([1]);
  });
});

test('keys never steer the file name out of the folder, and distinct keys stay apart', async () => {
  // Chosen to collide under careless escaping: a/b becomes a_002fb, which is also a key here.
  // Because the underscore is escaped too, that key becomes a_005f002fb and the two stay apart.
  // The empty key gives the name .json.
  const keys = ['../escape', 'a/b', 'a_b', 'a_002fb', 'catalogue:live', '', 'Ünïcode key'];
  for (const [i, key] of keys.entries()) await writeBulk(key, { i });
  for (const [i, key] of keys.entries()) expect(await readBulk(key)).toEqual({ i });
  expect(files()).toHaveLength(keys.length);
  // Nothing may appear beside the folder, which is where ../escape would end up if it were used
  // unescaped.
  expect(fs.readdirSync(path.join(native.root, 'document'))).toEqual(['bulk']);
  for (const name of files()) expect(name).toMatch(/^[A-Za-z0-9_-]*\.json$/);
});

describe('typed arrays in an entry', () => {
  test.each([
    { case: 'whole numbers', value: { picks: Int32Array.of(0, -1, 2147483647, -2147483648) } },
    {
      case: 'numbers JSON has no form for',
      value: { n: Float64Array.of(NaN, Infinity, -Infinity, -0.5, 1e300) },
    },
    { case: 'flags', value: { a: { b: { c: Int8Array.of(-1, 0, 1) } } } },
    {
      case: 'beside plain values',
      value: { text: 'x', list: [1, 'a'], bytes: Uint8Array.of(255, 0), none: null },
    },
  ])('$case come back as they were stored', async ({ value }) => {
    await writeBulk('typed', value);
    // The strict comparison also checks types, so a plain list with the same numbers would not
    // pass for a typed array.
    expect(await readBulk('typed')).toStrictEqual(value);
  });

  // Each list would change if converted: 300 wraps to 44 in an Int8Array, and x becomes NaN, which
  // an Int32Array holds as 0. Array is not among the known kinds, so it is not converted at all.
  test.each([
    { case: 'a value out of its range', stored: { $typed: 'Int8Array', values: [1, 300] } },
    { case: 'a text that is no number', stored: { $typed: 'Int32Array', values: ['x'] } },
    { case: 'a kind that is not one', stored: { $typed: 'Array', values: [1] } },
  ])('a tagged list with $case stays as it was', async ({ stored }) => {
    fs.mkdirSync(folder, { recursive: true });
    // Written directly because the store would not produce such lists from real typed arrays.
    fs.writeFileSync(path.join(folder, 'typed.json'), JSON.stringify({ column: stored }));
    expect(await readBulk('typed')).toEqual({ column: stored });
  });
});
