import type { Page } from '@playwright/test';
import { test, expect, E2E_URL } from './fixtures';
import { checkScreen, demoMessage, openMenu, signIn } from './steps';

/** The rows of the app's local message table, read through the test build's hook. */
function messageRows(page: Page): Promise<Record<string, unknown>[] | null> {
  return page.evaluate(async () => {
    const read = (window as unknown as { __localDatabase?: (sql: string) => Promise<Record<string, unknown>[] | null> }).__localDatabase;
    if (!read) return null; // the app is still starting
    try {
      return await read('SELECT "senderId", "receiverId", "message", "chatId", "readUnreadFlg", "imgFlag" FROM tbl_message ORDER BY id');
    } catch (e) {
      // Between the reset's drop and create the table is briefly absent: read again later.
      if (String(e).includes('no such table')) return null;
      throw e;
    }
  });
}

test('messages sent to a signed-in participant land in the browser\'s SQLite, survive a reload and go at sign-out', async ({ page, eventServer, consoleErrors }) => {
  // Sent while alice is away: the server keeps it until her home screen asks.
  await demoMessage(eventServer, 'alice', 'Welcome to Tamberly 2017');
  await signIn(page);
  await checkScreen(page, 'home');
  await expect.poll(() => messageRows(page), { timeout: 15_000 }).toEqual([
    { senderId: 'Tamberly4', receiverId: 'Tamberly1', message: 'Welcome to Tamberly 2017', chatId: 'Tamberly1-Tamberly4', readUnreadFlg: 1, imgFlag: 0 },
  ]);

  // Sent while she is on home: delivered at once.
  await demoMessage(eventServer, 'Tamberly1', 'Your first meeting is at table 12');
  await expect.poll(async () => (await messageRows(page))?.length, { timeout: 15_000 }).toBe(2);

  // The table is a file of the origin's private file system: it is still there after a reload.
  await page.reload();
  await expect.poll(async () => (await messageRows(page))?.map((r) => r.message), { timeout: 15_000 }).toEqual([
    'Welcome to Tamberly 2017',
    'Your first meeting is at table 12',
  ]);

  // Signing out empties it.
  await openMenu(page);
  await page.locator('[data-test="menu-logout"]').click();
  await expect(page).toHaveURL(`${E2E_URL}/access/login`);
  await expect.poll(() => messageRows(page), { timeout: 15_000 }).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
