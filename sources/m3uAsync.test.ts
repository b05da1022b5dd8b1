import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as fc from 'fast-check';

import { parseM3u, parseM3uAsync } from '@/sources/m3u';

const FIXTURES = path.resolve(__dirname, '..', '..', 'shared', 'fixtures', 'real-playlists');
const playlists = readdirSync(FIXTURES).filter((f) => /\.m3u8?$/.test(f));

describe('parseM3uAsync', () => {
  it('finds the real playlists', () => {
    expect(playlists.length).toBeGreaterThan(5);
  });

  // Runs of lines that end anywhere (inside a line, a CRLF pair, an attribute) must not change a field.
  it.each(playlists)(
    'equals parseM3u on %s, whatever the run length',
    async (file) => {
      const text = readFileSync(path.join(FIXTURES, file), 'utf8');
      const expected = parseM3u(text);
      expect(expected.length).toBeGreaterThan(0);
      expect(await parseM3uAsync(text)).toEqual(expected);
      await fc.assert(
        fc.asyncProperty(fc.integer({ min: 1, max: Math.max(2, text.length) }), async (chunkChars) => {
          expect(await parseM3uAsync(text, { chunkChars, sliceMs: 4 })).toEqual(expected);
        }),
        { numRuns: 4 },
      );
    },
    30_000,
  );

  it('equals parseM3u on pending fields that span runs of one character', async () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 tvg-id="a" group-title="G, with comma" user-agent="UA",Name one',
      '#EXTGRP:Other',
      '#EXTVLCOPT:http-referrer=https://r.example/',
      '',
      'http://h.example/1|Origin=x',
      '#EXTINF:-1 catchup="append" catchup-days="3",Two\r',
      'http://h.example/2\r',
      '#EXTINF:-1,No address',
    ].join('\n');
    const expected = parseM3u(text);
    expect(expected).toHaveLength(2);
    expect(await parseM3uAsync(text, { chunkChars: 1, sliceMs: 0 })).toEqual(expected);
  });

  it('gives the event loop a turn between slices', async () => {
    const text = Array.from({ length: 3000 }, (_, i) => `#EXTINF:-1,C${i}\nhttp://h.example/${i}`).join('\n');
    let ticks = 0;
    const timer = setInterval(() => ticks++, 0);
    try {
      const channels = await parseM3uAsync(text, { chunkChars: 64, sliceMs: 0 });
      expect(channels).toHaveLength(3000);
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(0);
  });

  it('stops when its signal aborts', async () => {
    const text = Array.from({ length: 2000 }, (_, i) => `#EXTINF:-1,C${i}\nhttp://h.example/${i}`).join('\n');
    const controller = new AbortController();
    const parsing = parseM3uAsync(text, { chunkChars: 64, sliceMs: 0, signal: controller.signal });
    controller.abort(new Error('stopped'));
    await expect(parsing).rejects.toThrow('stopped');
  });

  it('answers an empty list for no text', async () => {
    expect(await parseM3uAsync('')).toEqual([]);
    expect(await parseM3uAsync(undefined as unknown as string)).toEqual([]);
  });
});
