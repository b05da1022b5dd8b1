// The catalogue kept on the device: shown at the next start before any request, refreshed on demand
// for a playlist address and by the re-login for an account, never holding a password in the clear.
import type { Page } from '@playwright/test';

import { expect, openSourceForm, test } from './fixtures';

const activeName = (page: Page) => page.getByTestId('active-name');
const rows = (page: Page) => page.getByTestId('channel-row');
const select = (page: Page, name: string) => page.getByTestId('channel-select').filter({ hasText: name });
const video = (page: Page) => page.getByTestId('live-tv-screen').locator('video');

/** Every value of the app's IndexedDB store, with its key. */
function readStoredEntries(page: Page): Promise<{ key: string; value: unknown }[]> {
  return page.evaluate(
    () =>
      new Promise<{ key: string; value: unknown }[]>((resolve, reject) => {
        const open = indexedDB.open('zimvel');
        // Not made yet: creating it here would leave the app a database without its store.
        let fresh = false;
        open.onupgradeneeded = () => {
          fresh = true;
          open.transaction?.abort();
        };
        open.onerror = () => (fresh ? resolve([]) : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('bulk')) return resolve([]);
          const store = db.transaction('bulk').objectStore('bulk');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () =>
            resolve(keys.result.map((key, i) => ({ key: String(key), value: values.result[i] })));
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/** Waits until the catalogue entries named by `match` are on the device (they are written when idle). */
async function storedKeys(page: Page, match: RegExp, count = 1): Promise<string[]> {
  let keys: string[] = [];
  await expect
    .poll(async () => {
      keys = (await readStoredEntries(page)).map((e) => e.key).filter((k) => match.test(k));
      return keys.length;
    })
    .toBeGreaterThanOrEqual(count);
  return keys;
}

async function loadPlaylist(page: Page, appUrl: string, address: string) {
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  await page.getByLabel('M3U URL').fill(address);
  await page.getByRole('button', { name: 'Load' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
}

test('a loaded playlist is shown after a reload without asking its host, the last channel selected; Refresh asks again', async ({
  page,
  appUrl,
  provider,
}) => {
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  await select(page, 'World News 24').click();
  await expect(activeName(page)).toHaveText('World News 24');
  await storedKeys(page, /^catalogue:/);
  expect(provider.requestsTo('/playlists/demo.m3u')).toHaveLength(1);

  await page.goto(appUrl + '/live-tv');
  await expect(rows(page)).toHaveCount(12);
  await expect(activeName(page)).toHaveText('World News 24');
  await expect(select(page, 'World News 24')).toHaveAttribute('aria-selected', 'true');
  expect(provider.requestsTo('/playlists/demo.m3u')).toHaveLength(1);

  // the Playlists screen opens with the remembered address; Refresh fetches it again
  await page.goto(appUrl + '/playlists');
  // the source is saved, so its form waits behind "Add source"
  await page.getByTestId('add-source-button').click();
  await expect(page.getByLabel('M3U URL')).toHaveValue(provider.demo.playlistUrl);
  await page.getByTestId('refresh-source-button').click();
  await expect.poll(() => provider.requestsTo('/playlists/demo.m3u').length).toBe(2);
});

test('after a reload an Xtream account shows its stored channels first, then the re-login’s, and the channel plays on', async ({
  page,
  appUrl,
  provider,
}) => {
  const account = { username: 'keeper', password: 'Zq9-s3cret-w0rd' };
  provider.xtream.addAccount(account);
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  await page.getByRole('radio', { name: 'Xtream' }).click();
  await page.getByLabel('Server URL').fill(provider.url);
  await page.getByLabel('Username').fill(account.username);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
  await select(page, 'Motor SPORTS').click();
  await expect(activeName(page)).toHaveText('Motor SPORTS');
  // the movie catalogue, once loaded, is kept too
  await page.getByRole('tab', { name: 'Movies' }).click();
  await storedKeys(page, /^catalogue:.*:movies$/);
  await storedKeys(page, /^catalogue:/, 2);

  // The stored catalogue never holds the password, in any form an address may carry it.
  const dump = JSON.stringify(await readStoredEntries(page));
  expect(dump).toContain('{password}');
  for (const form of [account.password, encodeURIComponent(account.password)]) {
    expect(dump).not.toContain(form);
  }

  // The provider now has one more channel, and its answer to the re-login comes late.
  const data = provider.xtream.data as { liveStreams: Record<string, unknown>[] };
  provider.xtream.set({
    liveStreams: [...data.liveStreams, { ...data.liveStreams[0], name: 'Fresh Channel', stream_id: 999 }],
  });
  provider.setLatency(2500, /get_live_streams/);

  const channelsBefore = provider.requestsTo(/get_live_streams/).length;
  await page.goto(appUrl + '/live-tv');
  await expect(rows(page)).toHaveCount(8);
  await expect(activeName(page)).toHaveText('Motor SPORTS');
  await expect(select(page, 'Motor SPORTS')).toHaveAttribute('aria-selected', 'true');
  await expect(select(page, 'Fresh Channel')).toHaveCount(0);

  // Once the picture runs, watch for the player's loading text: a restart would show it.
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1);
  await page.evaluate(() => {
    const w = window as unknown as { sawLoading: boolean };
    w.sawLoading = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="video-loading"]')) w.sawLoading = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
  const timeBefore = await video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

  await expect(rows(page)).toHaveCount(9, { timeout: 15_000 });
  await expect(select(page, 'Fresh Channel')).toHaveCount(1);
  expect(provider.requestsTo(/get_live_streams/).length).toBeGreaterThan(channelsBefore);
  await expect(activeName(page)).toHaveText('Motor SPORTS');
  await expect(select(page, 'Motor SPORTS')).toHaveAttribute('aria-selected', 'true');
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading)).toBe(false);
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(timeBefore);
});

test('a corrupt stored catalogue is ignored and the app starts', async ({ page, appUrl, provider }) => {
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  const keys = await storedKeys(page, /^catalogue:/);
  await page.evaluate(
    (keys) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zimvel');
        open.onsuccess = () => {
          const transaction = open.result.transaction('bulk', 'readwrite');
          const store = transaction.objectStore('bulk');
          keys.forEach((key, i) =>
            store.put(i % 2 ? 'garbage' : { v: 1, source: 'x', names: [1, 2], urls: null }, key),
          );
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    keys,
  );

  await page.goto(appUrl + '/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByRole('tab', { name: 'Live TV' }).click();
  await expect(page.getByText('No channels loaded')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  // the address is still remembered and can be loaded again
  await page.goto(appUrl + '/playlists');
  await page.getByTestId('refresh-source-button').click();
  await expect.poll(() => provider.requestsTo('/playlists/demo.m3u').length).toBe(2);
});

test('a big list shows whole after a reload', async ({ page, appUrl, provider }) => {
  await loadPlaylist(page, appUrl, `${provider.url}/big/8000.m3u?groups=10`);
  // The first rows on screen: rows above and below the view are in the document too.
  const firstRows = () =>
    page.getByTestId('channel-list').evaluate((list) => {
      const top = list.getBoundingClientRect().top;
      return [...list.querySelectorAll('[data-testid="channel-select"]')]
        .filter((row) => row.getBoundingClientRect().bottom > top)
        .slice(0, 5)
        .map((row) => row.getAttribute('aria-label'));
    });
  // The list first draws its top, then scrolls the playing channel into view.
  const playing = page.locator('[data-testid="channel-select"][aria-selected="true"]');
  await expect(playing).toBeInViewport();
  const shown = await firstRows();
  await storedKeys(page, /^catalogue:/);

  // Any text read back short or changed would not fit the lengths beside it: no list would show.
  await page.goto(appUrl + '/live-tv');
  await expect(playing).toBeInViewport();
  await expect.poll(firstRows).toEqual(shown);
  expect(provider.requestsTo(/\/big\//)).toHaveLength(1);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  /** A finger pulling the list down by `by` px from near its top, in steps as a real one moves. */
  async function pullList(page: Page, by: number) {
    const box = (await page.getByTestId('channel-list').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + (by * step) / 10 }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('pulling Live TV down asks the playlist host again; a short pull or a failure keeps the channels', async ({
    page,
    appUrl,
    provider,
  }) => {
    await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
    await select(page, 'World News 24').click();
    await storedKeys(page, /^catalogue:/);
    await page.goto(appUrl + '/live-tv');
    await expect(rows(page)).toHaveCount(12);
    await page.getByTestId('channel-list').evaluate((list) => list.scrollTo({ top: 0 }));

    // Not far enough: nothing is asked.
    await pullList(page, 60);
    await page.waitForTimeout(300);
    expect(provider.requestsTo('/playlists/demo.m3u')).toHaveLength(1);
    await expect(page.getByTestId('pull-refresh')).toHaveCount(0);

    provider.setLatency(600, '/playlists/demo.m3u');
    await pullList(page, 220);
    await expect(page.getByTestId('pull-refresh')).toHaveAttribute('data-state', 'refreshing');
    await expect.poll(() => provider.requestsTo('/playlists/demo.m3u').length).toBe(2);
    await expect(page.getByTestId('pull-refresh')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(12);
    await expect(activeName(page)).toHaveText('World News 24');
    provider.setLatency(0, '/playlists/demo.m3u');

    // A host that fails: the reason shows above the list, whose channels stay.
    provider.setFault('/playlists/demo.m3u', { status: 503 });
    await pullList(page, 220);
    await expect(page.getByTestId('refresh-failure')).toContainText(
      'Failed to load playlist: Playlist host returned status 503.',
    );
    await expect(rows(page)).toHaveCount(12);
    await expect(activeName(page)).toHaveText('World News 24');
    await page.getByTestId('refresh-failure').getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.getByTestId('refresh-failure')).toHaveCount(0);
  });
});
