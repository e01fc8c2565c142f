import type { Page } from '@playwright/test';
import { test, expect, E2E_URL } from './fixtures';
import { back, checkScreen, current, openMenu, shot, signIn } from './steps';

/**
 * Alice's first meeting is at 9:00 in the hall on 14 March 2017, 08:00 UTC (the fair keeps Berlin
 * time, UTC+1 then). The page's clock starts 12 minutes before it; her reminders come 10 minutes
 * before unless she chose otherwise.
 */
const TWELVE_MINUTES_BEFORE = new Date('2017-03-14T07:48:00Z');

/** Records every notification the page makes through the Notification API, which still shows it. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: { title: string; body: string }[] = [];
    (window as unknown as { madeNotifications: typeof made }).madeNotifications = made;
    const Real = window.Notification;
    function Recorded(title: string, options?: NotificationOptions): Notification {
      made.push({ title, body: options?.body ?? '' });
      return new Real(title, options);
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recorded, 'requestPermission', { value: Real.requestPermission.bind(Real) });
    Recorded.prototype = Real.prototype;
    (window as unknown as { Notification: unknown }).Notification = Recorded;
  });
}

const madeNotifications = (page: Page): Promise<{ title: string; body: string }[]> =>
  page.evaluate(() => (window as unknown as { madeNotifications: { title: string; body: string }[] }).madeNotifications);

/** The minutes the card counts down ("in 12 min" is 12). */
async function minutesAhead(page: Page): Promise<number> {
  const text = await current(page).locator('[data-test="next-meeting-when"]').innerText();
  const m = /^in (\d+) min$/.exec(text);
  expect(m, text).not.toBeNull();
  return Number(m?.[1]);
}

test.describe('the next meeting and its reminder', () => {
  test.use({ permissions: ['notifications'] });

  for (const serverStopped of [false, true]) {
    test(`alice sees her next meeting on home and is reminded 10 minutes before it${serverStopped ? ', with the server stopped' : ''}`, async ({
      page,
      eventServer,
      consoleErrors,
    }, testInfo) => {
      await recordNotifications(page);
      await page.clock.install({ time: TWELVE_MINUTES_BEFORE });
      await signIn(page);

      // Home loads her agenda, and the card shows the meeting of 9:00 with its table.
      const card = current(page).locator('[data-test="next-meeting"]');
      await expect(card).toBeVisible();
      await expect(card.locator('[data-test="next-meeting-time"]')).toHaveText(/^9:00 · Matchmaking area, Hall B, level 1, Table \d+$/);
      const partner = await card.locator('[data-test="next-meeting-name"]').innerText();
      expect(partner).not.toBe('');
      expect(await minutesAhead(page)).toBeGreaterThan(10);
      // The phone keeps UTC: the card says whose time it shows.
      await expect(card.locator('[data-test="fair-time-note"]')).toContainText('Europe/Berlin (UTC+01:00)');
      await shot(page, testInfo, 'home-next-meeting');
      await checkScreen(page, 'home with the next meeting');
      expect(await madeNotifications(page)).toEqual([]);

      if (serverStopped) await eventServer.stop();
      // Within three minutes of the page's time the reminder comes, from the agenda kept on the phone.
      await page.clock.fastForward('03:00');
      await expect.poll(() => madeNotifications(page)).toEqual([
        { title: 'Next meeting', body: expect.stringMatching(new RegExp(`^Meeting with ${partner} at 9:00, Matchmaking area, Hall B, level 1, Table \\d+$`)) },
      ]);
      // The app is in front: its own banner says it too.
      const banner = page.locator('[data-test="reminder-banner"]');
      await expect(banner).toContainText(`Meeting with ${partner} at 9:00`);
      await expect.poll(() => minutesAhead(page)).toBeLessThanOrEqual(10);
      await shot(page, testInfo, 'reminder-banner');
      await checkScreen(page, 'the reminder banner over home');

      if (!serverStopped) {
        // The banner opens the meeting's partner, as the agenda does.
        await banner.locator('[data-test="reminder-open"]').click();
        await expect(page).toHaveURL(new RegExp(`^${E2E_URL}/app/meetingdetail/\\d+$`));
        await expect(banner).toHaveCount(0);
        await expect(current(page).locator('[data-test="card-heading"]').first()).toContainText(partner);
      } else {
        await banner.locator('[data-test="reminder-close"]').click();
        await expect(banner).toHaveCount(0);
        await expect(card).toBeVisible();
      }
      expect(consoleErrors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);
    });
  }

  test('alice chooses 5 minutes before in the settings: the reminder comes then, and not at 10', async ({ page, consoleErrors }, testInfo) => {
    await recordNotifications(page);
    await page.clock.install({ time: TWELVE_MINUTES_BEFORE });
    await signIn(page);
    await expect(current(page).locator('[data-test="next-meeting"]')).toBeVisible();

    await openMenu(page);
    await page.locator('[data-test="menu-setting"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/setting`);
    const choice = current(page).locator('[data-test="reminder-minutes"]');
    await expect(choice).toHaveValue('10');
    // The screen's loading overlay goes first, as it does for a person.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await choice.selectOption({ label: '5 minutes before' });
    await expect(current(page).locator('[data-test="reminder-sessions"]')).toHaveJSProperty('checked', false);
    // Notifications are allowed in this browser: nothing to ask, nothing refused.
    await expect(current(page).locator('[data-test="allow-notices"], [data-test="reminders-refused"]')).toHaveCount(0);
    await shot(page, testInfo, 'settings-reminders');
    await checkScreen(page, 'settings with the reminders');
    await current(page).locator('[data-test="back"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/home`);

    await page.clock.fastForward('03:00');
    await expect(current(page).locator('[data-test="next-meeting"]')).toBeVisible();
    expect(await minutesAhead(page)).toBeGreaterThan(5);
    expect(await madeNotifications(page)).toEqual([]);
    await page.clock.fastForward('05:00');
    await expect.poll(async () => (await madeNotifications(page)).map((n) => n.body)).toEqual([expect.stringMatching(/^Meeting with .+ at 9:00, /)]);

    // Alice closes the reminder, which sits over the top of home below the top bar; a tap on the
    // card opens the meeting, with its partner, and back on home the card is still there.
    await page.locator('[data-test="reminder-banner"] [data-test="reminder-close"]').click();
    await expect(page.locator('[data-test="reminder-banner"]')).toHaveCount(0);
    const card = current(page).locator('[data-test="next-meeting"]');
    const partner = await card.locator('[data-test="next-meeting-name"]').innerText();
    await card.click();
    await expect(page).toHaveURL(new RegExp(`^${E2E_URL}/app/meetingdetail/\\d+$`));
    await expect(current(page).locator('[data-test="card-heading"]').first()).toContainText(partner);
    await checkScreen(page, 'the next meeting opened from home');
    // From the meeting she writes to the partner: "Message" opens their conversation, and back again.
    const meeting = new URL(page.url()).pathname;
    await current(page).locator('[data-test="meeting-message"]').click();
    await expect(page).toHaveURL(new RegExp(`^${E2E_URL}/app/conversation/${meeting.split('/').pop()}$`));
    await expect(current(page).locator('[data-test="message-field"]')).toBeVisible();
    await back(page, meeting);
    await back(page, '/app/home');
    await expect(current(page).locator('[data-test="next-meeting"]')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
