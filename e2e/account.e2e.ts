import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { ALICE, checkScreen, current, typeInto, openFromMenu, shot, signIn } from './steps';

/** The demo event's notifications (14) less its three photo-gallery ones. */
const NOTIFICATIONS_WITHOUT_PHOTOS = 11;

/** The native field inside an Ionic input of the page in view. */
function input(page: Page, name: string) {
  return current(page).locator(`[data-test="${name}"] input:not(.cloned-input)`);
}

/** Opens a screen from the side menu by its entry's name and waits for its title. */
async function fromMenu(page: Page, entry: string, address: string, title: string): Promise<void> {
  await openFromMenu(page, entry, address);
  await expect(current(page).locator('ion-title')).toHaveText(title);
}

/** The notification rows of the page in view, and those that announce photo galleries. */
function notifications(page: Page) {
  return current(page).locator('[data-test="notification-row"]');
}
function photoNotifications(page: Page) {
  return current(page).locator('[data-test="notification-row"][data-linktype="6"]');
}

/** Scrolls the notifications down, as a finger does, until `count` rows are listed. */
async function scrollToCount(page: Page, count: number): Promise<void> {
  const box = await current(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no content');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 2400);
      return notifications(page).count();
    })
    .toBe(count);
}

test.describe('the user\'s own pages', () => {
  test('alice looks at her profile in both views, sets her notifications and writes to the organisers', async ({ page, context, consoleErrors }, testInfo) => {
    // The map's own site is outside this machine: the contact block's map frame gets a stand-in page.
    await context.route('https://www.openstreetmap.org/export/embed.html**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="en"><title>Map</title><p>Map of the fair</p></html>' }),
    );
    await signIn(page);

    // At first every kind of notification is listed, photo galleries among them.
    await fromMenu(page, 'Notifications', '/app/notification', 'Notifications');
    await expect(photoNotifications(page).first()).toBeVisible();
    await checkScreen(page, 'notifications');

    // Her profile: the person first, then her organisation; the view chosen is kept for next time.
    await fromMenu(page, 'My Profile', '/app/profile', 'My Profile');
    const card = current(page).locator('[data-test="detail-card"]');
    await expect(card.locator('[data-test="card-heading"]')).toHaveText('Alice Fontaine');
    await expect(card.locator('[data-test="card-picture"] img')).toBeVisible();
    await expect(card).toContainText('Lumenfood Coopérative');
    await expect(current(page).locator('[data-test="detail-calls"]')).toContainText('Selected 2016 Topics');
    await shot(page, testInfo, 'profile-participant');
    await checkScreen(page, 'own profile');
    await current(page).locator('[data-test="detail-tab-organisations"]').click();
    await expect(card.locator('[data-test="card-heading"]')).toHaveText('Lumenfood Coopérative');
    await expect(card.locator('[data-test="card-logo"] img')).toBeVisible();
    await shot(page, testInfo, 'profile-organisation');
    await checkScreen(page, 'own profile, organisation');

    // Her account: name and e-mail; photo notifications switched off.
    await fromMenu(page, 'My Account', '/app/account', 'My Account');
    await expect(current(page).locator('[data-test="account-name"]')).toHaveText('Alice Fontaine');
    await expect(current(page).locator('[data-test="account-email"]')).toHaveText(ALICE);
    const photos = current(page).locator('[data-test="notify-photonotification"]');
    await expect(photos).toHaveJSProperty('checked', true);
    const saved = page.waitForResponse((r) => r.url().includes('changeSetting') && r.ok());
    await photos.click();
    await saved;
    await expect(photos).toHaveJSProperty('checked', false);
    await expect(current(page).locator('[data-test="notify-eventnotification"]')).toHaveJSProperty('checked', true);
    await shot(page, testInfo, 'account');
    await checkScreen(page, 'account');

    // The profile opens on the organisation view chosen before; the account reads the switch back.
    await fromMenu(page, 'My Profile', '/app/profile', 'My Profile');
    await expect(current(page).locator('[data-test="detail-card"] [data-test="card-heading"]')).toHaveText('Lumenfood Coopérative');
    await fromMenu(page, 'My Account', '/app/account', 'My Account');
    await expect(current(page).locator('[data-test="notify-photonotification"]')).toHaveJSProperty('checked', false);

    // The notifications no longer list photo galleries: every page of them, down to the last.
    await fromMenu(page, 'Notifications', '/app/notification', 'Notifications');
    await expect(notifications(page).first()).toBeVisible();
    await scrollToCount(page, NOTIFICATIONS_WITHOUT_PHOTOS);
    await expect(photoNotifications(page)).toHaveCount(0);
    await shot(page, testInfo, 'notifications-without-photos');

    // The organisers: address, e-mail and map, then an enquiry through the form.
    await fromMenu(page, 'Contact', '/app/contact', 'Contact');
    await expect(current(page).locator('[data-test="contact-address"]')).toContainText('12 Harbour Road');
    await expect(current(page).locator('[data-test="contact-email"]')).toContainText('contact@tamberly.example');
    await expect(current(page).locator('[data-test="contact-map"] iframe')).toHaveAttribute('src', /openstreetmap\.org/);
    // The content policy lets the map in.
    await expect(current(page).locator('[data-test="contact-map"] iframe').contentFrame().locator('p')).toHaveText('Map of the fair');
    await shot(page, testInfo, 'contact-us');
    await checkScreen(page, 'contact');
    await current(page).locator('[data-test="contact-tab-contactform"]').click();
    await expect(input(page, 'enquiry-name')).toHaveValue('Alice Fontaine');
    await expect(input(page, 'enquiry-email')).toHaveValue(ALICE);
    await typeInto(input(page, 'enquiry-title'), 'Table plan');
    await typeInto(current(page).locator('[data-test="enquiry-content"] textarea'), 'Can I change my table on the second day?');
    await checkScreen(page, 'contact form');
    await current(page).locator('[data-test="enquiry-submit"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Request submitted')).toBeVisible();
    await expect(alert.getByText('Successfully submitted')).toBeVisible();
    await shot(page, testInfo, 'contact-sent');
    await checkScreen(page, 'enquiry sent pop-up');
    await expect(alert).toHaveCount(0, { timeout: 5000 });
    await expect(input(page, 'enquiry-title')).toHaveValue('');
    await expect(input(page, 'enquiry-name')).toHaveValue('');

    expect(consoleErrors).toEqual([]);
  });

  test('the profile form is sent, confirmed and emptied', async ({ page, consoleErrors }, testInfo) => {
    await signIn(page);
    await fromMenu(page, 'My Account', '/app/account', 'My Account');
    await typeInto(input(page, 'profile-name'), 'Alice Fontaine');
    await typeInto(input(page, 'profile-email'), 'alice.fontaine@lumenfood.example');
    await typeInto(input(page, 'profile-password'), 'a new secret');
    await typeInto(input(page, 'profile-dob'), '1986-04-12');
    await typeInto(input(page, 'profile-contact'), '+33 4 72 00 00 00');
    await shot(page, testInfo, 'account-form');
    await checkScreen(page, 'account with its form filled');
    const sent = page.waitForRequest((r) => r.url().includes('profileSubmit'));
    await current(page).locator('[data-test="profile-submit"]').click();
    expect((await sent).postDataJSON()).toMatchObject({ name: 'Alice Fontaine', dob: '1986-04-12', password: 'a new secret' });
    await expect(page.locator('ion-alert').getByText('Profile created')).toBeVisible();
    await checkScreen(page, 'profile sent pop-up');
    await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 5000 });
    await expect(input(page, 'profile-name')).toHaveValue('');
    await expect(input(page, 'profile-password')).toHaveValue('');
    await expect(input(page, 'profile-dob')).toHaveValue('');
    expect(consoleErrors).toEqual([]);
  });
});
