/*
 * Tests the frame around the app's screens: home, side menu, articles, settings, sign-in and
 * sign-out, the start of a returning user and the offline screen. A test usually signs in, moves
 * on by taps and compares the address, the page in view and the stored contents. Where the order
 * of events matters, it counts requests or holds a reply back, and the listener or route must be
 * in place before the step that causes the request. Tests end by requiring that the console stayed
 * free of errors, except the one for visitors without a sign-in, which does not look at it, and
 * the outage one, which admits failed requests.
 */
import type { Page, Request, Route } from '@playwright/test';
import { test, expect, seedStore, storeContents, E2E_URL } from './fixtures';
import { ALICE, checkScreen, current, field, homeArticle, menuItem, openMenu, SEED_PASSWORD, signIn, submitSignIn } from './steps';

const SHOTS = 'test-results/screenshots';

/**
 * Collects the page's requests whose address contains `fragment`, starting from this call; earlier
 * ones are missed. The returned array is live: the listener keeps adding to it while the test
 * runs, so callers compare its length before and after a step or poll it.
 */
function requestsTo(page: Page, fragment: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes(fragment)) seen.push(r);
  });
  return seen;
}

test.describe('the shell, home and articles', () => {
  test('home shows the slider, the welcome article and the English side menu; the menu opens an article', async ({ page, consoleErrors }) => {
    await signIn(page);

    const slides = current(page).locator('[data-test="home-slider"] .swiper-slide img');
    expect(await slides.count()).toBeGreaterThan(1);
    await expect(slides.first()).toBeVisible();
    // A visible image element may still be loading; `complete` turns true only when the loading
    // has ended.
    await expect(slides.first()).toHaveJSProperty('complete', true);
    await expect(current(page).locator('ion-title')).toHaveText('Home');
    await expect(homeArticle(page).locator('h2')).toHaveText('Welcome to Tamberly 2017');
    // The home article is trusted HTML: its links stay ordinary links.
    await expect(homeArticle(page).locator('a[href="mailto:matchmaking@tamberly.example"]')).toHaveCount(1);
    await page.screenshot({ path: `${SHOTS}/home.png`, fullPage: true });
    // The header's icon buttons have names of their own.
    await expect(current(page).getByRole('button', { name: 'Open menu' })).toBeVisible();
    await expect(current(page).getByRole('button', { name: 'Search' })).toBeVisible();

    await openMenu(page);
    await expect(page.locator('[data-test="menu-head"] img')).toBeVisible();
    await expect(page.locator('[data-test="menu-setting"]')).toBeVisible();
    // A pattern is used because a plain string would have to equal the whole class attribute, with
    // all the other classes on the entry.
    await expect(menuItem(page, 'Home')).toHaveClass(/menu-active/);
    await expect(menuItem(page, 'Attendees')).toBeVisible();
    // With an array, the dividers must be exactly these two, in this order.
    await expect(page.locator('[data-test="menu-divider"]')).toHaveText(['Business meetings', 'My space']);
    // A count of zero also holds for a menu that has not been filled yet, so the two absence
    // checks mean something only after 'Attendees' has been seen above.
    await expect(menuItem(page, "Organisers' briefing")).toHaveCount(0);
    await expect(menuItem(page, 'Accueil')).toHaveCount(0);
    await expect(page.locator('[data-test="menu-logout"]')).toContainText('Logout');
    await page.screenshot({ path: `${SHOTS}/side-menu.png` });
    await checkScreen(page, 'side menu');

    await menuItem(page, 'Privacy notice').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/article/8`);
    await expect(current(page).locator('[data-test="article-title"]')).toHaveText('Privacy notice');
    await expect(current(page).locator('ion-title')).toHaveText('Privacy notice');
    // Opened from the menu: the root of the history, so the menu button and no back button.
    await expect(current(page).locator('[data-test="menu-button"]')).toBeVisible();
    await expect(current(page).locator('[data-test="back"]')).toBeHidden();
    // The focus has followed to the new screen's name.
    await expect(current(page).locator('ion-title')).toBeFocused();
    // Article links open in the system browser: no href, the address kept for the tap handler.
    const link = current(page).locator('[data-test="article-content"] [data-external-href]');
    await expect(link).toHaveAttribute('data-external-href', 'mailto:privacy@tamberly.example');
    await expect(current(page).locator('[data-test="article-content"] a[href]')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/article.png` });
    await checkScreen(page, 'article with a link');

    await openMenu(page);
    await expect(menuItem(page, 'Privacy notice')).toHaveClass(/menu-active/);
    await expect(menuItem(page, 'Home')).not.toHaveClass(/menu-active/);
    expect(consoleErrors).toEqual([]);
  });

  test('the gear opens the settings; French switches menu and article; the way back makes fresh screens', async ({ page, consoleErrors }) => {
    await signIn(page);
    const articles = requestsTo(page, '/getSingleArticles');

    await openMenu(page);
    await page.locator('[data-test="menu-setting"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/setting`);
    await expect(current(page).locator('ion-title')).toHaveText('Setting');
    await expect(current(page).locator('[data-test="back"]')).toContainText('Back');
    await expect(current(page).locator('[data-test="menu-button"]')).toBeHidden();
    await expect(current(page).locator('[data-test="language-en"]')).toHaveJSProperty('checked', true);
    await expect(current(page).locator('[data-test="language-fr"]')).toHaveJSProperty('checked', false);
    await checkScreen(page, 'settings');

    // Back to home: a new home screen, which asks for its article again.
    const before = articles.length;
    await current(page).locator('[data-test="back"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/home`);
    await expect.poll(() => articles.length).toBe(before + 1);

    await openMenu(page);
    await page.locator('[data-test="menu-setting"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/setting`);
    // The tap on the language is the whole action: there is no save step, and the app goes to home
    // by itself. Home is then the root of the history, which the hidden back button below
    // confirms.
    await current(page).locator('[data-test="language-fr"]').click();

    await expect(page).toHaveURL(`${E2E_URL}/app/home`);
    await expect(current(page).locator('ion-title')).toHaveText('Accueil');
    await expect(homeArticle(page).locator('h2')).toHaveText(/Bienvenue/);
    // The attribute belongs to the document and not to a page, so it is looked up from `page`.
    // Screen readers choose their pronunciation by it.
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await checkScreen(page, 'French home');
    await expect(current(page).locator('[data-test="back"]')).toBeHidden();
    // Polled because the screen can already be French before the store holds the new language.
    await expect.poll(async () => (await storeContents(page)).language).toBe('fr');

    await openMenu(page);
    await expect(menuItem(page, 'Accueil')).toHaveClass(/menu-active/);
    await expect(menuItem(page, 'Participants')).toBeVisible();
    // The French entries must replace the English ones, not join them.
    await expect(menuItem(page, 'Attendees')).toHaveCount(0);
    await expect(page.locator('[data-test="menu-logout"]')).toContainText('Quitter');
    await checkScreen(page, 'French side menu');
    // Looking the gear up by role and name proves that its accessible name is translated too,
    // which a screenshot would not show.
    await expect(page.locator('[data-test="menu-setting"]').getByRole('button', { name: 'Réglages' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/side-menu-fr.png` });

    // The settings screen opens afresh with the language now in use.
    await page.locator('[data-test="menu-setting"]').click();
    await expect(current(page).locator('ion-title')).toHaveText('Réglages');
    await expect(current(page).locator('[data-test="language-fr"]')).toHaveJSProperty('checked', true);
    await expect(current(page).locator('[data-test="language-en"]')).toHaveJSProperty('checked', false);
    await checkScreen(page, 'French settings');
    expect(consoleErrors).toEqual([]);
  });

  test('the search button of the top bar opens the search filter, and back returns', async ({ page, consoleErrors }) => {
    await signIn(page);
    await current(page).locator('[data-test="search"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/filter`);
    await expect(current(page).locator('ion-title')).toHaveText('Search Filters');
    await checkScreen(page, 'search filter from home');
    // Opened from the top bar, the filter lies on top of home in the history, so it has a way
    // back, unlike the directory that a saved filter opens.
    await current(page).locator('[data-test="back"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/home`);
    await expect(homeArticle(page)).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('sign-out resets the store, registers the token for nobody and lands on the sign-in screen', async ({ page, consoleErrors }) => {
    // Browser storage belongs to an origin, so a page of the app must be open before the store can
    // be seeded. The token is put there before the sign-in, so the whole session runs with it.
    await page.goto(`${E2E_URL}/access/offline`);
    await seedStore(page, { token: 'tok-e2e-1' });
    await signIn(page);
    // A key the app did not write itself: the length of 0 at the end shows that sign-out empties
    // localStorage altogether, not just known keys.
    await page.evaluate(() => localStorage.setItem('left-behind', 'x'));
    // Listening starts after the sign-in, so a registration sent during it is not in the list and
    // cannot be mistaken for the one sign-out sends.
    const pushes = requestsTo(page, '/api/rest/push_notifications');

    await openMenu(page);
    await page.locator('[data-test="menu-logout"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/access/login`);
    await expect(page.locator('[data-test="signin-username"] input')).toBeVisible();
    // Sign-in lies outside the shell, so the menu has to leave the DOM, not merely close.
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await checkScreen(page, 'sign-in after sign-out');

    // Other registrations may be in the list as well; one of them must have exactly this body,
    // where uid 0 stands for nobody.
    await expect.poll(() => pushes.map((r) => r.postDataJSON() as unknown)).toContainEqual({ token: 'tok-e2e-1', type: 'android', uid: 0 });
    // The reset leaves the token (and the language); the sign-in screen then keeps only the token
    // and stores the configuration it fetches.
    await expect.poll(async () => Object.keys(await storeContents(page)).sort()).toEqual(['configdata', 'token']);
    expect((await storeContents(page)).token).toBe('tok-e2e-1');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(consoleErrors).toEqual([]);
  });

  test('after signing out from the menu, signing in again by taps lands on home', async ({ page, consoleErrors }) => {
    await signIn(page);
    await openMenu(page);
    await page.locator('[data-test="menu-logout"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/access/login`);
    await expect(field(page, 'signin-username')).toBeVisible();
    // Ionic puts this class on the content while a menu is open, and the content takes no taps as
    // long as it is there. Signing out from the open menu must not leave it behind, or the form
    // could not be used.
    await expect(page.locator('ion-router-outlet')).not.toHaveClass(/menu-content-open/);

    await submitSignIn(page, ALICE, SEED_PASSWORD);
    await expect(page).toHaveURL(`${E2E_URL}/app/home`);
    await expect(homeArticle(page)).toContainText('Tamberly 2017');
    // And the menu works again in the new frame.
    await openMenu(page);
    await expect(menuItem(page, 'Attendees')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('a returning user\'s home asks for the kept first slide at start and shows it before the slides reply', async ({ page, consoleErrors }) => {
    await signIn(page);
    // The first visit has to get as far as a loaded slide, since the reload below relies on the
    // slide it kept.
    await expect(current(page).locator('[data-test="home-slider"] .swiper-slide img').first()).toHaveJSProperty('complete', true);
    // The slides reply is held: the kept slides are what the screen shows.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is the real resolver before the route
    // below is set; the empty function is only a starting value for the compiler.
    const replied = new Promise<void>((resolve) => (release = resolve));
    // Set after the sign-in and before the reload, so it holds the reload's request for slides
    // while all other requests pass.
    await page.route('**/getAllSliders*', async (route) => {
      await replied;
      await route.continue();
    });
    await page.reload();
    // The pattern leaves room between name and extension, so an address ending in
    // photo-slide-halls-abc.png matches as well as the bare name.
    await expect(page.locator('link[rel="preload"][as="image"]')).toHaveAttribute('href', /photo-slide-halls[^/]*\.png$/);
    const first = current(page).locator('[data-test="home-slider"] .swiper-slide img').first();
    await expect(first).toHaveAttribute('src', /photo-slide-halls[^/]*\.png$/);
    await expect(first).toHaveJSProperty('complete', true);
    // Released only after the slide checks: with the reply already in, they could no longer tell
    // kept slides from fetched ones.
    release();
    await expect(homeArticle(page).locator('h2')).toHaveText('Welcome to Tamberly 2017');
    expect(consoleErrors).toEqual([]);
  });

  test('a returning user\'s kept first slide is painted over the first frame before the app\'s script runs; a signed-out start shows none', async ({ page, consoleErrors }) => {
    await signIn(page);
    await expect(current(page).locator('[data-test="home-slider"] .swiper-slide img').first()).toHaveJSProperty('complete', true);
    // The script's address is read from the page instead of being written here. The routes below
    // compare it with a URL's pathname, so it must be a path from the root, such as
    // /assets/main.js; in any other form nothing would be held.
    const entry = await page.locator('script[type="module"]').getAttribute('src');
    expect(entry).toBeTruthy();
    // The app's main script is held: only the page and its start-up script run.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route((url) => url.pathname === entry, async (route) => {
      await released;
      await route.continue();
    });
    const early = page.locator('body > .first-slide img');
    // The page is parsed and its start-up script has run (it runs once loaded, ahead of the held
    // script) while the app's script waits.
    const open = async (address: string): Promise<void> => {
      // The wait is set up before the navigation and awaited after it; started later, it could
      // miss the response.
      const startup = page.waitForResponse((r) => r.url().endsWith('/firstslide.js'));
      // A module script that is held also holds back DOMContentLoaded and load, so the default
      // goto would wait until it timed out. 'commit' returns as soon as the new document begins to
      // arrive.
      await page.goto(address, { waitUntil: 'commit' });
      await startup;
      // The state stays at 'interactive' while the module script is outstanding; 'complete' would
      // mean that it was not held.
      await expect.poll(() => page.evaluate(() => document.readyState)).toBe('interactive');
      // The animation callback runs just before a frame is drawn and the timeout after it, so the
      // promise settles once a frame has had its chance to paint.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
      await expect(page.locator('#app .first-frame')).toBeVisible();
    };

    // The sign-in screen never shows the slide, even for a signed-in user.
    await open(`${E2E_URL}/access/login`);
    // An absence check passes at once, so it counts only because `open` has already waited for the
    // start-up script and a frame.
    await expect(early).toHaveCount(0);

    await open(`${E2E_URL}/app/home`);
    await expect(early).toHaveAttribute('src', /photo-slide-halls[^/]*\.png$/);
    await expect(early).toHaveJSProperty('complete', true);
    await expect(early).toBeInViewport();
    // No ion-app yet means the app has not drawn anything, so the picture above came from the
    // start-up script alone.
    expect(await page.evaluate(() => document.querySelector('ion-app'))).toBeNull();

    // The app's script arrives: home's own slider takes the picture's place.
    release();
    await expect(current(page).locator('[data-test="home-slider"] .swiper-slide img').first()).toHaveJSProperty('complete', true);
    await expect(early).toHaveCount(0);
    await expect(homeArticle(page).locator('h2')).toHaveText('Welcome to Tamberly 2017');

    // Signed out, home's address draws the plain frame before sending the visitor to sign-in.
    await openMenu(page);
    await page.locator('[data-test="menu-logout"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/access/login`);
    // The first promise stays resolved and can hold nothing more. Its route is removed, after any
    // handler still running has finished, and a second one with a fresh promise takes its place.
    await page.unrouteAll({ behavior: 'wait' });
    let releaseAgain: () => void = () => undefined;
    const releasedAgain = new Promise<void>((resolve) => (releaseAgain = resolve));
    await page.route((url) => url.pathname === entry, async (route) => {
      await releasedAgain;
      await route.continue();
    });
    await open(`${E2E_URL}/app/home`);
    // Same address and same held script as before; only the sign-in is gone, so the missing
    // picture is due to that.
    await expect(early).toHaveCount(0);
    // The redirect is the work of the app's script, so the address can change to sign-in only from
    // here on.
    releaseAgain();
    await expect(page).toHaveURL(`${E2E_URL}/access/login`);
    await expect(field(page, 'signin-username')).toBeVisible();
    await expect(early).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('when the sign-in check sends a visitor to sign-in with the menu open, the sign-in screen takes taps', async ({ page, consoleErrors }) => {
    // The configuration reply (the shell and home share it) is held back, so the visitor opens the
    // menu first; when it comes, home's sign-in check sends the visitor to sign-in.
    let held: Route | null = null;
    // The first request is kept unanswered for the test to continue later; further ones pass
    // straight through, since nothing would ever continue them.
    await page.route('**/getAllFrontmenu*', (route) => {
      if (held === null) held = route;
      else void route.continue();
    });
    await page.goto(`${E2E_URL}/app/home`);
    // Once the request is caught, the sign-in check is certain to be still waiting while the menu
    // opens.
    await expect.poll(() => held !== null).toBe(true);
    await openMenu(page);

    // The compiler does not see the assignment inside the route handler and takes `held` for null
    // here, so the cast gives it its type back. The poll above has already ruled out null.
    await (held as Route | null)?.continue();
    await expect(page).toHaveURL(`${E2E_URL}/access/login`);
    await expect(field(page, 'signin-username')).toBeVisible();
    await submitSignIn(page, ALICE, SEED_PASSWORD);
    await expect(page).toHaveURL(`${E2E_URL}/app/home`);
    await expect(homeArticle(page)).toContainText('Tamberly 2017');
    expect(consoleErrors).toEqual([]);
  });

  test('a visitor who is not signed in is sent from a screen of the shell to sign-in', async ({ page }) => {
    await page.goto(`${E2E_URL}/app/home`);
    await expect(page).toHaveURL(`${E2E_URL}/access/login`);
    // Waiting for the stored configuration makes the second visit a different case: the first
    // starts without one, the second finds it already kept.
    await expect.poll(async () => Object.keys(await storeContents(page))).toContain('configdata');
    await page.goto(`${E2E_URL}/app/setting`);
    await expect(page).toHaveURL(`${E2E_URL}/access/login`);
  });

  test('with the server down a failed request shows the offline screen; "Try Again" returns home once it is up', async ({ page, eventServer, consoleErrors }) => {
    await signIn(page);
    // The screens' code comes from the same server here: open the article screen once before.
    await openMenu(page);
    await menuItem(page, 'Practical information').click();
    await expect(current(page).locator('[data-test="article-title"]')).toHaveText('Practical information');
    // A text without links: its scroll area still takes the keyboard.
    await checkScreen(page, 'article without links');
    await openMenu(page);
    // Leaves the article so that tapping it again after the stop needs a new request, which then
    // fails.
    await menuItem(page, 'Home').click();
    await expect(homeArticle(page)).toContainText('Welcome');

    // Awaited, so that the tap on the article cannot still be answered.
    await eventServer.stop();
    await openMenu(page);
    await menuItem(page, 'Practical information').click();
    await expect(page).toHaveURL(`${E2E_URL}/access/offline`);
    await expect(page.getByText('No internet connection.')).toBeVisible();
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await checkScreen(page, 'offline screen after a failed request');

    // The server must be up again before the tap, or the retry would run into the same failure.
    await eventServer.start();
    await page.locator('[data-test="try-again"]').click();
    // Home opens and not sign-in, so the outage has not ended the session.
    await expect(page).toHaveURL(`${E2E_URL}/app/home`);
    await expect(homeArticle(page).locator('h2')).toHaveText('Welcome to Tamberly 2017');
    await expect(current(page).locator('[data-test="home-slider"] .swiper-slide').first()).toBeVisible();
    // Only the failed requests of the outage reached the console.
    expect(consoleErrors.every((e) => /Failed to load resource|ERR_CONNECTION_REFUSED/.test(e))).toBe(true);
  });
});
