// The account in the browser, against the Auth emulator that the global setup built the app for.
import { expect, test, type Page } from '@playwright/test';

import { emulatorAdmin } from '../tests/authEmulator';

/**
 * A function, so the variable is read when a test runs and not when the module loads. The cast
 * checks nothing: the variable must be set by then.
 */
const appUrl = () => process.env.APP_URL as string;
const admin = () =>
  emulatorAdmin({
    url: process.env.AUTH_EMULATOR_URL as string,
    projectId: process.env.AUTH_EMULATOR_PROJECT_ID as string,
  });

const PASSWORD = 'secret-pass-1';
let counter = 0;
/**
 * The time, the process id and the counter keep addresses apart between runs, parallel workers and
 * calls, so no test meets an account that another one created.
 */
const freshEmail = (name = 'viewer') =>
  `${name}-${Date.now()}-${process.pid}-${++counter}@example.com`.toLowerCase();

let pageErrors: string[] = [];
// The list starts empty for each test, and the listener is attached before the test opens a page,
// so errors during the first load count too.
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
test.afterEach(() => {
  // An uncaught script error fails the test even when all its own steps passed.
  expect(pageErrors).toEqual([]);
});

async function openFromSettings(page: Page) {
  await page.goto(appUrl() + '/');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/**
 * Needs the sign-in screen open. It replaces what the fields held and does not submit, so a test
 * can look at the form in between.
 */
async function fillSignIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
}

test('a sign-in closes the screen, Settings shows the account, a reload keeps it, sign-out ends it', async ({
  page,
}) => {
  const email = freshEmail();
  // Created through the emulator's admin side, so this test depends on the sign-in form alone and
  // not on sign-up.
  await admin().createAccount(email, PASSWORD);

  await openFromSettings(page);
  await page.getByTestId('settings-sign-in').click();
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  await fillSignIn(page, email, PASSWORD);
  await page.getByTestId('submit-button').click();

  await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);
  await expect(page.getByTestId('account-email')).toHaveText(email);
  // No space before the address: label and address are separate elements, and their texts are
  // joined as they stand.
  await expect(page.getByTestId('account-signed-in')).toContainText(`Signed in as${email}`);
  await expect(page.getByTestId('account-sync')).toHaveText(
    'Your favourites, sources and progress sync to this account.',
  );
  await expect(page.getByTestId('settings-sign-out')).toBeVisible();

  // The reload drops everything in memory, so the address can only come back from a stored
  // session.
  await page.reload();
  await expect(page.getByTestId('account-email')).toHaveText(email);

  // Opened directly while signed in, the sign-in screen gives way at once.
  await page.goto(appUrl() + '/sign-in');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);
  // One button on Home serves both states: signed in, its accessible name is "Sign out".
  await expect(page.getByTestId('home-account-button')).toHaveAccessibleName('Sign out');

  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-sign-out').click();
  await expect(page.getByTestId('settings-sign-in')).toBeVisible();
  await expect(page.getByTestId('account-email')).toHaveCount(0);
  // Again a reload, this time to show that the sign-out also removed the stored session.
  await page.reload();
  await expect(page.getByTestId('settings-sign-in')).toBeVisible();
});

