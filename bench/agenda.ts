/**
 * Agenda and invitations rendering benchmark: builds an event of 800 participants in a temporary
 * folder, gives one account 200 meetings and 500 invitations (`seedBusyParticipant`), builds the
 * app for that server, and in Chromium (phone viewport) opens the agenda on both tabs, the
 * invitations on both tabs and the no-show screen from the side menu. For each it prints the time
 * from the tap until the rows are shown, and the long tasks (over 50 ms) of the page during that
 * time and the second after it: their number and the longest.
 *
 * Settings: BENCH_RUNS (3) visits of each screen; CHROMIUM_PATH as for the browser tests;
 * BENCH_PROFILE="My Agenda" (a side-menu entry) prints instead where the page's time goes while that
 * screen opens (CPU profile, self time per function); BENCH_TRACE=FILE writes the browser's timeline of the
 * measured visits to FILE, for the devtools' performance panel.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildServer, prepareDatabase } from '../server/app.ts';
import type { ServerOptions } from '../server/context.ts';
import { seedBusyParticipant } from '../server/matchmaking/busy.ts';
import { chromiumPath } from '../e2e/chromium.ts';

/**
 * Caps the repetitions: unset gives 3 and BENCH_RUNS=25 gives 10.
 */
const RUNS = Math.min(10, Number(process.env.BENCH_RUNS ?? 3));
const PASSWORD = 'bench-password';
const BUSY = 'olga';

/**
 * Listening on port 0 makes the system pick an unused port, and the promise resolves only once the
 * probe socket has closed, so the number can be bound again. The number is needed before the real
 * server exists, because the app build below has the server's address compiled in.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/**
 * One timed visit. `shownMs` ends when the rows are there, while the two long-task fields also
 * cover the second after that.
 */
interface Figure {
  screen: string;
  shownMs: number;
  longTasks: number;
  longestMs: number;
}

async function measure(page: Page, screen: string, act: () => Promise<void>, shown: () => Promise<void>): Promise<Figure> {
  // Swapping in a new array drops the tasks of earlier steps. The page's observer looks `__long`
  // up again on each callback, so later entries land in this array.
  await page.evaluate(() => ((globalThis as unknown as { __long: number[] }).__long = []));
  const t0 = Date.now();
  await act();
  await shown();
  const shownMs = Date.now() - t0;
  // Work that goes on after the rows appear still counts as long tasks; `shownMs` is already
  // fixed, so this second does not add to it.
  await page.waitForTimeout(1000);
  const long = await page.evaluate(() => (globalThis as unknown as { __long: number[] }).__long);
  // The leading 0 keeps the maximum at 0 when there was no long task, where an empty spread alone
  // would give -Infinity.
  return { screen, shownMs, longTasks: long.length, longestMs: Math.round(Math.max(0, ...long)) };
}

