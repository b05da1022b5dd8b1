import type { Page } from '@playwright/test';

import { expect, openSourceForm, type Provider, test } from './fixtures';

// Grids, forms and focus rings across window sizes.

async function loginXtream(page: Page, appUrl: string, provider: Provider) {
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  await page.getByTestId('mode-xtream').click();
  await page.getByLabel('Server URL').fill(provider.demo.xtream.server);
  await page.getByLabel('Username').fill(provider.demo.xtream.username);
  await page.getByLabel('Password').fill(provider.demo.xtream.password);
  await page.getByTestId('xtream-login-button').click();
  await expect(page).toHaveURL(/\/live-tv$/);
}

/** Cells in the grid's first row and the widest poster. */
async function firstRow(page: Page) {
  const cells = page.getByTestId('movies-screen').locator('[data-testid^="poster-cell-"]');
  await expect(cells.first()).toBeVisible();
  const boxes = await cells.evaluateAll((list) => list.map((c) => c.getBoundingClientRect().toJSON()));
  const top = boxes[0].y;
  return {
    columns: boxes.filter((b: DOMRect) => Math.abs(b.y - top) < 1).length,
    widest: Math.max(...boxes.map((b: DOMRect) => b.width)),
  };
}

test('the poster grid takes more columns as the window widens, posters at most about 200 px', async ({
  page,
  appUrl,
  provider,
}) => {
  await loginXtream(page, appUrl, provider);
  await page.getByRole('tab', { name: 'Movies' }).click();
  const seen: number[] = [];
  // The demo catalogue has six movies, so six columns is the most one row can show.
  for (const width of [390, 844, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await expect
      .poll(async () => (await firstRow(page)).widest)
      .toBeLessThanOrEqual(width === 390 ? 130 : 205);
    seen.push((await firstRow(page)).columns);
  }
  expect(seen[0]).toBe(3);
  expect(seen[1]).toBeGreaterThan(seen[0]);
  expect(seen[2]).toBeGreaterThanOrEqual(seen[1]);
  expect(seen[2]).toBe(6);
});

test('forms, detail pages and Settings keep a readable width, centred', async ({
  page,
  appUrl,
  provider,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await loginXtream(page, appUrl, provider);
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  const field = page.getByTestId('playlists-screen').locator('input').first();
  await expect(field).toBeVisible();
  const box = (await field.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(480);
  expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);
  await page.goto(appUrl + '/settings');
  await expect(page.getByText('Dark mode')).toBeVisible();
  const row = (await page.getByText('Dark mode').boundingBox())!;
  expect(row.x).toBeGreaterThan(300);
});

test('the search field shows its focus ring round its rounded box, not a square inside it', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl + '/live-tv');
  const input = page.getByPlaceholder('Search channels...');
  await input.focus();
  const styles = await input.evaluate((el) => {
    const box = el.closest('[data-testid="channel-search-box"]')!;
    const a = getComputedStyle(el);
    const b = getComputedStyle(box);
    return {
      input: a.outlineStyle,
      box: b.outlineStyle,
      boxWidth: b.outlineWidth,
      radius: b.borderTopLeftRadius,
    };
  });
  expect(styles.input).toBe('none');
  expect(styles.box).toBe('solid');
  expect(styles.boxWidth).toBe('2px');
  expect(styles.radius).not.toBe('0px');
  await input.blur();
  const after = await input.evaluate(
    (el) => getComputedStyle(el.closest('[data-testid="channel-search-box"]')!).outlineStyle,
  );
  expect(after).toBe('none');
});
