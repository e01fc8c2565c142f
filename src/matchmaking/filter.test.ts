/*
 * Exercises the filter screen's controller against the test bed's server, with the local store as
 * the witness of what is kept. Most cases go through `visit`, which signs a user in, seeds the
 * store, builds the controller and waits for its requests to finish. The seeded keys decide the
 * path taken: a record under "filter" keeps the stored choices and the cached country list, while
 * anything else resets both and asks the server. The later cases edit the state or the picker,
 * then save or clear, and check the store, the navigation and the requests the directory sends
 * from the saved record.
 */
import { describe, expect, it } from 'vitest';
import { testBed } from '@/core/testing/bed';
import { trackedFetch } from '@/services/testing/cookiefetch';
import { createFakeApp, NOWHERE } from '@/core/testing/fakeapp';
import type { Json } from '@/services/localstore';
import { createAttendeesCtrl } from '@/matchmaking/attendees';
import { createFilterCtrl, DIRECTORY_ADDRESS, MAX_COUNTRIES, type Country, type FilterCtrl } from '@/matchmaking/filter';
import { signedIn, type SignedIn } from '@/core/testing/signedin';

const bed = testBed();

/**
 * Seeded under "filter_countries" so that no request is needed. It holds two more entries than a
 * filter may, so a fourth pick can be refused, and its names and ids overlap enough for one query
 * to match several rows.
 */
const COUNTRIES: Country[] = [
  { id_country: '250', name: 'France' },
  { id_country: '276', name: 'Germany' },
  { id_country: '380', name: 'Italy' },
  { id_country: '724', name: 'Spain' },
  { id_country: '752', name: 'Sweden' },
];

interface Visit extends SignedIn {
  ctrl: FilterCtrl;
}

/**
 * The store must be filled before the controller is built, because `createFilterCtrl` reads
 * "filter" and "filter_countries" while it is being created. The wait afterwards lets a country
 * request finish, so callers see the final list.
 */
async function visit(store: Record<string, Json> = {}, name = 'alice'): Promise<Visit> {
  const who = await signedIn(bed.server, name);
  // The cast only satisfies the store's typed keys; other keys such as "language" and
  // "pagenoattendees" pass through here too.
  for (const [k, v] of Object.entries(store)) who.app.store.set(k as 'filter', v);
  const ctrl = createFilterCtrl(who.app);
  await who.net.settle();
  return { ...who, ctrl };
}

const countryRequests = (v: SignedIn): number => v.net.sentTo('type=getclassification').length;

/**
 * Returns whether the picker took the country. An id missing from the list throws, so it can't be
 * mistaken for a pick that was refused.
 */
function pick(ctrl: FilterCtrl, id: string): boolean {
  const c = ctrl.state.countries.find((x) => x.id_country === id);
  if (!c) throw new Error(`no country ${id}`);
  return ctrl.picker.choose(c);
}

