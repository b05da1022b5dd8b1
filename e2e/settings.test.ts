// The Settings screen: dark mode for the whole app, the rows and their destinations.
import { expect, test, type Page } from '@playwright/test';

/**
 * Read at each call and not when the module loads. The cast does not check anything: with APP_URL
 * unset, the addresses would start with the text "undefined".
 */
const appUrl = () => process.env.APP_URL as string;

/**
 * Browsers report computed colours in this form, with a space after each comma, and the checks
 * compare the strings exactly.
 */
const schemes = {
  dark: { page: 'rgb(11, 13, 18)', bar: 'rgb(21, 24, 31)', text: 'rgb(242, 244, 248)' },
  light: { page: 'rgb(245, 246, 248)', bar: 'rgb(255, 255, 255)', text: 'rgb(17, 24, 39)' },
};

/** The colours that show which scheme the app is in: page, tab bar, a card's title. */
async function look(page: Page) {
  // Reads everything in one go and does not wait, so a screen and the tab bar must already be
  // drawn; otherwise it throws.
  return page.evaluate(() => {
    // An element inside a hidden parent has no offsetParent. This skips screens that are in the
    // document but not shown.
    const visible = (el: Element) => (el as HTMLElement).offsetParent !== null;
    const screen = [...document.querySelectorAll('[data-testid$="-screen"]')].find(visible)!;
    let bar = document.querySelector('[role="tablist"]') as HTMLElement;
    // The tab list itself may have no background of its own, so this climbs to the ancestor with
    // the 1px top border, or to the top if there is none.
    while (bar.parentElement && getComputedStyle(bar).borderTopWidth !== '1px') bar = bar.parentElement;
    const heading = [...screen.querySelectorAll('[role="heading"]')][0];
    return {
      page: getComputedStyle(screen).backgroundColor,
      bar: getComputedStyle(bar).backgroundColor,
      text: getComputedStyle(heading).color,
    };
  });
}

/** Track and thumb colours of the dark-mode switch, and its state. */
async function switchLook(page: Page) {
  return page.getByTestId('dark-mode-switch').evaluate((el) => {
    const input = el.querySelector('input')!;
    // Holds the background of each div in the switch, wrappers included, so callers ask whether
    // certain colours are among them and not for an exact list.
    const colours = [...el.querySelectorAll('div')].map((d) => getComputedStyle(d).backgroundColor);
    return { checked: input.checked, colours };
  });
}

/** Waits for a screen and the tab bar, which is drawn a moment after the screen. */
async function shown(page: Page, testId: string) {
  // Needed before look() after a reload, as look() reads once and does not retry.
  await expect(page.getByTestId(testId)).toBeVisible();
  await expect(page.getByRole('tablist')).toBeVisible();
}

async function openSettings(page: Page) {
  await page.goto(appUrl() + '/');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

test('the dark-mode switch changes the whole app at once and holds after a reload', async ({ page }) => {
  await openSettings(page);
  // Nothing has been stored in this fresh browser context, so this is also the check that dark is
  // the default.
  expect(await look(page)).toEqual(schemes.dark);
  expect(await switchLook(page)).toMatchObject({ checked: true });
  expect((await switchLook(page)).colours).toEqual(
    expect.arrayContaining(['rgb(248, 102, 58)', 'rgb(255, 255, 255)']),
  );

  await page.getByTestId('dark-mode-switch').click();
  // No wait for anything else: the same frame's colours are already light.
  expect(await look(page)).toEqual(schemes.light);
  // The track itself fades over a short transition.
  await expect
    .poll(() => switchLook(page))
    .toEqual({
      checked: false,
      colours: expect.arrayContaining(['rgb(209, 213, 219)', 'rgb(255, 255, 255)']),
    });
  await expect(page.getByTestId('settings-screen')).toBeVisible();

  await page.getByRole('tab', { name: 'Home' }).click();
  expect(await look(page)).toEqual(schemes.light);

  // The reload starts the app anew, so light can now only come from what was stored.
  await page.reload();
  await shown(page, 'home-screen');
  expect(await look(page)).toEqual(schemes.light);
  await page.getByRole('tab', { name: 'Settings' }).click();
  expect(await switchLook(page)).toMatchObject({ checked: false });

  // The way back is tested too: dark has to replace the stored light value, not just be the
  // default of an empty storage.
  await page.getByTestId('dark-mode-switch').click();
  expect(await look(page)).toEqual(schemes.dark);
  await page.reload();
  await shown(page, 'settings-screen');
  expect(await look(page)).toEqual(schemes.dark);
});

test('rows: Playlists opens its screen, About opens the website, the version line shows', async ({
  page,
  context,
}) => {
  const opened: string[] = [];
  // Set on the context because the link opens in a new page, which a route on this page would not
  // cover. The answer is made up here, so the test needs no network.
  await context.route('https://zimvel.app/**', async (route) => {
    opened.push(route.request().url());
    await route.fulfill({ contentType: 'text/html', body: '<title>Zimvel</title>' });
  });
  await openSettings(page);
  await expect(page.getByTestId('version-line')).toHaveText('Zimvel — Version 1.0.0');
  for (const heading of ['Account', 'Playback', 'Appearance', 'About']) {
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  }

  // The wait starts before the click; started afterwards, it could miss a popup that opens at
  // once.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'zimvel.app' }).click();
  await (await popup).waitForLoadState();
  // An exact list, so a second request below this address would fail the test as well.
  expect(opened).toEqual(['https://zimvel.app/']);
  await expect(page.getByTestId('settings-screen')).toBeVisible();

  await page.getByRole('button', { name: 'Playlists' }).click();
  await expect(page).toHaveURL(/\/playlists$/);
  await expect(page.getByTestId('playlists-screen')).toBeVisible();
});
