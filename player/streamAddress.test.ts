// The look at a failed stream's address, over real HTTP against the local provider.
import { startProvider, type Provider } from '@/provider/server';

import { answersWithWebPage, hasPlayableScheme } from './streamAddress';

let provider: Provider;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(async () => {
  await provider.close();
});
beforeEach(() => provider.reset());

describe('answersWithWebPage', () => {
  test('an HTML page served as plain text is recognised by its first bytes', async () => {
    // With a plain text content type the header check does not decide, so the answer comes from
    // matching the start of the body.
    await expect(answersWithWebPage(provider.media.broken('html', 'live.m3u8'))).resolves.toBe(true);
  });

  test('a page that says it is HTML, whatever it starts with', async () => {
    // 'Welcome' matches no page start, so only the content type can give the yes.
    provider.setFault('/page', { body: 'Welcome', contentType: 'text/html; charset=utf-8' });
    await expect(answersWithWebPage(`${provider.url}/page`)).resolves.toBe(true);
  });

  test.each(['vodHls', 'ts', 'mp4'] as const)('the %s stream is no page', async (name) => {
    await expect(answersWithWebPage(provider.media.urls[name])).resolves.toBe(false);
  });

  test('an endless live stream is read no further than its first bytes', async () => {
    const started = Date.now();
    await expect(answersWithWebPage(provider.media.urls.liveTs)).resolves.toBe(false);
    // The bound lies below the default limit of 3000 ms. Running into that limit would also answer
    // false, and the time tells the two apart.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // The cases leave the probe at different points: a status that is not ok, a fetch that throws,
  // and a scheme turned away before any request. Addresses are functions because the table is
  // built before beforeAll has started the provider.
  test.each([
    ['an error status', (p: Provider) => p.media.broken('404', 'video.mp4')],
    ['a refused connection', () => 'http://127.0.0.1:9/x.m3u8'],
    ['an address that is no web address', () => 'rtsp://127.0.0.1/x'],
  ])('%s answers no', async (_label, address) => {
    await expect(answersWithWebPage(address(provider))).resolves.toBe(false);
  });

  test('a server that never answers gives up at the limit', async () => {
    const started = Date.now();
    await expect(answersWithWebPage(provider.media.broken('hang', 'video.mp4'), 300)).resolves.toBe(false);
    // 1500 ms is under the default limit, so passing shows that the 300 ms argument was used.
    expect(Date.now() - started).toBeLessThan(1500);
  });
});

// The scheme must stand at the very start and be followed by ://, which rules out the leading
// space and 'https:a'; its case does not matter.
test.each([
  ['http://a/b', true],
  ['HTTPS://a/b', true],
  ['https:a', false],
  ['ftp://a/b', false],
  ['', false],
  [' http://a/b', false],
])('%j is an http(s) address: %p', (url, expected) => {
  expect(hasPlayableScheme(url, ['http', 'https'])).toBe(expected);
});