test('sign-up from Home: a weak password is refused, then the account is created and signs out from Home', async ({
  page,
}) => {
  const email = freshEmail('new');
  await page.goto(appUrl() + '/');
  const accountButton = page.getByTestId('home-account-button');
  await expect(accountButton).toContainText('Sign in');
  await accountButton.click();

  await page.getByTestId('mode-signup').click();
  // Sign-up has no password to recover, so the link is gone in this mode.
  await expect(page.getByTestId('forgot-password')).toHaveCount(0);
  // Five characters, one short of the minimum that the message names.
  await fillSignIn(page, email, '12345');
  await page.getByTestId('submit-button').click();
  await expect(page.getByTestId('auth-error')).toHaveText('Password must be at least 6 characters.');
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();

  // Only the password is filled again; the second submit relies on the address still being in its
  // field after the refusal.
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByTestId('submit-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(accountButton).toHaveAccessibleName('Sign out');
  await expect(accountButton).not.toContainText('Sign in');
  await expect(page.getByTestId('home-signed-in')).toHaveText(
    `Signed in as ${email}Your favourites, sources and progress sync to this account.`,
  );

  // Signing out from Home asks first; Cancel keeps the account.
  await accountButton.click();
  // A locator is looked up anew at each use, so this one also serves the second opening of the
  // question, after Cancel has removed the first.
  const confirm = page.getByTestId('home-sign-out-confirm');
  await expect(confirm).toContainText(`Sign out of ${email}?`);
  await confirm.getByTestId('home-sign-out-cancel').click();
  await expect(confirm).toHaveCount(0);
  await expect(accountButton).toHaveAccessibleName('Sign out');
  await accountButton.click();
  await confirm.getByTestId('home-sign-out-yes').click();
  await expect(accountButton).toContainText('Sign in');
  await expect(page.getByTestId('home-signed-in')).toHaveCount(0);
});

test('wrong password, mode switch and password reset on the sign-in screen', async ({ page }) => {
  const email = freshEmail('reset');
  await admin().createAccount(email, PASSWORD);
  await page.goto(appUrl() + '/');
  await page.getByTestId('home-account-button').click();

  // Empty fields: nothing happens.
  await page.getByTestId('submit-button').click();
  await expect(page.getByTestId('auth-error')).toHaveCount(0);

  // The account exists, so it is the password that is refused here. The same message also answers
  // an unknown address, as the next test shows.
  await fillSignIn(page, email, 'wrong-password');
  await page.getByTestId('submit-button').click();
  await expect(page.getByTestId('auth-error')).toHaveText('Incorrect email or password.');

  // A mode switch clears the error but keeps both fields.
  await page.getByTestId('mode-signup').click();
  await expect(page.getByTestId('auth-error')).toHaveCount(0);
  await page.getByTestId('mode-signin').click();
  await expect(page.getByLabel('Email')).toHaveValue(email);
  await expect(page.getByLabel('Password')).toHaveValue('wrong-password');

  await page.getByTestId('forgot-password').click();
  await expect(page.getByTestId('reset-notice')).toHaveText('Password reset email sent.');
  // Asks the emulator itself, since the notice alone would not prove that a reset was issued.
  // Exactly one code means the click sent one request.
  await expect.poll(async () => (await admin().resetCodes(email)).length).toBe(1);

  // The notice outlives the switch to sign-up, where the link is hidden; a submit ends it.
  await page.getByTestId('mode-signup').click();
  await expect(page.getByTestId('reset-notice')).toBeVisible();
  await expect(page.getByTestId('forgot-password')).toHaveCount(0);
  // The form still holds the address of the existing account, so this sign-up must fail. That
  // shows both effects of a submit: the old notice goes and a new error comes.
  await page.getByTestId('submit-button').click();
  await expect(page.getByTestId('reset-notice')).toHaveCount(0);
  await expect(page.getByTestId('auth-error')).toHaveText('An account with that email already exists.');
});

test('"Forgot password?": no address only clears the error; a refused reset never shows the notice', async ({
  page,
}) => {
  await page.goto(appUrl() + '/');
  await page.getByTestId('home-account-button').click();
  // No account has this address. The refusal puts an error on the screen, which the next step
  // needs in order to show it being cleared.
  await fillSignIn(page, freshEmail('unknown'), PASSWORD);
  await page.getByTestId('submit-button').click();
  await expect(page.getByTestId('auth-error')).toHaveText('Incorrect email or password.');

  await page.getByLabel('Email').fill('');
  // With an empty address there is nothing to send, so neither an error nor a notice may be left.
  await page.getByTestId('forgot-password').click();
  await expect(page.getByTestId('auth-error')).toHaveCount(0);
  await expect(page.getByTestId('reset-notice')).toHaveCount(0);

  // The emulator's default settings refuse a reset for an unknown address.
  await page.getByLabel('Email').fill(freshEmail('unknown'));
  await page.getByTestId('forgot-password').click();
  await expect(page.getByTestId('auth-error')).toHaveText('Incorrect email or password.');
  await expect(page.getByTestId('reset-notice')).toHaveCount(0);
  // Clearing that error must not reveal a notice for a mail that was never sent.
  await page.getByTestId('mode-signup').click();
  await expect(page.getByTestId('auth-error')).toHaveCount(0);
  await expect(page.getByTestId('reset-notice')).toHaveCount(0);
});

test('a very long e-mail stays on one line with "Sign out" in view', async ({ page }) => {
  // The repeated name is 94 characters long before freshEmail adds its own parts, far more than
  // the row can show.
  const email = freshEmail('a-very-long-mailbox-name-for-the-settings-card-'.repeat(2));
  await admin().createAccount(email, PASSWORD);
  await openFromSettings(page);
  await page.getByTestId('settings-sign-in').click();
  await fillSignIn(page, email, PASSWORD);
  await page.getByTestId('submit-button').click();

  const emailText = page.getByTestId('account-email');
  const signOut = page.getByTestId('settings-sign-out');
  await expect(emailText).toHaveText(email);
  // Ratio 1 asks for the whole button inside the window, not just an edge of it.
  await expect(signOut).toBeInViewport({ ratio: 1 });
  const [textBox, buttonBox] = [await emailText.boundingBox(), await signOut.boundingBox()];
  // A computed line height of `normal` parses to NaN, and 20 is used instead.
  const lineHeight = await emailText.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20);
  // One and a half lines separates one line from two: at a line height of 20 the limit is 30, and
  // two lines would take 40.
  expect(textBox!.height).toBeLessThan(lineHeight * 1.5);
  // The right edge of the text may touch the left edge of the button but not pass it.
  expect(textBox!.x + textBox!.width).toBeLessThanOrEqual(buttonBox!.x);
  // Cut short, not wrapped: the text is wider than its box.
  expect(await emailText.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
});

test('while a sign-in runs the button is disabled with a spinner and keeps its label', async ({ page }) => {
  const email = freshEmail('busy');
  await admin().createAccount(email, PASSWORD);
  let release: () => void = () => {};
  // The promise callback runs at once, so `release` is the real resolver before the route below
  // can wait on it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before the submit. The sign-in request then hangs until `release` is called,
  // which keeps the busy state on screen for as long as the checks need.
  await page.route('**/accounts:signInWithPassword**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(appUrl() + '/');
  await page.getByTestId('home-account-button').click();
  await fillSignIn(page, email, PASSWORD);
  const submit = page.getByTestId('submit-button');
  await submit.click();

  await expect(submit).toBeDisabled();
  await expect(submit.getByRole('progressbar')).toBeVisible();
  // The spinner is shown along with the label and does not replace it.
  await expect(submit).toHaveText('Sign in');
  // The mode selector stays usable meanwhile.
  await page.getByTestId('mode-signup').click();
  // The label follows the mode while the button stays disabled, so the switch cannot start a
  // second request.
  await expect(submit).toHaveText('Sign up');
  await expect(submit).toBeDisabled();

  // Only now does the held request reach the emulator. The sign-in still completes and closes the
  // screen, although the form has been switched to sign-up.
  release();
  await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);
  await expect(page.getByTestId('home-account-button')).toHaveAccessibleName('Sign out');
});
