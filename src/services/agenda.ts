/**
 * The agenda for the parts of the app that show or act on it outside the agenda screens (the next
 * meeting on home, the reminders): the list last loaded, and a load on demand.
 *
 * The stored copy keeps the last list that held a meeting, so that the agenda stays readable
 * without a connection. A reply without any meeting leaves that copy; it is noted (the key
 * "meetingsempty", its time), so that what was cancelled is no longer next nor reminded of.
 */
import type { MyServices } from '@/services/api';
import type { LocalStore } from '@/services/localstore';
import type { ListRecord } from '@/services/records';
import { keepList, listLoaded, listTime, MEETINGS_COPY, onListLoaded, readList, withLecture } from '@/services/storedlist';

const watched = new WeakSet<LocalStore>();

/** Notes each agenda reply without a meeting, from now on (once per store). */
function watchEmptyReplies(store: LocalStore): void {
  if (watched.has(store)) return;
  watched.add(store);
  onListLoaded(store, MEETINGS_COPY, (rows) => {
    if (rows.length === 0) store.set('meetingsempty', Date.now());
    else store.remove('meetingsempty');
  });
}

/**
 * Runs `handler` with the rows of each agenda reply from now on (from the agenda screens or
 * `loadAgenda`); answers the function that stops it.
 */
export function onAgendaLoaded(store: LocalStore, handler: (rows: readonly ListRecord[]) => void): () => void {
  watchEmptyReplies(store);
  return onListLoaded(store, MEETINGS_COPY, handler);
}

/** The agenda as last loaded: the stored copy, or none when a later reply held no meeting. */
export function latestAgenda(store: LocalStore): ListRecord[] {
  const list = readList(store, MEETINGS_COPY) ?? [];
  const emptied: unknown = store.get('meetingsempty');
  const kept = listTime(store, MEETINGS_COPY);
  if (typeof emptied === 'number' && (kept === null || emptied >= kept)) return [];
  return list;
}

/**
 * Asks the server for the agenda and keeps it as the agenda screens do; answers whether a reply
 * came. Without one (no network, no stored user) the stored copy stays as it was.
 */
export async function loadAgenda(api: MyServices, store: LocalStore, log: (line: string) => void): Promise<boolean> {
  let rows: ListRecord[];
  try {
    rows = (await api.getMeetings(1)).map(withLecture);
  } catch {
    return false;
  }
  keepList(store, MEETINGS_COPY, rows, Date.now());
  listLoaded(store, MEETINGS_COPY, rows, log);
  return true;
}
