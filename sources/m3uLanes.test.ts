import { BatchReader } from '@/sources/channelBatches';
import { extractTvgUrls, parseM3u } from '@/sources/m3u';
import {
  ChunkOrder,
  LaneParser,
  TextLanes,
  cutPoint,
  joinGuideUrls,
  type LaneBatch,
} from '@/sources/m3uLanes';
import type { TextPart } from '@/sources/playlistMessages';
import type { Channel } from '@/sources/records';

// Every form a chunk's edge could fall next to: header lines (one again in the middle, as joined
// playlists have), #EXTGRP and VLC options before their address, an address line with leading
// spaces (an address, but no place to cut), one with no entry before it, CRLF line ends, an entry
// with no name, and a last line without a line break.
const TEXT = [
  '#EXTM3U x-tvg-url="http://g/1.xml,http://g/2.xml"',
  '#EXTINF:-1 tvg-id="a" tvg-logo="http://l/a.png" group-title="News",A One',
  'http://s/1',
  '#EXTGRP:Films',
  '#EXTINF:-1,B Twö 日本 😀',
  '#EXTVLCOPT:http-user-agent=UA',
  'http://s/2|Referer=http://r/',
  'http://s/orphan',
  '#EXTINF:-1 catchup="default" catchup-days="3" group-title="News",C Three\r',
  'http://s/3\r',
  '#EXTM3U url-tvg="http://g/2.xml,http://g/3.xml"',
  '#EXTINF:-1 tvg-id="d" tvg-logo="http://l/a.png",D Four',
  '  http://s/4',
  '#EXTINF:-1 group-title="Films"',
  'http://s/unnamed',
  '#EXTINF:-1 tvg-logo="http://l/e.png" group-title="Films",E Five',
  'https://s/5',
  '#EXTINF:-1 group-title="News",F Six',
  'http://s/6',
].join('\n');

/** The channels and guide addresses that the lanes' batches give, put back in order. */
function gather(lanes: number, feed: (send: (lane: number, part: TextPart) => void) => void, batchSize = 2) {
  const readers = Array.from({ length: lanes }, () => new BatchReader());
  const channels: Channel[] = [];
  const guideUrls: string[] = [];
  const seen = new Set<string>();
  const order = new ChunkOrder<LaneBatch>(lanes, (lane, { batch, chunkEnd }) => {
    readers[lane].read(structuredClone(batch), channels);
    if (chunkEnd) joinGuideUrls(guideUrls, seen, chunkEnd);
  });
  const parsers = Array.from(
    { length: lanes },
    (_, lane) => new LaneParser(batchSize, (batch) => order.push(lane, batch)),
  );
  feed((lane, part) => {
    parsers[lane].take(part);
    if (part.type === 'end') order.end(lane);
  });
  expect(order.finished).toBe(true);
  return { channels, guideUrls };
}

const whole = { channels: parseM3u(TEXT), guideUrls: extractTvgUrls(TEXT) };
// As it comes down the wire: characters of two, three and four bytes, which pieces may cut through.
const BYTES = new TextEncoder().encode(TEXT);
const bytesPart = (bytes: Uint8Array): TextPart => ({ type: 'bytes', bytes: bytes.slice() });

describe('a playlist read in lanes', () => {
  test('the fixture has what the cases need', () => {
    expect(whole.channels.map((c) => c.name)).toEqual([
      'A One',
      'B Twö 日本 😀',
      'C Three',
      'D Four',
      'E Five',
      'F Six',
    ]);
    expect(whole.guideUrls).toEqual(['http://g/1.xml', 'http://g/2.xml', 'http://g/3.xml']);
  });

  // Two chunks cut by hand at each place a chunk may end, and at each line start for one that
  // may not: the lanes give the whole text's list wherever the cut allowed falls.
  test('gives the whole text’s list for every cut point', () => {
    const cuts: number[] = [];
    for (let at = BYTES.indexOf(10); at !== -1; at = BYTES.indexOf(10, at + 1)) {
      const point = cutPoint(BYTES.subarray(0, at + 1));
      if (point !== -1 && !cuts.includes(point)) cuts.push(point);
    }
    const line = (at: number) =>
      new TextDecoder().decode(BYTES.subarray(BYTES.lastIndexOf(10, at - 2) + 1, at - 1)).trim();
    // Each address line that starts a line has its cut (the one with leading spaces has none).
    expect(cuts.map(line)).toEqual([
      'http://s/1',
      'http://s/2|Referer=http://r/',
      'http://s/orphan',
      'http://s/3',
      'http://s/unnamed',
      'https://s/5',
    ]);
    for (const cut of cuts) {
      for (const batchSize of [1, 2, 100]) {
        const got = gather(
          2,
          (send) => {
            send(0, bytesPart(BYTES.subarray(0, cut)));
            send(0, { type: 'cut' });
            send(1, bytesPart(BYTES.subarray(cut)));
            send(0, { type: 'end' });
            send(1, { type: 'end' });
          },
          batchSize,
        );
        expect({ cut, ...got }).toEqual({ cut, ...whole });
      }
    }
  });

  // The bytes in pieces of every size (some through a character), cut into chunks of at least a few
  // bytes, over 1-3 lanes.
  const cases: [number, number, number][] = [];
  for (const lanes of [1, 2, 3])
    for (const chunkBytes of [1, 40, 200, 1e9])
      for (const pieceSize of [1, 7, 30, 64, 100, BYTES.length]) cases.push([lanes, chunkBytes, pieceSize]);
  test.each(cases)('over %i lanes, chunks of %i bytes, pieces of %i', (lanes, chunkBytes, pieceSize) => {
    let chunks = 0;
    const got = gather(lanes, (send) => {
      // Handed over as a worker's message would be: a buffer sent twice would be found detached.
      const cutter = new TextLanes(lanes, chunkBytes, (lane, part, transfer) => {
        if (part.type === 'cut') chunks++;
        send(lane, structuredClone(part, { transfer }));
      });
      for (let at = 0; at < BYTES.length; at += pieceSize) cutter.push(BYTES.slice(at, at + pieceSize));
      cutter.end();
    });
    expect(got).toEqual(whole);
    if (lanes === 1 || chunkBytes > BYTES.length) expect(chunks).toBe(0);
    else if (pieceSize >= 64 && chunkBytes <= 40) expect(chunks).toBeGreaterThan(0);
  });

  test('a lane that ended with the next chunk missing is an error, not a short list', () => {
    const order = new ChunkOrder<LaneBatch>(2, () => {});
    const batch = {
      names: '[]',
      urls: '[]',
      ids: '[]',
      logos: new Int32Array(0),
      groups: new Int32Array(0),
      newLogos: [],
      newGroups: [],
      extras: [],
    };
    order.push(1, { batch, chunkEnd: [] });
    order.end(0);
    order.end(1);
    expect(() => order.finished).toThrow();
  });

  test('an empty text gives no chunks and an empty list', () => {
    expect(gather(2, (send) => new TextLanes(2, 1, send).end())).toEqual({ channels: [], guideUrls: [] });
  });
});
