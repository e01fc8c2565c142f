/**
 * The two ways server HTML reaches the screen.
 *
 * Cleaned HTML: every text that nothing has marked goes through the cleaner, which drops scripts,
 * event-handler attributes, unsafe addresses, styles, forms and frames.
 *
 * Trusted HTML (`trustedHtml`, the `rawHtml` and `hrefToJS` filters): the text still comes from
 * outside services, so it goes through the same cleaner, which here keeps the frames of embedded
 * players and maps as long as they load an http(s) address.
 *
 * Links that must open outside the app (`externalLinksHtml`, behind the `hrefToJS` filter) lose their
 * href: the address moves to the attribute `data-external-href`, and one delegated tap handler
 * (`installExternalLinks`) opens it in the system browser. No address is ever written into script.
 */
import DOMPurify, { type Config, type DOMPurify as Purifier, type WindowLike } from 'dompurify';

/** Where a rewritten link keeps its address. */
export const EXTERNAL_HREF_ATTR = 'data-external-href';

const tokenOfTrust = Symbol('trusted');

/** HTML that a filter or a screen has marked for insertion as markup. Made by this module only. */
export class TrustedHtml {
  readonly html: string;

  constructor(token: symbol, html: string) {
    if (token !== tokenOfTrust) throw new Error('TrustedHtml is made by trustedHtml() or externalLinksHtml()');
    this.html = html;
  }

  /** So that a plain `v-html` binding shows the markup too. */
  toString(): string {
    return this.html;
  }
}

export function isTrustedHtml(value: unknown): value is TrustedHtml {
  return value instanceof TrustedHtml;
}

/** Styles that run script or pull in code in some engine. */
const DANGEROUS_STYLE = /expression\s*\(|javascript\s*:|vbscript\s*:|behavior\s*:|-moz-binding|@import/i;

/** Addresses a link may open outside the app. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

const FRAME_SOURCE = /^https?:\/\//i;

/** Elements that never come through: they restyle the whole app or post the user's input elsewhere. */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup'];
/** `data-external-href` is ours: a text may not bring its own. */
const FORBID_ATTR = [EXTERNAL_HREF_ATTR, 'srcdoc', 'formaction', 'action'];

const cleanedConfig: Config = { FORBID_TAGS, FORBID_ATTR };

const trustedConfig: Config = {
  FORBID_TAGS,
  FORBID_ATTR,
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'scrolling', 'loading', 'referrerpolicy'],
};

interface Cleaners {
  cleaned: Purifier;
  trusted: Purifier;
}

let cleaners: Cleaners | null | undefined;

function makeCleaner(win: WindowLike): Purifier {
  const purifier = DOMPurify(win);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && DANGEROUS_STYLE.test(data.attrValue)) data.keepAttr = false;
  });
  return purifier;
}

