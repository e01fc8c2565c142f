/**
 * Builds the browser tests' app once per test worker. Each worker runs its own local event server
 * on its own port, and the app is built for the server it talks to, so worker i gets a build for
 * port E2E_PORT + i in dist-e2e-i (see e2e/fixtures.ts). The builds run side by side, each into
 * its own folder, so the bundler's one-build-at-a-time lock is bypassed.
 */
import { spawn } from 'node:child_process';
import { e2eWorkers } from '../e2e/workers';

const basePort = Number(process.env.E2E_PORT ?? 8181);
const baseDir = process.env.E2E_APP_DIR ?? 'dist-e2e';
const workers = e2eWorkers();

function buildFor(index: number): Promise<void> {
  const port = String(basePort + index);
  const outDir = `${baseDir}-${index}`;
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'build:e2e', '--', '--bypass-lock'], {
      env: { ...process.env, E2E_PORT: port, E2E_APP_DIR: outDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`build for port ${port} failed (${code})\n${output}`));
    });
  });
}

const started = Date.now();
await Promise.all(Array.from({ length: workers }, (_, i) => buildFor(i)));
console.log(`built the app for ${workers} browser-test worker(s) in ${((Date.now() - started) / 1000).toFixed(0)} s`);
