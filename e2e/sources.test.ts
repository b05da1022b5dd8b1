// Saved sources in the browser: three kinds saved, switched between, renamed, a failing switch and a
// removal, against the local provider.
import type { Page } from '@playwright/test';

import { expect, openSourceForm, test, type Provider } from './fixtures';

const rows = (page: Page) => page.getByTestId('channel-row');
/**
 * A string given to hasText matches any part of the row's text and ignores case. The name must
 * therefore fit one row only, or a click on the result fails for matching several.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
const activeName = (page: Page) => page.getByTestId('active-name');
const cards = (page: Page) => page.getByTestId('source-card');
/**
 * Finds a card by its kind label, not by the source's name, so the locator still works after a
 * rename. It suits one source of each kind; two of the same kind would both match.
 */
const card = (page: Page, kind: string) => cards(page).filter({ hasText: kind });
const banner = (page: Page) => page.getByTestId('error-banner');

/** A page script cannot send the portal's MAC cookie; the phone app does. Add it on the wire. */
async function sendPortalCookie(page: Page, provider: Provider) {
  // encodeURIComponent turns each colon of the MAC address into %3A.
  const cookie = `mac=${encodeURIComponent(provider.demo.stalker.mac)}; stb_lang=en; timezone=UTC`;
  // The handler sees only requests made after this call, so a test must call it before its first
  // portal login. The pattern wants a query after portal.php.
  await page.route(/\/portal\.php\?/, async (route) => {
    // Playwright gives header names in lower case, so the cookie placed last replaces one the
    // request may already have; the other headers pass through unchanged.
    const response = await route.fetch({ headers: { ...route.request().headers(), cookie } });
    await route.fulfill({ response });
  });
}

/** The Playlists screen through the app, keeping what the store holds. */
async function openPlaylists(page: Page) {
  // Home comes first because the Playlists tile is on it. The URL check at the end holds callers
  // back until the screen has changed.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByTestId('home-tile-Playlists').click();
  await expect(page).toHaveURL(/\/playlists$/);
}

/**
 * For loads that must succeed: it ends by waiting for /live-tv, so a refused address would time
 * out here. The two login helpers below end the same way.
 */
