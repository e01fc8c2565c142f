/*
 * Drives two phones through the life of a meeting, from invitation through acceptance and agenda
 * to no-show report and calendar file, then checks the stored copies without a network and the
 * times on a phone in another zone. In the first test the two signed-in pages meet only through
 * the event server: what one user does has to appear on the other's screens, so the steps depend
 * on their order. The offline parts read lists that were opened earlier while the server still
 * answered. The exported file is compared with the rows on screen as text, both sides written as
 * UTC instants.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page, TestInfo } from '@playwright/test';
import { test, expect, E2E_URL } from './fixtures';
import { checkScreen, current, openFromMenu, scrollDown, shot, signIn, swipeOpen } from './steps';

/**
 * Handed to `signIn` as its second argument; called without one, `signIn` gives Alice's session.
 */
const BRUNO = 'bruno@tamberly.example';

/** A second phone: a browser context of its own, with the test's phone settings. */
async function secondPhone(browser: Browser): Promise<Page> {
  // A separate context has its own cookies and storage, so Bruno's sign-in leaves Alice's session
  // alone. The test that asks for this page closes the context itself when it is done.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    acceptDownloads: true,
  });
  return context.newPage();
}

/**
 * Matches `name` anywhere in the row's text, as a case-insensitive substring. The locator is
 * looked up anew at each use, so a row that changes or leaves the list is seen in its current
 * state.
 */
function byName(page: Page, selector: string, name: string): Locator {
  return current(page).locator(selector).filter({ hasText: name });
}

/** Alice finds bruno in the directory and sends him a meeting invitation from his row. */
async function aliceInvitesBruno(page: Page, testInfo: TestInfo): Promise<void> {
  await signIn(page);
  await openFromMenu(page, 'Attendees', '/app/attendees');
  // Filters on the card's heading and not on the whole row, so a row that merely mentions the name
  // elsewhere does not count as his.
  const bruno = current(page).locator('[data-test="attendee-row"]').filter({ has: page.locator('[data-test="card-heading"]', { hasText: 'Bruno Keller' }) });
  const rows = current(page).locator('[data-test="attendee-row"]');
  await expect(rows.first()).toBeVisible();
  await checkScreen(page, 'directory');
  // Scrolled as a finger would, until his row has come with the later pages.
  for (let i = 0; i < 120 && (await bruno.count()) === 0; i++) {
    // Taken before the scroll, so that the poll below can tell when a further page of rows has
    // arrived.
    const before = await rows.count();
    await scrollDown(page, 3000);
    // A round that brings no new rows within 3 seconds is not a failure: the timeout is swallowed
    // and the loop scrolls again. Whether Bruno was found is decided by the count after the loop.
    await expect.poll(() => rows.count(), { timeout: 3000 }).toBeGreaterThan(before).catch(() => undefined);
  }
  // Fails here if the rounds ran out without him. Exactly one match is also what the clicks below
  // need, since Playwright refuses to act on an ambiguous locator.
  await expect(bruno).toHaveCount(1);
  await swipeOpen(page, bruno.locator('ion-item').first());
  await bruno.locator('[data-test="row-meeting"]').click();
  const form = page.locator('ion-modal[data-test="meeting-form"]');
  await expect(form.locator('[data-test="form-card"]')).toContainText('Bruno Keller');
  await checkScreen(page, 'meeting request form');
  await form.locator('[data-test="form-submit"]').click();
  await expect(page.locator('ion-alert.app-popup')).toContainText('Meeting invitation sent');
  await expect(form).toBeHidden({ timeout: 5000 });
  await shot(page, testInfo, 'alice-invited-bruno');
}

