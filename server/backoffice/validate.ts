/**
 * Field checks of the back-office JSON interface. A request whose fields are missing or malformed
 * is refused with a 400 before anything is read or written; `BadRequest` carries the message.
 */
import { BadRequest, isRecord } from '../context.ts';

/** The fields of a query string or a JSON body, as one record. */
export type Fields = Record<string, unknown>;

/** The request body as a record of fields; anything but a JSON object is refused. */
export function bodyFields(body: unknown): Fields {
  if (body === undefined || body === null) return {};
  if (!isRecord(body)) throw new BadRequest('The request body must be a JSON object.');
  return body;
}

/** The query string as a record of fields. */
export function queryFields(query: unknown): Fields {
  return isRecord(query) ? query : {};
}

function single(fields: Fields, key: string): unknown {
  const value = fields[key];
  if (Array.isArray(value)) throw new BadRequest(`"${key}" is given more than once.`);
  return value;
}

/** A whole number (a JSON number or its decimal text) within [min, max]. */
export function intField(fields: Fields, key: string, min: number, max: number): number;
export function intField(fields: Fields, key: string, min: number, max: number, fallback: number): number;
export function intField(fields: Fields, key: string, min: number, max: number, fallback?: number): number {
  const value = single(fields, key);
  if (value === undefined || value === '') {
    if (fallback !== undefined) return fallback;
    throw new BadRequest(`"${key}" is required.`);
  }
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) n = Number(value);
  else throw new BadRequest(`"${key}" must be a whole number.`);
  if (!Number.isInteger(n) || n < min || n > max) throw new BadRequest(`"${key}" must be a whole number from ${min} to ${max}.`);
  return n;
}

/** An id: a positive whole number. */
export function idField(fields: Fields, key: string): number {
  return intField(fields, key, 1, 2 ** 31 - 1);
}

/** Control characters other than tab, line feed and carriage return. */
function hasControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || c === 127) return true;
  }
  return false;
}

export interface TextRule {
  /** Refuse the empty text (after trimming). */
  required?: boolean;
  max: number;
  /** Keep blanks around the value (passwords). */
  keepBlanks?: boolean;
}

/**
 * A text field. An absent field gives '' unless it is required; a value that is not a text is
 * refused, and so is one longer than `max` characters.
 */
export function textField(fields: Fields, key: string, rule: TextRule): string {
  const value = single(fields, key);
  if (value === undefined || value === null) {
    if (rule.required) throw new BadRequest(`"${key}" is required.`);
    return '';
  }
  if (typeof value !== 'string') throw new BadRequest(`"${key}" must be a text.`);
  const text = rule.keepBlanks ? value : value.trim();
  if (rule.required && text.trim() === '') throw new BadRequest(`"${key}" is required.`);
  if ([...text].length > rule.max) throw new BadRequest(`"${key}" is longer than ${rule.max} characters.`);
  if (hasControlCharacters(text)) throw new BadRequest(`"${key}" holds control characters.`);
  return text;
}

/** The form of an e-mail address: a local part of the characters mail allows, an at sign, a dotted domain. */
const MAIL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isMail(text: string): boolean {
  return text.length <= 254 && MAIL.test(text);
}

/** An e-mail address field; '' when absent and not required. */
export function mailField(fields: Fields, key: string, required: boolean): string {
  const text = textField(fields, key, { required, max: 254 });
  if (text !== '' && !isMail(text)) throw new BadRequest(`"${key}" is not an e-mail address.`);
  return text;
}

/**
 * A date of birth: '' when absent or empty, else a text that begins with yyyy-MM-dd (a date-time
 * such as the JSON form of a date is cut to its date). Gives yyyy-MM-dd.
 */
export function dateField(fields: Fields, key: string): string {
  const text = textField(fields, key, { max: 40 });
  if (text === '') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text);
  if (!m) throw new BadRequest(`"${key}" must be a date of the form yyyy-MM-dd.`);
  const [, y, mo, d] = m;
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (date.getUTCFullYear() !== Number(y) || date.getUTCMonth() !== Number(mo) - 1 || date.getUTCDate() !== Number(d)) {
    throw new BadRequest(`"${key}" is not a calendar date.`);
  }
  if (Number(y) < 1900 || Number(y) > 2100) throw new BadRequest(`"${key}" is out of range.`);
  return `${y}-${mo}-${d}`;
}

/** A yes/no flag sent as the text "true" or "false" (also accepted: JSON booleans, 1 and 0). */
export function flagField(fields: Fields, key: string): boolean {
  const value = single(fields, key);
  if (value === true || value === 'true' || value === 1 || value === '1') return true;
  if (value === false || value === 'false' || value === 0 || value === '0') return false;
  if (value === undefined) throw new BadRequest(`"${key}" is required.`);
  throw new BadRequest(`"${key}" must be "true" or "false".`);
}

/** The language code of a request ("en", "fr", ...). */
export function languageField(fields: Fields): string {
  const text = textField(fields, 'language', { required: true, max: 10 });
  if (!/^[A-Za-z]{2}(?:[-_][A-Za-z]{2})?$/.test(text)) throw new BadRequest('"language" must be a language code.');
  return text.slice(0, 2).toLowerCase();
}

/** Page number and page size of a list call. */
export interface Page {
  pageno: number;
  maxrow: number;
  offset: number;
}

export const MAX_ROWS_PER_PAGE = 50;

export function pageFields(fields: Fields, defaultRows?: number): Page {
  const pageno = intField(fields, 'pageno', 1, 1_000_000);
  const maxrow =
    defaultRows === undefined
      ? intField(fields, 'maxrow', 1, MAX_ROWS_PER_PAGE)
      : intField(fields, 'maxrow', 1, MAX_ROWS_PER_PAGE, defaultRows);
  return { pageno, maxrow, offset: (pageno - 1) * maxrow };
}
