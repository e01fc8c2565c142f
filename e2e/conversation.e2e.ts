import { devices, type Page } from '@playwright/test';
import { test, expect, E2E_URL } from './fixtures';
import { checkScreen, current, menuItem, openMenu, signIn } from './steps';

const BRUNO = 'bruno@tamberly.example';
/** Bruno's participant id in the demo event (alice is 1). */
const BRUNO_PID = 2;

/** How often each text is a row of the page's local message table, through the test build's hook. */
async function storedCount(page: Page, text: string): Promise<number | null> {
  return page.evaluate(async (t) => {
    const read = (window as unknown as { __localDatabase?: (sql: string) => Promise<Record<string, unknown>[] | null> }).__localDatabase;
    if (!read) return null;
    const rows = await read(`SELECT count(*) AS n FROM tbl_message WHERE "message" = '${t.replace(/'/g, "''")}'`).catch(() => null);
    return rows ? Number(rows[0]?.n) : null;
  }, text);
}

/** Taps the conversation's field, types the text and taps send. */
async function write(page: Page, text: string): Promise<void> {
  const screen = current(page);
  const field = screen.locator('[data-test="message-field"] textarea');
  await field.click();
  await field.fill(text);
  await screen.locator('[data-test="message-send"]').click();
}

const bubble = (page: Page, text: string) => current(page).locator('[data-test="conversation-message"]', { hasText: text });

test('two participants hold a conversation, and a message written while the server is away arrives once', async ({ page, browser, eventServer, consoleErrors }) => {
  test.setTimeout(120_000);
  const brunoContext = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-US' });
  const bruno = await brunoContext.newPage();
  try {
    await signIn(page);
    await signIn(bruno, BRUNO);

    // Alice writes to Bruno from his profile.
    await page.goto(`${E2E_URL}/app/attendeedetail/${BRUNO_PID}`);
    await current(page).locator('[data-test="detail-message"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/conversation/${BRUNO_PID}`);
    await expect(current(page).locator('[data-test="conversation-card"]')).toContainText('Bruno Keller');
    await write(page, 'Hello Bruno, shall we meet at stand B12? https://tamberly.example/halls');
    const first = bubble(page, 'Hello Bruno');
    await expect(first.locator('[data-test="message-status"]')).toHaveText('Sent');
    await expect(first.locator('a.bubble-link')).toHaveText('https://tamberly.example/halls');
    await checkScreen(page, 'conversation of alice');

    // Bruno sees an unread count on Messages, opens the conversation and replies.
    // Delivered to Bruno's app at once: it stores it before he looks.
    await expect.poll(() => storedCount(bruno, 'Hello Bruno, shall we meet at stand B12? https://tamberly.example/halls'), { timeout: 15_000 }).toBe(1);
    await openMenu(bruno);
    await menuItem(bruno, 'Messages').click();
    await expect(bruno).toHaveURL(`${E2E_URL}/app/messages`);
    const row = current(bruno).locator('[data-test="chat-row"]', { hasText: 'Alice Fontaine' });
    await expect(row.locator('[data-test="chat-unread"]')).toContainText('1');
    await expect(row.locator('[data-test="chat-last"]')).toHaveText('Hello Bruno, shall we meet at stand B12? https://tamberly.example/halls');
    await checkScreen(bruno, 'messages of bruno');
    await row.click();
    await expect(bruno).toHaveURL(/\/app\/conversation\/1$/);
    await expect(bubble(bruno, 'Hello Bruno')).toBeVisible();
    await write(bruno, 'Yes, at 10:30!');
    await expect(bubble(bruno, 'Yes, at 10:30!').locator('[data-test="message-status"]')).toHaveText('Sent');

    // Alice sees the reply arrive without touching anything.
    await expect(bubble(page, 'Yes, at 10:30!')).toBeVisible({ timeout: 15_000 });

    // Alice writes while the server is stopped: the message waits, and goes out once the server is back.
    await eventServer.stop();
    const late = 'Running five minutes late';
    await write(page, late);
    await expect(bubble(page, late).locator('[data-test="message-retry"]')).toHaveText('Not sent – tap to retry', { timeout: 25_000 });
    await eventServer.start();
    await expect(bubble(page, late).locator('[data-test="message-status"]')).toHaveText('Sent', { timeout: 45_000 });

    // Bruno, still on the conversation, receives it exactly once.
    await expect(bubble(bruno, late)).toHaveCount(1, { timeout: 45_000 });
    await expect.poll(() => storedCount(bruno, late), { timeout: 15_000 }).toBe(1);
    await bruno.waitForTimeout(1500);
    expect(await storedCount(bruno, late)).toBe(1);
    await expect(bubble(bruno, late)).toHaveCount(1);
    expect(await storedCount(page, late)).toBe(1);
    await checkScreen(bruno, 'conversation of bruno');
  } finally {
    await brunoContext.close();
  }
  expect(consoleErrors.filter((e) => !/socket\.io|ERR_CONNECTION_REFUSED|WebSocket/i.test(e))).toEqual([]);
});