/** The agenda shows a meeting with the partner on both tabs; `check` runs the screen checks on each. */
async function agendaShows(page: Page, partner: string, testInfo: TestInfo, who: string, check: boolean): Promise<void> {
  // Picks the tab itself, so the helper works whichever tab the agenda opens on.
  await current(page).locator('[data-test="tab-schedule"]').click();
  const scheduled = byName(page, '[data-test="schedule-row"]', partner);
  await expect(scheduled).toHaveCount(1);
  // The time and date shapes, such as "9:00" and "14 Mar, 2017", are the same ones `fairMarchUtc`
  // parses further down.
  await expect(scheduled.locator('[data-test="row-time"]')).toHaveText(/^\d{1,2}:\d\d$/);
  await expect(scheduled.locator('[data-test="row-date"]')).toHaveText(/^\d\d \w{3}, \d{4}$/);
  await shot(page, testInfo, `${who}-agenda-schedule`);
  if (check) await checkScreen(page, 'agenda schedule');
  await current(page).locator('[data-test="tab-participants"]').click();
  await expect(byName(page, '[data-test="partner-row"]', partner)).toHaveCount(1);
  await shot(page, testInfo, `${who}-agenda-partners`);
  if (check) await checkScreen(page, 'agenda partners');
}

test('alice invites bruno, bruno accepts, both see the meeting; bruno reports a no-show; the agenda stays readable offline and exports', async ({
  page,
  browser,
  eventServer,
  consoleErrors,
}, testInfo) => {
  // Two sign-ins, a long directory scroll and a screen check at most stops make this road long,
  // hence a limit of 120 seconds for the whole test.
  test.setTimeout(120_000);
  // Has to finish before Bruno opens his invitations, because his pending list is expected to hold
  // her row.
  await aliceInvitesBruno(page, testInfo);

  // Bruno, on his own phone, finds alice's invitation among those received.
  const brunoPage = await secondPhone(browser);
  const brunoErrors: string[] = [];
  // Listens before the first navigation, so an uncaught exception during sign-in is gathered too.
  // The list must be empty at the end of the test.
  brunoPage.on('pageerror', (e) => brunoErrors.push(e.message));
  await signIn(brunoPage, BRUNO);
  await openFromMenu(brunoPage, 'My Invitations', '/app/invitations');
  await brunoPage.locator('[data-test="tab-pending"]').last().click();
  const fromAlice = byName(brunoPage, '[data-test="pending-row"]', 'Alice Fontaine');
  await expect(fromAlice).toHaveCount(1);
  await shot(brunoPage, testInfo, 'bruno-invitations-pending');
  await checkScreen(brunoPage, 'invitations received');

  // Her profile, then back to answer.
  await fromAlice.locator('ion-item').first().click();
  await expect(brunoPage).toHaveURL(/\/app\/invitationdetail\/\d+$/);
  await expect(current(brunoPage).locator('[data-test="card-heading"]')).toHaveText('Alice Fontaine');
  await expect(current(brunoPage).locator('[data-test="detail-status"]')).toContainText('sent you a meeting invitation');
  await shot(brunoPage, testInfo, 'bruno-invitation-detail');
  await checkScreen(brunoPage, 'invitation detail');
  await current(brunoPage).locator('[data-test="back"]').click();
  await expect(brunoPage).toHaveURL(`${E2E_URL}/app/invitations`);

  const again = byName(brunoPage, '[data-test="pending-row"]', 'Alice Fontaine');
  await swipeOpen(brunoPage, again.locator('ion-item').first());
  // Waits for the swiped-out option, so that the screen check that follows covers it and not a row
  // still closed.
  await expect(again.locator('[data-test="accept"]')).toBeVisible();
  await checkScreen(brunoPage, 'invitation row with its options');
  await again.locator('[data-test="accept"]').click();
  const popup = brunoPage.locator('ion-alert.app-popup');
  await expect(popup).toContainText('Meeting invitation accepted');
  await checkScreen(brunoPage, 'invitation accepted pop-up');
  // Nothing taps the pop-up away; it has to leave by itself before the road goes on to the list
  // and the menu behind it.
  await expect(popup).toHaveCount(0, { timeout: 5000 });
  // An answered invitation leaves the pending list; it turns up again under the other tab as an
  // agreed row.
  await expect(byName(brunoPage, '[data-test="pending-row"]', 'Alice Fontaine')).toHaveCount(0);

  // Both agendas.
  await openFromMenu(brunoPage, 'My Agenda', '/app/meetings');
  // Each side looks for the other's name. Only Bruno's pass runs the screen checks, as Alice's
  // pass visits the same two tabs.
  await agendaShows(brunoPage, 'Alice Fontaine', testInfo, 'bruno', true);
  await openFromMenu(page, 'My Agenda', '/app/meetings');
  await agendaShows(page, 'Bruno Keller', testInfo, 'alice', false);
  // Alice opens bruno's profile from the meeting.
  await byName(page, '[data-test="partner-row"]', 'Bruno Keller').click();
  await expect(page).toHaveURL(/\/app\/meetingdetail\/\d+$/);
  await expect(current(page).locator('[data-test="card-heading"]')).toHaveText('Bruno Keller');
  await expect(current(page).locator('[data-test="detail-status"]')).toContainText('scheduled on');
  await expect(current(page).locator('[data-test="meeting-calendar"]')).toBeVisible();
  await shot(page, testInfo, 'alice-meeting-detail');
  await checkScreen(page, 'meeting detail');

  // Bruno reports alice as not shown up, and takes it back.
  await openFromMenu(brunoPage, 'No-show reports', '/app/meetingsnoshow');
  // One locator serves the whole sequence, in which `data-mark` goes from attended to reported and
  // back to attended.
  const meeting = byName(brunoPage, '[data-test="noshow-row"]', 'Alice Fontaine');
  await expect(meeting).toHaveAttribute('data-mark', 'attended');
  await checkScreen(brunoPage, 'no-show reports');
  await swipeOpen(brunoPage, meeting.locator('ion-item').first());
  // The option names the change a tap would make, not the present state: "No-Show" while the mark
  // is attended, "Show" once it is reported.
  await expect(meeting.locator('[data-test="noshow-option"]')).toHaveText('No-Show');
  await checkScreen(brunoPage, 'no-show row with its option');
  await meeting.locator('[data-test="noshow-option"]').click();
  await expect(meeting).toHaveAttribute('data-mark', 'reported');
  // The options close by themselves once the report is recorded.
  await expect(meeting).not.toHaveClass(/item-sliding-active-slide/);
  await shot(brunoPage, testInfo, 'bruno-noshow-reported');
  await swipeOpen(brunoPage, meeting.locator('ion-item').first());
  await expect(meeting.locator('[data-test="noshow-option"]')).toHaveText('Show');
  await meeting.locator('[data-test="noshow-option"]').click();
  await expect(meeting).toHaveAttribute('data-mark', 'attended');

  // The invitations once more: alice's is now an agreed meeting.
  await openFromMenu(brunoPage, 'My Invitations', '/app/invitations');
  await current(brunoPage).locator('[data-test="tab-other"]').click();
  await expect(byName(brunoPage, '[data-test="agreed-row"]', 'Alice Fontaine')).toHaveCount(1);
  await checkScreen(brunoPage, 'other invitations');

  // The hall's network goes: the stored copies are shown, with their time.
  await eventServer.stop();
  await openFromMenu(brunoPage, 'My Agenda', '/app/meetings');
  await expect(current(brunoPage).locator('[data-test="updated"]')).toContainText('Last updated');
  await expect(current(brunoPage).locator('[data-test="list-banner"]')).toHaveCount(0);
  await current(brunoPage).locator('[data-test="tab-schedule"]').click();
  await expect(byName(brunoPage, '[data-test="schedule-row"]', 'Alice Fontaine')).toHaveCount(1);
  await shot(brunoPage, testInfo, 'bruno-agenda-offline');
  await checkScreen(brunoPage, 'stored agenda');

  // The whole agenda as a calendar file.
  const downloading = brunoPage.waitForEvent('download');
  // The wait for the download is already running, so the event cannot fire unnoticed between the
  // tap and the listener.
  await current(brunoPage).locator('[data-test="agenda-calendar"]').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('agenda.ics');
  // Resolves only once the download has finished, so the file is complete when it is read.
  const file = await download.path();
  const ics = readFileSync(file, 'utf8');
  // Calendar files fold long lines by a line break and a space. Joining them before the split
  // keeps each property whole: "SUMMARY:Alice Fon", a break and " taine" become one "SUMMARY:Alice
  // Fontaine".
  const lines = ics.replace(/\r\n /g, '').split('\r\n');
  expect(lines[0]).toBe('BEGIN:VCALENDAR');
  expect(lines.filter((l) => l === 'BEGIN:VEVENT').length).toBeGreaterThan(0);
  const summary = lines.find((l) => l.startsWith('SUMMARY:Alice Fontaine'));
  expect(summary).toBeDefined();
  const event = lines.slice(lines.lastIndexOf('BEGIN:VEVENT', lines.indexOf(summary ?? ''))).slice(0, 12);
  expect(event.find((l) => l.startsWith('UID:'))).toMatch(/^UID:meeting-\d+@tamberly2017$/);
  expect(event.find((l) => l.startsWith('DTSTART:'))).toMatch(/^DTSTART:\d{8}T\d{6}Z$/);

  await openFromMenu(brunoPage, 'My Invitations', '/app/invitations');
  await expect(current(brunoPage).locator('[data-test="updated"]')).toContainText('Last updated');
  await current(brunoPage).locator('[data-test="tab-other"]').click();
  await expect(byName(brunoPage, '[data-test="agreed-row"]', 'Alice Fontaine')).toHaveCount(1);
  await shot(brunoPage, testInfo, 'bruno-invitations-offline');
  await checkScreen(brunoPage, 'stored invitations');

  await eventServer.start();
  // The browser logs "Failed to load resource" for requests that fail, which is expected while the
  // server is down; any other console error still fails the test.
  expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  expect(brunoErrors).toEqual([]);
  await brunoPage.context().close();
});

