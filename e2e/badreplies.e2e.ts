import type { Page, Route } from '@playwright/test';
import { test, expect, storeContents, E2E_URL } from './fixtures';
import { checkScreen, current, field, homeArticle, openMenu, signIn, submitSignIn, ALICE, SEED_PASSWORD } from './steps';

const ERROR_RECORD = { status: 200, contentType: 'application/json', body: '{"error":"No records found"}' };

function menuEntry(page: Page, name: string) {
  return page.locator('[data-test="menu-item"]', { hasText: name });
}

/** Requests of one back-office call held until the test lets them go, each in turn. */
async function holdRequests(page: Page, call: string) {
  const held: Route[] = [];
  let open = false;
  await page.route(`**/${call}*`, (route) => (open ? route.continue() : void held.push(route)));
  return {
    /** Lets the next held request through to the server. */
    async release(): Promise<void> {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await held.shift()?.continue();
    },
    /** Lets every held request and every later one through. */
    async open(): Promise<void> {
      open = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

test.describe('a configuration reply of the wrong shape', () => {
  test('after a good start keeps the stored configuration, the user and the menu', async ({ page, consoleErrors }) => {
    await signIn(page);
    const before = await storeContents(page);
    expect(before.user).toBeDefined();

    await page.route('**/getAllFrontmenu*', (route) => route.fulfill(ERROR_RECORD));
    await page.reload();
    // Home takes its failure path; the user stays signed in and may still look at the agenda.
    await expect(page).toHaveURL(`${E2E_URL}/access/offline`);
    await expect(current(page).locator('[data-test="view-agenda"]')).toBeVisible();
    await checkScreen(page, 'offline screen after a bad configuration reply');
    const after = await storeContents(page);
    expect(after.configdata).toEqual(before.configdata);
    expect(after.user).toEqual(before.user);

    // A screen of the shell that asks nothing more builds the menu from the stored copy.
    await page.goto(`${E2E_URL}/app/setting`);
    await expect(current(page).locator('ion-title')).toHaveText('Setting');
    await openMenu(page);
    await expect(menuEntry(page, 'Attendees')).toBeVisible();
    await expect(page.locator('[data-test="menu-head"]')).toBeVisible();
    await expect(page.locator('[data-test="menu-logout"]')).toBeVisible();
    await checkScreen(page, 'side menu from the stored configuration');

    // The back office is back: home opens from the menu, still signed in.
    await page.unroute('**/getAllFrontmenu*');
    await menuEntry(page, 'Home').click();
    await expect(homeArticle(page)).toContainText('Tamberly 2017');
    expect((await storeContents(page)).user).toEqual(before.user);
    expect(consoleErrors).toEqual([]);
  });

  test('on a first start opens the offline screen, not home with an empty menu', async ({ page }) => {
    await page.route('**/getAllFrontmenu*', (route) => route.fulfill(ERROR_RECORD));
    await page.goto(`${E2E_URL}/app/home`);
    await expect(page).toHaveURL(`${E2E_URL}/access/offline`);
    await expect(page.getByText('No internet connection.')).toBeVisible();
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await checkScreen(page, 'offline screen of a first start with a bad reply');
    expect(Object.keys(await storeContents(page))).not.toContain('configdata');

    // Once the back office answers again, "Try Again" leads on to sign-in.
    await page.unroute('**/getAllFrontmenu*');
    await current(page).locator('[data-test="try-again"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/access/login`);
    await expect(field(page, 'signin-username')).toBeVisible();
  });
});

test('a sign-in tapped as soon as the failure\'s offline screen gives way to sign-in opens home', async ({ page, consoleErrors }) => {
  // The first start's welcome article fails; the configuration reply comes late.
  await page.route('**/getSingleArticles*', (route) => route.abort(), { times: 1 });
  const menus = await holdRequests(page, 'getAllFrontmenu');
  await page.goto(`${E2E_URL}/app/home`);
  await expect(page).toHaveURL(`${E2E_URL}/access/offline`);
  // The one reply the shell, home and the sign-in screen share: sign-in is required and nobody is
  // signed in, so home, already left for the offline screen, sends the visitor on to sign-in.
  await menus.release();
  await expect(field(page, 'signin-username')).toBeVisible();
  await submitSignIn(page, ALICE, SEED_PASSWORD);
  await expect(page).toHaveURL(`${E2E_URL}/app/home`);
  await menus.open();
  await expect(homeArticle(page)).toContainText('Tamberly 2017');
  await expect(current(page).locator('[data-test="signin-username"]')).toHaveCount(0);
  await checkScreen(page, 'home after a late configuration reply');
  expect(consoleErrors.every((e) => /Failed to load resource/.test(e))).toBe(true);
});
