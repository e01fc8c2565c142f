/*
 * Drives the news list and a post's detail in a browser against four sources: cms, wordpress,
 * tumblr and wordpressself. The source belongs to the running event server, not to the page, so
 * switchNewsSource changes it from a separate process and the app has to start after that to show
 * it. openNews then hands back the list in front, from which a test reads cards and opens one. The
 * detail is a different screen, so its locator is taken afresh with current. expectNothingRan
 * checks the hostile post on its card and, where a test opens it, again after the link in its text
 * was clicked.
 */
import { execFileSync } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import { test, expect, E2E_URL, type EventServer } from './fixtures';
import { checkScreen, current, menuItem, openMenu, signIn } from './steps';

const SHOTS = 'test-results/screenshots';
/** What the hostile post's script, handler or link would set if any of them ran. */
const MARK = '__outsideScriptRan';

/** Switches the demo's news source on the running server's data folder, as its README says. */
function switchNewsSource(server: EventServer, name: string): void {
  // Runs the command with the same Node binary as the test and blocks until it ends, so no step of
  // the test overlaps with the switch. A non-zero exit throws. The script path is relative, so the
  // tests have to be started from the directory that holds server/. The utf8 encoding makes the
  // output a string, which the substring check below needs.
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/news-source-cli.ts', name, '--data-dir', server.dataDir], { encoding: 'utf8' });
  expect(out).toContain(`News source: ${name}`);
}

/** Opens the news from the side menu and waits for its cards. */
async function openNews(page: Page): Promise<Locator> {
  await openMenu(page);
  await menuItem(page, 'News').first().click();
  await expect(page).toHaveURL(`${E2E_URL}/app/blogs`);
  const list = current(page);
  await expect(list.locator('ion-title')).toHaveText('Blog');
  // After this wait a caller can read the first card straight away. It says nothing about how many
  // cards have arrived, so counts are left to assertions that retry. A source without posts times
  // out here.
  await expect(list.locator('[data-test="news-card"]').first()).toBeVisible();
  return list;
}

/** Nothing of a hostile post ran, and none of its script, handlers or script links reached the page. */
async function expectNothingRan(page: Page, scope: Locator): Promise<void> {
  // The callback runs in the browser, where the test's constants do not exist, so the name goes in
  // as an argument. The value is read once, without retrying, so this has to be called after the
  // action that could have set it.
  expect(await page.evaluate((mark) => (window as unknown as Record<string, unknown>)[mark], MARK)).toBeUndefined();
  await expect(scope.locator('script')).toHaveCount(0);
  await expect(scope.locator('[onerror], [onclick], [onload]')).toHaveCount(0);
  // The i flag ignores case, so a link written as "JavaScript:" is counted too.
  await expect(scope.locator('[href^="javascript:" i]')).toHaveCount(0);
}

