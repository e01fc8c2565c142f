/** Steps and locators the browser tests of the app share. */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Locator, Page, TestInfo } from '@playwright/test';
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

/** Records what the page hands to the browser's share sheet. */
export async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
}

/** What the page has handed to the share sheet so far (see `recordShares`). */
export const shares = (page: Page): Promise<unknown[]> => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);

/** Opens the side menu from the page in view and waits for it to be open. */
export async function openMenu(page: Page): Promise<void> {
  await current(page).locator('[data-test="menu-button"]').click();
  await expect(page.locator('[data-test="side-menu"]')).toBeVisible();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
  await expectKitDefined(page);
}

/** The side menu's entry with this text. */
export function menuItem(page: Page, name: string): Locator {
  return page.locator('[data-test="menu-item"]', { hasText: name });
}

/** Opens a side-menu entry by its text and waits for its address. */
export async function openFromMenu(page: Page, name: string, address: string): Promise<void> {
  await openMenu(page);
  await menuItem(page, name).click();
  await expect(page).toHaveURL(`${E2E_URL}${address}`);
}

/** Taps the top bar's back button of the page in view and waits for `address`. */
export async function back(page: Page, address: string): Promise<void> {
  await current(page).locator('[data-test="back"]').click();
  await expect(page).toHaveURL(`${E2E_URL}${address}`);
}

/** Scrolls the content of the page in view down by `by` pixels with the wheel over its middle. */
export async function scrollDown(page: Page, by = 2000): Promise<void> {
  const box = await current(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no content');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, by);
}

/** A screenshot of the page, attached to the test's report under `name`. */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** A point of the page, in CSS pixels from the top left of the view. */
export interface Point {
  x: number;
  y: number;
}

/**
 * Moves one finger over the screen from `start` to `end`, as a person swipes or pulls: it touches
 * down, moves in twelve steps 20 ms apart, and lifts. The touches go through the browser's devtools
 * protocol, so the browser handles them as it does a real finger's, with its own gestures
 * (scrolling, going through the history) wherever the page leaves them to it.
 */
export async function fingerMove(page: Page, start: Point, end: Point): Promise<void> {
  const steps = 12;
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => {
    const share = i / steps;
    return [{ x: Math.round(start.x + (end.x - start.x) * share), y: Math.round(start.y + (end.y - start.y) * share), id: 1 }];
  };
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= steps; i += 1) {
      await page.waitForTimeout(20);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The element's box on the screen, once it is scrolled into view. */
async function boxOf(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not on the screen');
  return box;
}

/**
 * Swipes a finger across the element from right to left, through its middle: from `from` of its
 * width to `to`.
 */
export async function swipeAcross(page: Page, target: Locator, from = 0.95, to = 0.1): Promise<void> {
  const box = await boxOf(target);
  const y = box.y + box.height / 2;
  await fingerMove(page, { x: box.x + box.width * from, y }, { x: box.x + box.width * to, y });
}

/** Pulls the element down with a finger by `by` pixels, from just below its top, as a person pulls a list to refresh it. */
export async function pullDown(page: Page, target: Locator, by = 320): Promise<void> {
  const box = await boxOf(target);
  const x = box.x + box.width / 2;
  await fingerMove(page, { x, y: box.y + 10 }, { x, y: box.y + 10 + by });
}

/**
 * Swipes a list row open with the finger, from near its right edge over most of its width, as a
 * person reveals the row's options.
 */
export async function swipeOpen(page: Page, row: Locator): Promise<void> {
  await swipeAcross(page, row);
}

/**
 * From the side menu, finds a participant in the quick search, swipes the row open and taps its
 * meeting request: answers the request form that slides up.
 */
export async function openMeetingRequest(page: Page, who: string, name: string): Promise<Locator> {
  await openMenu(page);
  await menuItem(page, 'Search').click();
  const search = current(page);
  await typeInto(search.locator('[data-test="search-text"] input'), who);
  const row = search.locator('[data-test="result-participant"]', { hasText: name });
  await expect(row).toBeVisible();
  await swipeOpen(page, row);
  await row.locator('[data-test="result-option"]').click();
  return page.locator('ion-modal[data-test="meeting-form"]').filter({ visible: true });
}

/** Sends the request form as it stands and waits for its "sent" pop-up to come and go. */
export async function sendMeetingRequest(page: Page, form: Locator): Promise<void> {
  await form.locator('[data-test="form-submit"]').click();
  await expect(page.locator('ion-alert.app-popup')).toContainText('Meeting invitation sent');
  await expect(page.locator('ion-alert.app-popup')).toBeHidden({ timeout: 5000 });
}

/** Signs out from the side menu and lands on sign-in. */
export async function signOut(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('[data-test="menu-logout"]').click();
  await expect(page).toHaveURL(`${E2E_URL}/access/login`);
}

/** Opens the invitations from the side menu. */
export async function openInvitations(page: Page): Promise<void> {
  await openMenu(page);
  await menuItem(page, 'My Invitations').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/invitations`);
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
