/** Steps and locators the browser tests of the app share. */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import { checkAccessibility } from './accessibility';
import { expect, E2E_URL, type EventServer } from './fixtures';

const run = promisify(execFile);

/** Sends a chat message from the organiser the way the README shows, through the running server. */
export async function demoMessage(server: EventServer, to: string, text: string): Promise<void> {
  await run(process.execPath, ['--import', 'tsx', 'server/chat/demo-message.ts', to, text], {
    env: { ...process.env, SERVER_URL: server.url, DATA_DIR: server.dataDir },
  });
}

/** A seed participant, and the password every seed account has. */
export const ALICE = 'alice@tamberly.example';
export const SEED_PASSWORD = 'tamberly2017';

/** The page in view (Ionic keeps earlier pages of the history hidden in the DOM). */
export function current(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** The native field inside an Ionic input. */
export function field(page: Page, name: string) {
  return page.locator(`[data-test="${name}"] input`);
}

export function homeArticle(page: Page) {
  return current(page).locator('[data-test="home-article"]');
}

/**
 * Types into a field as a person does: taps it first (the ordinary click, which fails when something
 * else is on top of the field), then types. Use it for every field a road fills.
 */
export async function typeInto(target: Locator, text: string): Promise<void> {
  await target.click();
  await expect(target).toBeFocused();
  await target.fill(text);
}

/**
 * Fails when an element of the screen kit in the page was never defined: the browser would draw
 * it as an empty box. The kit's code arrives in parts, so this is checked on every screen.
 */
export async function expectKitDefined(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll(':not(:defined)')].map((e) => e.localName).filter((name) => name.startsWith('ion-')),
        ),
      { message: 'kit elements that were never defined' },
    )
    .toEqual([]);
}

/** Opens the sign-in screen and waits for its form. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto(`${E2E_URL}/access/login`);
  // The form shows once the configuration has enabled the e-mail method.
  await expect(field(page, 'signin-username')).toBeVisible();
  await expectKitDefined(page);
}

/** Fills the sign-in form and sends it. */
export async function submitSignIn(page: Page, who: string, password: string): Promise<void> {
  await typeInto(field(page, 'signin-username'), who);
  await typeInto(field(page, 'signin-password'), password);
  await page.locator('[data-test="signin-submit"]').click();
}

/** Signs a seed account in through the sign-in screen and waits for home and its article. */
export async function signIn(page: Page, who = ALICE): Promise<void> {
  await openSignIn(page);
  await submitSignIn(page, who, SEED_PASSWORD);
  await expect(page).toHaveURL(`${E2E_URL}/app/home`);
  await expect(homeArticle(page)).toContainText('Tamberly 2017');
  await checkScreen(page, `home of ${who}`);
}

/** Opens the side menu from the page in view and waits for it to be open. */
export async function openMenu(page: Page): Promise<void> {
  await current(page).locator('[data-test="menu-button"]').click();
  await expect(page.locator('[data-test="side-menu"]')).toBeVisible();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
  await expectKitDefined(page);
}

/** Swipes a list row from right to left with the finger (the mouse), as a person reveals its options. */
export async function swipeOpen(page: Page, row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on the screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i += 1) await page.mouse.move(box.x + box.width - 20 - i * 30, y);
  await page.mouse.up();
}

/**
 * The check every road runs once on each screen it visits (a list, a form, a pop-up, the side menu,
 * a row with its options open): every kit element of the page is defined, and axe-core finds
 * nothing on the page in view (see `checkAccessibility`). `label` names the screen in failures.
 */
export async function checkScreen(page: Page, label: string): Promise<void> {
  await expectKitDefined(page);
  await checkAccessibility(page, label);
}

/**
 * Swipes a list row from right to left with a finger: touch events through the browser's input,
 * as a person reveals the row's options on a phone.
 */
export async function fingerSwipeOpen(page: Page, row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on the screen');
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 8; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - i * 30, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
