/*
 * Drives the Live TV screen in a browser and checks that channels really play, that choosing,
 * searching and starring act on the right channel, and how fullscreen, other tabs and empty states
 * behave. Tests that need channels first load a playlist or log in to the Stalker portal, then
 * find elements through small shared helpers. Playback is judged by comparing two readings of the
 * video element taken some time apart, while the provider's request log shows what the player
 * asked for. Several tests count on the demo playlist starting on Channel 9, the eleventh of the
 * twelve names in DEMO_ORDER.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, loginStalker, openSourceForm, test } from './fixtures';

// Display order of the demo playlist: groups by code units (Movies, Sports, Uncategorized, news),
// names by collation within each.
const DEMO_ORDER = [
  'Action Movies HD',
  'Cinema Classic',
  'movie night',
  'Arena Live TS',
  'Motor SPORTS',
  'sport one',
  'Kids Zone',
  'Music Box',
  'Channel 10',
  'Channel 2',
  'Channel 9',
  'World News 24',
];

async function loadPlaylist(page: Page, appUrl: string, address: string) {
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  await page.getByLabel('M3U URL').fill(address);
  await page.getByRole('button', { name: 'Load' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
}

/**
 * One reading of the video element, as plain values that can be passed from the page to the test.
 * The pixels are the red, green, blue and alpha bytes in turn: 32 * 18 * 4 = 2304 numbers.
 */
type Sample = {
  error: string | null;
  paused: boolean;
  ended: boolean;
  readyState: number;
  videoWidth: number;
  currentTime: number;
  frames: number;
  pixels: number[];
};

// Every signal alone is fooled by some failure (a stalled engine keeps paused false, a codec without
// a decoder advances time with no frames), so all of them are checked together.
async function sample(video: Locator): Promise<Sample> {
  return video.evaluate((v: HTMLVideoElement) => {
    // The current frame is drawn into a tiny canvas, which is enough to tell a picture from black
    // and movement from a still, and keeps the data sent back small.
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 18;
    const context = canvas.getContext('2d')!;
    context.drawImage(v, 0, 0, canvas.width, canvas.height);
    return {
      error: v.error ? `${v.error.code} ${v.error.message}` : null,
      paused: v.paused,
      ended: v.ended,
      readyState: v.readyState,
      videoWidth: v.videoWidth,
      currentTime: v.currentTime,
      frames: v.getVideoPlaybackQuality().totalVideoFrames,
      pixels: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data),
    };
  });
}

/**
 * Waits until the video is ready, then takes two samples 1.5 seconds apart. Both must be healthy,
 * and the second must have moved on in time, decoded frames and picture.
 */
async function expectMovingPicture(video: Locator) {
  await expect
    .poll(async () => (await sample(video)).readyState, { timeout: 15_000, message: 'video ready' })
    .toBeGreaterThanOrEqual(3);
  const first = await sample(video);
  await video.page().waitForTimeout(1500);
  const second = await sample(video);
  for (const s of [first, second]) {
    expect(s.error).toBeNull();
    expect(s.paused).toBe(false);
    expect(s.ended).toBe(false);
    expect(s.readyState).toBeGreaterThanOrEqual(3);
    expect(s.videoWidth).toBeGreaterThan(0);
  }
  // Half of the 1.5 seconds waited is enough, so a short hiccup passes while a standing video
  // fails.
  expect(second.currentTime - first.currentTime).toBeGreaterThanOrEqual(0.75);
  expect(second.frames).toBeGreaterThan(first.frames);
  // Each fourth byte is alpha, which is full even in a black frame and would raise the sum, so it
  // is skipped. The rest is averaged over 576 * 3 = 1728 colour values, and a black picture stays
  // near 0, below the limit of 20.
  const brightness = second.pixels.reduce((sum, value, i) => (i % 4 === 3 ? sum : sum + value), 0);
  expect(brightness / ((second.pixels.length / 4) * 3)).toBeGreaterThan(20);
  // Differences of up to 8 are ignored as noise, and more than 10 of the 2304 values must differ
  // by more than that. A frozen frame gives 0.
  const changed = second.pixels.filter((value, i) => Math.abs(value - first.pixels[i]) > 8).length;
  expect(changed).toBeGreaterThan(10);
}

