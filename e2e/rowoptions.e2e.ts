/**
 * A row's options under a finger's swipe, once the user has been somewhere and come back to the
 * list: back from a row's screen, through the side menu, a tab or the offline screen. Coming back
 * leaves a screen to go forward to in the browser's history, so the long swipe on a row must stay
 * the app's and never move the browser forward to that screen.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, E2E_URL } from './fixtures';
import { back, checkScreen, current, menuItem, openFromMenu, openMenu, recordShares, shares, signIn, swipeOpen } from './steps';

/**
 * Swipes the row open with a finger and waits for `option`; the list is still the screen in view
 * (the swipe did not move through the history).
 */
async function swipeToOption(page: Page, row: Locator, option: Locator, address: string): Promise<void> {
  // The order counts: the address is read once the option is visible, when the swipe has had its
  // effect. The address is a path with a leading slash, put straight after the origin.
  await swipeOpen(page, row);
  await expect(option).toBeVisible();
  await expect(page).toHaveURL(`${E2E_URL}${address}`);
}

/**
 * One list whose rows can be shared. Each entry supplies what differs between the lists, and the
 * loop further down turns it into a test of its own with the same steps.
 */
interface ContentList {
  /**
   * Becomes part of the test's title and of the label given to the screen check, so it should
   * differ between entries.
   */
  name: string;
  /**
   * The path without the origin. It is compared in full after the swipe and again after the share,
   * so a list with a number in its path must include it.
   */
  address: string;
  /** Opens the list, goes to a screen from it or from next to it, and comes back to the list. */
  visitAndReturn(page: Page): Promise<void>;
  /** The row to share, on the list in view. */
  row(page: Page): Locator;
  /** What the share sheet is to receive. */
  shared: Record<string, unknown>;
}

/**
 * Each entry leaves its list in a different way: to a detail screen from a row, to an event from a
 * notification, and to another gallery by way of the category list.
 */
const CONTENT_LISTS: ContentList[] = [
  {
    name: 'the programme, back from an event',
    address: '/app/events',
    // Written as a method, not an arrow function, because it reads the entry's own row and address
    // through this. It must therefore be called on the entry, as list.visitAndReturn(page).
    async visitAndReturn(page) {
      await openFromMenu(page, 'Events', '/app/events');
      await this.row(page).locator('[data-test="event-item"]').click();
      await expect(page).toHaveURL(/\/app\/eventdetail\/\d+$/);
      // The heading shows that the event has loaded before the way back is taken, so the return
      // starts from a finished screen.
      await expect(current(page).locator('[data-test="event-heading"]')).toHaveText('Matchmaking kick-off breakfast');
      await back(page, this.address);
    },
    // The row is found by its text rather than its position, and looked up anew on each call, so
    // it can be used both before the visit and after the return.
    row: (page) => current(page).locator('[data-test="event-row"]').filter({ hasText: 'Matchmaking kick-off breakfast' }),
    shared: {
      text: expect.stringMatching(/^Checkout "Matchmaking kick-off breakfast" starting on /),
      url: expect.stringMatching(/\/uploads\/photo-event-breakfast\.png$/),
    },
  },
  {
    name: 'the notifications, back from the event one of them opened',
    address: '/app/notification',
    // This notification leads to one particular event, so the number in the address and the
    // heading are both fixed; a change to the demo data behind either has to be followed here. The
    // expected share has a text and no url, and a share that carried a url would fail the
    // comparison.
    async visitAndReturn(page) {
      await openFromMenu(page, 'Notifications', '/app/notification');
      await this.row(page).locator('[data-test="notification-item"]').click();
      await expect(page).toHaveURL(`${E2E_URL}/app/eventdetail/8`);
      await expect(current(page).locator('[data-test="event-heading"]')).toHaveText('Closing session and awards');
      await back(page, this.address);
    },
    row: (page) => current(page).locator('[data-test="notification-row"]').filter({ hasText: 'The closing session starts' }),
    shared: { text: 'The closing session starts at 16:00 on the Main Stage, Hall A.' },
  },
  {
    name: 'a video gallery of the side menu, after a film of another gallery and back',
    address: '/app/videogallery/1',
    // The film is played in gallery 2, while the row to share is in gallery 1. Going back ends on
    // the category list, and gallery 1 is then opened from the side menu, so this list is reached
    // by a new navigation and not by the back step itself.
    async visitAndReturn(page) {
      await openFromMenu(page, 'Video galleries', '/app/videogallerycategory');
      await current(page).locator('[data-test="video-gallery"]').filter({ hasText: 'animated shorts' }).click();
      await expect(page).toHaveURL(`${E2E_URL}/app/videogallery/2`);
      await current(page).locator('[data-test="video-row"]').filter({ hasText: 'Hero' }).locator('[data-test="video-item"]').click();
      const player = page.locator('ion-modal[data-test="video-player"]');
      await expect(player).toBeVisible();
      await page.locator('[data-test="player-done"]').click();
      // The player lies over the gallery as a modal, so it has to be gone before the screen
      // beneath is left.
      await expect(player).toBeHidden();
      await back(page, '/app/videogallerycategory');
      await openFromMenu(page, 'Screening Lounge', this.address);
    },
    row: (page) => current(page).locator('[data-test="video-row"]').filter({ hasText: 'Sintel' }),
    shared: { text: 'Sintel', url: expect.stringMatching(/\/stand-in\/youtube\/watch\?v=[\w-]+$/) },
  },
];

