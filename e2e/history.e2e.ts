import type { Page } from '@playwright/test';
import { test, expect, E2E_URL } from './fixtures';
import { ALICE, current, field, homeArticle, menuItem, openMenu, SEED_PASSWORD, signIn, submitSignIn, typeInto } from './steps';

/**
 * The screen in view starts the history: it offers the menu button and no back button, and the kit
 * keeps no earlier page behind it. Then the menu button opens the side menu and the menu is closed again.
 */
async function expectStartOfHistory(page: Page): Promise<void> {
  await expect(current(page).locator('[data-test="menu-button"]')).toBeVisible();
  await expect(current(page).locator('[data-test="back"]')).toBeHidden();
  await expect(page.locator('ion-router-outlet#main > .ion-page')).toHaveCount(1);
  await openMenu(page);
  // A tap beside the menu closes it; one made while the menu is still sliding in is not taken, and
  // the person taps again.
  await expect(async () => {
    await page.locator('ion-menu.show-menu ion-backdrop').click({ position: { x: 370, y: 400 } });
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0, { timeout: 1000 });
  }).toPass();
}

/** Opens the search filter from the top bar and saves it. */
async function saveFilter(page: Page): Promise<void> {
  await current(page).locator('[data-test="search"]').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/filter`);
  await expect(current(page).locator('[data-test="back"]')).toBeVisible();
  await current(page).locator('[data-test="filter-save"]').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/attendees`);
  await expect(current(page).locator('[data-test="attendee-row"]').first()).toBeVisible();
}

test.describe('moves that start a new history', () => {
  const starts = [
    { from: 'home', entry: null, address: '/app/home' },
    { from: 'the events', entry: 'Events', address: '/app/events' },
    { from: 'my agenda', entry: 'My Agenda', address: '/app/meetings' },
    { from: 'the quick search', entry: 'Search', address: '/app/search' },
  ];
  for (const start of starts) {
    test(`the filter saved from ${start.from} opens the directory with the menu and no way back`, async ({ page, consoleErrors }) => {
      await signIn(page);
      if (start.entry) {
        await openMenu(page);
        await menuItem(page, start.entry).click();
      }
      await expect(page).toHaveURL(`${E2E_URL}${start.address}`);
      await saveFilter(page);
      await expectStartOfHistory(page);
      // The directory's own rows still lead on, and their back button returns to it.
      const row = current(page).locator('[data-test="attendee-row"]').first();
      await row.locator('[data-test="attendee-item"]').click();
      await expect(page).toHaveURL(/\/app\/attendeedetail\//);
      await current(page).locator('[data-test="back"]').click();
      await expect(page).toHaveURL(`${E2E_URL}/app/attendees`);
      await expectStartOfHistory(page);
      expect(consoleErrors).toEqual([]);
    });
  }

  const recoveryExits = [
    { how: 'the automatic return after the mail was sent', leave: null },
    { how: 'its "Sign In" link', leave: '[data-test="to-signin"]' },
  ];
  for (const exit of recoveryExits) {
    test(`signing in after leaving password recovery by ${exit.how} opens home with the menu`, async ({ page, consoleErrors }) => {
      await page.goto(`${E2E_URL}/access/signup`);
      await page.locator('[data-test="forgot"]').click();
      await expect(page).toHaveURL(`${E2E_URL}/access/forgotpassword`);
      if (exit.leave) {
        await page.locator(exit.leave).click();
      } else {
        await typeInto(field(page, 'forgot-username'), 'bruno@tamberly.example');
        await page.locator('[data-test="forgot-submit"]').click();
        await expect(page.locator('ion-alert').getByText('Email sent')).toBeVisible();
      }
      await expect(page).toHaveURL(`${E2E_URL}/access/login`, { timeout: 6000 });
      await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 5000 });
      // The screens passed on the way hold sign-in forms of their own: these are the form in view.
      const form = current(page);
      await typeInto(form.locator('[data-test="signin-username"] input'), ALICE);
      await typeInto(form.locator('[data-test="signin-password"] input'), SEED_PASSWORD);
      await form.locator('[data-test="signin-submit"]').click();
      await expect(page).toHaveURL(`${E2E_URL}/app/home`);
      await expect(homeArticle(page)).toContainText('Tamberly 2017');
      await expectStartOfHistory(page);
      expect(consoleErrors).toEqual([]);
    });
  }

  test('after the system back on a root screen and coming back, signing out shows a usable sign-in form', async ({ page }) => {
    await signIn(page);
    await openMenu(page);
    await menuItem(page, 'My Agenda').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/meetings`);
    await saveFilter(page);
    // The directory starts the history: the system back takes the user out of the app, and the
    // system's forward brings the directory back.
    await page.goBack();
    expect(page.url().startsWith(`${E2E_URL}/`)).toBe(false);
    await page.goForward();
    await expect(page).toHaveURL(`${E2E_URL}/app/attendees`);
    await expect(current(page).locator('[data-test="attendee-row"]').first()).toBeVisible();
    await expectStartOfHistory(page);
    await openMenu(page);
    await page.locator('[data-test="menu-logout"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/access/login`);
    // Nothing covers the form: the fields take taps, and signing in lands on home.
    await expect(page.locator('ion-router-outlet#main > .ion-page')).toHaveCount(1);
    await submitSignIn(page, ALICE, SEED_PASSWORD);
    await expect(page).toHaveURL(`${E2E_URL}/app/home`);
    await expectStartOfHistory(page);
  });

  const offlineWays = [
    { button: 'try-again', address: '/app/home' },
    { button: 'view-agenda', address: '/app/meetings' },
    { button: 'view-invitations', address: '/app/invitations' },
  ];
  for (const way of offlineWays) {
    test(`the offline screen's "${way.button}" button opens ${way.address} as the start of the history`, async ({ page }) => {
      await signIn(page);
      await openMenu(page);
      await menuItem(page, 'Events').click();
      await expect(page).toHaveURL(`${E2E_URL}/app/events`);
      // The event's own request fails once: its screen sends the user to the offline screen.
      await page.route('**/getSingleEvents*', (route) => route.abort(), { times: 1 });
      await current(page).locator('[data-test="event-item"]').first().click();
      await expect(page).toHaveURL(`${E2E_URL}/access/offline`);
      await expect(page.getByText('No internet connection.')).toBeVisible();
      await page.locator(`[data-test="${way.button}"]`).click();
      await expect(page).toHaveURL(`${E2E_URL}${way.address}`);
      await expectStartOfHistory(page);
    });
  }

  test('filter Save from home, then the menu, sign-out and signing in again end on home with the menu', async ({ page, consoleErrors }) => {
    await signIn(page);
    await saveFilter(page);
    await expectStartOfHistory(page);
    await openMenu(page);
    await menuItem(page, 'Events').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/events`);
    await expectStartOfHistory(page);
    await openMenu(page);
    await page.locator('[data-test="menu-logout"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/access/login`);
    await expect(page.locator('ion-router-outlet#main > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await submitSignIn(page, ALICE, SEED_PASSWORD);
    await expect(page).toHaveURL(`${E2E_URL}/app/home`);
    await expect(homeArticle(page)).toContainText('Tamberly 2017');
    await expectStartOfHistory(page);
    expect(consoleErrors).toEqual([]);
  });
});
