/**
 * Directory paging benchmark: builds a 100 000-participant event in a temporary folder, starts the
 * event server on 127.0.0.1, signs in a directory user and asks for directory pages with several
 * filters and sorts at pages 1, 50 and 5000. Prints the median and 95th percentile per page kind,
 * then the pages per second of a short mixed run with a few requests in flight.
 *
 * Bounded: at most ROUNDS requests per kind and THROUGHPUT_SECONDS of mixed load.
 * Settings: BENCH_PARTICIPANTS (100000), BENCH_ROUNDS (30), BENCH_SECONDS (5), BENCH_CONCURRENCY (8).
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
const PASSWORD = 'bench-password';
const EP = paths.eventEndpoint;

interface Kind {
  name: string;
  pageno: number;
  maxrow: number;
  body: Record<string, unknown>;
}

const filters: [string, Record<string, unknown>][] = [
  ['date', { text: '', sort: 'date_update', dateRange: '0', currentCountry: '' }],
  ['company', { text: '', sort: 'companynamesort', dateRange: '0', currentCountry: '' }],
  ['match', { text: '', sort: 'match', dateRange: '0', currentCountry: '' }],
  ['text "lyon"', { text: 'lyon', sort: 'date_update', dateRange: '0', currentCountry: '' }],
  ['3 countries', { text: '', sort: 'companynamesort', dateRange: '0', currentCountry: ['250', '276', '380'] }],
  ['last month', { text: '', sort: 'date_update', dateRange: '30', currentCountry: '' }],
];
const kinds: Kind[] = [];
for (const [name, filter] of filters) {
  for (const pageno of [1, 50, 5000]) {
    kinds.push({ name: `${name}, page ${pageno}`, pageno, maxrow: 5, body: { default_search: 'companies', language: 'en', filter } });
  }
}
kinds.push({ name: 'quick search "mar"', pageno: 1, maxrow: 25, body: { default_search: 'companies', language: 'en', searchelement: 'mar' } });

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
      if (r.status !== 200) throw new Error(`${k.name}: status ${r.status}`);
      return { ms: performance.now() - started, rows: body.queryresult?.length ?? 0 };
    }

    console.log(`\n${'page kind'.padEnd(28)} ${'rows'.padStart(4)} ${'median ms'.padStart(10)} ${'p95 ms'.padStart(8)}`);
    for (const k of kinds) {
      await ask(k);
      const times: number[] = [];
      let rows = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const r = await ask(k);
        times.push(r.ms);
        rows = r.rows;
      }
      times.sort((a, b) => a - b);
      console.log(`${k.name.padEnd(28)} ${String(rows).padStart(4)} ${percentile(times, 50).toFixed(2).padStart(10)} ${percentile(times, 95).toFixed(2).padStart(8)}`);
    }

    t = performance.now();
    const deadline = t + THROUGHPUT_SECONDS * 1000;
    let done = 0;
    let next = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (performance.now() < deadline) {
          const k = kinds[next++ % kinds.length];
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
