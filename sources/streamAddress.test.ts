/*
 * Runs tables of inputs through the header-name, address-splitting and player-source functions and
 * compares each result with a literal. The three groups follow the data's path: names are
 * normalised first, splitting applies that to each pair after the bar, and the player source
 * merges the split headers with the channel's own. The calls are pure and share no state, so rows
 * can be added or reordered freely.
 */
import { headerName, playerSourceFor, splitStreamAddress } from '@/sources/streamAddress';

describe('headerName', () => {
  test.each([
    ['user-agent', 'User-Agent'],
    ['USER-AGENT', 'User-Agent'],
    ['http-user-agent', 'User-Agent'],
    ['referer', 'Referer'],
    ['referrer', 'Referer'],
    ['http-referrer', 'Referer'],
    [' origin ', 'Origin'],
    ['x-forwarded-for', 'X-Forwarded-For'],
  ])('%s -> %s', (name, expected) => {
    // The referrer spellings and the http- forms are mapped before the general rule, which
    // lower-cases the name and then capitalises the first letter and each letter after a dash.
    // Without that mapping, "http-user-agent" would come out as "Http-User-Agent".
    expect(headerName(name)).toBe(expected);
  });
});

describe('splitStreamAddress', () => {
  test.each<[string, string, { address: string; headers?: Record<string, string> }]>([
    ['no suffix', 'http://h/a.m3u8?x=1', { address: 'http://h/a.m3u8?x=1' }],
    [
      'two headers, values percent-decoded',
      'http://h/a.m3u8|User-Agent=VLC%2F3.0%20(Linux)&Referer=http%3A%2F%2Fr%2F',
      { address: 'http://h/a.m3u8', headers: { 'User-Agent': 'VLC/3.0 (Linux)', Referer: 'http://r/' } },
    ],
    [
      'raw values with blanks, slashes and semicolons',
      'https://h/p.m3u8|user-agent=RTP Play/2.0.26 (Linux;Android 11) ExoPlayerLib/2.11.8',
      {
        address: 'https://h/p.m3u8',
        headers: { 'User-Agent': 'RTP Play/2.0.26 (Linux;Android 11) ExoPlayerLib/2.11.8' },
      },
    ],
    [
      'a "?" before the bar stays with the address',
      'http://h/i.m3u8?|User-Agent=Lavf53.32.100',
      { address: 'http://h/i.m3u8?', headers: { 'User-Agent': 'Lavf53.32.100' } },
    ],
    [
      'the VLC option written into the value is dropped',
      'http://h/i.m3u8|User-Agent=http-user-agent=Lavf/56.15.102',
      { address: 'http://h/i.m3u8', headers: { 'User-Agent': 'Lavf/56.15.102' } },
    ],
    [
      'an unencoded "&" without "=" after it belongs to the value',
      'http://h/a|Referer=http://r/?a=1&b&User-Agent=x',
      { address: 'http://h/a', headers: { Referer: 'http://r/?a=1&b', 'User-Agent': 'x' } },
    ],
    [
      'a bad percent-escape is kept as written',
      'http://h/a|User-Agent=100%',
      { address: 'http://h/a', headers: { 'User-Agent': '100%' } },
    ],
    ['an empty value gives no header', 'http://h/a|User-Agent=&Referer= ', { address: 'http://h/a' }],
    ['a bar without a header pair is part of the address', 'http://h/a|b|c', { address: 'http://h/a|b|c' }],
  ])('%s', (_label, address, expected) => {
    // toEqual treats an undefined property as absent, so rows without headers accept either form.
    expect(splitStreamAddress(address)).toEqual(expected);
  });
});

describe('playerSourceFor', () => {
  // On phones the channel's headers are spread after these, so on an equal name the channel's
  // value wins.
  const piped = 'http://h/a.m3u8|User-Agent=Pipe&X-Token=1';
  test.each<[string, { url: string; headers?: Record<string, string> }, string, object]>([
    [
      'phone: suffix headers',
      { url: piped },
      'android',
      { uri: 'http://h/a.m3u8', headers: { 'User-Agent': 'Pipe', 'X-Token': '1' } },
    ],
    [
      "phone: the channel's headers join them",
      { url: piped, headers: { 'User-Agent': 'Pipe', Referer: 'http://r/' } },
      'ios',
      { uri: 'http://h/a.m3u8', headers: { 'User-Agent': 'Pipe', 'X-Token': '1', Referer: 'http://r/' } },
    ],
    ['phone: no headers at all', { url: 'http://h/a' }, 'ios', { uri: 'http://h/a' }],
    [
      'web: the bare address, no headers',
      { url: piped, headers: { Referer: 'http://r/' } },
      'web',
      { uri: 'http://h/a.m3u8' },
    ],
    ['web: an address without suffix is unchanged', { url: 'http://h/a|b' }, 'web', { uri: 'http://h/a|b' }],
  ])('%s', (_label, stream, platform, expected) => {
    expect(playerSourceFor(stream, platform)).toEqual(expected);
  });
});
