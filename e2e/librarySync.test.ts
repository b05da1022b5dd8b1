// The account's library in the browser: two browser profiles signed into one account, against the
// Auth and Firestore emulators the global setup built the app for.
import type { Browser, Page } from '@playwright/test';

import { expect, openSourceForm, test } from './fixtures';

const PASSWORD = 'secret-pass-1';

/**
 * Gives a caller its own browser context, so two calls share no storage or sign-in, just as two
 * separate profiles would. The returned errors array is the one the listener keeps filling, so a
 * test reads it at its end. The caller closes the context.
 */
async function openApp(browser: Browser, appUrl: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so that an exception thrown while the app starts is
  // collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(appUrl + '/');
  return { context, page, errors };
}

/**
 * Both modes use the same form, with sign-up one click further on. It returns once the account's
 * email is shown, so the sign-in has gone through, and it leaves the page where the sync status
 * and the Playlists button can be used directly.
 */
async function signIn(page: Page, email: string, mode: 'signin' | 'signup') {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-sign-in').click();
  await expect(page.getByTestId('account-keeps')).toContainText('An account keeps your favourites');
  if (mode === 'signup') await page.getByTestId('mode-signup').click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByTestId('submit-button').click();
  await expect(page.getByTestId('account-email')).toHaveText(email);
}

/**
 * Moves through the app's own tabs and buttons, not by opening an address, so the running page is
 * not restarted. The way there is skipped when the playlists page is already open, as it is on the
 * second profile.
 */
async function loadPlaylist(page: Page, address: string) {
  if (!page.url().endsWith('/playlists')) {
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Playlists' }).click();
  }
  await openSourceForm(page);
  await page.getByLabel('M3U URL').fill(address);
  await page.getByRole('button', { name: 'Load' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
}

const starOf = (page: Page, name: string) =>
  page.getByTestId('channel-row').filter({ hasText: name }).getByTestId('channel-star');

test('a star made on one browser profile is there on another signed into the same account', async ({
  browser,
  appUrl,
  provider,
}) => {
  // Time and process id make a new address for each run, so signing up does not meet an account
  // left by an earlier run or made by a parallel worker.
  const email = `sync-${Date.now()}-${process.pid}@example.com`;
  const first = await openApp(browser, appUrl);
  await signIn(first.page, email, 'signup');
  await loadPlaylist(first.page, provider.demo.playlistUrl);
  await starOf(first.page, 'sport one').click();
  await expect(starOf(first.page, 'sport one')).toHaveAttribute('aria-checked', 'true');
  await first.page.getByRole('tab', { name: 'Settings' }).click();
  // The second profile may sign in only after this: opened sooner, it could read the library
  // before the star had left the first profile.
  await expect(first.page.getByTestId('sync-status')).toHaveText('Synced');
  await expect(first.page.getByTestId('sync-time')).toHaveText(/\d/);

  const second = await openApp(browser, appUrl);
  await signIn(second.page, email, 'signin');
  await expect(second.page.getByTestId('sync-status')).toHaveText('Synced');
  // The playlist saved on the first profile is listed here too.
  await second.page.getByRole('button', { name: 'Playlists' }).click();
  await expect(second.page.getByTestId('add-source-button')).toBeVisible();
  await loadPlaylist(second.page, provider.demo.playlistUrl);
  await expect(starOf(second.page, 'sport one')).toHaveAttribute('aria-checked', 'true');
  // A channel that was not starred is checked as well, since a star shown on every row would
  // satisfy the line above.
  await expect(starOf(second.page, 'Motor SPORTS')).toHaveAttribute('aria-checked', 'false');

  // And back: an un-star on the second profile reaches the first as it happens.
  await starOf(second.page, 'sport one').click();
  // The first page is not reloaded here. The assertion below retries until the attribute changes,
  // so the un-star has to arrive by itself.
  await first.page.getByRole('tab', { name: 'Live TV' }).click();
  await expect(starOf(first.page, 'sport one')).toHaveAttribute('aria-checked', 'false');

  expect([...first.errors, ...second.errors]).toEqual([]);
  await Promise.all([first.context.close(), second.context.close()]);
});

test('an Xtream Codes account saved on one profile shows on the other without its password, and asks for it', async ({
  browser,
  appUrl,
  provider,
}) => {
  const viewer = { username: 'viewer', password: 'Synced pw 1' };
  provider.xtream.setAccounts([viewer]);
  const email = `sync-xtream-${Date.now()}-${process.pid}@example.com`;
  const first = await openApp(browser, appUrl);
  await signIn(first.page, email, 'signup');
  await first.page.getByRole('button', { name: 'Playlists' }).click();
  await openSourceForm(first.page);
  await first.page.getByRole('radio', { name: 'Xtream' }).click();
  await first.page.getByLabel('Server URL').fill(provider.url);
  await first.page.getByLabel('Username').fill(viewer.username);
  await first.page.getByLabel('Password').fill(viewer.password);
  await first.page.getByRole('button', { name: 'Login' }).click();
  await expect(first.page).toHaveURL(/\/live-tv$/);
  await first.page.getByRole('tab', { name: 'Settings' }).click();
  await expect(first.page.getByTestId('sync-status')).toHaveText('Synced');

  const second = await openApp(browser, appUrl);
  await signIn(second.page, email, 'signin');
  await second.page.getByRole('button', { name: 'Playlists' }).click();
  const account = second.page.getByTestId('source-card').filter({ hasText: 'Xtream Codes' });
  await expect(account.getByTestId('source-account')).toHaveText('Password needed');
  // The first profile's login made requests of the same kind, so they are dropped before the
  // switch is pressed. The count is read once, after the password form is up and the press has
  // been handled.
  provider.clearRequests();
  await account.getByTestId('source-switch').click();
  await expect(second.page.getByTestId('password-note')).toBeVisible();
  await expect(second.page.getByLabel('Username')).toHaveValue(viewer.username);
  await expect(second.page.getByLabel('Password')).toHaveValue('');
  expect(provider.requestsTo(/player_api\.php/)).toHaveLength(0);
  // Nothing of the password reached the second profile's storage.
  const stored = await second.page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(stored).not.toContain(viewer.password);

  expect([...first.errors, ...second.errors]).toEqual([]);
  await Promise.all([first.context.close(), second.context.close()]);
});
