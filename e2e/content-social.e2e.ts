/*
 * Drives the app in a browser through two screens reached from the side menu, the social links and
 * the news feed. The first test opens a tile and a feed entry as separate pages, and checks in
 * between that an entry with a script link opens nothing. The second answers the feed request with
 * an HTML page, then lets the request through so that one pull fills the list. Each test signs in
 * afresh, and a route has to be in place before the step that triggers its request.
 */
import { test, expect, E2E_URL } from './fixtures';
import { checkScreen, current, menuItem, openMenu, signIn, pullDown } from './steps';

const SHOTS = 'test-results/screenshots';

test.describe('social links and news feed', () => {
  test('alice opens the Facebook tile and reads the news feed; an entry opens outside the app, the hostile one opens nothing', async ({ page, context, consoleErrors }) => {
    // The route sits on the context because the tile opens a new page, and a route set on the
    // first page alone would miss that page's opening request.
    await context.route('https://www.facebook.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Facebook</title><h1>Tamberly 2017 on Facebook</h1>' }));
    await signIn(page);
    await openMenu(page);
    await menuItem(page, 'Social media').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/social`);
    const social = current(page);
    await expect(social.locator('ion-title')).toHaveText('Social Feeds');
    // Six entries, one without an address: five tiles in rows of two.
    await expect(social.locator('[data-test="social-row"]')).toHaveCount(3);
    await expect(social.locator('[data-test="social-tile"]')).toHaveText(['Facebook', 'Twitter', 'LinkedIn', 'YouTube', 'RSS']);
    await expect(social.locator('[data-test="social-tile"].rss')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/social.png` });
    await checkScreen(page, 'social links');

    const [facebook] = await Promise.all([context.waitForEvent('page'), social.locator('[data-test="social-tile"].facebook').click()]);
    await expect(facebook).toHaveURL('https://www.facebook.com/tamberly2017');
    await expect(facebook.locator('h1')).toHaveText('Tamberly 2017 on Facebook');
    await facebook.close();

    await openMenu(page);
    await menuItem(page, 'News feed').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/feedrss`);
    const feed = current(page);
    await expect(feed.locator('ion-title')).toHaveText('News');
    const entries = feed.locator('[data-test="feed-entry"]');
    await expect(entries).toHaveCount(13);
    await expect(entries.first().locator('[data-test="feed-title"]')).toHaveText('Tamberly 2017 closes with 2,400 business meetings');
    // Fri, 17 Mar 2017 16:30:00 +0000, shown in the browser's zone.
    const shown = await page.evaluate(() => {
      // Months count from 0, so 2 is March. The parts are read in the browser's own zone and the
      // day goes unpadded: in a UTC browser this yields 17-03-2017 16:30.
      const d = new Date(Date.UTC(2017, 2, 17, 16, 30));
      const p = (n: number): string => String(n).padStart(2, '0');
      return `${d.getDate()}-${p(d.getMonth() + 1)}-${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
    });
    await expect(entries.first().locator('[data-test="feed-date"]')).toHaveText(shown);
    await page.screenshot({ path: `${SHOTS}/feed.png` });
    await checkScreen(page, 'news feed');

    // The hostile entry reads like any headline, and its script link opens nothing.
    const hostile = entries.filter({ hasText: 'Shuttle timetable' });
    await expect(hostile.locator('[data-test="feed-title"]')).toHaveText('Shuttle timetable: buses every 15 minutes from the station & hotels');
    await expect(hostile.locator('img')).toHaveCount(0);
    const opened: string[] = [];
    // Listening starts before the script link is clicked, so a page opened by it would be counted.
    // The story opened later adds one page, which is why the final length has to be exactly 1.
    context.on('page', (p) => opened.push(p.url()));
    await hostile.click();
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__outsideScriptRan)).toBeUndefined();

    // An entry opens its page outside the app.
    const [story] = await Promise.all([context.waitForEvent('page'), entries.first().click()]);
    await expect(story).toHaveURL(`${E2E_URL}/stand-in/feed/news/tamberly-2017-closes-with-2400-business-meetings`);
    await expect(story.locator('h1')).toHaveText('Tamberly 2017 closes with 2,400 business meetings');
    expect(opened).toHaveLength(1);
    await story.close();
    await expect(page).toHaveURL(`${E2E_URL}/app/feedrss`);
    expect(consoleErrors).toEqual([]);
  });

  test('a feed service that answers an error page leaves a line to pull again, and the pull fills the list', async ({ page }) => {
    let broken = true;
    // The handler reads broken on each request, so clearing the flag changes the answer without a
    // new route. With status 200 the failure shows only in the body and its type.
    await page.route('**/stand-in/feed/load?**', (route) =>
      broken ? route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Service unavailable</body></html>' }) : route.continue(),
    );
    await signIn(page);
    await openMenu(page);
    await menuItem(page, 'News feed').click();
    const feed = current(page);
    // The banner is awaited first, since a count of 0 would also hold before the feed had
    // answered.
    await expect(feed.locator('[data-test="list-banner"]')).toHaveText('The news feed could not be loaded. Pull to refresh.');
    await expect(feed.locator('[data-test="feed-entry"]')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/feed-unavailable.png` });
    await checkScreen(page, 'news feed that could not be loaded');

    // Cleared before the pull, or the repeated request would get the error page again.
    broken = false;
    // Pull to refresh with the finger.
    await pullDown(page, feed.locator('ion-content'), 300);
    await expect(feed.locator('[data-test="feed-entry"]')).toHaveCount(13);
    await expect(feed.locator('[data-test="list-banner"]')).toHaveCount(0);
  });
});
