/**
 * The installable app: its manifest, and the service worker that keeps the built app shell. The
 * test build registers the worker only when a test switches it on, as here.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { precompressFolder } from '../build/precompress';
import { test, expect, launchEventServer, E2E_APP_DIR, E2E_PORT, E2E_URL } from './fixtures';
import { checkScreen, homeArticle, signIn } from './steps';

test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => localStorage.setItem('e2e-service-worker', '1'));
});

/** Whether a service worker controls the page. */
const controlled = (page: Page): Promise<boolean> => page.evaluate(() => navigator.serviceWorker.controller !== null);

test('the manifest names the app, its pictures, its colour and its start address', async ({ page }) => {
  const reply = await page.request.get(`${E2E_URL}/manifest.webmanifest`);
  expect(reply.ok()).toBe(true);
  const manifest = (await reply.json()) as { icons: { src: string; sizes: string }[] } & Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'TAMBERLY 2017', short_name: 'TAMBERLY', display: 'standalone', start_url: '/', theme_color: '#0b5d7a' });
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const picture = await page.request.get(`${E2E_URL}${icon.src}`);
    expect(picture.headers()['content-type'], icon.src).toBe('image/png');
  }
  await page.goto(`${E2E_URL}/access/offline`);
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
});

test('loaded once online, a reload without network opens the offline screen, whose buttons work', async ({ page, context }) => {
  await signIn(page);
  await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // The worker kept the built files only: no reply of the servers is in its caches.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(kept).toContain('/index.html');
  expect(kept.filter((path) => !/^\/(index\.html|manifest\.webmanifest|firstslide\.js|assets\/[^/]+|img\/[^/]+|workbox-[\w-]+\.js)$/.test(path))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(`${E2E_URL}/access/offline`);
  await expect(page.getByText('No internet connection.')).toBeVisible();
  // Signed in: the stored agenda is offered.
  await expect(page.locator('[data-test="view-agenda"]')).toBeVisible();
  await checkScreen(page, 'offline screen of a start without network');
  // A server reply is asked of the network, which is not there, not of the worker.
  expect(await page.evaluate(() => fetch('/api/rest/system/connect', { method: 'POST' }).then((r) => r.status, () => 'failed'))).toBe('failed');

  // "Try Again" without network tries home, which fails again.
  await page.locator('[data-test="try-again"]').click();
  await expect(page).toHaveURL(`${E2E_URL}/access/offline`);
  await expect(page.getByText('No internet connection.')).toBeVisible();

  // With the network back, "Try Again" opens home.
  await context.setOffline(false);
  await page.locator('[data-test="try-again"]').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/home`);
  await expect(homeArticle(page).locator('h2')).toHaveText('Welcome to Tamberly 2017');
});

test('a new build takes over at the next start, without the user clearing anything', async ({ page, context, eventServer }) => {
  // The app served from a copy of the build, so that the test can put a next build in its place.
  const appDir = mkdtempSync(join(tmpdir(), 'tamberly-build-'));
  cpSync(E2E_APP_DIR, appDir, { recursive: true });
  await eventServer.stop();
  const server = launchEventServer(eventServer.dataDir, E2E_PORT, appDir);
  await server.start();
  try {
    await page.goto(`${E2E_URL}/access/offline`);
    await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true);
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);

    // The next build: another page, and a service worker that keeps it.
    const index = join(appDir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="2">'));
    const worker = join(appDir, 'sw.js');
    const before = readFileSync(worker, 'utf8');
    const after = before.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next-build"');
    expect(after).not.toBe(before);
    writeFileSync(worker, after);
    // A build comes with the compressed copies of its files, which the server sends first.
    precompressFolder(appDir);

    // This start finds the new build and fetches it while the old one runs.
    await page.reload();
    await expect(page.getByText('No internet connection.')).toBeVisible();
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), { timeout: 15_000 })
      .toBe(true);
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);

    // The app is closed and started again: the new build runs.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${E2E_URL}/access/offline`);
    await expect(next.locator('meta[name="build"]')).toHaveAttribute('content', '2', { timeout: 15_000 });
    await expect(next.getByText('No internet connection.')).toBeVisible();
    await checkScreen(next, 'offline screen of the new build');
  } finally {
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
});
