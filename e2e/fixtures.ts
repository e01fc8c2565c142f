import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';

/**
 * Which browser-test worker this is: each one has its own event server on its own port and its own
 * build of the app for that port (build/e2e-builds.ts). Outside a test worker it is -1.
 */
const WORKER = process.env.TEST_PARALLEL_INDEX === undefined ? -1 : Number(process.env.TEST_PARALLEL_INDEX);

/** The port the browser tests' build of the app talks to (see the test:e2e script). */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8181) + Math.max(WORKER, 0);
export const E2E_URL = `http://127.0.0.1:${E2E_PORT}`;

export interface EventServer {
  url: string;
  dataDir: string;
  /** Stops the server; its data folder stays until the test ends. */
  stop(): Promise<void>;
  /** Starts it again on the same data folder. */
  start(): Promise<void>;
}

/**
 * Resolves once this child reports that it listens. Asking the port instead could be answered by
 * another process that holds it (a second test run), so the child's own word is awaited.
 */
function waitUp(child: ChildProcess, output: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('event server did not start')), 30_000);
    const onData = (): void => {
      if (output().includes('Tamberly event server on ')) finish();
    };
    const onExit = (code: number | null): void => finish(new Error(`event server exited with ${code}`));
    function finish(error?: Error): void {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve();
    }
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** The built app the browser tests use (see the build:e2e script). */
export const E2E_APP_DIR = `${process.env.E2E_APP_DIR ?? 'dist-e2e'}${WORKER >= 0 ? `-${WORKER}` : ''}`;

export function launchEventServer(dataDir: string, port = E2E_PORT, appDir = E2E_APP_DIR): EventServer {
  let child: ChildProcess | null = null;
  const url = `http://127.0.0.1:${port}`;
  const server: EventServer = {
    url,
    dataDir,
    async start() {
      child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
      child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
      try {
        await waitUp(child, () => output);
      } catch (e) {
        await server.stop();
        throw new Error(`${String(e)}\n${output}`);
      }
    },
    async stop() {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve());
        c.kill('SIGTERM');
        setTimeout(() => c.kill('SIGKILL'), 5000).unref();
      });
    },
  };
  return server;
}

type Fixtures = { eventServer: EventServer; consoleErrors: string[]; contentPolicy: string[] };

/** How the browser reports a request or a script that the page's content policy refused. */
const POLICY_VIOLATION = /Content Security Policy|Content-Security-Policy/i;

/**
 * Every browser test gets a local event server on a fresh data folder (started whether or not the
 * test names it: the server also serves the app), and the page's console errors.
 */
export const test = base.extend<Fixtures>({
  eventServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tamberly-e2e-'));
      const server = launchEventServer(dataDir);
      await server.start();
      await use(server);
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { auto: true },
  ],
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(err.message));
    await use(errors);
  },
  // Every test fails at its end on any content-policy violation that a page of the test reported.
  contentPolicy: [
    async ({ context }, use) => {
      const violations: string[] = [];
      context.on('console', (msg) => {
        if (POLICY_VIOLATION.test(msg.text())) violations.push(`${msg.page()?.url() ?? ''}: ${msg.text()}`);
      });
      await use(violations);
      expect(violations, 'content-policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The contents of the app's key-value store, read from the browser's IndexedDB. */
export async function storeContents(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = indexedDB.open('venlora-store', 1);
        req.onerror = () => reject(req.error);
        req.onupgradeneeded = () => req.result.createObjectStore('keys');
        req.onsuccess = () => {
          const db = req.result;
          const store = db.transaction('keys', 'readonly').objectStore('keys');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const out: Record<string, unknown> = {};
            keys.result.forEach((k, i) => (out[String(k)] = values.result[i]));
            db.close();
            resolve(out);
          };
        };
      }),
  );
}

/** Writes keys into the app's store before the app loads (the page must be on the app's origin). */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (vals) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('venlora-store', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('keys');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('keys', 'readwrite');
          for (const [k, v] of Object.entries(vals)) tx.objectStore('keys').put(v, k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
        };
      }),
    values,
  );
}
