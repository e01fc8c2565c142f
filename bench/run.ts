/**
 * Directory paging benchmark: builds a 100 000-participant event in a temporary folder, starts the
 * event server on 127.0.0.1, signs in a directory user and asks the participant list the way the
 * app does: directory pages of 5 with the search filter record sent whole (text, sort order, date
 * range, up to three countries, and the picker's own fields), and quick-search pages of 25. Both
 * tabs of the directory send the same request (the tab only changes how a row looks), so one
 * measurement covers both. Every kind is asked at pages 1, 50 and 5000 (the quick search only at
 * page 1, as the app asks it).
 *
 * Prints per kind the rows of the reply, the first answer (cold: nothing of this kind asked
 * before), the median and the 95th percentile, then the pages per second of a short mixed run with
 * a few requests in flight. The goal is a 95th percentile of at most 20 ms for every kind.
 *
 * Bounded: at most ROUNDS requests per kind and THROUGHPUT_SECONDS of mixed load.
 * Settings: BENCH_PARTICIPANTS (100000), BENCH_ROUNDS (30), BENCH_SECONDS (5), BENCH_CONCURRENCY (8),
 * BENCH_ONLY (run only the kinds whose name contains this text).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, prepareDatabase } from '../server/app.ts';
import { paths, type ServerOptions } from '../server/context.ts';

const PARTICIPANTS = Number(process.env.BENCH_PARTICIPANTS ?? 100_000);
const ROUNDS = Math.min(200, Number(process.env.BENCH_ROUNDS ?? 30));
const THROUGHPUT_SECONDS = Math.min(60, Number(process.env.BENCH_SECONDS ?? 5));
const CONCURRENCY = Math.min(32, Number(process.env.BENCH_CONCURRENCY ?? 8));
const ONLY = process.env.BENCH_ONLY ?? '';
const GOAL_MS = 20;
const PASSWORD = 'bench-password';
const EP = paths.eventEndpoint;

interface Kind {
  name: string;
  pageno: number;
  maxrow: number;
  body: Record<string, unknown>;
}

/** The filter record as the filter screen stores it after a reset, before the user changes anything. */
const RESET = { text: '', sort: 'date_update', dateRange: '0', currentCountry: '', clickedCountry: '', removedCountry: '', initialCountry: [] };

/** The record after the user picked `countries` (in this order) on an earlier visit and saved. */
function withCountries(countries: string[]) {
  return { currentCountry: countries, clickedCountry: countries[countries.length - 1] ?? '', initialCountry: countries };
}

const filters: [string, Record<string, unknown>][] = [
  ['date', { ...RESET }],
  ['company', { ...RESET, sort: 'companynamesort' }],
  ['match', { ...RESET, sort: 'match' }],
  ['last month', { ...RESET, dateRange: '30' }],
  ['1 country, date', { ...RESET, ...withCountries(['250']) }],
  ['3 countries, date', { ...RESET, ...withCountries(['250', '276', '380']) }],
  ['3 countries, company', { ...RESET, sort: 'companynamesort', ...withCountries(['250', '276', '380']) }],
  ['text "lyon"', { ...RESET, text: 'lyon' }],
  ['text "Almeida", company', { ...RESET, text: 'Almeida', sort: 'companynamesort' }],
  ['text "manager"', { ...RESET, text: 'manager' }],
  ['text "ing", company', { ...RESET, text: 'ing', sort: 'companynamesort' }],
  ['text "ly"', { ...RESET, text: 'ly' }],
  ['text "zzzz" (none)', { ...RESET, text: 'zzzz' }],
  ['text "o\'" (short, rare)', { ...RESET, text: "o'" }],
  ['text "export manager"', { ...RESET, text: 'export manager' }],
  ['text "lyon", match', { ...RESET, text: 'lyon', sort: 'match' }],
  ['text+3 countries+week', { ...RESET, text: 'gmbh', sort: 'companynamesort', dateRange: '7', ...withCountries(['250', '276', '380']) }],
];
const kinds: Kind[] = [];
for (const [name, filter] of filters) {
  for (const pageno of [1, 50, 5000]) {
    kinds.push({ name: `${name}, page ${pageno}`, pageno, maxrow: 5, body: { default_search: 'companies', language: 'en', filter } });
  }
}
for (const text of ['mar', 'keller', 'ly', 'zzzz']) {
  kinds.push({ name: `quick search "${text}"`, pageno: 1, maxrow: 25, body: { default_search: 'companies', language: 'en', searchelement: text } });
}
const chosen = kinds.filter((k) => k.name.includes(ONLY));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? NaN;
}

const dataDir = mkdtempSync(join(tmpdir(), 'tamberly-bench-'));
const options: ServerOptions = {
  port: 0,
  host: '127.0.0.1',
  dataDir,
  seedPassword: PASSWORD,
  allowedOrigins: [],
  appDir: null,
  participants: PARTICIPANTS,
  logRequests: false,
};

try {
  let t = Date.now();
  prepareDatabase(options).db.close();
  console.log(`Built an event of ${PARTICIPANTS} participants in ${((Date.now() - t) / 1000).toFixed(1)} s.`);
  const server = await buildServer(options);
  try {
    const login = await fetch(`${server.url}/api/rest/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'alice', password: PASSWORD }),
    });
    const cookie = (login.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
    const uid = ((await login.json()) as { user: { uid: string } }).user.uid;

    async function ask(k: Kind): Promise<{ ms: number; rows: number }> {
      const started = performance.now();
      const r = await fetch(`${server.url}${EP}?type=getallparticipants&uid=${uid}&pageno=${k.pageno}&maxrow=${k.maxrow}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify(k.body),
      });
      const body = (await r.json()) as { queryresult?: unknown[] };
      const ms = performance.now() - started;
      if (r.status !== 200) throw new Error(`${k.name}: status ${r.status}`);
      return { ms, rows: body.queryresult?.length ?? 0 };
    }

    const over: string[] = [];
    const w = 38;
    console.log(`\n${'page kind'.padEnd(w)} ${'rows'.padStart(4)} ${'first ms'.padStart(9)} ${'median ms'.padStart(10)} ${'p95 ms'.padStart(8)}`);
    for (const k of chosen) {
      const first = await ask(k);
      const times: number[] = [];
      let rows = first.rows;
      for (let i = 0; i < ROUNDS; i++) {
        const r = await ask(k);
        times.push(r.ms);
        rows = r.rows;
      }
      times.sort((a, b) => a - b);
      const p95 = percentile(times, 95);
      if (p95 > GOAL_MS) over.push(k.name);
      console.log(
        `${k.name.padEnd(w)} ${String(rows).padStart(4)} ${first.ms.toFixed(2).padStart(9)} ${percentile(times, 50).toFixed(2).padStart(10)} ${p95.toFixed(2).padStart(8)}`,
      );
    }
    console.log(over.length ? `\n${over.length} kinds above ${GOAL_MS} ms at p95: ${over.join('; ')}` : `\nEvery kind within ${GOAL_MS} ms at p95.`);

    t = performance.now();
    const deadline = t + THROUGHPUT_SECONDS * 1000;
    let done = 0;
    let next = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (performance.now() < deadline && chosen.length) {
          const k = chosen[next++ % chosen.length];
          if (!k) break;
          await ask(k);
          done++;
        }
      }),
    );
    const seconds = (performance.now() - t) / 1000;
    console.log(`\nMixed pages, ${CONCURRENCY} in flight: ${done} pages in ${seconds.toFixed(1)} s = ${(done / seconds).toFixed(0)} pages per second.`);
  } finally {
    await server.close();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
