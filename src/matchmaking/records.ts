/**
 * The matchmaking lists' records as the screens compare them: the loose comparisons of their
 * number-or-text fields, and the check that decides whether a list may
 * replace a stored one.
 */
import { replyText } from '@/services/http';

export type { ListRecord } from '@/services/records';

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

export { isStorableList } from '@/services/storedcopy';