/** The cleaners, made on first use: they need the page's window (null where there is none). */
function getCleaners(): Cleaners | null {
  if (cleaners === undefined) {
    const win = typeof window === 'undefined' ? undefined : window;
    cleaners = win ? { cleaned: makeCleaner(win), trusted: makeCleaner(win) } : null;
    if (cleaners && !cleaners.cleaned.isSupported) cleaners = null;
  }
  return cleaners;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function asText(html: unknown): string {
  if (html === null || html === undefined) return '';
  if (isTrustedHtml(html)) return html.html;
  return String(html);
}

/** The start of a tag: "<" and its name. */
const TAG_START = /<[a-z][^\t\n\f\r />]*/gi;
/** One attribute of a tag, as the HTML parser reads it: blanks or slashes, the name, then "=" and a value. */
const TAG_ATTRIBUTE = /[\t\n\f\r /]*([^\t\n\f\r />][^\t\n\f\r />=]*)(?:[\t\n\f\r ]*=[\t\n\f\r ]*(?:"[^"]*"?|'[^']*'?|[^\t\n\f\r >]*))?/y;
/** What a handler attribute's name becomes: a name no element knows, which the cleaner drops. */
export const INERT_HANDLER_PREFIX = 'inert-';

/**
 * The text with every event-handler attribute ("on…") of its tags renamed, before it is parsed.
 * The cleaner parses into an inert document, where no handler can run; but the browser still
 * compiles a handler attribute against the page's content policy as the parser sets it, and
 * reports each one as a violation. Renamed, they are unknown attributes that the cleaner drops.
 * Markup the scan reads differently from the parser only costs a report: the cleaner still
 * removes every handler.
 */
export function renameHandlerAttributes(html: string): string {
  if (!/on/i.test(html)) return html;
  let out = '';
  let copied = 0;
  TAG_START.lastIndex = 0;
  for (let tag = TAG_START.exec(html); tag; tag = TAG_START.exec(html)) {
    let at = tag.index + tag[0].length;
    for (;;) {
      TAG_ATTRIBUTE.lastIndex = at;
      const attribute = TAG_ATTRIBUTE.exec(html);
      if (!attribute || attribute[0] === '') break;
      const name = attribute[1] ?? '';
      if (/^on/i.test(name)) {
        const nameAt = attribute.index + attribute[0].indexOf(name);
        out += html.slice(copied, nameAt) + INERT_HANDLER_PREFIX;
        copied = nameAt;
      }
      at = TAG_ATTRIBUTE.lastIndex;
    }
    TAG_START.lastIndex = Math.max(at, TAG_START.lastIndex);
  }
  return out + html.slice(copied);
}

/** Cleans into a detached body element; null where no DOM exists. */
function cleanToBody(html: string, kind: keyof Cleaners): HTMLElement | null {
  const all = getCleaners();
  if (!all) return null;
  const config = kind === 'trusted' ? trustedConfig : cleanedConfig;
  return all[kind].sanitize(renameHandlerAttributes(html), { ...config, RETURN_DOM: true }) as HTMLElement | null;
}

/**
 * Cleaned HTML: markup without scripts, handlers, unsafe addresses, styles, forms or frames.
 * Without a DOM (plain Node), the text is escaped instead and shows as text.
 */
export function cleanHtml(html: unknown): string {
  const text = asText(html);
  if (!text) return '';
  const body = cleanToBody(text, 'cleaned');
  if (!body) return escapeHtml(text);
  return body.innerHTML;
}

/** Frames stay only when they load an http(s) address. */
function dropUnsafeFrames(body: HTMLElement): void {
  for (const frame of Array.from(body.querySelectorAll('iframe'))) {
    const src = (frame.getAttribute('src') ?? '').trim();
    if (!FRAME_SOURCE.test(src)) frame.remove();
  }
}

/** Trusted HTML: shown as markup, with embed and map frames kept (still cleaned of script). */
export function trustedHtml(html: unknown): TrustedHtml {
  if (isTrustedHtml(html)) return html;
  const text = asText(html);
  if (!text) return new TrustedHtml(tokenOfTrust, '');
  const body = cleanToBody(text, 'trusted');
  if (!body) return new TrustedHtml(tokenOfTrust, escapeHtml(text));
  dropUnsafeFrames(body);
  return new TrustedHtml(tokenOfTrust, body.innerHTML);
}

/**
 * The address to open for a link: absolute, resolved against `base` when relative, and only of the
 * schemes a browser or the platform opens (http, https, mailto, tel). Anything else gives undefined.
 */
export function openableAddress(address: string | null | undefined, base?: string): string | undefined {
  const raw = (address ?? '').trim();
  if (!raw) return undefined;
  let parsed: URL;
  try {
    parsed = base ? new URL(raw, base) : new URL(raw);
  } catch {
    return undefined;
  }
  return OPENABLE_SCHEMES.has(parsed.protocol) ? parsed.href : undefined;
}

function isHrefAttr(attr: Attr): boolean {
  return attr.localName === 'href';
}

/**
 * Cleaned HTML whose links open outside the app: every href (xlink:href included) is removed, and
 * the address, resolved against `base` when relative, is kept in `data-external-href` for the
 * delegated tap handler. Links whose address cannot be opened are left without one.
 */
export function externalLinksHtml(html: unknown, base?: string): TrustedHtml {
  const text = asText(html);
  if (!text) return new TrustedHtml(tokenOfTrust, '');
  const body = cleanToBody(text, 'cleaned');
  if (!body) return new TrustedHtml(tokenOfTrust, escapeHtml(text));
  for (const element of Array.from(body.querySelectorAll('*'))) {
    const hrefs = Array.from(element.attributes).filter(isHrefAttr);
    if (hrefs.length === 0) continue;
    const address = openableAddress(hrefs[0]?.value, base);
    for (const attr of hrefs) element.removeAttributeNode(attr);
    if (address === undefined) continue;
    element.setAttribute(EXTERNAL_HREF_ATTR, address);
    element.setAttribute('role', 'link');
  }
  return new TrustedHtml(tokenOfTrust, body.innerHTML);
}

/** The nearest element on the event's path that carries an outside address. */
function externalTarget(event: Event): Element | undefined {
  for (const node of event.composedPath()) {
    if (node instanceof Element && node.hasAttribute(EXTERNAL_HREF_ATTR)) return node;
  }
  return undefined;
}

/**
 * One delegated tap handler on `root` (the document, or the app's root element) for every
 * rewritten link below it: the tap never navigates the app's view, and an openable address goes to
 * `open`. Answers a function that removes the handler.
 */
export function installExternalLinks(root: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, open: (url: string) => void): () => void {
  const onClick = (event: Event): void => {
    const target = externalTarget(event);
    if (!target) return;
    event.preventDefault();
    const address = openableAddress(target.getAttribute(EXTERNAL_HREF_ATTR));
    if (address !== undefined) open(address);
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}
