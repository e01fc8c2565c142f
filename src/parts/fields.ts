/**
 * What a form field of the access screens holds, from what was typed: a text field drops the
 * blanks around its text, a password field keeps the text as typed, and an e-mail field holds its
 * (trimmed) text only while it has the form of an e-mail address and counts as empty otherwise.
 */

import type { RequiredField } from '@/core/rules';

/** Local part, at sign, and a domain of dot-separated labels (as the event's servers accept it). */
const EMAIL_FORM =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

function asText(typed: unknown): string {
  return typeof typed === 'string' ? typed : typed === undefined || typed === null ? '' : String(typed);
}

export function textValue(typed: unknown): string {
  return asText(typed).trim();
}

export function passwordValue(typed: unknown): string {
  return asText(typed);
}

export function emailValue(typed: unknown): string {
  const text = textValue(typed);
  return text.length <= 254 && EMAIL_FORM.test(text) ? text : '';
}

/** The required-field list of a submit: one entry per field value, in the form's order, none marked yet. */
export function requiredFields(values: readonly unknown[]): RequiredField[] {
  return values.map((field) => ({ field, validation: '' }));
}
