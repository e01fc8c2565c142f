/**
 * Reading the matchmaking endpoint's list replies: the shape checks that decide whether a reply
 * may replace a stored list, and the loose comparisons of its number-or-text fields.
 */
import { readDateInput } from '@/core/datedisplay';
import { fieldText, isRecord } from '@/core/values';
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

/** A check of one row of a list: whether the screens can read it. */
export type RowGuard = (row: ListRecord) => boolean;

/** An id: a number or a text that is not blank. */
function isId(v: unknown): boolean {
  return fieldText(v).trim() !== '';
}

/** A field the screens show or compare as text: absent, null, a text or a number. */
function isTextField(v: unknown): boolean {
  return v === undefined || v === null || typeof v === 'string' || typeof v === 'number';
}

function textFields(row: ListRecord, fields: readonly string[]): boolean {
  return fields.every((f) => isTextField(row[f]));
}

const PARTNER_TEXTS = ['pid', 'picture', 'full_name', 'job_title', 'organisation', 'flag', 'city', 'meetingstatus'] as const;

/** An invitation row: its `mid`, the partner's id, and texts where texts belong (`pending` may be a flag). */
export function isInvitationRow(row: ListRecord): boolean {
  const pending = row.pending;
  return (
    isId(row.mid) &&
    isId(row.pid) &&
    textFields(row, [...PARTNER_TEXTS, 'status']) &&
    (isTextField(pending) || typeof pending === 'boolean')
  );
}

/** An agenda row: its `mid`, a start the date display can read, and texts where texts belong. */
export function isMeetingRow(row: ListRecord): boolean {
  return (
    isId(row.mid) &&
    readDateInput(row.start_date) instanceof Date &&
    textFields(row, [...PARTNER_TEXTS, 'type', 'place', 'room', 'label', 'noshow', 'end_date'])
  );
}

/**
 * The rows of a list reply that the screens can read, or null when the reply is no list, or when it
 * holds rows and none of them can be read: such a reply counts as a failed request. A bad row
 * among good ones is left out, with a log line.
 */
export function checkedListReply(body: unknown, guard: RowGuard, log: (line: string) => void, what: string): ListRecord[] | null {
  const list = listReply(body);
  if (list === null) {
    log(`Log: ${what} of an unknown shape`);
    return null;
  }
  const good = list.filter(guard);
  if (good.length < list.length) log(`Log: ${what}: ${list.length - good.length} of ${list.length} rows left out, fields of the wrong kind`);
  if (list.length > 0 && good.length === 0) return null;
  return good;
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
