/*
 * Checks the short notes that explain why a list shows what it shows. The first test follows a
 * filter from the filter screen to the line above the directory, clears it there, and then looks
 * at the stored record, the rows and the filter screen again. The other two stay on the quick
 * search, once with a text that finds nothing and once as a user for whom participants are not
 * listed. Each test signs in afresh and ends by requiring an empty list of console errors.
 */
import { test, expect, storeContents, E2E_URL } from './fixtures';
import { checkScreen, current, typeInto, menuItem, openMenu, signIn } from './steps';

const VERA = 'vera@tamberly.example';

test('alice sees the filter in force above the directory and clears it with one tap', async ({ page, consoleErrors }) => {
  await signIn(page);
  await openMenu(page);
  await menuItem(page, 'Attendees').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/attendees`);
  const rows = current(page).locator('[data-test="attendee-row"]');
  // Waits for a row first, because a count of zero for the filter line would also pass on a screen
  // that is still blank.
  await expect(rows.first()).toBeVisible();
  // No filter yet: no line.
  await expect(current(page).locator('[data-test="filter-line"]')).toHaveCount(0);

  await current(page).locator('[data-test="search"]').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/filter`);
  await typeInto(current(page).locator('[data-test="filter-text"] input'), 'Lumen');
  await current(page).locator('[data-test="filter-save"]').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/attendees`);

  const directory = current(page);
  const line = directory.locator('[data-test="filter-line"]');
  await expect(line).toContainText('Filtered by');
  await expect(line.locator('[data-test="filter-text"]')).toHaveText('“Lumen”');
  await expect(directory.locator('[data-test="attendee-row"]').first()).toBeVisible();
  // The headings are kept while the filter applies, to be compared with the unfiltered list after
  // clearing.
  const headings = await directory.locator('[data-test="attendee-row"] [data-test="card-heading"]').allInnerTexts();
  expect(headings.length).toBeGreaterThan(0);
  // The line is at the top of the list, in view.
  await expect(line).toBeInViewport();
  await page.screenshot({ path: 'test-results/screenshots/directory-filter-line.png' });
  await checkScreen(page, 'directory with the filter line');

  await line.locator('[data-test="filter-clear"]').click();
  await expect(directory.locator('[data-test="filter-line"]')).toHaveCount(0);
  await expect(directory.locator('[data-test="attendee-row"]').first()).toBeVisible();
  // The stored record is polled because it may be written after the line has gone. Fields not
  // named here may hold anything, but dateRange must be the string '0', not the number.
  await expect.poll(async () => (await storeContents(page)).filter).toMatchObject({ text: '', dateRange: '0', currentCountry: '', sort: 'date_update' });
  // Compares the whole list as one string, so a change in number or order counts: "A|B" becoming
  // "A|B|C" passes. It is polled because the filtered rows can still be in view just after the
  // tap.
  await expect.poll(async () => (await directory.locator('[data-test="attendee-row"] [data-test="card-heading"]').allInnerTexts()).join('|')).not.toBe(headings.join('|'));

  // The filter screen opens on the cleared record.
  await directory.locator('[data-test="search"]').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/filter`);
  await expect(current(page).locator('[data-test="filter-text"] input')).toHaveValue('');
  expect(consoleErrors).toEqual([]);
});

test('a quick search that finds nothing says "No results"', async ({ page, consoleErrors }) => {
  await signIn(page);
  await openMenu(page);
  await menuItem(page, 'Search').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/search`);
  const search = current(page);
  // Before anything is typed neither note may show, so the later "No results" comes from the
  // search itself.
  await expect(search.locator('[data-test="search-none"]')).toHaveCount(0);
  await expect(search.locator('[data-test="search-refused"]')).toHaveCount(0);
  await typeInto(search.locator('[data-test="search-text"] input'), 'qqxqqxqq');
  await expect(search.locator('[data-test="search-none"]')).toHaveText('No results');
  await checkScreen(page, 'quick search without results');
  await search.locator('[data-test="search-cancel"]').click();
  await expect(search.locator('[data-test="search-none"]')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('vera, whose role does not open the directory, is told on the quick search why no participant is listed', async ({ page, consoleErrors }) => {
  await signIn(page, VERA);
  await openMenu(page);
  await menuItem(page, 'Search').click();
  await expect(page).toHaveURL(`${E2E_URL}/app/search`);
  const search = current(page);
  const note = search.locator('[data-test="search-refused"]');
  await expect(note).toHaveText('Participants are not listed: the participant directory is open to registered participants only.');
  await typeInto(search.locator('[data-test="search-text"] input'), 'food');
  // An event must be found before participants are counted; otherwise zero participants would pass
  // while the results were still on their way.
  await expect(search.locator('[data-test="result-foundEvents"]').first()).toBeVisible();
  await expect(search.locator('[data-test="result-participant"]')).toHaveCount(0);
  await expect(note).toBeVisible();
  await checkScreen(page, 'quick search for a user outside the directory');
  expect(consoleErrors).toEqual([]);
});
