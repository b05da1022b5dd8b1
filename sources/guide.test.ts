/*
 * Exercises the programme guide from XMLTV text to lookups. Most tests write a small guide with
 * xml(), feed it to a builder through build(), and ask the finished guide what is on for a
 * catalogue channel. They cover how guide channels are tied to catalogue channels, which
 * programmes are kept, how overlaps and gaps are settled, how texts are shared, how guides merge,
 * and how a snapshot is stored and checked again. The last test reads the demo playlist and guide
 * from a running provider instead.
 */
import { startProvider, type Provider } from '@/provider/server';
import {
  DAY_SECONDS,
  createGuideBuilder,
  joinSnapshot,
  mergeGuides,
  normalizeChannelName,
  splitSnapshot,
  validateGuideSnapshot,
  type Guide,
  type GuideBuilderOptions,
} from '@/sources/guide';
import { parseM3u } from '@/sources/m3u';
import type { Channel } from '@/sources/records';
import { createXmltvReader, readGuide, responseChunks } from '@/sources/xmltv';

/**
 * Date.UTC counts months from 0, so this is noon on 1 March 2024. The builder takes its clock in
 * milliseconds, while programme times and lookups are in seconds; hence T beside NOW.
 */
const NOW = Date.UTC(2024, 2, 1, 12, 0); // ms
const T = NOW / 1000;
const H = 3600;

/**
 * Takes seconds and writes UTC digits with a zero offset, so the result does not depend on the
 * time zone of the machine: T becomes "20240301120000 +0000".
 */
const xmltvTime = (s: number) => {
  const d = new Date(s * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} +0000`;
};

/**
 * Times are in seconds. Without a stop, xml() leaves the attribute out altogether, which is how an
 * open-ended programme is written.
 */
type P = { ch: string; start: number; stop?: number; title: string };
/**
 * Ids, names and titles go in unescaped, so they must hold no markup characters such as & or <.
 * All channels are written before the programmes, each group in the order given.
 */
const xml = (channels: { id: string; names: string[] }[], programmes: P[]) =>
  '<tv>' +
  channels
    .map(
      (c) =>
        `<channel id="${c.id}">${c.names.map((n) => `<display-name>${n}</display-name>`).join('')}</channel>`,
    )
    .join('') +
  programmes
    .map(
      (p) =>
        `<programme start="${xmltvTime(p.start)}"${p.stop === undefined ? '' : ` stop="${xmltvTime(p.stop)}"`} channel="${p.ch}"><title>${p.title}</title></programme>`,
    )
    .join('') +
  '</tv>';

/**
 * Reads all guides into one builder, in array order, which matters where two guides fill the same
 * slot. Each text gets a reader of its own, since each is a whole document. The options are spread
 * last, so a test may replace the clock as well.
 */
function build(catalogue: Channel[], guides: string[], options: GuideBuilderOptions = {}): Guide {
  const builder = createGuideBuilder(catalogue, { now: NOW, ...options });
  for (const text of guides) {
    const reader = createXmltvReader(builder.handler);
    reader.push(new TextEncoder().encode(text));
    expect(reader.end().error).toBeUndefined();
  }
  return builder.finish();
}

/**
 * The id key is left out, not set to undefined, when none is given. The address is made from the
 * name, so channels with different names have different addresses; extra comes last and can
 * override any field.
 */
const channel = (name: string, id?: string, extra: Partial<Channel> = {}): Channel => ({
  name,
  url: `http://h/${encodeURIComponent(name)}`,
  ...(id === undefined ? {} : { id }),
  ...extra,
});

