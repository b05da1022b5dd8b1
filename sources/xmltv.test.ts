/*
 * Checks the XMLTV guide reader on literal snippets, real fixture files, generated chunkings and
 * guides served by a local provider. Most reader cases go through `read`, which pushes bytes cut
 * at chosen places into a new reader and gathers channels, programmes and the closing summary.
 * `tv`, `prog` and `at` build the input documents and the expected times. Chunking tests read the
 * same bytes whole and in pieces and demand equal results, with fast-check choosing the cuts. The
 * later groups drive the asynchronous `readGuide` with arrays, generators that throw or abort, and
 * HTTP responses. The provider is started once for its group and reset before each of its tests.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

import * as fc from 'fast-check';

import { startProvider, type Provider } from '@/provider/server';
import { createStreamDecoder, createUtf8Decoder, decodeUtf8 } from '@/sources/text';
import {
  XMLTV_BAD_GZIP,
  XMLTV_EMPTY,
  XMLTV_NOT_XML,
  XMLTV_TRUNCATED,
  createXmltvReader,
  decodeEntities,
  parseXmltvTime,
  readGuide,
  responseChunks,
  type XmltvChannel,
  type XmltvOptions,
  type XmltvProgramme,
  type XmltvSummary,
} from '@/sources/xmltv';

/**
 * Resolved from this file's own directory, so the fixtures are found whatever directory the tests
 * are run from.
 */
const FIXTURES = path.resolve(__dirname, '..', '..', 'shared', 'fixtures', 'real-playlists');

/**
 * What one reading gave: channels and programmes in the order of the callbacks, and the summary
 * that `end()` returned.
 */
type Read = { channels: XmltvChannel[]; programmes: XmltvProgramme[]; summary: XmltvSummary };

/** Reads `bytes` cut at `cuts`, collecting copies of what the reader hands out. */
function read(
  input: string | Uint8Array,
  options: XmltvOptions = {},
  cuts: number[] = [],
  want?: (channel: string) => boolean,
): Read {
  // A string is always encoded as UTF-8 here, whatever its XML declaration says. Tests of other
  // encodings must pass bytes.
  const bytes = typeof input === 'string' ? new TextEncoder().encode(input) : input;
  const channels: XmltvChannel[] = [];
  const programmes: XmltvProgramme[] = [];
  // Programmes are spread into new objects, so an entry stays as it was at the callback even if
  // the reader went on to change the object it passed.
  const reader = createXmltvReader(
    { channel: (c) => channels.push(c), programme: (p) => programmes.push({ ...p }), want },
    options,
  );
  let at = 0;
  // Sorted on a copy, so the caller's array keeps its order and cuts may come in any order. A
  // repeated cut, or a cut at 0, just pushes an empty chunk.
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    reader.push(bytes.subarray(at, cut));
    at = cut;
  }
  // The rest after the last cut. Without cuts this is the whole input in a single push.
  reader.push(bytes.subarray(at));
  // `end()` has to come after the last push, and the arrays are filled by then: they are the same
  // ones the callbacks pushed to.
  return { channels, programmes, summary: reader.end() };
}

/**
 * Passing '' as `decl` leaves out the declaration but not the line break after it, so the document
 * then begins with a newline.
 */
const tv = (body: string, decl = '<?xml version="1.0" encoding="UTF-8"?>') =>
  `${decl}\n<tv>\n${body}\n</tv>\n`;
/**
 * Attributes and body go in as raw XML. Entities must already be escaped by the caller, which also
 * lets a case pass broken markup on purpose.
 */
const prog = (attrs: string, body = '<title>T</title>') => `<programme ${attrs}>${body}</programme>`;
/**
 * Date.parse gives milliseconds and the reader's times are in seconds: 1970-01-01T00:01:00Z gives
 * 60000 / 1000 = 60.
 */
const at = (iso: string) => Date.parse(iso) / 1000;

