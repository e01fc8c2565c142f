/**
 * The one list pattern of the screens. A list state holds what the list frame (`ListFrame.vue`)
 * shows: the rows, the banner line ("Loading..." until the first reply, then the empty or the
 * failure line, else nothing), the time of the stored copy while that is what is shown, a line
 * above the rows, and the signal that closes open rows. Two kinds of list fill it:
 *
 * - a paged list (`createPagedList`) asks its pages as the user scrolls and places each reply by
 *   its page index (`paging.ts`);
 * - a whole list (`createWholeList`) comes in one round of requests, each reply replacing the
 *   rows; one with a stored copy keeps the last list that held rows and shows it, with the time it
 *   was received, when the server cannot be reached.
 *
 * Both drop replies by the visit's rule: a reply to an earlier round of the same list, or one that
 * comes after the visit is over, changes nothing.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { createPager, pagerFields, type PagerOptions, type PagerState } from '@/base/paging';
import type { Visit } from '@/core/visit';
import type { ListRecord } from '@/services/records';
import { keepList, listLoaded, listTime, readList, type StoredList } from '@/services/storedlist';

export interface ListState<R> extends PagerState<R> {
  /** When the rows shown are the stored copy: the time it was received (ms); otherwise null. */
  updated: number | null;
  /** A line above the rows (work waiting to be sent, say); hidden when empty. */
  top: string;
  /** Goes up each time the open rows are to close: the list frame then closes them. */
  closing: number;
}

/** What the list frame reads of a list state. */
export type ListView = Omit<ListState<object>, 'rows'>;

export interface ListLooks<R> {
  /** Banner key while the first reply is coming (default "LOADING"); null for no banner at the start. */
  loadingKey?: string | null;
  /** A row's mark of the screen's own ("Waiting to be sent", say); "" or nothing for none. */
  mark?: (row: R) => string;
}

/** The parts every list has: its state, the signal that closes open rows, the rows' marks. */
function listParts<R extends object, X extends object>(t: (key: string) => string, looks: ListLooks<R>, extra: X) {
  const loading = looks.loadingKey === null ? '' : t(looks.loadingKey ?? 'LOADING');
  const state = reactive({ ...pagerFields<R>(() => loading), updated: null, top: '', closing: 0, ...extra }) as ListState<R> & X;
  return {
    state,
    /** Closes the rows whose options are open. */
    closeRows(): void {
      state.closing += 1;
    },
    /** The row's mark, "" for none. */
    markOf: (row: R): string => looks.mark?.(row) ?? '',
  };
}

/**
 * A list state that no request fills: the frame and the row-closing signal for a screen that
 * shows rows of its own making (the quick search's results).
 */
export function createRowsState<X extends object = Record<never, never>>(extra: X = {} as X) {
  const parts = listParts<object, X>(() => '', { loadingKey: null }, extra);
  parts.state.canLoadMore = false;
  return parts;
}

export type PagedListOptions<R> = Omit<PagerOptions, 't' | 'round' | 'loadingKey'> & ListLooks<R>;

/** A paged list of the visit: pages asked as the user scrolls, placed by their index. */
export function createPagedList<R extends object, X extends object = Record<never, never>>(
  app: Pick<AppContext, 't'>,
  visit: Visit,
  options: PagedListOptions<R> = {},
  extra: X = {} as X,
) {
  const parts = listParts<R, X>(app.t, options, extra);
  const pager = createPager<R>({ ...options, t: app.t, loadingKey: undefined, round: visit.chain() }, parts.state);
  return { ...pager, ...parts };
}

/** How a whole list keeps its stored copy. */
export interface ListCopy<R> {
  /** Where the copy is stored. */
  list: StoredList;
  /** A stored record as the list shows it. */
  row(record: ListRecord): R;
  /** A shown row as the copy keeps it. */
  record(row: R): ListRecord;
}

/** The stored copy of a list whose rows are records: kept as shown, shown through `row`. */
export function recordCopy(list: StoredList, row: (record: ListRecord) => ListRecord = (r) => r): ListCopy<ListRecord> {
  return { list, row, record: (r) => r };
}