describe('matching', () => {
  // Each row holds a catalogue channel, a guide channel and whether the two should be tied. The
  // rows with a wrong or missing id can match by display name alone.
  test.each([
    ['equal EPG id', channel('One', 'one.uk'), { id: 'one.uk', names: ['Other'] }, true],
    ['EPG id in another case', channel('One', 'ONE.UK'), { id: 'one.uk', names: [] }, true],
    [
      'name after case, blanks and punctuation',
      channel('BBC One HD', 'nothing.here'),
      { id: 'x', names: ['bbc-one  hd'] },
      true,
    ],
    ['name of a channel without EPG id', channel('Canal+ Sport'), { id: 'x', names: ['CANAL+ SPORT'] }, true],
    ['second display name', channel('RTP 1'), { id: 'x', names: ['RTP One', 'RTP 1'] }, true],
    ['"+" is not punctuation', channel('Canal+'), { id: 'x', names: ['Canal'] }, false],
    ['different id, different name', channel('One', 'one.uk'), { id: 'two.uk', names: ['Two'] }, false],
  ])('%s', (_name, ch, guideChannel, matched) => {
    const guide = build(
      [ch],
      [xml([guideChannel], [{ ch: guideChannel.id, start: T, stop: T + H, title: 'Show' }])],
    );
    // One minute into the only programme: a title means the channels were tied, undefined that
    // they were not.
    expect(guide.nowNext(ch, T + 60).now?.title).toBe(matched ? 'Show' : undefined);
  });

  // The list is read forwards and backwards because a builder that simply kept the first or the
  // last candidate would pass in one of the two orders.
  test('an equal id beats an id in another case, which beats a name, in whatever order they come', () => {
    const ch = channel('News', 'news.uk');
    const guides = [
      { id: 'by-name', names: ['NEWS'] },
      { id: 'NEWS.UK', names: [] },
      { id: 'news.uk', names: [] },
    ];
    for (const order of [guides, [...guides].reverse()]) {
      // All three guide channels have a programme in the same slot, titled with their own id, so
      // the title found tells which one was chosen.
      const text = xml(
        order,
        order.map((g) => ({ ch: g.id, start: T, stop: T + H, title: g.id })),
      );
      expect(build([ch], [text]).nowNext(ch, T + 1).now?.title).toBe('news.uk');
    }
  });

  test('one guide channel serves every catalogue channel tied to it, and is kept once', () => {
    const hd = channel('One HD', 'one');
    const sd = channel('One SD', 'one');
    const guide = build(
      [hd, sd],
      [xml([{ id: 'one', names: [] }], [{ ch: 'one', start: T, stop: T + H, title: 'Both' }])],
    );
    expect(guide.nowNext(hd, T).now?.title).toBe('Both');
    expect(guide.nowNext(sd, T).now?.title).toBe('Both');
    // Programmes are counted as stored, links by catalogue channel: one programme serves two
    // linked channels.
    expect(guide.programmeCount).toBe(1);
    expect(guide.linkedCount).toBe(2);
  });

  // Case, blanks and punctuation go, but "+" and accents stay. Full-width letters become plain
  // ones, and the last row spells its é as an e followed by a combining accent.
  test.each([
    ['BBC One HD', 'bbconehd'],
    ['  Sky Sports: F1 (UK) ', 'skysportsf1uk'],
    ['ＡＢＣ', 'abc'],
    ['Canal+ | Séries', 'canal+séries'],
    ['TV5 Se\u0301ries', 'tv5séries'],
  ])('normalizeChannelName(%j)', (name, expected) => {
    expect(normalizeChannelName(name)).toBe(expected);
  });
});

