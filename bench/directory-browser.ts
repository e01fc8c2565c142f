/**
 * Directory in the browser: Chromium (phone viewport) against the local event server, signed in
 * as alice. Measures
 *  1. opening the directory from the side menu: from the screen being inserted (and from its first
 *     painted frame) to its first rows, set against the first page request's round trip;
 *  2. scrolling down through 60 pages (300 rows): every long task (over 50 ms) while pages are
 *     asked and appended, and the time from each page's reply to its rows being in the list.
 * Runs the app build for E2E_PORT (npm run build:e2e) from E2E_APP_DIR (dist-e2e).
 * Settings: E2E_PORT (8181), BENCH_OPENINGS (5), BENCH_PAGES (60).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';
import { launchEventServer, E2E_URL } from '../e2e/fixtures.ts';

const OPENINGS = Math.min(20, Number(process.env.BENCH_OPENINGS ?? 5));
const PAGES = Math.min(60, Number(process.env.BENCH_PAGES ?? 60));

/** Installed before the app loads: timestamps of the directory screen, its rows and the long tasks. */
function recorder(): void {
  const w = window as unknown as { __bench: { shown: number; painted: number; firstRow: number; rowsAt: [number, number][]; longTasks: [number, number][] } };
  w.__bench = { shown: 0, painted: 0, firstRow: 0, rowsAt: [], longTasks: [] };
  // Every row loads pictures: keep room for all their timings.
  performance.setResourceTimingBufferSize(100_000);
  const b = w.__bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  let last = 0;
  // Live collections: the observer stays cheap however long the list grows.
  const pages = document.getElementsByClassName('attendees-page');
  let rowsOf: HTMLCollection | null = null;
  new MutationObserver(() => {
    const page = pages[0];
    if (!page) {
      rowsOf = null;
      b.shown = 0;
      b.painted = 0;
      b.firstRow = 0;
      last = 0;
      return;
    }
    if (!b.shown) {
      b.shown = performance.now();
      // The first frame that holds the screen: the task after the next animation frame.
      requestAnimationFrame(() => setTimeout(() => (b.painted = performance.now())));
    }
    rowsOf ??= page.getElementsByTagName('ion-item-sliding');
    const n = rowsOf.length;
    if (n > 0 && !b.firstRow) b.firstRow = performance.now();
    if (n !== last) {
      last = n;
      b.rowsAt.push([performance.now(), n]);
    }
  }).observe(document, { childList: true, subtree: true });
}

interface PageTiming {
  start: number;
  end: number;
}

