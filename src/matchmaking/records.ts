/**
 * Reading the matchmaking endpoint's list replies: the shape checks that decide whether a reply
 * may replace a stored list, and the loose comparisons of its number-or-text fields.
 */
import { isRecord } from '@/core/values';
import { replyText } from '@/services/http';
import { isRecordList, type JsonRecord } from '@/services/storedcopy';

/** One record of a list reply, with the fields the screens read. */
export type ListRecord = JsonRecord;

/** Whether a field holds the value, compared on text: 1 and "1" are the same. */
export function sameValue(field: unknown, value: number): boolean {
  if (typeof field !== 'number' && typeof field !== 'string') return false;
  return replyText(field).trim() === String(value);
}

/** Whether a field holds one of the values. */
export function oneOf(field: unknown, values: readonly number[]): boolean {
  return values.some((v) => sameValue(field, v));
}

/** A flag that counts as set: present and none of null, false, 0, "". */
export function isSet(field: unknown): boolean {
  return field !== undefined && field !== null && field !== false && field !== 0 && field !== '';
}

/** A field as a number, or NaN when it is no number (an id "12" gives 12). */
export function numberOf(field: unknown): number {
  if (typeof field === 'number') return field;
  if (typeof field === 'string' && field.trim() !== '') return Number(field);
  return NaN;
}

/**
 * The records of a list reply `{ queryresult: [...] }`, or null when the reply has another shape
 * (an HTML page, null, a number, a list where the record belongs, entries that are no records).
 */
export function listReply(body: unknown): ListRecord[] | null {
  if (!isRecord(body)) return null;
  return isRecordList(body.queryresult) ? body.queryresult : null;
}

/** A list that may replace a stored list: records only, at least one of them. */
export function isStorableList(list: unknown): list is ListRecord[] {
  return isRecordList(list) && list.length > 0;
}

/**
 * The loads of one screen visit, numbered: a reply is applied only while its load is the latest,
 * so that a reply of a load that a refresh replaced is dropped.
 */
export function loadTurns() {
  let latest = 0;
  return {
    /** Starts a load; the answer says whether it is still the latest. */
    next(): () => boolean {
      const mine = ++latest;
      return () => mine === latest;
    },
    /** Drops every outstanding load (the visit is over). */
    drop(): void {
      latest += 1;
    },
  };
}
