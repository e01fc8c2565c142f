/**
 * Small checks and coercions for values that come from outside (server replies, stored records,
 * notice payloads), shared by the whole app.
 */

/** Whether a value is a plain record: an object that is neither null nor an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text of a field: a text as it stands, a finite number as decimal text, anything else "". */
export function fieldText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
