import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page, WebSocketRoute } from '@playwright/test';
import { test, expect } from './fixtures';
import { chatSender } from './chatsender';
import { signIn } from './steps';
import { DATABASE_FILE } from '../server/app.ts';

const ALICE_CHAT = 'Tamberly1';

/** The texts in the app's local message table with the number of rows each has, read through the test build's hook. */
async function storedTexts(page: Page): Promise<Record<string, number>> {
  const rows = await page.evaluate(async () => {
    const read = (window as unknown as { __localDatabase?: (sql: string) => Promise<Record<string, unknown>[] | null> }).__localDatabase;
    if (!read) return null;
    try {
      return await read('SELECT "message" AS m, count(*) AS n FROM tbl_message GROUP BY "message"');
    } catch (e) {
      if (String(e).includes('no such table')) return null;
      throw e;
    }
  });
  return Object.fromEntries((rows ?? []).map((r) => [String(r.m), Number(r.n)]));
}

/** Polls until every text is stored, then checks, a little later still, that each is stored exactly once. */
async function expectEachOnce(page: Page, texts: string[]): Promise<void> {
  const once = Object.fromEntries(texts.map((t) => [t, 1]));
  const pick = async (): Promise<Record<string, number>> => {
    const all = await storedTexts(page);
    return Object.fromEntries(texts.map((t) => [t, all[t] ?? 0]));
  };
  await expect.poll(pick, { timeout: 30_000 }).toEqual(once);
  await page.waitForTimeout(1500);
  expect(await pick()).toEqual(once);
}

test('after the event server restarts, the app asks again and stores every later message exactly once', async ({ page, eventServer, consoleErrors }) => {
  await signIn(page);
  const before = await chatSender(eventServer.url);
  await before.send(ALICE_CHAT, ['Before the restart']);
  await before.close();
  await expectEachOnce(page, ['Before the restart']);

  // The hall's network goes: the server is away for a few seconds while alice stays signed in.
  await eventServer.stop();
  await page.waitForTimeout(3000);
  await eventServer.start();

  const texts = Array.from({ length: 40 }, (_v, i) => `After the restart ${i + 1}`);
  const sender = await chatSender(eventServer.url);
  await sender.send(ALICE_CHAT, texts.slice(0, 20));
  // Some arrive while the app is still reconnecting, the others once it listens again.
  await page.waitForTimeout(2500);
  await sender.send(ALICE_CHAT, texts.slice(20));
  await sender.close();
  await expectEachOnce(page, ['Before the restart', ...texts]);
  await expect(page.locator('[data-test="home-article"]').first()).toBeVisible();
  expect(consoleErrors.filter((e) => !/socket\.io|ERR_CONNECTION_REFUSED|WebSocket/i.test(e))).toEqual([]);
});

/** Whether the server holds the message as delivered (acknowledged by the app). */
function deliveredOnServer(dataDir: string, mid: string): boolean {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT delivered FROM chat_messages WHERE id = ?').get(Number(mid)) as { delivered: number | null } | undefined;
    return row?.delivered !== null && row?.delivered !== undefined;
  } finally {
    db.close();
  }
}

/**
 * Carries the app's chat link through the test, frame by frame, so that the link can be cut at
 * a chosen frame. Engine.IO frames: "4" a message, then Socket.IO's "2" event or "3" acknowledgement.
 */
async function routeChat(page: Page) {
  const route = {
    /** Cut the link when the server sends this text ("server") or when the app acknowledges ("ack"). */
    cut: null as null | { text: string; at: 'server' | 'ack'; seen: boolean },
    cuts: 0,
    upgraded: 0,
  };
  const cutNow = (ws: WebSocketRoute, server: WebSocketRoute): void => {
    route.cut = null;
    route.cuts += 1;
    void ws.close({ code: 1006, reason: 'network lost' }).catch(() => undefined);
    void server.close().catch(() => undefined);
  };
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      const text = String(m);
      if (text === '5') route.upgraded += 1;
      const c = route.cut;
      if (c && c.at === 'ack' && c.seen && text.startsWith('43')) return cutNow(ws, server);
      server.send(m);
    });
    server.onMessage((m) => {
      const text = String(m);
      const c = route.cut;
      if (c && text.startsWith('42') && text.includes(c.text)) {
        if (c.at === 'server') return cutNow(ws, server);
        c.seen = true;
      }
      ws.send(m);
    });
  });
  return route;
}

for (const at of ['server', 'ack'] as const) {
  const when = at === 'server' ? 'before the app has it' : 'after the app wrote it, before its acknowledgement arrives';
  test(`a message whose connection drops ${when} is stored exactly once after the reconnection`, async ({ page, eventServer }) => {
    const route = await routeChat(page);
    await signIn(page);
    const sender = await chatSender(eventServer.url);
    await sender.send(ALICE_CHAT, ['Warm-up']);
    await expectEachOnce(page, ['Warm-up']);
    await expect.poll(() => route.upgraded, { timeout: 15_000 }).toBeGreaterThan(0);

    const text = `Meeting moved to table 7 (${at})`;
    route.cut = { text, at, seen: false };
    const [mid] = await sender.send(ALICE_CHAT, [text]);
    await expect.poll(() => route.cuts, { timeout: 10_000 }).toBe(1);
    await expectEachOnce(page, ['Warm-up', text]);
    // The first answer never reached the server: it counts as delivered only through the new connection.
    await expect.poll(() => deliveredOnServer(eventServer.dataDir, mid ?? ''), { timeout: 15_000 }).toBe(true);
    await sender.close();
  });
}
