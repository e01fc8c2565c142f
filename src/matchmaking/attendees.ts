/**
 * The attendee directory: the event's participants in pages of 5, shown as people or as
 * organisations, narrowed by the stored search filter. A row opens the participant's profile or,
 * from its options, the meeting request form or the conversation with that participant. Opening
 * a profile remembers the row's page, and the next visit starts at that page.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { createVisit } from '@/core/visit';
import { createPagedList } from '@/core/lists';
import { directoryRole } from '@/core/rules';
import { isRecord } from '@/base/values';
import type { AttendeeFilter } from '@/services/api';
import type { Json } from '@/services/localstore';
import { countryList, DATE_RANGE_CHOICES, resetFilter } from '@/matchmaking/filter';
import { createMeetingForm } from '@/parts/meetingform';
import { createRowHint } from '@/matchmaking/rowhint';
import { SENT_STATUS, storedTab, type AttendeesTab, type Participant } from '@/parts/participant';

export interface AttendeesState {
  /** Counter of the last page asked for (pages count from 1 on the server). */
  pageno: number;
  /** 0-based index of the page asked last. */
  lastPageIndex: number | undefined;
  /** The filter record sent whole with every page request. */
  filter: AttendeeFilter;
  tab: AttendeesTab;
  /** The user's roles do not open the directory. */
  refused: boolean;
  /** Goes up each time the list is to show its top (the filter changed here). */
  topRequests: number;
  /** The rows shown, by page. */
  readonly participants: Participant[];
  /** Whether the endless-scroll trigger is present. */
  readonly canLoadMore: boolean;
  /** The banner line above the list; hidden when empty. */
  readonly msg: string;
}

/** The stored page index to start from: a whole number above 0, else 0. */
export function storedPage(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** The stored filter record, or an empty one when the key holds none. */
export function storedFilter(value: unknown): AttendeeFilter {
  return isRecord(value) ? (value as AttendeeFilter) : {};
}

/** What narrows the directory: the free text, the picked countries' names and the date range's label key. */
export interface ActiveFilter {
  text: string;
  countries: string[];
  /** The catalogue key of the date range, or "" for all time. */
  range: string;
}

/** The narrowing parts of a filter record, or null when it narrows nothing (the sort only orders). */
export function activeFilter(filter: AttendeeFilter, countries: unknown): ActiveFilter | null {
  const text = typeof filter.text === 'string' ? filter.text.trim() : '';
  const ids = Array.isArray(filter.currentCountry) ? filter.currentCountry.filter((c): c is string => typeof c === 'string' && c !== '') : [];
  const known = countryList(countries) ?? [];
  const names = ids.map((id) => known.find((c) => c.id_country === id)?.name ?? id);
  const choice = DATE_RANGE_CHOICES.find((c) => c.value === filter.dateRange && c.value !== '0');
  const range = choice?.label ?? '';
  return text === '' && names.length === 0 && range === '' ? null : { text, countries: names, range };
}

export function createAttendeesCtrl(app: AppContext) {
  app.ui.showLoading();

  const visit = createVisit(app, 'app.attendees');
  const pager = createPagedList<Participant>(app, visit);
  const list = pager.state;
  const state = reactive({
    pageno: storedPage(app.store.get('pagenoattendees')),
    lastPageIndex: undefined as number | undefined,
    filter: storedFilter(app.store.get('filter')),
    tab: storedTab(app.store.get('tabattendees')),
    refused: false,
    topRequests: 0,
    get participants(): Participant[] {
      return list.rows;
    },
    get canLoadMore(): boolean {
      return list.canLoadMore;
    },
    get msg(): string {
      return list.msg;
    },
  }) as AttendeesState;
  const toOffline = visit.offline;
  const hint = createRowHint('attendees');
  /** The page whose rows carry the hint: the first one of this visit that showed rows. */
  let hintedPage: number | undefined;

  const form = createMeetingForm(app, {
    markSent(p) {
      // The row as the list holds it now (a refresh may have replaced it).
      const row = list.rows.find((r) => r === p) ?? list.rows.find((r) => String(r.pid) === String(p.pid));
      if (row) row.meetingstatus = SENT_STATUS;
    },
    visit,
    closeRows: pager.closeRows,
  });

  async function loadPage(pageno: number): Promise<void> {
    const index = pageno - 1;
    state.lastPageIndex = index;
    if (!directoryRole(app.store)) {
      state.refused = true;
      app.ui.hideLoading();
      pager.stop('DIRECTORY_REFUSED');
      return;
    }
    const outcome = await pager.load(index, async () => {
      const rows = await app.api.getAttendees(state.filter, pageno);
      for (const row of rows) row.pageno = index;
      return rows;
    });
    if (outcome === 'stale') return;
    if (outcome === 'failed') toOffline();
    else app.ui.hideLoading();
    if (list.rows.length > 0 && hintedPage === undefined) {
      hintedPage = index;
      hint.rowsShown();
    }
  }

  function doRefresh(): Promise<void> {
    pager.reset();
    state.pageno = 0;
    app.store.set('pagenoattendees', 0);
    state.pageno += 1;
    return loadPage(1);
  }

  return {
    state,
    /** The list's banner, trigger and rows, for the list view. */
    list,
    form,
    loadNextPage(): Promise<void> {
      // After a failed page, the user's next scroll asks that page once more, not the next one.
      const again = pager.retryIndex();
      if (again !== null) return loadPage(again + 1);
      state.pageno += 1;
      return loadPage(state.pageno);
    },
    doRefresh,
    /** Whether a row shows the handle that says it has options: the rows of the first page shown, the first time in a run. */
    rowhint: (row: Participant): boolean => hint.shown && row.pageno === hintedPage,
    /** The filter in force, for the line above the list; null when none narrows the list. */
    filterLine(): ActiveFilter | null {
      return state.refused ? null : activeFilter(state.filter, app.store.get('filter_countries'));
    },
    /** Takes the text, the countries and the date range out of the filter (the sort stays) and lists from the top. */
    clearFilter(): Promise<void> {
      const cleared = { ...resetFilter(), sort: typeof state.filter.sort === 'string' ? state.filter.sort : resetFilter().sort };
      state.filter = cleared;
      app.store.set('filter', JSON.parse(JSON.stringify(cleared)) as Json);
      state.topRequests += 1;
      return doRefresh();
    },
    openParticipant(pid: number | string, pageno: number | undefined): void {
      app.store.set('pagenoattendees', storedPage(pageno));
      app.nav.go('app.attendeedetail', { id: pid });
    },
    changeTab(tab: AttendeesTab): void {
      state.tab = tab;
      app.store.set('tabattendees', tab);
    },
    /** The conversation with the row's participant (the messages received from them). */
    messaging(toUserData: Participant): void {
      app.nav.go('app.conversation', { id: toUserData.pid });
    },
    openModal: form.openModal,
    closeModal: form.closeModal,
    dispose: visit.dispose,
  };
}

export type AttendeesCtrl = ReturnType<typeof createAttendeesCtrl>;
