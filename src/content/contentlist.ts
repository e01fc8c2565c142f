/**
 * The paged lists of the event's published content (events, galleries and their pictures and
 * videos): each asks the back office for one page of 5 rows at a time with the page number
 * counting from 1, and shows the rows the API client read from the reply. A page that comes back empty
 * ends the list. A failed request, or a reply that is not such a list (an error page, `null`, a
 * single record), sends the user to the offline screen; the failed page is asked once more only
 * when the user scrolls the list again after a pause.
 */
import type { AppContext } from '@/core/context';
import { createPagedList, type ListState } from '@/core/lists';
import type { StateName } from '@/core/routes';
import { createVisit, type Visit } from '@/core/visit';
import type { JsonRecord } from '@/services/storedcopy';

export interface ContentListOptions<R> {
  /** Asks the back office for one page (numbered from 1): its rows. */
  fetch(pageno: number): Promise<JsonRecord[]>;
  /** Makes a shown row of one row of the reply. */
  row(raw: Record<string, unknown>): R;
  /** The banner's key while no row is shown after a reply. */
  emptyKey: string;
  /** The visit of the screen that shows the list, when that screen has its own. */
  visit?: Visit;
  /** The route state of the screen, when the list is the whole screen: its visit is the screen's. */
  screen?: StateName;
}

export interface ContentList<R extends object> {
  /** The banner, trigger and rows, for the list view. */
  readonly list: ListState<R>;
  /** The last page asked for. */
  readonly pageno: number;
  /** Asks for one page. */
  load(pageno: number): Promise<void>;
  /** Asks for the page after the last one asked for. */
  loadNextPage(): Promise<void>;
  /** Closes the rows whose options are open. */
  closeRows(): void;
  dispose(): void;
}

export function createContentList<R extends object>(app: AppContext, options: ContentListOptions<R>): ContentList<R> {
  const visit = options.visit ?? createVisit(app, options.screen);
  const pager = createPagedList<R>(app, visit, { emptyKey: options.emptyKey, failedKey: 'NO_INTERNET' });
  let pageno = 1;

  async function load(page: number): Promise<void> {
    const outcome = await pager.load(page - 1, async () => (await options.fetch(page)).map(options.row));
    if (outcome === 'stale') return;
    if (outcome === 'failed') {
      // The list asks for nothing more until the user scrolls again after a pause.
      app.log(`Log: page ${page} not loaded`);
      visit.offline();
    } else app.ui.hideLoading();
  }

  return {
    list: pager.state,
    get pageno() {
      return pageno;
    },
    load,
    loadNextPage(): Promise<void> {
      const again = pager.retryIndex();
      if (again !== null) return load(again + 1);
      pageno += 1;
      return load(pageno);
    },
    closeRows: pager.closeRows,
    dispose: visit.dispose,
  };
}
