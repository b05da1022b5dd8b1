// Home tiles follow what is loaded; sources are loaded through the Playlists screen from the provider.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

// The Playlists screen hands over by replacing itself with a tab, which leaves an earlier tab
// group hidden below in the stack; only the visible Home counts.
const home = (page: Page) => page.getByTestId('home-screen').filter({ visible: true });
/**
 * The label is part of the test id, spaces included: "Live TV" is looked up as "home-tile-Live
 * TV".
 */
const tile = (page: Page, label: string) => home(page).getByTestId(`home-tile-${label}`);

/**
 * Gives the labels in document order, so comparing the list also checks the order of the tiles.
 * evaluateAll does not wait for elements: callers first wait for a tile to be visible, or they
 * could get an empty list.
 */
async function tileLabels(page: Page): Promise<string[]> {
  const ids = await home(page)
    .locator('[data-testid^="home-tile-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!));
  return ids.map((id) => id.slice('home-tile-'.length));
}

/** Primary tiles carry the diagonal gradient and white text; plain ones neither. */
async function isPrimary(locator: Locator): Promise<boolean> {
  // The gradient may sit on the tile or on an element inside it, so all of them are searched. The
  // label is the childless element whose text equals the tile's aria-label; if none is found,
  // white counts as false.
  return locator.evaluate((el) => {
    const gradient = [el, ...el.querySelectorAll('*')].some((e) =>
      getComputedStyle(e).backgroundImage.includes('linear-gradient'),
    );
    const label = [...el.querySelectorAll('*')].find(
      (e) => e.children.length === 0 && (e.textContent ?? '').trim() === el.getAttribute('aria-label'),
    );
    const white = label ? getComputedStyle(label).color === 'rgb(255, 255, 255)' : false;
    // Both signs must agree, so true means gradient and white text, false means neither. A
    // gradient with dark text throws instead of passing for either kind.
    if (gradient !== white) throw new Error(`half-primary tile: gradient ${gradient}, white ${white}`);
    return gradient;
  });
}

/**
 * Boxes come back in the order of the labels. boundingBox gives null for a tile that is not
 * visible, so the tiles must be showing before this is called.
 */
async function boxes(page: Page, labels: string[]) {
  return Promise.all(labels.map(async (l) => (await tile(page, l).boundingBox())!));
}

async function goHome(page: Page) {
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(home(page)).toBeVisible();
}

/**
 * Starts from a visible Home with no source saved: it goes in by the Playlists tile and expects
 * the form to be open, without pressing "Add source" first.
 */
async function loginXtream(page: Page, server: string, username: string, password: string) {
  await tile(page, 'Playlists').click();
  await page.getByRole('radio', { name: 'Xtream' }).click();
  await page.getByLabel('Server URL').fill(server);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
}

test('nothing loaded: one full-width Playlists tile, drawn as primary', async ({ page, appUrl }) => {
  await page.goto(appUrl + '/');
  await expect(tile(page, 'Playlists')).toBeVisible();
  expect(await tileLabels(page)).toEqual(['Playlists']);
  expect(await isPrimary(tile(page, 'Playlists'))).toBe(true);
  const [box] = await boxes(page, ['Playlists']);
  const viewport = page.viewportSize()!;
  // Full width allows for margins: in a window 400 pixels wide the tile must be wider than 340.
  expect(box.width).toBeGreaterThan(viewport.width * 0.85);
  // Centred in the space between the header and the tab bar.
  expect(box.y + box.height / 2).toBeGreaterThan(viewport.height * 0.35);
  expect(box.y + box.height / 2).toBeLessThan(viewport.height * 0.65);

  await tile(page, 'Playlists').click();
  await expect(page).toHaveURL(/\/playlists$/);
});

test('a playlist address: Live TV (primary) and Playlists side by side', async ({
  page,
  appUrl,
  provider,
}) => {
  await page.goto(appUrl + '/');
  await tile(page, 'Playlists').click();
  await page.getByLabel('M3U URL').fill(provider.demo.playlistUrl);
  await page.getByRole('button', { name: 'Load' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
  await goHome(page);

  await expect(tile(page, 'Live TV')).toBeVisible();
  expect(await tileLabels(page)).toEqual(['Live TV', 'Playlists']);
  expect(await isPrimary(tile(page, 'Live TV'))).toBe(true);
  expect(await isPrimary(tile(page, 'Playlists'))).toBe(false);
  const [live, playlists] = await boxes(page, ['Live TV', 'Playlists']);
  // Equal tops put the tiles in one row, and the first one's right edge must end before the second
  // begins. Widths may differ by less than two pixels, which leaves room for rounding.
  expect(live.y).toBe(playlists.y);
  expect(live.x + live.width).toBeLessThan(playlists.x);
  expect(Math.abs(live.width - playlists.width)).toBeLessThan(2);

  await tile(page, 'Live TV').click();
  await expect(page).toHaveURL(/\/live-tv$/);
});

test('an Xtream account: four tiles, two rows of two; they open their tabs and show at once after a reload', async ({
  page,
  appUrl,
  provider,
}) => {
  const { server, username, password } = provider.demo.xtream;
  await page.goto(appUrl + '/');
  await loginXtream(page, server, username, password);
  await goHome(page);

  await expect(tile(page, 'Movies')).toBeVisible();
  expect(await tileLabels(page)).toEqual(['Live TV', 'Movies', 'Series', 'Playlists']);
  const primary = await Promise.all(
    ['Live TV', 'Movies', 'Series', 'Playlists'].map((l) => isPrimary(tile(page, l))),
  );
  expect(primary).toEqual([true, false, false, false]);
  const [live, movies, series, playlists] = await boxes(page, ['Live TV', 'Movies', 'Series', 'Playlists']);
  expect(live.y).toBe(movies.y);
  expect(series.y).toBe(playlists.y);
  // The second row starts below the first, with one pixel of tolerance: if Live TV begins at 200
  // and is 100 high, Series must begin beyond 299. The equal left edges checked next put Series
  // directly under Live TV.
  expect(series.y).toBeGreaterThan(live.y + live.height - 1);
  expect(live.x).toBe(series.x);

  await tile(page, 'Movies').click();
  await expect(page).toHaveURL(/\/movies$/);
  await goHome(page);
  await tile(page, 'Series').click();
  await expect(page).toHaveURL(/\/series$/);

  // At the next start the account's stored channels show at once, so all four tiles are there
  // while its re-login is still waiting for the channels.
  provider.setLatency(3000, /action=get_live_streams/);
  // Counted before the reload because the first login already asked for the channels.
  const before = provider.requestsTo(/action=get_live_streams/).length;
  // A full page load, so the tiles have to be rebuilt from what the app stored and not from
  // memory.
  await page.goto(appUrl + '/');
  await expect(tile(page, 'Movies')).toBeVisible();
  expect(await tileLabels(page)).toEqual(['Live TV', 'Movies', 'Series', 'Playlists']);
  expect(await isPrimary(tile(page, 'Live TV'))).toBe(true);
  // Confirms that the re-login really took place. It is polled because the request may leave after
  // the stored tiles are already drawn.
  await expect.poll(() => provider.requestsTo(/action=get_live_streams/).length).toBeGreaterThan(before);
});
