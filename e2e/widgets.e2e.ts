/**
 * The display widgets and the HTML paths in a real Chromium, on the harness page of e2e/harness,
 * built once and served from 127.0.0.1. Requests for outside addresses (players, widget scripts) are
 * answered here with an empty body, so nothing leaves the machine.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { contentSecurityPolicy } from '../src/core/contentpolicy';
import { XSS_VECTORS } from '../src/base/html.vectors';
import { makeSettings } from '../src/base/settings';

/**
 * Taken from this module's own address, one folder up, so the paths built from it do not depend on
 * the folder the tests are started in.
 */
const project = fileURLToPath(new URL('..', import.meta.url));
// Each test worker builds the harness into its own folder, so that one worker's build never empties
// the files another worker is serving.
const distDir = resolve(project, `dist-harness-${process.env.TEST_PARALLEL_INDEX ?? 0}`);

/**
 * Looked up by file extension in serve(), with a plain byte stream as the fallback. The script
 * entry matters most, because browsers refuse module scripts that arrive without a JavaScript
 * type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

/**
 * Both are set by serve() in beforeAll, so base holds a usable address only inside hooks and tests
 * that run after it, not while the tests are being declared.
 */
let server: Server;
let base = '';

/** The app's content policy for its default settings; the harness page carries it with ?policy=1. */
const APP_POLICY = contentSecurityPolicy(makeSettings({}));

/** The built harness, plus one good picture (/good.png) and one that is missing (/missing.png). */
async function serve(): Promise<void> {
  // Read once before listening, so a missing picture fails the setup instead of a later request.
  const goodPng = await readFile(resolve(project, 'public/img/lecture.png'));
  server = createServer((req, res) => {
    // The HTTP server does not wait for a promise from its listener, so the async work runs in its
    // own function and each branch has to end the response itself.
    void (async () => {
      // A request carries only path and query, so a base is needed to parse it. Comparing the path
      // alone lets /good.png?actual get the same picture as /good.png.
      const address = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path = decodeURIComponent(address.pathname);
      if (path === '/good.png') {
        res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(goodPng);
        return;
      }
      // The leading dot keeps the path relative: /a.js becomes ./a.js inside distDir. Without it,
      // resolve() would take /a.js as absolute and drop distDir.
      const file = resolve(distDir, `.${path === '/' ? '/index.html' : path}`);
      // Dots in the path are resolved by now, so a path that climbs out no longer starts with
      // distDir. The added separator also rules out a sibling such as dist-harness-10 when this
      // worker serves dist-harness-1.
      if (!file.startsWith(distDir + sep)) {
        res.writeHead(404).end();
        return;
      }
      try {
        const body = await readFile(file);
        // The policy goes out with the page itself, whose address has the query, and from there
        // governs what that page loads.
        const policy = address.searchParams.get('policy') === '1' ? { 'Content-Security-Policy': APP_POLICY } : {};
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', ...policy }).end(body);
      } catch {
        // A file that cannot be read ends here, which is how /missing.png gives the widgets a real
        // 404 to react to.
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      }
    })();
  });
  // Port 0 lets the system pick a free port, so parallel workers do not collide. The number is
  // known only once the server listens, hence the wait before base is set.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

test.beforeAll(async () => {
  // Called inside the hook, this raises the limit for the hook alone; the tests keep their usual
  // timeout.
  test.setTimeout(180_000);
  // The build must finish before serve() hands out its files. Playwright runs this hook once per
  // worker process, and again in the fresh worker it starts after a failed test.
  await build({ configFile: resolve(project, 'e2e/harness/vite.config.ts'), logLevel: 'warn', build: { outDir: distDir } });
  await serve();
});

test.afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
});

/**
 * The listeners of openHarness keep adding to these lists after it has returned, so a test reads
 * them after settle() or by polling; an early look could miss late events.
 */
interface Watch {
  /** Outside addresses the page asked for. */
  outside: string[];
  dialogs: string[];
  errors: string[];
  /** Content-policy violations the page reported. */
  refused: string[];
}

