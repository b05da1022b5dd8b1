// The Live TV channel list: logos, numbers and the sort, chips, favourites and recent channels, the
// playing row in view, empty states, and the way out of a dead stream.
import type { Page } from '@playwright/test';

import { bigPlaylistPath } from '../provider/bigPlaylist';
import { parseM3u } from '../sources/m3u';
import { sortChannelsForDisplay } from '../util/channelOrder';

import { expect, openSourceForm, type Provider, test } from './fixtures';

/**
 * Opening the address starts the app anew, so whatever a second call in the same test still finds
 * has come from the browser's storage. After a reload the tests call it again to get the channels
 * back.
 */
async function loadPlaylist(page: Page, appUrl: string, address: string) {
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  await page.getByLabel('M3U URL').fill(address);
  await page.getByRole('button', { name: 'Load' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
}

const activeName = (page: Page) => page.getByTestId('active-name');
const rows = (page: Page) => page.getByTestId('channel-row');
/**
 * The exact match matters: by default a name matches as a part and in any letter case, so "Channel
 * 1" would also take "Channel 10".
 */
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.getByRole('button', { name, exact: true }) });
const chip = (page: Page, id: string) => page.getByTestId(`live-chip-${id}`);
const search = (page: Page) => page.getByPlaceholder('Search channels...');

/** The rendered rows, top to bottom: "# name" for channels, "[title count]" for group headers. */
function listed(page: Page): Promise<string[]> {
  // Reads the list once, in document order and without waiting, so callers poll it until the rows
  // have settled.
  return page
    .getByTestId('channel-list')
    .locator('[data-testid="channel-row"], [data-testid="channel-group-header"]')
    .evaluateAll((nodes) =>
      nodes.map((node) => {
        if (node.getAttribute('data-testid') === 'channel-group-header') {
          // The header's text runs title and count together, as in "Sports3". The digits at its
          // end are split off, giving "[Sports 3]". This relies on a title that does not itself
          // end in a digit.
          return `[${(node.textContent ?? '').replace(/(\d+)$/, ' $1')}]`;
        }
        const number = node.querySelector('[data-testid="channel-number"]')?.textContent;
        const name = node.querySelector('[data-testid="channel-select"]')?.getAttribute('aria-label');
        return `${number} ${name}`;
      }),
    );
}

/** Waits until the active stream plays (no overlay) and its picture is up. */
async function playing(page: Page) {
  // No overlay can also mean that none has come up yet, so the video is asked as well. A
  // readyState of 3 means it has data beyond the current frame.
  await expect(page.getByTestId('video-loading')).toHaveCount(0, { timeout: 15_000 });
  await expect
    .poll(() =>
      page
        .getByTestId('live-tv-screen')
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.readyState),
    )
    .toBeGreaterThanOrEqual(3);
}

