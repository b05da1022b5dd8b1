import { startProvider, type Provider } from '@/provider/server';
import { fetchPlaylistText, PLAYLIST_USER_AGENT } from '@/sources/playlist';
import { getErrorMessage } from '@/util/errors';

let provider: Provider;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(() => provider.close());
beforeEach(() => provider.reset());

describe('fetchPlaylistText', () => {
  test('returns the body as UTF-8 text after one GET with the fixed User-Agent and no cache', async () => {
    const url = provider.setPlaylist('utf8', '#EXTM3U\n#EXTINF:-1,Ünïcødé ТВ 📺\nhttp://x/1\n');
    await expect(fetchPlaylistText(url)).resolves.toBe('#EXTM3U\n#EXTINF:-1,Ünïcødé ТВ 📺\nhttp://x/1\n');
    const [request, ...more] = provider.requestsTo('/playlists/utf8.m3u');
    expect(more).toHaveLength(0);
    expect(request.method).toBe('GET');
    expect(request.headers['user-agent']).toBe(PLAYLIST_USER_AGENT);
    expect(request.headers['cache-control']).toBe('no-cache');
  });

  test('an empty 200 body is empty text', async () => {
    await expect(fetchPlaylistText(provider.setPlaylist('empty', ''))).resolves.toBe('');
  });

  test('caller headers replace by name regardless of case; others go beside', async () => {
    const url = provider.setPlaylist('h', 'x');
    await fetchPlaylistText(url, { 'user-agent': 'Custom/1', Cookie: 'a=b' });
    const { headers } = provider.requestsTo('/playlists/h.m3u')[0];
    expect(headers['user-agent']).toBe('Custom/1');
    expect(headers.cookie).toBe('a=b');
  });

  test('follows redirects', async () => {
    const target = provider.setPlaylist('target', 'moved here');
    provider.setFault('/old.m3u', { status: 302, headers: { Location: target } });
    await expect(fetchPlaylistText(`${provider.url}/old.m3u`)).resolves.toBe('moved here');
  });

  test.each([300, 404, 500])('status %i fails with the status text', async (status) => {
    provider.setFault('/playlists/s.m3u', { status });
    const url = provider.setPlaylist('s', 'x');
    await expect(fetchPlaylistText(url)).rejects.toThrow(`Playlist host returned status ${status}.`);
  });

  test('status 299 still counts as success', async () => {
    provider.setFault('/playlists/s.m3u', { status: 299, body: 'edge' });
    await expect(fetchPlaylistText(provider.setPlaylist('s', 'x'))).resolves.toBe('edge');
  });

  test.each([
    ['a dropped connection', (p: Provider) => (p.setFault('/drop', { drop: true }), `${p.url}/drop`)],
    ['a refused connection', () => 'http://127.0.0.1:1/x.m3u'],
    ['a host that does not resolve', () => 'http://no-such-host.invalid/x.m3u'],
  ])("%s passes on the HTTP client's own error", async (_label, address) => {
    const url = address(provider);
    const own = await fetch(url).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(own).toBeDefined();
    await expect(fetchPlaylistText(url)).rejects.toMatchObject({
      name: (own as Error).name,
      message: (own as Error).message,
    });
  });
});

describe('getErrorMessage', () => {
  class CustomError extends Error {}
  test.each<[string, unknown, string]>([
    ['an error', new Error('boom'), 'boom'],
    ['an error subclass', new CustomError('custom'), 'custom'],
    ['an error with an empty message', new Error(''), ''],
    ['a bare text', 'plain', 'plain'],
    ['an empty text', '', ''],
    ['an object with a text message', { message: 'from object' }, 'from object'],
    ['an object whose message is a number', { message: 42 }, 'Unknown error'],
    ['undefined', undefined, 'Unknown error'],
    ['null', null, 'Unknown error'],
    ['a number', 7, 'Unknown error'],
  ])('%s', (_label, failure, expected) => {
    expect(getErrorMessage(failure)).toBe(expected);
  });
});