/** Opens a view of the harness, recording outside requests, dialogs, page errors and window.open. */
async function openHarness(page: Page, view: string, outsideReply: 'empty' | 'offline' = 'empty', query = ''): Promise<Watch> {
  const watch: Watch = { outside: [], dialogs: [], errors: [], refused: [] };
  // Listeners, routes and the init script are all in place before goto, since whatever the page
  // does while loading would otherwise go unrecorded.
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) watch.refused.push(msg.text());
  });
  // Once a dialog listener exists, Playwright no longer closes dialogs by itself, and an open one
  // would block the page, so each is noted and then dismissed.
  page.on('dialog', (dialog) => {
    watch.dialogs.push(dialog.message());
    // A dialog of a frame that has gone is already closed.
    dialog.dismiss().catch(() => undefined);
  });
  page.on('pageerror', (error) => watch.errors.push(error.message));
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    async (route) => {
      // Recorded before the reply is chosen, so an attempt counts in offline mode too.
      watch.outside.push(route.request().url());
      if (outsideReply === 'offline') return route.abort('internetdisconnected');
      // An empty script still loads and fires its load event, while a frame gets an empty HTML
      // page.
      const script = route.request().resourceType() === 'script';
      return route.fulfill({ status: 200, contentType: script ? 'text/javascript' : 'text/html', body: '' });
    },
  );
  // Runs in each new document before the page's own scripts, so no harness code can reach the real
  // window.open first. Returning null is what a browser does when a popup is blocked.
  await page.addInitScript(() => {
    const opened: string[][] = [];
    Object.defineProperty(window, '__opened', { value: opened });
    window.open = (...args: unknown[]) => {
      opened.push(args.map(String));
      return null;
    };
  });
  // The query is appended as it stands and so must begin with an ampersand: '&policy=1' gives
  // /?view=widgets&policy=1.
  await page.goto(`${base}/?view=${view}${query}`);
  await expect(page.locator('body[data-ready="1"]')).toHaveCount(1);
  return watch;
}

/** Lets pending load, error, toggle and animation events of the page run. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // An image counts as complete after a failure as well, so a missing picture does not hold this
  // up.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)))),
  );
}

const opened = (page: Page): Promise<string[][]> =>
  page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
/**
 * Stays undefined as long as nothing has created the list, which is how the injection test tells
 * that no vector ran.
 */
const hits = (page: Page): Promise<number[] | undefined> => page.evaluate(() => window.__xss);