describe('times', () => {
  test.each([
    ['seconds and offset', '20240301143000 +0100', at('2024-03-01T13:30:00Z')],
    ['negative offset', '20080715003000 -0600', at('2008-07-15T06:30:00Z')],
    ['offset with a colon', '20240301143000 +01:00', at('2024-03-01T13:30:00Z')],
    ['offset without a blank', '20240301143000+0530', at('2024-03-01T09:00:00Z')],
    ['no seconds', '202403011430 +0000', at('2024-03-01T14:30:00Z')],
    ['no offset: UTC', '20240301143000', at('2024-03-01T14:30:00Z')],
    ['hours only', '2024030114', at('2024-03-01T14:00:00Z')],
    ['date only', '20240301', at('2024-03-01T00:00:00Z')],
    ['zone name', '20240301143000 UTC', at('2024-03-01T14:30:00Z')],
    ['leap day', '20240229235959 +0000', at('2024-02-29T23:59:59Z')],
    ['across the new year by offset', '20240101003000 +0100', at('2023-12-31T23:30:00Z')],
    ['before 1970', '19691231230000 +0000', at('1969-12-31T23:00:00Z')],
    ['surrounding blanks', '  20240301143000 +0000 ', at('2024-03-01T14:30:00Z')],
    ['month 13', '20241301000000 +0000', NaN],
    ['30 February', '20240230000000 +0000', NaN],
    ['29 February of a common year', '20230229000000 +0000', NaN],
    ['hour 24', '20240301240000 +0000', NaN],
    ['odd digit count', '202403011', NaN],
    ['offset out of range', '20240301143000 +2500', NaN],
    ['unknown zone', '20240301143000 PST', NaN],
    ['text', 'tomorrow', NaN],
    ['empty', '', NaN],
  ])('%s: %s', (_name, text, expected) => {
    // `toBe` compares with Object.is, so an expected NaN matches a returned NaN. With `===` the
    // rows for impossible times could not pass.
    expect(parseXmltvTime(text)).toBe(expected);
  });

  // Times run from 1970 to 2096 and offsets from -12:00 to +14:00, in whole minutes because the
  // written form has no seconds in its offset.
  test('the fast path for a repeated date agrees with the general one', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 4_000_000_000 }),
        fc.integer({ min: -720, max: 840 }),
        (t, off) => {
          // Shifting by the offset makes the UTC getters read the local wall clock. For t = 0 and
          // off = 60 the text is "19700101010000 +0100", which must parse back to 0.
          const d = new Date((t + off * 60) * 1000);
          const p = (n: number) => String(n).padStart(2, '0');
          // The sign is written apart from the digits, since rounding down and taking remainders
          // of a negative number would spoil them: -90 gives a = 90 and "-0130".
          const a = Math.abs(off);
          const text =
            `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}` +
            `${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} ${off < 0 ? '-' : '+'}${p(Math.floor(a / 60))}${p(a % 60)}`;
          // Twice: the second read takes the cached date.
          expect(parseXmltvTime(text)).toBe(t);
          // Both reads have to give the same t. A cache that left out the offset or the time of
          // day would show up at one of them.
          expect(parseXmltvTime(text)).toBe(t);
        },
      ),
    );
  });
});

// The last row pins down that anything undecodable comes back unchanged: an unknown name, bad hex
// digits, code point 0 and a bare ampersand.
test.each([
  ['named', 'A &amp; B &lt;C&gt; &quot;D&quot; &apos;E&apos;', 'A & B <C> "D" \'E\''],
  ['numeric', '&#233;t&#xE9; &#128250;', 'été 📺'],
  ['HTML-style names guides carry', 'Tom&nbsp;&amp;&nbsp;Jerry &hellip;', 'Tom\u00a0&\u00a0Jerry …'],
  ['unknown and broken stay', '&bogus; & &#xZZ; &#0; &', '&bogus; & &#xZZ; &#0; &'],
])('entities: %s', (_name, text, expected) => {
  expect(decodeEntities(text)).toBe(expected);
});

