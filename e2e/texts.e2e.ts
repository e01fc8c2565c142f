/**
 * The app's texts on a small phone: titles and tab labels are never cut off, in any of the four
 * catalogues, and a French user meets no English text but the few that are English on purpose.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, seedStore, E2E_URL } from './fixtures';
import { checkScreen, current, expectKitDefined, signIn } from './steps';

const catalogue = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../src/locales/${code}.json`, import.meta.url), 'utf8')) as Record<string, string>;

/** Screens with tab bars or long titles. */
const SCREENS = ['invitations', 'meetings', 'meetingsnoshow', 'attendees', 'filter', 'contact', 'profile', 'account', 'search', 'photogallerycategory', 'videogallerycategory', 'notification', 'setting', 'social'];

/** Opens a screen of the frame by its address, with the stored language, and waits for its title. */
async function open(page: Page, screen: string): Promise<void> {
  await page.goto(`${E2E_URL}/app/${screen}`);
  await expect(page).toHaveURL(`${E2E_URL}/app/${screen}`);
  await expect(current(page).locator('ion-title').first()).toBeVisible();
  await expectKitDefined(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** The titles and tab labels of the page in view whose text does not fit their box. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const view = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop() ?? document.body;
    const cut: string[] = [];
    const overflows = (el: Element): boolean => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
    for (const title of view.querySelectorAll('ion-title')) {
      const inner = title.shadowRoot?.querySelector('.toolbar-title');
      if (inner && overflows(inner)) cut.push(`title "${(title.textContent ?? '').trim()}"`);
    }
    for (const label of view.querySelectorAll('ion-segment-button ion-label')) {
      if (overflows(label)) cut.push(`tab "${(label.textContent ?? '').trim()}"`);
    }
    return cut;
  });
}

test.describe('titles and tabs at 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const language of ['en', 'fr', 'de', 'es']) {
    test(`in "${language}" no title or tab label is cut`, async ({ page }) => {
      await signIn(page);
      await seedStore(page, { language });
      const cut: string[] = [];
      for (const screen of SCREENS) {
        await open(page, screen);
        cut.push(...(await cutTexts(page)).map((what) => `${screen}: ${what}`));
      }
      // Opened from another screen, the filter has the back button beside its title.
      await open(page, 'invitations');
      await current(page).locator('[data-test="search"]').click();
      await expect(page).toHaveURL(`${E2E_URL}/app/filter`);
      await expect(current(page).locator('[data-test="back"]')).toBeVisible();
      cut.push(...(await cutTexts(page)).map((what) => `filter after a screen: ${what}`));
      expect(cut).toEqual([]);
    });
  }
});

test.describe('in French', () => {
  const en = catalogue('en');
  const fr = catalogue('fr');
  /** Texts the app shows in English in every language, on purpose. */
  const FIXED_ENGLISH = new Set(['Share', 'Cancel', 'Accept', 'Decline', 'Link', 'Quote', 'Videos', 'Images', 'Show', 'No-Show']);
  /** English catalogue texts that a French user must not meet. */
  const english = new Set(Object.entries(en).filter(([key, text]) => fr[key] !== text && !FIXED_ENGLISH.has(text)).map(([, text]) => text));

  /** The English catalogue texts in view: text, placeholders and the names given to assistive technology. */
  function englishInView(page: Page): Promise<string[]> {
    return page.evaluate((texts) => {
      const wanted = new Set(texts);
      const seen = new Set<string>();
      const visit = (root: Document | ShadowRoot | Element): void => {
        for (const el of root.querySelectorAll('*')) {
          if (el.closest('.ion-page-hidden, ion-menu:not(.show-menu), .overlay-hidden')) continue;
          for (const attr of ['placeholder', 'aria-label', 'title']) {
            const value = el.getAttribute(attr)?.trim();
            if (value && wanted.has(value)) seen.add(`${attr}: ${value}`);
          }
          for (const node of el.childNodes) {
            const text = node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '').trim() : '';
            if (text && wanted.has(text)) seen.add(text);
          }
          if (el.shadowRoot) visit(el.shadowRoot);
        }
      };
      visit(document);
      return [...seen];
    }, [...english]);
  }

  test('a French user walks the screens and the country picker without meeting an English text', async ({ page }) => {
    await signIn(page);
    await seedStore(page, { language: 'fr' });
    const found: string[] = [];
    for (const screen of SCREENS) {
      await open(page, screen);
      found.push(...(await englishInView(page)).map((text) => `${screen}: ${text}`));
    }
    await open(page, 'filter');
    await current(page).locator('[data-test="filter-country"]').click();
    const picker = page.locator('ion-modal[data-test="country-picker"]');
    await expect(picker).toBeVisible();
    await expect(picker.locator('[data-test="country-picker-query"] input')).toHaveAttribute('placeholder', 'Chercher ...');
    await checkScreen(page, 'country picker in French');
    found.push(...(await englishInView(page)).map((text) => `country picker: ${text}`));
    expect(found).toEqual([]);
  });
});