const dataDir = mkdtempSync(join(tmpdir(), 'tamberly-bench-agenda-'));
const appDir = join(dataDir, 'app');
try {
  const port = await freePort();
  const options: ServerOptions = {
    port,
    host: '127.0.0.1',
    dataDir,
    seedPassword: PASSWORD,
    allowedOrigins: [],
    appDir,
    participants: 800,
    logRequests: false,
  };
  const { db } = prepareDatabase(options);
  const added = seedBusyParticipant(db, BUSY, { invitations: 500, meetings: 200 });
  // Counted from the tables rather than taken from `added`, so entries the account already had are
  // included. `totals.meetings` is later the number of rows a screen must reach before its clock
  // stops.
  const totals = {
    meetings: (db.prepare('SELECT count(*) AS n FROM meeting_parties WHERE uid = (SELECT uid FROM users WHERE name = ?)').get(BUSY) as { n: number }).n,
    invitations: (db.prepare('SELECT count(*) AS n FROM invitations WHERE ? IN (sender, receiver)').get((db.prepare('SELECT uid FROM users WHERE name = ?').get(BUSY) as { uid: number }).uid) as { n: number }).n,
  };
  db.close();
  console.log(`${BUSY}: ${added.meetings} meetings and ${added.invitations} invitations added; ${totals.meetings} agenda entries and ${totals.invitations} invitations in all.`);

  // Has to follow the choice of port, since the address goes into the bundle through the
  // environment. The vite path is relative, so the benchmark must be started from the folder
  // holding `node_modules`. The output lands inside `dataDir` and is removed with it.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, VITE_DRUPAL_INSTANCE: `http://127.0.0.1:${port}/`, VITE_TEST_MODE: '1' },
    stdio: 'inherit',
  });
  const server = await buildServer(options);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US' });
    // Registered on the context before the page is created, so it runs in each document ahead of
    // the app's own scripts. `buffered` also delivers long tasks recorded before the observer was
    // attached.
    await context.addInitScript(() => {
      const w = globalThis as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask', buffered: true } as never);
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/access/login`);
    await page.locator('[data-test="signin-username"] input').click();
    await page.locator('[data-test="signin-username"] input').fill(`${BUSY}@tamberly.example`);
    await page.locator('[data-test="signin-password"] input').click();
    await page.locator('[data-test="signin-password"] input').fill(PASSWORD);
    await page.locator('[data-test="signin-submit"]').click();
    await page.waitForURL('**/app/home');

    // Pages left behind in the navigation stack can stay in the DOM marked hidden; the last one
    // not hidden is taken as the screen in front.
    const shownPage = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
    // Inside `measure` the whole path is timed: the tap on the menu button, the menu opening and
    // the tap on the entry. Tab figures contain a single tap, so the two kinds are not directly
    // comparable.
    const openEntry = async (text: string): Promise<void> => {
      await shownPage().locator('[data-test="menu-button"]').click();
      await page.locator('ion-menu.show-menu').waitFor();
      await page.locator('[data-test="menu-item"]', { hasText: text }).click();
    };
    // Returns a function, so that `measure` starts the wait only after the tap. Rows of hidden
    // pages are not counted, otherwise a list left from an earlier visit could end the wait at
    // once. Fewer than `count` rows after 30 seconds throws and ends the benchmark.
    const rows = (selector: string, count: number) => async (): Promise<void> => {
      await page.waitForFunction(([s, n]) => (globalThis as unknown as { document: { querySelectorAll(q: string): { length: number } } }).document.querySelectorAll(`.ion-page:not(.ion-page-hidden) ${s}`).length >= n, [selector, count] as const, { timeout: 30_000 });
    };
    if (process.env.BENCH_PROFILE) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await openEntry(process.env.BENCH_PROFILE);
      await page.waitForTimeout(3000);
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } };
      const self = new Map<number, number>();
      // Each sample names the node that was executing, and its time delta is credited to that node
      // alone. Samples [5, 5, 7] with deltas [200, 210, 190] give node 5 410 µs and node 7 190 µs.
      profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
      const byName = new Map<string, number>();
      // A function has a separate node for each call path leading to it; adding them up by name,
      // file and line gives one total per function.
      for (const n of profile.nodes) {
        const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        byName.set(k, (byName.get(k) ?? 0) + (self.get(n.id) ?? 0));
      }
      for (const [k, us] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`);
      process.exit(0);
    }
    const figures: Figure[] = [];
    // Started after sign-in, so the timeline holds only the loop below.
    if (process.env.BENCH_TRACE) await browser.startTracing(page, { path: process.env.BENCH_TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    for (let run = 0; run < RUNS; run++) {
      figures.push(await measure(page, 'agenda, schedule', () => openEntry('My Agenda'), rows('[data-test="schedule-row"]', totals.meetings)));
      figures.push(await measure(page, 'agenda, partners', () => shownPage().locator('[data-test="tab-participants"]').click(), rows('[data-test="partner-row"]', totals.meetings)));
      // Untimed: puts the agenda back on the tab whose rows the next run's first figure waits for.
      await shownPage().locator('[data-test="tab-schedule"]').click();
      figures.push(await measure(page, 'no-show screen', () => openEntry('No-show reports'), rows('[data-test="noshow-row"]', totals.meetings)));
      figures.push(await measure(page, 'invitations, pending', () => openEntry('My Invitations'), rows('[data-test="pending-row"]', 1)));
      figures.push(await measure(page, 'invitations, other', () => shownPage().locator('[data-test="tab-other"]').click(), rows('[data-test="agreed-row"]', added.meetings)));
      await shownPage().locator('[data-test="tab-pending"]').click();
    }
    if (process.env.BENCH_TRACE) await browser.stopTracing();
    console.log('screen                  shown (ms)  long tasks  longest (ms)   per run');
    for (const name of [...new Set(figures.map((f) => f.screen))]) {
      const mine = figures.filter((f) => f.screen === name);
      // Sorts a copy and takes the upper middle for an even count: 90, 120, 150, 300 gives 150.
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
      // The time shown is the median of the runs, but both long-task columns give the worst run.
      // The last column lists each run as shown/number/longest.
      console.log(
        `${name.padEnd(24)}${String(med(mine.map((f) => f.shownMs))).padStart(10)}${String(Math.max(...mine.map((f) => f.longTasks))).padStart(12)}${String(Math.max(...mine.map((f) => f.longestMs))).padStart(14)}   ${mine.map((f) => `${f.shownMs}/${f.longTasks}/${f.longestMs}`).join(' ')}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
