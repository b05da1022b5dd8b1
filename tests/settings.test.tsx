// The source under Playback in Settings, with the subscription its login read, over real HTTP.
import { act, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { startProvider, type Provider } from '@/provider/server';
import { initialAppState, useAppStore } from '@/stores/appStore';

let provider: Provider;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(() => provider.close());
beforeEach(() => {
  provider.reset();
  useAppStore.setState({ ...initialAppState, hydrated: true });
});

/**
 * A function, because provider has no value until beforeAll has run. URL.host keeps a port that is
 * not the scheme's default, so the expected text includes it.
 */
const host = () => new URL(provider.url).host;

test('an Xtream Codes account shows its status, expiry and connections under the source', async () => {
  // 2100-01-01: far enough that the line reads "expires" whenever the test runs.
  provider.xtream.setAccounts([
    { ...provider.demo.xtream, userInfo: { exp_date: '4102444800', max_connections: '2' } },
  ]);
  // The account must be set before this login, which reads it, and the login must end before the
  // render.
  await useAppStore.getState().loginXtream(provider.demo.xtream);
  renderRouter('./screens', { initialUrl: '/settings' });

  expect(await screen.findByText(`demo @ ${host()}`)).toBeTruthy();
  expect(screen.getByTestId('settings-source-sublabel')).toHaveTextContent(
    'Active · expires 1 Jan 2100 · 2 connections',
  );
});

test('a Stalker portal shows its expiry; a source whose account is unknown shows only its kind', async () => {
  // Set before the login for the same reason: the sublabel shows what the login read.
  provider.stalker.setEndDate('2099-03-12 10:00:00');
  await useAppStore.getState().loginStalker({
    server: provider.demo.stalker.portal,
    macAddress: provider.demo.stalker.mac,
  });
  renderRouter('./screens', { initialUrl: '/settings' });
  expect(await screen.findByText('Expires 12 Mar 2099')).toBeTruthy();
  expect(within(screen.getByTestId('settings-source')).getByText(host())).toBeTruthy();

  // Another remembered source, such as one restored at start before its login ends.
  act(() =>
    useAppStore.setState({
      lastLoadedSource: { kind: 'xtream', server: provider.url, username: 'other', password: 'p' },
    }),
  );
  // This source was put in the store without a login, so nothing is known of its account.
  expect(await screen.findByText(`other @ ${host()}`)).toBeTruthy();
  // A string is compared with the whole text, so this also shows that the Stalker expiry from
  // before is gone.
  expect(screen.getByTestId('settings-source-sublabel')).toHaveTextContent('Xtream Codes');
});

test('a playlist address has no source row', async () => {
  useAppStore.setState({ lastLoadedSource: { kind: 'url', url: provider.demo.playlistUrl } });
  renderRouter('./screens', { initialUrl: '/settings' });
  // Waits for the screen first: queryByTestId does not wait, and null before the first render
  // would prove nothing about the row.
  expect(await screen.findByText('Playlists')).toBeTruthy();
  expect(screen.queryByTestId('settings-source')).toBeNull();
});
