/*
 * Checks planStream against a table of addresses, each with the player kind and live flag it must
 * give.
 */
import { planStream } from './streamKind';

// Near misses matter here: /user/pass/12345 has the three segments the numeric rule needs and is
// live MPEG-TS, while /12345 has one and stays native. A movie's .m3u8 keeps its kind but is not
// live.
test.each([
  ['http://h/live/u/p/101.m3u8', 'hls', true],
  ['https://h/hls/index.M3U8?token=abc', 'hls', true],
  ['http://h/movie/u/p/201.m3u8', 'hls', false],
  ['http://h/live/u/p/101.ts', 'mpegts', true],
  ['http://h/channels/7.ts?x=1', 'mpegts', true],
  ['http://h/series/u/p/5001.ts', 'mpegts', false],
  ['http://h/play/live.php?mac=00%3A1A&stream=4&extension=ts', 'mpegts', true],
  ['http://h/play/live.php?stream=4&extension=m3u8', 'hls', true],
  ['http://h:8080/user/pass/12345', 'mpegts', true],
  ['http://h/timeshift/u/p/30/2024-03-15:12-30/101.ts', 'mpegts', true],
  [
    'http://h/streaming/timeshift.php?username=u&password=p&stream=101&start=2024-03-15:12-30&duration=30',
    'mpegts',
    true,
  ],
  ['http://relay:4022/udp/239.0.0.1:1234', 'mpegts', true],
  ['http://h/movie/u/p/201.mp4', 'native', false],
  ['http://h/files/film.mkv', 'native', false],
  ['http://h/media/video.webm', 'native', false],
  ['http://h/12345', 'native', false],
  ['not a url', 'native', false],
])('%s plays as %s (live %s)', (url, kind, live) => {
  expect(planStream(url)).toEqual({ kind, live });
});
