/**
 * Widgets that attach a behaviour to one element of a view, as Vue directives. In `<script setup>`
 * they are imported by these names (`vLoadingPicture` is used as `v-loading-picture`); `widgetsPlugin`
 * registers them for every view as well.
 */
import type { Directive } from 'vue';
import type LinkifyHtml from 'linkify-html';
import { cleanHtml, isTrustedHtml, openableAddress } from '@/base/html';
import { appPicture } from '@/base/filters';
import { openInNewWindow } from '@/core/widgets/config';

/**
 * `v-server-html="value"`: server HTML into the element. A value marked trusted (`rawHtml`,
 * `hrefToJS`, `trustedHtml`) goes in as it is; anything else goes through the cleaned path.
 * The markup is only replaced when it changes, so embedded players do not reload on re-renders.
 */
const shownHtml = new WeakMap<HTMLElement, string>();

function showHtml(el: HTMLElement, value: unknown): void {
  const html = isTrustedHtml(value) ? value.html : cleanHtml(value);
  if (shownHtml.get(el) === html) return;
  el.innerHTML = html;
  shownHtml.set(el, html);
}

export const vServerHtml: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    showHtml(el, binding.value);
  },
  updated(el, binding) {
    showHtml(el, binding.value);
  },
  unmounted(el) {
    shownHtml.delete(el);
  },
};

export const LOADING_PICTURE = appPicture('img/loading.gif');

interface LoadingState {
  indicator?: HTMLImageElement;
  onLoad?: () => void;
}

const loading = new WeakMap<HTMLImageElement, LoadingState>();

/** Takes the indicator and the load listener away. */
function stopLoading(el: HTMLImageElement): void {
  const state = loading.get(el);
  state?.indicator?.remove();
  if (state?.onLoad) el.removeEventListener('load', state.onLoad);
  loading.delete(el);
}

function finishLoading(el: HTMLImageElement): void {
  stopLoading(el);
  el.classList.add('doneLoading');
}

/**
 * `v-loading-picture` on a picture: the loading indicator ("img/loading.gif", class "loading") right
 * after the picture until it has loaded; then the picture is marked "doneLoading". A picture that
 * never loads keeps its indicator. With a non-empty attribute "noloading" the picture is marked at
 * once and gets no indicator.
 */
export const vLoadingPicture: Directive<HTMLImageElement, unknown> = {
  mounted(el) {
    if (el.getAttribute('noloading')) {
      el.classList.add('doneLoading');
      return;
    }
    if (el.complete && el.naturalWidth > 0) {
      el.classList.add('doneLoading');
      return;
    }
    const indicator = el.ownerDocument.createElement('img');
    indicator.src = LOADING_PICTURE;
    indicator.className = 'loading';
    indicator.alt = '';
    el.after(indicator);
    const onLoad = (): void => finishLoading(el);
    el.addEventListener('load', onLoad);
    loading.set(el, { indicator, onLoad });
  },
  unmounted(el) {
    stopLoading(el);
  },
};

interface ActualState {
  wanted?: string;
  gone: boolean;
}

const actual = new WeakMap<HTMLImageElement, ActualState>();

function loadActual(el: HTMLImageElement, address: unknown): void {
  const state = actual.get(el) ?? { gone: false };
  actual.set(el, state);
  if (typeof address !== 'string' || address === '' || address === state.wanted) return;
  state.wanted = address;
  const probe = new Image();
  probe.onload = () => {
    if (!state.gone && state.wanted === address) el.src = address;
  };
  // A failed load leaves the placeholder in place.
  probe.onerror = () => undefined;
  probe.src = address;
}

/**
 * `v-actual-src="address"` on a picture: the address is loaded in the background and becomes the
 * picture's source once it has loaded; until then, and for good when it fails, the picture keeps its
 * placeholder source.
 */
export const vActualSrc: Directive<HTMLImageElement, unknown> = {
  mounted(el, binding) {
    loadActual(el, binding.value);
  },
  updated(el, binding) {
    loadActual(el, binding.value);
  },
  unmounted(el) {
    const state = actual.get(el);
    if (state) state.gone = true;
    actual.delete(el);
  },
};

/** The class of every link that `v-textlinks` creates. */
export const TEXTLINK_CLASS = 'textlinks-link';

interface TextlinksState {
  timer?: ReturnType<typeof setTimeout>;
  written?: string;
  gone: boolean;
}

const textlinks = new WeakMap<HTMLElement, TextlinksState>();

function onTextlinkTap(event: Event): void {
  event.preventDefault();
  const link = event.currentTarget;
  if (!(link instanceof Element)) return;
  const address = openableAddress(link.getAttribute('href'));
  if (address !== undefined) openInNewWindow(address);
}

type Linkify = typeof LinkifyHtml;

/** The address finder, loaded with the first element that uses `v-textlinks` (no first screen does). */
let linkify: Linkify | undefined;
let linkifyLoading: Promise<Linkify | undefined> | undefined;

/** Settles with the address finder, or undefined when it cannot be loaded now (the next element tries again). */
function loadLinkify(): Promise<Linkify | undefined> {
  // The package's CommonJS types describe the module as the function; the bundled ES module has it as its default.
  linkifyLoading ??= (import('linkify-html') as unknown as Promise<{ default: Linkify }>).then(
    (m) => (linkify = m.default),
    () => (linkifyLoading = undefined),
  );
  return linkifyLoading;
}

/** Without the address finder (it could not be loaded) the text stays as it is. */
function linkText(el: HTMLElement, state: TextlinksState, linkifyHtml: Linkify | undefined): void {
  state.timer = undefined;
  if (state.gone || !linkifyHtml) return;
  const html = el.innerHTML;
  if (!html) return;
  const linked = linkifyHtml(html, { className: TEXTLINK_CLASS, target: '_self' });
  el.innerHTML = cleanHtml(linked);
  state.written = el.innerHTML;
  for (const link of Array.from(el.getElementsByClassName(TEXTLINK_CLASS))) {
    link.addEventListener('click', onTextlinkTap);
  }
}

function scheduleLinks(el: HTMLElement): void {
  const state = textlinks.get(el) ?? { gone: false };
  textlinks.set(el, state);
  if (state.timer !== undefined) clearTimeout(state.timer);
  const library = loadLinkify();
  state.timer = setTimeout(() => {
    if (linkify) linkText(el, state, linkify);
    else void library.then((loaded) => linkText(el, state, loaded));
  }, 0);
}

/**
 * `v-textlinks` on an element that holds text: once the view is drawn (next turn of the event loop;
 * the first time, once the address finder has loaded),
 * the addresses in its text become links of class "textlinks-link"; a tap opens the link's address in
 * a new browser window and never navigates the view. Runs again when the view redraws the text.
 */
export const vTextlinks: Directive<HTMLElement, unknown> = {
  mounted(el) {
    scheduleLinks(el);
  },
  updated(el) {
    const state = textlinks.get(el);
    if (state && state.timer === undefined && el.innerHTML !== state.written) scheduleLinks(el);
  },
  unmounted(el) {
    const state = textlinks.get(el);
    if (state) {
      state.gone = true;
      if (state.timer !== undefined) clearTimeout(state.timer);
    }
    textlinks.delete(el);
  },
};
