/*
 * Takes one signed-in visitor along a single road: directory, filter with its country picker,
 * profile, quick search and meeting request. Each step depends on what the earlier ones left
 * behind: the saved filter narrows the list, the tab chosen on the profile returns in the
 * directory, and the sent invitation changes the search row. Screens are reached by taps, never by
 * loading an address, so the app's own history and state are tested along the way. Each new screen
 * or pop-up is first awaited through an assertion that retries, then acted upon.
 */
import { test, expect, storeContents, E2E_URL } from './fixtures';
import { checkScreen, current, typeInto, menuItem, openMenu, signIn, swipeOpen } from './steps';

const SHOTS = 'test-results/screenshots';

test.describe('filter, profile and quick search', () => {
  test('alice narrows the directory to one country, opens a profile, finds bruno and invites him', async ({ page, consoleErrors }) => {
    await signIn(page);
    await openMenu(page);
    await menuItem(page, 'Attendees').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/attendees`);
    await expect(current(page).locator('[data-test="attendee-row"]').first()).toBeVisible();

    // The search button of the top bar opens the filter, on its reset values the first time.
    await current(page).locator('[data-test="search"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/filter`);
    // Locators are looked up anew at each use, so `filter` means the page in view at that moment,
    // not this screen for good. `directory`, `detail` and `search` below hold the same lookup
    // under other names, and each is right only while its screen is on top.
    const filter = current(page);
    await expect(filter.locator('ion-title')).toHaveText('Search Filters');
    await expect(filter.locator('[data-test="filter-sort"]')).toContainText('Date registration');
    await expect(filter.locator('[data-test="filter-daterange"]')).toContainText('All time');
    await checkScreen(page, 'search filter');

    await filter.locator('[data-test="filter-country"]').click();
    const picker = page.locator('ion-modal[data-test="country-picker"]');
    await expect(picker).toBeVisible();
    await expect(picker).toContainText('Selected items (max. 3):');
    await typeInto(picker.locator('[data-test="country-picker-query"] input'), 'Germ');
    const germany = picker.locator('[data-test="country-picker-item"]', { hasText: 'Germany' });
    // Waits until the typed text has narrowed the list to one entry, so the tap below does not hit
    // a row while the list is still changing.
    await expect(picker.locator('[data-test="country-picker-item"]')).toHaveCount(1);
    await germany.click();
    await expect(picker.locator('[data-test="country-picker-chosen"]')).toContainText('Germany');
    await page.screenshot({ path: `${SHOTS}/filter-countries.png` });
    await checkScreen(page, 'country picker');
    await picker.locator('[data-test="country-picker-done"]').click();
    await expect(picker).toBeHidden();
    // The field shows the choice as its input's value, which is not part of the element's text,
    // hence toHaveValue.
    await expect(filter.locator('[data-test="filter-country"] input')).toHaveValue('Germany');
    await page.screenshot({ path: `${SHOTS}/filter.png` });

    await filter.locator('[data-test="filter-save"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/attendees`);
    const directory = current(page);
    // Save opens the directory as the start of the history.
    await expect(directory.locator('[data-test="back"]')).toBeHidden();
    const rows = directory.locator('[data-test="attendee-row"]');
    await expect(rows.first()).toBeVisible();
    // evaluateAll reads the rows present at that instant and does not retry, so the visible first
    // row above has to be awaited first. The `src` property is the full resolved address, which is
    // why only its ending is compared.
    const flags = await rows.locator('img.card-flag').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // `every` is true for an empty list, so without this line a directory without flags would pass
    // the country check.
    expect(flags.length).toBeGreaterThan(0);
    expect(flags.every((src) => src.endsWith('/de.png'))).toBe(true);
    await checkScreen(page, 'directory narrowed to a country');
    const stored = await storeContents(page);
    // Only the three named fields are compared, but the array must match in full: Germany alone
    // gives ['276'], and a second chosen country would fail here.
    expect(stored.filter).toMatchObject({ currentCountry: ['276'], sort: 'date_update', dateRange: '0' });

    // A row opens the participant's profile.
    const first = rows.first();
    // Name and pid are read before the tap, because `first` is looked up in the page in view and
    // would no longer point at this row once the profile is open.
    const name = (await first.locator('[data-test="card-heading"]').textContent())?.trim() ?? '';
    const pid = await first.getAttribute('data-pid');
    await first.locator('[data-test="attendee-item"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/attendeedetail/${pid}`);
    const detail = current(page);
    await expect(detail.locator('ion-title')).toHaveText('Profile');
    await expect(detail.locator('[data-test="detail-card"] [data-test="card-heading"]')).toHaveText(name);
    await expect(detail.locator('[data-test="detail-banner"]')).toBeHidden();
    await expect(detail.locator('[data-test="detail-list"]')).toBeVisible();
    await expect(detail.locator('[data-test="detail-calls"]')).toContainText('Selected 2016 Topics');
    await page.screenshot({ path: `${SHOTS}/attendee-detail.png`, fullPage: true });
    await checkScreen(page, 'attendee profile');
    await detail.locator('[data-test="detail-tab-organisations"]').click();
    await expect(detail.locator('[data-test="detail-card"] [data-face="organisation"]')).toBeVisible();
    await checkScreen(page, 'attendee profile, organisation');

    // Back on the directory, which opens on the tab chosen on the profile; then the quick search, from its side-menu entry.
    await detail.locator('[data-test="back"]').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/attendees`);
    await expect(current(page).locator('[data-test="tab-organisations"]')).toHaveClass(/segment-button-checked/);
    await openMenu(page);
    await menuItem(page, 'Search').click();
    await expect(page).toHaveURL(`${E2E_URL}/app/search`);
    const search = current(page);
    await typeInto(search.locator('[data-test="search-text"] input'), 'bruno');
    const bruno = search.locator('[data-test="result-participant"]', { hasText: 'Bruno Keller' });
    await expect(bruno).toBeVisible();
    // Requires that alice has not invited bruno yet. The row then carries the invite marker and
    // offers 'Send Invitation'; after sending it carries the status marker and offers 'Invitation
    // Status'.
    await expect(bruno.locator('[data-test="marker-invite"]')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/search.png` });
    await checkScreen(page, 'quick search');

    await swipeOpen(page, bruno);
    const option = bruno.locator('[data-test="result-option"]');
    await expect(option).toHaveText('Send Invitation');
    await checkScreen(page, 'search result with its option');
    await option.click();
    const form = page.locator('ion-modal[data-test="meeting-form"]').filter({ visible: true });
    await expect(form.locator('[data-test="form-card"]')).toContainText('Bruno Keller');
    await expect(form.locator('[data-test="form-subject"] input')).toHaveValue('Meeting invitation');
    await checkScreen(page, 'meeting request form from the search');
    await form.locator('[data-test="form-submit"]').click();
    await expect(page.locator('ion-alert.app-popup')).toContainText('Meeting invitation sent');
    // Nothing is tapped here: the pop-up has to go away by itself within five seconds.
    await expect(page.locator('ion-alert.app-popup')).toBeHidden({ timeout: 5000 });
    // The form must be gone before the next swipe, since swipeOpen sends raw touches at screen
    // positions and whatever lies on top would receive them. The locator matches visible forms
    // only, so a closed form that stays hidden in the DOM counts as gone too.
    await expect(form).toHaveCount(0);
    await expect(bruno.locator('[data-test="marker-status"]')).toBeVisible();
    await swipeOpen(page, bruno);
    await expect(option).toHaveText('Invitation Status');

    // Back on the search later, the text is there and searched again.
    await openMenu(page);
    await menuItem(page, 'Home').click();
    await openMenu(page);
    await menuItem(page, 'Search').click();
    await expect(current(page).locator('[data-test="search-text"] input')).toHaveValue('bruno');
    await expect(current(page).locator('[data-test="result-participant"]', { hasText: 'Bruno Keller' }).locator('[data-test="marker-status"]')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
