/**
 * Accessibility fixes that every screen gets without doing anything: the page is handed back to
 * assistive technology once the last overlay has gone, and every scroll area is reachable by keyboard.
 * Plain DOM, no screen-kit imports, so that it is tested on its own.
 */

/** The screen kit's overlays that hide the page below them while they are up. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';

/** An overlay other than `gone` that is up (or on its way in or out): in the page and not marked hidden. */
function overlayUp(doc: Document, gone: Element | null): boolean {
  return Array.from(doc.querySelectorAll(OVERLAYS)).some((el) => el !== gone && !el.classList.contains('overlay-hidden'));
}

/**
 * While an overlay is up the screen kit marks the router outlet `aria-hidden` and the body
 * `backdrop-no-scroll`, and takes both back when the last one goes. It counts an overlay that is still
 * leaving as one that stays, so when one overlay leaves while another is dismissed (home's loading
 * overlay right after the sign-in screen's one) neither takes it back and every later screen is
 * silent for a screen reader. Called after each overlay of the app has gone: with no overlay left
 * and the side menu closed (the menu hides the outlet too, on its own), the page is given back.
 * `gone` is the overlay that has just gone, should it still be in the page. Answers whether it did anything.
 */
export function releasePageAfterOverlays(doc: Document = document, gone: Element | null = null): boolean {
  if (overlayUp(doc, gone)) return false;
  if (doc.querySelector('ion-menu.show-menu')) return false;
  const outlet = doc.querySelector('ion-app ion-router-outlet');
  const hidden = outlet?.getAttribute('aria-hidden') === 'true';
  const locked = doc.body.classList.contains('backdrop-no-scroll');
  if (hidden) outlet?.removeAttribute('aria-hidden');
  if (locked) doc.body.classList.remove('backdrop-no-scroll');
  return hidden || locked;
}

/** The part of the screen kit's content element that this needs. */
interface ScrollingContent extends Element {
  getScrollElement(): Promise<HTMLElement>;
}

function isScrollingContent(el: Element): el is ScrollingContent {
  return typeof (el as Partial<ScrollingContent>).getScrollElement === 'function';
}

/** Gives the scroll element of a content area a tab stop, unless it has a tab order of its own. */
export async function makeScrollFocusable(content: Element): Promise<void> {
  if (!isScrollingContent(content)) return;
  try {
    const scroller = await content.getScrollElement();
    if (!scroller.hasAttribute('tabindex')) scroller.tabIndex = 0;
  } catch {
    // A content area removed before it was drawn has nothing to scroll.
  }
}

/**
 * The screen kit's content area scrolls an element inside its shadow root. A screen whose text has
 * no link or button (an article, a detail) could then not be scrolled from the keyboard: each
 * content area that appears under `root` gets its scroll element made focusable. Returns the stop.
 */
export function keepScrollAreasFocusable(root: HTMLElement): () => void {
  const visit = (node: Node): void => {
    if (!(node instanceof Element)) return;
    if (node.tagName === 'ION-CONTENT') void makeScrollFocusable(node);
    for (const inner of Array.from(node.getElementsByTagName('ion-content'))) void makeScrollFocusable(inner);
  };
  visit(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(visit);
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