test('logos show where a channel has one, the TV icon for a broken or missing one', async ({
  page,
  appUrl,
  provider,
}) => {
  const stream = (n: number) => `${provider.url}/channels/${n}.m3u8`;
  const playlist = provider.setPlaylist(
    'logos',
    [
      '#EXTM3U',
      `#EXTINF:-1 tvg-logo="${provider.url}/images/logo/Alpha.png",Alpha`,
      stream(1),
      `#EXTINF:-1 tvg-logo="${provider.url}/images/logo/missing",Broken Logo`,
      stream(2),
      '#EXTINF:-1,No Logo',
      stream(3),
    ].join('\n') + '\n',
  );
  await loadPlaylist(page, appUrl, playlist);

  const image = row(page, 'Alpha').getByTestId('channel-logo-image');
  await expect(image).toBeVisible();
  await expect(row(page, 'Alpha').getByTestId('channel-logo-icon')).toHaveCount(0);
  // A failed image is "complete" too, but with a natural width of 0. The expression is false while
  // loading, 0 after a failure and 64 once the picture has been decoded.
  await expect
    .poll(() => image.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(64);
  // Two ways to the same icon: one channel has an address that fails, the other has no address at
  // all.
  for (const name of ['Broken Logo', 'No Logo']) {
    await expect(row(page, name).getByTestId('channel-logo-icon')).toBeVisible();
    await expect(row(page, name).getByTestId('channel-logo-image')).toHaveCount(0);
  }
  // Proves that the broken logo was asked for and its icon is the fallback, not the result of
  // skipping the picture.
  expect(provider.requestsTo('/images/logo/missing').length).toBeGreaterThan(0);

  // Beside the name in the control row and in the player's own controls (the browser's fullscreen
  // shows those).
  await expect(page.getByTestId('control-row').getByTestId('channel-logo-image')).toBeVisible();
  await page.getByTestId('video-tap').hover();
  await expect(page.getByTestId('player-controls').getByTestId('controls-logo')).toBeVisible();
});

test('numbers follow the provider; the sort switches, steps Prev and Next, and persists', async ({
  page,
  appUrl,
  provider,
}) => {
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  const sort = page.getByTestId('live-sort');
  await expect(sort).toHaveAccessibleName('Sort: Group and name');
  // Groups are ordered by code units, which puts the lower-case "news" after "Uncategorized".
  // Names ignore case but compare digits one by one, so "Channel 10" comes before "Channel 2". The
  // number in front stays the channel's place in the provider's playlist, whatever the sort.
  await expect
    .poll(() => listed(page))
    .toEqual([
      '[Movies 3]',
      '9 Action Movies HD',
      '8 Cinema Classic',
      '10 movie night',
      '[Sports 3]',
      '7 Arena Live TS',
      '6 Motor SPORTS',
      '5 sport one',
      '[Uncategorized 2]',
      '11 Kids Zone',
      '12 Music Box',
      '[news 4]',
      '2 Channel 10',
      '3 Channel 2',
      '1 Channel 9',
      '4 World News 24',
    ]);

  await sort.click();
  await expect(sort).toHaveAccessibleName("Sort: Provider's order");
  // The same twelve channels in playlist order, their numbers running from 1 to 12. The list is
  // kept in a constant because it must be found again after the reload.
  const providerOrder = [
    '[news 4]',
    '1 Channel 9',
    '2 Channel 10',
    '3 Channel 2',
    '4 World News 24',
    '[Sports 3]',
    '5 sport one',
    '6 Motor SPORTS',
    '7 Arena Live TS',
    '[Movies 3]',
    '8 Cinema Classic',
    '9 Action Movies HD',
    '10 movie night',
    '[Uncategorized 2]',
    '11 Kids Zone',
    '12 Music Box',
  ];
  await expect.poll(() => listed(page)).toEqual(providerOrder);
  // Next steps in the order shown.
  await page.getByTestId('next-button').click();
  // This name tells the two orders apart: from Channel 9 the provider's order leads to Channel 10,
  // while the order by group and name would lead to World News 24.
  await expect(activeName(page)).toHaveText('Channel 10');
  expect(await page.evaluate(() => localStorage.getItem('liveTvSort'))).toBe('provider');

  await page.reload();
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  await expect(page.getByTestId('live-sort')).toHaveAccessibleName("Sort: Provider's order");
  await expect.poll(() => listed(page)).toEqual(providerOrder);
});

test('chips filter, search narrows within a chip, and the chip and stars survive a reload', async ({
  page,
  appUrl,
  provider,
}) => {
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  await expect(chip(page, 'all')).toHaveAttribute('aria-checked', 'true');
  await expect(chip(page, 'all')).toHaveAccessibleName('All (12)');
  await expect(chip(page, 'group:Sports')).toHaveAccessibleName('Sports (3)');

  await chip(page, 'group:Sports').click();
  await expect(chip(page, 'group:Sports')).toHaveAttribute('aria-checked', 'true');
  // With a single group chosen, its header is left out, while the order by name stays.
  await expect.poll(() => listed(page)).toEqual(['7 Arena Live TS', '6 Motor SPORTS', '5 sport one']);
  // Arena Live TS drops out although its group is called Sports, so the search looks at the
  // channel's name and not at its group. Upper case still finds "sport one".
  await search(page).fill('SPORT');
  await expect.poll(() => listed(page)).toEqual(['6 Motor SPORTS', '5 sport one']);
  // The same search in All finds the same two, under their header.
  await chip(page, 'all').click();
  // The header counts the matches, 2, and not the group's three channels.
  await expect.poll(() => listed(page)).toEqual(['[Sports 2]', '6 Motor SPORTS', '5 sport one']);
  // Nothing in Movies matches: the text says so and offers the way back.
  await chip(page, 'group:Movies').click();
  // The search text has stayed in place through the change of chip, which is why the Movies chip
  // comes up empty here.
  await expect(page.getByTestId('channel-list-empty')).toHaveText('No channels match "SPORT"');
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search(page)).toHaveValue('');
  await expect.poll(() => listed(page)).toEqual(['9 Action Movies HD', '8 Cinema Classic', '10 movie night']);

  await chip(page, 'favourites').click();
  await expect(page.getByTestId('channel-list-empty')).toHaveText(
    'No favourites yet. Tap the star next to a channel to add it.',
  );
  // With no search text there is nothing to clear, so the empty favourites offer no such button.
  await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  await chip(page, 'recent').click();
  await expect(page.getByTestId('channel-list-empty')).toHaveText(
    'No recent channels yet. Channels you watch for more than 10 seconds appear here.',
  );

  await chip(page, 'all').click();
  await row(page, 'sport one').getByTestId('channel-star').click();
  await page.getByTestId('favorite-button').click(); // the playing Channel 9, from the control row
  await chip(page, 'favourites').click();
  await expect.poll(() => listed(page)).toEqual(['5 sport one', '1 Channel 9']);

  await page.reload();
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  await expect(chip(page, 'favourites')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => listed(page)).toEqual(['5 sport one', '1 Channel 9']);
  // Unstarred from the player's own controls in the browser's fullscreen, it leaves the chip.
  await page.getByTestId('video-tap').hover();
  await page.getByTestId('fullscreen-toggle').click();
  // Entering and leaving the browser's fullscreen takes effect some time after the click or key,
  // so both are polled before the test goes on.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  const star = page.getByTestId('controls-favorite');
  await expect(star).toHaveAttribute('aria-checked', 'true');
  await star.click();
  await expect(star).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Escape');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
  // The star in the control row and the chip's list must follow a change made in the player's
  // controls, since they show the same favourite.
  await expect(page.getByTestId('favorite-button')).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => listed(page)).toEqual(['5 sport one']);
});