describe('window', () => {
  const plain = channel('Plain', 'plain');
  const archive = channel('Archive', 'archive', { tvArchive: true, tvArchiveDuration: 3 });
  // A portal counts its archive in hours; a playlist gives days.
  const portal = {
    ...channel('Portal', 'portal', { tvArchive: true, tvArchiveDuration: 48 }),
    url: 'stalker://play?server=http%3A%2F%2Fp&mac=m&cmd=c',
  };
  // No archive flag here: the catch-up fields alone must widen the window.
  const playlist = channel('Playlist', 'playlist', {
    catchup: 'default',
    catchupDays: 2,
    catchupSource: 'http://h/{utc}',
  });
  // The past edge goes by when a programme ends and the future edge by when it starts. The second
  // row starts an hour before the last day begins but ends 60 seconds inside it, so it is kept.
  // For the portal, 48 read as days would keep the programme of 50 hours ago too.
  test.each([
    ['ended more than a day ago', plain, T - DAY_SECONDS - 2 * H, T - DAY_SECONDS - H, false],
    ['ends inside the last day', plain, T - DAY_SECONDS - H, T - DAY_SECONDS + 60, true],
    ['on now', plain, T - 60, T + 60, true],
    ['starts within 7 days', plain, T + 7 * DAY_SECONDS - H, T + 7 * DAY_SECONDS, true],
    ['starts after 7 days', plain, T + 7 * DAY_SECONDS + 60, T + 7 * DAY_SECONDS + H, false],
    [
      '2 days ago on a channel with 3 days of catch-up',
      archive,
      T - 2 * DAY_SECONDS,
      T - 2 * DAY_SECONDS + H,
      true,
    ],
    [
      '4 days ago on a channel with 3 days of catch-up',
      archive,
      T - 4 * DAY_SECONDS,
      T - 4 * DAY_SECONDS + H,
      false,
    ],
    ['40 hours ago on a portal channel with 48 hours', portal, T - 40 * H, T - 39 * H, true],
    ['50 hours ago on a portal channel with 48 hours', portal, T - 50 * H, T - 49 * H, false],
    ['36 hours ago on a playlist channel with 2 catch-up days', playlist, T - 36 * H, T - 35 * H, true],
    [
      '3 days ago on a playlist channel with 2 catch-up days',
      playlist,
      T - 3 * DAY_SECONDS,
      T - 3 * DAY_SECONDS + H,
      false,
    ],
  ])('%s', (_name, ch, start, stop, kept) => {
    const id = ch.id!;
    const guide = build([ch], [xml([{ id, names: [] }], [{ ch: id, start, stop, title: 'P' }])]);
    // Each guide holds a single programme, so the count is 1 if it was kept and 0 if the window
    // left it out.
    expect(guide.programmeCount).toBe(kept ? 1 : 0);
  });

  test('catch-up days may come from elsewhere', () => {
    const ch = channel('M3U catch-up', 'm');
    // The channel itself has no catch-up fields, and a programme five days old lies outside the
    // plain one-day window. The 7 days from the callback are what keeps it.
    const guide = build(
      [ch],
      [
        xml(
          [{ id: 'm', names: [] }],
          [{ ch: 'm', start: T - 5 * DAY_SECONDS, stop: T - 5 * DAY_SECONDS + H, title: 'Old' }],
        ),
      ],
      {
        catchupDays: () => 7,
      },
    );
    expect(guide.programmeCount).toBe(1);
  });
});

describe('index', () => {
  // The guide below is built once and shared by the tests of this block, which only look things up
  // in it.
  const ch = channel('C', 'c');
  const other = channel('Not in the guide', 'zzz');
  // Unsorted, with a repeat, an overlap, a gap and a programme without stop.
  const guide = build(
    [ch, other],
    [
      xml(
        [{ id: 'c', names: [] }],
        [
          { ch: 'c', start: T + 2 * H, stop: T + 3 * H, title: 'Third' },
          { ch: 'c', start: T, stop: T + H + 600, title: 'First' },
          { ch: 'c', start: T, stop: T + H, title: 'First again' },
          { ch: 'c', start: T + H, stop: T + 2 * H, title: 'Second' },
          { ch: 'c', start: T + 4 * H, title: 'Open-ended' },
          { ch: 'c', start: T + 5 * H, stop: T + 6 * H, title: 'Last' },
        ],
      ),
    ],
  );

  // First claims to run until T + H + 600, but Second starts at T + H, so at T + H + 60 the answer
  // is Second. Third ends at T + 3H and nothing starts before T + 4H, so in that gap there is no
  // current programme but still a next one.
  test.each([
    ['before the first', T - 60, undefined, 'First'],
    ['at a start', T, 'First', 'Second'],
    ['an overlap is cut where the next begins', T + H + 60, 'Second', 'Third'],
    ['in a gap', T + 3 * H + 60, undefined, 'Open-ended'],
    ['a programme without stop ends where the next starts', T + 4 * H + 60, 'Open-ended', 'Last'],
    ['on the last', T + 5 * H + 60, 'Last', undefined],
    ['after the last', T + 7 * H, undefined, undefined],
  ])('now and next %s', (_name, time, now, next) => {
    const result = guide.nowNext(ch, time);
    expect(result.now?.title).toBe(now);
    expect(result.next?.title).toBe(next);
  });

  test('the first of two at the same start stays; a channel without guide has nothing', () => {
    // The span is one second long and touches the slot that First and First again both claim; the
    // later of the two in the file is dropped.
    expect(guide.programmes(ch, T, T + 1).map((p) => p.title)).toEqual(['First']);
    // This channel is in the catalogue but tied to no guide channel; the next lookup uses an
    // address the catalogue does not hold. Both give an empty object instead of throwing.
    expect(guide.nowNext(other, T)).toEqual({});
    expect(guide.nowNext('http://unknown/', T)).toEqual({});
  });

  test('programmes overlapping a span, in order', () => {
    // First is absent although the file lets it run to T + H + 600: it was cut at T + H, before
    // the span begins. Open-ended starts one second before the span ends, so it is in, with the
    // start of Last as its stop.
    expect(guide.programmes(ch, T + H + 1, T + 4 * H + 1).map((p) => [p.title, p.start, p.stop])).toEqual([
      ['Second', T + H, T + 2 * H],
      ['Third', T + 2 * H, T + 3 * H],
      ['Open-ended', T + 4 * H, T + 5 * H],
    ]);
  });
});

