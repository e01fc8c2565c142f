/**
 * The agenda's meetings as calendar events. Each meeting keeps one UID, made of the event and the
 * meeting id; its SEQUENCE goes up whenever what the event says changes (time, place, partner,
 * label), which the store keeps per UID as a digest of that content. The meetings' times are the
 * fair's wall clock; the file gives them as instants in UTC, read in the fair's zone.
 */
import type { AppContext } from '@/core/context';
import { fairInstant } from '@/base/fairtime';
import { fieldText } from '@/base/values';
import type { Json, LocalStore } from '@/services/localstore';
import { calendarText, type CalendarEvent } from '@/matchmaking/icalendar';
import type { ListRecord } from '@/matchmaking/records';

/** How long a meeting lasts when the record gives no end. */
export const DEFAULT_MEETING_MS = 30 * 60_000;
export const CALENDAR_TYPE = 'text/calendar';

interface Kept {
  digest: string;
  sequence: number;
}

/** FNV-1a over the text, as 8 hex digits: enough to tell one version of a meeting from another. */
function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

function keptSequences(store: LocalStore): Record<string, Kept> {
  const kept: unknown = store.get('calendar');
  const out: Record<string, Kept> = {};
  if (typeof kept !== 'object' || kept === null || Array.isArray(kept)) return out;
  for (const [uid, v] of Object.entries(kept as Record<string, unknown>)) {
    if (typeof v !== 'object' || v === null) continue;
    const { digest: d, sequence: s } = v as Record<string, unknown>;
    if (typeof d === 'string' && typeof s === 'number' && Number.isInteger(s) && s >= 0) out[uid] = { digest: d, sequence: s };
  }
  return out;
}

/** The stable identifier of a meeting's event. */
export function meetingUid(eventId: string, mid: unknown): string {
  return `meeting-${fieldText(mid)}@${eventId.toLowerCase()}`;
}

/**
 * An event without its UID and SEQUENCE, or null when the meeting has no id or no usable start.
 * `zone` is the fair's time zone.
 */
export function meetingEvent(record: ListRecord, now: Date, zone: string): Omit<CalendarEvent, 'uid' | 'sequence'> | null {
  if (fieldText(record.mid) === '') return null;
  const start = fairInstant(record.start_date, zone);
  if (!start) return null;
  const givenEnd = fairInstant(record.end_date, zone);
  const end = givenEnd && givenEnd > start ? givenEnd : new Date(start.getTime() + DEFAULT_MEETING_MS);
  const name = fieldText(record.full_name);
  const organisation = fieldText(record.organisation);
  const summary = [name, organisation].filter(Boolean).join(' – ') || fieldText(record.label);
  const location = [fieldText(record.place), fieldText(record.room)].filter(Boolean).join(', ');
  const description = [fieldText(record.label), fieldText(record.job_title)].filter(Boolean).join('\n');
  return { start, end, stamp: now, summary, location, description };
}

/**
 * The meetings as events with their UIDs and SEQUENCEs; a meeting whose content changed since the
 * last export gets the next SEQUENCE, and the store keeps what was exported.
 */
export function calendarEvents(
  store: LocalStore,
  eventId: string,
  meetings: readonly ListRecord[],
  now: Date,
  zone: string,
): CalendarEvent[] {
  const kept = keptSequences(store);
  const events: CalendarEvent[] = [];
  for (const record of meetings) {
    const base = meetingEvent(record, now, zone);
    if (!base) continue;
    const uid = meetingUid(eventId, record.mid);
    const d = digest(JSON.stringify([base.start.getTime(), base.end.getTime(), base.summary, base.location, base.description]));
    const before = kept[uid];
    const sequence = before === undefined ? 0 : before.digest === d ? before.sequence : before.sequence + 1;
    kept[uid] = { digest: d, sequence };
    events.push({ ...base, uid, sequence });
  }
  store.set('calendar', kept as unknown as Json);
  return events;
}

/** The calendar file of some meetings: its name and text, or null when none of them can be exported. */
export function meetingsCalendar(
  app: Pick<AppContext, 'store' | 'settings'>,
  meetings: readonly ListRecord[],
  fileName: string,
  now = new Date(),
): { name: string; text: string } | null {
  const id = app.settings.site_id + app.settings.siteNameSuffix;
  const events = calendarEvents(app.store, id, meetings, now, app.settings.eventTimeZone);
  if (events.length === 0) return null;
  return { name: fileName, text: calendarText(events, `-//${id}//Matchmaking agenda//EN`) };
}

/**
 * Hands the calendar file of some meetings to the user: a download in a browser, the share sheet
 * on a device. Answers whether the file was handed over; otherwise "Sorry" / "Try Again" shows.
 */
export async function exportMeetings(
  app: Pick<AppContext, 'store' | 'settings' | 'device' | 'log'>,
  meetings: readonly ListRecord[],
  fileName: string,
  sorry: () => void,
): Promise<boolean> {
  const files = app.device.files;
  const file = meetingsCalendar(app, meetings, fileName);
  if (!files || !file) {
    sorry();
    return false;
  }
  try {
    await files.export({ name: file.name, type: CALENDAR_TYPE, text: file.text });
    return true;
  } catch (e) {
    app.log(`Log: calendar not exported ${String(e)}`);
    sorry();
    return false;
  }
}
