// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { keepScrollAreasFocusable, releasePageAfterOverlays } from '@/base/a11y';

// The tests share one document, so the markup and the body class are both cleared after each one.
// Custom elements stay registered, which is why defineContent checks first.
afterEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
});

/** The app's frame: the outlet as the screen kit leaves it while an overlay is up. */
function frame(overlays: string): HTMLElement {
  // The outlet must sit inside ion-app, since releasePageAfterOverlays looks it up by that
  // nesting. Both marks, aria-hidden and the body class, are set so that a test can tell whether
  // each was taken back or kept.
  document.body.innerHTML = `<ion-app><ion-menu></ion-menu><ion-router-outlet id="main" aria-hidden="true"></ion-router-outlet>${overlays}</ion-app>`;
  document.body.classList.add('backdrop-no-scroll');
  return document.querySelector('ion-router-outlet') as HTMLElement;
}

describe('the page after overlays', () => {
  // An overlay counts as up when it is in the page without the class overlay-hidden: the second
  // row has the class and does not hold the page back, the last two lack it and do.
  it.each([
    ['no overlay left', '', true],
    ['only overlays marked hidden (created, never shown)', '<ion-loading class="overlay-hidden"></ion-loading>', true],
    ['a loading overlay still up (or still leaving)', '<ion-loading></ion-loading>', false],
    ['an alert still up', '<ion-alert></ion-alert>', false],
  ])('%s: given back %s', (_case, overlays, given) => {
    const outlet = frame(overlays);
    expect(releasePageAfterOverlays(document)).toBe(given);
    expect(outlet.hasAttribute('aria-hidden')).toBe(!given);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(!given);
  });

  it('does not count the overlay that has just gone, should it still be in the page', () => {
    // Lacking overlay-hidden, this overlay would hold the page back as in the table above; it is
    // skipped because it is the very element passed as the second argument.
    const outlet = frame('<ion-loading id="gone"></ion-loading>');
    expect(releasePageAfterOverlays(document, document.getElementById('gone'))).toBe(true);
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });

  it('leaves the page hidden while the side menu is open: the menu hides it on its own', () => {
    const outlet = frame('');
    document.querySelector('ion-menu')?.classList.add('show-menu');
    expect(releasePageAfterOverlays(document)).toBe(false);
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });

  it('answers false when there was nothing to give back', () => {
    document.body.innerHTML = '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>';
    expect(releasePageAfterOverlays(document)).toBe(false);
  });
});

/** A stand-in for the screen kit's content element, whose scroller sits in its shadow root. */
function defineContent(): void {
  // Defining the same name twice throws, and both scroll tests call this function.
  if (customElements.get('ion-content')) return;
  customElements.define(
    'ion-content',
    class extends HTMLElement {
      scroller = document.createElement('main');
      getScrollElement(): Promise<HTMLElement> {
        return Promise.resolve(this.scroller);
      }
    },
  );
}

type FakeContent = HTMLElement & { scroller: HTMLElement };

const newContent = (): FakeContent => document.createElement('ion-content') as unknown as FakeContent;
const byId = (id: string): FakeContent => document.getElementById(id) as unknown as FakeContent;

/**
 * One timer turn lets the observer report and the getScrollElement promise resolve; checked
 * straight after appendChild, the tabindex would not be there yet.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

describe('scroll areas', () => {
  it('every content area, there at the start or added later at any depth, gets a tab stop on its scroller', async () => {
    defineContent();
    document.body.innerHTML = '<div id="app"><ion-content id="first"></ion-content></div>';
    const stop = keepScrollAreasFocusable(document.body);
    const page = document.createElement('div');
    page.innerHTML = '<section><ion-content id="nested"></ion-content></section>';
    // The mutation record names the outer div alone, so the nested content area is reached by
    // searching inside the added node. `direct` is itself an added node, and `first` is found by
    // the visit made before observing starts.
    document.getElementById('app')?.appendChild(page);
    const direct = newContent();
    document.body.appendChild(direct);
    await settle();
    for (const el of [byId('first'), byId('nested'), direct]) {
      expect(el.scroller.tabIndex).toBe(0);
      expect(el.scroller.getAttribute('tabindex')).toBe('0');
    }
    // The observer watches document.body, which outlives the test, so it would otherwise go on
    // reacting during the next one.
    stop();
  });

  it('keeps a tab order the scroller already has, and is stopped by its stop', async () => {
    defineContent();
    const stop = keepScrollAreasFocusable(document.body);
    const own = newContent();
    own.scroller.setAttribute('tabindex', '-1');
    document.body.appendChild(own);
    await settle();
    expect(own.scroller.getAttribute('tabindex')).toBe('-1');
    stop();
    const late = newContent();
    document.body.appendChild(late);
    await settle();
    expect(late.scroller.hasAttribute('tabindex')).toBe(false);
  });
});