describe('opening the filter', () => {
  it('for the first time resets both keys, shows the reset choices and fetches the country list once', async () => {
    const v = await visit();
    expect(v.ctrl.state.filter).toMatchObject({ text: '', sort: 'date_update', dateRange: '0', currentCountry: '', initialCountry: [] });
    // The reset record lives in the state alone until Save; the store gets the empty text.
    expect(v.app.store.get('filter')).toBe('');
    expect(countryRequests(v)).toBe(1);
    expect(v.ctrl.state.countries.length).toBeGreaterThan(20);
    expect(v.ctrl.state.countries).toContainEqual({ id_country: '276', name: 'Germany' });
    expect(v.app.store.get('filter_countries')).toEqual(v.ctrl.state.countries);
    expect(v.app.navs).toEqual([]);
  });

  it('with a stored filter and a cached list shows the stored choices and sends no country request', async () => {
    const filter = { text: 'food', sort: 'companynamesort', dateRange: '7', currentCountry: ['276', '250'], clickedCountry: '', removedCountry: '', initialCountry: [] };
    const v = await visit({ filter, filter_countries: COUNTRIES as unknown as Json });
    expect(countryRequests(v)).toBe(0);
    expect(v.ctrl.state.countries).toEqual(COUNTRIES);
    // The stored `initialCountry` was empty: on opening, the controller fills it from
    // `currentCountry`.
    expect(v.ctrl.state.filter).toMatchObject({ text: 'food', sort: 'companynamesort', dateRange: '7', initialCountry: ['276', '250'] });
    v.ctrl.openCountries();
    // The picks keep the order of the stored ids, not that of the list, where France comes first.
    expect(v.ctrl.picker.state.selected.map((c) => c.name)).toEqual(['Germany', 'France']);
    expect(v.ctrl.countryNames()).toBe('Germany, France');
  });

  it('keeps the cached list in the language of its fetch', async () => {
    const fr = await visit({ language: 'fr' });
    expect(fr.ctrl.state.countries).toContainEqual({ id_country: '276', name: 'Allemagne' });
    const cached = fr.app.store.get('filter_countries') as Json;
    fr.ctrl.state.filter.text = 'x';
    // Saving puts a record under "filter". Without one, the second visit would count as a first
    // opening, empty the cached list and fetch it anew.
    fr.ctrl.save();
    const en = await visit({ language: 'en', filter: fr.app.store.get('filter') as Json, filter_countries: cached });
    expect(countryRequests(en)).toBe(0);
    expect(en.ctrl.state.countries).toContainEqual({ id_country: '276', name: 'Allemagne' });
  });

  // Neither value counts as a record, so `editableFilter` gives null and the controller takes the
  // same path as Cancel.
  it.each([
    ['a text in place of a record', 'garbage'],
    ['a list in place of a record', [1, 2]],
  ])('with %s stored under "filter" starts as a first opening', async (_label, stored) => {
    const v = await visit({ filter: stored as Json });
    expect(v.ctrl.state.filter.sort).toBe('date_update');
    expect(v.app.store.get('filter')).toBe('');
    expect(countryRequests(v)).toBe(1);
  });

  it('takes a stored record with fields of the wrong kind at their reset values and at most three countries', async () => {
    // The sort is not among the offered choices, and the text and range are numbers, not strings.
    // In the country list the number 9 is dropped first, then the remaining four ids are cut to
    // three, which loses "724".
    const v = await visit({ filter: { text: 7, sort: 'name; DROP', dateRange: 5, currentCountry: ['250', '276', '380', '724', 9] }, filter_countries: COUNTRIES as unknown as Json });
    expect(v.ctrl.state.filter).toMatchObject({ text: '', sort: 'date_update', dateRange: '0', currentCountry: ['250', '276', '380'] });
  });

  it('leaves the country list empty when its request fails, without a message or leaving the screen', async () => {
    const net = trackedFetch();
    const app = createFakeApp({ api: NOWHERE, fetch: net.fetch });
    const ctrl = createFilterCtrl(app);
    await net.settle();
    expect(net.sentTo('type=getclassification')).toHaveLength(1);
    expect(ctrl.state.countries).toEqual([]);
    expect(ctrl.matchingCountries('')).toEqual({ items: [], selectedItems: [] });
    // A failed request writes nothing to the cache, so the key keeps the empty text from the reset
    // and the next opening asks again.
    expect(app.store.get('filter_countries')).toBe('');
    expect(app.navs).toEqual([]);
    expect(app.uis).toEqual([]);
  });
});

describe('the country picker', () => {
  it('holds three countries at the most and records what was picked and removed', async () => {
    // A record with just a text is enough to count as a stored filter; with none, the opening
    // would wipe the seeded country list.
    const v = await visit({ filter_countries: COUNTRIES as unknown as Json, filter: { text: '' } });
    v.ctrl.openCountries();
    expect(['250', '276', '380'].map((id) => pick(v.ctrl, id))).toEqual([true, true, true]);
    expect(v.ctrl.picker.full).toBe(true);
    expect(pick(v.ctrl, '724')).toBe(false);
    expect(v.ctrl.state.filter.currentCountry).toEqual(['250', '276', '380']);
    // The refused fourth pick leaves no trace: Italy is still the last one clicked.
    expect(v.ctrl.state.filter.clickedCountry).toEqual({ id_country: '380', name: 'Italy' });

    // Toggling a chosen country removes it, which frees a place for Spain below.
    v.ctrl.picker.toggle(COUNTRIES[1] as Country);
    expect(v.ctrl.state.filter.currentCountry).toEqual(['250', '380']);
    expect(v.ctrl.state.filter.removedCountry).toEqual({ id_country: '276', name: 'Germany' });
    expect(pick(v.ctrl, '724')).toBe(true);
    expect(v.ctrl.state.filter.currentCountry).toHaveLength(MAX_COUNTRIES);
    // The same country twice is one pick.
    expect(pick(v.ctrl, '724')).toBe(false);
  });

  // Matching is case-sensitive and looks in both name and id: "S" finds Spain and Sweden but "s"
  // nothing, and "5" finds 250 and 752 through their ids.
  it.each([
    ['', ['250', '276', '380', '724', '752']],
    ['an', ['250', '276']],
    ['S', ['724', '752']],
    ['s', []],
    ['FRANCE', []],
    ['27', ['276']],
    ['5', ['250', '752']],
  ])('the query %j matches %j', async (query, ids) => {
    const v = await visit({ filter_countries: COUNTRIES as unknown as Json, filter: { text: '' } });
    expect(v.ctrl.matchingCountries(query).items.map((c) => c.id_country)).toEqual(ids);
    v.ctrl.picker.search(query);
    expect(v.ctrl.picker.state.items.map((c) => c.id_country)).toEqual(ids);
  });

  it('turns a stored value into its country record, and an unknown one into an empty record', async () => {
    const v = await visit({ filter_countries: COUNTRIES as unknown as Json, filter: { text: '' } });
    expect(v.ctrl.countryOfId('380')).toEqual({ id_country: '380', name: 'Italy' });
    expect(v.ctrl.countryOfId('999')).toEqual({});
  });
});