test('opened without a network, a signed-in user reads the stored agenda and invitations from the offline screen', async ({ page }, testInfo) => {
  await signIn(page, BRUNO);
  await openFromMenu(page, 'My Agenda', '/app/meetings');
  // Waiting for a row, here and for the invitations, makes sure the data has arrived before the
  // network is cut; an opened but still empty screen would prove nothing.
  await expect(current(page).locator('[data-test="schedule-row"]').first()).toBeVisible();
  await openFromMenu(page, 'My Invitations', '/app/invitations');
  await expect(current(page).locator('[data-test="pending-row"]').first()).toBeVisible();

  // A cold start in the hall: the app's files load, but no server call gets through.
  await page.route(/\/(venlora|api)\//, (route) => route.abort('internetdisconnected'));
  // A full page load drops what the app held in memory, so what it shows afterwards has to come
  // from storage on the device.
  await page.goto(`${E2E_URL}/app/home`);
  await expect(page).toHaveURL(`${E2E_URL}/access/offline`);
  await checkScreen(page, 'offline screen of a cold start');
  await page.locator('[data-test="view-agenda"]').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/meetings`);
  await expect(current(page).locator('[data-test="updated"]')).toContainText('Last updated');
  await expect(current(page).locator('[data-test="schedule-row"]').first()).toBeVisible();
  await shot(page, testInfo, 'cold-start-agenda');
  await checkScreen(page, 'stored agenda of a cold start');

  // Loads the offline screen afresh, with the server calls still aborted, so the invitations are
  // also reached without help from the agenda visit.
  await page.goto(`${E2E_URL}/access/offline`);
  await page.locator('[data-test="view-invitations"]').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/invitations`);
  await expect(current(page).locator('[data-test="pending-row"]').first()).toBeVisible();
  await expect(current(page).locator('[data-test="updated"]')).toContainText('Last updated');
  await checkScreen(page, 'stored invitations of a cold start');
});