test.describe('content rows shared after coming back', () => {
  for (const list of CONTENT_LISTS) {
    test(`${list.name}: a finger's swipe shows the row's share option, which shares it`, async ({ page, consoleErrors }) => {
      // Recording is set up before sign-in, so it covers the whole visit: a share set off by
      // accident on the way would show up as an extra entry in the final comparison.
      await recordShares(page);
      await signIn(page);
      await list.visitAndReturn(page);
      const row = list.row(page);
      // The text must pick out exactly one row. With two matches the later tap would be ambiguous,
      // and with none the swipe would have nothing to act on.
      await expect(row).toHaveCount(1);
      const share = row.locator('[data-test="row-share"]');
      await swipeToOption(page, row, share, list.address);
      await checkScreen(page, `${list.name}, a row with its share option`);
      await share.click();
      // Polled because the share may be recorded a moment after the tap. The list must hold
      // exactly this one entry, so sharing twice fails as well.
      await expect.poll(() => shares(page)).toEqual([list.shared]);
      // The tap on the option must not also count as a tap on the row, which would open another
      // screen.
      await expect(page).toHaveURL(`${E2E_URL}${list.address}`);
      expect(consoleErrors).toEqual([]);
    });
  }
});

test.describe('matchmaking rows answered after coming back', () => {
  test('alice reads a received invitation, comes back and accepts it from its row; the offline screen brings her back to accept the next', async ({
    page,
    consoleErrors,
  }) => {
    await signIn(page);
    await openFromMenu(page, 'My Invitations', '/app/invitations');
    const pending = current(page).locator('[data-test="pending-row"]');
    // The number is exact because the test answers both invitations by name and expects an empty
    // list at the end. A third invitation in the demo data would break it here rather than at the
    // last step.
    await expect(pending).toHaveCount(2);
    const names = (await pending.locator('[data-test="card-heading"]').allTextContents()).map((n) => n.trim());
    const [first = '', second = ''] = names;
    // Rows are found by name because positions shift: once the first invitation is accepted, the
    // second one moves to the top. Calling current again each time also fits the screen that is in
    // view after a navigation.
    const byName = (name: string) => current(page).locator('[data-test="pending-row"]').filter({ hasText: name });

    // Reading the invitation must leave it unanswered, as the same row is expected to be pending
    // after the return.
    await byName(first).locator('ion-item').first().click();
    await expect(page).toHaveURL(/\/app\/invitationdetail\/\d+$/);
    await expect(current(page).locator('[data-test="card-heading"]')).toHaveText(first);
    await back(page, '/app/invitations');

    const accept = byName(first).locator('[data-test="accept"]');
    await swipeToOption(page, byName(first).locator('ion-item').first(), accept, '/app/invitations');
    await expect(byName(first).locator('[data-test="decline"]')).toBeVisible();
    await accept.click();
    const popup = page.locator('ion-alert.app-popup');
    await expect(popup).toContainText('Meeting invitation accepted');
    // The pop-up has to disappear before the next acceptance, which waits for the same words; a
    // leftover pop-up would satisfy that wait too early.
    await expect(popup).toHaveCount(0, { timeout: 5000 });
    await expect(byName(first)).toHaveCount(0);

    // The hall's network goes: the programme cannot be read, and the offline screen shows. Once the
    // network is back, its button brings her back to her invitations to answer the next one.
    const noNetwork = /\/(venlora|api)\//;
    // Stops just the requests with /venlora/ or /api/ in their address, such as
    // /venlora/tamberly2017/mobile.php. The app's other files still load, so the offline screen
    // can be drawn.
    await page.route(noNetwork, (route) => route.abort('internetdisconnected'));
    await openMenu(page);
    await menuItem(page, 'Events').click();
    await expect(page).toHaveURL(`${E2E_URL}/access/offline`);
    // The route is removed before the button is tapped, so that the invitations can be read again
    // and the second acceptance can reach the server.
    await page.unroute(noNetwork);
    await page.locator('[data-test="view-invitations"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/invitations`);
    const again = byName(second);
    await swipeToOption(page, again.locator('ion-item').first(), again.locator('[data-test="accept"]'), '/app/invitations');
    await again.locator('[data-test="accept"]').click();
    await expect(popup).toContainText('Meeting invitation accepted');
    await expect(popup).toHaveCount(0, { timeout: 5000 });
    // Both acceptances went through: two rows at the start, none now.
    await expect(current(page).locator('[data-test="pending-row"]')).toHaveCount(0);
    // What the browser reports of the requests the missing network stopped, and nothing else.
    expect(consoleErrors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  test('alice reads an agreed meeting on the other invitations tab, changes tab, opens the no-show reports and reports a meeting, then takes it back', async ({
    page,
    consoleErrors,
  }) => {
    await signIn(page);
    await openFromMenu(page, 'My Invitations', '/app/invitations');
    await current(page).locator('[data-test="tab-other"]').click();
    const agreed = current(page).locator('[data-test="agreed-row"]').first();
    await expect(agreed).toBeVisible();
    await agreed.click();
    await expect(page).toHaveURL(/\/app\/invitationdetail\/\d+$/);
    await back(page, '/app/invitations');
    // The agreed meeting was opened from the other tab, so switching to the pending one here adds
    // a change of tab to the steps made before the swipe.
    await current(page).locator('[data-test="tab-pending"]').click();
    await expect(current(page).locator('[data-test="pending-row"]').first()).toBeVisible();

    await openFromMenu(page, 'No-show reports', '/app/meetingsnoshow');
    const attended = current(page).locator('[data-test="noshow-row"][data-mark="attended"]').first();
    await expect(attended).toBeVisible();
    const partner = ((await attended.locator('[data-test="row-name"]').textContent()) ?? '').trim();
    expect(partner).not.toBe('');
    // The row is found again by the partner's name, because the locator above asks for the mark
    // "attended" and would stop matching this row as soon as it is reported. An empty name would
    // match all rows, hence the check before.
    const meeting = current(page).locator('[data-test="noshow-row"]').filter({ hasText: partner });
    const option = meeting.locator('[data-test="noshow-option"]');

    await swipeToOption(page, meeting.locator('ion-item').first(), option, '/app/meetingsnoshow');
    // The option names what a tap will do, not the present state: an attended meeting offers
    // "No-Show", a reported one offers "Show".
    await expect(option).toHaveText('No-Show');
    await checkScreen(page, 'no-show row with its option, after coming back');
    await option.click();
    await expect(meeting).toHaveAttribute('data-mark', 'reported');
    // While Ionic keeps this class the row is still open or moving. The second swipe has to begin
    // on a closed row, so the test waits for the class to go.
    await expect(meeting).not.toHaveClass(/item-sliding-active-slide/);

    await swipeToOption(page, meeting.locator('ion-item').first(), option, '/app/meetingsnoshow');
    await expect(option).toHaveText('Show');
    // Taking the report back returns the meeting to the mark it had at the start, which also shows
    // that the option works in both directions.
    await option.click();
    await expect(meeting).toHaveAttribute('data-mark', 'attended');
    expect(consoleErrors).toEqual([]);
  });

  test("alice opens a participant's profile from the directory, comes back and asks for a meeting from the row", async ({ page, consoleErrors }) => {
    await signIn(page);
    await openFromMenu(page, 'Attendees', '/app/attendees');
    const first = current(page).locator('[data-test="attendee-row"]').first();
    await expect(first).toBeVisible();
    const name = ((await first.locator('[data-test="card-heading"]').textContent()) ?? '').trim();
    // The name is looked for in the heading alone, so a mention elsewhere in a row does not count.
    // The match is by part of the text and ignores case: "Ann" would also find "Joanna", and the
    // tap would then fail on two rows.
    const row = current(page).locator('[data-test="attendee-row"]').filter({ has: page.locator('[data-test="card-heading"]', { hasText: name }) });
    await row.locator('[data-test="attendee-item"]').click();
    await expect(page).toHaveURL(/\/app\/attendeedetail\/\d+$/);
    await expect(current(page).locator('[data-test="detail-card"] [data-test="card-heading"]')).toHaveText(name);
    await back(page, '/app/attendees');

    const meeting = row.locator('[data-test="row-meeting"]');
    // The swipe is made on the item inside the row, while the options belong to the row around it;
    // that is why both are located from the same row.
    await swipeToOption(page, row.locator('[data-test="attendee-item"]'), meeting, '/app/attendees');
    await expect(row.locator('[data-test="row-message"]')).toBeVisible();
    await meeting.click();
    const form = page.locator('ion-modal[data-test="meeting-form"]');
    // The form must carry the name of the person whose row was swiped, which shows that the option
    // passed on the right participant after the return.
    await expect(form.locator('[data-test="form-card"]')).toContainText(name);
    // The form is closed without being filled in; the test ends at the point where a request could
    // be written, back on the directory.
    await form.locator('[data-test="form-close"]').click();
    await expect(form).toBeHidden();
    await expect(page).toHaveURL(`${E2E_URL}/app/attendees`);
    expect(consoleErrors).toEqual([]);
  });
});
