// What the first screen downloads, and what waits for its first use.
import type { Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { emulatorAdmin } from '../tests/authEmulator';

import { expect, test } from './fixtures';

/** A script's name without its content hash: "live-tv" for "/_expo/static/js/web/live-tv-<hash>.js". */
const scriptName = (url: string) =>
  (new URL(url).pathname.split('/').pop() ?? '').replace(/-[0-9a-f]{32}\.js$/, '').replace(/\.js$/, '');

/** The scripts of the app's origin the page has asked for, with the time it asked. */
async function scriptsRequested(page: Page, appUrl: string) {
  return page.evaluate(
    (origin) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.startsWith(origin) && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ url: e.name, at: e.startTime })),
    appUrl,
  );
}

// The time of the first frame that shows each of these test ids, from the page's start.
const FIRST_SEEN = `(() => {
  const seen = (window.__firstSeen = {});
  const ids = ['restoring', 'home-screen', 'settings-screen'];
  const tick = () => {
    for (const id of ids) {
      const el = document.querySelector('[data-testid="' + id + '"]');
      if (!(id in seen) && el && el.offsetParent !== null) seen[id] = performance.now();
    }
    if (ids.some((id) => !(id in seen))) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

const firstSeen = (page: Page, id: string) =>
  page.evaluate((key) => (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen[key], id);

/** The names of the build's scripts, as the global setup exported it. */
function builtScripts(): string[] {
  const dist = path.resolve(__dirname, '..', process.env.E2E_DIST || 'dist-e2e');
  return fs.readdirSync(path.join(dist, '_expo/static/js/web')).map((file) => scriptName(`http://x/${file}`));
}

const OTHER_SCREENS = ['live-tv', 'movies', 'series', 'settings', 'playlists', 'player', 'guide', 'sign-in'];
// Loaded by the first playback, guide read or sync that needs them, never at start.
const ON_FIRST_USE = ['hls', 'mpegts', 'xmltv'];

test('Home loads only its own screens; the others follow once it shows, the player libraries wait', async ({
  page,
  appUrl,
}) => {
  // Each is a script of its own: one imported statically anywhere on the way to Home would be
  // part of the first download instead.
  expect(builtScripts()).toEqual(expect.arrayContaining([...ON_FIRST_USE, 'authSdk']));
  await page.addInitScript(FIRST_SEEN);
  await page.goto(appUrl + '/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const homeAt = await firstSeen(page, 'home-screen');
  const beforeHome = (await scriptsRequested(page, appUrl))
    .filter((s) => s.at <= homeAt)
    .map((s) => scriptName(s.url));
  for (const name of [...OTHER_SCREENS, ...ON_FIRST_USE]) expect(beforeHome).not.toContain(name);
  expect(beforeHome).toEqual(expect.arrayContaining(['entry', '_layout', 'index']));

  // Every other screen is fetched ahead, so opening one draws it at once.
  await expect
    .poll(async () => (await scriptsRequested(page, appUrl)).map((s) => scriptName(s.url)))
    .toEqual(expect.arrayContaining(OTHER_SCREENS));
  await page.getByRole('tab', { name: 'Live TV' }).click();
  await expect(page.getByTestId('live-tv-screen')).toBeVisible();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  const all = (await scriptsRequested(page, appUrl)).map((s) => scriptName(s.url));
  for (const name of ON_FIRST_USE) expect(all).not.toContain(name);
});

test('an address opened directly has its screen fetched before anything is drawn', async ({
  page,
  appUrl,
}) => {
  await page.addInitScript(FIRST_SEEN);
  await page.goto(appUrl + '/settings');
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  // The first frame of the app: the restoring spinner when the stored state takes a frame or more.
  const drawn = [await firstSeen(page, 'restoring'), await firstSeen(page, 'settings-screen')];
  const drawnAt = Math.min(...drawn.filter((at) => at !== undefined && at !== null));
  const settings = (await scriptsRequested(page, appUrl)).find((s) => scriptName(s.url) === 'settings');
  expect(settings?.at).toBeLessThan(drawnAt);
});

test('a lost sign-in script leaves the app signed out, says so on sign-in and is fetched again', async ({
  page,
  appUrl,
}) => {
  const email = `cold-${Date.now()}-${process.pid}@example.com`;
  const password = 'secret-pass-1';
  await emulatorAdmin({
    url: process.env.AUTH_EMULATOR_URL as string,
    projectId: process.env.AUTH_EMULATOR_PROJECT_ID as string,
  }).createAccount(email, password);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const lost = '**/authSdk-*.js';
  await page.route(lost, (route) => route.abort('connectionreset'));

  await page.goto(appUrl + '/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const accountButton = page.getByTestId('home-account-button');
  await expect(accountButton).toContainText('Sign in');
  await accountButton.click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByTestId('submit-button').click();
  await expect(page.getByTestId('auth-error')).toHaveText(
    'Sign-in could not be loaded. Check the connection and try again.',
  );

  await page.unroute(lost);
  await page.getByTestId('submit-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(accountButton).toHaveAccessibleName('Sign out');
  expect(pageErrors).toEqual([]);
});
