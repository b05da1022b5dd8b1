/*
 * Checks that channels survive the trip through BatchWriter and BatchReader, and that ColumnReader
 * gets the same names, groups and addresses from the reduced batches. roundTrip() drives the first
 * pair: one writer cuts the list into batches, each is cloned, and one reader appends the results.
 * Writer and reader both number logos and groups across batches, so batches must be read in the
 * order taken. One test spoils a batch and expects both readers to throw.
 */
import { BatchReader, BatchWriter, ColumnReader, orderColumns } from '@/sources/channelBatches';
import type { Channel } from '@/sources/records';

/** Sends `channels` in batches of `size` through a real structured clone, as a worker's messages go. */
function roundTrip(channels: Channel[], size: number): Channel[] {
  // One writer and one reader serve the whole list: an index in a later batch may point to a logo
  // or group sent in an earlier one, which a fresh reader would not have.
  const writer = new BatchWriter();
  const reader = new BatchReader();
  const out: Channel[] = [];
  for (let from = 0; from < channels.length; from += size) {
    // The end is clamped for a short last batch: 7 channels by 3 give 0..3, 3..6 and 6..7.
    reader.read(structuredClone(writer.take(channels, from, Math.min(from + size, channels.length))), out);
  }
  return out;
}

/**
 * Missing and empty values must stay apart: Two has no id (null in the JSON), Three has an empty
 * one. Likewise Four's empty group gets a number of its own, while Two's missing group is -1.
 */
const list: Channel[] = [
  { name: 'One', url: 'http://h/1', id: 'one.uk', logo: 'http://l/a.png', group: 'News' },
  { name: 'Two', url: 'http://h/2' },
  { name: 'Three', url: 'http://h/3', id: '', group: 'News' },
  { name: 'Four', url: 'http://h/4', logo: 'http://l/a.png', group: '' },
  {
    name: 'Five',
    url: 'http://h/5',
    group: 'Sport',
    headers: { 'User-Agent': 'UA', Referer: 'http://r/' },
    catchup: 'append',
    catchupDays: 3,
    catchupSource: '?utc={utc}',
  },
  {
    name: 'Six',
    url: 'http://h/6',
    logo: 'http://l/b.png',
    tvArchive: true,
    tvArchiveDuration: 2,
    addedAt: 7,
  },
  { name: '', url: 'http://h/7', id: 'one.uk', logo: 'http://l/b.png', group: 'Sport' },
];

describe('channel batches', () => {
  // Batches of one put every repeated logo and group in a later batch than its first use.
  test.each([1, 2, 3, list.length, 100])('come back equal in batches of %i', (size) => {
    expect(roundTrip(list, size)).toEqual(list);
  });

  test('send each logo and group once, however many channels share it', () => {
    const writer = new BatchWriter();
    const first = writer.take(list, 0, 4);
    const second = writer.take(list, 4, list.length);
    expect(first.newLogos).toEqual(['http://l/a.png']);
    // The empty group is a text like any other, so it is sent: One and Three share index 0, Four
    // gets 1.
    expect(first.newGroups).toEqual(['News', '']);
    expect(second.newLogos).toEqual(['http://l/b.png']);
    expect(second.newGroups).toEqual(['Sport']);
  });

  // Each rarer field on its own, so none depends on another to be noticed.
  test.each<[string, Partial<Channel>]>([
    ['tvArchive', { tvArchive: false }],
    ['tvArchiveDuration', { tvArchiveDuration: 0 }],
    ['addedAt', { addedAt: 1 }],
    ['headers', { headers: {} }],
    ['catchup', { catchup: '' }],
    ['catchupDays', { catchupDays: 0 }],
    ['catchupSource', { catchupSource: '' }],
  ])('carry %s alone', (_field, extra) => {
    // Falsy values such as 0 and false must cross too; extraFields() leaves out undefined alone.
    const one: Channel[] = [{ name: 'A', url: 'http://h/a', id: 'a', logo: 'l', group: 'g', ...extra }];
    expect(roundTrip(one, 1)).toEqual(one);
  });

  test('carry texts that a joined or quoted form could take apart', () => {
    const odd: Channel[] = [
      // Quotes, escapes, line breaks, control characters, lone surrogates, other scripts.
      { name: 'Say "hi" \\ \\n', url: 'http://h/8?a="b"', id: '"', logo: '\\', group: 'Ünïcödé 日本' },
      { name: 'line\nbreak\r\ttab\u0000nul', url: 'http://h/9\u2028\u2029', id: 'null', group: 'null' },
      { name: 'lone \ud800 half \udfff', url: 'http://h/10#😀', id: '[1,2]', logo: '', group: '\ud83d' },
    ];
    for (const size of [1, 2, odd.length]) expect(roundTrip(odd, size)).toEqual(odd);
  });

  // What the order workers are sent and read: names with their groups, and addresses, as asked.
  test.each([1, 2, list.length])('give the order their columns in batches of %i', (size) => {
    const writer = new BatchWriter();
    const reader = new ColumnReader();
    const names: string[] = [];
    const groups: (string | undefined)[] = [];
    const urls: string[] = [];
    for (let from = 0; from < list.length; from += size) {
      const part = structuredClone(orderColumns(writer.take(list, from, Math.min(from + size, list.length))));
      // Every other batch without its addresses: the next still reads right.
      const withUrls = (from / size) % 2 === 0;
      // A batch is read even when its addresses are not wanted, because its new groups must enter
      // the reader's table; skipping it would shift later group indexes.
      const read = reader.read(part, { names: true, urls: withUrls });
      names.push(...read.names);
      groups.push(...read.groups);
      if (withUrls) urls.push(...read.urls);
      else expect(read.urls).toEqual([]);
    }
    expect(names).toEqual(list.map((c) => c.name));
    expect(groups).toEqual(list.map((c) => c.group));
    // Keeps the channels of batches 0, 2 and so on: with size 2, channels 0, 1, 4 and 5.
    expect(urls).toEqual(list.filter((_, i) => Math.floor(i / size) % 2 === 0).map((c) => c.url));
  });

  test.each<[string, (batch: ReturnType<BatchWriter['batch']>) => void]>([
    ['a name missing', (batch) => (batch.names = JSON.stringify(JSON.parse(batch.names).slice(1)))],
    ['an address too many', (batch) => (batch.urls = JSON.stringify([...JSON.parse(batch.urls), 'x']))],
  ])('a batch with %s is refused, not read askew', (_label, spoil) => {
    const batch = new BatchWriter().take(list, 0, list.length);
    spoil(batch);
    // The column lengths give the damage away: six names or eight addresses against seven logo
    // indexes.
    expect(() => new BatchReader().read(batch, [])).toThrow();
    // Both columns are asked for, since this reader checks the length of just the columns it
    // parses.
    expect(() => new ColumnReader().read(orderColumns(batch), { names: true, urls: true })).toThrow();
  });

  test('an empty range is an empty batch', () => {
    expect(roundTrip([], 5)).toEqual([]);
  });
});