/**
 * The position is the zero-based month `Date.UTC` expects: "Mar" gives 2.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A schedule row's date and time ("14 Mar, 2017", "9:00") as the UTC text of the fair's clock in March 2017 (UTC+1). */
function fairMarchUtc(date: string, time: string): string {
  // Text of another shape yields an empty list instead of null, so `month` is undefined and the
  // assertion below reports the offending text.
  const [, day, month, year] = /^(\d\d) ([A-Z][a-z]{2}), (\d{4})$/.exec(date) ?? [];
  const [, hour, minute] = /^(\d{1,2}):(\d\d)$/.exec(time) ?? [];
  // The subtraction below is fixed at one hour, which would not hold in the summer months, when
  // Berlin is at UTC+2; a row from any month but March therefore stops here.
  expect(month, `${date} ${time}`).toBe('Mar');
  // For "14 Mar, 2017" and "9:00" this is 08:00 UTC on the same day. An hour of 0 becomes -1,
  // which `Date.UTC` carries back to 23:00 of the day before.
  const utc = new Date(Date.UTC(Number(year), MONTHS.indexOf(month ?? ''), Number(day), Number(hour) - 1, Number(minute)));
  // Turns "2017-03-14T08:00:00.000Z" into "20170314T080000Z", the form of a DTSTART value, so the
  // two can be compared as plain strings.
  return utc.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
}

