/** Dates as the servers read them, in local time: "2026-12-23" and "2026-12-23 14:05:09". */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Whether the value is a date that holds a time (not an Invalid Date). */
export function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** The day as "yyyy-MM-dd". */
export function dayText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The moment as "yyyy-MM-dd HH:mm:ss". */
export function timestampText(d: Date): string {
  return `${dayText(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
