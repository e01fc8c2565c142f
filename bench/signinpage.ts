import type { Page } from '@playwright/test';

/** Signs a demo user in through the sign-in screen of `base`, as a person types, and waits for home. */
export async function signInOnPage(page: Page, base: string, user: string, password: string): Promise<void> {
  await page.goto(`${base}/access/login`);
  await page.locator('[data-test="signin-username"] input').click();
  await page.locator('[data-test="signin-username"] input').fill(user);
  await page.locator('[data-test="signin-password"] input').click();
  await page.locator('[data-test="signin-password"] input').fill(password);
  await page.locator('[data-test="signin-submit"]').click();
  await page.waitForURL(`${base}/app/home`);
  await page.locator('[data-test="home-article"]').waitFor();
}
