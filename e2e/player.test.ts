/*
 * Drives the app in a real browser page through Playwright, with the fixtures supplying the app
 * address and a provider that holds demo data and logs requests. A source is loaded through the
 * Playlists screen first, by playlist address or by Xtream login, and both helpers return once the
 * page has moved to Live TV. The tests then press controls or keys and read the result from the
 * video element or the document, not just from the button pressed. Channel names, positions,
 * poster ids and film lengths in the expectations come from the demo data, so the two must change
 * together.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, openSourceForm, type Provider, test } from './fixtures';

// The player's own controls, the keyboard, fullscreen and picture-in-picture, and the Live TV layout
// at phone, sideways phone, tablet and laptop sizes.

const SIZES = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
];

/**
 * Goes through the form as a user would, so a failure here points at loading and not at the
 * player.
 */
async function loadPlaylist(page: Page, appUrl: string, address: string) {
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  await page.getByLabel('M3U URL').fill(address);
  await page.getByRole('button', { name: 'Load' }).click();
  // The address changes once the load has succeeded, so callers can look for Live TV elements
  // straight away. The pattern is tied to the end, so a query string after the path would fail it.
  await expect(page).toHaveURL(/\/live-tv$/);
}

/**
 * The Xtream counterpart of loadPlaylist, for tests that need films and series. The mode has to be
 * switched before the fields are filled, because the server and login fields belong to that mode.
 */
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

/** Time advances and frames are decoded, without an error. */
async function expectPlaying(video: Locator) {
  // All values are read in one call inside the page, so a sample describes a single moment. The
  // error is reduced to its code, or null, so that a plain value crosses back to the test.
  const sample = () =>
    video.evaluate((v: HTMLVideoElement) => ({
      error: v.error?.code ?? null,
      paused: v.paused,
      readyState: v.readyState,
      width: v.videoWidth,
      time: v.currentTime,
      frames: v.getVideoPlaybackQuality().totalVideoFrames,
    }));
  // Ready state 3 means there is data beyond the current position. Waiting for it first keeps a
  // slow start out of the timed window below.
  await expect.poll(async () => (await sample()).readyState, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  const first = await sample();
  // Two samples 1.2 s apart must differ by at least 0.6 s of media time: from 2.0 the second has
  // to read 2.6 or more. The slack allows for a short stall, while a frozen or restarted video
  // fails.
  await video.page().waitForTimeout(1200);
  const second = await sample();
  expect(second.error).toBeNull();
  expect(second.paused).toBe(false);
  // A stream with sound but no picture has a width of 0.
  expect(second.width).toBeGreaterThan(0);
  expect(second.time - first.time).toBeGreaterThanOrEqual(0.6);
  // The clock can run on with the sound while the picture stands still, so the frame count has to
  // grow as well.
  expect(second.frames).toBeGreaterThan(first.frames);
}

/** Wholly inside the window, so seen without scrolling the page. */
async function expectOnScreen(page: Page, locator: Locator) {
  // The box is measured from the top left corner of the window, and is null for an element that is
  // not visible. The null check therefore comes before the edges are compared.
  const box = await locator.boundingBox();
  const view = page.viewportSize()!;
  expect(box, 'has a box').not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.x).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: in a window 390 high, a bottom edge at 390.4
  // passes and one at 391 fails.
  expect(box!.y + box!.height).toBeLessThanOrEqual(view.height + 0.5);
  expect(box!.x + box!.width).toBeLessThanOrEqual(view.width + 0.5);
}

/**
 * Limited to the Live TV screen, because the film player has a video element of its own. A locator
 * looks the element up again on each use, so it stays valid if the app replaces the video.
 */
const liveVideo = (page: Page) => page.getByTestId('live-tv-screen').locator('video');
const activeName = (page: Page) => page.getByTestId('active-name');