describe('reader: real-world forms', () => {
  // Shared by the cases that are not about times or channels: a valid half hour on channel "a", so
  // that only the body decides the result.
  const P = 'start="20240301140000 +0000" stop="20240301143000 +0000" channel="a"';
  test.each<[string, string, Partial<XmltvProgramme>[], XmltvOptions?]>([
    [
      'all programme fields',
      prog(
        P,
        '<title lang="en">News</title><sub-title>Late edition</sub-title><desc lang="en">The day.</desc>' +
          '<category>News</category><category>Current affairs</category>' +
          '<episode-num system="xmltv_ns">1.5.0/1</episode-num><icon src="http://i/n.png"/>',
      ),
      [
        {
          channel: 'a',
          start: at('2024-03-01T14:00:00Z'),
          stop: at('2024-03-01T14:30:00Z'),
          title: 'News',
          subTitle: 'Late edition',
          desc: 'The day.',
          category: 'News, Current affairs',
          episode: 'S2 E6',
          icon: 'http://i/n.png',
        },
      ],
    ],
    [
      'entities in attributes and text, CDATA, a comment',
      prog(
        'start="20240301140000" stop="20240301143000" channel="A&amp;E.us"',
        '<title>Tom &amp; Jerry &#8211; &quot;Live&quot;</title><!-- note --><desc><![CDATA[<b>Bold</b> & raw]]> tail</desc>',
      ),
      [{ channel: 'A&E.us', title: 'Tom & Jerry – "Live"', desc: '<b>Bold</b> & raw tail' }],
    ],
    [
      'the title and description in the device language',
      prog(
        P,
        '<title lang="en">Evening News</title><title lang="pt">Telejornal</title>' +
          '<desc lang="en">English.</desc><desc lang="pt-PT">Português.</desc>' +
          '<category lang="en">News</category><category lang="pt">Notícias</category>',
      ),
      [{ title: 'Telejornal', desc: 'Português.', category: 'Notícias' }],
      { language: 'pt-BR' },
    ],
    [
      'the first when none is in the device language',
      prog(
        P,
        '<title lang="en">Evening News</title><title lang="pt">Telejornal</title><desc lang="fr">Soir.</desc>',
      ),
      [{ title: 'Evening News', desc: 'Soir.' }],
      { language: 'de' },
    ],
    [
      'onscreen episode numbers win; an icon inside another element is not the programme icon',
      prog(
        P,
        '<title>S</title><episode-num system="dd_progid">EP0100.0028</episode-num>' +
          '<episode-num system="onscreen">S01E04</episode-num><rating><icon src="r.png"/></rating>',
      ),
      [{ episode: 'S01E04', icon: undefined }],
    ],
    [
      'single quotes, blanks around "=", attributes in any order, extra attributes',
      `<programme channel = 'a' clumpidx="0/1" stop='20240301143000 +0000' start = "20240301140000 +0000"><title>Q</title></programme>`,
      [{ channel: 'a', start: at('2024-03-01T14:00:00Z'), title: 'Q' }],
    ],
    [
      'no stop: kept with an unknown end',
      prog('start="20240301140000 +0000" channel="a"'),
      [{ start: at('2024-03-01T14:00:00Z'), stop: NaN }],
    ],
    [
      'a self-closing programme',
      '<programme start="20240301140000" stop="20240301150000" channel="a"/>',
      [{ title: '', desc: undefined }],
    ],
    [
      'impossible times and missing channels are skipped, the rest kept',
      [
        prog('start="20241301000000" stop="20241301010000" channel="a"'),
        prog('start="20240301150000" stop="20240301140000" channel="a"'),
        prog('start="20240301150000" stop="20240301150000" channel="a"'),
        prog('stop="20240301150000" channel="a"'),
        prog('start="20240301140000" stop="garbage" channel="a"'),
        prog('start="20240301140000" stop="20240301150000"'),
        prog('start="20240301140000" stop="20240301150000" channel="a"', '<title>kept</title>'),
      ].join('\n'),
      [{ title: 'kept' }],
    ],
    [
      'unclosed children end with the programme',
      prog(P, '<title>Open') + prog(P, '<title>Next</title><desc>Left open'),
      [{ title: 'Open' }, { title: 'Next' }],
    ],
  ])('%s', (_name, body, expected, ...options) => {
    // A row without options leaves `options[0]` undefined, and the default of `read` then applies.
    const { programmes, summary } = read(tv(body), options[0]);
    // The count is checked first: the loop below looks only at the expected entries, so a surplus
    // programme would otherwise go unnoticed.
    expect(programmes).toHaveLength(expected.length);
    // `toMatchObject` compares only the fields a row names. To require that a field is absent, a
    // row lists it as undefined, as the icon of the onscreen episode case does.
    expected.forEach((want, i) => expect(programmes[i]).toMatchObject(want));
    expect(summary.error).toBeUndefined();
    expect(summary.complete).toBe(true);
  });

  test('an entity, multi-byte text or blanks anywhere in a text, short or long', () => {
    // Texts are looked at several bytes at a time: every place of the entity within those.
    const texts = Array.from({ length: 9 }, (_, k) => `${'a'.repeat(k)}&amp;${'é'.repeat(k % 3)}b`);
    // Two more shapes: a text of over 300 characters with blanks around it and two entities, and
    // one made of blanks alone.
    texts.push(`  ${'Long text. '.repeat(30)}&lt;end&gt; `, ' \n\t ');
    // `replace` with a string changes only the first match, which is enough because no text here
    // holds the same entity twice.
    const decoded = (raw: string) => raw.replace('&amp;', '&').replace('&lt;', '<').replace('&gt;', '>');
    // The index becomes the minute of the start, so the texts begin at 14:00, 14:01 and so on, and
    // each programme lasts 30 seconds. All have valid times and none is skipped.
    const body = texts
      .map((raw, k) =>
        prog(
          `start="2024030114${String(k).padStart(2, '0')}00" stop="2024030114${String(k).padStart(2, '0')}30" channel="a"`,
          `<title lang="en">${raw}</title><desc>x${raw}</desc><category> ${raw} </category>`,
        ),
      )
      .join('\n');
    // Each raw text is tried as title, description and category at once. The "x" before the
    // description keeps the text's leading blanks inside, where they must survive.
    const { programmes } = read(tv(body));
    // For the text of blanks alone this expects the title '', the description 'x' and the category
    // undefined: an empty title stays a string, while an empty category is left out.
    expect(programmes.map((p) => [p.title, p.desc, p.category])).toEqual(
      texts.map((raw) => [decoded(raw).trim(), `x${decoded(raw)}`.trim(), decoded(raw).trim() || undefined]),
    );
  });

  test('skipped programmes are counted', () => {
    // Month 13 makes the first start impossible. The second programme is sound, so the two
    // counters must come out as one each.
    const body = [
      prog('start="20241301000000" stop="20241301010000" channel="a"'),
      prog('start="20240301140000" stop="20240301150000" channel="a"'),
    ].join('');
    // `programmes` does not include the skipped one; the two numbers are separate counts.
    expect(read(tv(body)).summary).toMatchObject({ programmes: 1, skipped: 1 });
  });

  test('channels: id, every display name, the one in the device language, the icon', () => {
    const { channels } = read(
      tv(
        '<channel id="rtp1.pt"><display-name lang="pt">RTP 1</display-name>' +
          '<display-name lang="en">RTP One</display-name><icon src="http://i/rtp1.png"/><url>http://rtp.pt</url></channel>' +
          '<channel id="x"/><channel id=""><display-name>No id</display-name></channel>',
      ),
      { language: 'en-GB' },
    );
    // The channel with an empty id is missing altogether, while the self-closing one is kept with
    // no names. `toEqual` ignores undefined properties, so its `name` and `icon` may be absent or
    // undefined.
    expect(channels).toEqual([
      { id: 'rtp1.pt', names: ['RTP 1', 'RTP One'], name: 'RTP One', icon: 'http://i/rtp1.png' },
      { id: 'x', names: [] },
    ]);
  });

  // The last column is the encoding reported, not the one declared: all three labels are read with
  // the Windows-1252 table and report its name.
  test.each([
    ['ISO-8859-1', 'ISO-8859-1', [0xe9], 'é', 'windows-1252'],
    ['Windows-1252 (euro sign at 0x80)', 'windows-1252', [0x80], '€', 'windows-1252'],
    ['latin1 label, single quotes', "latin1'", [0xe7], 'ç', 'windows-1252'],
  ])('encoding %s', (_name, label, bytes, char, encoding) => {
    // A trailing quote in the label is only a marker for writing the declaration with single
    // quotes: "latin1'" becomes encoding='latin1'.
    const quote = label.endsWith("'") ? "'" : '"';
    const head = `<?xml version="1.0" encoding=${quote}${label.replace("'", '')}${quote}?>\n<tv><programme start="20240301140000" stop="20240301150000" channel="a"><title>Caf`;
    const tail = '</title></programme></tv>';
    // Put together from buffers because the byte under test must stand alone: encoding 'é' as
    // UTF-8 would write C3 A9 instead of the single E9.
    const data = Buffer.concat([
      Buffer.from(head, 'latin1'),
      Buffer.from(bytes),
      Buffer.from(tail, 'latin1'),
    ]);
    // Both settings must agree, so a phone without TextDecoder shows the same titles as one that
    // has it.
    for (const nativeDecoding of [true, false]) {
      const { programmes, summary } = read(new Uint8Array(data), { nativeDecoding });
      expect(programmes[0].title).toBe(`Caf${char}`);
      expect(summary.encoding).toBe(encoding);
    }
  });

  test('a UTF-8 byte-order mark and multi-byte text; no declaration means UTF-8', () => {
    const text =
      '<tv><programme start="20240301140000" stop="20240301150000" channel="ч"><title>Новости 📺</title></programme></tv>';
    // EF BB BF is U+FEFF in UTF-8. It stands before `<tv>` and must neither hide the root element
    // nor count as content.
    const data = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]);
    expect(read(data).programmes[0]).toMatchObject({ channel: 'ч', title: 'Новости 📺' });
  });

  test('an unknown declared encoding is read as UTF-8, with a warning', () => {
    const { programmes, summary } = read(
      tv(
        prog('start="20240301140000" stop="20240301150000" channel="a"'),
        '<?xml version="1.0" encoding="x-klingon"?>',
      ),
    );
    // The text is plain ASCII, so reading it as UTF-8 loses nothing. The label problem is reported
    // as a warning and leaves the reading complete.
    expect(programmes).toHaveLength(1);
    expect(summary.warning).toMatch(/x-klingon/);
    expect(summary.complete).toBe(true);
  });

  test('gzip is recognised by its first bytes and reads like the plain file', () => {
    const xml = tv(
      '<channel id="a"><display-name>A</display-name></channel>' +
        prog('start="20240301140000" stop="20240301150000" channel="a"', '<title>Zipped ü</title>'),
    );
    const plain = read(xml);
    // No option says that this is gzip: the reader gets only the bytes, and `gzip: true` in the
    // summary shows that it found out by itself.
    const zipped = read(new Uint8Array(gzipSync(xml)));
    expect(zipped.programmes).toEqual(plain.programmes);
    expect(zipped.channels).toEqual(plain.channels);
    expect(zipped.summary).toMatchObject({ gzip: true, complete: true });
  });

  // Columns: the case, its input, the expected error (undefined for a sound guide) and the number
  // of programmes that still come out.
  test.each<[string, string | Uint8Array, string | undefined, number]>([
    ['an empty <tv/>', '<?xml version="1.0"?><tv/>', undefined, 0],
    [
      'an empty <tv></tv> with a DOCTYPE',
      '<?xml version="1.0"?><!DOCTYPE tv SYSTEM "xmltv.dtd"><tv></tv>',
      undefined,
      0,
    ],
    [
      'cut inside a programme: what came before is kept',
      '<tv>' +
        prog('start="20240301140000" stop="20240301150000" channel="a"') +
        '<programme start="20240301150000" stop="2024030116',
      XMLTV_TRUNCATED,
      1,
    ],
    [
      'cut between programmes (no </tv>)',
      '<tv>' + prog('start="20240301140000" stop="20240301150000" channel="a"'),
      XMLTV_TRUNCATED,
      1,
    ],
    ['an HTML page', '<!DOCTYPE html><html><body>Service unavailable</body></html>', XMLTV_NOT_XML, 0],
    ['JSON', '{"error":"not found"}', XMLTV_NOT_XML, 0],
    ['nothing', '', XMLTV_EMPTY, 0],
    ['one byte', '<', XMLTV_NOT_XML, 0],
  ])('%s', (_name, input, error, count) => {
    const { programmes, summary } = read(input);
    expect(programmes).toHaveLength(count);
    expect(summary.error).toBe(error);
    // `complete` and `error` go together in these cases: a guide is complete exactly when no error
    // is reported.
    expect(summary.complete).toBe(error === undefined);
  });

  test('damaged gzip keeps what inflated before the damage', () => {
    const body = Array.from({ length: 400 }, (_, i) =>
      prog(`start="${20240301000000 + i * 100}" stop="${20240301000000 + i * 100 + 30}" channel="c${i}"`),
    ).join('\n');
    const zipped = gzipSync(tv(body));
    // Keeps the first 60% of the compressed bytes, so the stream stops in the middle and its
    // trailer with the checksum is gone.
    const { programmes, summary } = read(new Uint8Array(zipped.subarray(0, Math.floor(zipped.length * 0.6))));
    expect(summary.error).toBe(XMLTV_BAD_GZIP);
    // Guards against a reader that inflates everything before it hands out anything: programmes
    // from the sound part must already have been delivered.
    expect(programmes.length).toBeGreaterThan(0);
    expect(programmes.length).toBeLessThan(400);
  });

  test('an array the caller refills between pushes is read afresh', () => {
    const first = tv(
      prog('start="20240301140000" stop="20240301150000" channel="a"', '<title>A</title>'),
      '',
    );
    // Its text further on than the first one's was.
    const second =
      ' '.repeat(40) +
      prog('start="20240301150000" stop="20240301160000" channel="a"', '<title>B &amp; C</title>') +
      '</tv>';
    const encoder = new TextEncoder();
    // The closing tag is taken out because the document goes on in the second push. Padding with
    // blanks makes room for the longer second text, and blanks between elements mean nothing.
    const buffer = encoder.encode(first.replace('</tv>', '').padEnd(second.length + 10));
    const titles: string[] = [];
    // Only the title strings are collected, so nothing here refers to the buffer or to a programme
    // object after the callback.
    const reader = createXmltvReader({ programme: (p) => titles.push(p.title) });
    reader.push(buffer);
    // Overwrites the same array in place. Padding to the full length leaves no byte of the first
    // text behind, so a reader still looking at old positions or old contents would give a wrong
    // title.
    buffer.set(encoder.encode(second.padEnd(buffer.length)));
    reader.push(buffer);
    expect(reader.end().complete).toBe(true);
    expect(titles).toEqual(['A', 'B & C']);
  });

  test('an element too large to be real is skipped and reading goes on', () => {
    // Neither the description nor the programme is closed, so the element seems to go on until the
    // next programme begins, some 1.2 million characters later.
    const huge = `<programme start="20240301140000" stop="20240301150000" channel="a"><desc>${'x'.repeat(1_200_000)}`;
    const next = prog('start="20240301150000" stop="20240301160000" channel="a"', '<title>After</title>');
    // The cuts spread the large element over several pushes, so the reader meets it while it is
    // still unfinished and has to carry it along or give it up.
    const { programmes, summary } = read(tv(huge + next), {}, [70_000, 500_000, 900_000, 1_150_000]);
    // Checks only that the following programme is there, not that it is the only one.
    expect(programmes.map((p) => p.title)).toContain('After');
    expect(summary.skipped).toBeGreaterThan(0);
  });
});