test('two channels watched over ten seconds are Recent after a reload, newest first, the last one playing', async ({
  page,
  appUrl,
  provider,
}) => {
  // The fake clock has to be in place before the app loads, or the app's timers would run on real
  // time. Moving it by 11 seconds then passes the ten-second limit without the wait.
  await page.clock.install();
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  await playing(page);
  await page.clock.fastForward(11_000);
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('recentChannels') ?? '[]').length))
    .toBe(1);

  // A channel left within ten seconds does not count.
  await row(page, 'Kids Zone').getByTestId('channel-select').click();
  await playing(page);
  await page.clock.fastForward(5_000);
  await row(page, 'Cinema Classic').getByTestId('channel-select').click();
  await playing(page);
  await page.clock.fastForward(11_000);
  await expect
    .poll(() =>
      page.evaluate(() =>
        (JSON.parse(localStorage.getItem('recentChannels') ?? '[]') as { name: string }[]).map((c) => c.name),
      ),
    )
    .toEqual(['Cinema Classic', 'Channel 9']);

  await page.reload();
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  // A fresh profile starts this playlist on Channel 9, so this name shows that the last channel
  // watched was remembered.
  await expect(activeName(page)).toHaveText('Cinema Classic');
  await chip(page, 'recent').click();
  await expect.poll(() => listed(page)).toEqual(['8 Cinema Classic', '1 Channel 9']);
  await expect(row(page, 'Cinema Classic').getByTestId('playing-bar')).toBeVisible();
});

test('the playing row is marked and kept in view: on opening, and through Next past the visible rows', async ({
  page,
  appUrl,
  provider,
}) => {
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  // Channel 9 sits near the end of the list in display order; opening brings it into view.
  const marked = page.getByTestId('playing-bar');
  await expect(marked).toHaveCount(1);
  await expect(row(page, 'Channel 9').getByTestId('playing-bar')).toBeInViewport({ ratio: 1 });
  await expect(row(page, 'Channel 9').getByTestId('channel-select')).toHaveAttribute('aria-selected', 'true');

  const list = page.getByTestId('channel-list');
  const scrollTop = () => list.evaluate((node) => node.scrollTop);
  // Back to a known start: the top of the list, with its first channel selected. The names that
  // follow are the next six in display order, so the steps also cross two group headers.
  await list.evaluate((node) => node.scrollTo({ top: 0 }));
  await expect.poll(scrollTop).toBe(0);
  await row(page, 'Action Movies HD').getByTestId('channel-select').click();
  const order = ['Cinema Classic', 'movie night', 'Arena Live TS', 'Motor SPORTS', 'sport one', 'Kids Zone'];
  let hiddenBefore = 0;
  for (const name of order) {
    // Measured before Next is pressed. The visibility check comes first because it answers at
    // once, whereas asking for the box of a row that is not rendered would wait for it.
    if (!(await row(page, name).isVisible()) || !(await isInView(page, name))) hiddenBefore++;
    await page.getByTestId('next-button').click();
    await expect(activeName(page)).toHaveText(name);
    await expect(row(page, name).getByTestId('playing-bar')).toBeInViewport({ ratio: 1 });
  }
  // Some of those were below the visible rows before Next reached them.
  expect(hiddenBefore).toBeGreaterThan(0);
  expect(await scrollTop()).toBeGreaterThan(0);

  // A channel chosen elsewhere (Prev wraps to the far end) is brought into view as well.
  await list.evaluate((node) => node.scrollTo({ top: 0 }));
  await row(page, 'Action Movies HD').getByTestId('channel-select').click();
  await page.getByTestId('prev-button').click();
  await expect(activeName(page)).toHaveText('World News 24');
  await expect(row(page, 'World News 24').getByTestId('playing-bar')).toBeInViewport({ ratio: 1 });
});

