/**
 * The event's published content as a participant reads it: the programme with its share action,
 * an event with its picture viewer and video player, and the photo and video galleries, one of
 * them opened straight from the side menu. The build's video addresses point at the event
 * server's video stand-in, so nothing leaves the machine.
 */
import type { Page } from '@playwright/test';
import { test, expect, E2E_URL } from './fixtures';
import { checkScreen, current, menuItem, openMenu, recordShares, scrollDown, shares, signIn, swipeAcross, swipeOpen } from './steps';

const SHOTS = 'test-results/screenshots';

/** The player opened: its frame shows the stand-in's poster of the film. */
async function expectPlaying(page: Page, title: string): Promise<void> {
  const player = page.locator('ion-modal[data-test="video-player"]');
  await expect(player).toBeVisible();
  const frame = player.locator('iframe#popup-youtube-player');
  // The address may hold one id, or an id followed by a comma and more, and has to end in
  // autoplay=1: embed/abc?autoplay=1 passes, embed/abc alone does not.
  await expect(frame).toHaveAttribute('src', /\/stand-in\/youtube\/embed\/[\w-]+(,.*)?\?autoplay=1$/);
  await expect(page.frameLocator('ion-modal[data-test="video-player"] iframe#popup-youtube-player').locator('b')).toHaveText(title);
}

