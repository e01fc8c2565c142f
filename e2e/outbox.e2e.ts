/**
 * Acting without a connection: what the user does while the server is gone waits in the app, also
 * across a restart, and goes out by itself once the server is back.
 */
import type { Page } from '@playwright/test';
import { test, expect, storeContents, E2E_URL } from './fixtures';
import { checkScreen, current, openInvitations, openMeetingRequest, openMenu, sendMeetingRequest, signIn, signOut, swipeOpen } from './steps';

const BRUNO = 'bruno@tamberly.example';
const ENDPOINT = `${E2E_URL}/venlora/tamberly2017/mobile.php`;

/** The service worker keeps the app's files, so that the app opens while the server is stopped. */
test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => localStorage.setItem('e2e-service-worker', '1'));
});

const controlled = (page: Page): Promise<boolean> => page.evaluate(() => navigator.serviceWorker.controller !== null);

/** A list the server gives the signed-in user, asked with the browser's session (not through the app). */
async function serverList(page: Page, type: 'meetings' | 'getallmeetings'): Promise<Record<string, unknown>[]> {
  const user = (await storeContents(page)).user as { data: { user: { uid: number } } };
  const reply = await page.request.post(`${ENDPOINT}?type=${type}&uid=${user.data.user.uid}`, { data: { uid: user.data.user.uid } });
  if (!reply.ok()) return [];
  return ((await reply.json()) as { queryresult: Record<string, unknown>[] }).queryresult;
}

/** Alice invites bruno from the quick search and signs out. */
async function aliceInvitesBruno(page: Page): Promise<void> {
  await signIn(page);
  await sendMeetingRequest(page, await openMeetingRequest(page, 'bruno', 'Bruno Keller'));
  await signOut(page);
}

test('bruno accepts alice\'s invitation while the server is stopped; it waits across a restart and goes out by itself once the server is back', async ({ page, eventServer }) => {
  test.setTimeout(150_000);

  await aliceInvitesBruno(page);

  // Bruno on his invitations, the app kept by the service worker.
  await signIn(page, BRUNO);
  await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true);
  await openInvitations(page);
  const fromAlice = current(page).locator('[data-test="pending-row"]', { hasText: 'Alice Fontaine' });
  await expect(fromAlice).toHaveCount(1);

  // The server goes away; bruno accepts.
  await eventServer.stop();
  await swipeOpen(page, fromAlice.locator('ion-item').first());
  await fromAlice.locator('[data-test="accept"]').click();
  const popup = page.locator('ion-alert.app-popup');
  await expect(popup).toContainText('Waiting to be sent');
  await expect(popup).toBeHidden({ timeout: 5000 });
  await expect(fromAlice).toHaveCount(0);
  const count = current(page).locator('[data-test="waiting-count"]');
  await expect(count).toHaveText('1 action waiting to be sent');
  await current(page).locator('[data-test="tab-other"]').click();
  const agreed = current(page).locator('[data-test="agreed-row"]', { hasText: 'Alice Fontaine' });
  await expect(agreed.locator('[data-test="waiting"]')).toHaveText('Waiting to be sent');
  await checkScreen(page, 'an acceptance waiting to be sent');

  // Closed and opened again, still without the server: the acceptance still waits.
  await page.reload();
  await expect(page).toHaveURL(`${E2E_URL}/app/invitations`);
  await expect(current(page).locator('[data-test="waiting-count"]')).toHaveText('1 action waiting to be sent');
  const agreedAgain = current(page).locator('[data-test="agreed-row"]', { hasText: 'Alice Fontaine' });
  await expect(agreedAgain.locator('[data-test="waiting"]')).toHaveText('Waiting to be sent');
  expect(((await storeContents(page)).outbox as { entries: unknown[] }).entries).toHaveLength(1);

  // The server is back; without a tap the acceptance goes out, once, and the meeting is made.
  await eventServer.start();
  await expect(page.locator('ion-alert.app-popup')).toContainText('Meeting invitation accepted', { timeout: 60_000 });
  const invitations = await serverList(page, 'meetings');
  const invitation = invitations.find((r) => r.full_name === 'Alice Fontaine');
  expect([2, 5]).toContain(invitation?.status);
  const meetings = await serverList(page, 'getallmeetings');
  expect(meetings.filter((m) => m.full_name === 'Alice Fontaine')).toHaveLength(1);

  // The row shows what the server has, no longer marked; nothing waits.
  await expect(current(page).locator('[data-test="waiting"]')).toHaveCount(0);
  await expect(current(page).locator('[data-test="waiting-count"]')).toHaveCount(0);
  await expect(current(page).locator('[data-test="agreed-row"]', { hasText: 'Alice Fontaine' })).toHaveCount(1);
  expect((await storeContents(page)).outbox).toBeUndefined();
  await checkScreen(page, 'the acceptance sent');
});

test('with an acceptance waiting, sign-out asks first: Cancel keeps bruno signed in with it, OK throws it away', async ({ page, context }) => {
  test.setTimeout(120_000);

  // Alice invites bruno; bruno opens his invitations.
  await aliceInvitesBruno(page);
  await signIn(page, BRUNO);
  await openInvitations(page);
  const fromAlice = current(page).locator('[data-test="pending-row"]', { hasText: 'Alice Fontaine' });
  await expect(fromAlice).toHaveCount(1);

  // The phone loses its connection; bruno accepts, and the acceptance waits.
  await context.setOffline(true);
  await swipeOpen(page, fromAlice.locator('ion-item').first());
  await fromAlice.locator('[data-test="accept"]').click();
  await expect(page.locator('ion-alert.app-popup')).toContainText('Waiting to be sent');
  await expect(page.locator('ion-alert.app-popup')).toBeHidden({ timeout: 5000 });
  await expect(current(page).locator('[data-test="waiting-count"]')).toHaveText('1 action waiting to be sent');

  // Sign-out asks; bruno answers Cancel and stays, the acceptance still waiting.
  const questions: string[] = [];
  page.once('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await openMenu(page);
  await page.locator('[data-test="menu-logout"]').click();
  await expect.poll(() => questions.length).toBe(1);
  expect(questions[0]).toContain('has not been sent yet. Signing out discards it. Sign out anyway?');
  await expect(page).toHaveURL(`${E2E_URL}/app/invitations`);
  await expect(current(page).locator('[data-test="waiting-count"]')).toHaveText('1 action waiting to be sent');

  // Asked again, he confirms: signed out (without a connection the sign-in screen gives way to
  // the offline screen, as it always has), and nothing waits any more.
  page.once('dialog', (dialog) => void dialog.accept());
  await openMenu(page);
  await page.locator('[data-test="menu-logout"]').click();
  await expect(page).toHaveURL(`${E2E_URL}/access/offline`);
  expect((await storeContents(page)).outbox).toBeUndefined();
  expect((await storeContents(page)).user).toBeUndefined();

  // Back online and signed in again, alice's invitation is still there to answer: nothing was sent.
  await context.setOffline(false);
  await page.locator('[data-test="try-again"]').click();
  await expect(page).toHaveURL(`${E2E_URL}/access/login`);
  await signIn(page, BRUNO);
  await openInvitations(page);
  await expect(current(page).locator('[data-test="pending-row"]', { hasText: 'Alice Fontaine' })).toHaveCount(1);
  await expect(current(page).locator('[data-test="waiting-count"]')).toHaveCount(0);
});
