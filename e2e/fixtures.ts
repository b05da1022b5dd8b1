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
