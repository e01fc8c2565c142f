/**
 * Reading a date value: a Date, epoch milliseconds (a number or a text of digits) or an ISO 8601
 * text. It depends on nothing, so that what checks a server's dates (the stored lists, the fair's
 * clock) can use it without the date display's formatting code.
 */

/**
 * yyyy-MM-dd (dashes optional), then optionally T and a time hh, hh:mm, hh:mm:ss or hh:mm:ss.fff
 * (colons optional), the time optionally followed by Z or an offset of hours and minutes.
 */
const ISO_FORM =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:\.(\d+))?)?)?(Z|([+-])(\d\d):?(\d\d))?)?$/;

const DIGITS = /^-?\d+$/;

function validDate(date: Date): Date | undefined {
  return Number.isFinite(date.getTime()) ? date : undefined;
}

/** The parts of a calendar date and time exist (no 31 February, no hour 25). */
function inRange(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return false;
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d <= daysInMonth;
}

/** The fields of an ISO 8601 text as written, and its offset from UTC when it gives one. */
export interface IsoFields {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC; undefined when the text gives no zone (a wall-clock time). */
  offsetMinutes: number | undefined;
}

/** The fields of an ISO 8601 text of the accepted form, or undefined for any other text. */
export function isoFields(text: string): IsoFields | undefined {
  const m = ISO_FORM.exec(text);
  if (!m) return undefined;
  const num = (i: number): number => Number(m[i] ?? 0);
  const [year, month, day, hour, minute, second] = [num(1), num(2), num(3), num(4), num(5), num(6)];
  if (!inRange(year, month, day, hour, minute, second)) return undefined;
  // Fractions of a second: the first three digits are milliseconds.
  const millisecond = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const zone = m[8];
  const offsetMinutes =
    zone === undefined ? undefined : zone === 'Z' ? 0 : (Number(m[10]) * 60 + Number(m[11])) * (m[9] === '-' ? -1 : 1);
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/** The instant of fields that carry their offset from UTC. */
export function zonedInstant(f: IsoFields & { offsetMinutes: number }): Date | undefined {
  const utc = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond);
  return validDate(new Date(utc - f.offsetMinutes * 60_000));
}

/**
 * An ISO 8601 text of the accepted form as a date; without a zone it is local time. Any other text
 * gives undefined.
 */
export function parseIsoDate(text: string): Date | undefined {
  const f = isoFields(text);
  if (!f) return undefined;
  if (f.offsetMinutes === undefined) {
    const local = new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond);
    local.setFullYear(f.year); // years 0 to 99 are not shifted into the 1900s
    return validDate(local);
  }
  return zonedInstant({ ...f, offsetMinutes: f.offsetMinutes });
}

/**
 * What the date display makes of a value: a date, or the text to show unchanged when the value is
 * a text of none of the accepted forms, or undefined when there is nothing to show.
 */
export function readDateInput(value: unknown): Date | string | undefined {
  if (value === null || value === undefined) return undefined;
  if (value instanceof Date) return validDate(value);
  if (typeof value === 'number') return validDate(new Date(value));
  const text = String(value);
  if (DIGITS.test(text)) return validDate(new Date(Number(text)));
  return parseIsoDate(text) ?? text;
}
