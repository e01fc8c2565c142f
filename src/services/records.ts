/**
 * The records the matchmaking endpoint answers with, and what each must hold for the screens to
 * read it: the participant record, the invitation row and the agenda row.
 */
import { readDateInput } from '@/base/dateinput';
import { fieldText, isRecord } from '@/base/values';
import type { JsonRecord } from '@/services/storedcopy';

/** One record of a list reply, with the fields the screens read. */
export type ListRecord = JsonRecord;

/** A check of one row of a list: whether the screens can read it. */
export type RowGuard = (row: ListRecord) => boolean;

/** One participant of the matchmaking programme, as list and single replies give it. */
export interface Participant {
  pid: number | string;
  full_name?: string;
  job_title?: string;
  organisation?: string;
  city?: string;
  picture?: string;
  logo?: string;
  flag?: string;
  /**
   * The meeting state between the user and this participant: "invitation" (one may be sent), ""
   * (nothing to do), or a status sentence written by the server or by this app after a send.
   */
  meetingstatus?: string;
  /** 0-based index of the directory page the row came from. */
  pageno?: number;
  [field: string]: unknown;
}

/** Whether a value can stand as a participant: a record with an id. */
export function isParticipant(v: unknown): v is Participant {
  return isRecord(v) && fieldText(v.pid) !== '';
}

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