describe('texts', () => {
  test('repeated titles that differ in one place only are each kept once, and each programme keeps its own', () => {
    const ch = channel('C', 'c');
    // Same length, same start, middle and end: the titles of a channel showing the news every day.
    // And every length around four-byte steps and around the longest text looked up.
    const titles = [
      'News at 02:00',
      'News at 12:00',
      'News at 22:00',
      'News at 12:30',
      'Newt at 12:00',
      ...[1, 2, 3, 4, 5, 62, 63, 64, 65, 66, 67, 68].map((n) => 'Pq'.repeat(n).slice(0, n)),
    ];
    // The 17 titles repeat over 150 hourly slots, about 6 days, so every programme stays inside
    // the 7-day window.
    const programmes = Array.from({ length: 150 }, (_, k) => ({
      ch: 'c',
      start: T + k * H,
      stop: T + (k + 1) * H,
      // Now and then with blanks around it, which are not part of the title.
      title: k % 7 === 3 ? ` ${titles[k % titles.length]}\n` : titles[k % titles.length],
    }));
    const guide = build([ch], [xml([{ id: 'c', names: [] }], programmes)]);
    // Comparing every title in order would reveal two similar texts being taken for one another,
    // which a count alone could miss.
    expect(guide.programmes(ch, T, T + 150 * H).map((p) => p.title)).toEqual(
      programmes.map((p) => p.title.trim()),
    );
    // Text 0 is "none"; then one text per distinct short title, and a longer one each time.
    const long = programmes.filter((p) => p.title.trim().length > 64).length;
    // With 13 titles of at most 64 characters and 33 programmes with a longer one, the table has 1
    // + 13 + 33 = 47 entries. Titles padded with blanks add none, so they must be trimmed before
    // they are looked up.
    expect(guide.snapshot().textStarts.length).toBe(1 + titles.filter((t) => t.length <= 64).length + long);
  });
});

test('programmes nobody wants are passed over whole, whatever they hold and wherever the bytes are cut', () => {
  const a = channel('A', 'a');
  // Markup inside a comment or CDATA is text: a programme read from there would be a fault.
  const fake = (title: string) =>
    `</programme><programme start="${xmltvTime(T)}" stop="${xmltvTime(T + H)}" channel="a"><title>${title}</title>`;
  // Three real programmes: one for a channel outside the catalogue, one to keep, and one 30 days
  // ahead. The first closes with blanks inside its end tag, which XML allows.
  const text =
    '<tv><channel id="a"/>' +
    `<programme start="${xmltvTime(T)}" stop="${xmltvTime(T + H)}" channel="elsewhere">` +
    `<title>Not <!-- ${fake('In a comment')} --> here</title><desc><![CDATA[ ${fake('In CDATA')} ]]></desc>` +
    '<rating><value>1</value></rating></programme  >' +
    `<programme start="${xmltvTime(T + H)}" stop="${xmltvTime(T + 2 * H)}" channel="a"><title>Kept</title></programme>` +
    `<programme start="${xmltvTime(T + 30 * DAY_SECONDS)}" stop="${xmltvTime(T + 31 * DAY_SECONDS)}" channel="a">` +
    '<title>Too far ahead</title><desc>x</desc></programme></tv>';
  const bytes = new TextEncoder().encode(text);
  // Tries every split of the bytes, including an empty first or second piece, so that each tag,
  // comment and CDATA mark is cut at each of its positions once.
  for (let cut = 0; cut <= bytes.length; cut++) {
    // Builder and reader both carry state, so each cut starts with new ones.
    const builder = createGuideBuilder([a], { now: NOW });
    const reader = createXmltvReader(builder.handler);
    reader.push(bytes.subarray(0, cut));
    reader.push(bytes.subarray(cut));
    // The count takes in the programmes passed over. Either fake one being read as markup would
    // raise it above 3.
    expect(reader.end()).toMatchObject({ complete: true, programmes: 3 });
    expect(
      builder
        .finish()
        .programmes(a, 0, Infinity)
        .map((p) => p.title),
    ).toEqual(['Kept']);
  }
});

