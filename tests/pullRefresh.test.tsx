// Pull to refresh on the phones' Live TV list, against the local provider.
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { startProvider, type Provider } from '@/provider/server';
import { initialAppState, useAppStore } from '@/stores/appStore';

let provider: Provider;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(() => provider.close());
// The server is shared by the whole file, and the request counts below start from one, so each
// test needs a fresh record.
beforeEach(() => provider.reset());

/**
 * Puts the initial state back, then loads a url source before rendering. That load is the first
 * request counted below; a file or null source loads nothing.
 */
async function openWith(source: (typeof initialAppState)['lastLoadedSource']) {
  useAppStore.setState({ ...initialAppState, hydrated: true, lastLoadedSource: source });
  if (source?.kind === 'url') await useAppStore.getState().loadM3uFromUrl(source.url);
  renderRouter('./screens', { initialUrl: '/live-tv' });
  await screen.findByTestId('live-tv-screen');
}

const list = () => screen.getByTestId('channel-list');

test('a pull asks the playlist again and keeps the channel playing; a failure says why above the list', async () => {
  await openWith({ kind: 'url', url: provider.demo.playlistUrl });
  const before = useAppStore.getState().channels;
  expect(before.length).toBeGreaterThan(0);
  const playing = useAppStore.getState().activeChannelUrl;
  expect(provider.requestsTo('/playlists/demo.m3u')).toHaveLength(1);

  // The async callback returns whatever onRefresh returns, and act waits for it. The check for
  // true below therefore needs a handler that returns before the reload has ended.
  await act(async () => list().props.onRefresh());
  expect(list().props.refreshing).toBe(true);
  await waitFor(() => expect(list().props.refreshing).toBe(false));
  expect(provider.requestsTo('/playlists/demo.m3u')).toHaveLength(2);
  expect(useAppStore.getState().activeChannelUrl).toBe(playing);
  expect(screen.queryByTestId('refresh-failure')).toBeNull();

  provider.setFault('/playlists/demo.m3u', { status: 503 });
  await act(async () => list().props.onRefresh());
  await waitFor(() => expect(list().props.refreshing).toBe(false));
  const failure = screen.getByTestId('refresh-failure');
  expect(
    within(failure).getByText('Failed to load playlist: Playlist host returned status 503.'),
  ).toBeTruthy();
  // A failed reload must leave the earlier channels and the playing address in place, not empty
  // the list.
  expect(useAppStore.getState().channels).toHaveLength(before.length);
  expect(useAppStore.getState().activeChannelUrl).toBe(playing);

  // The same layout mounted afresh (a phone turned) still says it; a list applied since answers it.
  screen.unmount();
  // Unmounting drops component state, so a message found after this second render must have been
  // kept outside the mounted tree.
  renderRouter('./screens', { initialUrl: '/live-tv' });
  expect(await screen.findByTestId('refresh-failure')).toBeTruthy();
  // With the 503 lifted, a reload started from the store, not by a pull, has to clear the message
  // too.
  provider.setFault('/playlists/demo.m3u', null);
  await act(async () => useAppStore.getState().refreshSource());
  await waitFor(() => expect(screen.queryByTestId('refresh-failure')).toBeNull());
});

// Neither source has an address to ask again. The handler itself must be absent, not merely do
// nothing.
test.each([
  { case: 'a picked file', source: { kind: 'file', content: '#EXTM3U' } as const },
  { case: 'no source', source: null },
])('$case cannot be pulled to refresh', async ({ source }) => {
  await openWith(source);
  expect(list().props.onRefresh).toBeUndefined();
});