describe('real guides', () => {
  test('m3upt-epg-rtp.xml: channels with accented names', () => {
    const { channels, programmes, summary } = read(
      new Uint8Array(readFileSync(path.join(FIXTURES, 'm3upt-epg-rtp.xml'))),
    );
    // `channels` in the summary is a count, unlike the `channels` array gathered by the callbacks.
    expect(summary).toMatchObject({ complete: true, channels: 10, encoding: 'utf-8' });
    expect(programmes).toEqual([]);
    expect(channels.map((c) => c.id)).toContain('RTPMemoria.pt');
    expect(channels.find((c) => c.id === 'RTPAcores.pt')?.name).toBe('RTP Açores');
  });

  test('epg-parser-basic.xml: ISO-8859-1, many languages and programme fields', () => {
    const { channels, programmes, summary } = read(
      new Uint8Array(readFileSync(path.join(FIXTURES, 'epg-parser-basic.xml'))),
      { language: 'en' },
    );
    // The file declares ISO-8859-1, and the summary names the decoder actually used, as in the
    // encoding tests above.
    expect(summary).toMatchObject({ complete: true, encoding: 'windows-1252', programmes: 2 });
    expect(channels[0]).toEqual({
      id: 'I10436.labs.zap2it.com',
      names: ['13 KERA', '13'],
      name: '13 KERA',
      icon: 'https://example.com/channel_one_icon.jpg',
    });
    expect(programmes[0]).toMatchObject({
      channel: 'I10436.labs.zap2it.com',
      start: at('2008-07-15T06:30:00Z'),
      stop: at('2008-07-15T07:00:00Z'),
      title: 'NOW on PBS',
      subTitle: 'Pilot',
      category: 'Newsmagazine, Interview',
      episode: '427',
    });
    expect(programmes[0].desc).toMatch(/^Jordan's Queen Rania/);
    // The programme's own icon, not the rating's or the star rating's.
    expect(programmes[0].icon).toMatch(/whatsonindia/);
    // A programme without a usable title is still handed out, with an empty string as its title.
    expect(programmes[1]).toMatchObject({ channel: 'I10759.labs.zap2it.com', title: '' });
  });
});

describe('chunking', () => {
  // Packs the hard places for a cut into one short guide: a tag name inside a comment, multi-byte
  // ids and titles, entities, CDATA, a programme without a stop and one with an impossible start.
  const sample = tv(
    [
      '<!-- a comment with <programme> inside -->',
      '<channel id="één"><display-name lang="nl">Eén &amp; Twee</display-name><icon src="http://i/1.png"/></channel>',
      prog(
        'start="20240301140000 +0100" stop="20240301143000 +0100" channel="één"',
        '<title lang="nl">Journaal 📺</title><title lang="en">News</title><desc><![CDATA[a <b> c]]></desc>' +
          '<category>Nieuws</category><episode-num system="xmltv_ns">0.1.</episode-num>',
      ),
      prog('start="20240301143000" stop="20240301150000" channel="één"', '<title>Ça va &#233;</title>'),
      prog('start="2024030115" channel="x"', '<title>日本語のタイトル</title>'),
      prog('start="20241301000000" stop="20240301150000" channel="x"'),
    ].join('\n'),
  );
  const bytes = new TextEncoder().encode(sample);
  const zipped = new Uint8Array(gzipSync(sample));

  test.each([
    ['plain', bytes],
    ['gzip', zipped],
  ])('any chunking of the same %s bytes gives the same result', (_name, data) => {
    const whole = read(data, { language: 'en' });
    // Of the four programmes the one starting in month 13 is skipped. The one without a stop is
    // kept, and its NaN end still compares equal under `toEqual`.
    expect(whole.programmes).toHaveLength(3);
    expect(whole.summary.complete).toBe(true);
    // Cuts lie between 1 and length - 1 without repeats, so no push is empty and each cut really
    // splits the data. For gzip they fall in the compressed bytes.
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: data.length - 1 }), { maxLength: 40 }), (cuts) => {
        const parts = read(data, { language: 'en' }, cuts);
        expect(parts.programmes).toEqual(whole.programmes);
        expect(parts.channels).toEqual(whole.channels);
        expect({ ...parts.summary }).toEqual({ ...whole.summary });
      }),
    );
  });

  test('programmes skipped unread leave the same rest, in any chunking', () => {
    // Two channels taking turns, one of them unwanted: skipping looks for the end tag only.
    const body = Array.from({ length: 12 }, (_, k) =>
      prog(
        `start="202403011${k % 10}0000 +0000" stop="202403011${k % 10}3000 +0000" channel="${k % 2 ? 'skip' : 'keep'}"`,
        `<title>T${k} &amp; more</title><desc>${'d'.repeat(k * 7)}</desc><!-- x --><category>C</category>`,
      ),
    ).join('\n');
    const data = new TextEncoder().encode(tv(body));
    const want = (channel: string) => channel === 'keep';
    const whole = read(data, {}, [], want);
    expect(whole.programmes.map((p) => p.title)).toEqual([
      'T0 & more',
      'T2 & more',
      'T4 & more',
      'T6 & more',
      'T8 & more',
      'T10 & more',
    ]);
    // All twelve count as programmes although only six are handed out: `skipped` is for faulty
    // ones, not for those the caller does not want.
    expect(whole.summary).toMatchObject({ programmes: 12, skipped: 0, complete: true });
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: data.length - 1 }), { maxLength: 40 }), (cuts) => {
        const parts = read(data, {}, cuts, want);
        expect(parts.programmes).toEqual(whole.programmes);
        expect({ ...parts.summary }).toEqual({ ...whole.summary });
      }),
    );
  });

  test('byte by byte, with the JS decoders only', () => {
    const whole = read(bytes, { language: 'en' });
    // A cut after every byte but the last: 3 bytes give the cuts 1 and 2, hence three pushes of
    // one byte. Every tag, entity and multi-byte character is split this way.
    const cuts = Array.from({ length: bytes.length - 1 }, (_, i) => i + 1);
    const parts = read(bytes, { language: 'en', nativeDecoding: false }, cuts);
    expect(parts.programmes).toEqual(whole.programmes);
    expect(parts.channels).toEqual(whole.channels);
  });

  test('the JS UTF-8 decoder matches TextDecoder for any bytes and any chunking', () => {
    // Random bytes are mostly invalid UTF-8, so this is chiefly a test of how many U+FFFD come out
    // and where.
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 200 }),
        fc.uniqueArray(fc.nat(200), { maxLength: 10 }),
        (data, cuts) => {
          const ours = createUtf8Decoder();
          let out = '';
          let at = 0;
          // Cuts may be drawn beyond the data, as both are generated independently. Those are
          // dropped, and the rest are sorted so that the pieces follow one another.
          for (const cut of cuts.filter((c) => c < data.length).sort((a, b) => a - b)) {
            out += ours.decode(data.subarray(at, cut));
            at = cut;
          }
          // `end()` must be added for data that stops inside a character: E2 82 alone gives ''
          // from `decode` and one U+FFFD from `end()`, just as TextDecoder gives one for the pair.
          out += ours.decode(data.subarray(at)) + ours.end();
          expect(out).toBe(new TextDecoder().decode(data));
        },
      ),
    );
  });

  test('texts decoded one after another without TextDecoder match it, whatever the one before left', () => {
    // `ignoreBOM: true` keeps a leading U+FEFF in the output, which is what `decodeUtf8` does, as
    // its JS decoder is created with `keepBom`.
    const reference = new TextDecoder('utf-8', { ignoreBOM: true });
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 8 }), (texts) => {
        // The texts of one run share the decoder inside `decodeUtf8`, so an unfinished character
        // at the end of one would leak into the next if `end()` did not clear it.
        for (const bytes of texts) {
          expect(decodeUtf8(bytes, 0, bytes.length, false)).toBe(reference.decode(bytes));
        }
      }),
    );
  });

  test('unknown labels have no JS decoder; the platform may know them', () => {
    expect(createStreamDecoder('x-klingon')).toBeUndefined();
    // The label is a real one that a platform may well decode, but with `native` false only the
    // UTF-8 and Windows-1252 label lists are consulted, and it is in neither.
    expect(createStreamDecoder('iso-8859-2', false)).toBeUndefined();
    expect(createStreamDecoder('UTF-8', false)?.encoding).toBe('utf-8');
  });
});

