/*
 * Takes the Playlists screen from a typed address, a login or a picked file to its outcome, either
 * Live TV or an error banner. Results are judged by the page address, by what is drawn, and by the
 * provider's request log, which tells whether a request was sent and how often. Several tests
 * leave the screen and return, or load the app anew, to see what is kept. The last group watches
 * the web workers that read a playlist, replaces some of their scripts through routing, and
 * compares the rows on screen with what the app's parser and sort give when run in the test.
 */
import type { Page } from '@playwright/test';

import { bigPlaylistPath } from '../provider/bigPlaylist';
import type { Provider } from '../provider/server';
import { parseM3u } from '../sources/m3u';
import { sortChannelsForDisplay } from '../util/channelOrder';

import { expect, openSourceForm, test } from './fixtures';

/**
 * Compared with the whole banner text, so the wording and punctuation must match the app's
 * exactly.
 */
const fileReadMessage = (name: string) => `Failed to read "${name}" — is it a valid M3U/M3U8 file?`;

/**
 * Starting at Home puts an entry in the history before Playlists, which the test of the back
 * button relies on.
 */
async function openFromHome(page: Page, appUrl: string) {
  await page.goto(appUrl + '/');
  await page.getByTestId('home-tile-Playlists').click();
  await expect(page).toHaveURL(/\/playlists$/);
}

/**
 * Stops short of pressing Login, so a caller can submit when it likes or just check that the
 * fields are kept.
 */
async function fillXtream(page: Page, server: string, username: string, password: string) {
  await page.getByRole('radio', { name: 'Xtream' }).click();
  await page.getByLabel('Server URL').fill(server);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
}

async function fillStalker(page: Page, portal: string, mac: string) {
  await page.getByRole('radio', { name: 'Stalker' }).click();
  await page.getByLabel('Portal URL').fill(portal);
  await page.getByLabel('MAC Address').fill(mac);
}

const banner = (page: Page) => page.getByTestId('error-banner');

/** Back to the Playlists screen through the app, keeping what the store holds. */
async function reopenFromTabs(page: Page) {
  // Uses the app's own navigation because page.goto would load the page again and lose whatever is
  // held in memory, such as a banner waiting to be shown.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByTestId('home-tile-Playlists').click();
  await expect(page).toHaveURL(/\/playlists$/);
  await openSourceForm(page);
}