describe('many programmes', () => {
  // More programmes and texts than the builder keeps in one piece, read channel after channel
  // (kept as read) or with the channels taking turns (sorted into place).
  const a = channel('A', 'a');
  const b = channel('B', 'b');
  // Slots of 10 seconds make 40,000 programmes span about 4.6 days, which keeps them all inside
  // the 7-day window.
  const per = 40_000;
  const programmes = (ch: string) =>
    Array.from({ length: per }, (_, k) => ({
      ch,
      start: T + k * 10,
      stop: T + (k + 1) * 10,
      title: `${ch}${k}`,
    }));
  const grouped = [...programmes('a'), ...programmes('b')];
  // Half the index picks the slot and its lowest bit the channel: i = 5 gives grouped[2 + 40000],
  // which is b2.
  const alternating = grouped.map((_, i) => grouped[(i >> 1) + (i & 1) * per]);
  const channels = [
    { id: 'a', names: [] },
    { id: 'b', names: [] },
  ];

  test.each([
    ['channel after channel', grouped],
    ['channels taking turns', alternating],
  ])('%s', (_name, list) => {
    const guide = build([a, b], [xml(channels, list)]);
    expect(guide.programmeCount).toBe(2 * per);
    // Every title is different, so nothing is shared: one text per programme, plus text 0 for
    // "none".
    expect(guide.snapshot().textStarts.length).toBe(1 + 2 * per);
    // Besides the first and last slots, these lie around index 65,536 of the list read: b25536
    // sits there when the channels come one after the other, a32768 when they take turns.
    for (const k of [0, 25_535, 25_536, 32_768, 39_999]) {
      // Five seconds in is the middle of a 10-second slot, so an error of one programme would show
      // in the title.
      expect(guide.nowNext(a, T + k * 10 + 5).now).toMatchObject({ title: `a${k}`, start: T + k * 10 });
      expect(guide.nowNext(b, T + k * 10 + 5).now).toMatchObject({ title: `b${k}`, stop: T + (k + 1) * 10 });
    }
    // Every text, across the pages and blocks they are kept in, and so after a cache round trip.
    const titles = (ch: string) => programmes(ch).map((p) => p.title);
    const { rest, parts } = splitSnapshot(guide.snapshot());
    // The rest and the parts are cloned separately, so nothing the joined snapshot uses can still
    // be shared with the guide it came from.
    const again = validateGuideSnapshot(joinSnapshot(structuredClone(rest), structuredClone(parts)));
    expect(again).toBeDefined();
    for (const g of [guide, again!]) {
      expect(g.programmes(a, 0, Infinity).map((p) => p.title)).toEqual(titles('a'));
      expect(g.programmes(b, 0, Infinity).map((p) => p.title)).toEqual(titles('b'));
    }
  });
});

