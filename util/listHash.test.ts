import { catalogueFingerprint, FingerprintBuilder, rememberFingerprint } from '@/util/listHash';

const list = (urls: string[]) => urls.map((url) => ({ url }));

describe('the hash of a list of addresses', () => {
  test.each([
    ['the order of the addresses', ['a', 'b'], ['b', 'a']],
    ['where one address ends and the next begins', ['ab', 'c'], ['a', 'bc']],
    ['one more address', ['a'], ['a', 'a']],
  ])('tells lists apart by %s', (_label, one, other) => {
    expect(catalogueFingerprint(list(one))).not.toBe(catalogueFingerprint(list(other)));
  });

  test.each(
    [
      [0, 1, 2, 3, 4],
      [0, 2, 4],
      [0, 4],
      [0, 0, 3, 4],
    ].flatMap((cuts) => [
      [cuts, 'channels'],
      [cuts, 'addresses'],
    ]),
  )('taken in slices at %j from %s, equals the whole', (cuts, form) => {
    const channels = list(['http://h/1', 'http://h/2', 'http://é/3', 'http://h/4']);
    const builder = new FingerprintBuilder();
    for (let k = 0; k + 1 < cuts.length; k++) {
      const [from, to] = [cuts[k] as number, cuts[k + 1] as number];
      if (form === 'channels') builder.add(channels, from, to);
      else builder.addUrls(channels.slice(from, to).map((c) => c.url));
    }
    expect(builder.finish()).toBe(catalogueFingerprint(list(channels.map((c) => c.url))));
  });

  test('one handed in for a list is used for it; one for another length is not', () => {
    const kept = list(['a', 'b']);
    rememberFingerprint(kept, '2.given');
    expect(catalogueFingerprint(kept)).toBe('2.given');
    const other = list(['a', 'b']);
    rememberFingerprint(other, '3.given');
    expect(catalogueFingerprint(other)).toBe(catalogueFingerprint(list(['a', 'b'])));
  });
});
