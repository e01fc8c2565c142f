import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { createVisit } from '@/core/visit';
import { countryClassification } from '@/base/language';
import { createPicker } from '@/base/picker';
import { isRecord } from '@/base/values';
import type { Json } from '@/services/localstore';

/** The directory, where Save leads. */
export const DIRECTORY_ADDRESS = '/app/attendees';

/** How many countries the filter holds at the most. */
export const MAX_COUNTRIES = 3;

/** One entry of the country list. */
export interface Country {
  id_country: string;
  name: string;
}

/** The record of a country value the list does not hold. */
export type NoCountry = Record<string, never>;

/** The filter record, stored under "filter" and sent whole with every directory page request. */
export interface FilterRecord {
  text: string;
  sort: string;
  dateRange: string;
  /** The picked countries' ids, or the empty text after a reset. */
  currentCountry: string[] | '';
  /** What the picker passed when a country was last picked or removed. */
  clickedCountry: PickedCountry;
  removedCountry: PickedCountry;
  /** The picks the picker shows as chosen when the screen opens. */
  initialCountry: string[];
}

/** What the country picker passes for a pick or a removal: the country's record; "" for none. */
export type PickedCountry = Country | '';

export const SORT_CHOICES: readonly { value: string; label: string }[] = [
  { value: 'date_update', label: 'DATE_REGISTRATION' },
  { value: 'companynamesort', label: 'COMPANY_NAME' },
  { value: 'match', label: 'MATCH' },
];

export const DATE_RANGE_CHOICES: readonly { value: string; label: string }[] = [
  { value: '0', label: 'ALL_TIME' },
  { value: '1', label: 'LAST_24H' },
  { value: '3', label: 'LAST_2_DAYS' },
  { value: '7', label: 'LAST_WEEK' },
  { value: '14', label: 'LAST_2_WEEKS' },
  { value: '30', label: 'LAST_MONTH' },
];

/** A filter record with every field at its reset value. */
export function resetFilter(): FilterRecord {
  return { text: '', sort: 'date_update', dateRange: '0', currentCountry: '', clickedCountry: '', removedCountry: '', initialCountry: [] };
}

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
const idList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(0, MAX_COUNTRIES) : [];

/**
 * The stored filter as the screen edits it, or null when the key holds no record. Fields of the
 * wrong kind take their reset value, and no more countries are kept than the filter may hold.
 */
export function editableFilter(value: unknown): FilterRecord | null {
  if (!isRecord(value)) return null;
  const base = resetFilter();
  const countries = idList(value.currentCountry);
  return {
    text: textOr(value.text, base.text),
    sort: SORT_CHOICES.some((c) => c.value === value.sort) ? (value.sort as string) : base.sort,
    dateRange: DATE_RANGE_CHOICES.some((c) => c.value === value.dateRange) ? (value.dateRange as string) : base.dateRange,
    currentCountry: Array.isArray(value.currentCountry) ? countries : '',
    clickedCountry: pickedCountry(value.clickedCountry),
    removedCountry: pickedCountry(value.removedCountry),
    initialCountry: idList(value.initialCountry),
  };
}

function pickedCountry(v: unknown): PickedCountry {
  return isRecord(v) && typeof v.id_country === 'string' ? { id_country: v.id_country, name: textOr(v.name, v.id_country) } : '';
}

/** The usable entries of a country list reply; null when the reply is no list. */
export function countryList(value: unknown): Country[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((c): Country[] =>
    isRecord(c) && typeof c.id_country === 'string' && c.id_country !== '' ? [{ id_country: c.id_country, name: textOr(c.name, c.id_country) }] : [],
  );
}

export interface FilterState {
  filter: FilterRecord;
  countries: Country[];
}

/**
 * The search filter: the free text, sort order, date range and up to three countries with which
 * the directory is asked for its pages. Nothing is stored while the user edits; Save stores the
 * record and opens the directory as the start of the history.
 */
export function createFilterCtrl(app: AppContext) {
  const state = reactive<FilterState>({ filter: resetFilter(), countries: [] });
  const visit = createVisit(app, 'app.filter');

  function matchingCountries(query: string): { items: Country[]; selectedItems: Country[] } {
    if (state.countries.length === 0 || !query) return { items: [...state.countries], selectedItems: [] };
    return { items: state.countries.filter((c) => c.name.includes(query) || c.id_country.includes(query)), selectedItems: [] };
  }

  function countryOfId(modelValue: unknown): Country | NoCountry {
    return state.countries.find((c) => c.id_country === modelValue) ?? {};
  }

  function countryPicked(callback: PickedCountry): void {
    state.filter.clickedCountry = callback;
  }

  function countryDropped(callback: PickedCountry): void {
    state.filter.removedCountry = callback;
  }

  const countryRecord = (c: Country): Country => ({ id_country: c.id_country, name: c.name });

  const picker = createPicker<string, Country>(
    {
      search: (query) => matchingCountries(query).items,
      item: (c) => ({ value: c.id_country, label: c.name }),
      recordOf(value) {
        // A pick the list does not hold (yet) still shows, under its id.
        return state.countries.find((c) => c.id_country === value) ?? { id_country: value, name: value };
      },
      clicked: (c) => countryPicked(countryRecord(c)),
      removed: (c) => countryDropped(countryRecord(c)),
      changed(values) {
        state.filter.currentCountry = [...values];
      },
    },
    MAX_COUNTRIES,
  );

  function refreshCountries(): void {
    const cached = countryList(app.store.get('filter_countries'));
    if (cached && cached.length > 0) {
      state.countries = cached;
      return;
    }
    const current = visit.latest();
    app.api.getClassification(countryClassification).then(
      (entries) => {
        if (!current()) return;
        const list = countryList(entries) ?? [];
        state.countries = list;
        app.store.set('filter_countries', list.map(countryRecord) as unknown as Json);
        if (picker.state.open) picker.search(picker.state.query);
      },
      () => {
        if (!current()) return;
        state.countries = [];
      },
    );
  }

  function clear(): void {
    app.store.set('filter_countries', '');
    app.store.set('filter', '');
    state.filter = resetFilter();
    picker.reset();
    state.countries = [];
    refreshCountries();
  }

  function save(): void {
    app.store.set('filter', JSON.parse(JSON.stringify(state.filter)) as Json);
    // A new filter is a new list: the directory starts it at its first page, not at the page of
    // the row last opened in the old one.
    app.store.set('pagenoattendees', 0);
    app.nav.goUrl(DIRECTORY_ADDRESS, { root: true });
  }

  /** The picked countries' names, for the read-only country field. */
  function countryNames(): string {
    const ids = Array.isArray(state.filter.currentCountry) ? state.filter.currentCountry : [];
    return ids.map((id) => picker.state.selected.find((c) => c.id_country === id)?.name ?? countryOfId(id).name ?? id).join(', ');
  }

  const stored = editableFilter(app.store.get('filter'));
  if (stored) {
    refreshCountries();
    state.filter = stored;
    state.filter.initialCountry = Array.isArray(stored.currentCountry) ? [...stored.currentCountry] : [];
  } else {
    clear();
  }

  return {
    state,
    picker,
    matchingCountries,
    countryOfId,
    save,
    clear,
    countryNames,
    /** Opens the country picker with the current picks chosen. */
    openCountries(): void {
      picker.open(Array.isArray(state.filter.currentCountry) ? state.filter.currentCountry : state.filter.initialCountry);
    },
    dispose: visit.dispose,
  };
}

export type FilterCtrl = ReturnType<typeof createFilterCtrl>;
