/*
 * Drives the Movies and Series tabs end to end against a provider server that records its requests
 * and can be given other data or faults. A test sets up the provider, signs in, then walks from
 * grid to detail page to player and back. It checks both what the page shows and which requests
 * were made. Data and faults meant for the first load must be set before the login, because the
 * catalogue is fetched after it. Several screens are walked through in one page, so most locators
 * are scoped to a screen's test id.
 */
import type { Locator, Page } from '@playwright/test';

import type { Provider, RequestRecord } from '../provider/server';

import { expect, loginStalker, openSourceForm, test } from './fixtures';

// Dates are shown in the device's locale; this one writes "30 June 2023".
test.use({ locale: 'en-GB' });

// The demo Xtream account: movies 201–206, series 301–303 (301 has seasons "1", "2", "10").
const MOVIE = {
  id: '203',
  name: 'Uncharted Signal',
  plot: 'A cargo pilot lands on an island that is not on any chart and finds its radio still broadcasting.',
  cast: 'Mira Holt, Jonas Vale, Priya Anand',
  director: 'Lin Okafor',
  genre: 'Adventure, Mystery',
  releaseDate: '30 June 2023',
};
const MOVIE_NAMES = [
  'The Backward Clock',
  'Uncharted Signal',
  'The Lost Symphony',
  'Bridges',
  'Postcards From Nowhere',
  'Snowed In Kitchen',
];
const SERIES_NAMES = ['Harbour Lights', 'The Night Desk', 'Flatmates'];

async function loginXtream(page: Page, appUrl: string, provider: Provider) {
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  await page.getByTestId('mode-xtream').click();
  await page.getByLabel('Server URL').fill(provider.demo.xtream.server);
  await page.getByLabel('Username').fill(provider.demo.xtream.username);
  await page.getByLabel('Password').fill(provider.demo.xtream.password);
  await page.getByTestId('xtream-login-button').click();
  // Catalogue data and tabs are used right after this helper, so it returns once the app has moved
  // to Live TV by itself.
  await expect(page).toHaveURL(/\/live-tv$/);
}

/**
 * Switches by clicking inside the running app. A page.goto would load the app afresh and lose
 * state such as the search text that some tests check on return.
 */
async function openTab(page: Page, name: 'Home' | 'Live TV' | 'Movies' | 'Series') {
  await page.getByRole('tab', { name }).click();
}

/** Names of the grid's cells, in the order they are drawn. */
async function gridNames(screen: Locator): Promise<string[]> {
  // Reads the cells at once, without waiting, so callers first wait for a known cell or poll. A
  // cell without a label gives an empty string, which keeps the result a plain string list.
  return screen
    .locator('[data-testid^="poster-cell-"]')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label') ?? ''));
}

