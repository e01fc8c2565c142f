/**
 * First-screen work benchmark: serves a built app from the local event server (a fresh demo
 * event) and opens, in Chromium with its CPU slowed 4 times, the sign-in screen of a new visitor
 * and home for a returning user. For each start it prints the script requests made until the
 * screen settles, and every task over 50 ms on the page's main thread up to then (from Chromium's trace), with
 * the work that fills it: which script is evaluated or called, style, layout, paint.
 *
 * Settings: BENCH_FIRST_RUNS (3), BENCH_WEB_APP (a built app folder to measure instead of building
 * one; it must have been built for the port in BENCH_WEB_PORT), CHROMIUM_PATH.
 */
import { rmSync } from 'node:fs';
import { chromium, type BrowserContext } from '@playwright/test';
import { serveBenchApp } from './servedapp.ts';
import { signInOnPage } from './signinpage.ts';

const RUNS = Math.max(1, Math.min(10, Number(process.env.BENCH_FIRST_RUNS ?? 3)));
const CHROME = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const SEED_PASSWORD = 'tamberly2017';
const SEED_USER = 'alice@tamberly.example';
/** How long after the screen's last request the page counts as settled. */
const QUIET_MS = 2500;

interface LongTask {
  start: number;
  duration: number;
  scripts: string[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

/** The kinds of work a trace names, as this report calls them. */
const WORK: Record<string, string> = {
  EvaluateScript: 'evaluate',
  'v8.evaluateModule': 'evaluate module',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile module',
  FunctionCall: 'call',
  TimerFire: 'timer',
  FireAnimationFrame: 'frame callback',
  FireIdleCallback: 'idle callback',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse style',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  'Document::updateStyleAndLayout': 'style and layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  MajorGC: 'GC',
  MinorGC: 'GC',
  'BlinkGC.AtomicPhase': 'GC',
};

/** Tasks over 50 ms on the page's main thread, each with the work that fills it, largest first. */
function longTasks(events: TraceEvent[], origin: number): LongTask[] {
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => main.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && typeof e.dur === 'number');
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000 && e.ts >= origin);
  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((e) => e !== task && e.tid === task.tid && e.pid === task.pid && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    const work = new Map<string, number>();
    for (const e of inside) {
      const kind = WORK[e.name];
      if (!kind) continue;
      // Only the outermost piece of each kind counts, so that nested calls are not added twice.
      const nested = inside.some((o) => o !== e && WORK[o.name] === kind && o.ts <= e.ts && e.ts + (e.dur ?? 0) <= o.ts + (o.dur ?? 0) && (o.ts < e.ts || (o.dur ?? 0) > (e.dur ?? 0)));
      if (nested) continue;
      const url = e.args?.data?.url?.replace(/^.*\//, '') ?? '';
      const fn = e.args?.data?.functionName ?? '';
      const label = [kind, fn && `${fn}()`, url && `@ ${url}`].filter(Boolean).join(' ');
      work.set(label, (work.get(label) ?? 0) + (e.dur ?? 0));
    }
    const parts = [...work.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([label, us]) => `${Math.round(us / 1000)} ms ${label}`);
    return { start: Math.round((task.ts - origin) / 1000), duration: Math.round((task.dur ?? 0) / 1000), scripts: parts };
  });
}

/** Opens the address in a fresh page, traced, and waits until no request has started for QUIET_MS. */
async function open(context: BrowserContext, url: string): Promise<{ scripts: string[]; tasks: LongTask[] }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing'] },
  });
  const scripts: string[] = [];
  let last = Date.now();
  page.on('request', (r) => {
    last = Date.now();
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.replace(/^.*\//, ''));
  });
  await page.goto(url);
  while (Date.now() - last < QUIET_MS) await page.waitForTimeout(250);
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.end');
  await complete;
  await page.close();
  // The page's own start: its first HTML parse.
  const origin = events.filter((e) => e.name === 'ParseHTML').reduce((min, e) => Math.min(min, e.ts), Number.POSITIVE_INFINITY);
  return { scripts, tasks: longTasks(events, Number.isFinite(origin) ? origin : 0) };
}

function report(name: string, run: number, result: { scripts: string[]; tasks: LongTask[] }): void {
  const total = result.tasks.reduce((sum, t) => sum + t.duration, 0);
  console.log(`${name} ${run}: ${result.scripts.length} script requests, ${result.tasks.length} tasks over 50 ms (${total} ms in all)`);
  if (run === 1) console.log(`    scripts: ${result.scripts.join(' ')}`);
  for (const t of result.tasks) {
    console.log(`    at ${t.start} ms: ${t.duration} ms${t.scripts.length ? ` — ${t.scripts.join('; ')}` : ''}`);
  }
}

async function main(): Promise<void> {
  const { base, dataDir, server } = await serveBenchApp('first', SEED_PASSWORD);
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  try {
    console.log(`${RUNS} starts of each screen against ${base}, CPU slowed 4 times`);
    for (let run = 1; run <= RUNS; run++) {
      const visitor = await browser.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: 'block' });
      report('sign-in', run, await open(visitor, `${base}/access/login`));
      const page = await visitor.newPage();
      await signInOnPage(page, base, SEED_USER, SEED_PASSWORD);
      await page.close();
      report('home', run, await open(visitor, `${base}/app/home`));
      await visitor.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
