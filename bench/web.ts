/**
 * First-screen benchmark: builds the app for a free local port, serves it from the local event
 * server (a fresh demo event), and runs Lighthouse (its default mobile profile, with its simulated
 * throttling) against two starts:
 *   - the sign-in screen of a new visitor (/access/login, nothing stored);
 *   - home for a returning user (/app/home after one sign-in; every run a cold load: Lighthouse
 *     empties the HTTP cache but keeps the stored user).
 * Prints the median of the runs for score, FCP, LCP, TBT, JS and total bytes and request count,
 * with Lighthouse's benchmark index of the machine (TBT scales with it: a busy machine blocks
 * longer); writes every report to bench-reports/web/ (not committed).
 *
 * Settings: BENCH_WEB_RUNS (5), CHROMIUM_PATH (/usr/bin/chromium), BENCH_WEB_APP (a built app folder
 * to measure instead of building one; it must have been built for the port in BENCH_WEB_PORT).
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { chromium } from '@playwright/test';
import { serveBenchApp } from './servedapp.ts';
import { signInOnPage } from './signinpage.ts';

const project = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Math.max(1, Math.min(15, Number(process.env.BENCH_WEB_RUNS ?? 5)));
const CHROME = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const REPORTS = join(project, 'bench-reports', 'web');
const SEED_PASSWORD = 'tamberly2017';
const SEED_USER = 'alice@tamberly.example';

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  jsBytes: number;
  totalBytes: number;
  requests: number;
  /** Lighthouse's measure of how fast this machine ran at the time (higher is faster). */
  benchmarkIndex: number;
}

function numeric(lhr: Result, audit: string): number {
  return lhr.audits[audit]?.numericValue ?? Number.NaN;
}

function figures(lhr: Result): Figures {
  const items = (lhr.audits['resource-summary']?.details as { items?: { resourceType: string; requestCount: number; transferSize: number }[] } | undefined)?.items ?? [];
  const of = (type: string) => items.find((i) => i.resourceType === type);
  return {
    score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    fcp: numeric(lhr, 'first-contentful-paint'),
    lcp: numeric(lhr, 'largest-contentful-paint'),
    tbt: numeric(lhr, 'total-blocking-time'),
    jsBytes: of('script')?.transferSize ?? Number.NaN,
    totalBytes: of('total')?.transferSize ?? numeric(lhr, 'total-byte-weight'),
    requests: of('total')?.requestCount ?? Number.NaN,
    benchmarkIndex: lhr.environment?.benchmarkIndex ?? Number.NaN,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function medians(runs: Figures[]): Figures {
  const pick = (key: keyof Figures) => median(runs.map((r) => r[key]));
  return {
    score: pick('score'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    jsBytes: pick('jsBytes'),
    totalBytes: pick('totalBytes'),
    requests: pick('requests'),
    benchmarkIndex: pick('benchmarkIndex'),
  };
}

function line(name: string, f: Figures): string {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const kb = (b: number) => `${(b / 1000).toFixed(0)} kB`;
  return [
    name.padEnd(10),
    `score ${String(f.score).padStart(3)}`,
    `FCP ${s(f.fcp)}`,
    `LCP ${s(f.lcp)}`,
    `TBT ${Math.round(f.tbt)} ms`,
    `JS ${kb(f.jsBytes)}`,
    `total ${kb(f.totalBytes)}`,
    `requests ${f.requests}`,
    `(machine ${Math.round(f.benchmarkIndex)})`,
  ].join('  ');
}

async function measure(name: string, url: string, port: number): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 1; i <= RUNS; i++) {
    const result = await lighthouse(url, { port, output: ['json', 'html'], logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const [json, html] = result.report as string[];
    writeFileSync(join(REPORTS, `${name}-${i}.json`), json ?? '');
    writeFileSync(join(REPORTS, `${name}-${i}.html`), html ?? '');
    if (result.lhr.runtimeError) throw new Error(`${name} run ${i}: ${result.lhr.runtimeError.message}`);
    const f = figures(result.lhr);
    runs.push(f);
    console.log(`  ${line(`${name} ${i}`, f)}`);
  }
  return medians(runs);
}

/** Signs the seed user in through the sign-in screen, in the browser Lighthouse then uses. */
async function signIn(chromePort: number, base: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chromePort}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await signInOnPage(page, base, SEED_USER, SEED_PASSWORD);
    await page.close();
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(REPORTS, { recursive: true });
  const { base, dataDir, server } = await serveBenchApp('web', SEED_PASSWORD);
  const chrome = await launch({
    chromePath: CHROME,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run'],
  });
  try {
    console.log(`Lighthouse ${RUNS} runs each against ${base} (mobile profile, simulated throttling); reports in ${REPORTS}`);
    const signin = await measure('sign-in', `${base}/access/login`, chrome.port);
    await signIn(chrome.port, base);
    const home = await measure('home', `${base}/app/home`, chrome.port);
    console.log(`Median of ${RUNS}:`);
    console.log(line('sign-in', signin));
    console.log(line('home', home));
  } finally {
    chrome.kill();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
