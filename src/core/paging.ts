import { reactive } from 'vue';

/**
 * The paging of one list screen: pages are asked by the screen (endless scroll, pull-to-refresh),
 * and each reply is placed by its page index, so a late reply never shuffles the rows and a page
 * that arrives twice is shown once. A refresh starts a new round; replies of earlier rounds are
 * dropped. The banner line reads "Loading..." until the first reply, then the empty text while
 * no row is shown, else nothing. An empty page takes the endless-scroll trigger away; a refresh
 * brings it back.
 */
export interface PagerState<R> {
  /** The rows of every page received, in page order. */
  rows: R[];
  /** Whether the endless-scroll trigger is present. */
  keepscrolling: boolean;
  /** The banner line; hidden when empty. */
  msg: string;
  /** Page requests sent and not answered yet (this round). */
  pending: number;
  /** Goes up with every reply placed or dropped, so that a view can look again whether it should ask for more. */
  version: number;
}

export interface PagerOptions {
  /** The text of a catalogue key. */
  t(key: string): string;
  /** Banner key while the first page is coming (default "LOADING"). */
  loadingKey?: string;
  /** Banner key when no row is shown after a reply (default "NO_DATA_PULL"). */
  emptyKey?: string;
}

/** The outcome of one page request as the pager reports it to the screen. */
export type PageOutcome = 'placed' | 'empty' | 'stale' | 'failed';

export function createPager<R extends object>(options: PagerOptions) {
  const emptyKey = options.emptyKey ?? 'NO_DATA_PULL';
  const state = reactive({
    rows: [],
    keepscrolling: true,
    msg: options.t(options.loadingKey ?? 'LOADING'),
    pending: 0,
    version: 0,
  }) as PagerState<R>;
  /** Rows received per page index, this round. */
  let pages = new Map<number, R[]>();
  let round = 0;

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
      const mine = round;
      state.pending += 1;
      let rows: R[];
      try {
        rows = await call();
      } catch {
        if (mine !== round) return 'stale';
        state.pending -= 1;
        state.version += 1;
        return 'failed';
      }
      if (mine !== round) return 'stale';
      state.pending -= 1;
      place(index, rows);
      if (rows.length === 0) state.keepscrolling = false;
      state.msg = state.rows.length === 0 ? options.t(emptyKey) : '';
      state.version += 1;
      return rows.length === 0 ? 'empty' : 'placed';
    },
    /** Starts a new round: no rows, the endless-scroll trigger back; the banner keeps its text. */
    reset(): void {
      round += 1;
      pages = new Map();
      state.rows = [];
      state.pending = 0;
      state.keepscrolling = true;
      state.version += 1;
    },
    /** Ends the list with a banner text of its own (a list the user may not see, say). */
    stop(msgKey: string): void {
      round += 1;
      state.pending = 0;
      state.keepscrolling = false;
      state.msg = options.t(msgKey);
      state.version += 1;
    },
  };
}

export type Pager<R extends object> = ReturnType<typeof createPager<R>>;
