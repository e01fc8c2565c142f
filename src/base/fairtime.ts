/**
 * The fair's clock. The event server sends meeting and event times as wall-clock times in the
 * fair's hall, without a zone ("2017-03-14T09:00:00", or "2017-03-14 09:00:00"). Screens show them
 * as they stand; whatever needs the instant itself (a calendar file, a reminder, a comparison with
 * now) takes it from here, read in the fair's zone with that zone's daylight-saving rules, whatever
 * zone the phone is set to.
 *
 * The zone is the setting `eventTimeZone` (an IANA name). Only the screens that show or export
 * times load this module.
 */
import { TZDate, tzOffset } from '@date-fns/tz';
import { isoFields, zonedInstant } from '@/base/dateinput';

const DIGITS = /^-?\d+$/;
/** A date and a time separated by one space, as the back office writes them. */
const SPACED = /^(\d{4}-\d\d-\d\d) (?=\d)/;

function valid(date: Date): Date | null {
  return Number.isFinite(date.getTime()) ? date : null;
}

/**
 * The instant of a server time: a zone-less date-time (T or a space between date and time; a date
 * alone is its midnight) is the fair's wall clock; a text with Z or an offset is that instant; a
 * number, or a text of digits, is milliseconds since 1970 UTC; a date stands for itself. Null for
 * anything else, for a date that does not exist (31 February) and for an unknown zone.
 *
 * A wall-clock time that the zone skips when its clocks go forward is read with the offset from
 * before the change (02:30 on the night clocks go from 02:00 to 03:00 is 03:30 summer time); one
 * that happens twice when they go back is the second of the two, on standard time.
 */
export function fairInstant(value: unknown, zone: string): Date | null {
  if (value instanceof Date || typeof value === 'number') return valid(new Date(value));
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (DIGITS.test(text)) return valid(new Date(Number(text)));
  const f = isoFields(text.replace(SPACED, '$1T'));
  if (!f) return null;
  if (f.offsetMinutes !== undefined) return zonedInstant({ ...f, offsetMinutes: f.offsetMinutes }) ?? null;
  const wall = new TZDate(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond, zone);
  return valid(new Date(wall.getTime()));
}

/** The zone's offset from UTC at an instant, in minutes east (60 for Berlin in winter); NaN for an unknown zone. */
export function fairOffsetMinutes(zone: string, at: Date): number {
  return tzOffset(zone, at);
}

/**
 * Whether the phone's clock and the fair's stand apart at an instant: then a time shown as the
 * fair's wall clock is not the phone's. A phone in a zone with the same rules (Paris for Berlin)
 * does not differ.
 */
export function phoneDiffersFromFair(zone: string, at: Date = new Date()): boolean {
  return fairOffsetMinutes(zone, at) !== -at.getTimezoneOffset();
}

/** The zone as the screens name it: "Europe/Berlin (UTC+01:00)" at a winter instant. */
export function fairZoneName(zone: string, at: Date = new Date()): string {
  const minutes = fairOffsetMinutes(zone, at);
  if (!Number.isFinite(minutes)) return zone;
  if (minutes === 0) return `${zone} (UTC)`;
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${zone} (UTC${sign}${hh}:${mm})`;
}

/**
 * The zone's name for a screen that shows fair times, when the phone's clock differs from the fair's
 * at any of those times (at now when none can be read); undefined when the phone keeps the fair's
 * time, so the screen says nothing. Reading a time in the zone is slow and an agenda holds hundreds,
 * many at the same slot: each time is read once, and the first that differs ends the search.
 */
export function fairZoneWhereDiffers(zone: string, times: readonly unknown[], now: Date = new Date()): string | undefined {
  let readable = false;
  for (const time of new Set(times)) {
    const instant = fairInstant(time, zone);
    if (instant === null) continue;
    readable = true;
    if (phoneDiffersFromFair(zone, instant)) return fairZoneName(zone, instant);
  }
  return !readable && phoneDiffersFromFair(zone, now) ? fairZoneName(zone, now) : undefined;
}

/**
 * The one line a screen of fair times shows when the phone keeps another time: "Times of meetings
 * and events are the fair's local time: Europe/Berlin (UTC+01:00)"; empty when the phone keeps the fair's time.
 */
export function fairTimeNote(t: (key: string) => string, zone: string, times: readonly unknown[], now: Date = new Date()): string {
  const name = fairZoneWhereDiffers(zone, times, now);
  return name === undefined ? '' : `${t('FAIR_LOCAL_TIME')} ${name}`;
}