describe('readGuide', () => {
  // i % 24 is added in the hour digits, so programme 23 runs from 23:00 to 23:30 and programme 24
  // starts again at 00:00. All stay on one day and have valid times.
  const many = (n: number) =>
    tv(
      Array.from({ length: n }, (_, i) =>
        prog(
          `start="${20240301000000 + (i % 24) * 10000}" stop="${20240301003000 + (i % 24) * 10000}" channel="c${i % 50}"`,
          `<title>P${i}</title>`,
        ),
      ).join('\n'),
    );

  test('yields to the event loop while reading and reads what the plain reader reads', async () => {
    const data = new TextEncoder().encode(many(20_000));
    let ticks = 0;
    // The callback runs only when the event loop reaches its timers. Awaiting promises that are
    // already settled would not let it run, so a tick proves a real pause.
    const timer = setInterval(() => ticks++, 0);
    const titles: string[] = [];
    // The whole guide is a single chunk, so the pauses cannot come from waiting for input. A slice
    // of 1 ms makes them likely even on a fast machine.
    const summary = await readGuide([data], { programme: (p) => titles.push(p.title) }, { sliceMs: 1 });
    clearInterval(timer);
    expect(summary).toMatchObject({ complete: true, programmes: 20_000 });
    expect(titles).toEqual(read(data).programmes.map((p) => p.title));
    expect(ticks).toBeGreaterThan(0);
  });

  test('a source that breaks off keeps what was read and says why', async () => {
    const data = new TextEncoder().encode(many(100));
    // Gives the first half of the bytes and then fails, as a dropped connection does. `>> 1`
    // halves and rounds down to a whole index.
    async function* broken() {
      yield data.subarray(0, data.length >> 1);
      throw new Error('socket hang up');
    }
    let count = 0;
    const summary = await readGuide(broken(), { programme: () => count++ });
    // The failure is expected in the summary, not as a rejected promise, so the caller keeps its
    // programmes and gets the cause in the text.
    expect(summary.error).toBe('The guide download broke off: socket hang up');
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThan(100);
  });

  describe.each([
    ['the platform inflater', true],
    ['the JS inflater', false],
  ])('gzip through %s', (_name, nativeInflate) => {
    const xml = many(400);
    const zipped = new Uint8Array(gzipSync(xml));
    // The reference comes from the uncompressed text through the synchronous reader, so an
    // inflater fault cannot hide in both sides of the comparison.
    const whole = read(xml).programmes.map((p) => p.title);
    // The last piece is simply shorter, because `subarray` stops at the end: 2000 bytes give
    // pieces of 997, 997 and 6.
    const chunked = (data: Uint8Array, size = 997) =>
      Array.from({ length: Math.ceil(data.length / size) }, (_, i) =>
        data.subarray(i * size, (i + 1) * size),
      );
    async function readZipped(chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>) {
      const titles: string[] = [];
      const summary = await readGuide(chunks, { programme: (p) => titles.push(p.title) }, { nativeInflate });
      return { titles, summary };
    }

    test('reads what the plain file gives, in any chunks', async () => {
      const { titles, summary } = await readZipped(chunked(zipped));
      expect(titles).toEqual(whole);
      // `bytes` counts what came in, the compressed size, not the size after inflating.
      expect(summary).toMatchObject({ complete: true, gzip: true, bytes: zipped.length });
    });

    test.each<[string, (data: Uint8Array) => Uint8Array]>([
      ['cut short', (data) => data.subarray(0, Math.floor(data.length * 0.6))],
      [
        'damaged in the middle',
        (data) => {
          // Changed on a copy, since `zipped` is shared by the other tests of this group.
          const out = data.slice();
          // XOR with a value other than zero changes each byte it touches, so this stretch is sure
          // to differ from the original.
          for (let i = Math.floor(out.length / 2); i < out.length / 2 + 64; i++) out[i] ^= 0x5a;
          return out;
        },
      ],
    ])('%s: what inflated before the damage is kept', async (_case, spoil) => {
      const { titles, summary } = await readZipped(chunked(spoil(zipped)));
      expect(summary.error).toBe(XMLTV_BAD_GZIP);
      expect(titles.length).toBeGreaterThan(0);
      expect(titles.length).toBeLessThan(whole.length);
      // What was kept must be an exact beginning of the full list: no title altered by the damage
      // and none missing in between.
      expect(titles).toEqual(whole.slice(0, titles.length));
    });

    test('a download that breaks off says so, not that the data is damaged', async () => {
      async function* broken() {
        yield* chunked(zipped.subarray(0, zipped.length >> 1));
        throw new Error('socket hang up');
      }
      const { titles, summary } = await readZipped(broken());
      // The gzip stream is cut short here too, but the failure of the source has to win over the
      // damaged-data error.
      expect(summary.error).toBe('The guide download broke off: socket hang up');
      expect(titles.length).toBeLessThan(whole.length);
    });
  });

  test('an abort stops the reading with the given reason', async () => {
    const controller = new AbortController();
    const data = new TextEncoder().encode(many(100));
    // The abort falls between two chunks, when the reader asks for the second one. That chunk is
    // still yielded, so the reader has to notice the signal by itself.
    async function* slow() {
      yield data.subarray(0, 2000);
      controller.abort();
      yield data.subarray(2000);
    }
    const summary = await readGuide(slow(), {}, { signal: controller.signal, abortReason: 'Too slow.' });
    expect(summary.error).toBe('Too slow.');
  });
});

