/**
 * The agenda against the clock: when each entry starts and ends as an instant (its times are the
 * fair's wall clock, read in the fair's zone), the user's next meeting, and how soon it starts.
 */
import { TZDate } from '@date-fns/tz';
import { dateDisplay } from '@/base/datedisplay';
import { fairInstant } from '@/base/fairtime';
import { fillText } from '@/core/filltext';
import { fieldText } from '@/base/values';
import type { ListRecord } from '@/services/records';

/** How long a meeting lasts when its record gives no end. */
export const DEFAULT_MEETING_MS = 30 * 60_000;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface AgendaEntry {
  record: ListRecord;
  start: Date;
  end: Date;
  /** A session of the programme ("c"), not a meeting with a partner of the user's own. */
  session: boolean;
}

/** The entry's instants, or null when its start cannot be read. */
export function agendaEntry(record: ListRecord, zone: string): AgendaEntry | null {
  const start = fairInstant(record.start_date, zone);
  if (!start) return null;
  const givenEnd = fairInstant(record.end_date, zone);
  const end = givenEnd && givenEnd > start ? givenEnd : new Date(start.getTime() + DEFAULT_MEETING_MS);
  return { record, start, end, session: record.type === 'c' };
}

/**
 * The user's own meeting that has not ended at `now` and starts first: a meeting going on stays
 * next until it ends. Sessions of the programme are not meetings.
 */
export function nextMeeting(rows: readonly ListRecord[], now: Date, zone: string): AgendaEntry | null {
  let next: AgendaEntry | null = null;
  for (const record of rows) {
    if (record.type === 'c') continue;
    const entry = agendaEntry(record, zone);
    if (!entry || entry.end <= now) continue;
    if (!next || entry.start < next.start) next = entry;
  }
  return next;
}

/**
 * How soon a start is, in the user's words: "in 25 min", "in 2 h 5 min", "in 1 h", "now" (its first minute),
 * "started 5 min ago"; empty a day or more ahead, where the date says it. `t` gives the catalogue's texts.
 */
export function startsInText(t: (key: string) => string, start: Date, now: Date): string {
  const ahead = start.getTime() - now.getTime();
  if (ahead >= DAY) return '';
  if (ahead > 0) {
    const minutes = Math.ceil(ahead / MINUTE);
    if (minutes < 60) return fillText(t('STARTS_IN_MIN'), { n: minutes });
    const [hours, rest] = [Math.floor(minutes / 60), minutes % 60];
    return rest === 0 ? fillText(t('STARTS_IN_H'), { h: hours }) : fillText(t('STARTS_IN_HOURS'), { h: hours, n: rest });
  }
  const past = Math.floor(-ahead / MINUTE);
  return past === 0 ? t('STARTS_NOW') : fillText(t('STARTED_MIN_AGO'), { n: past });
}

/** How long until the text of `startsInText` changes: the next whole minute counted from the start. */
export function untilNextMinute(start: Date, now: Date): number {
  const rest = (((start.getTime() - now.getTime()) % MINUTE) + MINUTE) % MINUTE;
  return rest === 0 ? MINUTE : rest;
}

/** The place of an entry as one line: "Matchmaking area, Hall B, level 1, Table 12". */
export function placeText(record: ListRecord): string {
  return [fieldText(record.place), fieldText(record.room)]
    .map((part) => part.trim())
    .filter(Boolean)
    .join(', ');
}

/** The entry's time as the agenda shows it ("9:00", the fair's wall clock). */
export function timeText(record: ListRecord): string {
  return dateDisplay(record.start_date, 'H:mm');
}

/** The entry's date ("15 Mar") when it is not on the fair's day of `now`; empty on that day. */
export function otherDayText(entry: AgendaEntry, now: Date, zone: string): string {
  const day = (at: Date): string => {
    const d = new TZDate(at.getTime(), zone);
    return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  };
  return day(entry.start) === day(now) ? '' : dateDisplay(entry.record.start_date, 'dd MMM');
}
