/*
 * Checks that a list's fingerprint depends on its addresses, their order and their count, and that
 * the ways of working it out agree: whole, in slices, over turns or an address at a time. Results
 * are remembered per list object, so the reference values come from newly made lists.
 */
import {
  catalogueFingerprint,
  catalogueFingerprintInSlices,
  FingerprintBuilder,
  rememberFingerprint,
} from '@/util/listHash';

const list = (urls: string[]) => urls.map((url) => ({ url }));

describe('the hash of a list of addresses', () => {
  test.each([
    ['the order of the addresses', ['a', 'b'], ['b', 'a']],
    ['where one address ends and the next begins', ['ab', 'c'], ['a', 'bc']],
    ['one more address', ['a'], ['a', 'a']],
  ])('tells lists apart by %s', (_label, one, other) => {
    // The line break hashed after each address keeps ["ab", "c"] apart from ["a", "bc"], whose
    // letters run the same.
    expect(catalogueFingerprint(list(one))).not.toBe(catalogueFingerprint(list(other)));
  });

  test.each([[[0, 1, 2, 3, 4]], [[0, 2, 4]], [[0, 4]], [[0, 0, 3, 4]]])(
    'taken in slices at %j, equals the whole',
    (cuts) => {
      const channels = list(['http://h/1', 'http://h/2', 'http://é/3', 'http://h/4']);
      const builder = new FingerprintBuilder();
      // Neighbouring cuts bound one slice, so [0, 0, 3, 4] also adds an empty one, which must
      // change neither hash nor count.
      for (let k = 0; k + 1 < cuts.length; k++) builder.add(channels, cuts[k], cuts[k + 1]);
      expect(builder.finish()).toBe(catalogueFingerprint(list(channels.map((c) => c.url))));
    },
  );

  test.each([1, 2, 3, 100])('worked out in slices of %i over turns, equals the whole', async (slice) => {
    const urls = ['http://h/1', 'http://h/2', 'http://é/3', 'http://h/4', 'http://h/5'];
    const sliced = await catalogueFingerprintInSlices(list(urls), slice);
    expect(sliced).toBe(catalogueFingerprint(list(urls)));
  });

  test("taken an address at a time, equals the whole and answers each address's own hash", () => {
    const urls = ['http://h/1', 'http://é/2', ''];
    const builder = new FingerprintBuilder();
    const own = urls.map((url) => builder.addUrl(url));
    expect(builder.finish()).toBe(catalogueFingerprint(list(urls)));
    // FNV-1a of each address alone.
    const alone = urls.map((url) => {
      // Math.imul gives signed 32-bit numbers and `addUrl` returns them as they are, so nothing is
      // made unsigned here. The empty address keeps the starting value.
      let h = 0x811c9dc5;
      for (const c of url) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193);
      return h;
    });
    expect(own).toEqual(alone);
  });

  test('one handed in for a list is used for it; one for another length is not', () => {
    const kept = list(['a', 'b']);
    // The part before the point must equal the list's length: "2.given" is kept for two channels,
    // while "3.given" is dropped and the hash worked out.
    rememberFingerprint(kept, '2.given');
    expect(catalogueFingerprint(kept)).toBe('2.given');
    const other = list(['a', 'b']);
    rememberFingerprint(other, '3.given');
    expect(catalogueFingerprint(other)).toBe(catalogueFingerprint(list(['a', 'b'])));
  });
});