/**
 * True when the row lies wholly inside the list's box. In a list from y 100 to 400, a 56-pixel row
 * at 340 ends at 396 and counts, while one at 380 ends at 436 and does not. A missing box counts
 * as out of view.
 */
async function isInView(page: Page, name: string): Promise<boolean> {
  const listBox = await page.getByTestId('channel-list').boundingBox();
  const box = await row(page, name).boundingBox();
  return !!listBox && !!box && box.y >= listBox.y && box.y + box.height <= listBox.y + listBox.height;
}

/**
 * The dead channel stands first so that loading the playlist opens it, and the good one second so
 * that "Next channel" lands on it. The broken address is returned for counting its requests.
 */
function brokenPlaylist(provider: Provider) {
  const broken = provider.media.broken('404', 'live.m3u8');
  const playlist = provider.setPlaylist(
    'dead',
    `#EXTM3U\n#EXTINF:-1,Dead Channel\n${broken}\n#EXTINF:-1,Good Channel\n${provider.url}/channels/1.m3u8\n`,
  );
  return { broken, playlist };
}

test('a dead stream shows a calm card: Try again reconnects, Next channel moves on', async ({
  page,
  appUrl,
  provider,
}) => {
  const { broken, playlist } = brokenPlaylist(provider);
  await loadPlaylist(page, appUrl, playlist);
  const card = page.getByTestId('video-dead');
  // The long timeout leaves room for the automatic reconnects, which have to run out before the
  // card appears.
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card.getByTestId('video-error')).toHaveText('The stream could not be loaded (HTTP 404).');
  // Given up means no spinner.
  await expect(page.getByTestId('video-loading')).toHaveCount(0);
  const requests = () =>
    provider.requestsTo(new URL(broken).pathname).filter((r) => r.method === 'GET').length;
  // Taken once the card is up and the player has given up, so a higher count afterwards comes from
  // "Try again".
  const before = requests();

  await card.getByRole('button', { name: 'Try again' }).click();
  await expect(card).toHaveCount(0);
  await expect.poll(requests).toBeGreaterThan(before);
  // Attempts counted anew: the reconnect texts start again from the first.
  await expect(page.getByTestId('video-loading')).toContainText('Reconnecting... (1/3)', { timeout: 10_000 });
  await expect(card).toBeVisible({ timeout: 20_000 });

  await card.getByRole('button', { name: 'Next channel' }).click();
  await expect(activeName(page)).toHaveText('Good Channel');
  await playing(page);
  await expect(card).toHaveCount(0);
});

test('a chip far along the row, kept from the last visit, is in view again', async ({
  page,
  appUrl,
  provider,
}) => {
  const lines = ['#EXTM3U'];
  // One channel to a group, so group 27 holds just the channel with number 28. The padded numbers
  // make order by text equal order by number, which puts group 27 far along the row. The streams
  // reuse addresses 1 to 5.
  for (let g = 0; g < 30; g++) {
    lines.push(`#EXTINF:-1 group-title="Group ${String(g).padStart(2, '0')}",Channel of ${g}`);
    lines.push(`${provider.url}/channels/${(g % 5) + 1}.m3u8`);
  }
  const playlist = provider.setPlaylist('groups', lines.join('\n') + '\n');
  await loadPlaylist(page, appUrl, playlist);
  const far = chip(page, 'group:Group 27');
  // Without this check a very wide window would show the chip from the start, and the check after
  // the reload would prove nothing.
  await expect(far).not.toBeInViewport();
  await far.click();
  await expect.poll(() => listed(page)).toEqual(['28 Channel of 27']);

  await page.reload();
  await loadPlaylist(page, appUrl, playlist);
  await expect(far).toHaveAttribute('aria-checked', 'true');
  await expect(far).toBeInViewport();
  await expect.poll(() => listed(page)).toEqual(['28 Channel of 27']);
});

