// Watch positions, resuming, series continue and Home's rows, against the demo Xtream account.
import type { Locator, Page } from '@playwright/test';

import { expect, openSourceForm, type Provider, test } from './fixtures';

// The assertions below spell out British wording and date order, such as "Favourite" and "14 March
// 2021", so they need a browser set to this locale.
test.use({ locale: 'en-GB' });

/**
 * Filtering on visibility leaves out a Home screen that is in the DOM but hidden, which would
 * otherwise make the locator match more than the one being looked at.
 */
const home = (page: Page) => page.getByTestId('home-screen').filter({ visible: true });
/**
 * A locator is resolved again at each use, so the same expression finds the new video element each
 * time the player is opened.
 */
const player = (page: Page) => page.getByTestId('player-screen').locator('video');

/**
 * Signs in through the form as a user would. Waiting for the Live TV address at the end matters:
 * callers switch tabs straight after this, and would otherwise race the login's own navigation.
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

/**
 * Only clicks and does not wait for the screen, so callers follow it with a locator action or an
 * assertion that waits.
 */
async function openTab(page: Page, name: 'Home' | 'Live TV' | 'Movies' | 'Series') {
  await page.getByRole('tab', { name }).click();
}

/**
 * Reads the position once, in seconds. Wrap it in expect.poll to wait for playback to get
 * somewhere.
 */
const currentTime = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime);

