// A refused Xtream Codes login says why in the Playlists banner; an accepted one shows its
// subscription under the source in Settings.
import type { Page } from '@playwright/test';

import type { Provider } from '../provider/server';

import { expect, openSourceForm, test } from './fixtures';

/**
 * Stops at the click without waiting for a result: a refused login stays on /playlists and an
 * accepted one goes to /live-tv, so each caller checks its own outcome. Only the password varies;
 * server and username are the demo account's.
 */
async function loginXtream(page: Page, appUrl: string, provider: Provider, password: string) {
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  await page.getByTestId('mode-xtream').click();
  await page.getByLabel('Server URL').fill(provider.demo.xtream.server);
  await page.getByLabel('Username').fill(provider.demo.xtream.username);
  await page.getByLabel('Password').fill(password);
  await page.getByTestId('xtream-login-button').click();
}

test.describe('a refused login names its reason and asks for no category', () => {
  // Each case holds the test's name, a change made to the provider before the login, the password
  // typed and the reason expected in the banner. The expiry is in Unix seconds: 1709424000 is
  // midnight UTC on 3 March 2024, hence "3 Mar 2024".
  const cases: [string, (provider: Provider) => void, string, string][] = [
    ['a wrong password', () => {}, 'wrong', 'Wrong username or password.'],
    [
      'a panel that answers 401',
      (p) => p.xtream.setAuthFailure({ api: { status: 401, body: 'Unauthorized' } }),
      'wrong',
      'Wrong username or password.',
    ],
    [
      'an expired subscription',
      (p) =>
        p.xtream.setAccounts([{ ...p.demo.xtream, userInfo: { status: 'Expired', exp_date: '1709424000' } }]),
      'demo',
      'This subscription has expired (3 Mar 2024).',
    ],
    [
      'a disabled account',
      (p) => p.xtream.setAccounts([{ ...p.demo.xtream, userInfo: { status: 'Disabled' } }]),
      'demo',
      'This account is disabled.',
    ],
  ];
  for (const [label, arrange, password, reason] of cases) {
    test(label, async ({ page, appUrl, provider }) => {
      arrange(provider);
      await loginXtream(page, appUrl, provider, password);
      await expect(page.getByTestId('error-banner')).toHaveText(`Failed to load playlist: ${reason}`);
      await expect(page).toHaveURL(/\/playlists$/);
      // Counting GETs alone leaves out any CORS preflight, which is an OPTIONS request.
      const actions = provider
        .requestsTo('/player_api.php')
        .filter((r) => r.method === 'GET')
        .map((r) => r.query.get('action'));
      // The login request has no action, so its entry is null. A category request would name one
      // and make the list longer; a repeated login would add a second null.
      expect(actions).toEqual([null]);
    });
  }
});

test('Settings shows the account under its source', async ({ page, appUrl, provider }) => {
  // 2100-01-01, so the line reads "expires" whenever the test runs.
  provider.xtream.setAccounts([
    { ...provider.demo.xtream, userInfo: { exp_date: '4102444800', max_connections: '2' } },
  ]);
  await loginXtream(page, appUrl, provider, provider.demo.xtream.password);
  await expect(page).toHaveURL(/\/live-tv$/);
  await page.getByRole('tab', { name: 'Settings' }).click();
  const row = page.getByTestId('settings-source');
  // URL.host includes the port, if the address has one.
  await expect(row).toContainText(`demo @ ${new URL(provider.url).host}`);
  await expect(row.getByTestId('settings-source-sublabel')).toHaveText(
    'Active · expires 1 Jan 2100 · 2 connections',
  );
});