describe('Save and Cancel', () => {
  it('Save stores the whole record and opens the directory as the start of the history', async () => {
    // Starting from page 2 shows that Save itself sets the page back to 0.
    const v = await visit({ pagenoattendees: 2 });
    v.ctrl.state.filter.text = 'Keller';
    v.ctrl.state.filter.dateRange = '3';
    v.ctrl.openCountries();
    pick(v.ctrl, '276');
    v.ctrl.save();
    // `initialCountry` stays empty although Germany was picked, since it is filled only when a
    // stored filter is opened.
    expect(v.app.store.get('filter')).toEqual({
      text: 'Keller',
      sort: 'date_update',
      dateRange: '3',
      currentCountry: ['276'],
      clickedCountry: { id_country: '276', name: 'Germany' },
      removedCountry: '',
      initialCountry: [],
    });
    expect(v.app.navs).toEqual([{ kind: 'url', address: DIRECTORY_ADDRESS, options: { root: true } }]);
    expect(v.app.store.get('pagenoattendees')).toBe(0);
  });

  it('the directory opened after Save asks for the first page of the new list, with the saved filter', async () => {
    const v = await visit({ pagenoattendees: 2 });
    v.ctrl.openCountries();
    pick(v.ctrl, '276');
    v.ctrl.save();
    const directory = createAttendeesCtrl(v.app);
    directory.loadNextPage();
    await v.net.settle();
    const sent = v.net.sentTo('getallparticipants');
    expect(sent).toHaveLength(1);
    // The saved page number 0 makes the directory's first request ask for page 1.
    expect(sent[0]?.url).toContain('pageno=1&');
    expect((JSON.parse(sent[0]?.body ?? '{}') as { filter?: unknown }).filter).toEqual(v.app.store.get('filter'));
    expect(directory.state.participants.length).toBeGreaterThan(0);
    expect(directory.state.participants.every((p) => String(p.flag).endsWith('/de.png'))).toBe(true);
    directory.dispose();
  });

  it('the saved record is what the directory sends, and the server keeps to its country', async () => {
    const v = await visit();
    v.ctrl.openCountries();
    pick(v.ctrl, '276');
    v.ctrl.save();
    const rows = await v.app.api.getAttendees(v.app.store.get('filter') as Record<string, Json>, 1);
    const sent = JSON.parse(v.net.sentTo('getallparticipants')[0]?.body ?? '{}') as { filter?: unknown };
    expect(sent.filter).toEqual(v.app.store.get('filter'));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => String(r.flag).endsWith('/de.png'))).toBe(true);
  });

  it('Cancel empties both keys and the form, and fetches the country list again', async () => {
    const v = await visit({ filter: { text: 'x', sort: 'match', dateRange: '30', currentCountry: ['250'] }, filter_countries: COUNTRIES as unknown as Json });
    v.ctrl.openCountries();
    v.ctrl.clear();
    // Checked before the new request settles: the keys, the form and the picks are emptied at
    // once, within `clear`.
    expect(v.app.store.get('filter')).toBe('');
    expect(v.ctrl.state.filter).toMatchObject({ text: '', sort: 'date_update', dateRange: '0', currentCountry: '' });
    expect(v.ctrl.picker.state.selected).toEqual([]);
    await v.net.settle();
    // The opening used the seeded list, so this one request comes from Cancel.
    expect(countryRequests(v)).toBe(1);
    expect(v.ctrl.state.countries.length).toBeGreaterThan(COUNTRIES.length);
    expect(v.app.navs).toEqual([]);
    // Leaving now (through the side menu) gives the directory an empty filter.
    const directory = createAttendeesCtrl(v.app);
    expect(directory.state.filter).toEqual({});
    directory.dispose();
  });
});

