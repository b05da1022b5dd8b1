// Providers that stop answering, a device that refuses writes, two tabs at once: the app stays usable
// and loses nothing the user did.
import type { BrowserContext, Locator, Page } from '@playwright/test';

import type { Provider } from '../provider/server';

import { expect, openSourceForm, test } from './fixtures';

/**
 * The helpers here return locators, which Playwright looks up again at each use, so one made
 * before a reload still works after it.
 */
const video = (page: Page) => page.getByTestId('live-tv-screen').locator('video');
const rows = (page: Page) => page.getByTestId('channel-row');
/**
 * A string in hasText matches part of the row's text and ignores case, so the name has to fit one
 * row only: clicking a locator that finds two rows throws.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
const progress = (page: Page) => page.getByTestId('load-progress');

/**
 * Returns once the address ends in /live-tv, which shows that the load was accepted but not that
 * the rows are drawn; callers wait for those themselves. Storage is left alone, so it can be
 * called again after a reload to see what was kept.
 */
async function loadPlaylist(page: Page, appUrl: string, address: string) {
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  await page.getByLabel('M3U URL').fill(address);
  await page.getByRole('button', { name: 'Load' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
}

/** A page script cannot send the portal's MAC cookie; the phone app does. Add it on the wire. */
async function sendPortalCookie(page: Page, provider: Provider) {
  // The colons of a MAC address become %3A here, so a value such as 00:1A travels as 00%3A1A.
  const cookie = `mac=${encodeURIComponent(provider.demo.stalker.mac)}; stb_lang=en; timezone=UTC`;
  // Only requests made after this call are changed, so call it before the page starts a login.
  await page.route(/\/portal\.php\?/, async (route) => {
    try {
      // The cookie key stands after the spread so that it wins over a cookie header the request
      // already had.
      const response = await route.fetch({ headers: { ...route.request().headers(), cookie } });
      await route.fulfill({ response });
    } catch {
      // the page let go of the request, or the test ended while the portal was silent
    }
  });
}

/** A source remembered by an earlier run of the app, in place before the app's first script runs. */
async function rememberBeforeStart(page: Page, source: object) {
  // An init script runs again on each navigation and reload. Its function is sent to the browser
  // as text and cannot see variables of this file, which is why the source goes in as a JSON
  // argument.
  await page.addInitScript((text) => {
    // once per tab: a later reload must see what the app itself stored
    if (sessionStorage.getItem('test.seeded')) return;
    // The mark lives in sessionStorage, which survives a reload of the same tab. Without it the
    // reload after "Forget this source" would put the source back, and the check that nothing is
    // loading would fail.
    sessionStorage.setItem('test.seeded', '1');
    localStorage.setItem('lastLoadedSource', text);
  }, JSON.stringify(source));
}

/** Whether the picture moves: the clock of the element advances over half a second. */
async function isPlaying(v: Locator): Promise<boolean> {
  // The clock has to move between two readings: 3.0 then 3.6 gives true, 3.0 twice gives false. A
  // stream swapped in between may restart near 0 and also give false, so callers poll this instead
  // of asking once. Each call takes at least 600 ms.
  const before = await v.evaluate((e: HTMLVideoElement) => e.currentTime);
  await v.page().waitForTimeout(600);
  return v.evaluate(
    (e: HTMLVideoElement, t: number) => !e.paused && e.readyState >= 3 && e.currentTime > t,
    before,
  );
}

test.describe('a provider that stops answering', () => {
  test('the start-up re-login can be cancelled, and the source forgotten', async ({
    page,
    appUrl,
    provider,
  }) => {
    // Requests below this path get no answer, so the login started from the remembered source
    // hangs until the page gives it up.
    const portal = `${provider.url}/faults/silent/stalker_portal/c/`;
    await rememberBeforeStart(page, {
      kind: 'stalker',
      server: portal,
      macAddress: provider.demo.stalker.mac,
    });
    await page.goto(appUrl + '/playlists');
    // The remembered portal is listed as a saved source; the form opens beside it.
    await openSourceForm(page);

    // The pattern matches part of the button's name, so the locator holds whether the label reads
    // Load or something longer that contains it.
    const load = page.getByRole('button', { name: /Load/ });
    await expect(progress(page)).toContainText('Loading playlist...');
    await expect(load).toBeDisabled();
    await expect(page.getByTestId('remembered-source-text')).toHaveText(
      `Stalker portal: ${portal} (${provider.demo.stalker.mac})`,
    );

    // Cancelling is not a failure: the progress goes, the form can be used again, no error banner
    // appears and the address stays the same.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(progress(page)).toHaveCount(0);
    await expect(load).toBeEnabled();
    await expect(page.getByTestId('error-banner')).toHaveCount(0);
    await expect(page).toHaveURL(/\/playlists$/);

    // Still remembered, so the next start logs in again and hangs again; this time it is forgotten
    // while the login hangs.
    await page.reload();
    // Waiting for the progress first makes sure the login is under way when the source is
    // forgotten; otherwise the next steps could pass without any login to stop.
    await expect(progress(page)).toBeVisible();
    await openSourceForm(page);
    await page.getByRole('button', { name: 'Forget this source' }).click();
    await expect(progress(page)).toHaveCount(0);
    await expect(load).toBeEnabled();
    await expect(page.getByTestId('remembered-source')).toHaveCount(0);
    // getItem gives null only for a missing key, so this shows the entry was removed and not
    // merely emptied.
    expect(await page.evaluate(() => localStorage.getItem('lastLoadedSource'))).toBeNull();

    // The provider's record of requests runs on across reloads, so the total is taken just before
    // this one and must be the same afterwards.
    const portalRequests = provider.requestsTo(/portal\.php/).length;
    await page.reload();
    // Forgotten as the remembered source; still listed among the saved ones, but not logged into.
    await openSourceForm(page);
    await expect(page.getByLabel('M3U URL')).toBeVisible();
    await expect(progress(page)).toHaveCount(0);
    await expect(load).toBeEnabled();
    // That nothing happens cannot be polled for: the count would match at once. The pause gives an
    // unwanted login time to show up.
    await page.waitForTimeout(500);
    expect(provider.requestsTo(/portal\.php/)).toHaveLength(portalRequests);
  });

  test('a cancelled login keeps the channels loaded before and stays on the screen', async ({
    page,
    appUrl,
    provider,
  }) => {
    // These channels are the ones that must still be there at the end, after the login to another
    // provider was given up.
    await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
    await page.getByRole('tab', { name: /Home/ }).click();
    await page.getByTestId('home-tile-Playlists').click();
    await openSourceForm(page);
    await page.getByRole('radio', { name: 'Xtream' }).click();
    await page.getByLabel('Server URL').fill(`${provider.url}/faults/silent`);
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password').fill('demo');
    // The label changes while the login runs, and a locator is looked up by name each time, so the
    // pattern has to cover both texts.
    const login = page.getByRole('button', { name: /Logging in|Login/ });
    await login.click();
    await expect(login).toHaveText('Logging in...');
    await expect(login).toBeDisabled();

    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(login).toHaveText('Login');
    await expect(login).toBeEnabled();
    // The address is already right at this moment, so without the pause a late jump to another
    // screen would go unseen.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/playlists$/);
    // The silent server's request was let go.
    await expect
      .poll(() => provider.requestsTo(/\/faults\/silent\//).every((r) => r.durationMs !== undefined))
      .toBe(true);

    // Back to the channel list by way of the tabs, without a page load, so the 12 rows come from
    // what the app still holds.
    await page.getByTestId('header-back').click();
    await page.getByRole('tab', { name: /Live TV/ }).click();
    await expect(rows(page)).toHaveCount(12);
  });

  test('a login over slow categories shows its progress on the Playlists screen', async ({
    page,
    appUrl,
    provider,
  }) => {
    // Three categories answer at once, the fourth after a while.
    provider.xtream.setFault('get_live_streams', { latencyMs: 4000 }, '4');
    await page.goto(appUrl + '/playlists');
    await openSourceForm(page);
    await page.getByRole('radio', { name: 'Xtream' }).click();
    await page.getByLabel('Server URL').fill(provider.url);
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password').fill('demo');
    await page.getByRole('button', { name: 'Login' }).click();
    // This text stands only while the fourth category is held back, about 4 seconds. With a much
    // shorter delay the app could move on to Live TV before the check sees it.
    await expect(page.getByTestId('load-progress-text')).toHaveText('Loading playlist... (3/4 categories)');
    await expect(page).toHaveURL(/\/live-tv$/, { timeout: 15_000 });
  });

  test('the Movies tab shows it is loading, and after a timed-out catalogue asks again when shown', async ({
    page,
    appUrl,
    provider,
  }) => {
    // The silent catalogue alone may use up to 30 seconds of this test, on top of the login and
    // the second visit to the tab.
    test.setTimeout(90_000);
    await page.goto(appUrl + '/playlists');
    await openSourceForm(page);
    await page.getByRole('radio', { name: 'Xtream' }).click();
    await page.getByLabel('Server URL').fill(provider.url);
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password').fill('demo');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/live-tv$/);

    // Set after the login, so the login itself is not held up. With times: 1 the first catalogue
    // request is left hanging and the next one is answered, which lets the second visit succeed.
    provider.xtream.setFault('get_vod_categories', { silent: true, times: 1 });
    await page.getByRole('tab', { name: /Movies/ }).click();
    const screen = page.getByTestId('movies-screen');
    await expect(screen.getByTestId('poster-loading')).toBeVisible();
    // The provider's time limit is 20 s without headers.
    await expect(screen.getByText('Nothing found')).toBeVisible({ timeout: 30_000 });
    await expect(screen.getByTestId('poster-loading')).toHaveCount(0);
    // Counted after the time limit has passed, so requests from the first visit are included and a
    // higher number later must come from showing the tab again.
    const asked = provider.requestsTo(/action=get_vod_categories/).length;

    await page.getByRole('tab', { name: /Home/ }).click();
    await page.getByRole('tab', { name: /Movies/ }).click();
    await expect(screen.locator('[data-testid^="poster-cell-"]')).toHaveCount(6);
    expect(provider.requestsTo(/action=get_vod_categories/).length).toBeGreaterThan(asked);
  });

  test('the channel before is silent while a slow portal link resolves', async ({
    page,
    appUrl,
    provider,
  }) => {
    // The route has to be in place before the login, because the portal's first requests already
    // need the cookie.
    await sendPortalCookie(page, provider);
    await page.goto(appUrl + '/playlists');
    await openSourceForm(page);
    await page.getByRole('radio', { name: 'Stalker' }).click();
    await page.getByLabel('Portal URL').fill(provider.demo.stalker.portal);
    await page.getByLabel('MAC Address').fill(provider.demo.stalker.mac);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/live-tv$/);
    // The old channel must really be playing first. An element that never started is paused too,
    // and the check for silence below would then prove nothing.
    await expect.poll(() => isPlaying(video(page)), { timeout: 15_000 }).toBe(true);

    // The delay is set only now, so the first channel's link was not slowed and just the switch
    // is.
    provider.stalker.setFault('create_link', { latencyMs: 5000 });
    const links = provider.requestsTo(/action=create_link/).length;
    await row(page, 'Portal Racing').click();
    // Once the request is recorded, the portal's 5 seconds have begun; the clock for the checks
    // below starts right after.
    await expect.poll(() => provider.requestsTo(/action=create_link/).length).toBe(links + 1);
    const asked = Date.now();
    // Silent well before the portal answers: no picture, no sound, no more segments of the old stream.
    await expect
      .poll(() => video(page).evaluate((e: HTMLVideoElement) => e.paused || e.readyState === 0))
      .toBe(true);
    // Covers the old channel's own address and the media path its segments come from.
    const oldStream = /\/stalker\/live\/1001|\/media\/live\//;
    const fetched = provider.requestsTo(oldStream).length;
    // Long enough for a player still running to fetch more segments, yet short enough to end
    // before the delayed link arrives.
    await page.waitForTimeout(2500);
    expect(provider.requestsTo(oldStream)).toHaveLength(fetched);
    // Proves that the count was taken while the portal was still silent. If the picture took 2.4
    // seconds to stop, 2.4 + 2.5 = 4.9 seconds is over the limit and the test fails instead of
    // judging too late.
    expect(Date.now() - asked).toBeLessThan(4800);
    await expect(page.getByTestId('video-loading')).toContainText('Loading channel...');

    // Then the new channel plays.
    await expect.poll(() => isPlaying(video(page)), { timeout: 20_000 }).toBe(true);
  });
});

test.describe('stream addresses', () => {
  test('a portal link that is no stream address is refused at once', async ({ page, appUrl, provider }) => {
    // Set before the login, since Live TV asks for a link as soon as it opens. What follows the
    // ffmpeg word is an rtmp address, which a browser cannot play.
    provider.stalker.set({ createLink: 'ffmpeg rtmp://127.0.0.1/live/1001' });
    await sendPortalCookie(page, provider);
    await page.goto(appUrl + '/playlists');
    await openSourceForm(page);
    await page.getByRole('radio', { name: 'Stalker' }).click();
    await page.getByLabel('Portal URL').fill(provider.demo.stalker.portal);
    await page.getByLabel('MAC Address').fill(provider.demo.stalker.mac);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/live-tv$/);
    await expect(page.getByTestId('video-error')).toHaveText('This stream address is not supported.');
    await expect(page.getByTestId('video-loading')).toHaveCount(0);
    // refused, not retried
    await page.waitForTimeout(1500);
    // The count covers the whole test, so one request means the first link was asked for and no
    // second try followed, not even during the pause.
    expect(provider.requestsTo(/action=create_link/)).toHaveLength(1);
  });

  // One test for each file name, so a failure tells which kind of stream was affected. The const
  // assertion keeps the names as literal types instead of plain strings.
  for (const name of ['live.m3u8', 'video.ts', 'video.mp4'] as const) {
    test(`a web page where the ${name} stream should be says so`, async ({ page, appUrl, provider }) => {
      const page_ = provider.media.broken('html', name);
      // A playlist with a single channel, whose address leads to the HTML answer, so no other
      // stream can be picked when Live TV opens.
      const playlist = provider.setPlaylist('page', `#EXTM3U\n#EXTINF:-1,Parked\n${page_}\n`);
      await loadPlaylist(page, appUrl, playlist);
      await expect(page.getByTestId('video-error')).toHaveText(
        'The provider answered with a web page instead of a stream.',
        { timeout: 25_000 },
      );
    });
  }
});

test.describe('saving on the device', () => {
  test('storage filled to the brim: told once, and the favourite survives the next successful write', async ({
    page,
    appUrl,
    provider,
  }) => {
    await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
    // Done after the playlist has loaded, so only writes from here on fail. The change sits on the
    // prototype, so it hits localStorage and sessionStorage alike, and it lasts until it is
    // restored or the page reloads.
    await page.evaluate(() => {
      const original = Storage.prototype.setItem;
      // Separate evaluate calls share no local variables, only the page's globals, so the way back
      // is hung on window for a later call.
      (window as unknown as { restoreSetItem: () => void }).restoreSetItem = () => {
        Storage.prototype.setItem = original;
      };
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const notice = page.getByTestId('save-notice');
    // The star must show as set although the write fails: the choice is held in memory and the
    // notice tells that it was not stored.
    await page.getByTestId('favorite-button').click();
    await expect(page.getByTestId('favorite-button')).toHaveAttribute('aria-checked', 'true');
    await expect(notice).toContainText('Could not save your favourites on this device.');
    // A second failed write, to see that the notice does not pile up.
    const sportStar = row(page, 'sport one').getByTestId('channel-star');
    await sportStar.click();
    await expect(sportStar).toHaveAttribute('aria-checked', 'true');
    // once: still the one text
    await expect(notice.getByText(/^Could not save/)).toHaveText([
      'Could not save your favourites on this device.',
    ]);
    // No write got through, so whatever is stored later comes from the write that succeeds.
    expect(await page.evaluate(() => localStorage.getItem('iptvFavorites'))).toBeNull();

    await page.evaluate(() => (window as unknown as { restoreSetItem: () => void }).restoreSetItem());
    // One more star, with storage working again. Its write has to carry the whole list: the
    // playing channel, sport one and Motor SPORTS make the 3 entries expected below, and the
    // notice goes away.
    const motorStar = row(page, 'Motor SPORTS').getByTestId('channel-star');
    await motorStar.click();
    await expect(notice).toHaveCount(0);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('iptvFavorites')))!);
    expect(stored).toHaveLength(3);

    // The reload drops everything held in memory, so the stars seen after it must have come from
    // storage.
    await page.reload();
    await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
    await expect(page.getByTestId('favorite-button')).toHaveAttribute('aria-checked', 'true');
    for (const name of ['sport one', 'Motor SPORTS']) {
      await expect(row(page, name).getByTestId('channel-star')).toHaveAttribute('aria-checked', 'true');
    }
  });

  test('two tabs starring different channels both keep both', async ({ context, appUrl, provider }) => {
    // Both pages come from the same context, so they share one localStorage, as two tabs of one
    // browser do.
    const open = async (c: BrowserContext) => {
      const p = await c.newPage();
      await loadPlaylist(p, appUrl, provider.demo.playlistUrl);
      return p;
    };
    const first = await open(context);
    const second = await open(context);

    await row(first, 'sport one').getByTestId('channel-star').click();
    await row(second, 'Motor SPORTS').getByTestId('channel-star').click();
    // The order matters: this tab writes again after the other one has. If it saved only the list
    // it knew from its own clicks, Motor SPORTS would be lost here.
    await row(first, 'Kids Zone').getByTestId('channel-star').click();

    for (const p of [first, second]) {
      for (const name of ['sport one', 'Motor SPORTS', 'Kids Zone']) {
        await expect(row(p, name).getByTestId('channel-star')).toHaveAttribute('aria-checked', 'true');
      }
    }
    // Removing in one tab holds in the other as well.
    await row(second, 'Kids Zone').getByTestId('channel-star').click();
    await expect(row(first, 'Kids Zone').getByTestId('channel-star')).toHaveAttribute(
      'aria-checked',
      'false',
    );

    // Three stars were set and one removed, so 2 are left; the removed one must not come back with
    // a write from the other tab.
    const stored = await first.evaluate(() => localStorage.getItem('iptvFavorites'));
    expect(JSON.parse(stored!)).toHaveLength(2);
    await first.reload();
    await loadPlaylist(first, appUrl, provider.demo.playlistUrl);
    for (const name of ['sport one', 'Motor SPORTS']) {
      await expect(row(first, name).getByTestId('channel-star')).toHaveAttribute('aria-checked', 'true');
    }
  });
});
