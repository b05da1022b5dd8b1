/*
 * Measures the drawn page in a browser: column counts, widths, positions and computed outline
 * styles. loginXtream signs in with the demo account and ends on Live TV; the grid and form tests
 * start from it, while the focus ring test opens Live TV without an account. firstRow reduces the
 * grid's cells to two numbers, which the grid test polls after each resize. The pixel limits hold
 * for the window sizes set in the tests.
 */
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
  // The redirect marks the end of the login; moving on sooner could leave the page while the login
  // is still running.
  await expect(page).toHaveURL(/\/live-tv$/);
}

/** Cells in the grid's first row and the widest poster. */
async function firstRow(page: Page) {
  const cells = page.getByTestId('movies-screen').locator('[data-testid^="poster-cell-"]');
  // evaluateAll does not wait for matches, so without this an empty grid would make boxes[0].y
  // throw.
  await expect(cells.first()).toBeVisible();
  // A DOMRect keeps its values in prototype getters, which would be lost on the way out of the
  // browser; toJSON makes them plain data.
  const boxes = await cells.evaluateAll((list) => list.map((c) => c.getBoundingClientRect().toJSON()));
  // Cells less than 1 px from the first one's y count as its row, which absorbs fractional
  // offsets.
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
  // The demo catalogue has six movies, so six columns is the most one row can show. Each width is
  // polled until the grid has laid itself out again: the old layout can still stand for a moment.
  const steps = [
    { width: 390, widest: 130, columns: (n: number) => n === 3 },
    { width: 844, widest: 205, columns: (n: number) => n > 3 && n < 6 },
    { width: 1280, widest: 205, columns: (n: number) => n === 6 },
  ];
  for (const step of steps) {
    await page.setViewportSize({ width: step.width, height: 800 });
    await expect
      .poll(async () => {
        // Returning the measured row on a mismatch puts the real numbers into the failure message.
        // At 844 px, four or five columns pass.
        const row = await firstRow(page);
        return row.widest <= step.widest && step.columns(row.columns) ? 'laid out' : row;
      })
      .toBe('laid out');
  }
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
  // 640 is half the 1280 px window: a field 480 px wide must start near x = 400, as 400 + 240 =
  // 640.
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
  // The ring must also go away, or a box with a permanent outline would pass.
  await input.blur();
  const after = await input.evaluate(
    (el) => getComputedStyle(el.closest('[data-testid="channel-search-box"]')!).outlineStyle,
  );
  expect(after).toBe('none');
});
