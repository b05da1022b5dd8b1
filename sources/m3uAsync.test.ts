/*
 * Holds the piecewise ways of reading a playlist, parseM3uAsync and M3uStream, to what parseM3u
 * gives for the whole text. parseM3u is the yardstick in these comparisons, so a mistake all of
 * them share would not show here. The inputs are playlists from the fixtures folder and short
 * hand-written texts, cut at chosen or random positions. For the stream, one helper pushes the
 * pieces, ends the stream and gathers its channels, either at the end or by taking them as they
 * come.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as fc from 'fast-check';

import { extractTvgUrls, M3uStream, parseM3u, parseM3uAsync } from '@/sources/m3u';
import type { Channel } from '@/sources/records';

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
      // Without this, two parsers that both found nothing would count as equal.
      expect(expected.length).toBeGreaterThan(0);
      expect(await parseM3uAsync(text)).toEqual(expected);
      // Run lengths go from one character to the whole text. Each run parses the file again, which
      // is why the runs are few and the time limit long.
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
    // Three entries are announced, but the last has no address line, so two channels come out.
    expect(expected).toHaveLength(2);
    expect(await parseM3uAsync(text, { chunkChars: 1, sliceMs: 0 })).toEqual(expected);
  });

  it('gives the event loop a turn between slices', async () => {
    const text = Array.from({ length: 3000 }, (_, i) => `#EXTINF:-1,C${i}\nhttp://h.example/${i}`).join('\n');
    let ticks = 0;
    // The callback needs a real turn of the event loop. A parse that only awaited settled promises
    // would keep timers waiting, and ticks would stay 0.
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
    // The call above is not awaited, so this runs once its first synchronous stretch returns. The
    // parse must still be under way then, and its rejection carries the reason given here.
    controller.abort(new Error('stopped'));
    await expect(parsing).rejects.toThrow('stopped');
  });

  it('answers an empty list for no text', async () => {
    expect(await parseM3uAsync('')).toEqual([]);
    expect(await parseM3uAsync(undefined as unknown as string)).toEqual([]);
  });
});

/** The stream's result for the text cut at `cuts` (ascending positions), taken after each piece or at the end. */
function streamed(text: string, cuts: number[], taking = false, light = false) {
  const stream = new M3uStream({ light });
  const taken: Channel[] = [];
  let at = 0;
  // The text's own length is added as the last cut so that the tail is pushed too. For ten
  // characters and cuts [3], the pieces are 0-3 and 3-10; a cut at 0 or at the end just pushes an
  // empty piece.
  for (const cut of [...cuts, text.length]) {
    stream.push(text.slice(at, cut));
    if (taking) taken.push(...stream.take());
    at = cut;
  }
  stream.end();
  if (!taking) return { channels: stream.channels, guideUrls: stream.guideUrls };
  // A last line without a line break is complete only at end(), so its channel can be fetched only
  // after that.
  taken.push(...stream.take());
  expect(stream.channels).toEqual([]);
  return { channels: taken, guideUrls: stream.guideUrls };
}