describe('merge', () => {
  test('channels by id; on the same slot and for a catalogue channel tied in both, the first wins', () => {
    const a = channel('A', 'a');
    const b = channel('B', 'b');
    // The catalogue of this guide lacks channel b, so the merged guide can learn of b from the
    // second one alone.
    const first = build(
      [a],
      [xml([{ id: 'a', names: [] }], [{ ch: 'a', start: T, stop: T + H, title: 'From first' }])],
    );
    const second = build(
      [a, b],
      [
        xml(
          [
            { id: 'a', names: [] },
            { id: 'b', names: [] },
          ],
          [
            { ch: 'a', start: T, stop: T + H, title: 'From second' },
            { ch: 'a', start: T + H, stop: T + 2 * H, title: 'Later' },
            { ch: 'b', start: T, stop: T + H, title: 'B show' },
          ],
        ),
      ],
    );
    const merged = mergeGuides([first, second]);
    // The slot at T is filled in both guides and goes to the first; the slot at T + H exists in
    // the second alone and is added.
    expect(merged.programmes(a, T, T + 2 * H).map((p) => p.title)).toEqual(['From first', 'Later']);
    expect(merged.nowNext(b, T).now?.title).toBe('B show');
    // Four programmes went in, and the one from the second guide in the shared slot was dropped.
    expect(merged.programmeCount).toBe(3);
  });

  test('several guides read into one builder merge the same way', () => {
    const a = channel('A', 'a');
    // Both texts pass through one builder here, so the clash at T is settled while reading, with
    // no call to mergeGuides().
    const guide = build(
      [a],
      [
        xml([{ id: 'a', names: [] }], [{ ch: 'a', start: T, stop: T + H, title: 'One' }]),
        xml(
          [{ id: 'a', names: [] }],
          [
            { ch: 'a', start: T, stop: T + H, title: 'Dup' },
            { ch: 'a', start: T + H, stop: T + 2 * H, title: 'Two' },
          ],
        ),
      ],
    );
    expect(guide.programmes(a, T, T + 2 * H).map((p) => p.title)).toEqual(['One', 'Two']);
  });
});

