/*
 * Checks the playlist parser and the two guide address readers in three ways: tables of short
 * texts with the result written out, generated texts, and playlists stored as fixtures. For
 * generated playlists the expected result comes from a second, regex-based parser in this file,
 * and both must give the same channels. That second parser hands pipe suffixes to the imported
 * `parseHeaderSuffix`, so header decoding is pinned by the literal values in the tables, not by
 * the comparison. A change to the playlist rules has to be made in the reference parser as well as
 * in the tables, or the comparison fails.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as fc from 'fast-check';

import { extractTvgUrl, extractTvgUrls, parseM3u } from '@/sources/m3u';
import { parseHeaderSuffix } from '@/sources/streamAddress';

/**
 * Joins with LF and adds none at the end, so in most tables the last address is closed by the end
 * of the text, not by a line break.
 */
const lines = (...parts: string[]) => parts.join('\n');

// A literal, slow reading of the rules (split, trim, one regex per attribute) to compare against.
const trim = (s: string) => s.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');
/**
 * Each key is the name under which `referenceParse` keeps the value. The patterns have no word
 * boundary in front, so `xTvg-Logo="L"` counts as a logo and `http-User-Agent="x"` as a user
 * agent. `="` must follow the name directly, which keeps `catchup` from matching
 * `catchup-type="shift"`. Without the g flag `exec` starts at the beginning of every line and
 * finds the first occurrence, so `tvg-id="1" tvg-id="2"` gives 1.
 */
const attributes = [
  ['id', /tvg-id="([^"]*)"/i],
  ['logo', /tvg-logo="([^"]*)"/i],
  ['group', /group-title="([^"]*)"/i],
  ['userAgent', /user-agent="([^"]*)"/i],
  ['referrer', /(?:referrer|referer)="([^"]*)"/i],
  ['catchup', /catchup="([^"]*)"/i],
  ['catchupType', /catchup-type="([^"]*)"/i],
  ['catchupDays', /catchup-days="([^"]*)"/i],
  ['tvgRec', /tvg-rec="([^"]*)"/i],
  ['catchupSource', /catchup-source="([^"]*)"/i],
] as const;
/**
 * The s flag lets the value run across a CR or U+2028 inside the line, since lines are split at LF
 * only. The i flag covers the option name; the `#EXTVLCOPT:` prefix itself is tested with
 * `startsWith` before these patterns are used, so it must be in capitals.
 */
