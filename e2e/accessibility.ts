/**
 * The accessibility check every road runs on each screen it visits: axe-core with the WCAG 2.0, 2.1
 * and 2.2 A and AA rules (plus the order of headings) on the page as it is in view.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { expect } from './fixtures';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Rules outside the WCAG tags that the app keeps too. */
const EXTRA_RULES = ['heading-order'];

/** Impacts that fail a road whatever the rule. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** Rules of which any finding fails a road, whatever axe rates it: zoom, names and labels, contrast. */
export const STRICT_RULES = new Set([
  'meta-viewport',
  'meta-viewport-large',
  'label',
  'label-title-only',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'button-name',
  'input-button-name',
  'link-name',
  'select-name',
  'image-alt',
  'role-img-alt',
  'svg-img-alt',
  'color-contrast',
  'heading-order',
  'target-size',
]);

/** The smallest tap area, in CSS pixels each way, of a control a finger has to hit. */
export const MIN_TARGET_PX = 44;

/** A control whose tap area is smaller than `MIN_TARGET_PX` either way. */
export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/**
 * The visible controls of the page whose tap area is under 44×44 px. A control is what a finger
 * operates: links, buttons, fields, and the kit's focusable or pressable elements; a control inside
 * another control is the outer one's part and is measured with it, and a field with its label. Out of the check: what is not
 * drawn (no box, hidden, transparent, on a page or menu the kit keeps hidden, under a closed overlay),
 * and a link that runs inline inside a line of other text, whose height is the line's.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const CONTROLS = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="menuitem"]',
      '[role="option"]',
      '.ion-focusable',
      '.ion-activatable',
    ].join(',');
    const HIDDEN_AROUND = [
      '[aria-hidden="true"]',
      '[inert]',
      '.ion-page-hidden',
      'ion-menu:not(.show-menu)',
      '.overlay-hidden',
    ].join(',');
    const drawn = (el: Element): boolean =>
      el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && el.closest(HIDDEN_AROUND) === null;
    /** A link inside a sentence: laid out inline, with other text in the same block. */
    const inlineInText = (el: Element): boolean => {
      if (el.localName !== 'a' || getComputedStyle(el).display !== 'inline') return false;
      let block = el.parentElement;
      while (block && getComputedStyle(block).display === 'inline') block = block.parentElement;
      const own = (el.textContent ?? '').trim().length;
      return block !== null && (block.textContent ?? '').trim().length > own;
    };
    const describe = (el: Element): string => {
      const test = el.getAttribute('data-test');
      const text = (el.textContent ?? el.getAttribute('aria-label') ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return `<${el.localName}${test ? ` data-test="${test}"` : ''}${el.className && typeof el.className === 'string' ? ` class="${el.className.slice(0, 60)}"` : ''}> "${text}"`;
    };
    const found: { control: string; width: number; height: number }[] = [];
    for (const el of document.querySelectorAll(CONTROLS)) {
      // The outer control is the tap area of what it holds.
      if (el.parentElement?.closest(CONTROLS)) continue;
      // A field's label takes the taps for it.
      const label = el.closest('label') ?? (el.id ? document.querySelector(`label[for="${CSS.escape(el.id)}"]`) : null);
      const own = el.getBoundingClientRect();
      const labelled = label?.getBoundingClientRect();
      const box = labelled && labelled.width * labelled.height > own.width * own.height ? labelled : own;
      if (own.width === 0 || box.height === 0 || !drawn(el) || inlineInText(el)) continue;
      // Half a pixel of rounding in the layout is no smaller target.
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      found.push({ control: describe(el), width: Math.round(box.width), height: Math.round(box.height) });
    }
    return found;
  }, MIN_TARGET_PX);
}

export function failing(violations: Result[]): Result[] {
  return violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? '') || STRICT_RULES.has(v.id));
}

/**
 * One line per element: the rule, its impact, the element, what axe says is wrong, and the element it
 * relates the finding to (the heading before one out of order, for instance).
 */
export function describeFindings(violations: Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => {
      const related = n.any.concat(n.all, n.none).flatMap((c) => c.relatedNodes ?? []).map((r) => r.html.slice(0, 100));
      const after = related.length > 0 ? ` (related: ${related.join(' | ')})` : '';
      return `${v.id} (${v.impact ?? 'n/a'}): ${n.target.join(' ')} ${n.html.slice(0, 160)} -- ${n.failureSummary?.replace(/\s+/g, ' ') ?? v.help}${after}`;
    }),
  );
}

/**
 * Runs axe-core on the page in view and fails the test on any serious or critical finding and on
 * any finding of the zoom, name, label, contrast, heading-order and target-size rules, and on any
 * visible control whose tap area is under 44×44 px (`smallTargets`), at the end
 * of the test, so that the road's later screens are checked too. Earlier pages
 * that the screen kit keeps hidden, and a closed side menu, are out of view and so out of the check.
 * `label` names the screen in the failure message.
 */
export async function checkAccessibility(page: Page, label = page.url()): Promise<void> {
  // Overlays and page transitions are instant in the test build; one frame lets the last one settle.
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  // axe skips what is hidden from assistive technology, so a page left hidden would pass unheard.
  const silenced = await page.evaluate(() => {
    const overlay = Array.from(document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover')).some(
      (el) => !el.classList.contains('overlay-hidden'),
    );
    const menuOpen = document.querySelector('ion-menu.show-menu') !== null;
    const outlet = document.querySelector('ion-app ion-router-outlet');
    return !overlay && !menuOpen && outlet?.getAttribute('aria-hidden') === 'true';
  });
  expect(silenced, `the screen on ${label} is hidden from assistive technology with no overlay up`).toBe(false);
  const results = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: TAGS },
      rules: Object.fromEntries(EXTRA_RULES.map((id) => [id, { enabled: true }])),
    })
    .analyze();
  const found = describeFindings(failing(results.violations));
  // Soft: the road goes on, so that one run lists the findings of every screen it visits.
  expect.soft(found, `accessibility findings on ${label}`).toEqual([]);
  const small = (await smallTargets(page)).map((t) => `${t.control} is ${t.width}×${t.height} px`);
  expect.soft(small, `controls under ${MIN_TARGET_PX}×${MIN_TARGET_PX} px on ${label}`).toEqual([]);
}
