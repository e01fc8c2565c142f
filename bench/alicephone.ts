/**
 * The set-up the chat benchmarks share: the event server on a fresh demo event in a temporary data
 * folder, serving the browser-test build for `port`, and alice signed in on a phone-sized Chromium
 * page. `close` stops it all and removes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';
import { launchEventServer } from '../e2e/fixtures.ts';
import { signInOnPage } from './signinpage.ts';

export interface AlicePhone {
  page: Page;
  /** The server's address. */
  url: string;
  /** The server's data folder. */
  dataDir: string;
  close(): Promise<void>;
}

export async function openAlicePhone(label: string, port: number): Promise<AlicePhone> {
  const dataDir = mkdtempSync(join(tmpdir(), `tamberly-bench-${label}-`));
  const server = launchEventServer(dataDir, port);
  await server.start();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const close = async (): Promise<void> => {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await signInOnPage(page, server.url, 'alice@tamberly.example', process.env.SEED_PASSWORD || 'tamberly2017');
    return { page, url: server.url, dataDir, close };
  } catch (e) {
    await close();
    throw e;
  }
}
