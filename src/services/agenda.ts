/**
 * The agenda for the parts of the app that show or act on it outside the agenda screens (the next
 * meeting on home, the reminders): the list last loaded, a load on demand, and a signal each time
 * a load brings a reply.
 *
 * The stored copy keeps the last list that held a meeting, so that the agenda stays readable
 * without a connection. A reply without any meeting leaves that copy; it is noted (the key
 * "meetingsempty", its time), so that what is cancelled is no longer next nor reminded of.
 */
import type { MyServices } from '@/services/api';
import type { LocalStore } from '@/services/localstore';
import type { ListRecord } from '@/services/records';
import { keepList, listTime, MEETINGS_COPY, readList } from '@/services/storedlist';

/** A record as the lists show it: a "c" entry gets the lecture picture. */
export function withLecture(record: ListRecord): ListRecord {
  return record.type === 'c' ? { ...record, picture: 'lecture' } : record;
}

type AgendaListener = (rows: readonly ListRecord[]) => void;

const listeners = new WeakMap<LocalStore, Set<AgendaListener>>();

/** Runs `handler` with the rows of each agenda reply from now on; answers the function that stops it. */
export function onAgendaLoaded(store: LocalStore, handler: AgendaListener): () => void {
  let known = listeners.get(store);
  if (!known) listeners.set(store, (known = new Set()));
  known.add(handler);
  return () => known.delete(handler);
}

/**
 * Says that an agenda reply came (its rows, possibly none), after its list was kept. A listener
 * that fails is logged; the others still run.
 */
export function agendaLoaded(store: LocalStore, rows: readonly ListRecord[], log: (line: string) => void, now = Date.now()): void {
  if (rows.length === 0) store.set('meetingsempty', now);
  for (const handler of [...(listeners.get(store) ?? [])]) {
    try {
      handler(rows);
    } catch (e) {
      log(`Log: agenda listener failed ${String(e)}`);
    }
  }
}

/** The agenda as last loaded: the stored copy, or none when a later reply held no meeting. */
export function latestAgenda(store: LocalStore): ListRecord[] {
  const list = readList(store, MEETINGS_COPY) ?? [];
  const emptied: unknown = store.get('meetingsempty');
  const kept = listTime(store, MEETINGS_COPY);
  if (typeof emptied === 'number' && (kept === null || emptied > kept)) return [];
  return list;
}

/**
 * Asks the server for the agenda and keeps it as the agenda screens do; answers whether a reply
 * came. Without one (no network, no stored user) the stored copy stays as it was.
 */
export async function loadAgenda(api: MyServices, store: LocalStore, log: (line: string) => void): Promise<boolean> {
  let rows: ListRecord[];
  try {
    rows = (await api.getallmeetings(1)).map(withLecture);
  } catch {
    return false;
  }
  const now = Date.now();
  keepList(store, MEETINGS_COPY, rows, now);
  agendaLoaded(store, rows, log, now);
  return true;
}
