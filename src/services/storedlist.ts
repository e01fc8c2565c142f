/**
 * The stored copy of a list screen (the invitations, the agenda): the last list that held at
 * least one record, with the time it was received, read back when the server cannot be reached.
 */
import type { LocalStore, StoreKey } from '@/services/localstore';
import { isRecordList, isStorableList, replaceStoredCopy } from '@/services/storedcopy';
import { isInvitationRow, isMeetingRow, type ListRecord, type RowGuard } from '@/services/records';

export interface StoredList {
  /** The key of the list. */
  key: StoreKey;
  /** The key of the time (ms since 1970) at which the list was stored. */
  timeKey: StoreKey;
  /** What a row of the list must hold to be shown. */
  row: RowGuard;
}

export const INVITATIONS_COPY: StoredList = { key: 'invitations', timeKey: 'invitationsupdated', row: isInvitationRow };
export const MEETINGS_COPY: StoredList = { key: 'meetings', timeKey: 'meetingsupdated', row: isMeetingRow };

/** A record of the agenda as the lists show and keep it: a "c" entry gets the lecture picture. */
export function withLecture(record: ListRecord): ListRecord {
  return record.type === 'c' ? { ...record, picture: 'lecture' } : record;
}

type LoadListener = (rows: readonly ListRecord[]) => void;

const loadListeners = new WeakMap<LocalStore, Map<StoreKey, Set<LoadListener>>>();

/** Runs `handler` with the rows of each reply of the list from now on; answers the function that stops it. */
export function onListLoaded(store: LocalStore, copy: StoredList, handler: LoadListener): () => void {
  let byKey = loadListeners.get(store);
  if (!byKey) loadListeners.set(store, (byKey = new Map()));
  let known = byKey.get(copy.key);
  if (!known) byKey.set(copy.key, (known = new Set()));
  known.add(handler);
  return () => known.delete(handler);
}

/**
 * Says that a reply of the list came (its rows, possibly none), once it has been kept. A listener
 * that fails is logged; the others still run.
 */
export function listLoaded(store: LocalStore, copy: StoredList, rows: readonly ListRecord[], log: (line: string) => void): void {
  for (const handler of [...(loadListeners.get(store)?.get(copy.key) ?? [])]) {
    try {
      handler(rows);
    } catch (e) {
      log(`Log: list listener failed ${String(e)}`);
    }
  }
}

/** Keeps a list that holds records; an empty list leaves the stored copy as it was. */
export function keepList(store: LocalStore, copy: StoredList, list: ListRecord[], now: number): void {
  if (replaceStoredCopy(store, copy.key, list, isStorableList)) store.set(copy.timeKey, now);
}

/**
 * The stored list, or null when none is stored or what is stored is no list of records. Rows that
 * the screens cannot read (a copy kept by an earlier version) are left out.
 */
export function readList(store: LocalStore, copy: StoredList): ListRecord[] | null {
  const list: unknown = store.get(copy.key);
  return isRecordList(list) ? list.filter(copy.row) : null;
}

/** When the stored list was received, or null when that is not known. */
export function listTime(store: LocalStore, copy: StoredList): number | null {
  const t: unknown = store.get(copy.timeKey);
  return typeof t === 'number' && Number.isFinite(t) ? t : null;
}