/** Names of a Home row's cards, in order. */
async function cardNames(row: Locator): Promise<string[]> {
  // Cards are recognised by a test id containing "-card-" together with the button role.
  // evaluateAll takes what is there at that moment without waiting, and a card with no label gives
  // an empty string, so it still upsets an exact comparison.
  return row
    .locator('[data-testid*="-card-"][role="button"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
}

// Takes one movie through three states, unseen, part-way and watched, and checks the detail page's
// button and Home's row in each.
test('a movie left part-way shows under "Continue watching" after a reload and resumes where it was', async ({
  page,
  appUrl,
  provider,
}) => {
  // Each state depends on the one before, so the steps cannot be reordered.
  await loginXtream(page, appUrl, provider);
  await openTab(page, 'Movies');
  await page.getByTestId('poster-cell-201').click();
  const detail = page.getByTestId('movie-detail-screen');
  await expect(detail.getByTestId('detail-play')).toHaveAccessibleName('Play');
  await expect(detail.getByTestId('detail-start-over')).toHaveCount(0);
  await detail.getByTestId('detail-play').click();

  // The demo movie is 6 s long: leave it a little past half-way.
  await expect.poll(() => currentTime(player(page)), { timeout: 15_000 }).toBeGreaterThan(3.2);
  // The video may run on a little between the poll passing 3.2 s and the player closing, which is
  // why the label may read 0:03 or 0:04.
  await page.goBack();
  await expect(detail.getByTestId('detail-play')).toHaveAccessibleName(/^Resume from 0:0[34]$/);

  // A full page load drops everything held in memory, so the row can only come from what was
  // stored.
  await page.goto(appUrl + '/');
  const row = home(page).getByTestId('home-row-continue');
  await expect(row.getByText('Continue watching')).toBeVisible();
  expect(await cardNames(row)).toEqual(['The Backward Clock']);
  // 3.2 s of 6 s is about 53 percent, just over the lower bound; leaving at 4.5 s would give 75.
  const percent = Number(await row.getByRole('progressbar').getAttribute('aria-valuenow'));
  expect(percent).toBeGreaterThan(50);
  expect(percent).toBeLessThan(95);

  await openTab(page, 'Movies');
  await page.getByTestId('poster-cell-201').click();
  await expect(detail.getByTestId('detail-play')).toHaveAccessibleName(/^Resume from 0:0[34]$/);
  await expect(detail.getByTestId('detail-start-over')).toBeVisible();
  await detail.getByTestId('detail-play').click();
  // The picture jumped to the saved place rather than playing from the start.
  await expect
    .poll(
      () =>
        player(page).evaluate((v: HTMLVideoElement) =>
          Array.from({ length: v.played.length }, (_, i) => v.played.end(i)).some((end) => end > 3.8),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  // Adds up the lengths of the stretches actually played. Resuming at 3.3 s and reaching 3.9 s
  // gives 0.6 s, while playing from the start to the same place would give 3.9 s and break the
  // limit below.
  const playedFromStart = await player(page).evaluate((v: HTMLVideoElement) => {
    let total = 0;
    for (let i = 0; i < v.played.length; i++) total += v.played.end(i) - v.played.start(i);
    return total;
  });
  expect(playedFromStart).toBeLessThan(2.5);

  // Played to the end it counts as watched and leaves the row.
  await expect
    .poll(() => player(page).evaluate((v: HTMLVideoElement) => v.ended), { timeout: 15_000 })
    .toBe(true);
  // The first step back closes the player and shows the movie's page, the second returns to the
  // list, from where the Home tab is opened.
  await page.goBack();
  await expect(detail.getByTestId('detail-play')).toHaveAccessibleName('Play');
  await page.goBack();
  await openTab(page, 'Home');
  await expect(home(page).getByTestId('home-row-continue')).toHaveCount(0);
});

// Needs a saved position first, since the button is offered only for a movie left part-way; hence
// the run past 3 s before going back.
test('Start over plays from the beginning', async ({ page, appUrl, provider }) => {
  await loginXtream(page, appUrl, provider);
  await openTab(page, 'Movies');
  await page.getByTestId('poster-cell-202').click();
  const detail = page.getByTestId('movie-detail-screen');
  await detail.getByTestId('detail-play').click();
  await expect.poll(() => currentTime(player(page)), { timeout: 15_000 }).toBeGreaterThan(3);
  await page.goBack();
  await detail.getByTestId('detail-start-over').click();
  // A readyState of 2 means the frame at the current position is available. Reading the time
  // before that could give 0 simply because nothing had loaded yet.
  await expect
    .poll(() => player(page).evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(2);
  // Resuming would have put the position at 3 s or later, so a value under 2 tells the two buttons
  // apart.
  expect(await currentTime(player(page))).toBeLessThan(2);
});

test('an episode played to its end is marked watched and the page offers the next one', async ({
  page,
  appUrl,
  provider,
}) => {
  // Episode lists are keyed by season number and the arrays count from zero, so episodes['2'][1]
  // is S02E02. Taking ids from the provider's data keeps the row test ids and stream paths below
  // in step with it.
  const episodes = (provider.xtream.data.seriesInfo['301'] as { episodes: Record<string, { id: string }[]> })
    .episodes;
  await loginXtream(page, appUrl, provider);
  await openTab(page, 'Series');
  await page.getByTestId('poster-cell-301').click();
  const detail = page.getByTestId('series-detail-screen');
  // Nothing seen: the first episode; rows read without the series name and code.
  await expect(detail.getByTestId('detail-play')).toHaveAccessibleName('Play S01E01');
  const rows = detail.getByTestId('episode-list').getByRole('button');
  await expect(rows.first()).toContainText('1. Part 1');
  await expect(rows.first()).toContainText('6 s');
  await expect(rows.first()).toContainText('Episode 1 of season 1.');
  await expect(rows.first().locator('img')).toHaveCount(1);
  await expect(detail.getByTestId('episode-watched')).toHaveCount(0);

  // Left part-way, the episode is what "Continue" resumes, and Home lists it under a short name.
  await rows.first().click();
  await expect.poll(() => currentTime(player(page)), { timeout: 15_000 }).toBeGreaterThan(2);
  await page.goBack();
  await expect(detail.getByTestId('detail-play')).toHaveAccessibleName('Continue S01E01');
  await expect(rows.first().getByRole('progressbar')).toBeVisible();
  await page.goBack();
  await openTab(page, 'Home');
  expect(await cardNames(home(page).getByTestId('home-row-continue'))).toEqual([
    'Harbour Lights · S01E01 Part 1',
  ]);
  await openTab(page, 'Series');
  await page.getByTestId('poster-cell-301').click();

  // The page opened on season 1, so the season has to be chosen before its row can be clicked.
  await detail.getByTestId('season-chip-2').click();
  await detail.getByTestId(`episode-row-${episodes['2'][1].id}`).click();
  await expect
    .poll(() => player(page).evaluate((v: HTMLVideoElement) => v.ended), { timeout: 20_000 })
    .toBe(true);
  await page.goBack();

  // The last one seen was S02E02, the last of season 2: continue in season 10.
  await expect(detail.getByTestId('detail-play')).toHaveAccessibleName('Continue S10E01');
  await expect(
    detail.getByTestId(`episode-row-${episodes['2'][1].id}`).getByTestId('episode-watched'),
  ).toBeVisible();
  // Only the episode that was played gets the mark; the earlier one in the same season was skipped
  // and stays unwatched.
  await expect(
    detail.getByTestId(`episode-row-${episodes['2'][0].id}`).getByTestId('episode-watched'),
  ).toHaveCount(0);

  // Loads the page afresh, so the choice of S10E01 has to be worked out again from stored
  // progress.
  await page.goto(appUrl + '/series');
  await page.getByTestId('poster-cell-301').click();
  await expect(detail.getByTestId('detail-play')).toHaveAccessibleName('Continue S10E01');
  await detail.getByTestId('detail-play').click();
  await expect(page).toHaveURL(/\/player$/);
  // The label alone does not show what is played, so this looks for the stream request carrying
  // that episode's id. It is polled because the request may come after the address has changed.
  await expect
    .poll(() => provider.requestsTo(`/series/demo/demo/${episodes['10'][0].id}.mp4`).length, {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
});

// The movie has a backdrop and the series has none, so the two halves cover both the image and its
// fallback.
test('the movie page shows the backdrop, a formatted date and duration; a series without one falls back to its poster', async ({
  page,
  appUrl,
  provider,
}) => {
  await loginXtream(page, appUrl, provider);
  await openTab(page, 'Movies');
  await page.getByTestId('poster-cell-201').click();
  const movie = page.getByTestId('movie-detail-screen');
  await expect(movie.getByTestId('detail-release-date')).toHaveText('14 March 2021');
  await expect(movie.getByTestId('detail-duration')).toHaveText('6 s');
  await expect(movie.getByTestId('detail-backdrop-image')).toBeVisible();
  // The poster stands in until the details bring the backdrop.
  await expect(movie.getByTestId('detail-backdrop-image').locator('img[src*="backdrop"]')).not.toHaveCount(0);
  await page.goBack();

  await openTab(page, 'Series');
  await page.getByTestId('poster-cell-303').click();
  const series = page.getByTestId('series-detail-screen');
  // Wait until loading is over: before that, a missing backdrop image would prove nothing.
  await expect(series.getByTestId('detail-loading')).toHaveCount(0);
  await expect(series.getByTestId('detail-backdrop-poster')).toBeVisible();
  await expect(series.getByTestId('detail-backdrop-image')).toHaveCount(0);
});

test('Home rows: favourite channels, movies and series, and what was added last', async ({
  page,
  appUrl,
  provider,
}) => {
  await loginXtream(page, appUrl, provider);
  const live = page.getByTestId('live-tv-screen');
  // Choosing the channel first makes it the active one, which is what the favourite button then
  // applies to.
  await live.getByTestId('channel-row').filter({ hasText: 'World News 24' }).click();
  await live.getByTestId('favorite-button').click();
  await openTab(page, 'Movies');
  await page.getByTestId('poster-cell-203').click();
  await page.getByTestId('movie-detail-screen').getByTestId('detail-favorite').click();
  await page.goBack();
  await openTab(page, 'Series');
  await page.getByTestId('poster-cell-302').click();
  await page.getByTestId('series-detail-screen').getByTestId('detail-favorite').click();
  await page.goBack();
  // The mark on the poster is a heart, not a second star beside the rating.
  await expect(page.getByTestId('poster-favorite-302')).toHaveAccessibleName('Favourite');

  await openTab(page, 'Home');
  const rows = home(page).getByTestId('home-rows');
  await expect(rows).toBeVisible();
  expect(await cardNames(rows.getByTestId('home-row-favourite-channels'))).toEqual(['World News 24']);
  expect(await cardNames(rows.getByTestId('home-row-favourite-movies'))).toEqual(['Uncharted Signal']);
  expect(await cardNames(rows.getByTestId('home-row-favourite-series'))).toEqual(['The Night Desk']);
  // Newest first: the series were changed after every movie was added.
  const added = await cardNames(rows.getByTestId('home-row-recently-added'));
  // Just the head of the row is compared, as older additions may follow these four.
  expect(added.slice(0, 4)).toEqual([
    'Flatmates',
    'The Night Desk',
    'Harbour Lights',
    'Postcards From Nowhere',
  ]);
  // A channel was opened above, yet live viewing puts nothing under "Continue watching".
  await expect(rows.getByTestId('home-row-continue')).toHaveCount(0);

  // A favourite channel plays on Live TV; a favourite title opens its page.
  await rows
    .getByTestId('home-row-favourite-movies')
    .getByRole('button', { name: 'Uncharted Signal' })
    .click();
  await expect(page).toHaveURL(/\/movies\/203$/);
  await page.goBack();
  await openTab(page, 'Live TV');
  // Moves to another channel first, so that "World News 24" as the active name further down can
  // only come from the click on Home's card.
  await live.getByTestId('channel-row').filter({ hasText: 'Channel 10' }).click();
  await openTab(page, 'Home');
  await rows
    .getByTestId('home-row-favourite-channels')
    .getByRole('button', { name: 'World News 24' })
    .click();
  await expect(page).toHaveURL(/\/live-tv$/);
  await expect(live.getByTestId('active-name')).toHaveText('World News 24');

  // The rows fit a desktop window too: every row is as wide as the page, and scrolls inside.
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTab(page, 'Home');
  // boundingBox gives null for an element that is not visible, which the assertion operator rules
  // out for this row. The upper bound catches a row stretched by its cards, the lower one a row
  // left at phone width.
  const box = (await rows.getByTestId('home-row-recently-added').boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(1280);
  expect(box.width).toBeGreaterThan(1000);
});

// No login here: the test relies on starting with empty storage.
test('nothing loaded: Home says in one line what to do first', async ({ page, appUrl }) => {
  await page.goto(appUrl + '/');
  const line = home(page).getByTestId('home-first-step');
  await expect(line).toHaveText(
    'Nothing loaded yet: add an M3U playlist, an Xtream Codes account or a Stalker portal in Playlists.',
  );
  await expect(home(page).getByTestId('home-rows')).toHaveCount(0);
});