test('an address with blanks around it loads, is remembered trimmed, and back skips the Playlists screen', async ({
  page,
  appUrl,
  provider,
}) => {
  await openFromHome(page, appUrl);
  await page.getByLabel('M3U URL').fill(`  ${provider.demo.playlistUrl}  `);
  await page.getByRole('button', { name: 'Load' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
  // Exactly one request: the load must not fetch the playlist a second time on its way to Live TV.
  expect(provider.requestsTo('/playlists/demo.m3u')).toHaveLength(1);
  const remembered = await page.evaluate(() => localStorage.getItem('lastLoadedSource'));
  // The stored address has lost the two blanks on either side, and the record has no fields beyond
  // these two.
  expect(JSON.parse(remembered!)).toEqual({ kind: 'url', url: provider.demo.playlistUrl });

  // one tab group: the Playlists screen gave way to the existing tabs rather than stacking new ones
  await expect(page.getByTestId('live-tv-screen')).toHaveCount(1);
  await expect(page.getByTestId('home-screen')).toHaveCount(1);

  // Going back from Live TV must land on Home, though Playlists was visited in between.
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page).not.toHaveURL(/\/playlists$/);
});

test.describe('failures show their banner and keep the screen', () => {
  // A label, a function giving the address, and the expected banner. The address is a function
  // because the provider exists only inside a running test, and the second case also has to
  // install its playlist there.
  const cases: [string, (p: Provider) => string, string][] = [
    ['a 404', (p) => p.playlistUrl('missing'), 'Failed to load playlist: Playlist host returned status 404.'],
    [
      'no channels',
      (p) => p.setPlaylist('empty', '#EXTM3U\n# nothing\n'),
      'No valid channels found in this playlist.',
    ],
  ];
  for (const [label, address, message] of cases) {
    test(label, async ({ page, appUrl, provider }) => {
      await page.goto(appUrl + '/playlists');
      await openSourceForm(page);
      await page.getByLabel('M3U URL').fill(address(provider));
      await page.getByRole('button', { name: 'Load' }).click();
      await expect(banner(page)).toHaveText(message);
      await expect(page).toHaveURL(/\/playlists$/);
      // An enabled button shows that the failed load has ended and that another try is possible.
      await expect(page.getByRole('button', { name: 'Load' })).toBeEnabled();
    });
  }
});

test('an Xtream Codes login lands on Live TV', async ({ page, appUrl, provider }) => {
  // blanks around server and username are trimmed; the password is sent as typed
  provider.xtream.setAccounts([{ username: 'viewer', password: ' pass word ' }]);
  await page.goto(appUrl + '/playlists');
  // The server carries a trailing slash as well as blanks, and the login must work all the same.
  await fillXtream(page, ` ${provider.url}/ `, ' viewer ', ' pass word ');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
  // Reads the login from the first category request, so the check covers what went over the wire
  // and not what the form displays. A missing request fails on the next line.
  const [first] = provider.requestsTo(/action=get_live_categories/);
  expect(first.query.get('username')).toBe('viewer');
  expect(first.query.get('password')).toBe(' pass word ');
});

test('a Stalker login lands on Live TV, with the MAC address passed as typed', async ({
  page,
  appUrl,
  provider,
}) => {
  const typed = '00:1a:79:00:00:01';
  // A page script cannot send the portal's MAC cookie; the phone app does. Add it on the wire.
  const cookie = `mac=${encodeURIComponent(typed)}; stb_lang=en; timezone=UTC`;
  // Registered before the login so that the first portal request passes through it too. The
  // request's own headers are kept, and the cookie is added or replaced.
  await page.route(/\/portal\.php\?/, async (route) => {
    const response = await route.fetch({ headers: { ...route.request().headers(), cookie } });
    await route.fulfill({ response });
  });
  await page.goto(appUrl + '/playlists');
  await fillStalker(page, provider.demo.stalker.portal, ` ${typed} `);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
  const remembered = await page.evaluate(() => localStorage.getItem('lastLoadedSource'));
  // The blanks typed around the address are gone, but its lower-case letters stay as they were.
  expect(JSON.parse(remembered!)).toEqual({
    kind: 'stalker',
    server: provider.demo.stalker.portal,
    macAddress: typed,
  });
  // Live TV goes on asking the portal for links; let those end with the page.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('an invalid login does nothing at all', async ({ page, appUrl, provider }) => {
  await page.goto(appUrl + '/playlists');
  // Starts from valid values so that each attempt spoils a single field and a failure points at
  // that field.
  const { server, username, password } = provider.demo.xtream;
  // Functions and not calls, so the form is filled when the loop reaches an attempt. A name or MAC
  // address made of blanks counts as empty.
  const attempts: [string, () => Promise<void>][] = [
    ['server not a URL', () => fillXtream(page, 'not a url', username, password)],
    ['empty username', () => fillXtream(page, server, '   ', password)],
    ['empty password', () => fillXtream(page, server, username, '')],
    ['empty MAC', () => fillStalker(page, provider.demo.stalker.portal, '  ')],
    ['portal not a URL', () => fillStalker(page, 'portal', provider.demo.stalker.mac)],
  ];
  for (const [label, fill] of attempts) {
    await fill();
    await page.getByRole('button', { name: 'Login' }).click();
    // Nothing is expected to happen, so there is nothing to wait for. The short pause gives a
    // wrong banner or request time to appear.
    await page.waitForTimeout(150);
    await expect(banner(page), label).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Login' }), label).toBeEnabled();
    // The log covers the whole test so far, so one request from an earlier attempt would fail here
    // as well.
    expect(provider.requests, label).toHaveLength(0);
  }
  await expect(page).toHaveURL(/\/playlists$/);
});

test('a picked file loads; an unreadable one shows the file-read message', async ({
  page,
  appUrl,
  provider,
}) => {
  await page.goto(appUrl + '/playlists');
  const pick = async (name: string, buffer: Buffer) => {
    // The wait is started before the click and awaited after it. Awaiting it first would block the
    // click, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose .m3u/.m3u8 file' }).click();
    await (await chooser).setFiles({ name, mimeType: 'audio/x-mpegurl', buffer });
  };

  // The name has a playlist ending, so the refusal has to come from the content.
  await pick('broken.m3u', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]));
  await expect(banner(page)).toHaveText(fileReadMessage('broken.m3u'));
  await expect(page).toHaveURL(/\/playlists$/);

  // Picks the same text the demo address serves, so the file is known to hold channels.
  const text = await (await fetch(provider.demo.playlistUrl)).text();
  await pick('my list.m3u8', Buffer.from(text));
  await expect(page).toHaveURL(/\/live-tv$/);

  // with channels loaded, an unreadable file still keeps the screen open
  await reopenFromTabs(page);
  await pick('photo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d]));
  await expect(banner(page)).toHaveText(fileReadMessage('photo.png'));
  // Channels from the earlier file are loaded, so a late move to Live TV would be possible. The
  // pause lets it show before the address is checked.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/playlists$/);
});

