import * as fc from 'fast-check';

import { extractTvgUrl, parseM3u } from '@/sources/m3u';

const lines = (...parts: string[]) => parts.join('\n');

// A literal, slow reading of the rules (split, trim, one regex per attribute) to compare against.
const trim = (s: string) => s.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');
const attributes = [
  ['id', /tvg-id="([^"]*)"/i],
  ['logo', /tvg-logo="([^"]*)"/i],
  ['group', /group-title="([^"]*)"/i],
] as const;
function referenceParse(text: string) {
  const out: Record<string, string>[] = [];
  let pending: Record<string, string> = {};
  for (const line of text.split('\n').map(trim)) {
    if (line.startsWith('#EXTINF:')) {
      const comma = line.indexOf(',');
      if (comma !== -1 && comma < line.length - 1) pending.name = trim(line.slice(comma + 1));
      for (const [key, re] of attributes) {
        const m = re.exec(line);
        if (m && m[1] !== '') pending[key] = trim(m[1]);
      }
    } else if (line !== '' && !line.startsWith('#') && line.startsWith('http')) {
      if (pending.name !== undefined) out.push({ ...pending, url: line });
      pending = {};
    }
  }
  return out;
}

describe('parseM3u', () => {
  test.each<[string, string, object[]]>([
    [
      'a full entry',
      lines(
        '#EXTM3U',
        '#EXTINF:-1 tvg-id="one.uk" tvg-name="One" tvg-logo="http://l/1.png" group-title="News",One HD',
        'http://h/1.m3u8',
      ),
      [{ name: 'One HD', url: 'http://h/1.m3u8', id: 'one.uk', logo: 'http://l/1.png', group: 'News' }],
    ],
    [
      'no header needed; https counts',
      lines('#EXTINF:-1,A', 'https://h/a'),
      [{ name: 'A', url: 'https://h/a' }],
    ],
    [
      'address without #EXTINF',
      lines('http://h/a', '#EXTINF:-1,B', 'http://h/b'),
      [{ name: 'B', url: 'http://h/b' }],
    ],
    [
      '#EXTINF without comma loses its attributes',
      lines('#EXTINF:-1 tvg-id="x"', 'http://h/a', '#EXTINF:-1,B', 'http://h/b'),
      [{ name: 'B', url: 'http://h/b' }],
    ],
    ['nothing after the comma', lines('#EXTINF:-1 group-title="G",', 'http://h/a'), []],
    [
      'second #EXTINF adds to the first',
      lines(
        '#EXTINF:-1 tvg-logo="L" group-title="G1",First',
        '#EXTINF:-1 group-title="G2",Second',
        'http://h/a',
      ),
      [{ name: 'Second', url: 'http://h/a', logo: 'L', group: 'G2' }],
    ],
    [
      'rtmp, upper-case HTTP and relative addresses are passed over',
      lines('#EXTINF:-1,A', 'rtmp://h/a', 'HTTP://h/a', 'a/b.m3u8', 'http://h/a'),
      [{ name: 'A', url: 'http://h/a' }],
    ],
    [
      'CR LF line ends',
      '#EXTINF:-1 tvg-id="i",A\r\nhttp://h/a\r\n',
      [{ name: 'A', url: 'http://h/a', id: 'i' }],
    ],
    ['CR alone is not a line end', '#EXTINF:-1,A\rhttp://h/a\r', []],
    ['lower-case #extinf is a comment', lines('#extinf:-1,A', 'http://h/a'), []],
    [
      'blanks, tabs and BOM around lines, names and values',
      lines(
        '\uFEFF#EXTM3U',
        ' \t#EXTINF:-1 tvg-id=" i\t" group-title="\uFEFFG ",\t Name \uFEFF',
        '\t http://h/a \u00A0',
      ),
      [{ name: 'Name', url: 'http://h/a', id: 'i', group: 'G' }],
    ],
    [
      'a comma inside group-title moves the name',
      lines('#EXTINF:-1 group-title="News, World" tvg-id="x",Name', 'http://h/a'),
      [{ name: 'World" tvg-id="x",Name', url: 'http://h/a', group: 'News, World', id: 'x' }],
    ],
    [
      '#EXTINF at the end adds nothing',
      lines('#EXTINF:-1,A', 'http://h/a', '#EXTINF:-1,B'),
      [{ name: 'A', url: 'http://h/a' }],
    ],
    [
      'attribute names in any case, also as the tail of a word',
      lines('#EXTINF:-1 TVG-ID="U" xTvg-Logo="L" Group-Title="G",A', 'http://h/a'),
      [{ name: 'A', url: 'http://h/a', id: 'U', logo: 'L', group: 'G' }],
    ],
    [
      'first occurrence counts; empty leaves, blanks set empty',
      lines(
        '#EXTINF:-1 tvg-id="1" tvg-id="2" tvg-logo="L",A',
        '#EXTINF:-1 tvg-logo="" group-title="  ",A2',
        'http://h/a',
      ),
      [{ name: 'A2', url: 'http://h/a', id: '1', logo: 'L', group: '' }],
    ],
    [
      'single-quoted, unquoted, spaced and unclosed values are not recognised',
      lines(
        '#EXTINF:-1 tvg-id=\'a\' tvg-logo=b group-title = "c",A',
        '#EXTINF:-1 tvg-id="open,B',
        'http://h/a',
      ),
      [{ name: 'B', url: 'http://h/a' }],
    ],
    [
      'duplicates stay in order',
      lines('#EXTINF:-1,A', 'http://h/a', '#EXTINF:-1,A', 'http://h/a'),
      [
        { name: 'A', url: 'http://h/a' },
        { name: 'A', url: 'http://h/a' },
      ],
    ],
    [
      'U+0085 counts as white space',
      '#EXTINF:-1,\u0085A\u0085\nhttp://h/a\u0085',
      [{ name: 'A', url: 'http://h/a' }],
    ],
    ['no address line', lines('#EXTM3U', '#EXTINF:-1,A', '# comment'), []],
    ['empty text', '', []],
  ])('%s', (_label, text, expected) => {
    expect(parseM3u(text)).toEqual(expected);
  });

  // Playlist-shaped text: lines of #EXTINF with attributes, addresses of several forms and junk.
  const ws = fc.constantFrom('', ' ', '\t', '\r', '\uFEFF', '\u0085', '\u00A0', '\u2028');
  const anyText = fc.string({
    unit: fc.oneof(
      fc.constantFrom(',', '"', '=', ' ', '#', '\uD800', '\u0130', '\r'),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    ),
    maxLength: 12,
  });
  const attr = fc
    .tuple(
      fc.constantFrom('tvg-id', 'TVG-LOGO', 'Group-Title', 'xtvg-id', 'tvg-name', 'group-title'),
      fc.constantFrom('="', '="', '="', "='", '= "', '='),
      anyText,
      fc.constantFrom('"', '"', '', "'"),
    )
    .map((p) => p.join(''));
  const extinf = fc
    .tuple(
      ws,
      fc.constantFrom('#EXTINF:', '#EXTINF:-1 ', '#extinf:'),
      fc.array(fc.oneof(attr, anyText), { maxLength: 4 }),
      fc.constantFrom(',', ''),
      anyText,
      ws,
    )
    .map(([a, b, c, d, e, f]) => a + b + c.join(' ') + d + e + f);
  const address = fc
    .tuple(ws, fc.constantFrom('http://h/', 'https://h/', 'HTTP://h/', 'rtmp://h/', 'http'), anyText, ws)
    .map((p) => p.join(''));
  const line = fc.oneof(extinf, extinf, address, anyText, fc.constantFrom('#EXTM3U', ''));
  const playlist = fc
    .tuple(fc.array(line, { maxLength: 12 }), fc.constantFrom('\n', '\r\n'))
    .map(([l, sep]) => l.join(sep));

  const checkChannels = (text: string) => {
    const channels = parseM3u(text);
    for (const channel of channels) {
      expect(channel.name.length).toBeGreaterThan(0);
      expect(channel.url.startsWith('http')).toBe(true);
    }
    return channels;
  };

  test('arbitrary text never throws; every channel has a name and an http address', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        checkChannels(text);
        extractTvgUrl(text);
      }),
      { numRuns: 1000 },
    );
  });

  test('playlist-shaped text parses as the literal reading of the rules does', () => {
    fc.assert(
      fc.property(playlist, (text) => {
        expect(checkChannels(text)).toEqual(referenceParse(text));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('extractTvgUrl', () => {
  test.each<[string, string, string | undefined]>([
    ['x-tvg-url', '#EXTM3U x-tvg-url="http://g/a.xml"\n#EXTINF:-1,A', 'http://g/a.xml'],
    ['url-tvg with two addresses', '#EXTM3U url-tvg=" http://g/a.xml , http://g/b.xml"', 'http://g/a.xml'],
    ['whichever stands first', '#EXTM3U URL-TVG="http://g/1" X-TVG-URL="http://g/2"', 'http://g/1'],
    ['header after leading blank lines and BOM', '\n\uFEFF  #EXTM3U x-tvg-url="http://g/a"', 'http://g/a'],
    ['empty value', '#EXTM3U url-tvg=""', undefined],
    ['first piece blank', '#EXTM3U url-tvg=" ,http://g/b"', undefined],
    ['no attribute', '#EXTM3U tvg-shift="1"', undefined],
    ['later header lines are not examined', '#EXTM3U\n#EXTM3U url-tvg="http://g/a"', undefined],
    ['no header', '#EXTINF:-1 url-tvg="http://g/a",A\nhttp://h/a', undefined],
  ])('%s', (_label, text, expected) => {
    expect(extractTvgUrl(text)).toBe(expected);
  });
});