test('a search shows its matches from the top of the list, wherever the whole list was scrolled to', async ({
  page,
  appUrl,
  provider,
}) => {
  await loadPlaylist(page, appUrl, provider.url + bigPlaylistPath(2000, 20));
  const list = page.getByTestId('channel-list');
  const scrollTop = () => list.evaluate((node) => node.scrollTop);
  // At 56 pixels a row this is some 700 rows down, much further than the matches of either search
  // reach, so a position kept from the whole list would show.
  await list.evaluate((node) => node.scrollTo({ top: 40_000 }));
  await expect.poll(scrollTop).toBeGreaterThan(30_000);

  for (const text of ['sport', 'sport 1']) {
    await search(page).fill(text);
    const first = list.getByTestId('channel-select').first();
    await expect(first).toHaveAttribute('aria-label', new RegExp(text, 'i'));
    // At once with the matches, not some time later.
    expect(await scrollTop()).toBe(0);
    await expect(first).toBeInViewport({ ratio: 1 });
  }
  // The first screen of matches comes first, then the rest: the last of the 43 can be scrolled to.
  // (The list's node carries the native list's own scrollTo, so the position is set directly.)
  const toEnd = () => list.evaluate((node) => (node.scrollTop = 1_000_000));
  // The jump is repeated with each poll because the end moves down as more rows are drawn. The 43
  // matches take 43 * 56 = 2408 pixels, so getting past 30 * 56 = 1680 shows that the rest have
  // been added.
  await expect.poll(async () => (await toEnd(), scrollTop())).toBeGreaterThan(30 * 56);
});

test('rows work from the keyboard: Enter or Space plays a focused row, and stars a focused star', async ({
  page,
  appUrl,
  provider,
}) => {
  await loadPlaylist(page, appUrl, provider.demo.playlistUrl);
  // The star is pressed twice, on and off again, so a row leaves no favourite behind. Pressing it
  // must leave the selection as the row's own key set it.
  for (const [name, key] of [
    ['Kids Zone', 'Enter'],
    ['Cinema Classic', 'Space'],
  ] as const) {
    const select = row(page, name).getByTestId('channel-select');
    await select.focus();
    await page.keyboard.press(key);
    await expect(activeName(page)).toHaveText(name);
    await expect(select).toHaveAttribute('aria-selected', 'true');

    const star = row(page, name).getByTestId('channel-star');
    await star.focus();
    await page.keyboard.press(key);
    await expect(star).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press(key);
    await expect(star).toHaveAttribute('aria-checked', 'false');
  }
  // The star's key does not also play its row.
  await expect(activeName(page)).toHaveText('Cinema Classic');
});

test('a long list scrolled anywhere shows, in the frame after the scroll, the rows that belong there', async ({
  page,
  appUrl,
  provider,
}) => {
  const address = provider.url + bigPlaylistPath(2000, 20);
  // The rows as the list shows them: each group's header, then its channels, in display order.
  const expected: string[] = [];
  let group: string | undefined;
  // The expected rows come from the app's own parser and sort, so this test judges where rows are
  // drawn and not how they are ordered. A header is added whenever the group changes, which works
  // because sorting keeps a group's channels together.
  for (const c of sortChannelsForDisplay(parseM3u(await (await fetch(address)).text()))) {
    const key = c.group || 'Uncategorized';
    if (key !== group) expected.push(`[${(group = key)}]`);
    expected.push(c.name);
  }
  await loadPlaylist(page, appUrl, address);
  const list = page.getByTestId('channel-list');
  await expect(list.getByTestId('channel-row').first()).toBeVisible();
  // Jumps far down and back, and steps of a row or two, as a quick scroll makes them.
  for (const top of [0, 56 * 700 + 20, 56 * 701, 56 * 703 + 55, 56 * 1500, 56 * 40 + 3, 1_000_000, 56 * 2]) {
    const shown = await list.evaluate(async (node, to) => {
      node.scrollTop = to;
      // Waits for a single animation frame, so rows that are filled in later than that count as
      // missing.
      await new Promise(requestAnimationFrame);
      const view = node.getBoundingClientRect();
      // Rows kept ready outside the view or with no height are left out. The remaining ones are
      // sorted by position, since document order need not match what is seen when row nodes are
      // reused.
      const rows = [
        ...node.querySelectorAll('[data-testid="channel-row"], [data-testid="channel-group-header"]'),
      ]
        .map((row) => ({ row, box: row.getBoundingClientRect() }))
        .filter(({ box }) => box.height > 0 && box.bottom > view.top && box.top < view.bottom)
        .sort((a, b) => a.box.top - b.box.top);
      return {
        scrollTop: node.scrollTop,
        height: node.clientHeight,
        names: rows.map(({ row }) =>
          row.getAttribute('data-testid') === 'channel-group-header'
            ? `[${row.querySelector('[role="heading"]')?.textContent}]`
            : (row.querySelector('[data-testid="channel-select"]')?.getAttribute('aria-label') ?? ''),
        ),
      };
    }, top);
    // Uses the position actually reached, not the one asked for. At 39220 with a height of 600,
    // first is floor(700.4) = 700 and last is ceil(711.1) = 712, so rows 700 to 711 are expected,
    // including those cut at either edge.
    const first = Math.floor(shown.scrollTop / 56);
    const last = Math.ceil((shown.scrollTop + shown.height) / 56);
    // The position is put on both sides so that a failure names the scroll step it happened at.
    expect([top, shown.names]).toEqual([top, expected.slice(first, last)]);
  }
});

