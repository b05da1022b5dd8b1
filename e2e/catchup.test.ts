/*
 * Plays past and current programmes from an archive in the browser, for three kinds of source: an
 * M3U playlist, an Xtream panel and a Stalker portal. Each test loads a source, works out from the
 * demo guide which programme should be on screen, starts it from the guide or the now line, and
 * compares the request the demo provider recorded with that programme's start and length. The
 * provider's request log is shared within a test, so it is cleared wherever a later check must not
 * count earlier requests. Guide times are in seconds, while the recorded starts are in
 * milliseconds.
 */
import type { Locator, Page } from '@playwright/test';

import { programmeAt } from '../provider/guide';
import { expect, loginStalker, openSourceForm, test, type Provider } from './fixtures';

// The grid holds one day of the browser's clock, and these tests look hours back and ahead: the
// browser runs in a zone where it is about noon now, so no run falls near midnight.
const hoursToNoon = 12 - new Date().getUTCHours();
// The sign in Etc/GMT names is reversed: Etc/GMT+3 is three hours behind UTC. At 15 UTC
// hoursToNoon is -3, which picks Etc/GMT+3, where it is 12; at 0 UTC it is 12 and picks
// Etc/GMT-12, also noon.
test.use({
  timezoneId: hoursToNoon === 0 ? 'Etc/UTC' : `Etc/GMT${hoursToNoon > 0 ? '-' : '+'}${Math.abs(hoursToNoon)}`,
});

const SLOT = 1800;
/**
 * Rounds down to the start of the half-hour: 5000 becomes 3600.
 */
const slot = (seconds: number) => Math.floor(seconds / SLOT) * SLOT;
/** The demo guide's programme `back` slots before the one on now, for a guide channel id. */
const aired = (id: string, back: number) => programmeAt(id, slot(Date.now() / 1000) - back * SLOT);

/**
 * Returns once the app has moved to Live TV by itself, which it does after a successful load.
 */
