/**
 * Reading the matchmaking endpoint's list replies: the shape checks that decide whether a reply
 * may replace a stored list, and the loose comparisons of its number-or-text fields.
 */
import { isRecord } from '@/core/values';
import { replyText } from '@/services/http';

/** One record of a list reply, with the fields the screens read. */
export type ListRecord = Record<string, unknown>;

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

/** Whether a value is a list of records (every entry a record). */
export function isRecordList(v: unknown): v is ListRecord[] {
  return Array.isArray(v) && v.every(isRecord);
}

/**
 * The records of a list reply `{ queryresult: [...] }`, or null when the reply has another shape
 * (an HTML page, null, a number, a list where the record belongs, entries that are no records).
 */
export function listReply(body: unknown): ListRecord[] | null {
  if (!isRecord(body)) return null;
  return isRecordList(body.queryresult) ? body.queryresult : null;
}

/** Whether a reply may replace the stored list: the right shape and at least one record. */
export function isStorableList(body: unknown): boolean {
  const list = listReply(body);
  return list !== null && list.length > 0;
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
