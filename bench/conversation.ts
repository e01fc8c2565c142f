/**
 * Conversation opening benchmark: starts the event server with the browser-test build of the app,
 * signs alice in in Chromium (phone viewport), writes a conversation of BENCH_MESSAGES (5,000)
 * messages with bruno into the browser's `tbl_message` (SQLite WASM on the origin-private file
 * system), with as many rows of other conversations beside it, and opens the conversation from
 * bruno's profile, BENCH_RUNS (5) times. It prints, per run, the time from the tap on "Message" to
 * the first messages on screen, and the time of the screen's query for its first page beside that
 * of a query reading the whole conversation by sender and receiver, as the read-only screen did.
 *
 * Run with `npm run bench:conversation` (it builds the app for BENCH_PORT first).
 * Settings: BENCH_PORT (8190), BENCH_MESSAGES (5000), BENCH_RUNS (5).
 */
import type { Page } from '@playwright/test';
import { openAlicePhone } from './alicephone.ts';
import { median } from './stats.ts';

const PORT = Number(process.env.E2E_PORT ?? process.env.BENCH_PORT ?? 8190);
const MESSAGES = Math.min(50_000, Number(process.env.BENCH_MESSAGES ?? 5000));
const RUNS = Math.min(20, Number(process.env.BENCH_RUNS ?? 5));
const ALICE = 'Tamberly1';
const BRUNO = 'Tamberly2';
const BRUNO_PID = 2;

async function sql(page: Page, text: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (q) => {
    const run = (window as unknown as { __localDatabase?: (sql: string) => Promise<Record<string, unknown>[] | null> }).__localDatabase;
    return (run ? await run(q) : null) ?? [];
  }, text);
}

/** The milliseconds one statement takes in the page, the best of three. */
async function timed(page: Page, text: string): Promise<number> {
  return page.evaluate(async (q) => {
    const run = (window as unknown as { __localDatabase: (sql: string) => Promise<unknown> }).__localDatabase;
    let best = Infinity;
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      await run(q);
      best = Math.min(best, performance.now() - t0);
    }
    return best;
  }, text);
}

const phone = await openAlicePhone('conversation', PORT);
const { page } = phone;
try {
  for (let i = 0; (await sql(page, 'SELECT 1')).length === 0; i++) {
    if (i > 300) throw new Error('the local database never opened');
    await page.waitForTimeout(100);
  }

  // The conversation, a message a minute, both ways; and as many rows of others around it.
  const conversation = `${ALICE}-${BRUNO}`;
  await sql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${MESSAGES})
     INSERT INTO tbl_message ("messageId", "senderId", "receiverId", "message", "dateCreated", "chatId", "readUnreadFlg", "imgFlag")
     SELECT 'b' || i, CASE i % 2 WHEN 0 THEN '${ALICE}' ELSE '${BRUNO}' END, CASE i % 2 WHEN 0 THEN '${BRUNO}' ELSE '${ALICE}' END,
       'Message ' || i || ' about the meeting at stand B12', datetime('2017-03-14 08:00:00', '+' || i || ' minutes'), '${conversation}', 0, 0 FROM n`,
  );
  await sql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${MESSAGES})
     INSERT INTO tbl_message ("messageId", "senderId", "receiverId", "message", "dateCreated", "chatId", "readUnreadFlg", "imgFlag")
     SELECT 'o' || i, 'Tamberly' || (10 + i % 50), '${ALICE}', 'Another conversation ' || i, datetime('2017-03-14 08:00:00', '+' || i || ' minutes'),
       '${ALICE}-Tamberly' || (10 + i % 50), 0, 0 FROM n`,
  );
  const [count] = await sql(page, `SELECT count(*) AS n FROM tbl_message WHERE "chatId" = '${conversation}'`);
  console.log(`Opening a conversation of ${String(count?.n)} messages (${MESSAGES} more in other conversations), ${RUNS} runs:`);

  const firstRows: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    await page.goto(`${phone.url}/app/attendeedetail/${BRUNO_PID}`);
    const message = page.locator('[data-test="detail-message"]');
    await message.waitFor();
    const t0 = Date.now();
    await message.click();
    await page.locator('.conversation-page [data-test="conversation-message"]').first().waitFor();
    const ms = Date.now() - t0;
    firstRows.push(ms);
    const shown = await page.locator('.conversation-page [data-test="conversation-message"]').count();
    console.log(`  run ${run}: first messages on screen ${ms} ms after the tap (${shown} messages drawn)`);
  }

  const page1 = await timed(
    page,
    `SELECT "id", "message", "dateCreated" FROM tbl_message WHERE "chatId" = '${conversation}' ORDER BY "dateCreated" DESC, "id" DESC LIMIT 50`,
  );
  const whole = await timed(
    page,
    `SELECT "id", "message", "dateCreated" FROM tbl_message NOT INDEXED WHERE ("senderId" = '${ALICE}' AND "receiverId" = '${BRUNO}') OR ("senderId" = '${BRUNO}' AND "receiverId" = '${ALICE}') ORDER BY "dateCreated", "id"`,
  );
  console.log(`  median ${median(firstRows)} ms to the first messages`);
  console.log(`  query in the page: first page of 50 on the conversation index ${page1.toFixed(1)} ms; the whole conversation by sender and receiver ${whole.toFixed(1)} ms`);
} finally {
  await phone.close();
}