test('a failing login with earlier channels opens Live TV, and the banner waits for the next visit', async ({
  page,
  appUrl,
  provider,
}) => {
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  await page.getByLabel('M3U URL').fill(provider.demo.playlistUrl);
  await page.getByRole('button', { name: 'Load' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);

  await reopenFromTabs(page);
  const { server, username } = provider.demo.xtream;
  // Valid except for the password, so the failure comes from the provider's answer and not from
  // the form's own checks.
  await fillXtream(page, server, username, 'wrong');
  await page.getByRole('button', { name: 'Login' }).click();
  // Unlike an unreadable file, a failed login leaves the screen when channels are already loaded.
  // The earlier list must still be there.
  await expect(page).toHaveURL(/\/live-tv$/);
  await expect(page.getByText('Channel 9').first()).toBeVisible();

  await reopenFromTabs(page);
  // Only the start of the message is fixed, followed by some reason, so the provider's wording is
  // free to vary.
  await expect(banner(page)).toHaveText(/^Failed to load playlist: .+/);
});

test('while the start-up re-login runs, every submit button is busy and disabled', async ({
  page,
  appUrl,
  provider,
}) => {
  await page.goto(appUrl + '/playlists');
  const { server, username, password } = provider.demo.xtream;
  await fillXtream(page, server, username, password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);

  // Set after the first login, so that only the coming start is slow. The delay of 2.5 s keeps the
  // re-login running while the buttons are examined.
  provider.setLatency(2500, /action=get_live_categories/);
  // A full page load starts the app again, and it logs in by itself from the source remembered
  // above.
  await page.goto(appUrl + '/playlists');
  await openSourceForm(page);
  const load = page.getByTestId('load-button');
  await expect(load).toHaveText('Loading...');
  await expect(load).toBeDisabled();
  await expect(page.getByTestId('file-button')).toBeDisabled();
  // a press on the disabled button starts nothing
  await page.getByLabel('M3U URL').fill(provider.demo.playlistUrl);
  // Without force, Playwright would wait for the button to become enabled and then press it, which
  // would start a real load.
  await load.click({ force: true });
  for (const mode of ['Xtream', 'Stalker']) {
    await page.getByRole('radio', { name: mode }).click();
    // The test id is the mode in lower case, so "Xtream" gives "xtream-login-button".
    const login = page.getByTestId(`${mode.toLowerCase()}-login-button`);
    await expect(login).toHaveText('Logging in...');
    await expect(login).toBeDisabled();
  }
  await page.getByRole('radio', { name: 'M3U' }).click();
  // The label returns once the delayed answers are in, hence a limit well above 2.5 s.
  await expect(load).toHaveText('Load', { timeout: 10_000 });
  await expect(load).toBeEnabled();
  // Checked after the re-login has ended, so it also rules out a press that was queued and carried
  // out later.
  expect(provider.requestsTo('/playlists/demo.m3u')).toHaveLength(0);
});

test('switching modes keeps typed fields; a new visit starts afresh', async ({ page, appUrl }) => {
  await openFromHome(page, appUrl);
  // Whatever the field starts with is read here and compared at the end, so the test does not
  // depend on a particular default.
  const initial = await page.getByLabel('M3U URL').inputValue();
  await page.getByLabel('M3U URL').fill('http://typed.test/list.m3u');
  await fillXtream(page, 'http://xt.test:8080', 'me', 'pw');
  await fillStalker(page, 'http://portal.test/c/', '00:1A:79:AA:BB:CC');
  await page.getByRole('radio', { name: 'M3U' }).click();
  await expect(page.getByLabel('M3U URL')).toHaveValue('http://typed.test/list.m3u');
  await page.getByRole('radio', { name: 'Xtream' }).click();
  await expect(page.getByLabel('Server URL')).toHaveValue('http://xt.test:8080');
  await expect(page.getByLabel('Username')).toHaveValue('me');
  await expect(page.getByLabel('Password')).toHaveValue('pw');
  await page.getByRole('radio', { name: 'Stalker' }).click();
  await expect(page.getByLabel('MAC Address')).toHaveValue('00:1A:79:AA:BB:CC');

  // Leaves by the header and comes back from Home without loading the page again, so the fields
  // must be reset by the new visit itself.
  await page.getByTestId('header-back').click();
  await page.getByTestId('home-tile-Playlists').click();
  await expect(page.getByRole('radio', { name: 'M3U' })).toBeChecked();
  await expect(page.getByLabel('M3U URL')).toHaveValue(initial);
});

test.describe('a playlist address is read off the page', () => {
  const load = async (page: Page, appUrl: string, address: string) => {
    await page.goto(appUrl + '/playlists');
    await openSourceForm(page);
    await page.getByLabel('M3U URL').fill(address);
    await page.getByRole('button', { name: 'Load' }).click();
    await expect(page).toHaveURL(/\/live-tv$/);
    // Waits for a drawn row as well as the address, so callers know that channels have arrived.
    await expect(page.getByTestId('channel-row').first()).toBeVisible();
  };

  test('by three workers, which end once the list is kept for the next start', async ({
    page,
    appUrl,
    provider,
  }) => {
    const workers: string[] = [];
    // Listening starts before the load, since workers started earlier would not be reported.
    // Addresses are collected because the list outlives the workers themselves.
    page.on('worker', (worker) => workers.push(worker.url()));
    await load(page, appUrl, provider.demo.playlistUrl);
    // Filtered by name because other workers, for fetching and ordering, may start during the same
    // load.
    expect(workers.filter((url) => /playlistWorker/.test(url))).toHaveLength(3);
    // The workers end once the list has been stored, so an empty set means the reload below can
    // rely on the stored copy.
    await expect.poll(() => page.workers().length).toBe(0);

    await page.reload();
    await expect(page.getByTestId('channel-row').first()).toBeVisible();
    // Still one request after the reload: the rows came from the kept list and not from the
    // provider.
    expect(provider.requestsTo('/playlists/demo.m3u')).toHaveLength(1);
  });

  // Big enough for the ranked order, and for the three parsing workers to share it. The workers that
  // fetch, sort and index it may be refused (the parsing ones are started three times, the order
  // ones twice: the text then goes to those that run, or one order worker does both jobs), or the
  // order workers may start and then fail once the load has begun.
  const failsOnRequest = 'self.onmessage = () => { throw new Error("broken"); };';
  const refused = { status: 404, body: '' };
  // Each case holds a label, the script to intercept, the answer to give, how many requests pass
  // first and how many must be refused. Passed and refused add up to the starts expected: one of
  // three parsing workers is 1 passed and 2 refused.
  for (const [label, script, answer, allowed, refusals] of [
    ['with every worker', undefined, refused, 0, 0],
    ['without the order workers', /orderWorker[^/]*\.js/, refused, 0, 2],
    ['with one of the two order workers', /orderWorker[^/]*\.js/, refused, 1, 1],
    ['without the fetch worker', /fetchWorker[^/]*\.js/, refused, 0, 1],
    ['with two of the three parsing workers', /playlistWorker[^/]*\.js/, refused, 2, 1],
    ['with one of the three parsing workers', /playlistWorker[^/]*\.js/, refused, 1, 2],
    [
      'with order workers that fail on the way',
      /orderWorker[^/]*\.js/,
      { status: 200, contentType: 'text/javascript', body: failsOnRequest },
      0,
      2,
    ],
  ] as const) {
    test(`in display order, ${label}`, async ({ page, appUrl, provider }) => {
      let answered = 0;
      let passed: number = allowed;
      if (script)
        await page.route(script, (route) => {
          // Counts down on each request. With 1 allowed, the first sees 1 and goes through, the
          // second sees 0 and is refused, and so are those after it.
          if (passed-- > 0) return route.continue();
          answered += 1;
          return route.fulfill(answer);
        });
      const address = provider.url + bigPlaylistPath(12000, 7);
      // The expected order comes from the app's own parser and sort, run here in one piece on the
      // same text. Splitting the work among workers must not change the result. This fetch is the
      // first of the two requests counted at the end.
      const shown = sortChannelsForDisplay(parseM3u(await (await fetch(address)).text()));
      await load(page, appUrl, address);
      const list = page.getByTestId('channel-list');
      const rows = list.getByTestId('channel-select');
      // The list opens at the playing row: its first rows are read at its top.
      await expect
        .poll(async () => {
          // Scrolled again on each attempt, because the list may move to the playing row after an
          // earlier one.
          await list.evaluate((node) => node.scrollTo({ top: 0 }));
          return rows.evaluateAll((cells) => cells.slice(0, 4).map((c) => c.getAttribute('aria-label')));
        })
        .toEqual(shown.slice(0, 4).map((c) => c.name));
      // Proves that the case really took place: if a worker were started more or fewer times, the
      // right rows alone would not reveal it.
      expect(answered).toBe(refusals);
      // Every chunk arrived once, and the list kept for the next start (the workers end once it is
      // kept) is the whole list too.
      await expect.poll(() => page.workers().length, { timeout: 15_000 }).toBe(0);
      // A full load, so the count on the card comes from the stored list. Grouping follows en-US,
      // so 12000 would read "12,000 channels". A chunk lost or added twice would change the
      // number.
      await page.goto(appUrl + '/playlists');
      await expect(page.getByTestId('source-card').first()).toContainText(
        `${shown.length.toLocaleString('en-US')} channels`,
      );
      // Another fresh start, this time checking that the stored list kept its order as well as its
      // length.
      await page.goto(appUrl + '/live-tv');
      await expect
        .poll(async () => {
          await list.evaluate((node) => node.scrollTo({ top: 0 }));
          return rows.evaluateAll((cells) => cells.slice(0, 4).map((c) => c.getAttribute('aria-label')));
        })
        .toEqual(shown.slice(0, 4).map((c) => c.name));
      // The test's own read and the load: the next start asked for none.
      expect(provider.requestsTo(new URL(address).pathname)).toHaveLength(2);
    });
  }

  test('by the page itself where the worker cannot start', async ({ page, appUrl, provider }) => {
    let refused = 0;
    // Refuses each start of the parsing worker, so none is left to share the work and the page
    // must parse the text itself.
    await page.route(/playlistWorker[^/]*\.js/, (route) => {
      refused += 1;
      return route.fulfill({ status: 404, body: '' });
    });
    await load(page, appUrl, provider.demo.playlistUrl);
    expect(refused).toBe(3);
    // The fallback must use the text already fetched: one request in all, and no banner, since the
    // user still gets the channels.
    expect(provider.requestsTo('/playlists/demo.m3u')).toHaveLength(1);
    await expect(banner(page)).toHaveCount(0);
  });
});
