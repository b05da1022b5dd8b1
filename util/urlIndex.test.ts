/*
 * Checks the address index against a plain scan of the same list. Fixed cases and generated lists
 * go through `buildUrlIndex` in one go, or through `UrlIndexBuilder` slice by slice, and
 * `positionsWithUrl` must then give the scan's positions. The sliced runs can also feed a
 * `FingerprintBuilder` in the same pass, whose result must equal the hash taken over the whole
 * list. Lookups get the channels as well as the index, since the finished index holds positions
 * and not addresses.
 */
import * as fc from 'fast-check';

import { catalogueFingerprint, FingerprintBuilder } from '@/util/listHash';
import { buildUrlIndex, fitsList, positionsWithUrl, UrlIndexBuilder } from '@/util/urlIndex';

/**
 * `flatMap` walks the list in order and drops the empty arrays, so the result is ascending and can
 * be compared without sorting.
 */
const naive = (channels: { url: string }[], url: string) =>
  channels.flatMap((c, p) => (c.url === url ? [p] : []));

describe('address index', () => {
  test.each([
    ['one address', [{ url: 'a' }], 'a', [0]],
    [
      'a repeated address, ascending',
      [{ url: 'a' }, { url: 'b' }, { url: 'a' }, { url: 'a' }],
      'a',
      [0, 2, 3],
    ],
    ['an address not in the list', [{ url: 'a' }, { url: 'b' }], 'c', []],
    ['the empty address', [{ url: '' }, { url: 'x' }, { url: '' }], '', [0, 2]],
    ['an empty list', [], 'a', []],
  ])('%s', (_label, channels, url, expected) => {
    expect(positionsWithUrl(buildUrlIndex(channels), channels, url)).toEqual(expected);
  });

  // Few distinct short addresses in a big enough list make colliding slots and long chains.
  test('finds what a plain scan finds', () => {
    // Five units and at most four of them allow 1 + 5 + 25 + 125 + 625 = 781 addresses, the empty
    // one included.
    const address = fc.string({ unit: fc.constantFrom('a', 'b', 'é', '/', '1'), maxLength: 4 });
    fc.assert(
      fc.property(
        fc.array(
          address.map((url) => ({ url })),
          { maxLength: 300 },
        ),
        address,
        (channels, probe) => {
          const index = buildUrlIndex(channels);
          expect(fitsList(index, channels.length)).toBe(true);
          // The probe may be missing from the list, which tests the walk that ends at an empty
          // slot; the first 20 addresses are present for sure.
          for (const url of [probe, ...channels.slice(0, 20).map((c) => c.url)]) {
            expect(positionsWithUrl(index, channels, url)).toEqual(naive(channels, url));
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  // Slices as a download brings them: the table grows (and is rebuilt) many times on the way.
  // Alone, or with the list's hash taken in the same pass; from the records or their addresses.
  test.each([
    ['alone', 'records'],
    ['with the hash', 'records'],
    ['alone', 'addresses'],
    ['with the hash', 'addresses'],
  ])('built a slice at a time %s from %s, finds what a plain scan finds', (form, from_) => {
    // Positions 3700 to 4999 repeat the addresses of 0 to 1299. The table doubles at the 1025th,
    // 2049th and 4097th address, so the last rebuild happens with repeats already chained and must
    // leave them out of the table.
    const channels = Array.from({ length: 5000 }, (_, i) => ({ url: `http://h/${i % 3700}` }));
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: channels.length - 1 }), { maxLength: 12 }),
        (cuts) => {
          const builder = new UrlIndexBuilder();
          const fingerprint = form === 'alone' ? undefined : new FingerprintBuilder();
          let from = 0;
          // The builder numbers addresses by arrival, so the cuts must ascend; the list's length
          // closes the last slice, and is the only one when there are no cuts.
          for (const cut of [...cuts.sort((a, b) => a - b), channels.length]) {
            if (from_ === 'records') builder.add(channels, from, cut, fingerprint);
            else
              builder.addUrls(
                channels.slice(from, cut).map((c) => c.url),
                fingerprint,
              );
            from = cut;
          }
          if (fingerprint) expect(fingerprint.finish()).toBe(catalogueFingerprint(channels));
          const index = builder.finish();
          expect(fitsList(index, channels.length)).toBe(true);
          // In turn: at 0 and 3700, at 1299 and 4999 (the last position), at 3699 alone, and
          // nowhere.
          for (const url of ['http://h/0', 'http://h/1299', 'http://h/3699', 'http://h/3700']) {
            expect(positionsWithUrl(index, channels, url)).toEqual(naive(channels, url));
          }
        },
      ),
      { numRuns: 20 },
    );
  });

  test('an index made for another length does not fit', () => {
    const index = buildUrlIndex([{ url: 'a' }, { url: 'b' }]);
    expect(fitsList(index, 2)).toBe(true);
    // The table starts with 2048 slots, room enough for three addresses, so it is the stored
    // length that refuses here.
    expect(fitsList(index, 3)).toBe(false);
  });
});
