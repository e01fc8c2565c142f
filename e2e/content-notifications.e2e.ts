/*
 * Follows a user from the notification list to what single rows point at: a post, an event, a
 * gallery and an outside map page. The first three open inside the app, and backToList returns to
 * the list after each, giving the test a fresh locator for the next row. The map row comes last
 * because the list has to be scrolled to its end to show it, and it opens a second window while
 * the list stays in place.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, E2E_URL } from './fixtures';
import { back, checkScreen, current, menuItem, openMenu, signIn } from './steps';

const SHOTS = 'test-results/screenshots';

/**
 * Reaches the list through the side menu and returns its screen once the title and a first row
 * show. With no notifications at all it times out.
 */
async function openNotifications(page: Page): Promise<Locator> {
  await openMenu(page);
  await menuItem(page, 'Notifications').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/notification`);
  const list = current(page);
  await expect(list.locator('ion-title')).toHaveText('Notifications');
  await expect(list.locator('[data-test="notification-row"]').first()).toBeVisible();
  return list;
}

/** Goes back to the notifications with the back button, as a person does. */
async function backToList(page: Page): Promise<Locator> {
  await back(page, '/app/notification');
  return current(page);
}

test.describe('notifications', () => {
  test('alice opens a news post, an event, a photo gallery and the map link from her notifications', async ({ page, context, consoleErrors }) => {
    // The map's own site is outside this machine: its window gets a stand-in page.
    await context.route('https://www.openstreetmap.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Map</title><h1>Map of the fair</h1>' }));
    await signIn(page);
    let list = await openNotifications(page);
    const rows = list.locator('[data-test="notification-row"]');
    await expect(rows).toHaveCount(5);
    await expect(rows.first().locator('[data-test="notification-date"]')).toHaveText('17 March, 2017');
    await expect(rows.first().locator('img.notification-picture')).toHaveJSProperty('complete', true);
    await page.screenshot({ path: `${SHOTS}/notifications.png` });
    await checkScreen(page, 'notifications');

    // A news notification opens the post.
    await rows.filter({ hasText: 'Thank you for Tamberly 2017' }).locator('[data-test="notification-item"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/blogdetail/12`);
    await expect(current(page).locator('[data-test="post-title"]')).not.toBeEmpty();
    await checkScreen(page, 'post from a notification');
    // The variable is reassigned after each return, so the following steps work on the screen now
    // in front and not on a locator from an earlier visit.
    list = await backToList(page);

    // An event notification opens the event.
    await list.locator('[data-test="notification-row"][data-linktype="3"]').first().locator('[data-test="notification-item"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/eventdetail/8`);
    await expect(current(page).locator('[data-test="event-heading"]')).toHaveText('Closing session and awards');
    await page.screenshot({ path: `${SHOTS}/notification-event.png` });
    await checkScreen(page, 'event from a notification');
    list = await backToList(page);

    // A photo notification opens its gallery.
    await list.locator('[data-test="notification-row"][data-linktype="6"]').first().locator('[data-test="notification-item"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/photogallery/6`);
    await expect(current(page).locator('[data-test="photo"]').first()).toBeVisible();
    await checkScreen(page, 'photo gallery from a notification');
    list = await backToList(page);

    // Further down, the map link shows its address and opens in a browser window of its own.
    const more = list.locator('[data-test="notification-row"]');
    await more.last().scrollIntoViewIfNeeded();
    // The last row is looked up anew at each use, so the count has to reach 10 before the next
    // scroll; otherwise that scroll could aim at the same row again. The final page adds 4, which
    // makes 14.
    await expect(more).toHaveCount(10);
    await more.last().scrollIntoViewIfNeeded();
    await expect(more).toHaveCount(14);
    // Taken without first(), so the clicks and text checks below fail if more than one row has
    // this type.
    const link = list.locator('[data-test="notification-row"][data-linktype="17"]');
    await expect(link.locator('[data-test="notification-link"]')).toHaveText(/^https:\/\/www\.openstreetmap\.org\//);
    await checkScreen(page, 'notifications to the end');
    await link.scrollIntoViewIfNeeded();
    // Waiting for the popup starts together with the click. Awaiting the click first could miss a
    // window that opens before anyone listens.
    const [popup] = await Promise.all([page.waitForEvent('popup'), link.locator('[data-test="notification-item"]').click()]);
    await expect(popup).toHaveURL(/^https:\/\/www\.openstreetmap\.org\//);
    await expect(popup.locator('h1')).toHaveText('Map of the fair');
    await popup.close();
    // The app's own window must not have followed the link.
    await expect(page).toHaveURL(`${E2E_URL}/app/notification`);
    await page.screenshot({ path: `${SHOTS}/notifications-end.png` });
    expect(consoleErrors).toEqual([]);
  });
});