test.describe('HTML paths against script injection', () => {
  // This is the control for the next test: if the vectors could not run at all, finding no hits
  // there would prove nothing.
  test('the vectors are live: inserted unsanitised, those that run by themselves do', async ({ page }) => {
    const watch = await openHarness(page, 'control');
    await settle(page);
    // A set made from undefined is empty, so if nothing ran the assertion below lists the vectors
    // by name instead of throwing here.
    const ran = new Set(await hits(page));
    // Collects the indexes of the self-starting vectors: if the first and third fire, this is [0,
    // 2], and with only 0 in ran the failure names the third. Vectors that need a tap are not
    // demanded.
    const expected = XSS_VECTORS.flatMap((v, i) => (v.fires ? [i] : []));
    expect(expected.filter((i) => !ran.has(i)).map((i) => XSS_VECTORS[i]?.name)).toEqual([]);
    expect(watch.dialogs.length).toBeGreaterThan(0);
  });

  test('through the cleaned, trusted and hrefToJS paths none runs, even when every element is tapped', async ({ page }) => {
    const watch = await openHarness(page, 'xss');
    // Confirms that every vector was rendered, so none can pass by being absent.
    await expect(page.locator('section.vector')).toHaveCount(XSS_VECTORS.length);
    await settle(page);
    await page.evaluate(() => {
      // A plain web link that survived is no script: its navigation is held back so the page stays.
      window.addEventListener(
        'click',
        (event) => {
          // The tap may land on a child of the link, so the enclosing link is looked up. Only web
          // addresses are held back; a script address would still run and show up in the checks
          // below.
          const link = (event.target as Element).closest('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null;
          if (link && /^https?:$/.test(new URL(link.href).protocol)) event.preventDefault();
        },
        true,
      );
    });
    // Every element a person can see is tapped where it shows: whatever is on top there takes the tap.
    const targets = page.locator('.out, .out *');
    for (let i = 0, n = await targets.count(); i < n; i += 1) {
      const target = targets.nth(i);
      if (!(await target.isVisible())) continue;
      await target.scrollIntoViewIfNeeded();
      // Measured after scrolling, because the mouse works in viewport coordinates. An element
      // without a box gives null and is passed over.
      const box = await target.boundingBox();
      if (box && box.width > 0 && box.height > 0) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await settle(page);

    expect(await hits(page)).toBeUndefined();
    expect(watch.dialogs).toEqual([]);
    expect(watch.errors).toEqual([]);
    expect(page.url()).toBe(`${base}/?view=xss`);
    // A tap on a rewritten link may open an outside address, never a script or data address.
    for (const [address] of await opened(page)) expect(address).toMatch(/^https?:\/\//);

    // The taps show only what ran. This pass reads the remaining markup, so it also reports
    // content whose trigger never came up.
    const findings = await page.evaluate(() => {
      const found: string[] = [];
      for (const el of Array.from(document.querySelectorAll('.out *'))) {
        const where = `${el.closest('section')?.getAttribute('data-name')} / ${el.parentElement?.closest('.out')?.className}`;
        if (['SCRIPT', 'STYLE', 'FORM', 'INPUT', 'BUTTON', 'OBJECT', 'EMBED', 'BASE', 'META', 'LINK'].includes(el.tagName)) {
          found.push(`${where}: <${el.tagName}>`);
        }
        // A frame with no src is reported too, since the empty fallback does not match a web
        // address.
        if (el.tagName === 'IFRAME' && !/^https?:\/\//.test(el.getAttribute('src') ?? '')) found.push(`${where}: iframe`);
        for (const attr of Array.from(el.attributes)) {
          if (attr.name.startsWith('on') || attr.name === 'srcdoc') found.push(`${where}: ${attr.name}`);
          // Browsers ignore tabs and line breaks inside an address, so whitespace and control
          // characters are removed first: a tab between 'java' and 'script:' does not hide the
          // scheme.
          if (/(?:java|vb)script:|data:text\/html/i.test(attr.value.replace(/[\s\p{Cc}]/gu, ''))) found.push(`${where}: ${attr.name}=${attr.value}`);
        }
      }
      return found;
    });
    expect(findings).toEqual([]);
  });

  // The counterpart of the test above, which would also pass if the cleaning threw everything
  // away.
  test('allowed content survives: paragraphs, links, pictures, and player and map frames on the trusted path', async ({ page }) => {
    await openHarness(page, 'xss');
    const allowed = page.locator('#allowed');
    for (const path of ['cleaned', 'trusted', 'hreftojs']) {
      await expect(allowed.locator(`.${path} p strong`)).toHaveText('paragraph');
      await expect(allowed.locator(`.${path} img`)).toHaveAttribute('src', 'https://example.org/picture.jpg');
      await expect(allowed.locator(`.${path} li`)).toHaveCount(2);
    }
    await expect(allowed.locator('.cleaned a')).toHaveAttribute('href', 'https://example.org/page');
    // On this path the address sits in a data attribute instead of href, and the delegated click
    // handler opens it.
    await expect(allowed.locator('.hreftojs a')).toHaveAttribute('data-external-href', 'https://example.org/page');
    await expect(allowed.locator('.cleaned iframe')).toHaveCount(0);
    await expect(allowed.locator('.hreftojs iframe')).toHaveCount(0);
    const frames = allowed.locator('.trusted iframe');
    await expect(frames).toHaveCount(2);
    await expect(frames.nth(0)).toHaveAttribute('src', 'https://www.youtube.com/embed/abc123');
    await expect(frames.nth(1)).toHaveAttribute('src', 'https://www.google.com/maps/embed?pb=xyz');
  });
});

test.describe('widgets', () => {
  test('the YouTube player loads the embed base and the code, and fills its container', async ({ page }) => {
    const watch = await openHarness(page, 'widgets');
    const frame = page.locator('#popup-youtube-player');
    await expect(frame).toHaveCount(1);
    expect(await frame.getAttribute('src')).toBeNull();

    await page.evaluate(() => window.harness.setCode('abc123?autoplay=1'));
    await expect(frame).toHaveAttribute('src', 'https://www.youtube.com/embed/abc123?autoplay=1');
    // The request is recorded a little after the attribute changes, so the list is polled.
    await expect.poll(() => watch.outside).toContain('https://www.youtube.com/embed/abc123?autoplay=1');
    expect(await frame.boundingBox()).toMatchObject({ width: 320, height: 180 });

    await page.evaluate(() => window.harness.setCode('def456?autoplay=1'));
    await expect(frame).toHaveAttribute('src', 'https://www.youtube.com/embed/def456?autoplay=1');
  });

  test('the loading indicator goes when the picture has loaded and stays when it fails', async ({ page }) => {
    await openHarness(page, 'widgets');
    await expect(page.locator('#good')).toHaveClass(/doneLoading/);
    await expect(page.locator('#good + img.loading')).toHaveCount(0);

    // Waiting for the failure mark first means the next checks see a finished failure, not a
    // picture still loading.
    await expect(page.locator('#missing')).toHaveAttribute('data-failed', '1');
    await expect(page.locator('#missing + img.loading')).toHaveAttribute('src', '/img/loading.gif');
    await expect(page.locator('#missing')).not.toHaveClass(/doneLoading/);
    // The indicator itself is a real picture of the app.
    expect(await page.locator('#missing + img.loading').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await expect(page.locator('#noload')).toHaveClass(/doneLoading/);
    await expect(page.locator('#noload + img.loading')).toHaveCount(0);
  });

  test('actual-src swaps in the real picture once loaded and keeps the placeholder when it fails', async ({ page }) => {
    // Registered before the page opens, because the request goes out during loading and a later
    // wait would miss it. The ?actual ending tells it apart from the plain /missing.png.
    const failed = page.waitForResponse((r) => r.url().endsWith('/missing.png?actual'));
    await openHarness(page, 'widgets');
    await expect(page.locator('#actual-good')).toHaveAttribute('src', '/good.png?actual');
    expect((await failed).status()).toBe(404);
    // Gives the failure handling time to run; otherwise the placeholder could pass merely because
    // nothing had happened yet.
    await settle(page);
    await expect(page.locator('#actual-missing')).toHaveAttribute('src', '/img/user.jpg');
  });

  test('fbPost on two screens, each shown twice, adds the Facebook SDK once', async ({ page }) => {
    const watch = await openHarness(page, 'widgets');
    // The 'none' steps clear the view in between, so each post is shown afresh and has a new
    // chance to add the script a second time.
    for (const screen of ['fb-a', 'none', 'fb-b', 'none', 'fb-a', 'none', 'fb-b'] as const) {
      await page.evaluate((s) => window.harness.show(s), screen);
      if (screen !== 'none') await expect(page.locator(`#${screen}.fb-post`)).toHaveCount(1);
    }
    await settle(page);
    await expect(page.locator('script#facebook-jssdk')).toHaveCount(1);
    expect(await page.evaluate(() => document.scripts[0]?.id)).toBe('facebook-jssdk');
    expect(watch.outside.filter((u) => u.startsWith('https://connect.facebook.net/'))).toEqual([
      'https://connect.facebook.net/en_US/sdk.js',
    ]);
    // The settings follow the # sign and are not part of the request, so they are read from the
    // element and not from the recorded address.
    expect(await page.locator('script#facebook-jssdk').getAttribute('src')).toMatch(/#xfbml=1&version=v2\.4&appId=\w+$/);
  });

  test('tweetBox on two screens adds the Twitter script once, over the page scheme', async ({ page }) => {
    const watch = await openHarness(page, 'widgets');
    for (const screen of ['tweet-a', 'none', 'tweet-b'] as const) {
      await page.evaluate((s) => window.harness.show(s), screen);
    }
    await settle(page);
    await expect(page.locator('script#twitter-wjs')).toHaveCount(1);
    // The harness is served over plain http, so a script address that follows the page scheme
    // comes out as http here.
    expect(watch.outside.filter((u) => u.includes('platform.twitter.com'))).toEqual(['http://platform.twitter.com/widgets.js']);
  });

  test("under the app's content policy the player, the Facebook SDK and Twitter's script all load", async ({ page }) => {
    const watch = await openHarness(page, 'widgets', 'empty', '&policy=1');
    for (const screen of ['fb-a', 'tweet-a'] as const) {
      await page.evaluate((s) => window.harness.show(s), screen);
    }
    await page.evaluate(() => window.harness.setCode('abc123?autoplay=1'));
    await settle(page);
    // Other outside requests are allowed; these three must be among them. A request the policy
    // blocks would not get as far as the recorder.
    await expect.poll(() => watch.outside).toEqual(
      expect.arrayContaining([
        'https://www.youtube.com/embed/abc123?autoplay=1',
        expect.stringMatching(/^https:\/\/connect\.facebook\.net\/en_US\/sdk\.js/),
        'http://platform.twitter.com/widgets.js',
      ]),
    );
    expect(watch.refused).toEqual([]);
    expect(watch.errors).toEqual([]);
  });

  test('offline, the widget scripts fail to load and nothing throws', async ({ page }) => {
    const watch = await openHarness(page, 'widgets', 'offline');
    for (const screen of ['fb-a', 'tweet-a', 'fb-b', 'tweet-b'] as const) {
      await page.evaluate((s) => window.harness.show(s), screen);
    }
    await page.evaluate(() => window.harness.setCode('abc123'));
    await settle(page);
    // The script elements stay in the page after their load has failed, and the tweet keeps its
    // own text.
    await expect(page.locator('script#facebook-jssdk, script#twitter-wjs')).toHaveCount(2);
    await expect(page.locator('#tweet-b')).toHaveText('Tweet B');
    expect(watch.errors).toEqual([]);
  });

  test('hrefToJS links open through the one delegated handler, with no inline script and no navigation', async ({ page }) => {
    const watch = await openHarness(page, 'widgets');
    const links = page.locator('#article a');
    await expect(links).toHaveCount(2);
    const markup = await page.locator('#article').innerHTML();
    // The pattern wants whitespace before href=, so the data-external-href attribute does not
    // count as a match.
    expect(markup).not.toMatch(/\shref=|\son\w+=|javascript:/i);

    await links.nth(0).click();
    await links.nth(1).tap();
    expect(await opened(page)).toEqual([
      ['https://example.org/programme', '_blank', 'noopener'],
      ['https://example.org/venue?hall=2&stand=14', '_blank', 'noopener'],
    ]);
    expect(page.url()).toBe(`${base}/?view=widgets`);
    expect(watch.errors).toEqual([]);
  });

  test('textlinks turns an address in text into a link that opens a new window', async ({ page }) => {
    await openHarness(page, 'widgets');
    const link = page.locator('#plain a.textlinks-link');
    // Unlike the hrefToJS links, this one keeps a real href, so the unchanged page address below
    // shows that the click did not follow it.
    await expect(link).toHaveAttribute('href', 'https://example.org/plain');
    await link.click();
    expect(await opened(page)).toEqual([['https://example.org/plain', '_blank', 'noopener']]);
    expect(page.url()).toBe(`${base}/?view=widgets`);
  });
});