/** The video really plays: time advances and frames are decoded, without an error. */
async function expectPlaying(video: Locator) {
  // One evaluate call takes all values at the same moment, so time and frame count in a sample
  // belong together.
  const sample = () =>
    video.evaluate((v: HTMLVideoElement) => ({
      error: v.error?.code ?? null,
      paused: v.paused,
      readyState: v.readyState,
      width: v.videoWidth,
      time: v.currentTime,
      frames: v.getVideoPlaybackQuality().totalVideoFrames,
    }));
  // readyState 3 means the browser has data beyond the current position. Measuring before that
  // would count start-up delay as a stalled video.
  await expect.poll(async () => (await sample()).readyState, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  const first = await sample();
  // Playback is judged by the change over 1.5 s of real time. At least 0.75 s must have been
  // played, so a start at 0.2 s has to reach 0.95 s; the slack allows for a short stall.
  await video.page().waitForTimeout(1500);
  const second = await sample();
  expect(second.error).toBeNull();
  expect(second.paused).toBe(false);
  expect(second.width).toBeGreaterThan(0);
  expect(second.time - first.time).toBeGreaterThanOrEqual(0.75);
  expect(second.frames).toBeGreaterThan(first.frames);
}

/**
 * Recognises a catalogue request in either form: by the player_api.php path, or by a type of vod
 * or series in the query.
 */
function isCatalogueRequest(r: RequestRecord): boolean {
  const type = r.query.get('type');
  return /player_api\.php$/.test(r.pathname) || type === 'vod' || type === 'series';
}

test('Movies and Series grids appear after login; the search narrows them, ignoring case', async ({
  page,
  appUrl,
  provider,
}) => {
  await loginXtream(page, appUrl, provider);

  await openTab(page, 'Movies');
  const movies = page.getByTestId('movies-screen');
  await expect(movies.getByTestId(`poster-cell-${MOVIE.id}`)).toBeVisible();
  // The grid's order is not part of this check, so both sides are sorted. The expected list is
  // copied first because sort works in place and would reorder the shared constant.
  expect((await gridNames(movies)).sort()).toEqual([...MOVIE_NAMES].sort());
  await expect(movies.getByTestId(`poster-rating-${MOVIE.id}`)).toHaveText(/8\.2/);
  await expect(movies.getByTestId('poster-rating-206')).toHaveCount(0); // rating "0"

  const search = movies.getByPlaceholder('Search title...');
  // Blanks around the text do not count: three blanks show the full grid and " symphony" still
  // finds its title. "zzz" has to stay last, since the empty message and the remembered search
  // text are checked against it afterwards.
  for (const [text, expected] of [
    ['the', ['The Backward Clock', 'The Lost Symphony']],
    ['SIGNAL', ['Uncharted Signal']],
    ['   ', MOVIE_NAMES],
    [' symphony', ['The Lost Symphony']],
    ['zzz', []],
  ] as const) {
    await search.fill(text);
    // Polled because the grid may redraw a moment after the text is filled in.
    await expect.poll(() => gridNames(movies).then((n) => n.sort())).toEqual([...expected].sort());
  }
  await expect(movies.getByText('Nothing found')).toBeVisible();

  await openTab(page, 'Series');
  const series = page.getByTestId('series-screen');
  await expect(series.getByTestId('poster-cell-301')).toBeVisible();
  expect((await gridNames(series)).sort()).toEqual([...SERIES_NAMES].sort());
  await series.getByPlaceholder('Search title...').fill('night');
  await expect.poll(() => gridNames(series)).toEqual(['The Night Desk']);

  // Each tab keeps its own search text.
  await openTab(page, 'Movies');
  // The return also matters for the counts below: loading the movies a second time would make four
  // category requests instead of two.
  await expect(search).toHaveValue('zzz');

  // Each catalogue was asked for once: one category list for the items, one for the categories.
  expect(provider.requestsTo(/action=get_vod_categories/)).toHaveLength(2);
  expect(provider.requestsTo(/action=get_series_categories/)).toHaveLength(2);
});

test('a poster opens the movie page with its details; Play plays it and Live TV follows', async ({
  page,
  appUrl,
  provider,
}) => {
  await loginXtream(page, appUrl, provider);
  await openTab(page, 'Movies');
  // This text is left in place on purpose; it is looked for again after coming back from the
  // player.
  await page.getByPlaceholder('Search title...').fill('signal');
  await page.getByTestId(`poster-cell-${MOVIE.id}`).click();

  await expect(page).toHaveURL(new RegExp(`/movies/${MOVIE.id}$`));
  const detail = page.getByTestId('movie-detail-screen');
  await expect(detail.getByTestId('detail-name')).toHaveText(MOVIE.name);
  await expect(detail.getByTestId('detail-plot')).toHaveText(MOVIE.plot);
  await expect(detail.getByTestId('detail-cast')).toHaveText(`Cast: ${MOVIE.cast}`);
  await expect(detail.getByTestId('detail-director')).toHaveText(`Director: ${MOVIE.director}`);
  await expect(detail.getByTestId('detail-genre')).toHaveText(MOVIE.genre);
  await expect(detail.getByTestId('detail-release-date')).toHaveText(MOVIE.releaseDate);
  await expect(detail.getByTestId('detail-rating')).toHaveText(/8\.2/);
  await expect(detail.getByTestId('detail-loading')).toHaveCount(0);
  // The pattern is anchored at the end, so an id that merely begins with 203 does not match. One
  // request is the limit for opening the page once.
  expect(provider.requestsTo(/action=get_vod_info&vod_id=203$/)).toHaveLength(1);

  await detail.getByTestId('detail-play').click();
  await expect(page).toHaveURL(/\/player$/);
  await expectPlaying(page.getByTestId('player-screen').locator('video'));
  // A browser may fetch one video in several range requests, so the number is left open and at
  // least one is required.
  expect(provider.requestsTo('/movie/demo/demo/203.mkv').length).toBeGreaterThan(0);

  // Two steps back: from the player to the movie page, then from there to the grid.
  await page.goBack();
  await page.goBack();
  // The Movies tab is as it was left, search included.
  await expect(page.getByTestId('movies-screen').getByPlaceholder('Search title...')).toHaveValue('signal');
  expect(await gridNames(page.getByTestId('movies-screen'))).toEqual([MOVIE.name]);
  await openTab(page, 'Live TV');
  // A movie started from its own page also becomes the active entry on Live TV, under its plain
  // name.
  await expect(page.getByTestId('live-tv-screen').getByTestId('active-name')).toHaveText(MOVIE.name);
});

test('two catalogue entries that share an id both open the first one', async ({ page, appUrl, provider }) => {
  // Builds entries that differ in name and category but share id 77, which is what the page
  // address is made of.
  const movie = (name: string, category: string) => ({
    name,
    stream_id: 77,
    category_id: category,
    container_extension: 'mp4',
  });
  provider.xtream.set({ vodStreams: [movie('First Cut', '10'), movie('Second Cut', '11')] });
  await loginXtream(page, appUrl, provider);
  await openTab(page, 'Movies');
  // Chosen by name because the cells' test id is built from the shared id and would match both.
  await page.getByRole('button', { name: 'Second Cut' }).click();
  await expect(page).toHaveURL(/\/movies\/77$/);
  // The address holds only 77, so the second entry's page cannot be told from the first's, and the
  // first match is shown.
  await expect(page.getByTestId('movie-detail-screen').getByTestId('detail-name')).toHaveText('First Cut');
});

test('a series page lists its seasons in order and plays an episode under the series name', async ({
  page,
  appUrl,
  provider,
}) => {
  // Keeps hold of the demo data before it is overridden: it is spread into the new set and later
  // supplies the id of the episode that was played.
  const demo = provider.xtream.data;
  const episode = (id: number, title: string) => ({
    id: String(id),
    title,
    episode_num: 1,
    container_extension: 'mp4',
    info: { duration: '00:00:06' },
  });
  // The Night Desk: season 2 stored under "02", which the plain key "2" does not find.
  provider.xtream.set({
    seriesInfo: {
      ...demo.seriesInfo,
      '302': {
        info: { plot: 'Padded.' },
        episodes: { '1': [episode(7001, 'Pilot')], '02': [episode(7002, 'Hidden')] },
      },
    },
  });
  await loginXtream(page, appUrl, provider);
  await openTab(page, 'Series');
  await page.getByTestId('poster-cell-301').click();

  const detail = page.getByTestId('series-detail-screen');
  const chips = detail.getByTestId('season-chips').getByRole('button');
  // Seasons are ordered as numbers; sorted as text, 10 would come before 2.
  await expect(chips).toHaveText(['Season 1', 'Season 2', 'Season 10']);
  await expect(detail.getByTestId('season-chip-1')).toHaveAttribute('aria-selected', 'true');
  const rows = detail.getByTestId('episode-list').getByRole('button');
  await expect(rows).toHaveCount(3);
  // The series name and episode code are not repeated; the duration reads as words.
  await expect(rows.first()).toContainText('1. Part 1');
  await expect(rows.first()).not.toContainText('Harbour Lights');
  // The demo duration reaches the row as "6 s", not in the clock form the provider uses.
  await expect(rows.first()).toContainText('6 s');

  await detail.getByTestId('season-chip-10').click();
  await expect(detail.getByTestId('season-chip-10')).toHaveAttribute('aria-selected', 'true');
  // The first row reads "1. Part 1" in both seasons, so its text cannot show that the list has
  // changed. The drop from three rows to two does, and it must be awaited before the click.
  await expect(rows).toHaveCount(2);
  const title = 'Harbour Lights - S10E01 - Part 1';
  await expect(rows.first()).toContainText('1. Part 1');
  await rows.first().click();

  await expect(page).toHaveURL(/\/player$/);
  await expectPlaying(page.getByTestId('player-screen').locator('video'));
  // The id is taken from season 10 in the provider's data, so the request below proves that this
  // season's episode was played and not the one with the same label in season 1.
  const episodeId = (demo.seriesInfo['301'] as { episodes: Record<string, { id: string }[]> }).episodes[
    '10'
  ][0].id;
  expect(provider.requestsTo(`/series/demo/demo/${episodeId}.mp4`).length).toBeGreaterThan(0);
  // Back from the player, the page is as it was left, without fetching again.
  await page.goBack();
  await expect(detail.getByTestId('season-chip-10')).toHaveAttribute('aria-selected', 'true');
  await expect(rows).toHaveCount(2);
  // Still one request after the visit to the player, so going back reused the details already
  // fetched.
  expect(provider.requestsTo(/action=get_series_info&series_id=301$/)).toHaveLength(1);
  await page.goBack();
  await openTab(page, 'Live TV');
  // The active name is the series name, a hyphen and the full title. This title already begins
  // with the series name, so "Harbour Lights" appears twice here, although the episode row leaves
  // it out.
  await expect(page.getByTestId('live-tv-screen').getByTestId('active-name')).toHaveText(
    `Harbour Lights - ${title}`,
  );

  await openTab(page, 'Series');
  await page.getByTestId('poster-cell-302').click();
  await expect(detail.getByTestId('detail-plot')).toHaveText('Padded.');
  await expect(detail.getByTestId('season-chips').getByRole('button')).toHaveText(['Season 1', 'Season 2']);
  // Locators are looked up anew at each use, so rows now means the episodes of the second series.
  await expect(rows).toHaveText([/1\. Pilot/]);
  await detail.getByTestId('season-chip-2').click();
  await expect(detail.getByTestId('season-chip-2')).toHaveAttribute('aria-selected', 'true');
  // The chip is awaited as selected first, so the count of zero belongs to season 2 and not to a
  // list about to change.
  await expect(rows).toHaveCount(0);
});

test('a failed detail fetch leaves name, poster and Play; empty details leave their lines out', async ({
  page,
  appUrl,
  provider,
}) => {
  // 206 "Postcards From Nowhere" is rated "0".
  provider.xtream.setFault('get_vod_info', { status: 500, latencyMs: 800 }, '206');
  provider.xtream.set({
    seriesInfo: {
      '302': { info: { plot: '' }, episodes: {} },
      '303': {
        info: {},
        episodes: { '1': [{ id: '9001', title: '', episode_num: 1, container_extension: 'mp4' }] },
      },
    },
  });
  await loginXtream(page, appUrl, provider);
  await openTab(page, 'Movies');
  await page.getByTestId('poster-cell-206').click();
  const movie = page.getByTestId('movie-detail-screen');
  // The 800 ms delay set on the failing request keeps the loading mark on screen long enough to be
  // caught.
  await expect(movie.getByTestId('detail-loading')).toBeVisible();
  await expect(movie.getByTestId('detail-loading')).toHaveCount(0);
  await expect(movie.getByTestId('detail-name')).toHaveText('Postcards From Nowhere');
  // Name and poster must come from the catalogue entry, because the request for the details was
  // answered with status 500.
  await expect(movie.getByTestId('detail-poster').locator('img')).toHaveCount(1);
  // Each name becomes a test id, such as detail-release-date. The rating is among them because a
  // rating of "0" counts as none.
  for (const line of ['rating', 'release-date', 'genre', 'plot', 'cast', 'director']) {
    await expect(movie.getByTestId(`detail-${line}`)).toHaveCount(0);
  }
  await movie.getByTestId('detail-play').click();
  await expect(page).toHaveURL(/\/player$/);
  await expectPlaying(page.getByTestId('player-screen').locator('video'));
  await page.goBack();
  await page.goBack();

  const series = page.getByTestId('series-detail-screen');
  await openTab(page, 'Series');
  await page.getByTestId('poster-cell-302').click();
  // The absence checks below pass at once on a page that is still loading, so the end of loading
  // has to be awaited first.
  await expect(series.getByTestId('detail-loading')).toHaveCount(0);
  await expect(series.getByTestId('detail-genre')).toHaveCount(0);
  await expect(series.getByTestId('detail-plot')).toHaveCount(0);
  await expect(series.getByTestId('season-chips')).toHaveCount(0);
  await expect(series.getByTestId('episode-list')).toHaveCount(0);
  await page.goBack();

  // An episode without a title plays under the series name, a blank, a hyphen and a blank.
  await page.getByTestId('poster-cell-303').click();
  await series.getByTestId('episode-row-9001').click();
  await expect(page).toHaveURL(/\/player$/);
  await page.goBack();
  await page.goBack();
  await openTab(page, 'Live TV');
  // Compares the raw text with toBe, because toHaveText trims and collapses whitespace and would
  // hide the blank at the end.
  await expect
    .poll(() => page.getByTestId('live-tv-screen').getByTestId('active-name').textContent())
    .toBe('Flatmates - ');
});

test('a favourite set on a detail page marks the poster and survives a reload', async ({
  page,
  appUrl,
  provider,
}) => {
  await loginXtream(page, appUrl, provider);
  await openTab(page, 'Movies');
  await expect(page.getByTestId(`poster-cell-${MOVIE.id}`)).toBeVisible();
  // The cell is awaited just above, so the missing mark means "not a favourite" and not "grid not
  // drawn yet".
  await expect(page.getByTestId(`poster-favorite-${MOVIE.id}`)).toHaveCount(0);
  await page.getByTestId(`poster-cell-${MOVIE.id}`).click();
  await page.getByTestId('movie-detail-screen').getByTestId('detail-favorite').click();
  // Waits until the button shows the new state, so the page is not left before the toggle has
  // taken effect.
  await expect(page.getByTestId('movie-detail-screen').getByTestId('detail-favorite')).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.goBack();
  await expect(page.getByTestId(`poster-favorite-${MOVIE.id}`)).toBeVisible();

  await openTab(page, 'Series');
  await page.getByTestId('poster-cell-303').click();
  await page.getByTestId('series-detail-screen').getByTestId('detail-favorite').click();
  await page.goBack();
  await expect(page.getByTestId('poster-favorite-303')).toBeVisible();
  // The mark belongs to one title: a neighbouring series must stay unmarked.
  await expect(page.getByTestId('poster-favorite-301')).toHaveCount(0);

  // After a reload the remembered account is logged into again. The slow channel fetch lets the
  // series catalogue arrive first, so the login's channel application empties it; the tab asks again.
  provider.xtream.setFault('get_live_streams', { latencyMs: 1500 });
  // Cleared right before the reload, so the counts below start at zero and leave out the first
  // login's requests.
  provider.clearRequests();
  await page.reload();
  // A recorded request has no status until it is answered. Counting answered ones makes the polls
  // below wait for the replies and not just for the requests to be sent.
  const answered = (match: RegExp) => provider.requestsTo(match).filter((r) => r.status !== undefined).length;
  await expect.poll(() => answered(/action=get_live_streams/)).toBe(4);
  // Two catalogue loads: the first one, emptied by the login, and the one asked for after it.
  await expect.poll(() => answered(/action=get_series_categories/)).toBe(4);
  // The reload stays on the Series tab, so its grid can be checked without opening the tab again.
  await expect(page.getByTestId('poster-favorite-303')).toBeVisible();
  await openTab(page, 'Movies');
  await expect(page.getByTestId(`poster-favorite-${MOVIE.id}`)).toBeVisible();
  await expect(page.getByTestId('poster-favorite-201')).toHaveCount(0);

  // Toggling again removes the mark.
  await page.getByTestId(`poster-cell-${MOVIE.id}`).click();
  await page.getByTestId('movie-detail-screen').getByTestId('detail-favorite').click();
  await page.goBack();
  // Waits for the grid to be back, since the count of zero would also hold while no cell is drawn.
  await expect(page.getByTestId(`poster-cell-${MOVIE.id}`)).toBeVisible();
  await expect(page.getByTestId(`poster-favorite-${MOVIE.id}`)).toHaveCount(0);
});

test.describe('unknown titles', () => {
  for (const [path, text] of [
    ['/movies/unknown', 'Movie not found.'],
    ['/series/unknown', 'Series not found.'],
  ]) {
    // Makes one test per address. Neither signs in first, so the message has to appear with no
    // catalogue loaded at all.
    test(`${path} shows "${text}" without a header`, async ({ page, appUrl }) => {
      await page.goto(appUrl + path);
      await expect(page.getByText(text, { exact: true })).toBeVisible();
      await expect(page.getByTestId('header-back')).toHaveCount(0);
    });
  }
});

test('with a playlist address as the source both tabs show the placeholder and ask for nothing', async ({
  page,
  appUrl,
  provider,
}) => {
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  await page.getByLabel('M3U URL').fill(provider.demo.playlistUrl);
  await page.getByTestId('load-button').click();
  await expect(page).toHaveURL(/\/live-tv$/);
  // Cleared after the playlist has loaded, so what is recorded from here on was caused by opening
  // the tabs.
  provider.clearRequests();

  for (const [tab, body] of [
    ['Movies', "A movies library needs a real VOD catalog — plain M3U playlists don't have one."],
    ['Series', "A series library needs a real VOD catalog — plain M3U playlists don't have one."],
  ] as const) {
    await openTab(page, tab);
    const screen = page.getByTestId(tab === 'Movies' ? 'movies-screen' : 'series-screen');
    await expect(screen.getByText('Connect an Xtream Codes provider')).toBeVisible();
    await expect(screen.getByText(body)).toBeVisible();
    await expect(screen.getByTestId('poster-grid')).toHaveCount(0);
  }
  // An absence cannot be polled for, so a late request gets half a second to show up before the
  // list is checked.
  await page.waitForTimeout(500);
  // Comparing the filtered list with an empty one prints the unexpected requests when this fails;
  // a bare count would not.
  expect(provider.requests.filter(isCatalogueRequest)).toEqual([]);

  // Series is the last tab in the loop above, so its screen is the one in front.
  await page.getByTestId('series-screen').getByText('Go to Playlists').click();
  await expect(page).toHaveURL(/\/playlists$/);
});

test.describe('a Stalker portal', () => {
  // Keeps the create_link requests of type vod, so links made for another type do not disturb the
  // counts.
  const vodLinks = (provider: Provider) =>
    provider.requestsTo(/action=create_link/).filter((r) => r.query.get('type') === 'vod');

  test('its movies fill the grid with search; a movie plays through a fresh vod link per opening', async ({
    page,
    appUrl,
    provider,
  }) => {
    await loginStalker(page, appUrl, provider);
    await openTab(page, 'Movies');
    const movies = page.getByTestId('movies-screen');
    await expect(movies.getByTestId('poster-cell-2001')).toBeVisible();
    expect((await gridNames(movies)).sort()).toEqual([
      'Portal Heist',
      'Portal Long Road',
      'Portal Quiet Harbour',
    ]);
    await expect(movies.getByTestId('poster-rating-2003')).toHaveText(/8\.0/);
    await movies.getByPlaceholder('Search title...').fill('HARBOUR');
    await expect.poll(() => gridNames(movies)).toEqual(['Portal Quiet Harbour']);
    await movies.getByPlaceholder('Search title...').fill('');
    // Browsing and searching the grid must not ask for a link; that is left to the player.
    expect(vodLinks(provider)).toEqual([]);

    await movies.getByTestId('poster-cell-2001').click();
    await expect(page).toHaveURL(/\/movies\/2001$/);
    const detail = page.getByTestId('movie-detail-screen');
    await expect(detail.getByTestId('detail-name')).toHaveText('Portal Heist');
    await expect(detail.getByTestId('detail-loading')).toHaveCount(0);
    // Each opening of the player asks the portal for a new link: links expire.
    let linksBefore = 0;
    for (let opening = 1; opening <= 2; opening++) {
      await detail.getByTestId('detail-play').click();
      await expect(page).toHaveURL(/\/player$/);
      await expectPlaying(page.getByTestId('player-screen').locator('video'));
      // One link per opening: the Live TV tab behind the player must not spend one too.
      await page.waitForTimeout(500);
      // The half second before this gives a surplus request time to arrive; reading at once could
      // miss it.
      const links = vodLinks(provider);
      // The total goes from 0 to 1 on the first opening and from 1 to 2 on the second. A reused
      // link would leave it at 1, and a doubled request would push it too high.
      expect(links.length).toBe(linksBefore + 1);
      // Maps the links to the one expected command, which gives a list of equal length and so
      // checks them all in one comparison.
      expect(links.map((r) => r.query.get('cmd'))).toEqual(links.map(() => '/media/file_2001.mpg'));
      linksBefore = links.length;
      // Returns to the movie page, where the next round finds the Play button again.
      await page.goBack();
    }
    expect(provider.requestsTo(/\/stalker\/vod\/2001\.mp4\?play_token=/).length).toBeGreaterThan(0);
  });

  test('a series lists the seasons and episodes the portal gives; an episode plays', async ({
    page,
    appUrl,
    provider,
  }) => {
    await loginStalker(page, appUrl, provider);
    await openTab(page, 'Series');
    const series = page.getByTestId('series-screen');
    await expect(series.getByTestId('poster-cell-3001')).toBeVisible();
    expect((await gridNames(series)).sort()).toEqual(['Portal Office', 'Portal Saga']);
    await series.getByTestId('poster-cell-3001').click();

    const detail = page.getByTestId('series-detail-screen');
    // Given a list, toHaveText wants exactly these chips in this order, so an additional season
    // would fail too.
    await expect(detail.getByTestId('season-chips').getByRole('button')).toHaveText(['Season 1', 'Season 2']);
    const rows = detail.getByTestId('episode-list').getByRole('button');
    // The series name is not repeated in the episode rows.
    await expect(rows).toHaveText([/1\. S1 Episode 1/, /2\. S1 Episode 2/]);
    await detail.getByTestId('season-chip-2').click();
    // Waits for season 2's single row; clicking sooner could start the first episode of season 1.
    await expect(rows).toHaveText([/1\. S2 Episode 1/]);
    await rows.first().click();

    await expect(page).toHaveURL(/\/player$/);
    await expectPlaying(page.getByTestId('player-screen').locator('video'));
    const links = vodLinks(provider);
    // Needed before the next comparison: with no links both lists would be empty and therefore
    // equal.
    expect(links.length).toBeGreaterThan(0);
    expect(links.map((r) => r.query.get('cmd'))).toEqual(links.map(() => '/media/episode_4003.mpg'));
    await page.goBack();
    await page.goBack();
    await openTab(page, 'Live TV');
    // The portal's title already holds the series name, and the app puts it in front once more.
    // The rows above show the shortened form, "S2 Episode 1".
    await expect(page.getByTestId('live-tv-screen').getByTestId('active-name')).toHaveText(
      'Portal Saga - Portal Saga S2 Episode 1',
    );
  });
});

test('a failing movie catalogue shows "Nothing found" and its reason in the Playlists banner', async ({
  page,
  appUrl,
  provider,
}) => {
  // The delay opens a window in which the catalogue is still loading, so the state before the
  // failure can be checked as well.
  provider.xtream.setFault('get_vod_categories', { status: 500, latencyMs: 1500 });
  await loginXtream(page, appUrl, provider);
  await openTab(page, 'Movies');
  const movies = page.getByTestId('movies-screen');
  // While the catalogue loads the grid is empty and says nothing.
  await expect(movies.getByTestId('poster-grid')).toBeVisible();
  // The order of these two checks matters: the message must be missing during the 1.5 s delay and
  // then appear once the request has failed.
  await expect(movies.getByText('Nothing found')).toHaveCount(0);
  await expect(movies.getByText('Nothing found')).toBeVisible();
  await expect(movies.locator('[data-testid^="poster-cell-"]')).toHaveCount(0);

  await openTab(page, 'Home');
  // Goes to Playlists through the app's own link, so the failure held in the running app is still
  // there to be shown.
  await page.getByTestId('home-screen').getByText('Playlists', { exact: true }).click();
  await expect(page).toHaveURL(/\/playlists$/);
  await expect(page.getByTestId('error-banner')).toContainText(
    'Failed to load movies: Playlist host returned status 500.',
  );
});

test('a poster that cannot be loaded keeps its empty box; one without an address shows the film icon', async ({
  page,
  appUrl,
  provider,
}) => {
  // The poster is optional: left out, stream_icon is undefined and the entry has no picture
  // address, as with "Bare".
  const movie = (id: number, name: string, poster?: string) => ({
    name,
    stream_id: id,
    stream_icon: poster,
    rating: '6.25',
    category_id: '10',
    container_extension: 'mp4',
  });
  provider.xtream.set({
    vodStreams: [
      movie(1, 'Loads', `${provider.url}/images/poster/Loads.png`),
      movie(2, 'Broken', `${provider.url}/images/missing/Broken.png`),
      movie(3, 'Bare'),
    ],
  });
  // Applies to the path of the second poster and is set before the login, so the first attempt to
  // load it already fails.
  provider.setFault('/images/missing/', { status: 404 });
  await loginXtream(page, appUrl, provider);
  await openTab(page, 'Movies');
  const cell = (id: number) => page.getByTestId(`poster-cell-${id}`);
  await expect(cell(1).locator('img')).toHaveCount(1);
  // Waits until the broken picture has been asked for, so the missing image below reflects a
  // failed load and not one that has yet to begin.
  await expect.poll(() => provider.requestsTo('/images/missing/Broken.png').length).toBeGreaterThan(0);
  await expect(cell(2).locator('img')).toHaveCount(0);
  await expect(cell(2)).toBeVisible();
  // The rating is shown with one decimal: 6.25 becomes 6.3. It stays visible although the picture
  // failed.
  await expect(cell(2).getByTestId('poster-rating-2')).toHaveText(/6\.3/);
  // A failed picture and a missing address are separate cases: the icon stands for the missing
  // address alone.
  await expect(cell(2).getByTestId('poster-placeholder-2')).toHaveCount(0);
  await expect(cell(3).getByTestId('poster-placeholder-3')).toBeVisible();
});