async function loadPlaylist(page: Page, address: string) {
  await openSourceForm(page);
  await page.getByRole('radio', { name: 'M3U' }).click();
  await page.getByLabel('M3U URL').fill(address);
  await page.getByRole('button', { name: 'Load' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
}

async function loginXtream(page: Page, server: string, username: string, password: string) {
  await openSourceForm(page);
  await page.getByRole('radio', { name: 'Xtream' }).click();
  await page.getByLabel('Server URL').fill(server);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
}

async function loginStalker(page: Page, provider: Provider) {
  await openSourceForm(page);
  await page.getByRole('radio', { name: 'Stalker' }).click();
  await page.getByLabel('Portal URL').fill(provider.demo.stalker.portal);
  await page.getByLabel('MAC Address').fill(provider.demo.stalker.mac);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/live-tv$/);
}

/**
 * Returns right after the click, since a switch can end in three ways here: on /live-tv, on
 * /playlists with a banner, or in the form asking for a password. The caller checks which.
 */
async function switchTo(page: Page, kind: string) {
  await openPlaylists(page);
  await card(page, kind).getByTestId('source-switch').click();
}

/**
 * Waits for the name to show, so the channel has been taken up before a test leaves the screen and
 * later expects it to be remembered.
 */
async function play(page: Page, name: string) {
  await row(page, name).getByTestId('channel-select').click();
  await expect(activeName(page)).toHaveText(name);
}

/**
 * The spread copies the entries into a plain object that can be passed back from the page. It is a
 * snapshot: read it again after a step that may change the storage.
 */
function storage(page: Page, which: 'localStorage' | 'sessionStorage'): Promise<Record<string, string>> {
  return page.evaluate((name) => ({ ...window[name] }), which);
}

test.afterEach(async ({ page }) => {
  // Live TV goes on asking the portal for links; let those end with the page.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('three sources are saved; switching back to the playlist brings its channels and the channel last played in it', async ({
  page,
  appUrl,
  provider,
}) => {
  await sendPortalCookie(page, provider);
  await page.goto(appUrl + '/');
  await page.getByTestId('home-tile-Playlists').click();
  // nothing saved yet: the form is all there is
  await expect(page.getByTestId('saved-sources')).toHaveCount(0);
  await loadPlaylist(page, provider.demo.playlistUrl);
  await play(page, 'World News 24');

  await openPlaylists(page);
  await expect(cards(page)).toHaveCount(1);
  // the form waits behind "Add source" once something is saved
  await expect(page.getByLabel('M3U URL')).toHaveCount(0);
  const { server, username, password } = provider.demo.xtream;
  await loginXtream(page, server, username, password);
  await play(page, 'sport one');
  await openPlaylists(page);
  await loginStalker(page, provider);

  await openPlaylists(page);
  await expect(cards(page)).toHaveCount(3);
  const host = new URL(provider.url).host;
  await expect(card(page, 'M3U playlist')).toContainText(host);
  await expect(card(page, 'M3U playlist')).toContainText('12 channels');
  await expect(card(page, 'Xtream Codes')).toContainText('8 channels');
  await expect(card(page, 'Stalker portal')).toContainText('6 channels');
  await expect(card(page, 'Stalker portal').getByTestId('source-in-use')).toBeVisible();
  // The check above finds the mark on the portal's card; this one counts marks over all cards, so
  // the two earlier sources must have lost theirs.
  await expect(cards(page).getByTestId('source-in-use')).toHaveCount(1);
  await expect(card(page, 'Stalker portal')).toContainText('Loaded just now');

  await card(page, 'M3U playlist').getByTestId('source-switch').click();
  await expect(page).toHaveURL(/\/live-tv$/);
  // The three sources differ in size (12, 8 and 6 channels), so the row count alone tells whose
  // list is on screen.
  await expect(rows(page)).toHaveCount(12);
  await expect(row(page, 'Music Box')).toBeVisible();
  await expect(activeName(page)).toHaveText('World News 24');
  await expect(row(page, 'World News 24').getByTestId('channel-select')).toHaveAttribute(
    'aria-selected',
    'true',
  );

  // and the account keeps its own
  await switchTo(page, 'Xtream Codes');
  await expect(page).toHaveURL(/\/live-tv$/);
  await expect(rows(page)).toHaveCount(8);
  // World News 24 was active just before this switch. One memory shared by all sources would not
  // bring back "sport one".
  await expect(activeName(page)).toHaveText('sport one');

  // a new name shows on the card, on Home and in Settings
  await openPlaylists(page);
  const xtreamCard = card(page, 'Xtream Codes');
  await xtreamCard.getByRole('button', { name: /^Rename / }).click();
  // The spaces around the name are deliberate: the card must show it trimmed.
  await xtreamCard.getByLabel('Source name').fill('  Living room TV  ');
  await xtreamCard.getByLabel('Source name').press('Enter');
  await expect(xtreamCard.getByTestId('source-name')).toHaveText('Living room TV');
  await page.getByTestId('header-back').click();
  await expect(page.getByTestId('home-active-source-name')).toHaveText('Living room TV');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-active-source')).toContainText('Living room TV');
  await expect(page.getByTestId('settings-active-source')).toContainText('Xtream Codes');

  // A reload drops what was in memory, so the new name has to come back from storage.
  await page.reload();
  await expect(page.getByTestId('settings-active-source')).toContainText('Living room TV');
});

test('a favourite starred under an Xtream Codes account matches again after switching away and back, and after a reload', async ({
  page,
  appUrl,
  provider,
}) => {
  // The space, plus and slash make the encoded password, Pa55%20w%2Brd%2FZq, differ from the plain
  // one, so the two searches of localStorage below look for different text.
  const viewer = { username: 'viewer', password: 'Pa55 w+rd/Zq' };
  provider.xtream.setAccounts([viewer]);
  await sendPortalCookie(page, provider);
  await page.goto(appUrl + '/playlists');
  await loginXtream(page, provider.url, viewer.username, viewer.password);
  const star = row(page, 'sport one').getByTestId('channel-star');
  await star.click();
  await expect(star).toHaveAttribute('aria-checked', 'true');

  await openPlaylists(page);
  await loginStalker(page, provider);
  await expect(rows(page).first()).toContainText('Portal');

  await switchTo(page, 'Xtream Codes');
  await expect(page).toHaveURL(/\/live-tv$/);
  await expect(row(page, 'sport one').getByTestId('channel-star')).toHaveAttribute('aria-checked', 'true');
  // A channel that was never starred must stay unstarred, or a match that is too broad would pass
  // the check above.
  await expect(row(page, 'Motor SPORTS').getByTestId('channel-star')).toHaveAttribute(
    'aria-checked',
    'false',
  );

  // away again, and a reload while the portal is in use: the account's password comes from its own entry
  await switchTo(page, 'Stalker portal');
  await expect(page).toHaveURL(/\/live-tv$/);
  await page.reload();
  await expect(rows(page).first()).toContainText('Portal');
  const plain = await storage(page, 'localStorage');
  for (const form of [viewer.password, encodeURIComponent(viewer.password)]) {
    // Joining whole entries puts the keys into the searched text as well as the values.
    expect(Object.entries(plain).join('\n')).not.toContain(form);
  }
  const session = await storage(page, 'sessionStorage');
  const saved = JSON.parse(plain.savedSources) as { id: string; kind: string }[];
  // The password's key in sessionStorage ends with the source's id, which is read here from the
  // saved list.
  const xtreamId = saved.find((s) => s.kind === 'xtream')!.id;
  expect(session[`zimvel.xtreamPassword.${xtreamId}`]).toBe(viewer.password);

  await switchTo(page, 'Xtream Codes');
  await expect(page).toHaveURL(/\/live-tv$/);
  await expect(row(page, 'sport one').getByTestId('channel-star')).toHaveAttribute('aria-checked', 'true');
});

