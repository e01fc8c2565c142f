/*
 * Exercises the attendee directory from the side menu: paging by scrolling, the organisations tab,
 * the options behind a row, the pull to refresh and the refusal shown to a role without access.
 * The helpers build their locators from the current screen at each call, and every test signs in
 * and then opens the directory through the same steps. The long first test is one chain: the row
 * found by scrolling gets the invitation, and the later status check relies on that invitation
 * having been sent.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, E2E_URL } from './fixtures';
import { checkScreen, current, demoMessage, menuItem, openMenu, pullDown, scrollDown, shot, signIn, swipeOpen } from './steps';

const VERA = 'vera@tamberly.example';

function rows(page: Page): Locator {
  return current(page).locator('[data-test="attendee-row"]');
}

function row(page: Page, name: string): Locator {
  // The name is matched in the card's heading only, so other text in the row cannot cause a hit.
  // The inner locator starts from the page because has searches inside each row; a chain through
  // the current screen would find nothing there.
  return rows(page).filter({ has: page.locator('[data-test="card-heading"]', { hasText: name }) });
}

/** Opens the directory from the side menu and waits for its first rows. */
async function openDirectory(page: Page): Promise<void> {
  await openMenu(page);
  await menuItem(page, 'Attendees').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/attendees`);
  await expect(current(page).locator('ion-title')).toHaveText('Attendees');
}

test.describe('attendee directory', () => {
  test('alice scrolls the directory, looks at the organisations and invites bruno from his row', async ({ page, eventServer, consoleErrors }, testInfo) => {
    // Bruno is some forty pages down: the road scrolls through most of the list.
    test.setTimeout(120_000);
    // Olga, the organiser, has written to alice; the message reaches her phone once she is signed in.
    await demoMessage(eventServer, 'alice', 'Welcome to Tamberly 2017');
    await signIn(page);
    await openDirectory(page);
    await expect(rows(page).first()).toBeVisible();
    // The first pages fill the view; the banner is gone.
    await expect(current(page).locator('[data-test="list-banner"]')).toHaveCount(0);
    // The count is read at once, without waiting, so it comes after the first row is visible and
    // the banner is gone. It is the baseline for the scroll below.
    const first = await rows(page).count();
    expect(first).toBeGreaterThanOrEqual(5);
    await expect(rows(page).first().locator('[data-test="card-picture"] img')).toBeVisible();
    await shot(page, testInfo, 'directory-participants');
    await checkScreen(page, 'directory of participants');

    await scrollDown(page, 2400);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(first);

    // Organisations: the same rows, each headed by its organisation and showing the logo.
    await current(page).locator('[data-test="tab-organisations"]').click();
    const heading = rows(page).first().locator('[data-test="card-heading"]');
    await expect(rows(page).first().locator('[data-test="card-logo"] img')).toBeVisible();
    await expect(heading).not.toHaveText('');
    // scrollToTop belongs to Ionic's content element and returns a promise. evaluate waits for
    // that promise, so the screenshot is taken after the scroll has ended.
    await current(page).locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());
    await shot(page, testInfo, 'directory-organisations');
    await checkScreen(page, 'directory of organisations');
    await current(page).locator('[data-test="tab-participants"]').click();

    // Bruno's row, found by scrolling on as far as needed (he registered early: far down the list).
    const bruno = row(page, 'Bruno Keller');
    // Each round notes the number of rows, scrolls, and waits for one more: with 25 rows seen it
    // waits for index 25, the 26th. A round cannot pass without new rows, so a list that ends
    // without the name fails on that wait. The cap of 120 rounds bounds the search.
    for (let i = 0; i < 120 && (await bruno.count()) === 0; i++) {
      const seen = await rows(page).count();
      await scrollDown(page, 2400);
      await expect(rows(page).nth(seen)).toBeAttached();
    }
    await expect(bruno).toHaveCount(1);
    await expect(bruno.locator('[data-test="marker-invite"]')).toBeVisible();
    await swipeOpen(page, bruno.locator('[data-test="attendee-item"]'));
    const send = bruno.locator('[data-test="row-meeting"]');
    await expect(send).toBeVisible();
    await expect(send).toHaveText('Send meeting invitation');
    await expect(bruno.locator('[data-test="row-message"]')).toBeVisible();
    await checkScreen(page, 'directory row with its options');
    await send.click();

    // One locator serves both openings of the form, first with its Submit button and later with
    // the status text and no button.
    const form = page.locator('ion-modal[data-test="meeting-form"]');
    await expect(form.locator('[data-test="form-card"]')).toContainText('Bruno Keller');
    await expect(form.locator('[data-test="form-subject"] input')).toHaveValue('Meeting invitation');
    await expect(form.locator('[data-test="form-submit"]')).toBeVisible();
    await shot(page, testInfo, 'meeting-form');
    await checkScreen(page, 'meeting request form');
    await form.locator('[data-test="form-submit"]').click();

    const popup = page.locator('ion-alert.app-popup');
    await expect(popup).toContainText('Request submitted');
    await expect(popup).toContainText('Meeting invitation sent');
    await checkScreen(page, 'meeting request sent pop-up');
    // The row is marked at once; pop-up and form go together after two seconds.
    await expect(bruno.locator('[data-test="marker-status"]')).toHaveCount(1);
    await expect(popup).toHaveCount(0, { timeout: 5000 });
    await expect(form).toBeHidden();
    await expect(bruno.locator('[data-test="marker-status"]')).toBeVisible();

    // The row's meeting action is now the status, which shows the sent status and no Submit.
    await swipeOpen(page, bruno.locator('[data-test="attendee-item"]'));
    const status = bruno.locator('[data-test="row-meeting"]');
    await expect(status).toHaveText('Meeting Invitation Status');
    await status.click();
    await expect(form.locator('[data-test="form-status"]')).toHaveText(
      'You already have sent a meeting invitation to this user. You will be notified when this user answers it.',
    );
    await expect(form.locator('[data-test="form-submit"]')).toHaveCount(0);
    await checkScreen(page, 'meeting request status');
    await form.locator('[data-test="form-close"]').click();
    await expect(form).toBeHidden();

    // Olga's row, further up: its message action shows what she wrote, read-only.
    const olga = row(page, 'Olga Marchetti');
    // No scrolling loop is needed here: the rows loaded on the way down are still in the list, so
    // the row is found at once.
    await expect(olga).toHaveCount(1);
    await swipeOpen(page, olga.locator('[data-test="attendee-item"]'));
    await olga.locator('[data-test="row-message"]').click();
    await expect(page).toHaveURL(/\/app\/conversation\/\d+$/);
    await expect(current(page).locator('[data-test="conversation-card"]')).toContainText('Olga Marchetti');
    const message = current(page).locator('[data-test="conversation-message"]');
    await expect(message).toHaveCount(1);
    await expect(message).toContainText('Welcome to Tamberly 2017');
    // Day and hour need two digits: 05 Mar 2017 09:30 passes, 5 Mar 2017 9:30 does not.
    await expect(message.locator('[data-test="message-time"]')).toHaveText(/^\d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d$/);
    // The conversation takes a reply.
    await expect(current(page).locator('[data-test="message-field"]')).toBeVisible();
    await shot(page, testInfo, 'conversation');
    await checkScreen(page, 'conversation');
    expect(consoleErrors).toEqual([]);
  });

  test('pulling the list down asks for its first page again', async ({ page, consoleErrors }) => {
    await signIn(page);
    await openDirectory(page);
    await expect(rows(page).nth(4)).toBeVisible();
    // The wait is set up before the pull and awaited after it, or a quick request could be missed.
    // The first load has already shown its rows by now, so the match is the repeat. The trailing
    // ampersand keeps pageno=10 from matching.
    const again = page.waitForRequest((r) => r.url().includes('type=getallparticipants') && r.url().includes('pageno=1&'));
    await pullDown(page, rows(page).first());
    await again;
    await expect(rows(page).nth(4)).toBeVisible();
    await expect(current(page).locator('[data-test="list-banner"]')).toHaveCount(0);
    await checkScreen(page, 'directory after a pull');
    expect(consoleErrors).toEqual([]);
  });

  test('vera, whose role does not open the directory, is told so and gets no rows', async ({ page, consoleErrors }) => {
    await signIn(page, VERA);
    await openDirectory(page);
    // The refusal text is awaited first, because zero rows would also hold while the screen was
    // still loading.
    await expect(current(page).locator('[data-test="list-banner"]')).toHaveText('The participant directory is open to registered participants only.');
    await expect(rows(page)).toHaveCount(0);
    await expect(current(page).locator('[data-test="attendees-tabs"]')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await checkScreen(page, 'directory closed to the role');
    expect(consoleErrors).toEqual([]);
  });
});
