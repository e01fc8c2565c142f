import type { Page, Route } from '@playwright/test';
import { test, expect, storeContents, E2E_URL } from './fixtures';
import { ALICE, checkScreen, current, field, homeArticle, menuItem, openMenu, scrollDown, SEED_PASSWORD, signIn, submitSignIn } from './steps';

const ERROR_RECORD = { status: 200, contentType: 'application/json', body: '{"error":"No records found"}' };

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
    await expect(menuItem(page, 'Attendees')).toBeVisible();
    await expect(page.locator('[data-test="menu-head"]')).toBeVisible();
    await expect(page.locator('[data-test="menu-logout"]')).toBeVisible();
    await checkScreen(page, 'side menu from the stored configuration');

    // The back office is back: home opens from the menu, still signed in.
    await page.unroute('**/getAllFrontmenu*');
    await menuItem(page, 'Home').click();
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

/** A matchmaking call of the given type, as the page sends it. */
const matchmakingCall = (type: string) => (url: URL) => url.searchParams.get('type') === type;

const SEND_FAILURES: { name: string; fail: (route: Route) => Promise<void> }[] = [
  {
    name: 'a 500 with an HTML page',
    fail: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>Internal Server Error</h1></body></html>' }),
  },
];

test.describe('a meeting invitation whose request fails', () => {
  for (const { name, fail } of SEND_FAILURES) {
    test(`(${name}) leaves the form and shows the offline screen, from which the agenda opens`, async ({ page, consoleErrors }) => {
      await signIn(page);
      await openMenu(page);
      await menuItem(page, 'Attendees').click();
      await expect(page).toHaveURL(`${E2E_URL}/app/attendees`);
      // A participant the user may still invite, opened from the row.
      const invitable = current(page).locator('[data-test="attendee-row"]').filter({ has: page.locator('[data-test="marker-invite"]') }).first();
      await expect(invitable).toBeVisible();
      const who = (await invitable.locator('[data-test="card-heading"]').textContent())?.trim() ?? '';
      await invitable.locator('[data-test="attendee-item"]').click();
      await expect(page).toHaveURL(/\/app\/attendeedetail\/\d+$/);
      const detail = current(page);
      await expect(detail.locator('[data-test="detail-card"] [data-test="card-heading"]')).toHaveText(who);
      await detail.locator('[data-test="detail-send"]').click();

      // Each screen of the history keeps its own form: the one shown is the one that counts.
      const form = page.locator('ion-modal[data-test="meeting-form"]').filter({ visible: true });
      await expect(form.locator('[data-test="form-card"]')).toContainText(who);
      await expect(form.locator('[data-test="form-submit"]')).toBeVisible();
      await page.route(matchmakingCall('sendmeetinginvitation'), fail);
      await form.locator('[data-test="form-submit"]').click();

      await expect(page).toHaveURL(`${E2E_URL}/access/offline`);
      await expect(page.locator('[data-test="offline-text"]')).toBeVisible();
      await expect(form).toHaveCount(0);
      await expect(page.locator('[data-test="form-submit"]').filter({ visible: true })).toHaveCount(0);
      await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
      await checkScreen(page, `offline screen after ${name} of a meeting invitation`);

      // Nothing lies over the offline screen: its buttons take the tap.
      await page.unroute(matchmakingCall('sendmeetinginvitation'));
      await page.locator('[data-test="view-agenda"]').click();
      await expect(page).toHaveURL(`${E2E_URL}/app/meetings`);
      await expect(current(page).locator('ion-title')).toHaveText('My Agenda');
      await expect(form).toHaveCount(0);
      expect(consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    });
  }
});

test('a meeting invitation whose request gets no reply waits to be sent, and goes out when the device is back online', async ({ page, context, consoleErrors }) => {
  await signIn(page);
  await openMenu(page);
  await menuItem(page, 'Attendees').click();
  const invitable = current(page).locator('[data-test="attendee-row"]').filter({ has: page.locator('[data-test="marker-invite"]') }).first();
  await expect(invitable).toBeVisible();
  await invitable.locator('[data-test="attendee-item"]').click();
  await expect(page).toHaveURL(/\/app\/attendeedetail\/\d+$/);
  const detail = current(page);
  await detail.locator('[data-test="detail-send"]').click();
  const form = page.locator('ion-modal[data-test="meeting-form"]').filter({ visible: true });
  await expect(form.locator('[data-test="form-submit"]')).toBeVisible();
  const sends: string[] = [];
  await page.route(matchmakingCall('sendmeetinginvitation'), (route) => {
    sends.push(route.request().url());
    return sends.length === 1 ? route.abort('connectionreset') : route.continue();
  });
  await form.locator('[data-test="form-submit"]').click();

  // The screen stays: the form closes and the profile shows the request sent, waiting.
  await expect(page.locator('ion-alert.app-popup')).toContainText('Waiting to be sent');
  await expect(page.locator('ion-alert.app-popup')).toBeHidden({ timeout: 5000 });
  await expect(form).toHaveCount(0);
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await expect(page).toHaveURL(/\/app\/attendeedetail\/\d+$/);
  await expect(detail.locator('[data-test="detail-status"]')).toContainText('You already have sent a meeting invitation');
  await expect(detail.locator('[data-test="waiting"]')).toHaveText('Waiting to be sent');
  await expect(detail.locator('[data-test="waiting-count"]')).toHaveText('1 action waiting to be sent');
  await checkScreen(page, 'a meeting invitation waiting to be sent');

  // The device loses its connection and finds it again: the request goes out by itself, once.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.locator('ion-alert.app-popup')).toContainText('Meeting invitation sent');
  await expect(detail.locator('[data-test="waiting"]')).toHaveCount(0);
  await expect(detail.locator('[data-test="waiting-count"]')).toHaveCount(0);
  await expect(detail.locator('[data-test="detail-status"]')).toBeVisible();
  expect(sends).toHaveLength(2);
  expect(consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
});

test('a failed directory page is not asked again and again; back on the directory the list goes on', async ({ page, consoleErrors }) => {
  await signIn(page);
  const pagesAsked: number[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.searchParams.get('type') === 'getallparticipants') pagesAsked.push(Number(url.searchParams.get('pageno')));
  });
  const secondPage = (url: URL): boolean => url.searchParams.get('type') === 'getallparticipants' && url.searchParams.get('pageno') === '2';
  await page.route(secondPage, (route) => route.abort('connectionreset'));

  await openMenu(page);
  await menuItem(page, 'Attendees').click();
  // The first page does not fill the phone's view: the second is asked at once, and fails.
  await expect(page).toHaveURL(`${E2E_URL}/access/offline`);
  await expect(page.locator('[data-test="offline-text"]')).toBeVisible();
  // The directory left behind asks nothing more by itself.
  await page.waitForTimeout(1500);
  expect(pagesAsked).toEqual([1, 2]);

  // The network is back; the user goes back to the directory, which loads anew and scrolls on.
  await page.unroute(secondPage);
  await page.goBack();
  await expect(page).toHaveURL(`${E2E_URL}/app/attendees`);
  const rows = current(page).locator('[data-test="attendee-row"]');
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10);
  await scrollDown(page, 1200);
  await expect.poll(() => rows.count()).toBeGreaterThan(10);
  expect(pagesAsked.slice(0, 4)).toEqual([1, 2, 1, 2]);
  await checkScreen(page, 'directory after a failed page');
  expect(consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
});