async function loadPlaylist(page: Page, appUrl: string, address: string) {
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  await page.getByLabel('M3U URL').fill(address);
  await page.getByRole('button', { name: 'Load' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
}

/**
 * Limited to the Live TV screen, so a video element elsewhere in the page is not picked up.
 */
const video = (page: Page) => page.getByTestId('live-tv-screen').locator('video');

/** The picture moves: ready, not paused, time and decoded frames advancing. */
async function expectPlaying(v: Locator) {
  // The four values are read in one call, so they belong to the same moment.
  const read = () =>
    v.evaluate((el: HTMLVideoElement) => ({
      ready: el.readyState,
      paused: el.paused,
      time: el.currentTime,
      frames: el.getVideoPlaybackQuality().totalVideoFrames,
    }));
  // Ready state 3 means that data beyond the current frame is there. Waiting for it first keeps
  // the start-up time out of the measurement below.
  await expect.poll(async () => (await read()).ready, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  const first = await read();
  await v.page().waitForTimeout(1200);
  const second = await read();
  expect(second.paused).toBe(false);
  // Half a second of progress within 1.2 seconds leaves room for a short stall.
  expect(second.time - first.time).toBeGreaterThan(0.5);
  // The clock can advance over a frozen picture, so the frame count must grow as well.
  expect(second.frames).toBeGreaterThan(first.frames);
}

/** Opens the guide grid and the details of a programme of a channel. */
async function openProgramme(page: Page, title: string) {
  await page.getByRole('button', { name: 'TV Guide' }).click();
  await expect(page).toHaveURL(/\/guide$/);
  // A cell's accessible name begins with the title and a comma; the anchor and the comma keep out
  // longer titles that merely contain this one.
  const cell = page.getByTestId('guide-grid').getByRole('button', { name: new RegExp(`^${title}, `) });
  await cell.first().click();
  await expect(page).toHaveURL(/\/programme\?/);
  await expect(page.getByTestId('programme-details').getByRole('heading', { name: title })).toBeVisible();
}

/**
 * Reads the log anew at each call, so a poll sees requests that arrive while it waits.
 */
const catchupRequests = (provider: Provider) => provider.catchup.requests;

/** The player's controls fade while it plays; a move over the picture brings them back. */
async function showControls(page: Page) {
  const box = (await page.getByTestId('video-box').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  // The second move, five pixels on, gives a real movement even if the pointer already rested at
  // the first point.
  await page.mouse.move(box.x + box.width / 2 + 5, box.y + box.height / 3);
  await expect(page.getByTestId('player-controls')).not.toHaveAttribute('aria-hidden', 'true');
}

test('from the guide, a past programme plays from the archive, seeks, and goes back to live', async ({
  page,
  appUrl,
  provider,
}) => {
  await loadPlaylist(page, appUrl, provider.catchup.playlistUrl);
  await expect(page.getByTestId('active-name')).toHaveText('Replay News');
  await expect(page.getByTestId('now-next')).toBeVisible();

  // Two slots back ended at least half an hour ago, so it can only come from the archive.
  const show = aired('channel9.demo', 2);
  await openProgramme(page, show.title);
  await page.getByRole('button', { name: 'Watch from start' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);

  const screen = page.getByTestId('live-tv-screen');
  await expect(screen.getByTestId('catchup-badge')).toHaveText('CATCH-UP');
  await expect(screen.getByTestId('live-badge')).toHaveCount(0);
  await expect(screen.getByTestId('controls-title')).toHaveText(show.title);
  await expect(screen.getByTestId('controls-now')).toHaveText('Replay News');
  await expect(screen.getByTestId('duration')).toHaveText('30:00');
  await expect.poll(() => catchupRequests(provider).length).toBeGreaterThan(0);
  // The first request must ask for the whole programme from its beginning: 1800 seconds, the 30:00
  // shown as the duration.
  expect(catchupRequests(provider)[0]).toEqual({
    source: 'm3u',
    form: 'default',
    channel: '1',
    start: show.start * 1000,
    durationSeconds: 1800,
    status: 200,
  });
  await expectPlaying(video(page));

  // Halfway along the bar: the archive is asked from the fifteenth minute, for the rest.
  await showControls(page);
  const seek = screen.getByTestId('seek-bar');
  const box = (await seek.boundingBox())!;
  // The middle of the bar is 900 of 1800 seconds, so the next request starts 900 seconds later and
  // asks for the 900 that are left.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => catchupRequests(provider).at(-1)?.start).toBe((show.start + 900) * 1000);
  expect(catchupRequests(provider).at(-1)).toMatchObject({ durationSeconds: 900, status: 200 });
  // The seconds are left open because playback goes on while the text is checked.
  await expect(screen.getByTestId('elapsed')).toHaveText(/^15:\d\d$/);
  await expectPlaying(video(page));

  // The live stream was already requested when the playlist loaded. Without clearing the log, the
  // check below would find that old request and prove nothing.
  provider.clearRequests();
  // Called again because the controls may have faded while the picture was being watched.
  await showControls(page);
  await screen.getByRole('button', { name: 'Back to live' }).click();
  await expect(screen.getByTestId('catchup-badge')).toHaveCount(0);
  await expect(screen.getByTestId('live-badge')).toBeVisible();
  await expect(page.getByTestId('active-name')).toHaveText('Replay News');
  await expect
    .poll(() => provider.requestsTo('/catchup/tv/1.m3u8').map((r) => r.path))
    .toContain('/catchup/tv/1.m3u8');
  await expectPlaying(video(page));
});

test('a programme the provider no longer keeps gives a clear message', async ({ page, appUrl, provider }) => {
  await loadPlaylist(page, appUrl, provider.catchup.playlistUrl);
  await expect(page.getByTestId('now-next')).toBeVisible();
  // The playlist announces two days, but the provider has pruned all but the last half hour.
  provider.catchup.setKeptHours(0.5);
  // Four slots back ended at least an hour and a half ago, well outside the half hour still kept.
  const show = aired('channel9.demo', 4);
  await openProgramme(page, show.title);
  await page.getByRole('button', { name: 'Watch from start' }).click();
  await expect(page.getByTestId('video-error')).toHaveText('This programme is no longer available.');
  // One entry only: the player asked once and did not repeat the request after the 404.
  expect(catchupRequests(provider).map((r) => r.status)).toEqual([404]);
});

test('channels without catch-up show no mark; a past programme of one that has it does', async ({
  page,
  appUrl,
  provider,
}) => {
  await loadPlaylist(page, appUrl, provider.catchup.playlistUrl);
  await expect(page.getByTestId('now-next')).toBeVisible();
  await page.getByRole('button', { name: 'TV Guide' }).click();
  const grid = page.getByTestId('guide-grid');
  const cell = (id: string) =>
    grid.getByRole('button', { name: new RegExp(`^${aired(id, 1).title}, `) }).first();
  await expect(cell('channel9.demo').getByTestId('catchup-mark')).toBeVisible();
  // The cell must be visible first; otherwise the missing mark could just mean a missing cell.
  await expect(cell('kids.demo')).toBeVisible();
  await expect(cell('kids.demo').getByTestId('catchup-mark')).toHaveCount(0);
  // A programme still to come has none either. In the day's last half-hour it is tomorrow's first.
  const nextStart = slot(Date.now() / 1000) + SLOT;
  const later = programmeAt('channel9.demo', nextStart);
  // The dates are compared inside the page because it runs in the time zone set at the top, which
  // need not be that of the test process.
  const tomorrow = await page.evaluate(
    (at) => new Date(at * 1000).getDate() !== new Date().getDate(),
    nextStart,
  );
  if (tomorrow) {
    // The grid shows one day at a time, so tomorrow's first programme needs the next day, scrolled
    // to its left edge.
    await grid.getByTestId('guide-day-1').click();
    await grid.getByTestId('guide-scroll').evaluate((el) => {
      el.scrollLeft = 0;
    });
  }
  const laterCell = grid.getByRole('button', { name: new RegExp(`^${later.title}, `) }).first();
  await expect(laterCell).toBeVisible();
  await expect(laterCell.getByTestId('catchup-mark')).toHaveCount(0);
  // Back to today, where the cell clicked next is found.
  if (tomorrow) await grid.getByRole('button', { name: 'Now' }).click();

  // Details of the one without: no "Watch from start".
  await cell('kids.demo').click();
  await expect(page.getByTestId('programme-details')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Watch from start' })).toHaveCount(0);
});

test('Restart on the now line plays the programme on now from the panel archive, in its time zone', async ({
  page,
  appUrl,
  provider,
}) => {
  // Set before the login, so the whole session runs against a panel on Tokyo time. A start written
  // in another zone's clock would miss the instant expected below.
  provider.xtream.setTimeZone('Asia/Tokyo');
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  await page.getByTestId('mode-xtream').click();
  await page.getByLabel('Server URL').fill(provider.demo.xtream.server);
  await page.getByLabel('Username').fill(provider.demo.xtream.username);
  await page.getByLabel('Password').fill(provider.demo.xtream.password);
  await page.getByTestId('xtream-login-button').click();
  await expect(page).toHaveURL(/\/live-tv$/);
  await expect(page.getByTestId('active-name')).toHaveText('Channel 9');

  // Zero slots back is the programme that began at the latest half-hour.
  const now = aired('channel9.demo', 0);
  await page.getByRole('button', { name: 'Restart' }).click();
  await expect(page.getByTestId('catchup-badge')).toHaveText('CATCH-UP');
  await expect(page.getByTestId('controls-title')).toHaveText(now.title);
  await expect.poll(() => catchupRequests(provider).length).toBeGreaterThan(0);
  // The panel read the start on its own clock and found the programme's instant.
  expect(catchupRequests(provider)[0]).toEqual({
    source: 'xtream',
    form: 'path',
    channel: '101',
    start: now.start * 1000,
    durationSeconds: 1800,
    status: 200,
  });
  await expectPlaying(video(page));

  // Channel 10 keeps no archive: its now line offers no Restart.
  await showControls(page);
  await page.getByRole('button', { name: 'Back to live' }).click();
  await expect(page.getByTestId('catchup-badge')).toHaveCount(0);
  // Restart is there for Channel 9 first, so its absence further down is due to the change of
  // channel.
  await expect(page.getByRole('button', { name: 'Restart' })).toBeVisible();
  await page.getByTestId('channel-select').filter({ hasText: 'Channel 10' }).click();
  await expect(page.getByTestId('active-name')).toHaveText('Channel 10');
  // Waits for the now line, the place where Restart would stand, before checking that it is not
  // there.
  await expect(page.getByTestId('now-next-now')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Restart' })).toHaveCount(0);
});

test('Stalker: Restart asks the portal for an archive link of the programme on now and plays it', async ({
  page,
  appUrl,
  provider,
}) => {
  await loginStalker(page, appUrl, provider);
  await expect(page.getByTestId('now-next-now')).toBeVisible();
  // The channel id is taken from the app's own guide request, which must happen before the log is
  // cleared. The demo guide knows the channel as `portal-` plus that id.
  const chId = /ch_id=([^&]+)/.exec(provider.requestsTo(/action=get_short_epg/)[0].path)![1];
  const now = aired(`portal-${chId}`, 0);

  // Starting live playback may have asked for a link too; after clearing, the count below covers
  // Restart alone.
  provider.clearRequests();
  await page.getByRole('button', { name: 'Restart' }).click();
  await expect(page.getByTestId('catchup-badge')).toHaveText('CATCH-UP');
  await expect(page.getByTestId('controls-title')).toHaveText(now.title);
  // The archive goes through the handshake's create_link like any portal stream.
  await expect.poll(() => provider.requestsTo(/action=create_link/).length).toBe(1);
  expect(provider.requestsTo(/action=create_link/)[0].query.get('type')).toBe('itv');
  await expect.poll(() => catchupRequests(provider).length).toBeGreaterThan(0);
  // The length comes from the programme's own start and stop, not from a fixed slot.
  expect(catchupRequests(provider)[0]).toEqual({
    source: 'stalker',
    form: 'itv',
    channel: chId,
    start: now.start * 1000,
    durationSeconds: now.stop - now.start,
    status: 200,
  });
  await expectPlaying(video(page));

  await showControls(page);
  await page.getByRole('button', { name: 'Back to live' }).click();
  await expect(page.getByTestId('catchup-badge')).toHaveCount(0);
  await expect(page.getByTestId('live-badge')).toBeVisible();
  // The live stream must really play again; the badge alone would not show that.
  await expectPlaying(video(page));
});