test.describe('event content', () => {
  test('the programme: scroll for more, share an event, open one, swipe through its pictures, play its video', async ({ page, consoleErrors }) => {
    // Without this recording, Share takes the clipboard path that the last test here follows. With
    // it, shares(page) returns the text and address that were handed over.
    await recordShares(page);
    await signIn(page);
    await openMenu(page);
    await menuItem(page, 'Events').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/events`);
    const list = current(page);
    const rows = list.locator('[data-test="event-row"]');
    await expect(rows.first()).toBeVisible();
    await expect(rows.first().locator('[data-test="event-date"]')).toHaveText(/\d\d Mar, 2017/);
    await expect(rows.first().locator('[data-test="event-time"]')).toHaveText(/(AM|PM) onwards \./);
    await page.screenshot({ path: `${SHOTS}/events.png` });
    await checkScreen(page, 'events');

    // Scrolling to the end brings the rest of the programme; the empty page then ends the list.
    await scrollDown(page);
    await expect(rows).toHaveCount(8);
    await scrollDown(page);
    await expect(list.locator('[data-test="list-more"]')).toHaveCount(0);

    // Swiping a row reveals its share action.
    const keynote = rows.filter({ hasText: 'Opening' }).first();
    // The title is taken from the row, and both the shared text and the heading of the event
    // screen are compared with it. Missing text becomes an empty string, and the trim drops
    // surrounding whitespace, for which the anchored pattern below leaves no room.
    const title = ((await keynote.locator('[data-test="event-title"]').textContent()) ?? '').trim();
    await swipeOpen(page, keynote);
    await expect(keynote.locator('[data-test="row-share"]')).toBeVisible();
    await checkScreen(page, 'event row with its share option');
    await keynote.locator('[data-test="row-share"]').click();
    // The tap can return before the share is recorded, so the length is polled before the list is
    // read once.
    await expect.poll(() => shares(page)).toHaveLength(1);
    const [shared] = (await shares(page)) as { text: string; url: string }[];
    // Backslashes are doubled because the pattern is built from a template string. For a row
    // titled Opening, the text Checkout "Opening" starting on 16 Mar, 2017, 9:00 AM onwards .
    // matches: the day needs two digits, the hour one or two.
    expect(shared?.text).toMatch(new RegExp(`^Checkout "${title}" starting on \\d\\d Mar, 2017, \\d{1,2}:\\d\\d (AM|PM) onwards \\.$`));
    expect(shared?.url).toMatch(/\/uploads\/photo-event-opening\.png$/);
    // The row has to slide shut first, since the next step taps the same row to open the event.
    await expect(keynote.locator('[data-test="row-share"]')).toBeHidden();

    // The row opens the event.
    await keynote.locator('[data-test="event-item"]').click();
    await expect(page).toHaveURL(/\/app\/eventdetail\/\d+$/);
    const detail = current(page);
    await expect(detail.locator('[data-test="event-heading"]')).toHaveText(title);
    await expect(detail.locator('[data-test="event-dateline"]')).toContainText(' @ ');
    await expect(detail.locator('[data-test="event-venue"]')).not.toBeEmpty();
    await expect(detail.locator('[data-test="event-image"]')).toBeVisible();
    const pictures = detail.locator('[data-test="event-picture"]');
    await expect(pictures).toHaveCount(3);
    await page.screenshot({ path: `${SHOTS}/event-detail.png`, fullPage: true });
    await checkScreen(page, 'event detail');

    // A picture opens the viewer, which moves to the next one by swiping.
    await pictures.nth(1).scrollIntoViewIfNeeded();
    await pictures.nth(1).click();
    // A locator is resolved anew at each use, so this one also finds the viewer when it is opened
    // again after the video.
    const viewer = page.locator('ion-modal[data-test="picture-viewer"]');
    await expect(viewer).toBeVisible();
    // Index 1 is the second picture, while the counter starts at 1, hence 2 of 3.
    await expect(viewer.locator('[data-test="viewer-count"]')).toHaveText('2 / 3');
    await expect(viewer.locator('.swiper-slide-active img')).toHaveJSProperty('complete', true);
    // Going from 0.85 down to 0.15 moves forward, from 2 / 3 to 3 / 3. The file name ending in -3
    // then confirms that the slide moved along with the counter.
    await swipeAcross(page, viewer.locator('[data-test="viewer-slider"]'), 0.85, 0.15);
    await expect(viewer.locator('[data-test="viewer-count"]')).toHaveText('3 / 3');
    await expect(viewer.locator('.swiper-slide-active img')).toHaveAttribute('src', /photo-event-opening-3\.png$/);
    await page.screenshot({ path: `${SHOTS}/picture-viewer.png` });
    await checkScreen(page, 'picture viewer');
    await viewer.locator('[data-test="viewer-done"]').click();
    await expect(viewer).toBeHidden();

    // A video opens the player; Done takes it away.
    const video = detail.locator('[data-test="event-video"]').first();
    await video.scrollIntoViewIfNeeded();
    await video.click();
    await expectPlaying(page, 'Spring');
    await page.screenshot({ path: `${SHOTS}/event-video.png` });
    await checkScreen(page, 'video player');
    await page.locator('[data-test="player-done"]').click();
    await expect(page.locator('ion-modal[data-test="video-player"]')).toBeHidden();
    // A player that was merely hidden could keep its film running, so the frame itself has to be
    // gone from the page.
    await expect(page.locator('iframe#popup-youtube-player')).toHaveCount(0);

    // After the video, a picture still opens the viewer.
    await pictures.first().click();
    await expect(viewer).toBeVisible();
    // The viewer begins at the tapped picture and does not resume at picture 3, where it was
    // closed before.
    await expect(viewer.locator('[data-test="viewer-count"]')).toHaveText('1 / 3');
    await viewer.locator('[data-test="viewer-done"]').click();
    await expect(viewer).toBeHidden();
    expect(consoleErrors).toEqual([]);
  });

  test('the galleries: a photo gallery with its viewer, one straight from the menu, a video gallery and its player', async ({ page, consoleErrors }) => {
    await recordShares(page);
    await signIn(page);
    await openMenu(page);
    await menuItem(page, 'Photo galleries').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/photogallerycategory`);
    const galleries = current(page).locator('[data-test="photo-gallery"]');
    await expect(galleries.first()).toBeVisible();
    await expect(galleries.first().locator('img.gallery-cover')).toHaveJSProperty('complete', true);
    await page.screenshot({ path: `${SHOTS}/photo-galleries.png` });
    await checkScreen(page, 'photo galleries');
    await scrollDown(page);
    await expect(galleries).toHaveCount(6);

    await galleries.filter({ hasText: 'Opening day' }).click();
    await expect(page).toHaveURL(`${E2E_URL}/app/photogallery/1`);
    const grid = current(page);
    const photos = grid.locator('[data-test="photo"]');
    await expect(photos.first()).toBeVisible();
    await scrollDown(page);
    // The grid is scrolled to its full twelve photos before one is tapped; the viewer's total is
    // checked against the same number.
    await expect(photos).toHaveCount(12);
    await page.screenshot({ path: `${SHOTS}/photo-gallery.png` });
    await checkScreen(page, 'photo gallery');

    await photos.nth(3).click();
    const viewer = page.locator('ion-modal[data-test="picture-viewer"]');
    // Index 3 in the grid is the fourth photo, so the counter reads 4.
    await expect(viewer.locator('[data-test="viewer-count"]')).toHaveText('4 / 12');
    // A double tap zooms the picture in, another one zooms it out.
    const active = viewer.locator('.swiper-slide-active');
    // This locator follows the active class and not one fixed slide, so it points to whichever
    // slide is in view. The double tap goes to the picture, while the zoom class is looked for on
    // the slide around it.
    await expect(active.locator('img')).toHaveJSProperty('complete', true);
    await active.locator('img').dblclick();
    await expect(active).toHaveClass(/swiper-slide-zoomed/);
    await page.screenshot({ path: `${SHOTS}/picture-zoomed.png` });
    await checkScreen(page, 'zoomed picture');
    await active.locator('img').dblclick();
    // The picture is zoomed out before the swipe, because on a zoomed slide Swiper uses the drag
    // to pan the picture and the counter could stay at 4.
    await expect(active).not.toHaveClass(/swiper-slide-zoomed/);
    await swipeAcross(page, viewer.locator('[data-test="viewer-slider"]'), 0.85, 0.15);
    await expect(viewer.locator('[data-test="viewer-count"]')).toHaveText('5 / 12');
    await expect(viewer.locator('.swiper-slide-active img')).toHaveAttribute('src', /photo-gallery-opening-day-5\.png$/);
    await viewer.locator('[data-test="viewer-done"]').click();
    await expect(viewer).toBeHidden();

    // Back on the list of galleries, the side menu's featured gallery opens its pictures straight away.
    await current(page).locator('[data-test="back"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/photogallerycategory`);
    await openMenu(page);
    await menuItem(page, 'The exhibition halls').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/photogallery/2`);
    await expect(current(page).locator('[data-test="photo"] img').first()).toHaveAttribute('src', /photo-gallery-exhibition-halls-1\.png$/);
    // A gallery opened from the menu shows no way back to the list, unlike the one above that was
    // reached through the list.
    await expect(current(page).locator('[data-test="back"]')).toBeHidden();
    await checkScreen(page, 'featured photo gallery');

    await openMenu(page);
    await menuItem(page, 'Video galleries').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/videogallerycategory`);
    const videoGalleries = current(page).locator('[data-test="video-gallery"]');
    await expect(videoGalleries).toHaveCount(2);
    // An image that failed to load has a natural width of 0, so 120 proves that the thumbnail
    // arrived and was decoded. The complete property would not tell the two cases apart.
    await expect(videoGalleries.first().locator('[data-test="video-thumb"] img')).toHaveJSProperty('naturalWidth', 120);
    await page.screenshot({ path: `${SHOTS}/video-galleries.png` });
    await checkScreen(page, 'video galleries');
    await videoGalleries.filter({ hasText: 'animated shorts' }).click();
    await expect(page).toHaveURL(/\/app\/videogallery\/\d+$/);
    const videos = current(page).locator('[data-test="video-row"]');
    await expect(videos).toHaveCount(4);
    await page.screenshot({ path: `${SHOTS}/videos.png` });
    await checkScreen(page, 'video gallery');

    const hero = videos.filter({ hasText: 'Hero' });
    await swipeOpen(page, hero);
    await expect(hero.locator('[data-test="row-share"]')).toBeVisible();
    await checkScreen(page, 'video row with its share option');
    await hero.locator('[data-test="row-share"]').click();
    // Comparing the whole list shows that one tap made exactly one share. The shared address is
    // the film's watch page, not the embed address the player uses.
    await expect.poll(() => shares(page)).toEqual([{ text: 'Hero', url: `${E2E_URL}/stand-in/youtube/watch?v=pKmSdY56VtY` }]);
    await expect(hero.locator('[data-test="row-share"]')).toBeHidden();

    await hero.locator('[data-test="video-item"]').click();
    await expectPlaying(page, 'Hero');
    await page.screenshot({ path: `${SHOTS}/video-player.png` });
    await checkScreen(page, 'video player from a gallery');
    await page.locator('[data-test="player-done"]').click();
    await expect(page.locator('ion-modal[data-test="video-player"]')).toBeHidden();
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('sharing without a share sheet', () => {
  test('Share on a video copies its title and page to the clipboard and says so', async ({ page, context }) => {
    // Share needs the write permission here, and the check that reads the clipboard back needs the
    // other one. The grant is limited to the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_URL });
    await signIn(page);
    // This browser, like a desktop one, has no share sheet.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await openMenu(page);
    await menuItem(page, 'Video galleries').click();
    await current(page).locator('[data-test="video-gallery"]').filter({ hasText: 'animated shorts' }).click();
    const hero = current(page).locator('[data-test="video-row"]').filter({ hasText: 'Hero' });
    // The title keeps the list's distance from the thumbnail.
    const thumb = await hero.locator('[data-test="video-thumb"]').boundingBox();
    const title = await hero.locator('[data-test="video-title"]').boundingBox();
    // The gap runs from the thumbnail's right edge to the title's left edge. A thumbnail at x 16
    // with width 120 and a title at x 152 give 152 - 136 = 16, which just passes. With neither box
    // found the gap is 0 and the check fails.
    expect((title?.x ?? 0) - ((thumb?.x ?? 0) + (thumb?.width ?? 0))).toBeGreaterThanOrEqual(16);
    await swipeOpen(page, hero);
    await hero.locator('[data-test="row-share"]').click();

    const popup = page.locator('ion-alert');
    await expect(popup.getByText('Copied to the clipboard')).toBeVisible();
    await checkScreen(page, 'video copied to the clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`Hero\n${E2E_URL}/stand-in/youtube/watch?v=pKmSdY56VtY`);
    // The test never taps the pop-up: it has to leave by itself within five seconds.
    await expect(popup).toHaveCount(0, { timeout: 5000 });
  });
});
