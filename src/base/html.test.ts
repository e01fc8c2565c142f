// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableJavaScriptEvaluation":true,"disableJavaScriptFileLoading":true,"disableIframePageLoading":true,"disableCSSFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import '@/base/testing/happydom-shim';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cleanHtml,
  EXTERNAL_HREF_ATTR,
  externalLinksHtml,
  installExternalLinks,
  isTrustedHtml,
  openableAddress,
  renameHandlerAttributes,
  trustedHtml,
  TrustedHtml,
} from '@/base/html';
import { ALLOWED_HTML, EMBED_HTML, vectorHtml, XSS_VECTORS } from '@/base/html.vectors';

/**
 * Elements that no path may let through. Frames are left out because the trusted path keeps some
 * of them, so they get their own check.
 */
const NEVER_TAGS = new Set(['script', 'style', 'form', 'input', 'button', 'object', 'embed', 'base', 'meta', 'link', 'frame', 'frameset']);
/**
 * The pattern is not anchored, so it also finds a script address in the middle of a value.
 */
const SCRIPT_ADDRESS = /(?:java|vb)script:|data:text\/html/i;

function parse(html: string): DocumentFragment {
  // Content of a template element is inert: scripts in it do not run and pictures are not loaded
  // while the test inspects it.
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/** Every element, those inside templates included. */
function elements(root: ParentNode): Element[] {
  // querySelectorAll does not enter a template's content, which is a separate fragment. Without
  // the recursion, markup hidden in a template would go unnoticed.
  return Array.from(root.querySelectorAll('*')).flatMap((el) =>
    el instanceof HTMLTemplateElement ? [el, ...elements(el.content)] : [el],
  );
}

/** Everything in the markup that could run script, as readable findings. */
function dangers(html: string, framesAllowed: boolean): string[] {
  const found: string[] = [];
  for (const el of elements(parse(html))) {
    const tag = el.localName;
    if (NEVER_TAGS.has(tag)) found.push(`<${tag}>`);
    if (tag === 'iframe') {
      // Where frames are allowed, the address must still spell out http or https; a missing src or
      // one starting with "//" is a finding.
      if (!framesAllowed) found.push('<iframe>');
      else if (!/^https?:\/\//i.test(el.getAttribute('src') ?? '')) found.push(`iframe src=${el.getAttribute('src') ?? ''}`);
    }
    for (const attr of Array.from(el.attributes)) {
      // Browsers ignore blanks and control characters inside a scheme.
      const squeezed = attr.value.replace(/[\s\p{Cc}]/gu, '');
      // The HTML parser lower-cases attribute names, so "OnClick" is caught here too, while a
      // renamed "inert-onclick" does not count.
      if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`);
      // These names are reported whatever their value: srcdoc carries a whole document, and the
      // other two are addresses a form submits to.
      if (['srcdoc', 'formaction', 'action'].includes(attr.name)) found.push(`${tag}[${attr.name}]`);
      if (SCRIPT_ADDRESS.test(squeezed)) found.push(`${tag}[${attr.name}=${attr.value}]`);
      // Plain styles such as "color: red" are not findings; only values that call expression( or
      // url( are.
      if (attr.name === 'style' && /expression\(|url\(/i.test(squeezed)) found.push(`${tag}[style=${attr.value}]`);
    }
  }
  return found;
}

/**
 * Every path is reduced to a function from text to text, so the same tests can run over all three.
 * The frames flag is what the detector is told to tolerate.
 */
const paths = [
  { path: 'cleaned', render: (html: string) => cleanHtml(html), frames: false },
  { path: 'trusted', render: (html: string) => trustedHtml(html).html, frames: true },
  { path: 'hrefToJS', render: (html: string) => externalLinksHtml(html, 'https://site.example/').html, frames: false },
] as const;

describe('HTML paths against script injection', () => {
  // Pairs each path with each vector, so a failing test title names both.
  const cases = paths.flatMap((p) => XSS_VECTORS.map((v, i) => ({ ...p, name: v.name, html: vectorHtml(v, i) })));

  it.each(cases)('$path: $name leaves nothing that runs', ({ render, html, frames }) => {
    const out = render(html);
    expect(dangers(out, frames)).toEqual([]);
  });

  it('the detector itself finds the vectors in the raw markup', () => {
    // Guards the test above: a detector that finds nothing would pass everything.
    // Three are inert already as a fragment parser reads them here (a body tag inside a fragment, a
    // tag name with "<" in it, noscript read without scripting); the browser test renders them as a
    // page does.
    const missed = XSS_VECTORS.filter((v, i) => dangers(vectorHtml(v, i), false).length === 0).map((v) => v.name);
    // The list is compared exactly, so the test fails when the detector loses sight of another
    // vector and also when one of these three starts to be found.
    expect(missed).toEqual(['split script element', 'body onload', 'noscript title breakout']);
  });
});

describe('what the cleaner hands to the parser', () => {
  // The spy sits on the shared DOMParser prototype and would otherwise stay active for the tests
  // that follow.
  afterEach(() => vi.restoreAllMocks());

  /** The handler attributes of every document the cleaner parses while `render` runs. */
  function handlersParsed(render: () => unknown): string[] {
    const found: string[] = [];
    // The real method must be taken before the spy replaces it, or the mock would call itself
    // without end.
    const parse = DOMParser.prototype.parseFromString;
    // A plain function is needed here because an arrow function would not receive the parser
    // instance as this, which the real method requires.
    vi.spyOn(DOMParser.prototype, 'parseFromString').mockImplementation(function (this: DOMParser, text, type) {
      const doc = parse.call(this, text, type);
      for (const el of elements(doc)) {
        for (const attr of Array.from(el.attributes)) if (/^on/i.test(attr.name)) found.push(`${el.localName}[${attr.name}]`);
      }
      return doc;
    });
    render();
    return found;
  }

  // A browser checks each handler attribute against the page's content policy as it parses it,
  // even in the cleaner's inert document: the page would report a violation for every one.
  it.each(paths)('$path: no vector reaches the parser with a handler attribute', ({ render }) => {
    // All vectors go through in one text, so a finding names the element and attribute but not the
    // vector it came from.
    const all = XSS_VECTORS.map((v, i) => vectorHtml(v, i)).join('');
    expect(handlersParsed(() => render(all))).toEqual([]);
  });

  // The test above expects an empty list, which a spy that never sees anything would also produce.
  it('the spy does see the handlers of markup parsed as it stands', () => {
    const seen = handlersParsed(() => new DOMParser().parseFromString('<img src="x:none" onerror="x()">', 'text/html'));
    expect(seen).toEqual(['img[onerror]']);
  });

  // Handlers are renamed, not removed: "inert-" goes before the name, while its case, value and
  // quotes stay. A slash separates attributes just as a blank does, hence the "<p/OnClick=b>"
  // example, and quoted values have to be skipped.
  it.each([
    ['handlers in tags', '<img src=x onerror="a()"><p/OnClick=b>t</p>', '<img src=x inert-onerror="a()"><p/inert-OnClick=b>t</p>'],
    ['an attribute value that only looks like one', '<p title="x onclick=y" data-on="1">z</p>', '<p title="x onclick=y" data-on="1">z</p>'],
    ['text outside tags', 'turn on = off, once=twice', 'turn on = off, once=twice'],
    ['an unclosed tag at the end', '<img onload', '<img inert-onload'],
  ])('renames %s only', (_label, html, expected) => {
    expect(renameHandlerAttributes(html)).toBe(expected);
  });
});

describe('content the HTML paths keep', () => {
  // Only the link's text is checked here, because hrefToJS takes the href away; the next test
  // covers the address for the other two paths.
  it.each(paths)('$path keeps paragraphs, lists, pictures and link texts', ({ render }) => {
    const doc = parse(render(ALLOWED_HTML));
    expect(doc.querySelector('p strong')?.textContent).toBe('paragraph');
    expect(doc.querySelectorAll('li')).toHaveLength(2);
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('https://example.org/picture.jpg');
    expect(doc.querySelector('a')?.textContent).toBe('a link');
  });

  it('cleaned and trusted HTML keep a link address as it is', () => {
    for (const out of [cleanHtml(ALLOWED_HTML), trustedHtml(ALLOWED_HTML).html]) {
      expect(parse(out).querySelector('a')?.getAttribute('href')).toBe('https://example.org/page');
    }
  });

  it('the trusted path keeps https player and map frames; the cleaned path drops them', () => {
    const trusted = parse(trustedHtml(EMBED_HTML).html).querySelectorAll('iframe');
    expect(Array.from(trusted).map((f) => f.getAttribute('src'))).toEqual([
      'https://www.youtube.com/embed/abc123',
      'https://www.google.com/maps/embed?pb=xyz',
    ]);
    // Without this attribute an embedded player could not switch to full screen, so the cleaner
    // has to let it through.
    expect(trusted[0]?.hasAttribute('allowfullscreen')).toBe(true);
    expect(parse(cleanHtml(EMBED_HTML)).querySelectorAll('iframe')).toHaveLength(0);
  });

  // An address starting with "//" takes its scheme from the page, so it does not count as http(s).
  // The exact result shows that no empty frame remains and that the content after it survives.
  it('a frame without an http(s) address is dropped whole', () => {
    const out = trustedHtml('<iframe src="//x.example/a"></iframe><iframe></iframe><p>after</p>').html;
    expect(out).toBe('<p>after</p>');
  });

  it('harmless inline styles stay', () => {
    expect(cleanHtml('<p style="color: red">x</p>')).toBe('<p style="color: red">x</p>');
  });

  // The tap handler acts on this attribute, so it may come only from the link rewriting and never
  // from the incoming text. The element and its text stay.
  it('a text may not bring its own outside address attribute', () => {
    const forged = `<span ${EXTERNAL_HREF_ATTR}="javascript:alert(1)">x</span>`;
    expect(cleanHtml(forged)).toBe('<span>x</span>');
    expect(trustedHtml(forged).html).toBe('<span>x</span>');
  });

  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['a number', 12, '12'],
  ])('%s input gives text without error', (_label, input, expected) => {
    expect(cleanHtml(input)).toBe(expected);
    expect(trustedHtml(input).html).toBe(expected);
  });
});

describe('trusted HTML values', () => {
  it('are made only by this module and shown by their text', () => {
    const value = trustedHtml('<b>x</b>');
    expect(isTrustedHtml(value)).toBe(true);
    expect(String(value)).toBe('<b>x</b>');
    expect(isTrustedHtml('<b>x</b>')).toBe(false);
    // Each call of Symbol() gives a distinct value whatever its description, so outside code
    // cannot produce the key the constructor expects.
    expect(() => new TrustedHtml(Symbol('trusted'), '<script></script>')).toThrow();
  });

  it('marking trusted HTML again changes nothing', () => {
    const once = externalLinksHtml('<a href="https://a.example/">a</a>');
    // The very same object must come back. Running its text through again would strip the outside
    // address attribute, as the forged span test shows, and the links would stop opening.
    expect(trustedHtml(once)).toBe(once);
  });
});

describe('links that open outside the app (hrefToJS)', () => {
  const base = 'https://site.example/';

  it('two links become two tappable elements without an address, each keeping its own', () => {
    // The address is written with "&amp;" as HTML requires, and must be read back from the
    // attribute as a plain "&".
    const html = '<p>See <a href="https://a.example/x?y=1&amp;z=2">A</a> and <a href="http://b.example/">B</a>.</p><script>bad()</script>';
    const doc = parse(externalLinksHtml(html, base).html);
    const links = Array.from(doc.querySelectorAll('a'));
    expect(links.map((a) => a.hasAttribute('href'))).toEqual([false, false]);
    expect(links.map((a) => a.getAttribute(EXTERNAL_HREF_ATTR))).toEqual(['https://a.example/x?y=1&z=2', 'http://b.example/']);
    // An a element without href no longer counts as a link for assistive technology; the role
    // restores that.
    expect(links.map((a) => a.getAttribute('role'))).toEqual(['link', 'link']);
    expect(doc.querySelector('script')).toBeNull();
    expect(doc.querySelector('[onclick]')).toBeNull();
  });

  // A leading slash starts from the root of the site, a bare name from the folder of the base
  // address.
  it.each([
    ['a relative address, against the site', '/node/12', 'https://site.example/node/12'],
    ['a bare page name', 'page.html', 'https://site.example/page.html'],
    ['a mail address', 'mailto:info@site.example', 'mailto:info@site.example'],
    ['an address with surrounding blanks', '  https://a.example/  ', 'https://a.example/'],
  ])('%s', (_label, href, expected) => {
    const doc = parse(externalLinksHtml(`<a href="${href}">x</a>`, base).html);
    expect(doc.querySelector('a')?.getAttribute(EXTERNAL_HREF_ATTR)).toBe(expected);
  });

  it.each([['javascript:alert(1)'], ['JaVaScRiPt:alert(1)'], ['data:text/html,<b>x</b>'], ['ftp://files.example/']])(
    'a link to %s is left without any address',
    (href) => {
      const a = parse(externalLinksHtml(`<a href="${href}">x</a>`, base).html).querySelector('a');
      // If the element itself were gone, the optional call would give undefined and not false, so
      // these two checks also prove that the link element is kept.
      expect(a?.hasAttribute('href')).toBe(false);
      expect(a?.hasAttribute(EXTERNAL_HREF_ATTR)).toBe(false);
    },
  );
});

describe('the delegated tap handler', () => {
  function setUp(html: string): { root: HTMLElement; opened: string[]; remove: () => void } {
    const root = document.createElement('div');
    root.innerHTML = html;
    document.body.append(root);
    const opened: string[] = [];
    // The opener only records addresses, so nothing is really opened. The returned function takes
    // off the handler; removing the root from the page is left to each test.
    const remove = installExternalLinks(root, (url) => opened.push(url));
    return { root, opened, remove };
  }

  it('opens the tapped link, also when the tap lands on an element inside it, and cancels navigation', () => {
    const { root, opened, remove } = setUp(externalLinksHtml('<a href="https://a.example/"><b>A</b></a> <a href="https://b.example/">B</a>').html);
    const inner = root.querySelector('b');
    // The event has to bubble to reach the handler on the root, and has to be cancelable or
    // defaultPrevented would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    inner?.dispatchEvent(event);
    root.querySelectorAll('a')[1]?.click();
    expect(opened).toEqual(['https://a.example/', 'https://b.example/']);
    expect(event.defaultPrevented).toBe(true);
    remove();
    root.querySelector('a')?.click();
    // The count still being two shows that the click after remove() opened nothing.
    expect(opened).toHaveLength(2);
    root.remove();
  });

  it('ignores other taps, and never opens an address of another scheme put there later', () => {
    // This markup goes into the page without passing the cleaner, so only the handler's own check
    // of the scheme at tap time can stop it.
    const { root, opened, remove } = setUp(`<p>text</p><span ${EXTERNAL_HREF_ATTR}="javascript:alert(1)">x</span>`);
    root.querySelector('p')?.click();
    root.querySelector('span')?.click();
    expect(opened).toEqual([]);
    remove();
    root.remove();
  });
});

describe('openableAddress', () => {
  it.each([
    ['https://a.example/p', undefined, 'https://a.example/p'],
    ['tel:+331234', undefined, 'tel:+331234'],
    ['/p', 'https://a.example/x/', 'https://a.example/p'],
    ['/p', undefined, undefined],
    ['', undefined, undefined],
    ['vbscript:x', undefined, undefined],
    ['java\tscript:alert(1)', undefined, undefined],
  ])('%s (base %s) gives %s', (address, base, expected) => {
    expect(openableAddress(address, base)).toBe(expected);
  });
});
