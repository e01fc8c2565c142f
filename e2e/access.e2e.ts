/*
 * Drives the app in a real browser through sign-in, the social sign-in window, password recovery
 * and sign-up. Each test opens a screen, acts through the shared steps and then checks the
 * address, the visible texts and, where an account is involved, the user record the app stored.
 * That record is the evidence of being signed in: it must appear after a success and stay absent
 * after a refusal or a closed window. Pop-ups are sometimes tapped away and sometimes left to
 * close on their own, and the timeouts follow from that.
 */
import type { Page } from '@playwright/test';
import { test, expect, storeContents, E2E_URL } from './fixtures';
import { ALICE, checkScreen, field, openSignIn, SEED_PASSWORD, submitSignIn, typeInto } from './steps';

/**
 * Every level is optional because the record is cast from the store's contents without validation;
 * a missing part then shows up as undefined in an assertion instead of throwing on access.
 */
interface StoredRecord {
  data?: { user?: { uid?: string; name?: string; mail?: string } };
  picture?: string;
}

/**
 * Gives undefined when no user is stored, which the failure tests use as proof that nobody was
 * signed in.
 */
async function storedUser(page: Page): Promise<StoredRecord | undefined> {
  return (await storeContents(page)).user as StoredRecord | undefined;
}

/** Opens the sign-up tab and fills its form. */
async function fillSignUp(page: Page, values: { username: string; email: string; dob: string; password: string }): Promise<void> {
  await page.goto(`${E2E_URL}/access/signup`);
  await page.locator('[data-test="tab-signup"]').click();
  // The keys of `values` are part of the field names, `dob` becoming `signup-dob`, so renaming a
  // key breaks the lookup. Fields are filled one after another, in the order the caller wrote
  // them.
  for (const [name, value] of Object.entries(values)) await typeInto(field(page, `signup-${name}`), value);
}

test.describe('sign-in', () => {
  test('a seed account signs in and lands on home, its record stored without the password', async ({ page, consoleErrors }) => {
    await openSignIn(page);
    await expect(page.locator('h1.site-title')).toHaveText('TAMBERLY2017');
    await expect(page.locator('[data-test="tab-signin"]')).toHaveText(/Sign In/);
    await expect(page.locator('[data-test="social-google"]')).toBeVisible();
    await page.screenshot({ path: 'test-results/screenshots/login.png', fullPage: true });
    await checkScreen(page, 'sign-in');

    await submitSignIn(page, ALICE, SEED_PASSWORD);

    await expect(page).toHaveURL(`${E2E_URL}/app/home`);
    // Polled because the address can change before the record is written; a single read here might
    // come too early. Once the name is there, the plain read below is enough.
    await expect.poll(async () => (await storedUser(page))?.data?.user?.name).toBe('alice');
    const stored = await storedUser(page);
    expect(stored?.picture).toBe('person-alice.png');
    // The whole store is searched, not just the user record. Both sides are in JSON form, so any
    // escaping is the same and the quotes make it match a complete string value.
    expect(JSON.stringify(await storeContents(page))).not.toContain(JSON.stringify(SEED_PASSWORD));
    expect(consoleErrors).toEqual([]);
  });

  test('a wrong password shows the failure alert and keeps the user on the screen', async ({ page }) => {
    await openSignIn(page);
    await submitSignIn(page, ALICE, 'not-the-password');

    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Login failed')).toBeVisible();
    await expect(alert.getByText('Wrong username or password')).toBeVisible();
    await checkScreen(page, 'sign-in failure alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The alert has to be gone first, so that the checks below see the screen as the user is left
    // with it.
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(`${E2E_URL}/access/login`);
    // A failed sign-in keeps what was typed, unlike a refused sign-up, which empties its password
    // field.
    await expect(field(page, 'signin-password')).toHaveValue('not-the-password');
    expect(await storedUser(page)).toBeUndefined();
  });

  test('empty fields are highlighted with "Fill all data"', async ({ page }) => {
    await openSignIn(page);
    await page.locator('[data-test="signin-submit"]').click();
    await expect(page.locator('ion-alert').getByText('Fill all data')).toBeVisible();
    await expect(page.locator('[data-test="signin-username"]')).toHaveClass(/ion-invalid/);
    await expect(page.locator('[data-test="signin-password"]')).toHaveClass(/ion-invalid/);
    await checkScreen(page, 'sign-in with empty fields');
    // The pop-up closes itself.
    await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 5000 });
  });

  test('the social sign-in window, walked through the local sign-in page, ends signed in', async ({ page }) => {
    await openSignIn(page);
    // Listening starts before the click, since the window may open before a later `waitForEvent`
    // could notice it. The same order is needed wherever a click opens a window.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('[data-test="social-google"]').click()]);
    await popup.waitForLoadState();
    await expect(popup.getByRole('heading', { name: 'Sign in with Google' })).toBeVisible();
    await checkScreen(popup, 'social sign-in page');
    await popup.getByText('Alice Fontaine').click();
    await popup.getByRole('button', { name: 'Confirm and sign in' }).click();

    // The next poll finds the user: the app closes the window and opens home.
    await popup.waitForEvent('close', { timeout: 10_000 });
    await expect(page).toHaveURL(`${E2E_URL}/app/home`);
    // The person was chosen by display name in the window; the address shows that the app stored
    // that same account.
    await expect.poll(async () => (await storedUser(page))?.data?.user?.mail).toBe(ALICE);
  });

  test('closing the social sign-in window without signing in leaves the sign-in screen', async ({ page }) => {
    await openSignIn(page);
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('[data-test="social-twitter"]').click()]);
    await popup.waitForLoadState();
    await popup.close();
    // Nothing is to happen, so there is nothing to await: the app notices the close within 500 ms
    // and asks the server once more; the wait covers that and one more 2 s poll.
    await page.waitForTimeout(2500);
    // These two checks already hold before the window is closed, so they prove something only
    // after the wait above.
    await expect(page).toHaveURL(`${E2E_URL}/access/login`);
    expect(await storedUser(page)).toBeUndefined();
  });
});