test('a focused row keeps the focus while the list is scrolled away from it and back', async ({
  page,
  appUrl,
  provider,
}) => {
  await loadPlaylist(page, appUrl, provider.url + bigPlaylistPath(2000, 20));
  const list = page.getByTestId('channel-list');
  await list.evaluate((node) => node.scrollTo({ top: 0 }));
  const select = list.getByTestId('channel-select').nth(2);
  const name = await select.getAttribute('aria-label');
  await select.focus();
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  for (const top of [20_000, 60_000, 0]) {
    await list.evaluate((node, to) => (node.scrollTop = to), top);
    // Leaves time for late clean-up after the scroll. If the focused node were removed, the focus
    // would fall back to the page's body, which does not carry the row's label.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
    expect(await focused()).toBe(name);
  }
  // Tab goes on from it, to its own star.
  await list.evaluate((node) => (node.scrollTop = 40_000));
  await page.keyboard.press('Tab');
  expect(await focused()).toBe(`Favourite ${name}`);
});

test("a row given another channel by a search never shows the last channel's logo", async ({
  page,
  appUrl,
  provider,
}) => {
  const address = provider.url + bigPlaylistPath(2000, 20);
  // Index n holds the logo of channel number n + 1, because numbers follow the playlist's order.
  // An empty string stands for a channel without a logo, for which any picture shown counts as
  // wrong.
  const logos = parseM3u(await (await fetch(address)).text()).map((c) => c.logo ?? '');
  await loadPlaylist(page, appUrl, address);
  await expect(page.getByTestId('channel-row').first()).toBeVisible();
  // Rows whose shown picture is not their channel's own, over the frames after each text.
  const wrong: string[] = [];
  // The texts narrow, widen and change the matches in quick succession, so the rows on screen keep
  // getting other channels.
  for (const text of ['s', 'sp', 'spo', 'sp', 'n', 'ne', 'e', '']) {
    await search(page).fill(text);
    wrong.push(
      ...(await page.evaluate(async (own) => {
        const found: string[] = [];
        for (let frame = 0; frame < 20; frame++) {
          await new Promise(requestAnimationFrame);
          for (const row of document.querySelectorAll('[data-testid="channel-row"]')) {
            const img = row.querySelector('img');
            const number = Number(row.querySelector('[data-testid="channel-number"]')?.textContent);
            // An image that is absent, has no source or is hidden shows no picture, so it cannot
            // be a wrong one. The next line skips rows with no height for the same reason.
            if (!img || !img.getAttribute('src') || getComputedStyle(img).visibility === 'hidden') continue;
            if (row.getBoundingClientRect().height === 0) continue;
            // A row numbered 28 must show own[27]. The src property gives the resolved, absolute
            // address, so the playlist's logos have to be absolute for this comparison.
            if (img.src !== own[number - 1]) found.push(`${number}: ${img.src}`);
          }
        }
        return found;
      }, logos)),
    );
  }
  expect(wrong).toEqual([]);
  // And the pictures do arrive.
  await expect
    .poll(() =>
      page
        .getByTestId('channel-list')
        .locator('img')
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBeGreaterThan(3);
});