const video = (page: Page) => page.getByTestId('live-tv-screen').locator('video');
const activeName = (page: Page) => page.getByTestId('active-name');
const rows = (page: Page) => page.getByTestId('channel-row');
/**
 * Reads the names once, without waiting, so callers poll it while the list is still being drawn.
 */
const rowNames = (page: Page) =>
  page
    .getByTestId('channel-select')
    .evaluateAll((list) => list.map((select) => select.getAttribute('aria-label')));

test.describe('playing', () => {
  test('the first channel of the demo playlist plays after loading it', async ({
    page,
    appUrl,
    provider,
  }) => {
    await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
    // Playback starts on the playlist's own first channel, not on Action Movies HD, which heads
    // the displayed list.
    await expect(activeName(page)).toHaveText('Channel 9');
    await expectMovingPicture(video(page));
    await expect(page.getByTestId('video-loading')).toHaveCount(0);
    await expect(page.getByTestId('video-error')).toHaveCount(0);
  });

  test('a raw MPEG-TS channel plays', async ({ page, appUrl, provider }) => {
    await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
    await rows(page).filter({ hasText: 'Arena Live TS' }).click();
    await expect(activeName(page)).toHaveText('Arena Live TS');
    await expectMovingPicture(video(page));
    expect(provider.requestsTo(/\/channels\/7\.ts/).length).toBeGreaterThan(0);
  });

  test('a Stalker channel plays through create_link, twice resolved for two openings', async ({
    page,
    appUrl,
    provider,
  }) => {
    await loginStalker(page, appUrl, provider);
    await expectMovingPicture(video(page));
    // One link is resolved for one opening. The count must reach 2 after the second channel is
    // chosen, so a link is not reused for another channel.
    await expect.poll(() => provider.requestsTo(/action=create_link/).length).toBe(1);
    expect(provider.requestsTo(/\/stalker\/live\//).length).toBeGreaterThan(0);

    // Channel 1004 resolves to the endless TS: the portal's link decides the engine, not our address.
    await rows(page).filter({ hasText: 'Portal Racing' }).click();
    await expect(activeName(page)).toHaveText('Portal Racing');
    await expect.poll(() => provider.requestsTo(/action=create_link/).length).toBe(2);
    await expectMovingPicture(video(page));
  });

  test('a failing stream reconnects three times, then shows the final text', async ({
    page,
    appUrl,
    provider,
  }) => {
    const broken = provider.media.broken('404', 'live.m3u8');
    const playlist = provider.setPlaylist('broken', `#EXTM3U\n#EXTINF:-1,Broken\n${broken}\n`);
    await loadPlaylist(page, appUrl, playlist);
    const loading = page.getByTestId('video-loading');
    // The texts are awaited in turn, so the attempts have to be shown one after another and none
    // may be skipped.
    for (const attempt of [1, 2, 3]) {
      await expect(loading).toContainText(`Reconnecting... (${attempt}/3)`, { timeout: 10_000 });
    }
    await expect(page.getByTestId('video-error')).toHaveText('The stream could not be loaded (HTTP 404).', {
      timeout: 15_000,
    });
    await expect(loading).toHaveCount(0);
    const requests = provider.requestsTo(new URL(broken).pathname).filter((r) => r.method === 'GET');
    // One opening and three re-openings; hls.js tries each once more on its own.
    expect(requests.length).toBeGreaterThanOrEqual(4);
    expect(requests.length).toBeLessThanOrEqual(8);
  });
  test('a source that sends headers and then nothing also starts reconnecting', async ({
    page,
    appUrl,
    provider,
  }) => {
    const hanging = provider.media.broken('hang', 'live.ts');
    const playlist = provider.setPlaylist('hang', `#EXTM3U\n#EXTINF:-1,Hanging\n${hanging}\n`);
    await loadPlaylist(page, appUrl, playlist);
    const loading = page.getByTestId('video-loading');
    await expect(loading).toContainText('Loading channel...');
    // No error arrives from a source that just stays silent, so the player has to wait out its own
    // time limit first, hence the longer timeout here.
    await expect(loading).toContainText('Reconnecting... (1/3)', { timeout: 25_000 });
    // One opening and one re-opening make 2. It is polled because the text can appear before the
    // new request has been logged.
    await expect
      .poll(() => provider.requestsTo(new URL(hanging).pathname).filter((r) => r.method === 'GET').length, {
        timeout: 5_000,
      })
      .toBe(2);
  });
});

test.describe('choosing channels', () => {
  test('a row, Prev and Next select in display order with wrap-around', async ({
    page,
    appUrl,
    provider,
  }) => {
    await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
    // Polled: the list draws its first screen, then the rest.
    await expect.poll(() => rowNames(page)).toEqual(DEMO_ORDER);

    // From Channel 9, Next reaches World News 24, the last name. Another Next wraps round to the
    // first, Action Movies HD, and Prev wraps back to the last.
    await page.getByTestId('next-button').click();
    await expect(activeName(page)).toHaveText('World News 24');
    await page.getByTestId('next-button').click();
    await expect(activeName(page)).toHaveText('Action Movies HD');
    await page.getByTestId('prev-button').click();
    await expect(activeName(page)).toHaveText('World News 24');

    const row = rows(page).filter({ hasText: 'Cinema Classic' });
    await row.click();
    await expect(activeName(page)).toHaveText('Cinema Classic');
    await expect(row.getByTestId('channel-select')).toHaveAttribute('aria-selected', 'true');
    // Exactly one row may be marked, so the channel that played before must have lost its mark.
    await expect(page.locator('[data-testid="channel-select"][aria-selected="true"]')).toHaveCount(1);
    const stored = await page.evaluate(() => localStorage.getItem('lastPlayedChannel'));
    expect(JSON.parse(stored!)).toMatchObject({
      name: 'Cinema Classic',
      url: expect.stringContaining('http'),
    });
    await expectMovingPicture(video(page));
  });

  test('search filters names in any letter case; blanks alone show all', async ({
    page,
    appUrl,
    provider,
  }) => {
    await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
    const search = page.getByPlaceholder('Search channels...');
    await search.fill('Sport');
    await expect.poll(() => rowNames(page)).toEqual(['Motor SPORTS', 'sport one']);
    // Blanks count as no search, so the whole list returns instead of names that contain three
    // spaces.
    await search.fill('   ');
    await expect.poll(() => rowNames(page)).toEqual(DEMO_ORDER);
    await search.fill('no such channel');
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByText('No channels match "no such channel"')).toBeVisible();
    // An empty search result and an empty library have different texts, and the second would be
    // wrong here.
    await expect(page.getByText('No channels loaded')).toHaveCount(0);

    // Prev and Next still step through the whole list while a search hides it.
    await page.getByTestId('next-button').click();
    await expect(activeName(page)).toHaveText('World News 24');
  });

  test('stars persist across a reload', async ({ page, appUrl, provider }) => {
    await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
    const star = page.getByTestId('favorite-button');
    await expect(star).toHaveAttribute('aria-checked', 'false');
    await star.click();
    await expect(star).toHaveAttribute('aria-checked', 'true');
    const rowStar = rows(page).filter({ hasText: 'sport one' }).getByTestId('channel-star');
    await rowStar.click();
    await expect(rowStar).toHaveAttribute('aria-checked', 'true');
    // The star does not select its row, and is no control nested inside the row's button.
    await expect(activeName(page)).toHaveText('Channel 9');
    await expect(rows(page).first().getByRole('button')).toHaveCount(1);
    const list = page.getByTestId('channel-list');
    await expect(list.locator('button button, button [role="checkbox"]')).toHaveCount(0);

    await page.reload();
    // A remembered playlist address is not fetched again at start; load it to see the stars.
    await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
    await expect(page.getByTestId('favorite-button')).toHaveAttribute('aria-checked', 'true');
    await expect(rows(page).filter({ hasText: 'sport one' }).getByTestId('channel-star')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // A channel that was not starred must come back without a star, or a reload that starred every
    // row would pass.
    await expect(rows(page).filter({ hasText: 'Motor SPORTS' }).getByTestId('channel-star')).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });
});

// In a browser the fullscreen view is the browser's own fullscreen of the player; phones keep the
// landscape modal.
test('fullscreen plays, steps, and closes with its button or Esc', async ({ page, appUrl, provider }) => {
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  await expectMovingPicture(video(page));
  // Gives the test id of the element the browser shows in fullscreen, or null when there is none,
  // so one helper serves both entering and leaving.
  const fullscreenId = () =>
    page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? null);
  const controls = page.getByTestId('live-tv-screen').getByTestId('player-controls');
  await controls.getByTestId('fullscreen-toggle').click();
  await expect.poll(fullscreenId).toBe('video-surface');
  // Fullscreen must go on with the same player: a second video element would mean that the stream
  // had been opened twice.
  await expect(page.locator('video')).toHaveCount(1);
  await expectMovingPicture(video(page));
  await controls.getByTestId('controls-next').click();
  await expect(controls.getByTestId('controls-title')).toHaveText('World News 24');
  await controls.getByTestId('controls-prev').click();
  await expect(controls.getByTestId('controls-title')).toHaveText('Channel 9');
  // Changing channels must not end fullscreen, which would happen if the player's surface were
  // taken out of the page and built again.
  expect(await fullscreenId()).toBe('video-surface');

  await controls.getByTestId('fullscreen-toggle').click();
  await expect.poll(fullscreenId).toBeNull();
  await expectMovingPicture(video(page));

  // Entered a second time so that Esc is tried as a way out, after the button above.
  await controls.getByTestId('fullscreen-toggle').click();
  await expect.poll(fullscreenId).toBe('video-surface');
  await page.keyboard.press('Escape');
  await expect.poll(fullscreenId).toBeNull();
  await expect(activeName(page)).toHaveText('Channel 9');
});

test('another tab in front holds the stream; showing Live TV again plays it', async ({
  page,
  appUrl,
  provider,
}) => {
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  await expectMovingPicture(video(page));
  await page.getByRole('tab', { name: /Home/ }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Either outcome counts as held: the video has let go of its data, which gives readyState 0, or
  // it is paused.
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.readyState === 0 || v.paused))
    .toBe(true);
  const segments = () => provider.requestsTo(/\/media\/live\/\d+\.ts/).length;
  const held = segments();
  // Makes sure that the pattern matches real segment requests. Otherwise the comparison below
  // would hold with 0 on both sides.
  expect(held).toBeGreaterThan(0);
  // Gives a stream that was still running time to ask for more segments, so an unchanged count
  // means that loading has stopped.
  await page.waitForTimeout(2500);
  expect(segments()).toBe(held);

  await page.getByRole('tab', { name: /Live TV/ }).click();
  await expectMovingPicture(video(page));
});

test('"/player" with nothing selected says so and plays nothing', async ({ page, appUrl }) => {
  await page.goto(appUrl + '/player');
  const screen = page.getByTestId('player-screen');
  await expect(screen.getByText('No channel selected')).toBeVisible();
  await expect(page.getByTestId('video-loading')).toHaveCount(0);
  // An empty currentSrc together with networkState 0 shows that the element was not given anything
  // to load, which a missing overlay alone would not prove.
  const state = await screen.locator('video').evaluate((v: HTMLVideoElement) => ({
    src: v.currentSrc,
    networkState: v.networkState,
  }));
  expect(state.src).toBe('');
  expect(state.networkState).toBe(0); // NETWORK_EMPTY
});

test('No channels and nothing selected: no-source text, no controls, empty list', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl + '/live-tv');
  // Waiting for this text first matters: the zero counts below would also hold on a page that has
  // not been drawn yet.
  await expect(page.getByTestId('live-tv-screen').getByText('No channel selected')).toBeVisible();
  await expect(page.getByTestId('fullscreen-toggle')).toHaveCount(0);
  await expect(page.getByTestId('control-row')).toHaveCount(0);
  await expect(page.getByText('No channels loaded')).toBeVisible();
});
