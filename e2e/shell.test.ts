/*
 * Checks the frame around the app's screens in a real browser: the restoring indicator, the tab
 * bar and which screen each address opens. What is on the page only briefly cannot be caught from
 * outside in time, so init scripts put a MutationObserver in place before the app runs and leave
 * their records on window, where the test reads them once the page has settled. These scripts must
 * therefore be added before the first goto. The tab bar is measured from computed styles and
 * compared with exact values for the dark and the light scheme.
 */
import { expect, test, type Page } from '@playwright/test';

const appUrl = () => process.env.APP_URL as string;

// Records the restoring indicator the moment it appears, before hydration replaces it.
async function watchRestoring(page: Page) {
  await page.addInitScript(() => {
    const seen: { background: string; spinner: string | null }[] = [];
    (window as unknown as { __restoring: typeof seen }).__restoring = seen;
    // The document itself is observed, since the body does not exist yet when the script runs.
    // Only the first sighting is kept, so a later change of colour cannot overwrite what was shown
    // at the start.
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="restoring"]');
      if (el && seen.length === 0) {
        const spinner = el.querySelector('[role="progressbar"] svg, [role="progressbar"] div');
        seen.push({
          background: getComputedStyle(el).backgroundColor,
          spinner: spinner
            ? getComputedStyle(spinner).borderTopColor || getComputedStyle(spinner).color
            : null,
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

async function seedStorage(page: Page, entries: Record<string, string>) {
  await page.addInitScript((e) => {
    // The script runs again on every load in this tab; without the mark it would write the entries
    // over what the app has stored since.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
}

/**
 * The order counts: toHaveText with a list compares the tabs one by one and also fails on a
 * missing or an extra tab.
 */
const tabLabels = ['Home', 'Live TV', 'Movies', 'Series', 'Settings'];

const schemes = {
  dark: {
    page: 'rgb(11, 13, 18)',
    bar: 'rgb(21, 24, 31)',
    border: 'rgba(255, 255, 255, 0.08)',
    inactive: 'rgba(242, 244, 248, 0.5)',
  },
  light: {
    page: 'rgb(245, 246, 248)',
    bar: 'rgb(255, 255, 255)',
    border: 'rgba(0, 0, 0, 0.06)',
    inactive: 'rgb(156, 163, 175)',
  },
};

async function tabBarLook(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector('[role="tablist"]')!;
    let bar = list as HTMLElement;
    // The border and padding belong to an ancestor of the tab list, found by its 1px top border.
    // If none has one, the loop ends at the html element and the comparison fails.
    while (bar.parentElement && getComputedStyle(bar).borderTopWidth !== '1px') bar = bar.parentElement;
    const cs = getComputedStyle(bar);
    const labelColor = (name: string) => {
      const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.includes(name))!;
      // Looks for the innermost element whose whole text is the name. The parents hold the same
      // text, but their colour may differ from the label's.
      const label = [...tab.querySelectorAll('*')].find(
        (e) => e.children.length === 0 && e.textContent === name,
      )!;
      return getComputedStyle(label).color;
    };
    return {
      height: bar.getBoundingClientRect().height,
      paddingTop: cs.paddingTop,
      paddingBottom: cs.paddingBottom,
      borderTopWidth: cs.borderTopWidth,
      borderTopColor: cs.borderTopColor,
      background: cs.backgroundColor,
      homeLabel: labelColor('Home'),
      settingsLabel: labelColor('Settings'),
      labelSize: getComputedStyle(
        [...document.querySelectorAll('[role="tab"] *')].find(
          (e) => e.textContent === 'Home' && e.children.length === 0,
        )!,
      ).fontSize,
    };
  });
}

test('first start shows the indicator in the dark scheme, then the five tabs on Home', async ({ page }) => {
  await watchRestoring(page);
  await page.goto(appUrl() + '/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const tabs = page.getByRole('tab');
  // Patterns match part of the text, so anything else a tab contains, such as an icon drawn as a
  // character, does no harm.
  await expect(tabs).toHaveText(tabLabels.map((l) => new RegExp(l)));
  const seen = await page.evaluate(
    () => (window as unknown as { __restoring: { background: string }[] }).__restoring,
  );
  // If the indicator never appeared, the record is empty, this gives undefined and the check
  // fails.
  expect(seen[0]?.background).toBe(schemes.dark.page);
  await expect(page.getByTestId('restoring')).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');
});

for (const scheme of ['dark', 'light'] as const) {
  test(`the tab bar follows the table in the ${scheme} scheme`, async ({ page }) => {
    await watchRestoring(page);
    // Storage holds strings, so the setting is the word false. The dark case stores nothing and
    // relies on the default.
    if (scheme === 'light') await seedStorage(page, { darkMode: 'false' });
    await page.goto(appUrl() + '/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    const seen = await page.evaluate(
      () => (window as unknown as { __restoring: { background: string }[] }).__restoring,
    );
    // restoring always starts dark, whatever is stored
    expect(seen[0]?.background).toBe(schemes.dark.page);
    // The bar is drawn a moment after the screen.
    await expect(page.getByRole('tab')).toHaveCount(tabLabels.length);
    const look = await tabBarLook(page);
    // One comparison for the whole look, so a failure lists all differing values together. Home is
    // the open tab and has the same colour in both schemes; Settings stands for the inactive ones.
    expect(look).toEqual({
      height: 56,
      paddingTop: '6px',
      paddingBottom: '8px',
      borderTopWidth: '1px',
      borderTopColor: schemes[scheme].border,
      background: schemes[scheme].bar,
      homeLabel: 'rgb(212, 17, 30)',
      settingsLabel: schemes[scheme].inactive,
      labelSize: '11px',
    });
    const pageBackground = await page
      .getByTestId('home-screen')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(pageBackground).toBe(schemes[scheme].page);
  });
}

test('the tab bar comes after the first screen, in the room kept for it', async ({ page }) => {
  // Each commit is seen as it lands: the screen's bottom edge and the bar's (or its room's) box.
  await page.addInitScript(() => {
    const seen: { bar: 'room' | 'tabs'; screenBottom: number; top: number; height: number }[] = [];
    (window as unknown as { __bar: typeof seen }).__bar = seen;
    new MutationObserver(() => {
      const screen = document.querySelector('[data-testid="home-screen"]');
      const room = document.querySelector('[data-testid="tab-bar-room"]');
      const tabs = document.querySelector('[role="tablist"]');
      const bar = tabs ? 'tabs' : room ? 'room' : null;
      // Keeps one entry for each state, the first time the screen is there with it. Later changes
      // in the same state are ignored.
      if (!screen || !bar || seen.some((s) => s.bar === bar)) return;
      let box = (tabs ?? room) as HTMLElement;
      // The bar has to be found by climbing from the tab list, while the element that keeps the
      // room is measured as it is.
      while (tabs && box.parentElement && getComputedStyle(box).borderTopWidth !== '1px')
        box = box.parentElement;
      const { top, height } = box.getBoundingClientRect();
      seen.push({ bar, screenBottom: screen.getBoundingClientRect().bottom, top, height });
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(appUrl() + '/');
  await expect(page.getByRole('tab')).toHaveCount(tabLabels.length);
  const seen = await page.evaluate(() => (window as unknown as { __bar: unknown[] }).__bar);
  // Both states must have been seen: one entry would mean that the bar came without its room, or
  // that the room was never replaced.
  expect(seen).toHaveLength(2);
  const [room, tabs] = seen as { bar: string; screenBottom: number; top: number; height: number }[];
  expect([room.bar, tabs.bar]).toEqual(['room', 'tabs']);
  // Nothing moves when the bar comes.
  expect({ ...room, bar: 'tabs' }).toEqual(tabs);
  // The two boxes were just found equal, so this also fixes the height of the room at 56.
  expect(tabs.height).toBe(56);
});

/**
 * The numbers in the detail paths are just examples; the screen has to open for them without any
 * playlist loaded.
 */
const routes: [string, string][] = [
  ['/', 'home-screen'],
  ['/live-tv', 'live-tv-screen'],
  ['/movies', 'movies-screen'],
  ['/series', 'series-screen'],
  ['/settings', 'settings-screen'],
  ['/movies/123', 'movie-detail-screen'],
  ['/series/9', 'series-detail-screen'],
  ['/player', 'player-screen'],
  ['/playlists', 'playlists-screen'],
  ['/sign-in', 'sign-in-screen'],
];

test('every route path opens its screen', async ({ page }) => {
  for (const [path, testId] of routes) {
    // Each goto is a full page load, so every screen is opened directly by its address and not
    // reached from another one. The path is passed to expect as a message, so a failure names the
    // route.
    await page.goto(appUrl() + path);
    await expect(page.getByTestId(testId), path).toBeVisible();
  }
});

test('a tab press shows that tab, and stack screens cover the tab bar', async ({ page }) => {
  await page.goto(appUrl() + '/');
  await page.getByRole('tab', { name: /Settings/ }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/settings');
  await page.goto(appUrl() + '/playlists');
  await expect(page.getByTestId('playlists-screen')).toBeVisible();
  // toBeHidden also accepts a tab that is not in the document at all, so it does not matter
  // whether the bar is covered or left out.
  await expect(page.getByRole('tab', { name: /Settings/ })).toBeHidden();
});

test('an unknown address says so, and "Go to Home" replaces it with Home', async ({ page }) => {
  await page.goto(appUrl() + '/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.goto(appUrl() + '/no/such/page');
  await expect(page.getByText('This page does not exist.')).toBeVisible();
  await page.getByRole('button', { name: 'Go to Home' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The button must change the address too, not only draw Home under the unknown path.
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByRole('tab', { name: /Home/ })).toBeVisible();
});