test.describe('news', () => {
  test('alice reads the own blog page by page, then the WordPress.com news once the demo switches its source', async ({ page, eventServer, consoleErrors }) => {
    await signIn(page);
    const list = await openNews(page);
    expect(await list.locator('[data-test="news-list"]').getAttribute('data-source')).toBe('cms');
    const cards = list.locator('[data-test="news-card"]');
    // Nothing has been scrolled yet, so a count above 5 would mean the list fetched ahead of the
    // reader.
    await expect(cards).toHaveCount(5);
    await expect(cards.first().locator('[data-test="news-date"]')).toHaveText(/^\d{2} \w+, 2017$/);
    await page.screenshot({ path: `${SHOTS}/news-cms.png` });
    await checkScreen(page, 'news of the own blog');

    // Scrolling to the end brings the next page of 5, then the last 2; the empty page ends the list.
    await cards.last().scrollIntoViewIfNeeded();
    // This wait has to come before the next scroll: cards.last() is looked up anew at each use,
    // and until the second page is in it still means the fifth card, not the tenth.
    await expect(cards).toHaveCount(10);
    await cards.last().scrollIntoViewIfNeeded();
    await expect(cards).toHaveCount(12);
    // Scrolled to the very end, the list asks once more; the empty page takes the trigger away.
    await list.locator('[data-test="list-more"]').scrollIntoViewIfNeeded();
    await expect(list.locator('[data-test="list-more"]')).toHaveCount(0);
    await expect(cards).toHaveCount(12);

    // Read before the click, while the list is still in front, so that the detail can be compared
    // with the card it was opened from.
    const title = (await cards.first().locator('[data-test="news-name"]').textContent())?.trim() ?? '';
    await cards.first().locator('[data-test="news-card-body"]').click();
    await expect(page).toHaveURL(new RegExp(`${E2E_URL}/app/blogdetail/\\d+$`));
    const post = current(page);
    await expect(post.locator('[data-test="post-title"]')).toHaveText(title);
    await expect(post.locator('[data-test="post-header"]')).toBeVisible();
    await expect(post.locator('[data-test="post-content"] p').first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/news-cms-detail.png`, fullPage: true });
    await checkScreen(page, 'post of the own blog');

    // The organisers switch the news to their WordPress.com blog; the app takes it at its next start.
    switchNewsSource(eventServer, 'wordpress');
    // A full page load is what starts the app again; moving on through the menu would stay in the
    // instance that started with the old source. The session survives the load, so there is no
    // second sign-in.
    await page.goto(`${E2E_URL}/app/home`);
    const wordpress = await openNews(page);
    expect(await wordpress.locator('[data-test="news-list"]').getAttribute('data-source')).toBe('wordpress');
    const wpCards = wordpress.locator('[data-test="news-card"]');
    await expect(wpCards).toHaveCount(10);
    await expect(wpCards.first().locator('[data-test="news-name"]')).toHaveText('Hanna Lindqvist');
    // The month comes first for this source, unlike the "17 March, 2017" order that the own blog's
    // cards are matched against.
    await expect(wpCards.first().locator('[data-test="news-date"]')).toHaveText('March 17, 2017');
    // Turns true once the browser is done loading the picture, so the screenshot below does not
    // catch it halfway.
    await expect(wpCards.first().locator('.news-card-picture')).toHaveJSProperty('complete', true);
    // One outside source, one request: no endless scroll.
    await expect(wordpress.locator('[data-test="list-more"]')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/news-wordpress.png` });
    await checkScreen(page, 'WordPress.com news');

    // The hostile post: its card and its detail show the text, and nothing of it runs.
    const hostile = wpCards.filter({ hasText: 'Timetables of the shuttle buses' });
    // Has to precede the check below, whose searches for zero elements would also succeed on a
    // card that does not exist.
    await expect(hostile).toHaveCount(1);
    await expectNothingRan(page, hostile);
    await hostile.locator('[data-test="news-card-body"]').click();
    // The address ends in 0 and does not name the post, so the title and the author checked next
    // show that the right one opened.
    await expect(page).toHaveURL(`${E2E_URL}/app/blogdetail/0`);
    const detail = current(page);
    await expect(detail.locator('[data-test="post-title"]')).toHaveText('Travel and accommodation: partner hotels and shuttle buses');
    await expect(detail.locator('[data-test="post-header"]')).toContainText('Marc Aubert');
    const content = detail.locator('[data-test="post-content"]');
    await expect(content).toContainText('Timetables of the shuttle buses are on the travel page.');
    // The click gives a script link its chance to run; checking before it would only cover what
    // runs on display.
    await content.getByText('travel page').click();
    await expectNothingRan(page, detail);
    await page.screenshot({ path: `${SHOTS}/news-wordpress-detail.png`, fullPage: true });
    await checkScreen(page, 'WordPress.com post');
    expect(consoleErrors).toEqual([]);
  });

  test('the Tumblr and self-hosted WordPress news show their posts, and the hostile one runs nothing', async ({ page, eventServer, consoleErrors }) => {
    // Switching before the sign-in means the app's first start already finds this source, so no
    // reload is needed here.
    switchNewsSource(eventServer, 'tumblr');
    await signIn(page);
    const tumblr = await openNews(page);
    const cards = tumblr.locator('[data-test="news-card"]');
    await expect(cards).toHaveCount(10);
    await expect(cards.first().locator('[data-test="news-name"]').last()).toHaveText('tamberly2017');
    await expect(tumblr.locator('[data-test="news-card-link"]').first()).toHaveAttribute('target', '_blank');
    // Asks only that the player is in the document, because an audio element without controls is
    // not displayed.
    await expect(tumblr.locator('.news-card-html audio').first()).toBeAttached();
    await page.screenshot({ path: `${SHOTS}/news-tumblr.png` });
    await checkScreen(page, 'Tumblr news');
    const hostile = cards.filter({ hasText: 'Timetables of the shuttle buses' });
    await expectNothingRan(page, hostile);
    // The inner locator is searched within each card, so this keeps the cards that hold a player
    // and takes the first. Its heading is read before the click, to be found again in the detail's
    // header.
    const audio = cards.filter({ has: page.locator('.news-card-html audio') }).first();
    const album = (await audio.locator('.news-card-heading').first().textContent())?.trim() ?? '';
    await audio.locator('[data-test="news-card-body"] img').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/blogdetail/0`);
    await expect(current(page).locator('[data-test="post-header"]')).toContainText(album);
    await expect(current(page).locator('[data-test="post-date"]')).toHaveText(/^\d{2} \w+, 2017$/);
    await expect(current(page).locator('[data-test="post-embed"] audio')).toBeAttached();
    await page.screenshot({ path: `${SHOTS}/news-tumblr-detail.png`, fullPage: true });
    await checkScreen(page, 'Tumblr post');

    switchNewsSource(eventServer, 'wordpressself');
    // The app is already running with the Tumblr source at this point, so this time it must be
    // loaded again.
    await page.goto(`${E2E_URL}/app/home`);
    const self = await openNews(page);
    const selfCards = self.locator('[data-test="news-card"]');
    await expect(selfCards).toHaveCount(10);
    // Only the end of the address is matched, which leaves the host and any leading folder open.
    await expect(selfCards.first().locator('ion-avatar img')).toHaveAttribute('src', /img\/blog\.png$/);
    await checkScreen(page, 'self-hosted WordPress news');
    const selfHostile = selfCards.filter({ hasText: 'Timetables of the shuttle buses' });
    await expectNothingRan(page, selfHostile);
    await selfHostile.locator('[data-test="news-card-body"]').click();
    const detail = current(page);
    await expect(detail.locator('[data-test="post-title"]')).toHaveText('Travel and accommodation: partner hotels and shuttle buses');
    await detail.locator('[data-test="post-content"]').getByText('travel page').click();
    await expectNothingRan(page, detail);
    await page.screenshot({ path: `${SHOTS}/news-wordpressself-detail.png`, fullPage: true });
    await checkScreen(page, 'self-hosted WordPress post');
    expect(consoleErrors).toEqual([]);
  });
});
