/*
 * Takes one signed-in user through declining a pending invitation. The number of rows and the
 * partner's name are read before the swipe, because the row they come from is gone afterwards.
 * Both are then compared with the list in view and with the lists shown after a trip to home and
 * back.
 */
import { test, expect, E2E_URL } from './fixtures';
import { checkScreen, current, menuItem, openMenu, signIn, swipeOpen } from './steps';

test('alice declines a received invitation from its row; on the next visit it is among the declined ones', async ({ page, consoleErrors }) => {
  await signIn(page);
  await openMenu(page);
  await menuItem(page, 'My Invitations').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/invitations`);

  const pending = current(page).locator('[data-test="pending-row"]');
  await expect(pending.first()).toBeVisible();
  const before = await pending.count();
  // A locator is looked up again at each use, so once this invitation is declined, the same
  // expression means the next row.
  const row = pending.first();
  // Keeps the first line of the heading: "Ann Lee\nBuyer" would give "Ann Lee". An empty name must
  // stop the test here, since as a text filter it would match any declined row.
  const partner = (await row.locator('[data-test="card-heading"]').innerText()).split('\n')[0]?.trim() ?? '';
  expect(partner).not.toBe('');

  await swipeOpen(page, row.locator('ion-item').first());
  await expect(row.locator('[data-test="decline"]')).toBeVisible();
  await row.locator('[data-test="decline"]').click();
  const popup = page.locator('ion-alert.app-popup');
  await expect(popup).toContainText('Meeting invitation declined');
  await checkScreen(page, 'invitation declined pop-up');
  await expect(popup).toHaveCount(0, { timeout: 5000 });
  await expect(pending).toHaveCount(before - 1);

  // The row leaves the pending list at once; the lists are read again on the next visit.
  await openMenu(page);
  await menuItem(page, 'Home').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/home`);
  await openMenu(page);
  await menuItem(page, 'My Invitations').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/invitations`);
  await expect(current(page).locator('[data-test="pending-row"]')).toHaveCount(before - 1);
  await current(page).locator('[data-test="tab-other"]').click();
  await expect(current(page).locator('[data-test="declined-row"]').filter({ hasText: partner })).toHaveCount(1);
  await checkScreen(page, 'other invitations with the declined one');
  expect(consoleErrors).toEqual([]);
});
