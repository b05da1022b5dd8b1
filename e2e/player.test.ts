import type { Locator, Page } from '@playwright/test';

import { expect, test, type Provider } from './fixtures';

// The player's own controls, the keyboard, fullscreen and picture-in-picture, and the Live TV layout
// at phone, sideways phone, tablet and laptop sizes.

const SIZES = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
];

async function loadPlaylist(page: Page, appUrl: string, address: string) {
  await page.goto(appUrl + '/playlists');
  await page.getByLabel('M3U URL').fill(address);
  await page.getByRole('button', { name: 'Load' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
}

async function loginXtream(page: Page, appUrl: string, provider: Provider) {
  await page.goto(appUrl + '/playlists');
  await page.getByTestId('mode-xtream').click();
  await page.getByLabel('Server URL').fill(provider.demo.xtream.server);
  await page.getByLabel('Username').fill(provider.demo.xtream.username);
  await page.getByLabel('Password').fill(provider.demo.xtream.password);
  await page.getByTestId('xtream-login-button').click();
  await expect(page).toHaveURL(/\/live-tv$/);
}

/** Time advances and frames are decoded, without an error. */
async function expectPlaying(video: Locator) {
  const sample = () =>
    video.evaluate((v: HTMLVideoElement) => ({
      error: v.error?.code ?? null,
      paused: v.paused,
      readyState: v.readyState,
      width: v.videoWidth,
      time: v.currentTime,
      frames: v.getVideoPlaybackQuality().totalVideoFrames,
    }));
  await expect.poll(async () => (await sample()).readyState, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  const first = await sample();
  await video.page().waitForTimeout(1200);
  const second = await sample();
  expect(second.error).toBeNull();
  expect(second.paused).toBe(false);
  expect(second.width).toBeGreaterThan(0);
  expect(second.time - first.time).toBeGreaterThanOrEqual(0.6);
  expect(second.frames).toBeGreaterThan(first.frames);
}

/** Wholly inside the window, so seen without scrolling the page. */
async function expectOnScreen(page: Page, locator: Locator) {
  const box = await locator.boundingBox();
  const view = page.viewportSize()!;
  expect(box, 'has a box').not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(view.height + 0.5);
  expect(box!.x + box!.width).toBeLessThanOrEqual(view.width + 0.5);
}

const liveVideo = (page: Page) => page.getByTestId('live-tv-screen').locator('video');
const activeName = (page: Page) => page.getByTestId('active-name');

test.describe('Live TV at every size', () => {
  for (const size of SIZES) {
    test(`${size.width}x${size.height}: control row, search and three rows on screen; the video plays`, async ({
      page,
      appUrl,
      provider,
    }) => {
      page.on('console', (m) => m.type() === 'error' && console.log('CONSOLE', m.text().slice(0, 600)));
      await page.setViewportSize(size);
      await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
      await expectOnScreen(page, page.getByTestId('control-row'));
      await expectOnScreen(page, page.getByPlaceholder('Search channels...'));
      await expectOnScreen(page, page.getByTestId('video-box'));
      const rows = page.getByTestId('channel-row');
      for (const i of [0, 1, 2]) await expectOnScreen(page, rows.nth(i));
      // The page itself does not scroll.
      const scroll = await page.evaluate(() => ({
        page: document.scrollingElement!.scrollHeight,
        window: window.innerHeight,
      }));
      expect(scroll.page).toBeLessThanOrEqual(scroll.window);
      await expectPlaying(liveVideo(page));
      await page.screenshot({ path: `/tmp/w16-${size.width}.png` });
    });
  }
});