describe('over HTTP from the provider', () => {
  let provider: Provider;
  beforeAll(async () => {
    provider = await startProvider();
  });
  afterAll(() => provider.close());
  // Undoes what a test left in the shared provider, so the tests of this group do not depend on
  // their order.
  beforeEach(() => provider.reset());

  async function fetchGuide(url: string, options: { timeoutMs?: number } = {}) {
    // One signal serves both the fetch and the reading, so the time limit covers the wait for the
    // headers as well as the body.
    const controller = new AbortController();
    const timer = options.timeoutMs ? setTimeout(() => controller.abort(), options.timeoutMs) : undefined;
    const programmes: XmltvProgramme[] = [];
    const channels: XmltvChannel[] = [];
    try {
      const response = await fetch(url, { signal: controller.signal });
      const summary = await readGuide(
        responseChunks(response),
        { channel: (c) => channels.push(c), programme: (p) => programmes.push({ ...p }) },
        { signal: controller.signal, abortReason: 'The guide took too long.' },
      );
      return { status: response.status, summary, programmes, channels };
    } finally {
      // Runs also when fetch rejects, so no timer is left to fire later. With no limit set the
      // timer is undefined, which clearTimeout ignores.
      clearTimeout(timer);
    }
  }

  test('the demo guide, plain and gzip, has something on now on every channel', async () => {
    const plain = await fetchGuide(`${provider.url}/guides/demo.xml`);
    const zipped = await fetchGuide(`${provider.url}/guides/demo.xml.gz`);
    expect(plain.summary.complete).toBe(true);
    expect(zipped.summary).toMatchObject({ complete: true, gzip: true });
    expect(zipped.programmes).toEqual(plain.programmes);
    expect(plain.channels).toHaveLength(12);
    const now = Date.now() / 1000;
    for (const c of plain.channels) {
      // The start is included and the stop is not, so at the moment one programme follows another
      // only the later one matches. An unknown stop, NaN, never matches.
      const on = plain.programmes.find((p) => p.channel === c.id && p.start <= now && p.stop > now);
      // If nothing is on, the title is undefined and `toMatch` fails, so this line also checks
      // that a programme was found.
      expect(on?.title).toMatch(/ at \d\d:\d\d$/);
    }
  });

  test('a huge guide streams through', async () => {
    const { summary } = await fetchGuide(`${provider.url}/guides/huge.xml.gz?channels=40&days=2&per_day=96`);
    // 40 channels, 2 days and 96 programmes a day make 7680, and all of them must arrive.
    expect(summary).toMatchObject({ complete: true, channels: 40, programmes: 40 * 2 * 96, gzip: true });
  });

  // The last column says whether programmes from before the fault are expected. The cut gzip file
  // reports bad gzip rather than a truncated guide.
  test.each([
    ['truncated.xml', XMLTV_TRUNCATED, true],
    ['truncated.xml.gz', XMLTV_BAD_GZIP, true],
    ['not-xml.xml', XMLTV_NOT_XML, false],
  ])('broken guide %s', async (name, error, keepsSome) => {
    const { summary, programmes } = await fetchGuide(`${provider.url}/guides/broken/${name}`);
    expect(summary.error).toBe(error);
    expect(programmes.length > 0).toBe(keepsSome);
  });

  test('a guide declared UTF-8 but written in Latin-1 still reads, with replacement characters', async () => {
    const { summary, programmes } = await fetchGuide(`${provider.url}/guides/broken/wrong-encoding.xml`);
    expect(summary.complete).toBe(true);
    // A lone Latin-1 byte such as E9 announces a longer UTF-8 sequence, and an ordinary letter
    // after it breaks that off, giving U+FFFD while the letter itself is kept.
    expect(programmes[0].title).toMatch(/\ufffd/);
  });

  test('a guide that never answers is given up on', async () => {
    const started = Date.now();
    // Turns a rejection into a value, because the abort may come out either as a rejected fetch or
    // as an error in the summary, and both count as giving up.
    const result = await fetchGuide(`${provider.url}/guides/broken/stall.xml`, { timeoutMs: 300 }).catch(
      (error: { name: string }) => error,
    );
    // The limit is 300 ms. The wide margin only has to tell giving up from hanging, without
    // failing on a slow machine.
    expect(Date.now() - started).toBeLessThan(5000);
    // Aborted before the headers, fetch itself rejects (a DOMException, not always an Error here).
    if (!('summary' in result)) expect(result.name).toBe('AbortError');
    else expect(result.summary.error).toMatch(/took too long|broke off/);
  });
});
