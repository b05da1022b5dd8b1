/*
 * Each test loads a source from the local provider, then compares what the player panel, the guide
 * grid, the details screen or the Settings state line shows with the programme that programmeAt
 * computes for the same guide channel id and half-hour. Expected programmes come from this
 * process's clock and are taken once near the use, so they hold for the half-hour in which they
 * were computed. Faults, altered playlists and the request log live on the test's own provider,
 * which is how the tests show whether the app read a guide, kept a stored one or reported a
 * failure.
 */
import type { Page } from '@playwright/test';

import { programmeAt } from '../provider/guide';
import { expect, loginStalker, openSourceForm, test, type Provider } from './fixtures';

/**
 * Rounds Unix seconds down to the start of their half-hour: 5000 / 1800 is 2.77, floored to 2,
 * giving 3600. programmeAt is asked by such start times throughout.
 */
const slot = (seconds: number) => Math.floor(seconds / 1800) * 1800;
/** The demo guide's programme on now for a guide channel id. */
const onNow = (id: string) => programmeAt(id, slot(Date.now() / 1000));

/**
 * Returns only once the app has moved to Live TV by itself, so callers can look for channel rows
 * straight away. The address goes through the same form a user fills in.
 */
async function loadPlaylist(page: Page, appUrl: string, address: string) {
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  await page.getByLabel('M3U URL').fill(address);
  await page.getByRole('button', { name: 'Load' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
}

/** The demo playlist with its header pointing at another guide. */
async function demoWithGuide(provider: Provider, name: string, guide: string): Promise<string> {
  const text = await (await fetch(provider.demo.playlistUrl)).text();
  // Without the g flag only the first x-tvg-url is replaced. The guide address becomes part of a
  // replacement string, so it must not contain "$" sequences, which replace would interpret.
  return provider.setPlaylist(name, text.replace(/x-tvg-url="[^"]*"/, `x-tvg-url="${guide}"`));
}

/**
 * Goes by the tab and not by page.goto, which would reload the app and drop what it holds in
 * memory.
 */
const openSettings = (page: Page) => page.getByRole('tab', { name: /Settings/ }).click();
const stateLine = (page: Page) => page.getByTestId('guide-state');

test('now and next of the playing channel show under the player and open their details', async ({
  page,
  appUrl,
  provider,
}) => {
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  // The first channel of the playlist plays: Channel 9.
  const now = onNow('channel9.demo');
  const panel = page.getByTestId('now-next');
  await expect(panel.getByTestId('now-next-now')).toContainText(now.title);
  // A programme's stop is the start of the one after it: if the current one ends at 20:30, the
  // next is whatever programmeAt gives for 20:30.
  const next = programmeAt('channel9.demo', now.stop);
  await expect(panel.getByTestId('now-next-next')).toContainText(next.title);
  // The row shows it too, and the player's controls name it.
  const row = page.getByTestId('channel-row').filter({ hasText: 'Channel 9' });
  await expect(row.getByTestId('now-line')).toContainText(now.title);
  await expect(page.getByTestId('video-surface')).toContainText(now.title);

  await panel.getByTestId('now-next-now').click();
  await expect(page).toHaveURL(/\/programme\?/);
  const details = page.getByTestId('programme-details');
  await expect(details.getByRole('heading', { name: now.title })).toBeVisible();
  await expect(details).toContainText('Channel 9');
  await expect(page.getByTestId('programme-when')).toContainText('Today');
  await expect(page.getByTestId('programme-description')).toHaveText(now.desc!);
  await expect(page.getByTestId('programme-progress')).toBeVisible();
  // Watching from the details must return to the same channel, so the name is checked as well as
  // the address.
  await page.getByTestId('programme-watch').click();
  await expect(page).toHaveURL(/\/live-tv$/);
  await expect(page.getByTestId('active-name')).toHaveText('Channel 9');
});

test('the guide grid: current-time line, scrolling, a programme opens its details, a channel plays', async ({
  page,
  appUrl,
  provider,
}) => {
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  await expect(page.getByTestId('now-next')).toBeVisible();
  await page.getByRole('button', { name: 'TV Guide' }).click();
  await expect(page).toHaveURL(/\/guide$/);
  const grid = page.getByTestId('guide-grid');
  await expect(grid.getByTestId('guide-now-line')).toBeVisible();
  // Opened at the current time: the programme on now of the first row in display order is in view.
  const first = onNow('action.demo');
  // The button name is matched as a substring, and the comma closes the title: "News, " does not
  // match "News Tonight, ". A title can occur more than once in the grid, and Playwright refuses
  // to act on several matches, hence first().
  await expect(grid.getByRole('button', { name: `${first.title}, ` }).first()).toBeInViewport();

  // Three hours away: other programmes are drawn, and the now line has left the view. The grid
  // holds one day, so late in the day the three hours are taken backwards.
  const scroller = grid.getByTestId('guide-scroll');
  // The hour is read in the page because the grid's day follows the browser's time zone, which may
  // differ from this process's. At 19:59 three hours forward is 22:59, still the same day; from
  // 20:00 on the test goes back, to 17:00.
  const forward = (await page.evaluate(() => new Date().getHours())) < 20;
  // Six half-hours at 120 pixels each: the grid moves 720 pixels to the right or to the left.
  await scroller.evaluate((el, left) => el.scrollBy({ left }), (forward ? 6 : -6) * 120);
  // Picks a programme expected in the moved view: with a current one starting at 14:00 it is the
  // one at 16:00 (four slots on), with 21:00 it is the one at 18:00 (six slots back).
  const later = programmeAt('action.demo', first.start + (forward ? 4 : -6) * 1800);
  const laterCell = grid.getByRole('button', { name: `${later.title}, ` }).first();
  await expect(laterCell).toBeInViewport();
  await expect(grid.getByTestId('guide-now-line')).not.toBeInViewport();

  // "Now" goes back.
  await grid.getByRole('button', { name: 'Now' }).click();
  await expect(grid.getByTestId('guide-now-line')).toBeInViewport();

  // Tomorrow's programmes from the day chooser.
  await grid.getByTestId('guide-day-1').click();
  // Here the line must not exist at all, unlike after scrolling, where it is merely outside the
  // view. Today is chosen again afterwards because the programme clicked next belongs to it.
  await expect(grid.getByTestId('guide-now-line')).toHaveCount(0);
  await grid.getByTestId('guide-day-0').click();

  await grid
    .getByRole('button', { name: `${first.title}, ` })
    .first()
    .click();
  await expect(page).toHaveURL(/\/programme\?/);
  await expect(
    page.getByTestId('programme-details').getByRole('heading', { name: first.title }),
  ).toBeVisible();
  await expect(page.getByTestId('programme-details')).toContainText('Action Movies HD');

  // Back in the grid, a channel plays.
  await page.getByTestId('programme-screen').getByTestId('header-back').click();
  await expect(page).toHaveURL(/\/guide$/);
  // The address can change before the details screen has gone. Waiting for its removal keeps the
  // next click from meeting it.
  await expect(page.getByTestId('programme-screen')).toHaveCount(0);
  // A tap right after the screen returns can land while the scroll view still claims the touch.
  await expect(async () => {
    // Both steps have a short limit of their own, so one stuck attempt costs at most about four of
    // the fifteen seconds and the pair can be tried again.
    await page.getByRole('button', { name: 'Play Kids Zone' }).click({ timeout: 2000 });
    await expect(page).toHaveURL(/\/live-tv$/, { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByTestId('active-name')).toHaveText('Kids Zone');
  await expect(page.getByTestId('now-next-now')).toContainText(onNow('kids.demo').title);
});

test('after a restart the stored guide shows at once, without reading it again', async ({
  page,
  appUrl,
  provider,
}) => {
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  const now = onNow('channel9.demo');
  const row = page.getByTestId('channel-row').filter({ hasText: 'Channel 9' });
  await expect(row.getByTestId('now-line')).toContainText(now.title);
  await openSettings(page);
  await expect(stateLine(page)).toHaveText(/^Updated \d\d:\d\d · 12 channels/);
  // The store is written after the guide is shown, its main entry last: wait for that.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            // Opened without a version number, the database keeps the version it has and the test
            // triggers no upgrade of the app's stores.
            const open = indexedDB.open('zimvel');
            open.onsuccess = () => {
              // Only the key is asked for, so polling does not copy the whole guide each time. An
              // undefined result means the entry is not written yet; errors also resolve to false,
              // which makes the poll ask again.
              const get = open.result.transaction('bulk').objectStore('bulk').getKey('guide');
              get.onsuccess = () => resolve(get.result !== undefined);
              get.onerror = () => resolve(false);
            };
            open.onerror = () => resolve(false);
          }),
      ),
    )
    .toBe(true);
  // Must come after the store is written and before the reload: it drops the first load's guide
  // read from the log, so anything found at the end was requested by the restarted app.
  provider.clearRequests();

  await page.goto(appUrl + '/live-tv');
  await expect(row.getByTestId('now-line')).toContainText(now.title);
  expect(provider.requestsTo(/\/guides\//)).toEqual([]);
});

// The programme count may contain spaces, as in "4 608": twelve channels with 48 half-hours over
// eight days make 12 × 48 × 8 = 4608 slots.
test('Settings shows the guide state and "Refresh guide" updates it', async ({ page, appUrl, provider }) => {
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  await openSettings(page);
  // 12 demo channels, half-hours from a day back to seven days ahead.
  await expect(stateLine(page)).toHaveText(/^Updated \d\d:\d\d · 12 channels · [\d ]+ programmes$/);
  // A baseline, since loading the playlist has already read the guide. After the failed refresh
  // the count must be exactly one higher, so a 503 is not retried behind the user's back.
  const reads = provider.requestsTo('/guides/demo.xml').length;

  provider.setFault('/guides/demo.xml', { status: 503 });
  await page.getByRole('button', { name: 'Refresh guide' }).click();
  await expect(stateLine(page)).toHaveText('Guide could not be loaded: Guide host returned status 503.');
  expect(provider.requestsTo('/guides/demo.xml').length).toBe(reads + 1);

  // The fault stays in force until it is set to null. The second refresh then shows that an
  // earlier failure does not stick.
  provider.setFault('/guides/demo.xml', null);
  await page.getByRole('button', { name: 'Refresh guide' }).click();
  await expect(stateLine(page)).toHaveText(/^Updated \d\d:\d\d · 12 channels/);
});

test('a guide address typed in Settings is used for a playlist that announces none', async ({
  page,
  appUrl,
  provider,
}) => {
  const text = await (await fetch(provider.demo.playlistUrl)).text();
  // The pattern takes the space before the attribute too, so the header stays well formed with the
  // attribute gone.
  const bare = provider.setPlaylist('bare', text.replace(/ x-tvg-url="[^"]*"/, ''));
  await loadPlaylist(page, appUrl, bare);
  await openSettings(page);
  await expect(stateLine(page)).toHaveText(/^Guide could not be loaded: This source announces no guide/);
  // Labels match by substring and without regard to case unless exact is set, so a longer label
  // containing these words would match as well.
  await page.getByLabel('Guide address', { exact: true }).fill(provider.url + '/guides/demo.xml.gz');
  await page.getByRole('button', { name: 'Save guide address' }).click();
  await expect(stateLine(page)).toHaveText(/^Updated \d\d:\d\d · 12 channels/);
  await page.getByRole('tab', { name: /Live TV/ }).click();
  await expect(page.getByTestId('now-next-now')).toContainText(onNow('channel9.demo').title);
});

// Registers one test per pair: the broken guide's file name and the reason Settings must show for
// it. The file name also goes into the playlist's name.
for (const [file, reason] of [
  ['not-xml.xml', 'The guide is not an XMLTV file.'],
  ['404.xml', 'Guide host returned status 404.'],
]) {
  test(`a broken guide (${file}) leaves channels and playback alone and gives its reason`, async ({
    page,
    appUrl,
    provider,
  }) => {
    const playlist = await demoWithGuide(provider, `broken-${file}`, `${provider.url}/guides/broken/${file}`);
    await loadPlaylist(page, appUrl, playlist);
    await expect(page.getByTestId('channel-row').first()).toContainText('Action Movies HD');
    await expect(page.getByTestId('active-name')).toHaveText('Channel 9');
    const video = page.getByTestId('live-tv-screen').locator('video');
    // A position beyond 0.3 seconds shows that the video really advances; a visible video element
    // alone could be standing still at 0.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0.3);
    await expect(page.getByTestId('video-error')).toHaveCount(0);
    await expect(page.getByTestId('now-next')).toHaveCount(0);
    await openSettings(page);
    await expect(stateLine(page)).toHaveText(`Guide could not be loaded: ${reason}`);
  });
}

test('Xtream Codes: now and next come from xmltv.php', async ({ page, appUrl, provider }) => {
  const { server, username, password } = provider.demo.xtream;
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  await page.getByRole('radio', { name: 'Xtream' }).click();
  await page.getByLabel('Server URL').fill(server);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
  // The first live stream, 101, carries the guide channel channel9.demo.
  await expect(page.getByTestId('now-next-now')).toContainText(onNow('channel9.demo').title);
  // Read once (a browser asks its CORS question first).
  expect(provider.requestsTo(/\/xmltv\.php\?/).filter((r) => r.method === 'GET')).toHaveLength(1);
  // With the whole guide read from xmltv.php, no request per channel may be sent.
  expect(provider.requestsTo(/action=get_short_epg/)).toHaveLength(0);
});

test('Stalker: now and next of the playing channel come from get_short_epg', async ({
  page,
  appUrl,
  provider,
}) => {
  await loginStalker(page, appUrl, provider);
  // Once the panel shows, the short guide request has been made, so the first entry taken from the
  // log below exists.
  await expect(page.getByTestId('now-next-now')).toBeVisible();
  const request = provider.requestsTo(/action=get_short_epg/)[0];
  // The channel id is read from the request instead of being fixed here; ch_id=5 would be compared
  // with the provider's programme for "portal-5".
  const chId = /ch_id=([^&]+)/.exec(request.path)![1];
  await expect(page.getByTestId('now-next-now')).toContainText(onNow(`portal-${chId}`).title);
});