const vlcOptions = [
  ['vlcUserAgent', /^#EXTVLCOPT:http-user-agent=(.*)$/is],
  ['vlcReferrer', /^#EXTVLCOPT:http-referr?er=(.*)$/is],
] as const;
/**
 * Takes plain digits with an optional fraction: "7" gives 7, "1.5" gives 1.5 and "0" gives 0,
 * while "-1", "x" and the empty string give undefined. Because 0 is a real answer, callers must
 * compare with undefined and not test for truth.
 */
const days = (v: string | undefined) => (v !== undefined && /^\d+(\.\d+)?$/.test(v) ? Number(v) : undefined);
/**
 * Collects fields in `pending` from line to line until an address line arrives, which turns them
 * into a channel and empties `pending`. Several #EXTINF lines before one address therefore add up,
 * with the later value winning field by field. Fields still pending at the end of the text are
 * dropped.
 */
function referenceParse(text: string) {
  const out: Record<string, unknown>[] = [];
  let pending: Record<string, string> = {};
  for (const line of text.split('\n').map(trim)) {
    // The blanked text must keep its length, because the comma's index is then used on the
    // original line. A match of n characters becomes 2 + (n - 3) + 1 = n characters: `="a,b"` has
    // 6 and turns into `="___"`, also 6, and its comma no longer counts.
    if (line.startsWith('#EXTINF:')) {
      // Blank out the quoted values; the name follows the first comma that is left.
      const comma = line.replace(/="[^"]*"/g, (v) => '="' + '_'.repeat(v.length - 3) + '"').indexOf(',');
      // The line is already trimmed, so whatever follows a comma that is not the last character
      // ends in a visible one and the name can't be empty. Without a usable comma, a name from an
      // earlier #EXTINF stays in place.
      if (comma !== -1 && comma < line.length - 1) pending.name = trim(line.slice(comma + 1));
      for (const [key, re] of attributes) {
        const m = re.exec(line);
        // Emptiness is tested before trimming. `tvg-logo=""` leaves an earlier logo alone, but
        // `group-title="  "` passes the test and stores an empty string over the earlier group.
        if (m && m[1] !== '') pending[key] = trim(m[1]);
      }
    } else if (line.startsWith('#EXTGRP:')) {
      // Here the test comes after trimming, unlike for attributes: a blank #EXTGRP changes
      // nothing, and of several filled ones the last counts.
      if (trim(line.slice(8)) !== '') pending.extGroup = trim(line.slice(8));
    } else if (line.startsWith('#EXTVLCOPT:')) {
      const option = vlcOptions.find(([, re]) => re.test(line) && trim(re.exec(line)![1]) !== '');
      if (option) pending[option[0]] = trim(option[1].exec(line)![1]);
    } else if (line !== '' && !line.startsWith('#') && line.startsWith('http')) {
      const p = pending;
      if (p.name !== undefined) {
        const channel: Record<string, unknown> = { name: p.name, url: line };
        if (p.id !== undefined) channel.id = p.id;
        if (p.logo !== undefined) channel.logo = p.logo;
        // `??` and not `||`: a group-title of blanks was stored as an empty string and still
        // outranks #EXTGRP.
        const group = p.group ?? p.extGroup;
        if (group !== undefined) channel.group = group;
        // Finds the first bar that is followed by a header name and an equals sign. It is not
        // necessarily the first bar of the address, which matters for the suffix test below.
        const bar = line.search(/\|[A-Za-z][A-Za-z0-9_-]*=/);
        const headers = {
          ...(p.userAgent ? { 'User-Agent': p.userAgent } : {}),
          ...(p.referrer ? { Referer: p.referrer } : {}),
          ...(p.vlcUserAgent ? { 'User-Agent': p.vlcUserAgent } : {}),
          ...(p.vlcReferrer ? { Referer: p.vlcReferrer } : {}),
          ...(bar === -1 || line.indexOf('|') < bar ? {} : parseHeaderSuffix(line.slice(bar + 1))),
        };
        // An empty `headers` object would not equal a channel without the field, so it is left
        // off.
        if (Object.keys(headers).length) channel.headers = headers;
        // `||` lets a blank `catchup`, stored as an empty string, give way to `catchup-type`. If
        // both are empty the field is left off.
        if (p.catchup || p.catchupType) channel.catchup = p.catchup || p.catchupType;
        // The fallback works on the parsed numbers, not on the raw text: `catchup-days="x"
        // tvg-rec="2"` gives 2, and `catchup-days="0"` stays 0 whatever `tvg-rec` says.
        const d = days(p.catchupDays) ?? days(p.tvgRec);
        if (d !== undefined) channel.catchupDays = d;
        if (p.catchupSource) channel.catchupSource = p.catchupSource;
        out.push(channel);
      }
      // Runs for nameless entries too. That is why `#EXTINF:-1 tvg-id="x"` without a comma loses
      // its id at the next address and does not pass it on to the channel after it.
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
      'a comma inside group-title stays in the group',
      lines('#EXTINF:-1 group-title="News, World" tvg-id="x",Name', 'http://h/a'),
      [{ name: 'Name', url: 'http://h/a', group: 'News, World', id: 'x' }],
    ],
    [
      'a user agent with a comma',
      lines(
        '#EXTINF:-1 tvg-id="C.sg" user-agent="Mozilla/5.0 (KHTML, like Gecko) Safari/537.36",CNBC Asia (720p)',
        'http://h/a',
      ),
      [
        {
          name: 'CNBC Asia (720p)',
          url: 'http://h/a',
          id: 'C.sg',
          headers: { 'User-Agent': 'Mozilla/5.0 (KHTML, like Gecko) Safari/537.36' },
        },
      ],
    ],
    [
      'a logo with raw commas stays whole',
      lines('#EXTINF:-1 tvg-logo="http://i/V1_UY268_CR4,0,182,268_AL_.jpg",Vacanze 83', 'http://h/a'),
      [{ name: 'Vacanze 83', url: 'http://h/a', logo: 'http://i/V1_UY268_CR4,0,182,268_AL_.jpg' }],
    ],
    [
      'a name holding commas and quotes is kept whole',
      lines('#EXTINF:-1 tvg-name="The Good, the Bad",The Good, the "Bad", and 12" TV', 'http://h/a'),
      [{ name: 'The Good, the "Bad", and 12" TV', url: 'http://h/a' }],
    ],
    [
      'a stray quote outside any value hides no comma',
      lines('#EXTINF:-1 tvg-id="x" 12" TV,Name', 'http://h/a'),
      [{ name: 'Name', url: 'http://h/a', id: 'x' }],
    ],
    [
      'a line whose only commas stand inside values gives no name',
      lines(
        '#EXTINF:-1 group-title="Україна, 🇺🇦"1+1 Україна',
        'http://h/a',
        '#EXTINF:-1 tvg-id="b",B',
        'http://h/b',
      ),
      [{ name: 'B', url: 'http://h/b', id: 'b' }],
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
    // `toEqual` treats a property set to undefined like a missing one, so these tables don't pin
    // which of the two the parser produces for an absent field.
    expect(parseM3u(text)).toEqual(expected);
  });

  describe('#EXTGRP groups', () => {
    // In the run of similar titles, neighbours differ in blanks, in letter case, in the last
    // letter or in length. A parser that took over the previous group after comparing only length
    // or a common start would fail there.
    test.each<[string, string, object[]]>([
      [
        'the group of an entry without group-title',
        lines('#EXTINF:0 tvg-rec="3",A', '#EXTGRP:кино', 'http://h/a', '#EXTINF:0,B', 'http://h/b'),
        [
          { name: 'A', url: 'http://h/a', group: 'кино', catchupDays: 3 },
          { name: 'B', url: 'http://h/b' },
        ],
      ],
      [
        'group-title wins, whichever line comes first',
        lines(
          '#EXTINF:-1 group-title="News",A',
          '#EXTGRP:Other',
          'http://h/a',
          '#EXTGRP:Other',
          '#EXTINF:-1 group-title="Sport",B',
          'http://h/b',
        ),
        [
          { name: 'A', url: 'http://h/a', group: 'News' },
          { name: 'B', url: 'http://h/b', group: 'Sport' },
        ],
      ],
      [
        'blank #EXTGRP, lower-case #extgrp and a later #EXTGRP',
        lines(
          '#EXTINF:-1,A',
          '#EXTGRP:  ',
          '#extgrp:x',
          'http://h/a',
          '#EXTINF:-1,B',
          '#EXTGRP:1',
          '#EXTGRP: 2 ',
          'http://h/b',
        ),
        [
          { name: 'A', url: 'http://h/a' },
          { name: 'B', url: 'http://h/b', group: '2' },
        ],
      ],
      [
        'a run of group-title values that differ only slightly from the one before',
        lines(
          '#EXTINF:-1 group-title=" News ",A',
          'http://h/a',
          '#EXTINF:-1 group-title="News",B',
          'http://h/b',
          '#EXTINF:-1 group-title="news",C',
          'http://h/c',
          '#EXTINF:-1 group-title="Newt",D',
          'http://h/d',
          '#EXTINF:-1 group-title="News2",E',
          'http://h/e',
          '#EXTINF:-1 group-title="New",F',
          'http://h/f',
          '#EXTINF:-1 group-title="",G',
          '#EXTGRP:New',
          'http://h/g',
        ),
        [
          { name: 'A', url: 'http://h/a', group: 'News' },
          { name: 'B', url: 'http://h/b', group: 'News' },
          { name: 'C', url: 'http://h/c', group: 'news' },
          { name: 'D', url: 'http://h/d', group: 'Newt' },
          { name: 'E', url: 'http://h/e', group: 'News2' },
          { name: 'F', url: 'http://h/f', group: 'New' },
          { name: 'G', url: 'http://h/g', group: 'New' },
        ],
      ],
      [
        'the group does not outlive its address, nor an address without #EXTINF',
        lines('#EXTGRP:G', 'http://h/x', '#EXTINF:-1,A', 'http://h/a'),
        [{ name: 'A', url: 'http://h/a' }],
      ],
    ])('%s', (_label, text, expected) => {
      expect(parseM3u(text)).toEqual(expected);
    });
  });

  describe('request headers', () => {
    const ua = 'Mozilla/5.0 (KHTML, like Gecko)';
    // The pipe case fixes three things at once: `url` keeps the suffix as written, `VLC%2F3.0` is
    // decoded to `VLC/3.0`, and `referer` comes out under the name `Referer`.
    test.each<[string, string, object[]]>([
      [
        'user-agent and referrer attributes',
        lines(`#EXTINF:-1 user-agent="${ua}" referrer="http://r/",A`, 'http://h/a.m3u8'),
        [{ name: 'A', url: 'http://h/a.m3u8', headers: { 'User-Agent': ua, Referer: 'http://r/' } }],
      ],
      [
        '#EXTVLCOPT lines, in any letter case',
        lines(
          '#EXTINF:-1,A',
          `#EXTVLCOPT:http-user-agent=${ua}`,
          '#EXTVLCOPT:HTTP-Referrer= http://r/ ',
          '#EXTVLCOPT:http-origin=http://o/',
          '#EXTVLCOPT:network-caching=1000',
          'http://h/a.m3u8',
        ),
        [{ name: 'A', url: 'http://h/a.m3u8', headers: { 'User-Agent': ua, Referer: 'http://r/' } }],
      ],
      [
        'a pipe suffix: the address stays as given',
        lines('#EXTINF:-1,A', 'http://h/a.m3u8|User-Agent=VLC%2F3.0&referer=http://r/?a=1'),
        [
          {
            name: 'A',
            url: 'http://h/a.m3u8|User-Agent=VLC%2F3.0&referer=http://r/?a=1',
            headers: { 'User-Agent': 'VLC/3.0', Referer: 'http://r/?a=1' },
          },
        ],
      ],
      [
        'the address outranks #EXTVLCOPT, which outranks the attribute',
        lines(
          '#EXTINF:-1 user-agent="attr" referrer="attr-r",A',
          '#EXTVLCOPT:http-user-agent=vlc',
          'http://h/a|User-Agent=pipe',
        ),
        [
          {
            name: 'A',
            url: 'http://h/a|User-Agent=pipe',
            headers: { 'User-Agent': 'pipe', Referer: 'attr-r' },
          },
        ],
      ],
      [
        'a "|" without a header pair is part of the address',
        lines('#EXTINF:-1,A', 'http://h/a|b', '#EXTINF:-1,B', 'http://h/b||User-Agent=x'),
        [
          { name: 'A', url: 'http://h/a|b' },
          { name: 'B', url: 'http://h/b||User-Agent=x' },
        ],
      ],
      [
        'headers do not carry over to the next entry',
        lines('#EXTINF:-1 user-agent="x",A', 'http://h/a', '#EXTINF:-1,B', 'http://h/b'),
        [
          { name: 'A', url: 'http://h/a', headers: { 'User-Agent': 'x' } },
          { name: 'B', url: 'http://h/b' },
        ],
      ],
    ])('%s', (_label, text, expected) => {
      expect(parseM3u(text)).toEqual(expected);
    });
  });

  describe('catch-up attributes', () => {
    // `${offset}` stands in single-quoted strings, so it is literal playlist text and must reach
    // the channel unreplaced. Backticks here would make it a template expression.
    test.each<[string, string, object]>([
      [
        'catchup, catchup-days and catchup-source',
        '#EXTINF:-1 catchup="append" catchup-days="7" catchup-source="&offset=${offset}" group-title="G" ,TV1000',
        { catchup: 'append', catchupDays: 7, catchupSource: '&offset=${offset}', group: 'G' },
      ],
      [
        'catchup-type stands in for catchup',
        '#EXTINF:-1 catchup-type="flussonic",A',
        { catchup: 'flussonic' },
      ],
      [
        'catchup wins over catchup-type',
        '#EXTINF:-1 catchup-type="shift" catchup="default",A',
        { catchup: 'default' },
      ],
      ['the older tvg-rec gives the days', '#EXTINF:0 tvg-rec="3",A', { catchupDays: 3 }],
      ['catchup-days wins over tvg-rec', '#EXTINF:-1 tvg-rec="3" catchup-days="5",A', { catchupDays: 5 }],
      ['days that are not a number give none', '#EXTINF:-1 catchup-days="seven" tvg-rec=" ",A', {}],
      [
        'a usable tvg-rec behind unusable catchup-days',
        '#EXTINF:-1 catchup-days="x" tvg-rec="2",A',
        { catchupDays: 2 },
      ],
      ['zero days are kept', '#EXTINF:0 tvg-rec="0",A', { catchupDays: 0 }],
    ])('%s', (_label, extinf, fields) => {
      // The names differ from case to case and are not the point, so any string passes. The other
      // fields must match exactly: an expected `{}` also proves that no `catchupDays` was set.
      expect(parseM3u(lines(extinf, 'http://h/a'))).toEqual([
        { name: expect.any(String), url: 'http://h/a', ...fields },
      ]);
    });
  });

  // Playlist-shaped text: lines of #EXTINF with attributes, addresses of several forms and junk.
  const ws = fc.constantFrom('', ' ', '\t', '\r', '\uFEFF', '\u0085', '\u00A0', '\u2028');
  // The listed characters are those likely to upset a scanner. U+0130 becomes two UTF-16 units in
  // lower case, so offsets found in a lower-cased copy would no longer fit the original. The lone
  // surrogate is listed because `binary` units are whole code points without surrogate halves. A
  // unit can also be LF, so a value may break its own line.
  const anyText = fc.string({
    unit: fc.oneof(
      fc.constantFrom(',', '"', '=', ' ', '#', '\uD800', '\u0130', '\r'),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    ),
    maxLength: 12,
  });
  // Repeated entries raise their odds: the proper opener is three of six and the proper closer two
  // of four, so about a quarter of the attributes get both. The rest exercise the forms that must
  // not be recognised.
  const attr = fc
    .tuple(
      fc.constantFrom(
        'tvg-id',
        'TVG-LOGO',
        'Group-Title',
        'xtvg-id',
        'tvg-name',
        'group-title',
        'user-agent',
        'http-User-Agent',
        'referrer',
        'REFERER',
        'catchup',
        'catchup-type',
        'catchup-days',
        'tvg-rec',
        'catchup-source',
      ),
      fc.constantFrom('="', '="', '="', "='", '= "', '='),
      anyText,
      fc.constantFrom('"', '"', '', "'"),
    )
    .map((p) => p.join(''));
  // The name part may itself hold commas and quotes, and the separating comma may be absent, so
  // the search for the name's start is tested with unbalanced quotes as well.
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
  const digits = fc.constantFrom('3', ' 7 ', '1.5', '', 'x', '-1');
  // Mixes suffixes that hold a header pair with a bare bar and a doubled one. The second part can
  // repeat a header under another spelling, such as `|User-Agent=` followed by `&user-agent=%41`.
  const headerSuffix = fc
    .tuple(
      fc.constantFrom('|', '|User-Agent=', '|referer=', '|X-A=1&', '||'),
      anyText,
      fc.constantFrom('', '&Referer=', '&', '&user-agent=%41'),
      anyText,
    )
    .map((p) => p.join(''));
  const address = fc
    .tuple(
      ws,
      fc.constantFrom('http://h/', 'https://h/', 'HTTP://h/', 'rtmp://h/', 'http'),
      anyText,
      fc.oneof(fc.constant(''), headerSuffix),
      ws,
    )
    .map((p) => p.join(''));
  // Besides the options that are read, this gives ones that must be ignored: `http-origin`, the
  // lower-case `#extgrp:`, and `http-user-agent` without its equals sign, unless the random text
  // happens to supply one.
  const otherLine = fc
    .tuple(
      ws,
      fc.constantFrom(
        '#EXTGRP:',
        '#extgrp:',
        '#EXTVLCOPT:http-user-agent=',
        '#EXTVLCOPT:HTTP-Referrer=',
        '#EXTVLCOPT:http-referer=',
        '#EXTVLCOPT:http-origin=',
        '#EXTVLCOPT:http-user-agent',
      ),
      fc.oneof(anyText, digits),
      ws,
    )
    .map((p) => p.join(''));
  // `extinf` is listed twice to be drawn twice as often as each other kind, which makes entries
  // with a name, and several #EXTINF lines in a row, more common.
  const line = fc.oneof(extinf, extinf, address, otherLine, anyText, fc.constantFrom('#EXTM3U', ''));
  const playlist = fc
    .tuple(fc.array(line, { maxLength: 12 }), fc.constantFrom('\n', '\r\n'))
    .map(([l, sep]) => l.join(sep));

  // Holds the rules that must be true for any input at all, and returns the channels so that a
  // caller can compare them further without parsing again.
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
        // Both calls matter mainly for not throwing; the guide address is discarded, since random
        // text gives nothing to compare it with.
        checkChannels(text);
        extractTvgUrl(text);
      }),
      { numRuns: 1000 },
    );
  });

  test('playlist-shaped text parses as the literal reading of the rules does', () => {
    fc.assert(
      fc.property(playlist, (text) => {
        // The parser's result is checked against the general rules first, then against the
        // reference. On a mismatch fast-check shrinks the playlist to a small failing one before
        // reporting it.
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

describe('extractTvgUrls', () => {
  test.each<[string, string, string[]]>([
    ['no header', '#EXTINF:-1 tvg-url="http://g/a",A\nhttp://h/a', []],
    ['header without guide', '#EXTM3U tvg-shift="1"', []],
    ['one address', '#EXTM3U x-tvg-url="http://g/a.xml"', ['http://g/a.xml']],
    [
      'several, with and without blanks, each once, in order',
      '#EXTM3U url-tvg="http://g/a, https://g/b,http://g/a" X-TVG-URL="https://g/b,http://g/c" tvg-url=" http://g/d "',
      ['http://g/a', 'https://g/b', 'http://g/c', 'http://g/d'],
    ],
    [
      'only absolute http(s) addresses',
      '#EXTM3U url-tvg="guide.xml, ftp://g/a, ,http://, HTTP://G/X.xml, http://g/ok"',
      ['HTTP://G/X.xml', 'http://g/ok'],
    ],
    [
      'every header line of a joined playlist, not other lines',
      '\uFEFF#EXTM3U url-tvg="http://g/1"\n#EXTINF:-1 x-tvg-url="http://g/no",A #EXTM3U x-tvg-url="http://g/no2"\nhttp://h/a\n  #EXTM3U x-tvg-url="http://g/2"',
      ['http://g/1', 'http://g/2'],
    ],
  ])('%s', (_label, text, expected) => {
    expect(extractTvgUrls(text)).toEqual(expected);
  });
});

describe('real playlists', () => {
  // The path starts from this file's folder, so it does not depend on where the tests are run
  // from. Reading as utf8 leaves a leading byte order mark in the text, and the parser has to cope
  // with it.
  const fixture = (file: string) =>
    readFileSync(path.resolve(__dirname, '..', '..', 'shared', 'fixtures', 'real-playlists', file), 'utf8');

  test("iptv-org's index: names free of attribute text, the same channels, headers read", () => {
    const text = fixture('iptv-org-index-country.m3u');
    const channels = parseM3u(text);
    // Counts here and below belong to the stored fixture; replacing the file means working them
    // out again.
    expect(channels).toHaveLength(15175);
    // A comma inside a quoted user agent, taken for the start of the name, would leave pieces such
    // as `like Gecko) ..."` in it. Comparing the filtered list with an empty one, rather than
    // counting it, shows the offending channels on failure.
    expect(channels.filter((c) => /="|",|Gecko/.test(c.name))).toEqual([]);
    const cnbc = channels.find((c) => c.name === 'CNBC Asia (720p)');
    expect(cnbc?.headers?.['User-Agent']).toMatch(/^Mozilla\/5\.0 .*\(KHTML, like Gecko\)/);
    expect(channels.filter((c) => c.headers?.['User-Agent'])).toHaveLength(571);
    expect(channels.filter((c) => c.headers?.Referer)).toHaveLength(78);
    // Addresses stay exactly as the file writes them.
    const addressLines = new Set(text.split('\n').map((l) => l.trim()));
    // The set keeps this to one lookup per channel; searching the array of lines for each of 15175
    // channels would be far slower.
    expect(channels.filter((c) => !addressLines.has(c.url))).toEqual([]);
  });

  test('an export that gives groups on #EXTGRP lines', () => {
    const channels = parseM3u(fixture('edem-extgrp-bom.m3u'));
    expect(channels).toHaveLength(1854);
    expect(channels.filter((c) => c.group === undefined)).toEqual([]);
    expect(channels[0]).toMatchObject({ name: 'VF Счастливы Вместе', group: 'кино', catchupDays: 3 });
    // The one entry without #EXTGRP has a group-title, which wins over the next entry's #EXTGRP.
    expect(channels.filter((c) => c.group === '🇺🇿 Telegram')).toHaveLength(1);
    // One fewer than the 1854 channels: a single entry gives no usable number of days and must not
    // take over its neighbour's.
    expect(channels.filter((c) => c.catchupDays !== undefined)).toHaveLength(1853);
  });

  test('logos with raw commas', () => {
    const channels = parseM3u(fixture('ipytv-unencoded-logo.m3u'));
    // Logos are compared as raw text: plain commas stay, and `%2C` must not be decoded.
    expect(channels.map((c) => [c.name, c.logo])).toEqual([
      ['Vacanze 83', 'https://some.image.service.com/images/V1_UY268_CR4,0,182,268_AL_.jpg'],
      ['Vacanze 90', 'https://some.image.service.com/images/%2C,%2C,%2C.png'],
      ['Vacanze 91', 'https://some.image.service.com/images/vacanze.jpg'],
      [
        'Vacanze 95',
        'https://some.image.service.com/images/M/MV5BOTVkOWExNmYtZDdjMy00ODlhLTlhMTYtMjRmYzRhMmMwZWRlXkEyXkFqcGdeQXVyMzU0NzkwMDg@._V1_UY268_CR2,0,182,268_AL_.jpg',
      ],
    ]);
  });

  // The second list uses two forms of source address, so a pattern stands in for a fixed string.
  // The number is of channels with catch-up, not of all channels in the file.
  test.each<[string, number, object]>([
    [
      'peerstv-catchup-crlf.m3u',
      85,
      { catchup: 'append', catchupDays: 7, catchupSource: '&offset=${offset}' },
    ],
    [
      'loganet-catchup.m3u',
      54,
      { catchup: 'append', catchupDays: 7, catchupSource: expect.stringMatching(/^\?(offset|utcstart)=/) },
    ],
  ])('catch-up attributes of %s', (file, count, fields) => {
    const withCatchup = parseM3u(fixture(file)).filter((c) => c.catchup !== undefined);
    // Has to be checked as well as the loop below, which would pass without testing anything if no
    // channel had catch-up.
    expect(withCatchup).toHaveLength(count);
    for (const channel of withCatchup) expect(channel).toMatchObject(fields);
  });

  test('guide lists of the headers', () => {
    const freeTv = extractTvgUrls(fixture('free-tv-playlist.m3u8'));
    expect(freeTv).toHaveLength(101);
    expect(freeTv[0]).toBe('https://epgshare01.online/epgshare01/epg_ripper_AL1.xml.gz');
    // A blank inside an address would mean that a list was not split or trimmed properly.
    expect(freeTv.every((u) => /^https:\/\/\S+$/.test(u))).toBe(true);
    // Ties the two readers together: on this header the single address must be the first of the
    // full list.
    expect(extractTvgUrl(fixture('free-tv-playlist.m3u8'))).toBe(freeTv[0]);
    // x-tvg-url and tvg-url list the same five guides.
    expect(extractTvgUrls(fixture('legal-iptv-br.m3u'))).toEqual([
      'https://epg.pw/xmltv/epg_BR.xml',
      'https://iptv-epg.org/files/epg-br.xml',
      'https://i.mjh.nz/Plex/all.xml',
      'https://i.mjh.nz/SamsungTVPlus/all.xml',
      'https://i.mjh.nz/PlutoTV/br.xml',
    ]);
  });
});