test('a switch to a source whose host now fails keeps the current channels and says why', async ({
  page,
  appUrl,
  provider,
}) => {
  await sendPortalCookie(page, provider);
  await page.goto(appUrl + '/playlists');
  await loadPlaylist(page, provider.demo.playlistUrl);
  await openPlaylists(page);
  await loginStalker(page, provider);
  await play(page, 'Portal Sport');

  // The fault is set only after the playlist has loaded once, so the source is already saved and
  // just the switch to it fails.
  provider.setFault('/playlists/demo.m3u', { status: 503 });
  await switchTo(page, 'M3U playlist');
  await expect(banner(page)).toHaveText('Failed to load playlist: Playlist host returned status 503.');
  await expect(page).toHaveURL(/\/playlists$/);
  await expect(card(page, 'Stalker portal').getByTestId('source-in-use')).toBeVisible();
  await expect(card(page, 'M3U playlist').getByTestId('source-in-use')).toHaveCount(0);

  await page.getByTestId('header-back').click();
  // Reaches Live TV by its tab, without a page load, so the channels seen are those kept through
  // the failed switch and not a list restored at a start.
  await page.getByRole('tab', { name: 'Live TV' }).click();
  await expect(activeName(page)).toHaveText('Portal Sport');
  await expect(rows(page)).toHaveCount(6);
  // The failed attempt must not be recorded as the last loaded source either.
  const remembered = await page.evaluate(() => localStorage.getItem('lastLoadedSource'));
  expect(JSON.parse(remembered!)).toMatchObject({ kind: 'stalker' });

  // once the host answers again the same card switches
  provider.setFault('/playlists/demo.m3u', null);
  await switchTo(page, 'M3U playlist');
  await expect(page).toHaveURL(/\/live-tv$/);
  await expect(rows(page)).toHaveCount(12);
});

test('removing the Xtream Codes source asks first, then forgets its password', async ({
  page,
  appUrl,
  provider,
}) => {
  const viewer = { username: 'viewer', password: 'Rem0ve me' };
  provider.xtream.setAccounts([viewer]);
  await page.goto(appUrl + '/playlists');
  await loginXtream(page, provider.url, viewer.username, viewer.password);
  // This favourite belongs to the account, so that the removal has one to clear; iptvFavorites
  // must be empty afterwards.
  await row(page, 'sport one').getByTestId('channel-star').click();
  await openPlaylists(page);
  // Puts the playlist in use, so the source removed below is not the active one.
  await loadPlaylist(page, provider.demo.playlistUrl);

  await openPlaylists(page);
  const xtreamCard = card(page, 'Xtream Codes');
  // Searches by value, not by key name, so a copy of the password under any key is found. The
  // whole value must equal the password.
  const passwordKeys = async () =>
    Object.entries(await storage(page, 'sessionStorage'))
      .filter(([, value]) => value === viewer.password)
      .map(([key]) => key);
  // Shows that the password is there to begin with; without this, the empty result after the
  // removal would prove nothing.
  expect(await passwordKeys()).toHaveLength(1);

  await xtreamCard.getByRole('button', { name: /^Remove / }).click();
  const confirm = page.getByTestId('source-remove-confirm');
  await expect(confirm).toContainText('password');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(cards(page)).toHaveCount(2);
  expect(await passwordKeys()).toHaveLength(1);

  await xtreamCard.getByRole('button', { name: /^Remove / }).click();
  await page.getByTestId('source-remove-yes').click();
  await expect(cards(page)).toHaveCount(1);
  await expect(card(page, 'M3U playlist')).toBeVisible();
  expect(await passwordKeys()).toEqual([]);
  const plain = await storage(page, 'localStorage');
  expect(JSON.parse(plain.savedSources)).toEqual([expect.objectContaining({ kind: 'url' })]);
  expect(JSON.parse(plain.iptvFavorites)).toEqual([]);
  // Xtream stream addresses carry the username as a path segment, so this text would betray a
  // channel address left behind.
  expect(Object.entries(plain).join('\n')).not.toContain('/viewer/');

  await page.reload();
  await expect(cards(page)).toHaveCount(1);
});

