// Playwright test with a fresh local provider per test and the served web build's address.
import { test as base, expect, type Page } from '@playwright/test';

import { startProvider, type Provider } from '../provider/server';

/* eslint-disable no-empty-pattern -- Playwright reads fixture dependencies from the destructuring */
export const test = base.extend<{ provider: Provider; appUrl: string }>({
  provider: async ({}, provide) => {
    const provider = await startProvider();
    await provide(provider);
    await provider.close();
  },
  // A test may end while the app still has requests in a route handler (a stream opened as the
  // last screen shows): those are dropped, not reported as the test's failure.
  page: async ({ page }, provide) => {
    await provide(page);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  },
  appUrl: async ({}, provide) => {
    const url = process.env.APP_URL;
    if (!url) throw new Error('APP_URL is not set: run through playwright.config.ts (global setup).');
    await provide(url);
  },
});
/* eslint-enable no-empty-pattern */

export { expect };
export type { Provider };

/** The source form of the Playlists screen: behind "Add source" once a source is saved. */
export async function openSourceForm(page: Page) {
  const form = page.getByTestId('mode-m3u');
  const add = page.getByTestId('add-source-button');
  await expect(form.or(add).first()).toBeVisible();
  if (await add.isVisible()) await add.click();
  await expect(form).toBeVisible();
}

/** Logs into the provider's demo Stalker portal from the Playlists screen; ends on Live TV. */
export async function loginStalker(page: Page, appUrl: string, provider: Provider) {
  // A page script cannot send the portal's MAC cookie; the phone app does. Add it on the wire.
  const cookie = `mac=${encodeURIComponent(provider.demo.stalker.mac)}; stb_lang=en; timezone=UTC`;
  await page.route(/\/portal\.php\?/, async (route) => {
    const response = await route.fetch({ headers: { ...route.request().headers(), cookie } });
    await route.fulfill({ response });
  });
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  await page.getByTestId('mode-stalker').click();
  await page.getByLabel('Portal URL').fill(provider.demo.stalker.portal);
  await page.getByLabel('MAC Address').fill(provider.demo.stalker.mac);
  await page.getByTestId('stalker-login-button').click();
  await expect(page).toHaveURL(/\/live-tv$/);
}
