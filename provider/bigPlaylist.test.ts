/*
 * Fetches generated playlists over HTTP from one provider shared by the tests, then checks through
 * the M3U parser that counts, groups and addresses fit the request.
 */
import { parseM3u } from '@/sources/m3u';

import { bigPlaylistPath } from './bigPlaylist';
import { startProvider, type Provider } from './server';

let provider: Provider;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(() => provider.close());

const get = (path: string) => fetch(provider.url + path);

test.each([
  { count: 1000, groups: 400 },
  { count: 5000, groups: 7 },
  { count: 3, groups: 3 },
])('$count channels in $groups groups, the same text each time', async ({ count, groups }) => {
  const res = await get(bigPlaylistPath(count, groups));
  expect(res.status).toBe(200);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  const text = await res.text();
  const channels = parseM3u(text);
  expect(channels).toHaveLength(count);
  // With 5000 channels in 7 groups, the last index gives floor(4999 * 7 / 5000) = 6, so groups 0
  // to 6 all appear.
  expect(new Set(channels.map((c) => c.group)).size).toBe(groups);
  expect(channels.every((c) => c.name && c.id && c.url.startsWith(`${provider.url}/live/`))).toBe(true);
  expect(await (await get(bigPlaylistPath(count, groups))).text()).toBe(text);
});

test.each(['/big/0.m3u', '/big/10.m3u?groups=11', '/big/10.m3u?groups=0', '/big/2000000.m3u', '/big/x.m3u'])(
  '%s is refused',
  async (path) => {
    // Counts or groups out of range get 400; "x" fails the digits-only route, so bigPlaylistReply
    // leaves it unanswered.
    expect([400, 404]).toContain((await get(path)).status);
  },
);