async function directoryRequests(page: Page): Promise<PageTiming[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('type=getallparticipants'))
      .map((e) => ({ start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
  );
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${E2E_URL}/access/login`);
  await page.locator('[data-test="signin-username"] input').click();
  await page.locator('[data-test="signin-username"] input').fill('alice@tamberly.example');
  await page.locator('[data-test="signin-password"] input').click();
  await page.locator('[data-test="signin-password"] input').fill('tamberly2017');
  await page.locator('[data-test="signin-submit"]').click();
  await page.waitForURL(`${E2E_URL}/app/home`);
}

async function openDirectory(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) [data-test="menu-button"]').last().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('[data-test="menu-item"]', { hasText: 'Attendees' }).click();
  await page.locator('.attendees-page [data-test="attendee-row"]').first().waitFor();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? NaN;
}

const f = (ms: number): string => `${ms.toFixed(1)} ms`;

const dataDir = mkdtempSync(join(tmpdir(), 'tamberly-bench-browser-'));
const server = launchEventServer(dataDir);
await server.start();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript(recorder);
  await signIn(page);

  // 1. Opening: the first rows against the first request's round trip.
  const afterReply: number[] = [];
  const toRows: number[] = [];
  const trips: number[] = [];
  const askDelay: number[] = [];
  const afterPaint: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    await page.goto(`${E2E_URL}/app/home`);
    await page.locator('[data-test="home-article"]').first().waitFor();
    await page.evaluate(() => performance.clearResourceTimings());
    await openDirectory(page);
    const b = await page.evaluate(() => (window as unknown as { __bench: { shown: number; painted: number; firstRow: number } }).__bench);
    const [first] = await directoryRequests(page);
    if (!first) throw new Error('no page request');
    toRows.push(b.firstRow - b.shown);
    trips.push(first.end - first.start);
    askDelay.push(first.start - b.shown);
    afterReply.push(b.firstRow - first.end);
    afterPaint.push(b.firstRow - b.painted);
  }
  console.log(`Opening the directory (${OPENINGS} times, median):`);
  console.log(`  screen shown → first rows      ${f(median(toRows))}`);
  console.log(`  screen painted → first rows    ${f(median(afterPaint))}`);
  console.log(`  screen shown → page 1 asked    ${f(median(askDelay))}`);
  console.log(`  page 1 round trip              ${f(median(trips))}`);
  console.log(`  reply → rows in the list       ${f(median(afterReply))}`);

  // 2. Scrolling through PAGES pages from a fresh start of the list.
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { rowsAt: unknown[]; longTasks: unknown[] } };
    w.__bench.rowsAt = [];
    w.__bench.longTasks = [];
    performance.clearResourceTimings();
  });
  const rows = page.locator('.attendees-page [data-test="attendee-row"]');
  const box = await page.locator('.attendees-page ion-content').boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async (): Promise<Record<string, number>> =>
    Object.fromEntries(((await cdp.send('Performance.getMetrics')).metrics as { name: string; value: number }[]).map((m) => [m.name, m.value]));
  const before = await metrics();
  const started = Date.now();
  const target = PAGES * 5;
  while ((await rows.count()) < target && Date.now() - started < 120_000) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(30);
  }
  const count = await rows.count();
  const seconds = (Date.now() - started) / 1000;
  const after = await metrics();
  const spent = (name: string): string => f(((after[name] ?? 0) - (before[name] ?? 0)) * 1000);
  const b = await page.evaluate(() => (window as unknown as { __bench: { rowsAt: [number, number][]; longTasks: [number, number][] } }).__bench);
  const requests = await directoryRequests(page);
  // Each reply, matched with the first moment the list grew after it.
  const appendDelays = requests
    .map((r) => {
      const grown = b.rowsAt.find(([t]) => t >= r.end);
      return grown ? grown[0] - r.end : NaN;
    })
    .filter(Number.isFinite);
  const long = b.longTasks.filter(([, d]) => d > 50);
  console.log(`Scrolling: ${count} rows (${requests.length} page requests) in ${seconds.toFixed(1)} s`);
  console.log(`  page round trip median ${f(median(requests.map((r) => r.end - r.start)))}, max ${f(Math.max(...requests.map((r) => r.end - r.start)))}`);
  console.log(`  reply → rows appended: median ${f(median(appendDelays))}, max ${f(Math.max(...appendDelays))}`);
  console.log(`  long tasks over 50 ms: ${long.length}${long.length ? ` (longest ${f(Math.max(...long.map(([, d]) => d)))})` : ''}`);
  console.log(`  main thread: script ${spent('ScriptDuration')}, style ${spent('RecalcStyleDuration')}, layout ${spent('LayoutDuration')}, all tasks ${spent('TaskDuration')}`);

  // The same list scrolled up and down again, nothing appended: what scrolling alone costs.
  await page.evaluate(() => {
    (window as unknown as { __bench: { longTasks: unknown[] } }).__bench.longTasks = [];
  });
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, i < 20 ? -1500 : 1500);
    await page.waitForTimeout(30);
  }
  const still = await page.evaluate(() => (window as unknown as { __bench: { longTasks: [number, number][] } }).__bench.longTasks);
  console.log(`  scrolling the full list without appending: ${still.filter(([, d]) => d > 50).length} long tasks over 50 ms`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
