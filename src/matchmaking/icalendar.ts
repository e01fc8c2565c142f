/**
 * A small iCalendar writer (RFC 5545): one VCALENDAR of VEVENTs, CRLF line ends, text values
 * escaped, every line folded at 75 octets of UTF-8, all times in UTC.
 */

export interface CalendarEvent {
  /** Stays the same for the same meeting, so that a calendar updates the event instead of adding one. */
  uid: string;
  /** Grows each time the event changes. */
  sequence: number;
  start: Date;
  end: Date;
  /** When this copy was made. */
  stamp: Date;
  summary: string;
  location?: string;
  description?: string;
}

const MAX_OCTETS = 75;
const encoder = new TextEncoder();

/** A text value with backslashes, semicolons, commas and line breaks escaped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A time in UTC: 20170314T090000Z. */
export function utcTime(date: Date): string {
  return date.toISOString().replace(/\.\d{3}/, '').replace(/[-:]/g, '');
}

/**
 * A content line folded into lines of at most 75 octets; each continuation begins with one space,
 * which counts towards its 75. A character is never split across two lines.
 */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    if (octets + size > MAX_OCTETS) {
      out.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n');
}

/** Strips characters that a text value may not hold (controls other than the line breaks). */
function clean(value: string): string {
  // eslint-disable-next-line no-control-regex -- the controls are what is removed
  return value.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');
}

function eventLines(e: CalendarEvent): string[] {
  const lines = [
    'BEGIN:VEVENT',
    `UID:${escapeText(clean(e.uid))}`,
    `SEQUENCE:${Math.max(0, Math.floor(e.sequence))}`,
    `DTSTAMP:${utcTime(e.stamp)}`,
    `DTSTART:${utcTime(e.start)}`,
    `DTEND:${utcTime(e.end)}`,
    `SUMMARY:${escapeText(clean(e.summary))}`,
  ];
  if (e.location) lines.push(`LOCATION:${escapeText(clean(e.location))}`);
  if (e.description) lines.push(`DESCRIPTION:${escapeText(clean(e.description))}`);
  lines.push('END:VEVENT');
  return lines;
}

/** The calendar file's text. */
export function calendarText(events: readonly CalendarEvent[], prodId: string): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${escapeText(clean(prodId))}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...events.flatMap(eventLines),
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
