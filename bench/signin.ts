/**
 * Sign-in benchmark: starts the event server on a fresh temporary folder and measures how password
 * checks share the server with other requests.
 *
 * 1. While BENCH_CROWD sign-ins (right passwords) are under way at once, a cheap request
 *    (`user/token`) is sent every 20 ms: prints its median and worst answer time, and how long
 *    the crowd took. With the hashing on the main thread the cheap request waits for every
 *    hash before it; off it, it answers at once.
 * 2. BENCH_BURST sign-ins sent at once: how long until the last one is answered.
 *
 * Bounded: one crowd and one burst, each of at most 500 requests.
 * Settings: BENCH_CROWD (60), BENCH_BURST (200).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { paths } from '../server/context.ts';

const CROWD = Math.min(500, Number(process.env.BENCH_CROWD ?? 60));
const BURST = Math.min(500, Number(process.env.BENCH_BURST ?? 200));
const PASSWORD = 'bench-password';

const dataDir = mkdtempSync(join(tmpdir(), 'tamberly-bench-signin-'));
const server = await buildServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  seedPassword: PASSWORD,
  allowedOrigins: [],
  appDir: null,
  participants: 0,
  logRequests: false,
});

const login = `${server.url}${paths.siteRest}user/login`;
const signIn = async (): Promise<number> => {
  const r = await fetch(login, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'alice', password: PASSWORD }) });
  await r.arrayBuffer();
  return r.status;
};

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

try {
  // Warm up the connection pool and the hashing.
  await Promise.all(Array.from({ length: 4 }, signIn));

  const cheap: number[] = [];
  let crowdDone = false;
  const started = performance.now();
  const crowd = Promise.all(Array.from({ length: CROWD }, signIn)).then((s) => {
    crowdDone = true;
    return s;
  });
  while (!crowdDone) {
    const t = performance.now();
    const r = await fetch(`${server.url}${paths.siteRest}user/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    await r.arrayBuffer();
    cheap.push(performance.now() - t);
    await new Promise((done) => setTimeout(done, 20));
  }
  const statuses = await crowd;
  const crowdMs = performance.now() - started;
  if (statuses.some((s) => s !== 200)) throw new Error(`a sign-in of the crowd failed: ${statuses.join(',')}`);
  console.log(
    `${CROWD} sign-ins at once: done in ${crowdMs.toFixed(0)} ms; meanwhile user/token answered in median ${median(cheap).toFixed(1)} ms, worst ${Math.max(...cheap).toFixed(1)} ms (${cheap.length} asks)`,
  );

  const t = performance.now();
  const burst = await Promise.all(Array.from({ length: BURST }, signIn));
  if (burst.some((s) => s !== 200)) throw new Error('a sign-in of the burst failed');
  console.log(`${BURST} sign-ins at once: the last answered after ${(performance.now() - t).toFixed(0)} ms`);
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
