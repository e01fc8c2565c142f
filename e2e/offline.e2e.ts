/*
 * Covers how the app starts: which parts the offline screen shows, and which language ends up in
 * the store. Tests that need a stored state open a page, seed the store and reload, so that the
 * app starts again with the seeded record. The others look at a fresh start, one of them with a
 * French browser and one with a script request cut off.
 */
import { test, expect, seedStore, storeContents, E2E_URL } from './fixtures';
import { checkScreen } from './steps';

test.describe('offline screen', () => {
  test('without a stored user shows the text and only "Try Again"', async ({ page, consoleErrors }) => {
    await page.goto(`${E2E_URL}/access/offline`);
    await expect(page.getByText('No internet connection.')).toBeVisible();
    await expect(page.locator('h1.site-title')).toHaveText('TAMBERLY2017');
    await expect(page.locator('[data-test="try-again"]')).toHaveText(/Try Again/);
    await expect(page.locator('[data-test="view-agenda"]')).toHaveCount(0);
    await checkScreen(page, 'offline screen');
    expect(consoleErrors).toEqual([]);
  });

  test('shows, with all its parts, even when the code the other screens share cannot be fetched', async ({ page }) => {
    // The route has to be in place before the page is opened, or the script could already be
    // loaded. The pattern ends at the hyphen, so whatever follows it in the file name does not
    // matter.
    await page.route(/\/assets\/screensupport-/, (route) => route.abort());
    await page.goto(`${E2E_URL}/access/offline`);
    await expect(page.getByText('No internet connection.')).toBeVisible();
    await expect(page.locator('[data-test="try-again"]')).toBeVisible();
    await checkScreen(page, 'offline screen without the shared code');
  });

  test('with a stored user also offers the agenda', async ({ page }) => {
    await page.goto(`${E2E_URL}/access/offline`);
    await seedStore(page, { user: { data: { user: { uid: 12, name: 'alice' } }, picture: '' } });
    await page.reload();
    await expect(page.locator('[data-test="view-agenda"]')).toHaveText(/View Agenda/);
    await checkScreen(page, 'offline screen with a stored user');
  });

  test('a stored record without data.user counts as no user', async ({ page }) => {
    await page.goto(`${E2E_URL}/access/offline`);
    // The record exists but has no data part, so a check for the mere presence of a user would
    // wrongly offer the agenda.
    await seedStore(page, { user: { picture: 'x.png' } });
    await page.reload();
    // Waiting for the text shows that the screen is drawn; the count of zero below would also hold
    // on an empty page.
    await expect(page.getByText('No internet connection.')).toBeVisible();
    await expect(page.locator('[data-test="view-agenda"]')).toHaveCount(0);
  });
});

test.describe('first start', () => {
  test('the app loads without a console error', async ({ page, consoleErrors }) => {
    await page.goto(`${E2E_URL}/`);
    await expect(page.locator('ion-app')).toBeVisible();
    await expect(page.locator('ion-router-outlet')).not.toBeEmpty();
    // Waits until requests have died down, so that errors from late loading are collected before
    // the list is compared.
    await page.waitForLoadState('networkidle');
    expect(consoleErrors).toEqual([]);
  });

  test.describe('in a French browser', () => {
    test.use({ locale: 'fr-FR' });

    test('stores "fr" and keeps it across a reload', async ({ page }) => {
      await page.goto(`${E2E_URL}/access/offline`);
      // The language is written during start-up, so the store is polled rather than read once.
      await expect.poll(async () => (await storeContents(page)).language).toBe('fr');
      await expect(page.getByText('Pas de connexion Internet.')).toBeVisible();
      await checkScreen(page, 'French offline screen');
      await page.reload();
      await expect(page.getByText('Pas de connexion Internet.')).toBeVisible();
      expect((await storeContents(page)).language).toBe('fr');
    });
  });

  test('a stored language is kept even when the browser speaks another', async ({ page }) => {
    await page.goto(`${E2E_URL}/access/offline`);
    // The first start stores the browser's language; overwrite it once it has.
    await expect.poll(async () => (await storeContents(page)).language).toBe('en');
    // The token is there to show that the rest of the store survives too: the comparison at the
    // end is exact, so an added, lost or changed key fails it.
    await seedStore(page, { language: 'fr', token: 'tok-1' });
    await page.reload();
    await expect(page.getByText('No internet connection.')).toBeVisible();
    // Nothing is to happen, so there is nothing to await: a start-up that wrote the browser's
    // language would have done so by now.
    await page.waitForTimeout(300);
    expect(await storeContents(page)).toEqual({ language: 'fr', token: 'tok-1' });
  });
});
