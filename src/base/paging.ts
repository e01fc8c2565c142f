import { reactive } from 'vue';

/**
 * The paging of one list screen: pages are asked by the screen (endless scroll, pull-to-refresh),
 * and each reply is placed by its page index, so a late reply never shuffles the rows and a page
 * that arrives twice is shown once. A refresh starts a new round; replies of earlier rounds are
 * dropped. The banner line reads "Loading..." until the first reply, then the empty text while
 * no row is shown, else nothing. An empty page takes the endless-scroll trigger away; a refresh
 * brings it back.
 *
 * A failed page takes the trigger away too, so that a list whose server is down does not ask page
 * after page. After a pause the failed page may be asked once more, when the user scrolls (the view
 * watches for it while `retry` is set) or pulls; every page asked during the pause waits for its end.
 * A page that fails again is not asked again until a refresh.
 */
export interface PagerState<R> {
  /** The rows of every page received, in page order. */
  rows: R[];
  /** Whether the endless-scroll trigger is present. */
  canLoadMore: boolean;
  /** The banner line; hidden when empty. */
  msg: string;
  /** Page requests sent and not answered yet (this round). */
  pending: number;
  /** Goes up with every reply placed or dropped, so that a view can look again whether it should ask for more. */
  version: number;
  /** A failed page may be asked again: the view asks for more on the user's next scroll. */
  retry: boolean;
}

/** How long a list waits after a failed page before it asks the server again. */
export const PAGE_RETRY_PAUSE_MS = 3000;

export interface PagerOptions {
  /** The text of a catalogue key. */
  t(key: string): string;
  /** Banner key while the first page is coming (default "LOADING"). */
  loadingKey?: string;
  /** Banner key when no row is shown after a reply (default "NO_DATA_PULL"). */
  emptyKey?: string;
  /** Banner key after a failed page (default: the empty text while no row is shown). */
  failedKey?: string;
  /**
   * Starts a round and answers whether a reply of it may still be placed: a screen passes its
   * visit's `chain()`, so that a reset or a stop drops the replies of the rounds before it, and
   * the end of the visit drops every reply.
   */
  round: () => () => boolean;
}

/** The outcome of one page request as the pager reports it to the screen. */
export type PageOutcome = 'placed' | 'empty' | 'stale' | 'failed';

/** The pager's fields at their start, for a list state that holds them among its own. */
export function pagerFields<R>(t: (key: string) => string, loadingKey = 'LOADING'): PagerState<R> {
  return { rows: [], canLoadMore: true, msg: t(loadingKey), pending: 0, version: 0, retry: false };
}

/** `state` is the reactive list state the pager fills (its own one when none is given). */
export function createPager<R extends object>(options: PagerOptions, state: PagerState<R> = reactive(pagerFields(options.t, options.loadingKey)) as PagerState<R>) {
  const emptyKey = options.emptyKey ?? 'NO_DATA_PULL';
  /** Rows received per page index, this round. */
  let pages = new Map<number, R[]>();
  let current = options.round();
  /** An empty page was received this round: the list has ended. */
  let ended = false;
  /** The failed page that may be asked once more, this round. */
  let failed: number | null = null;
  /** Pages asked once more after a failure, this round. */
  let retried = new Set<number>();
  /** The pause after a failure: page requests wait for its end. */
  let pause: Promise<void> | null = null;

  function startPause(): void {
    if (pause) return;
    pause = new Promise<void>((resolve) => {
      setTimeout(() => {
        pause = null;
        if (failed !== null) state.retry = true;
        resolve();
      }, PAGE_RETRY_PAUSE_MS);
    });
  }

  function noteFailure(index: number): void {
    state.canLoadMore = false;
    state.retry = false;
    failed = retried.has(index) ? null : index;
    if (options.failedKey) state.msg = options.t(options.failedKey);
    else if (state.rows.length === 0) state.msg = options.t(emptyKey);
    startPause();
  }

  function rebuild(): void {
    const indexes = [...pages.keys()].sort((a, b) => a - b);
    state.rows = indexes.flatMap((i) => pages.get(i) ?? []);
  }

  /** Places one page's rows at their index (rows of a page already shown are not shown again). */
  function place(index: number, rows: R[]): void {
    if (pages.has(index)) return;
    pages.set(index, rows);
    if (rows.length === 0) return;
    // Appending is the common case: only a reply that overtook a later one rebuilds the list.
    const last = Math.max(...pages.keys());
    if (last === index) state.rows.push(...rows);
    else rebuild();
  }

  return {
    state,
    /**
     * Asks for the page at 0-based `index` with `call`, which gives the page's rows (an empty list
     * for an empty page) or rejects. Resolves with what became of the reply.
     */
    async load(index: number, call: () => Promise<R[]>): Promise<PageOutcome> {
      const mine = current;
      state.pending += 1;
      if (index === failed) {
        // The one more try of a failed page.
        retried.add(index);
        failed = null;
        state.retry = false;
      }
      let rows: R[];
      try {
        while (pause) await pause;
        if (!mine()) return 'stale';
        rows = await call();
      } catch {
        if (!mine()) return 'stale';
        state.pending -= 1;
        noteFailure(index);
        state.version += 1;
        return 'failed';
      }
      if (!mine()) return 'stale';
      state.pending -= 1;
      place(index, rows);
      if (rows.length === 0) ended = true;
      // A page that comes after a failure brings the trigger back only with the failure made good.
      if (retried.has(index) && failed === null && !pause) state.canLoadMore = !ended;
      else if (rows.length === 0) state.canLoadMore = false;
      state.msg = state.rows.length === 0 ? options.t(emptyKey) : '';
      state.version += 1;
      return rows.length === 0 ? 'empty' : 'placed';
    },
    /**
     * The index of the failed page to ask once more, when the pause is over and it was not asked
     * again yet; else null (the screen then asks for its next page).
     */
    retryIndex(): number | null {
      return state.retry ? failed : null;
    },
    /**
     * Starts a new round: no rows, the endless-scroll trigger back; the banner keeps its text. A
     * pause after a failure still runs: the round's first page waits for its end.
     */
    reset(): void {
      current = options.round();
      pages = new Map();
      ended = false;
      failed = null;
      retried = new Set();
      state.rows = [];
      state.pending = 0;
      state.canLoadMore = true;
      state.retry = false;
      state.version += 1;
    },
    /** Ends the list with a banner text of its own (a list the user may not see, say). */
    stop(msgKey: string): void {
      current = options.round();
      failed = null;
      state.pending = 0;
      state.canLoadMore = false;
      state.retry = false;
      state.msg = options.t(msgKey);
      state.version += 1;
    },
  };
}

export type Pager<R extends object> = ReturnType<typeof createPager<R>>;
