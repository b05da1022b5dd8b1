import { describeSource, displayAddress } from './sourceLabel';

test.each([
  ['a plain address', 'http://tv.test/list.m3u', 'http://tv.test/list.m3u'],
  ['a password in the user part', 'http://me:s3cret@tv.test/list.m3u', 'http://me:•••@tv.test/list.m3u'],
  [
    'a panel playlist address',
    'http://tv.test/get.php?username=me&password=s3cret&type=m3u_plus',
    'http://tv.test/get.php?username=me&password=•••&type=m3u_plus',
  ],
  ['a token as the last field', 'https://tv.test/x.m3u?Token=abc#top', 'https://tv.test/x.m3u?Token=•••#top'],
  ['a user without a password', 'http://me@tv.test/list.m3u', 'http://me@tv.test/list.m3u'],
  ['a field that only ends in "pass"', 'http://tv.test/?bypass=1', 'http://tv.test/?bypass=1'],
])('%s', (_label, address, shown) => {
  expect(displayAddress(address)).toBe(shown);
});

test.each([
  [{ kind: 'url', url: 'http://tv.test/a.m3u' } as const, 'Playlist: http://tv.test/a.m3u'],
  [
    { kind: 'xtream', server: 'http://panel.test:8080', username: 'me', password: 'hunter2' } as const,
    'Xtream Codes: me at http://panel.test:8080',
  ],
  [
    { kind: 'stalker', server: 'http://portal.test/c/', macAddress: '00:1A:79:00:00:01' } as const,
    'Stalker portal: http://portal.test/c/ (00:1A:79:00:00:01)',
  ],
])('describeSource(%j)', (source, text) => {
  expect(describeSource(source)).toBe(text);
  expect(describeSource(source)).not.toContain('hunter2');
});