test.describe('ways back into an account', () => {
  test('the sign-in screen leads to password recovery and to sign-up, each with a way back', async ({ page }) => {
    await openSignIn(page);
    await expect(page.locator('[data-test="forgot"]')).toHaveText('Forgot Password?');
    await expect(page.locator('.access-account')).toContainText('Don’t have an account?');
    await checkScreen(page, 'sign-in with its account links');

    await page.locator('[data-test="forgot"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/access/forgotpassword`);
    await expect(page.getByRole('heading', { name: 'Forgot Password?' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(`${E2E_URL}/access/login`);
    // The address alone does not show that the view came back, so a field of the form must be
    // visible as well.
    await expect(field(page, 'signin-username')).toBeVisible();

    await page.locator('[data-test="create-account"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/access/signup`);
    // The sign-up form is there at once, without a second tap on its tab.
    await expect(field(page, 'signup-username')).toBeVisible();
    await expect(page.locator('[data-test="tab-signup"]')).toHaveClass(/segment-button-checked/);
    await checkScreen(page, 'sign-up opened from sign-in');
    await page.goBack();
    await expect(page).toHaveURL(`${E2E_URL}/access/login`);
    await expect(field(page, 'signin-username')).toBeVisible();
  });

  // Once with nothing stored, once with the configuration the first visit left behind.
  for (const start of ['a first start', 'a later signed-out start']) {
    test(`on ${start} the sign-in form takes taps as soon as it shows, with no overlay over it`, async ({ page }) => {
      // For the later start, a first visit is made and the test waits until its configuration is
      // stored; going on earlier could repeat the first-start case.
      if (start !== 'a first start') {
        await openSignIn(page);
        await expect.poll(async () => (await storeContents(page)).configdata).toBeDefined();
      }
      // Opens the root address, not the sign-in screen, so the app itself has to decide where a
      // signed-out visitor goes.
      await page.goto(`${E2E_URL}/`);
      await expect(page).toHaveURL(`${E2E_URL}/access/login`);
      await expect(field(page, 'signin-username')).toBeVisible();
      // Home's overlay would stay for 3 s; a person taps well before that.
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0, { timeout: 1000 });
      // A Playwright click waits until the element can receive it, so an overlay covering the form
      // for longer than a second fails the test. `fill` does not check for covering elements,
      // which is why each field is clicked first.
      const quick = { timeout: 1000 };
      await field(page, 'signin-username').click(quick);
      await field(page, 'signin-username').fill(ALICE);
      await field(page, 'signin-password').click(quick);
      await field(page, 'signin-password').fill(SEED_PASSWORD);
      await page.locator('[data-test="signin-submit"]').click(quick);
      await expect(page).toHaveURL(`${E2E_URL}/app/home`);
    });
  }
});

test.describe('sign-up and passwords', () => {
  test('a new account signs up and opens home after the registration pop-up', async ({ page }) => {
    await fillSignUp(page, { username: 'Nadia Okafor', email: 'nadia.okafor@example.org', dob: '1990-05-17', password: 'a-new-password' });
    await page.screenshot({ path: 'test-results/screenshots/signup.png', fullPage: true });
    await checkScreen(page, 'sign-up');
    await page.locator('[data-test="signup-submit"]').click();

    const popup = page.locator('ion-alert');
    await expect(popup.getByText('Registration')).toBeVisible();
    await expect(popup.getByText('Successfully registered')).toBeVisible();
    await checkScreen(page, 'registration pop-up');
    // The test never taps the pop-up, so the app has to move on by itself; the six seconds leave
    // room for the time the pop-up stays up.
    await expect(page).toHaveURL(`${E2E_URL}/app/home`, { timeout: 6000 });
    const stored = await storedUser(page);
    expect(stored?.data?.user?.mail).toBe('nadia.okafor@example.org');
  });

  test('a sign-up with a taken address says so and clears the form', async ({ page }) => {
    // The address belongs to the seed account, and that is what makes the server refuse this
    // sign-up.
    await fillSignUp(page, { username: 'Someone Else', email: ALICE, dob: '1980-01-01', password: 'pw-123456' });
    await page.locator('[data-test="signup-submit"]').click();
    await expect(page.locator('ion-alert').getByText('User already exist')).toBeVisible();
    await expect(field(page, 'signup-password')).toHaveValue('');
    await expect(page).toHaveURL(`${E2E_URL}/access/signup`);
  });

  test('forgot password: the recovery screen sends the mail and returns to sign-in', async ({ page }) => {
    await page.goto(`${E2E_URL}/access/signup`);
    // Recovery is opened from the sign-up screen here; the link on the sign-in screen has its own
    // test above.
    await page.locator('[data-test="forgot"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/access/forgotpassword`);
    await expect(page.getByRole('heading', { name: 'Forgot Password?' })).toBeVisible();
    await typeInto(field(page, 'forgot-username'), ALICE);
    await checkScreen(page, 'password recovery');
    await page.locator('[data-test="forgot-submit"]').click();
    const popup = page.locator('ion-alert');
    await expect(popup.getByText('Email sent')).toBeVisible();
    await expect(popup.getByText('Please check your email, an email has been sent')).toBeVisible();
    // As after registration, nobody closes the pop-up: the return to sign-in has to come from the
    // app.
    await expect(page).toHaveURL(`${E2E_URL}/access/login`, { timeout: 6000 });
  });

  test('forgot password with an unknown address warns and stays', async ({ page }) => {
    await page.goto(`${E2E_URL}/access/forgotpassword`);
    await typeInto(field(page, 'forgot-username'), 'nobody@example.org');
    await page.locator('[data-test="forgot-submit"]').click();
    await expect(page.locator('ion-alert').getByText('Not a valid email')).toBeVisible();
    // The address is checked only once the pop-up has gone, because a successful request returns
    // to sign-in around that time and an earlier check could miss a wrong redirect.
    await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 5000 });
    await expect(page).toHaveURL(`${E2E_URL}/access/forgotpassword`);
  });
});
