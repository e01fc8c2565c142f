/** Steps and locators the browser tests of the app share. */
import type { Locator, Page } from '@playwright/test';
import { expect, E2E_URL } from './fixtures';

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

/** Opens the sign-in screen and waits for its form. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto(`${E2E_URL}/access/login`);
  // The form shows once the configuration has enabled the e-mail method.
  await expect(field(page, 'signin-username')).toBeVisible();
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
}

/** Opens the side menu from the page in view and waits for it to be open. */
export async function openMenu(page: Page): Promise<void> {
  await current(page).locator('[data-test="menu-button"]').click();
  await expect(page.locator('[data-test="side-menu"]')).toBeVisible();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
}

export { checkAccessibility } from './accessibility';