test('in a new browser session an account asks for its password again, with its server and username filled in', async ({
  page,
  browser,
  appUrl,
  provider,
}) => {
  const viewer = { username: 'viewer', password: 'Ses5ion pw' };
  provider.xtream.setAccounts([viewer]);
  await page.goto(appUrl + '/playlists');
  await loadPlaylist(page, provider.demo.playlistUrl);
  await openPlaylists(page);
  await loginXtream(page, provider.url, viewer.username, viewer.password);
  await openPlaylists(page);
  // Leaves the playlist in use, so the new session does not start on the account. Loading the same
  // address again adds no card: two are expected at the end.
  await loadPlaylist(page, provider.demo.playlistUrl);

  // the session's protected storage is not carried over, the saved list is
  const later = await browser.newContext({ storageState: await page.context().storageState() });
  const next = await later.newPage();
  await next.goto(appUrl + '/playlists');
  await expect(card(next, 'Xtream Codes').getByTestId('source-account')).toHaveText('Password needed');
  provider.clearRequests();
  await card(next, 'Xtream Codes').getByTestId('source-switch').click();
  await expect(next.getByTestId('password-note')).toBeVisible();
  await expect(next.getByLabel('Server URL')).toHaveValue(provider.url);
  await expect(next.getByLabel('Username')).toHaveValue(viewer.username);
  await expect(next.getByLabel('Password')).toHaveValue('');
  // no login was tried without the password (the first page goes on playing meanwhile)
  expect(provider.requestsTo(/player_api\.php/)).toHaveLength(0);

  await next.getByLabel('Password').fill(viewer.password);
  await next.getByRole('button', { name: 'Login' }).click();
  await expect(next).toHaveURL(/\/live-tv$/);
  await openPlaylists(next);
  // Still two cards: the login completed the saved account instead of adding another.
  await expect(cards(next)).toHaveCount(2);
  await expect(card(next, 'Xtream Codes').getByTestId('source-in-use')).toBeVisible();
  // the login read the account's state for its card
  await expect(card(next, 'Xtream Codes').getByTestId('source-account')).toContainText('Active');
  // The test opened this context itself, so it closes it too.
  await later.close();
});

test('a picked file is saved with its text on the device and switched back to, also after a reload', async ({
  page,
  appUrl,
  provider,
}) => {
  await page.goto(appUrl + '/playlists');
  const text = await (await fetch(provider.demo.playlistUrl)).text();
  // The wait starts before the click, or the event could fire with nobody listening. It is awaited
  // only once the click is done.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose .m3u/.m3u8 file' }).click();
  await (
    await chooser
  ).setFiles({ name: 'Family list.m3u8', mimeType: 'audio/x-mpegurl', buffer: Buffer.from(text) });
  await expect(page).toHaveURL(/\/live-tv$/);
  await play(page, 'Music Box');
  await openPlaylists(page);
  const { server, username, password } = provider.demo.xtream;
  await loginXtream(page, server, username, password);

  // Unlike openPlaylists, this loads the page anew, so the switch below has to take the file's
  // text from the device.
  await page.goto(appUrl + '/playlists');
  await expect(card(page, 'M3U file')).toContainText('Family list.m3u8');
  await expect(card(page, 'M3U file')).toContainText('12 channels');
  // the text is in IndexedDB, not in localStorage
  const plain = await storage(page, 'localStorage');
  expect(Object.values(plain).join('\n')).not.toContain('#EXTINF');
  // The test's own fetch of the playlist was counted too. Clearing the log lets the last check
  // expect zero requests.
  provider.clearRequests();
  await card(page, 'M3U file').getByTestId('source-switch').click();
  await expect(page).toHaveURL(/\/live-tv$/);
  await expect(rows(page)).toHaveCount(12);
  await expect(activeName(page)).toHaveText('Music Box');
  expect(provider.requestsTo('/playlists/demo.m3u')).toHaveLength(0);
});