test.describe('Live TV at every size', () => {
  for (const size of SIZES) {
    test(`${size.width}x${size.height}: control row, search and three rows on screen; the video plays`, async ({
      page,
      appUrl,
      provider,
    }) => {
      // The size is set before the app loads, so the layout under test is the one it starts with
      // and not the result of a resize.
      await page.setViewportSize(size);
      await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
      await expectOnScreen(page, page.getByTestId('control-row'));
      await expectOnScreen(page, page.getByPlaceholder('Search channels...'));
      await expectOnScreen(page, page.getByTestId('video-box'));
      // Three channel rows wholly inside the window (the list may have scrolled to the playing one).
      await expect
        .poll(() =>
          page.getByTestId('channel-row').evaluateAll(
            (rows) =>
              rows.filter((r) => {
                const b = r.getBoundingClientRect();
                // A row may lie inside the window and still be cut off by its own list, so both
                // limits apply. With a list from 300 to 900 in a window 844 high, a row from 290
                // to 350 fails at the top and one from 800 to 860 at the bottom, while 400 to 460
                // counts.
                const list = r.closest('[data-testid="live-list-block"]')!.getBoundingClientRect();
                return (
                  b.height > 0 &&
                  b.top >= Math.max(0, list.top) &&
                  b.bottom <= Math.min(innerHeight, list.bottom) + 0.5
                );
              }).length,
          ),
        )
        .toBeGreaterThanOrEqual(3);
      // The page itself does not scroll.
      const scroll = await page.evaluate(() => ({
        page: document.scrollingElement!.scrollHeight,
        window: window.innerHeight,
      }));
      // A document taller than the window could be scrolled, which would let the control row or
      // the video slide out of view.
      expect(scroll.page).toBeLessThanOrEqual(scroll.window);
      await expectPlaying(liveVideo(page));
    });
  }
});

/**
 * The film player uses the same test ids for its controls, so the search starts from the Live TV
 * screen.
 */
const controls = (page: Page) => page.getByTestId('live-tv-screen').getByTestId('player-controls');

test('after tabbing through Live TV and opening Movies, nothing of Live TV is drawn or focused', async ({
  page,
  appUrl,
  provider,
}) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  await expect(page.getByTestId('control-row')).toBeVisible();
  // Moves keyboard focus through the screen before it is left, so that focus kept by a hidden tab
  // would show up in the checks further down.
  for (let i = 0; i < 20; i++) await page.keyboard.press('Tab');
  await page.getByRole('tab', { name: 'Movies' }).click();
  // Movies has nothing to list because a plain playlist was loaded and no Xtream login was made.
  // Waiting for this text also makes sure the switch has happened before Live TV is examined.
  await expect(page.getByText('Connect an Xtream Codes provider')).toBeVisible();
  const live = page.getByTestId('live-tv-screen');
  for (const part of [
    live.getByTestId('control-row'),
    live.getByPlaceholder('Search channels...'),
    live.getByTestId('video-box'),
    live.getByTestId('channel-row').first(),
  ]) {
    // Passes both for an element that is present but not visible and for one that is gone, so the
    // app may keep the screen mounted or drop it.
    await expect(part).toBeHidden();
  }
  // What is drawn where the control row and search were belongs to Movies.
  const drawnLive = await page.evaluate(() => {
    const screenRoot = document.querySelector('[data-testid="live-tv-screen"]');
    const hits: boolean[] = [];
    // Probes a grid of points, leaving out the bottom 60 px. At 1024x768, y runs from 10 to 690
    // and x from 10 to 970, which gives 18 rows of 13 points.
    for (let y = 10; y < window.innerHeight - 60; y += 40) {
      for (let x = 10; x < window.innerWidth; x += 80) {
        const el = document.elementFromPoint(x, y);
        // The topmost element at the point decides, so a Live TV part showing through or lying
        // over Movies is caught even if it counts as hidden by other measures. With no Live TV
        // screen in the document the point counts as clear.
        hits.push(!!el && !!screenRoot?.contains(el));
      }
    }
    return hits.some(Boolean);
  });
  expect(drawnLive).toBe(false);
  // Keys move through Movies, not the hidden tab.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    // Checked after each press, since focus could pass through the hidden screen and be out again
    // by the last one.
    const inLive = await page.evaluate(
      () => !!document.querySelector('[data-testid="live-tv-screen"]')?.contains(document.activeElement),
    );
    expect(inLive).toBe(false);
  }
});