describe('snapshot', () => {
  const ch = channel('C', 'c');
  // One programme has every field and the next just a title, so both filled and absent texts go
  // through the snapshot. The xmltv_ns episode number counts from 0, which is why 0.1. is expected
  // as S1 E2.
  const guide = build(
    [ch],
    [
      '<tv><channel id="c"><display-name>C</display-name><icon src="http://i/c.png"/></channel>' +
        `<programme start="${xmltvTime(T)}" stop="${xmltvTime(T + H)}" channel="c"><title>Now</title><sub-title>Sub</sub-title>` +
        '<desc>About it.</desc><category>News</category><episode-num system="xmltv_ns">0.1.</episode-num><icon src="http://i/p.png"/></programme>' +
        `<programme start="${xmltvTime(T + H)}" stop="${xmltvTime(T + 2 * H)}" channel="c"><title>Next</title></programme></tv>`,
    ],
  );
  const expected = {
    now: {
      start: T,
      stop: T + H,
      title: 'Now',
      subTitle: 'Sub',
      desc: 'About it.',
      category: 'News',
      episode: 'S1 E2',
      icon: 'http://i/p.png',
    },
    next: { start: T + H, stop: T + 2 * H, title: 'Next' },
  };

  test('survives structured cloning and a JSON round trip', () => {
    // Checks the guide itself first, so that a failure further down points to the snapshot and not
    // to the reading.
    expect(guide.nowNext(ch, T)).toEqual(expected);
    const cloned = validateGuideSnapshot(structuredClone(guide.snapshot()));
    expect(cloned?.nowNext(ch, T)).toEqual(expected);
    expect(cloned?.names).toEqual(['C']);
    // JSON would write a typed array as an object with index keys, so the replacer turns each into
    // a plain array. Validation therefore has to accept columns of plain numbers too.
    const json = JSON.parse(
      JSON.stringify(guide.snapshot(), (_k, v: unknown) =>
        ArrayBuffer.isView(v) ? Array.from(v as Uint32Array) : v,
      ),
    );
    expect(validateGuideSnapshot(json)?.nowNext(ch, T)).toEqual(expected);
  });

  test('survives being stored in pieces, and pieces that do not fit are rejected', () => {
    const { rest, parts } = splitSnapshot(guide.snapshot(), 1);
    // Each part is cloned on its own, as it would be when stored as a separate record.
    const stored = parts.map((part) => structuredClone(part));
    expect(validateGuideSnapshot(joinSnapshot(structuredClone(rest), stored))?.nowNext(ch, T)).toEqual(
      expected,
    );
    // Four ways to spoil the set: the first piece lost, an extra piece that brings its own format,
    // an extra one with a titles column, and the pieces with the text pages left out.
    for (const spoiled of [
      stored.slice(1),
      [...stored, { format: 'other' }],
      [...stored, { titles: new Uint32Array([1, 1]) }],
      stored.filter((part) => !('textPages' in part)),
    ]) {
      expect(validateGuideSnapshot(joinSnapshot(rest, spoiled))).toBeUndefined();
    }
  });

  // Each entry returns a changed copy and leaves the snapshot it is given alone, because the guide
  // is shared by all tests of this block. Apart from the first, each spoils a valid snapshot in
  // one respect, so a refusal can be put down to that. The row with programmes out of order moves
  // the stops along with the starts, so that each programme is still valid by itself.
  const corrupt: [string, (s: Record<string, unknown>) => unknown][] = [
    ['not an object', () => 'guide'],
    ['another format', (s) => ({ ...s, format: 'other' })],
    ['an older version', (s) => ({ ...s, version: 1 })],
    ['no read time', (s) => ({ ...s, readAt: undefined })],
    ['a column missing', (s) => ({ ...s, descs: undefined })],
    ['a column cut short', (s) => ({ ...s, stops: (s.stops as Uint32Array).slice(1) })],
    ['offsets that do not add up', (s) => ({ ...s, offsets: new Uint32Array([0, 1]) })],
    ['a text id past the table', (s) => ({ ...s, titles: new Uint32Array([1, 999]) })],
    [
      'a text running past its page',
      (s) => ({ ...s, textLengths: (s.textLengths as Uint32Array).map(() => 1e6) }),
    ],
    ['a stop before its start', (s) => ({ ...s, stops: new Uint32Array([T, T]) })],
    [
      'programmes out of order',
      (s) => ({ ...s, starts: new Uint32Array([T + H, T]), stops: new Uint32Array([T + 2 * H, T + H]) }),
    ],
    ['a link to no channel', (s) => ({ ...s, linkChannels: new Uint32Array([7]) })],
    ['numbers that are not whole', (s) => ({ ...s, starts: [T + 0.5, T + H] })],
    ['names of another length', (s) => ({ ...s, names: [] })],
  ];
  test.each(corrupt)('a corrupt or partial snapshot is rejected: %s', (_name, spoil) => {
    const snapshot = guide.snapshot() as unknown as Record<string, unknown>;
    // Validation answers with undefined and does not throw, even for a value that is not an
    // object.
    expect(validateGuideSnapshot(spoil(snapshot))).toBeUndefined();
  });
});

describe('the demo playlist and its guide from the provider', () => {
  let provider: Provider;
  beforeAll(async () => {
    // Started once for the block; the address it listens on is known only after this, so the test
    // takes every address from the provider object.
    provider = await startProvider();
  });
  afterAll(() => provider.close());

  test('every channel is matched (by id, by id in another case, by name) and has something on now', async () => {
    const playlist = await (await fetch(provider.demo.playlistUrl)).text();
    // The guide address is taken from the playlist's own header, so the test follows the same path
    // as a client that knows nothing but the playlist.
    const guideUrl = /x-tvg-url="([^"]+)"/.exec(playlist)?.[1];
    expect(guideUrl).toBe(`${provider.url}/guides/demo.xml`);
    const catalogue = parseM3u(playlist);
    // No clock is passed, unlike in build(): this guide is checked against the time of the run,
    // and so is the nowNext() call below.
    const builder = createGuideBuilder(catalogue);
    const summary = await readGuide(responseChunks(await fetch(guideUrl!)), builder.handler);
    expect(summary.complete).toBe(true);
    const guide = builder.finish();
    // Checked before the loop, so that a channel left without a guide shows up as a wrong count
    // first.
    expect(guide.linkedCount).toBe(catalogue.length);
    for (const ch of catalogue) {
      const { now, next } = guide.nowNext(ch);
      expect(now?.title).toMatch(/ at \d\d:\d\d$/);
      // The next programme must begin exactly when the current one ends, so a gap in the schedule,
      // or a missing next programme, fails here.
      expect(next?.start).toBe(now?.stop);
    }
  });
});