describe('M3uStream', () => {
  // Pieces end anywhere: inside a line, between CR and LF, inside a quoted value, after a header.
  const tricky: [string, string][] = [
    [
      'attributes, extras and a header in the middle',
      [
        '\uFEFF#EXTM3U x-tvg-url="http://g.example/a.xml,http://g.example/b.xml"',
        '#EXTINF:-1 tvg-id="a" group-title="G, with comma" user-agent="UA",Name one',
        '#EXTGRP:Other',
        '#EXTVLCOPT:http-referrer=https://r.example/',
        'http://h.example/1|Origin=x',
        '#EXTM3U url-tvg="http://g.example/b.xml, http://g.example/c.xml"',
        '#EXTINF:-1 catchup="append" catchup-days="3",Two\r',
        'http://h.example/2\r',
        '#EXTINF:-1 tvg-logo="http://l.example/x.png",Last without a line break',
        'http://h.example/3',
      ].join('\n'),
    ],
    ['a name with a comma in a quote', '#EXTINF:-1 a="x,y" tvg-id="i",N\nhttp://h/1\n\n'],
    [
      'a group named before, inside and after other quoted values',
      [
        '#EXTINF:-1 group-title="G" tvg-name="a,b" tvg-id="x",Name, one',
        'http://h/1',
        '#EXTINF:-1 tvg-name="group-title="Q",Two',
        'http://h/2',
        '#EXTINF:-1 GROUP-TITLE="" group-title="H" tvg-logo="l",Three',
        'http://h/3',
        '#EXTINF:-1 tvg-id="i" group-title="open,Four',
        'http://h/4',
      ].join('\n'),
    ],
    ['no address after the last entry', '#EXTINF:-1,Dangling\n'],
    ['not a playlist', 'hello\nworld'],
  ];

  test.each(tricky)('equals parseM3u and extractTvgUrls on %s, cut at any one place', (_label, text) => {
    const expected = { channels: parseM3u(text), guideUrls: extractTvgUrls(text) };
    // Both ends are included, where one piece is empty. Each cut is tried twice, with the channels
    // left in the stream and with them taken after each piece.
    for (let cut = 0; cut <= text.length; cut++) {
      expect(streamed(text, [cut])).toEqual(expected);
      expect(streamed(text, [cut], true)).toEqual(expected);
    }
    expect(
      streamed(
        text,
        Array.from({ length: text.length }, (_, i) => i),
      ),
    ).toEqual(expected);
  });

  it.each(playlists)(
    'equals parseM3u on %s, cut into any pieces',
    (file) => {
      const text = readFileSync(path.join(FIXTURES, file), 'utf8');
      const expected = { channels: parseM3u(text), guideUrls: extractTvgUrls(text) };
      // At most 40 cuts give at most 41 pieces. They come in no order, while streamed needs them
      // ascending, and the comparator matters because a plain sort compares numbers as text,
      // putting 10 before 9.
      fc.assert(
        fc.property(fc.uniqueArray(fc.integer({ min: 0, max: text.length }), { maxLength: 40 }), (cuts) => {
          expect(
            streamed(
              text,
              cuts.sort((a, b) => a - b),
            ),
          ).toEqual(expected);
        }),
        { numRuns: 6 },
      );
    },
    30_000,
  );

  // The light stream reads less of each line: its names, groups and addresses must still be the same.
  it.each([...tricky.map(([label]) => label), ...playlists])(
    'a light stream keeps the same names, groups and addresses on %s',
    (label) => {
      const text = tricky.find(([l]) => l === label)?.[1] ?? readFileSync(path.join(FIXTURES, label), 'utf8');
      // toEqual fails on extra defined fields, so the light stream must also leave out the others,
      // such as ids and logos.
      const expected = parseM3u(text).map(({ name, url, group }) =>
        group === undefined ? { name, url } : { name, url, group },
      );
      fc.assert(
        fc.property(fc.uniqueArray(fc.integer({ min: 0, max: text.length }), { maxLength: 40 }), (cuts) => {
          const light = streamed(
            text,
            cuts.sort((a, b) => a - b),
            true,
            true,
          ).channels;
          expect(light).toEqual(expected);
        }),
        { numRuns: 6 },
      );
    },
    30_000,
  );

  it('reads one line that spans many pieces once it ends', () => {
    const name = 'N'.repeat(5000);
    const stream = new M3uStream();
    stream.push('#EXTINF:-1,');
    // 5000 characters in steps of 7 make 715 pushes, the last of 2 characters, none with a line
    // break.
    for (let i = 0; i < name.length; i += 7) stream.push(name.slice(i, i + 7));
    expect(stream.channels).toEqual([]);
    // The first break ends the entry's line and the second its address, so the channel is there
    // without end().
    stream.push('\nhttp://h/1\n');
    expect(stream.channels).toEqual([{ name, url: 'http://h/1' }]);
  });
});
