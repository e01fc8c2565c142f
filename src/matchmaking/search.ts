import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { createRowsState } from '@/core/lists';
import { createVisit } from '@/core/visit';
import { isOnline, directoryRole } from '@/core/rules';
import { shareOnDevice } from '@/core/share';
import { fieldText, isRecord } from '@/base/values';
import { createMeetingForm } from '@/parts/meetingform';
import { createRowHint } from '@/matchmaking/rowhint';
import { isParticipant, rowMarker, SENT_STATUS, type Participant } from '@/parts/participant';

/** How long the quick search waits after a change of the text before it asks. */
export const SEARCH_WAIT_MS = 2000;
/** The shortest text that is searched. */
export const SEARCH_MIN_LENGTH = 3;

/** A content result: the id of its screen, its heading (`title`, or `name` for galleries) and `subtitle`. */
export interface ContentResult {
  id: string;
  title: string;
  subtitle: string;
}

/** A participant result, as the server sent it. */
export type ParticipantResult = Participant;

/** The row option of a participant result (a fixed text): none, or one that opens the meeting request form. */
export function participantOption(p: Participant): 'Send Invitation' | 'Invitation Status' | null {
  const marker = rowMarker(p);
  return marker === 'invite' ? 'Send Invitation' : marker === 'status' ? 'Invitation Status' : null;
}

export interface SearchResults {
  foundParticipants: ParticipantResult[];
  foundEvents: ContentResult[];
  foundPhotoGalleries: ContentResult[];
  foundVideoGalleries: ContentResult[];
  blog: ContentResult[];
  article: ContentResult[];
}

/** The content kinds in the order shown, each with the screen a row opens. */
export const CONTENT_KINDS = [
  { list: 'foundEvents', address: '/app/eventdetail/' },
  { list: 'foundPhotoGalleries', address: '/app/photogallery/' },
  { list: 'foundVideoGalleries', address: '/app/videogallery/' },
  { list: 'blog', address: '/app/blogdetail/' },
  { list: 'article', address: '/app/article/' },
] as const;

export type ContentKind = (typeof CONTENT_KINDS)[number];

export function noResults(): SearchResults {
  return { foundParticipants: [], foundEvents: [], foundPhotoGalleries: [], foundVideoGalleries: [], blog: [], article: [] };
}

const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);

function contentResults(v: unknown, heading: 'title' | 'name'): ContentResult[] {
  return records(v).flatMap((r) => {
    const id = fieldText(r.id);
    return id === '' ? [] : [{ id, title: fieldText(r[heading]), subtitle: fieldText(r.subtitle) }];
  });
}

/** The six lists of a search reply; a list missing or of the wrong kind is empty. */
export function searchReply(body: unknown): SearchResults {
  const r = isRecord(body) ? body : {};
  return {
    foundParticipants: Array.isArray(r.attendees) ? r.attendees.filter(isParticipant) : [],
    foundEvents: contentResults(r.events, 'title'),
    foundPhotoGalleries: contentResults(r.gallery, 'name'),
    foundVideoGalleries: contentResults(r.videogallery, 'name'),
    blog: contentResults(r.blog, 'title'),
    article: contentResults(r.article, 'title'),
  };
}

export interface SearchState {
  search: { text: string };
  results: SearchResults;
  /** Whether the results shown are a reply's (and not the emptied list before any search). */
  searched: boolean;
  /** The user's roles do not open the directory: the server lists no participants for them. */
  refused: boolean;
}

/** Whether a set of results holds nothing at all. */
export function isEmptyResult(results: SearchResults): boolean {
  return Object.values(results).every((list: unknown[]) => list.length === 0);
}

/**
 * The quick search: participants and published content found by a free text, in one list. Each
 * change of the text of 3 characters or more is searched 2000 ms later; the last text searched is
 * kept and searched again when the screen opens.
 */
export function createSearchCtrl(app: AppContext) {
  app.ui.showLoading();
  const state = reactive<SearchState>({ search: { text: '' }, results: noResults(), searched: false, refused: !directoryRole(app.store) });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const visit = createVisit(app, 'app.search');
  const toOffline = visit.offline;
  const hint = createRowHint('search');
  /** The frame of the results, whose open row options close when the form closes. */
  const rows = createRowsState();
  /** Searches are numbered as they are sent; a reply older than the one shown is dropped. */
  let sent = 0;
  let shown = 0;

  const form = createMeetingForm(app, {
    markSent(p) {
      const row = state.results.foundParticipants.find((r) => fieldText(r.pid) === fieldText(p.pid));
      if (row) row.meetingstatus = SENT_STATUS;
    },
    visit,
    closeRows: rows.closeRows,
  });

  function showSearchReply(data: unknown, number = ++sent): void {
    app.ui.hideLoading();
    if (number < shown) return;
    shown = number;
    state.results = searchReply(data);
    state.searched = true;
    if (!isEmptyResult(state.results)) hint.rowsShown();
  }

  function send(text: string): void {
    const number = ++sent;
    app.api.quickSearch(text).then(
      (found) => {
        if (visit.live()) showSearchReply(found, number);
      },
      () => {
        if (visit.live()) toOffline();
      },
    );
  }

  function scheduleSearch(searchelement: string): void {
    if (!visit.live() || searchelement.length < SEARCH_MIN_LENGTH) return;
    app.store.set('searchtext', searchelement);
    const timer = setTimeout(() => {
      timers.delete(timer);
      send(searchelement);
    }, SEARCH_WAIT_MS);
    timers.add(timer);
  }

  function cancelScheduled(): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  function clear(): void {
    app.store.set('searchtext', '');
    app.store.set('searchresults', '');
    cancelScheduled();
    // Replies to searches already sent are not shown over the emptied list.
    shown = sent + 1;
    state.search.text = '';
    state.results = noResults();
    state.searched = false;
  }

  const go = (address: string, id: unknown): void => {
    if (visit.live()) app.nav.goUrl(address + encodeURIComponent(fieldText(id)));
  };

  /** The share option of a content row: the share sheet, or the clipboard where there is none. */
  function share(item: ContentResult): Promise<boolean> {
    return shareOnDevice(app, { subject: item.title, text: [item.title, item.subtitle].filter(Boolean).join(' — ') });
  }

  visit.onEnd(cancelScheduled);
  if (!isOnline(app.device, app.log)) toOffline();
  const stored = app.store.get('searchtext');
  state.search.text = typeof stored === 'string' ? stored : '';
  if (state.search.text.length >= SEARCH_MIN_LENGTH) scheduleSearch(state.search.text);
  else app.ui.hideLoading();

  return {
    state,
    /** The results' frame: its open row options close when the form closes. */
    list: rows.state,
    form,
    /** Opens the meeting request form for a participant result (both of its row options). */
    openModal: (p: Participant) => form.openModal(p),
    scheduleSearch,
    /** Whether rows with options show the handle that says so (the first showing in a run). */
    rowhint: (): boolean => hint.shown,
    /** Whether the last search found nothing. */
    foundNothing: (): boolean => state.searched && isEmptyResult(state.results),
    clear,
    share,
    openParticipant: (id: unknown) => go('/app/attendeedetail/', id),
    /** Opens a content row of one of the kinds. */
    openContent(kind: ContentKind, id: unknown): void {
      go(kind.address, id);
    },
    dispose: visit.dispose,
  };
}

export type SearchCtrl = ReturnType<typeof createSearchCtrl>;