test.describe('the player controls', () => {
  test('live: LIVE, the channel, no seek bar; they fade after 3 s and come back on a key', async ({
    page,
    appUrl,
    provider,
  }) => {
    await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
    await expectPlaying(liveVideo(page));
    const bar = controls(page);
    await expect(bar.getByTestId('live-badge')).toHaveText('LIVE');
    await expect(bar.getByTestId('controls-title')).toHaveText('Channel 9');
    await expect(bar.getByTestId('controls-logo')).toHaveCount(1);
    // A live stream has no fixed length, so neither a position bar nor a total may exist, not even
    // hidden ones.
    await expect(bar.getByTestId('seek-bar')).toHaveCount(0);
    await expect(bar.getByTestId('duration')).toHaveCount(0);
    // The browser's own controls are off.
    expect(await liveVideo(page).evaluate((v: HTMLVideoElement) => v.controls)).toBe(false);

    // Six seconds cover the 3 s delay and the fade itself. The computed opacity is compared
    // because a fully transparent bar is still in the document.
    await expect(bar).toHaveCSS('opacity', '0', { timeout: 6000 });
    // Shift types nothing and is not among the shortcuts tested below, so the bar's return is the
    // one effect expected.
    await page.keyboard.press('Shift');
    await expect(bar).toHaveCSS('opacity', '1');

    // Pause and mute from the bar act on the video.
    await bar.getByTestId('play-pause').click();
    // The click reaches the media element a moment later, so its state is polled and not read
    // once.
    await expect.poll(() => liveVideo(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await bar.getByTestId('play-pause').click();
    await expect.poll(() => liveVideo(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    // The starting state is read and not assumed, and the press has to turn it round whichever it
    // was.
    const muted = await liveVideo(page).evaluate((v: HTMLVideoElement) => v.muted);
    await bar.getByTestId('mute').click();
    await expect.poll(() => liveVideo(page).evaluate((v: HTMLVideoElement) => v.muted)).toBe(!muted);
  });

  test('a movie: seek bar with elapsed and total, ±10 s; at the end "Play again"', async ({
    page,
    appUrl,
    provider,
  }) => {
    await loginXtream(page, appUrl, provider);
    await page.getByRole('tab', { name: 'Movies' }).click();
    await page.getByTestId('poster-cell-201').click();
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page).toHaveURL(/\/player$/);
    const player = page.getByTestId('player-screen');
    const video = player.locator('video');
    await expectPlaying(video);
    await expect(player.getByTestId('live-badge')).toHaveCount(0);
    await expect(player.getByTestId('seek-bar')).toHaveCount(1);
    await page.mouse.move(200, 200);
    // The expected label is built from the real length: 12.6 s gives "0:12" and 5.2 s gives
    // "0:05". The fixed "0:" holds for a film shorter than a minute.
    const total = await video.evaluate((v: HTMLVideoElement) => v.duration);
    await expect(player.getByTestId('duration')).toHaveText(
      `0:${String(Math.floor(total)).padStart(2, '0')}`,
    );
    await expect(player.getByTestId('controls-title')).toHaveText('The Backward Clock');

    // A single 10 s jump must bring the film to its end within the 5 s allowed, which relies on
    // the demo film being short.
    await player.getByTestId('skip-forward').click();
    await expect(player.getByTestId('play-again')).toBeVisible({ timeout: 5000 });
    expect(await video.evaluate((v: HTMLVideoElement) => v.ended)).toBe(true);
    await expect(player.getByTestId('next-episode')).toHaveCount(0);
    await player.getByTestId('play-again').click();
    await expectPlaying(video);
    // expectPlaying has already used up more than a second, so the position cannot be 0. Below 4
    // still shows that the film began again from the start.
    const at = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    expect(at).toBeLessThan(4);

    // A press on the seek bar moves there.
    const seek = player.getByTestId('seek-bar');
    const box = (await seek.boundingBox())!;
    // Presses three quarters along the bar at mid height. The ratio must then exceed 0.7, which
    // leaves room for rounding, and playback can only raise it further.
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime / v.duration))
      .toBeGreaterThan(0.7);
  });

  test('at the end of an episode "Next episode" counts down and plays the next one', async ({
    page,
    appUrl,
    provider,
  }) => {
    await loginXtream(page, appUrl, provider);
    await page.getByRole('tab', { name: 'Series' }).click();
    await page.getByTestId('poster-cell-301').click();
    await page.getByTestId('episode-row-5001').click();
    const player = page.getByTestId('player-screen');
    await expectPlaying(player.locator('video'));
    const next = player.getByTestId('next-episode');
    // The episode has to play to its end before the countdown appears, hence the long wait.
    await expect(next).toHaveText(/Next episode in \d+$/, { timeout: 15_000 });
    // Takes the number shown now, then waits for the label to move off it. If it reads 5, the text
    // must stop containing "Next episode in 5".
    const first = Number((await next.textContent())!.match(/\d+/)![0]);
    await expect(next).not.toContainText(`Next episode in ${first}`);
    await expect(player.getByTestId('controls-title')).toHaveText(
      'Harbour Lights - Harbour Lights - S01E02 - Part 2',
      { timeout: 15_000 },
    );
    await expectPlaying(player.locator('video'));
    // The title alone could change without a new stream, so the provider's log must show that
    // episode 5002 was really asked for.
    expect(provider.requestsTo(/\/series\/demo\/demo\/5002\./).length).toBeGreaterThan(0);

    // Cancelled, the countdown stops and "Next episode" waits for a press.
    await expect(next).toHaveText(/Next episode in \d+$/, { timeout: 15_000 });
    await player.getByTestId('next-cancel').click();
    // The pattern is tied to the end, so "Next episode in 4" does not match and the number must be
    // gone. This part needs the demo series to have an episode after Part 2.
    await expect(next).toHaveText(/Next episode$/);
    // Gives a countdown that was merely hidden time to show itself again or to move on.
    await page.waitForTimeout(1500);
    await expect(next).toHaveText(/Next episode$/);
  });
});

test.describe('keys and windows', () => {
  test('↑/↓ change channel, digits jump, "/" focuses search, F and Esc fullscreen', async ({
    page,
    appUrl,
    provider,
  }) => {
    await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
    await expect(activeName(page)).toHaveText('Channel 9');
    await page.keyboard.press('ArrowDown');
    await expect(activeName(page)).toHaveText('World News 24');
    await page.keyboard.press('ArrowUp');
    await expect(activeName(page)).toHaveText('Channel 9');
    await page.keyboard.press('PageUp');
    await expect(activeName(page)).toHaveText('Channel 2');

    // Channel numbers are positions in the provider's list: 12 is Music Box, 4 World News 24.
    await page.keyboard.press('1');
    await expect(page.getByTestId('channel-jump')).toHaveText('1');
    // The second digit joins the first to make 12. It has to arrive while the first is still
    // pending, which the check above confirms.
    await page.keyboard.press('2');
    await expect(activeName(page)).toHaveText('Music Box');
    // A lone 1 could still become 12, as it just did, so the jump comes after a pause and gets a
    // longer limit.
    await page.keyboard.press('1');
    await expect(activeName(page)).toHaveText('Channel 9', { timeout: 5000 });
    await page.keyboard.press('4');
    await expect(activeName(page)).toHaveText('World News 24');

    await page.keyboard.press('/');
    await expect(page.getByPlaceholder('Search channels...')).toBeFocused();
    await page.keyboard.type('sport');
    // An exact value: the "/" that moved the focus must not have been typed into the box.
    await expect(page.getByPlaceholder('Search channels...')).toHaveValue('sport');
    // Letters typed into the search belong to the box and must leave the playing channel alone.
    await expect(activeName(page)).toHaveText('World News 24');
    await page.keyboard.press('Escape');
    // Focus has to leave the box before the next shortcut, or "f" would be typed as text.
    await expect(page.getByPlaceholder('Search channels...')).not.toBeFocused();

    await expectPlaying(liveVideo(page));
    await page.keyboard.press('f');
    // The element that goes fullscreen is the surface around the video and not the video itself,
    // so the app's own controls can stay on top of the picture.
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? null))
      .toBe('video-surface');
    expect(await page.evaluate(() => !!document.fullscreenElement?.querySelector('video'))).toBe(true);
    await expect(controls(page).getByTestId('fullscreen-toggle')).toHaveAccessibleName('Exit fullscreen');
    await expectPlaying(liveVideo(page));
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    // Playback is measured before, during and after fullscreen, so a video that stops on either
    // change is caught.
    await expectPlaying(liveVideo(page));

    // Enter plays the focused row.
    await page.getByTestId('channel-select').first().focus();
    await page.keyboard.press('Enter');
    await expect(activeName(page)).toHaveText('Motor SPORTS');
  });

  test('picture-in-picture from the controls; leaving Live TV keeps it playing', async ({
    page,
    appUrl,
    provider,
  }) => {
    await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
    await expectPlaying(liveVideo(page));
    await controls(page).getByTestId('pip-button').click();
    // The browser opens the window asynchronously, so the document is polled until it names an
    // element.
    await expect
      .poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null))
      .toBe('VIDEO');
    expect(
      await liveVideo(page).evaluate((v: HTMLVideoElement) => document.pictureInPictureElement === v),
    ).toBe(true);
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // Gives any clean-up that runs on leaving the tab time to take effect. The locator still looks
    // inside the Live TV screen, so that screen has to stay in the document for the video to be
    // found.
    await page.waitForTimeout(500);
    await expectPlaying(liveVideo(page));
  });
});
