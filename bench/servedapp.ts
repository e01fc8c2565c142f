/**
 * The app as the first-screen benchmarks measure it: built for a free local port (or a built folder
 * given in BENCH_WEB_APP, built for BENCH_WEB_PORT), served by the local event server on a fresh
 * demo event in a temporary data folder.
 */
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildServer } from '../server/app.ts';

const project = fileURLToPath(new URL('..', import.meta.url));

/** A port on 127.0.0.1 that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface ServedApp {
  base: string;
  dataDir: string;
  server: Awaited<ReturnType<typeof buildServer>>;
}

/** Builds (unless given) and serves the app; `label` names the temporary data folder. */
export async function serveBenchApp(label: string, seedPassword: string): Promise<ServedApp> {
  const given = process.env.BENCH_WEB_APP;
  const port = given ? Number(process.env.BENCH_WEB_PORT) : await freePort();
  const base = `http://127.0.0.1:${port}`;
  const appDir = given ? resolve(given) : join(project, 'bench-reports', 'app');
  if (!given) {
    process.env.VITE_DRUPAL_INSTANCE = `${base}/`;
    await build({ root: project, configFile: join(project, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  }
  const dataDir = mkdtempSync(join(tmpdir(), `tamberly-bench-${label}-`));
  const server = await buildServer({ port, host: '127.0.0.1', dataDir, seedPassword, allowedOrigins: [], appDir, participants: 300, logRequests: false });
  return { base, dataDir, server };
}