test.describe('a phone still on New York time', () => {
  test.use({ timezoneId: 'America/New_York' });

  test("exports alice's agenda at the fair's instants, and the agenda says its times are the fair's", async ({ page, consoleErrors }, testInfo) => {
    await signIn(page);
    // Proves the zone setting took effect. On a device running on the fair's own time, an export
    // made from the device's clock would give the same instants and the test could not tell the
    // difference.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/New_York');
    await openFromMenu(page, 'My Agenda', '/app/meetings');
    const rows = current(page).locator('[data-test="schedule-row"]');
    await expect(rows.first()).toBeVisible();
    await expect(current(page).locator('[data-test="fair-time-note"]')).toHaveText("Times of meetings and events are the fair's local time: Europe/Berlin (UTC+01:00)");
    await shot(page, testInfo, 'agenda-new-york');
    await checkScreen(page, 'agenda on New York time');

    // The rows show the fair's wall clock; the file holds the same moments in UTC.
    const shown: string[] = [];
    // `all()` takes the rows present at that moment without waiting, which is why the first row
    // was awaited above.
    for (const row of await rows.all()) {
      shown.push(fairMarchUtc(await row.locator('[data-test="row-date"]').innerText(), await row.locator('[data-test="row-time"]').innerText()));
    }
    const downloading = page.waitForEvent('download');
    await current(page).locator('[data-test="agenda-calendar"]').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('agenda.ics');
    const lines = readFileSync(await download.path(), 'utf8').replace(/\r\n /g, '').split('\r\n');
    const starts = lines.filter((l) => l.startsWith('DTSTART:')).map((l) => l.slice('DTSTART:'.length));
    // Compares in order and only as many entries as there are rows, so the file may hold further
    // events after the meetings.
    expect(starts.slice(0, shown.length)).toEqual(shown);
    // Her first meeting, 09:00 in the hall on 14 March, is 08:00 UTC (not 13:00, 09:00 in New York).
    expect(shown[0]).toBe('20170314T080000Z');

    // The partner of that meeting: his profile says it too.
    await rows.first().click();
    await expect(page).toHaveURL(/\/app\/meetingdetail\/\d+$/);
    await expect(current(page).locator('[data-test="fair-time-note"]')).toContainText('Europe/Berlin');
    await checkScreen(page, 'meeting detail on New York time');

    // Back to the agenda; an event of the programme names it under its date line.
    await current(page).locator('[data-test="back"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/meetings`);
    await openFromMenu(page, 'Events', '/app/events');
    await current(page).locator('[data-test="event-item"]').first().click();
    await expect(page).toHaveURL(/\/app\/eventdetail\/\d+$/);
    await expect(current(page).locator('[data-test="event-dateline"]')).toContainText('Mar, 2017');
    await expect(current(page).locator('[data-test="fair-time-note"]')).toHaveText("Times of meetings and events are the fair's local time: Europe/Berlin (UTC+01:00)");
    await shot(page, testInfo, 'event-new-york');
    await checkScreen(page, 'event detail on New York time');
    expect(consoleErrors).toEqual([]);
  });
});
