/**
 * Chat delivery benchmark: starts the event server with the browser-test build of the app, signs
 * alice in in Chromium (phone viewport) and has the organiser send her MESSAGES chat messages at
 * once. Measures the time from the first send until every message is a row of the browser's
 * `tbl_message` (SQLite WASM on the origin-private file system), and prints messages per second,
 * lost and duplicated messages, and when the server had every acknowledgement.
 *
 * Run with `npm run bench:chat` (it builds the app for BENCH_PORT first).
 * Each round sends a new set into the same table; the median of the rounds is printed last.
 * Settings: BENCH_PORT (8190), BENCH_MESSAGES (2000), BENCH_ROUNDS (3), BENCH_TIMEOUT_SECONDS (120).
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { chatSender } from '../e2e/chatsender.ts';
import { DATABASE_FILE } from '../server/app.ts';
import { openAlicePhone } from './alicephone.ts';
import { median } from './stats.ts';

const PORT = Number(process.env.E2E_PORT ?? process.env.BENCH_PORT ?? 8190);
const MESSAGES = Math.min(20_000, Number(process.env.BENCH_MESSAGES ?? 2000));
const ROUNDS = Math.min(10, Number(process.env.BENCH_ROUNDS ?? 3));
const TIMEOUT_MS = Math.min(600, Number(process.env.BENCH_TIMEOUT_SECONDS ?? 120)) * 1000;
const ALICE = 'Tamberly1';

async function local(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (q) => {
    const read = (window as unknown as { __localDatabase?: (sql: string) => Promise<Record<string, unknown>[] | null> }).__localDatabase;
    return (read ? await read(q) : null) ?? [];
  }, sql);
}

async function counts(page: Page, round: number): Promise<{ rows: number; distinct: number }> {
  const [r] = await local(page, `SELECT count(*) AS rows, count(DISTINCT "messageId") AS ids FROM tbl_message WHERE "message" LIKE 'bench ${round}-%'`);
  return { rows: Number(r?.rows ?? 0), distinct: Number(r?.ids ?? 0) };
}

/** All rows of the table: a cheap look while the messages come in. */
async function rowCount(page: Page): Promise<number> {
  const [r] = await local(page, 'SELECT count(*) AS n FROM tbl_message');
  return Number(r?.n ?? 0);
}

const phone = await openAlicePhone('chat', PORT);
const { page, dataDir } = phone;
try {

  const sender = await chatSender(phone.url);
  // A first message: once it is stored the app listens and its database is open.
  await sender.send(ALICE, ['warm-up']);
  for (let i = 0; (await local(page, `SELECT 1 FROM tbl_message WHERE "message" = 'warm-up'`)).length === 0; i++) {
    if (i > 300) throw new Error('the warm-up message never arrived');
    await page.waitForTimeout(100);
  }

  const serverDb = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  const waitingStmt = serverDb.prepare('SELECT count(*) AS n FROM chat_messages WHERE receiver = ? AND delivered IS NULL');
  const rates: number[] = [];
  let lost = 0;
  let duplicated = 0;
  console.log(`Chat delivery into the browser's tbl_message, ${MESSAGES} messages sent at once, ${ROUNDS} rounds:`);
  for (let round = 1; round <= ROUNDS; round++) {
    const texts = Array.from({ length: MESSAGES }, (_v, i) => `bench ${round}-${i + 1}`);
    const before = await rowCount(page);
    const started = performance.now();
    const sending = sender.send(ALICE, texts);
    let sentMs = NaN;
    void sending.then(() => (sentMs = performance.now() - started));
    let storedMs = NaN;
    while (performance.now() - started < TIMEOUT_MS) {
      if ((await rowCount(page)) - before >= MESSAGES && (await counts(page, round)).distinct >= MESSAGES) {
        storedMs = performance.now() - started;
        break;
      }
      await page.waitForTimeout(25);
    }
    await sending;
    // Acknowledgements: the server counts a message delivered once the app has answered.
    let ackedMs = NaN;
    while (performance.now() - started < TIMEOUT_MS + 5000) {
      if ((waitingStmt.get(ALICE) as { n: number }).n === 0) {
        ackedMs = performance.now() - started;
        break;
      }
      await new Promise((r) => setTimeout(r, 25));
    }
    // Give late repeats a moment to show, then count for good.
    await page.waitForTimeout(1500);
    const final = await counts(page, round);
    const roundLost = MESSAGES - final.distinct;
    const roundDuplicated = final.rows - final.distinct;
    lost += roundLost;
    duplicated += roundDuplicated;
    const rate = MESSAGES / (storedMs / 1000);
    rates.push(Number.isNaN(rate) ? 0 : rate);
    const s = (ms: number): string => (Number.isNaN(ms) ? '-' : `${(ms / 1000).toFixed(2)} s`);
    console.log(
      `  round ${round}: sent to the server in ${s(sentMs)}, all stored in ${s(storedMs)} (${Number.isNaN(rate) ? '-' : Math.round(rate)} messages/s), ` +
        `all acknowledged after ${s(ackedMs)}; lost ${roundLost}, duplicated ${roundDuplicated}`,
    );
  }
  serverDb.close();
  console.log(`  median ${Math.round(median(rates))} messages/s; lost ${lost}, duplicated ${duplicated} in all`);
  await sender.close();
  if (lost !== 0 || duplicated !== 0) process.exitCode = 1;
} finally {
  await phone.close();
}