export interface WholeListOptions<R> extends ListLooks<R> {
  /** The line of a reply without rows (default the text of "NO_DATA_PULL"). */
  emptyText?: string;
  /** The line of a failed round while no row is shown (default the empty line). */
  failedText?: string;
  /** Told of each failed request of a round still current (to log it). */
  onFailure?(failure: unknown): void;
  /** The stored copy, shown with its time when a request fails. */
  copy?: ListCopy<R>;
  /** The screen opened with the loading overlay: every reply of a current round hides it. */
  overlay?: boolean;
  /** Told after the rows changed through a reply, the stored copy or a stop. */
  shown?(rows: R[]): void;
}

/** A request of a round: the list's rows, or a rejection. */
export type ListRequest<R> = () => Promise<R[]>;

/**
 * A whole list of the visit. Each load is a round of requests; every reply of the current round
 * replaces the rows (so the one that comes last is shown). A failed request shows the stored copy,
 * when the list has one and it is there, or else the failure line while no row is shown.
 */
export function createWholeList<R extends object, X extends object = Record<never, never>>(
  app: Pick<AppContext, 't' | 'ui' | 'store' | 'log'>,
  visit: Visit,
  options: WholeListOptions<R> = {},
  extra: X = {} as X,
) {
  const parts = listParts<R, X>(app.t, options, extra);
  const { state } = parts;
  state.canLoadMore = false;
  const startRound = visit.chain();
  const emptyText = options.emptyText ?? app.t('NO_DATA_PULL');
  const failedText = options.failedText ?? emptyText;

  function replied(): void {
    if (options.overlay) app.ui.hideLoading();
    state.pending = Math.max(0, state.pending - 1);
    state.version += 1;
  }

  function show(rows: R[], updated: number | null): void {
    state.rows = rows;
    state.updated = updated;
    state.msg = rows.length === 0 ? emptyText : '';
    options.shown?.(state.rows);
  }

  /** Shows the stored copy with its time (no rows when none is stored). */
  function showStored(): void {
    const copy = options.copy;
    if (!copy) return;
    show((readList(app.store, copy.list) ?? []).map(copy.row), listTime(app.store, copy.list));
  }

  function failed(failure: unknown): void {
    replied();
    options.onFailure?.(failure);
    if (options.copy && readList(app.store, options.copy.list) !== null) showStored();
    else if (state.rows.length === 0) state.msg = failedText;
  }

  function load(requests: ListRequest<R> | ListRequest<R>[]): void {
    const round = [requests].flat();
    const current = startRound();
    state.pending = round.length;
    state.version += 1;
    for (const request of round) {
      request().then(
        (rows) => {
          if (!current()) return;
          replied();
          show(rows, null);
          if (options.copy) {
            const records = rows.map(options.copy.record);
            keepList(app.store, options.copy.list, records, Date.now());
            // Those who follow the list (the next meeting, the reminders) hear of each reply once it is kept.
            listLoaded(app.store, options.copy.list, records, app.log);
          }
        },
        (failure: unknown) => {
          if (current()) failed(failure);
        },
      );
    }
  }

  return {
    ...parts,
    load,
    /** Empties the list, says "Loading..." and loads it again. */
    refresh(requests: ListRequest<R> | ListRequest<R>[]): void {
      state.rows = [];
      state.msg = app.t('LOADING');
      load(requests);
    },
    showStored,
    /** Ends the list with a line of its own and no rows; replies still on their way are dropped. */
    stop(text: string): void {
      startRound();
      if (options.overlay) app.ui.hideLoading();
      state.pending = 0;
      state.version += 1;
      state.rows = [];
      state.updated = null;
      state.msg = text;
      options.shown?.(state.rows);
    },
  };
}

export type PagedList<R extends object> = ReturnType<typeof createPagedList<R>>;
export type WholeList<R extends object> = ReturnType<typeof createWholeList<R>>;
