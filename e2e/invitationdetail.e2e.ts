/*
 * Follows meeting invitations from the pending list to the detail screen and on to the list that
 * shows their outcome. One test creates its own invitation as one user and accepts it as another;
 * the other test declines whichever invitation comes first in the seeded account's list. Both
 * count the pending rows before answering and compare afterwards, so the checks don't depend on
 * how many invitations there are. The shared steps do the signing in and navigation, and the
 * fixtures collect the console errors that each test expects to be empty.
 */
import { test, expect, E2E_URL } from './fixtures';
import { checkScreen, current, typeInto, menuItem, openInvitations, openMeetingRequest, openMenu, sendMeetingRequest, signIn, signOut } from './steps';

const BRUNO = 'bruno@tamberly.example';
const SHOTS = 'test-results/screenshots';

test('bruno reads why alice invites him on the invitation, accepts it there, and finds the meeting with its time among the agreed ones', async ({ page, consoleErrors }) => {
  // Alice invites bruno from the quick search, with a message of her own.
  await signIn(page);
  // The returned form is reused for both fields and for sending, which keeps the input on the
  // request that was opened here.
  const form = await openMeetingRequest(page, 'bruno', 'Bruno Keller');
  // One message covers three cases for the detail screen: markup that must stay text, a line
  // break, and an address that must become a link.
  const message = 'Could we talk about gearboxes? <b>Stand B12</b>\nOur plans: https://keller.example/plans';
  await typeInto(form.locator('[data-test="form-subject"] input'), 'Gearboxes for the line');
  await typeInto(form.locator('[data-test="form-message"] textarea'), message);
  await sendMeetingRequest(page, form);
  await signOut(page);

  // Bruno's pending list shows, this first time, that its rows have options.
  await signIn(page, BRUNO);
  await openInvitations(page);
  const pending = current(page).locator('[data-test="pending-row"]');
  const fromAlice = pending.filter({ hasText: 'Alice Fontaine' });
  // This waits for the list to be drawn. The plain `count()` below does not retry, so reading it
  // earlier could give too small a number.
  await expect(fromAlice).toHaveCount(1);
  await expect(fromAlice.getByRole('img', { name: 'Swipe left for options' })).toBeVisible();
  // The number of rows that should remain once this invitation is answered: with 4 pending rows, 3
  // are left.
  const others = (await pending.count()) - 1;
  await page.screenshot({ path: `${SHOTS}/invitations-hint.png` });
  await checkScreen(page, 'pending invitations with the swipe hint');

  await fromAlice.locator('ion-item').first().click();
  // The backslash is doubled because the pattern is built from a string. The end anchor allows
  // nothing after the numeric id.
  await expect(page).toHaveURL(new RegExp(`${E2E_URL}/app/invitationdetail/\\d+$`));
  const detail = current(page);
  const box = detail.locator('[data-test="invitation-message"]');
  await expect(box.locator('[data-test="invitation-subject"]')).toHaveText('Gearboxes for the line');
  // Plain text: the markup shows as written, and the address is a link.
  const text = box.locator('[data-test="invitation-text"]');
  // Had the tags been parsed as HTML, the element's text would read `Stand B12` without them, and
  // the next check would find a `b` element.
  await expect(text).toContainText('Could we talk about gearboxes? <b>Stand B12</b>');
  await expect(text.locator('b')).toHaveCount(0);
  await expect(text.locator('a.textlinks-link')).toHaveAttribute('href', 'https://keller.example/plans');
  await expect(detail.locator('[data-test="detail-status"]')).toContainText('sent you a meeting invitation');
  await page.screenshot({ path: `${SHOTS}/invitation-detail.png`, fullPage: true });
  await checkScreen(page, 'invitation detail with its message');

  await detail.locator('[data-test="detail-accept"]').click();
  const popup = page.locator('ion-alert.app-popup');
  await expect(popup).toContainText('Meeting invitation accepted');
  // The test presses nothing to dismiss the popup: it has to go by itself within five seconds,
  // before the back button is used.
  await expect(popup).toBeHidden({ timeout: 5000 });
  await expect(detail.locator('[data-test="invitation-answer"]')).toHaveCount(0);
  await expect(detail.locator('[data-test="detail-status"]')).toContainText('scheduled on');
  // Answering removes the answer buttons but must leave the message readable.
  await expect(box.locator('[data-test="invitation-subject"]')).toHaveText('Gearboxes for the line');

  // Back on the list: the invitation has left the pending tab, the hint is not shown again, and the agreed row has its time.
  await detail.locator('[data-test="back"]').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/invitations`);
  await expect(current(page).locator('[data-test="pending-row"]')).toHaveCount(others);
  // The hint was visible on the first visit to this list, so its absence now shows that it does
  // not come back on the second.
  await expect(current(page).locator('[data-test="swipe-hint"]')).toHaveCount(0);
  await current(page).locator('[data-test="tab-other"]').click();
  await expect(current(page).locator('[data-test="heading-agreed"]')).toHaveText('Agreed meetings waiting to be scheduled');
  const agreed = current(page).locator('[data-test="agreed-row"]', { hasText: 'Alice Fontaine' });
  // Matches text such as `Meeting 05 Sep, 2017 9:30`: a two-digit day, a three-letter month, and
  // an hour of one or two digits. `\s*` tolerates whatever spacing the markup puts between the
  // parts.
  await expect(agreed.locator('[data-test="meeting-start"]')).toContainText(/Meeting\s*\d\d \w{3}, 2017\s*\d{1,2}:\d\d/);
  await page.screenshot({ path: `${SHOTS}/invitations-agreed-time.png` });
  await checkScreen(page, 'other invitations with the agreed meeting and its time');
  expect(consoleErrors).toEqual([]);
});

test('bruno declines from the invitation detail; the pending list no longer has it', async ({ page, consoleErrors }) => {
  await signIn(page, BRUNO);
  await openMenu(page);
  await menuItem(page, 'My Invitations').click();
  const pending = current(page).locator('[data-test="pending-row"]');
  await expect(pending.first()).toBeVisible();
  // A fixed number, unlike the locator, which is looked up again at each use. The row must be
  // visible first, since `count()` does not wait.
  const before = await pending.count();
  // Read while the row is still in the pending list; after the decline this name is what
  // identifies it under the other tab.
  const partner = (await pending.first().locator('[data-test="card-heading"]').innerText()).trim();
  await pending.first().locator('ion-item').first().click();
  await expect(page).toHaveURL(new RegExp(`${E2E_URL}/app/invitationdetail/\\d+$`));
  const detail = current(page);
  await expect(detail.locator('[data-test="invitation-subject"]')).not.toBeEmpty();
  await detail.locator('[data-test="detail-decline"]').click();
  await expect(page.locator('ion-alert.app-popup')).toContainText('Meeting invitation declined');
  await expect(detail.locator('[data-test="invitation-answer"]')).toHaveCount(0);
  await expect(page.locator('ion-alert.app-popup')).toBeHidden({ timeout: 5000 });

  await detail.locator('[data-test="back"]').click();
  await expect(current(page).locator('[data-test="pending-row"]')).toHaveCount(before - 1);
  await current(page).locator('[data-test="tab-other"]').click();
  // Exactly one match is expected, so this partner must not already have another declined row in
  // the seeded data.
  await expect(current(page).locator('[data-test="declined-row"]', { hasText: partner })).toHaveCount(1);
  expect(consoleErrors).toEqual([]);
});
