/**
 * The date display: how views turn a date value or a date text into text with a pattern such as
 * "dd MMM, yyyy". Month names are English whatever the language of the interface.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { readDateInput } from '@/base/dateinput';

/** The pattern letters the views use; everything else in a pattern is copied as it stands. */
const TOKENS = ['MMMM', 'MMM', 'MM', 'yyyy', 'dd', 'd', 'HH', 'H', 'mm'] as const;

/** The pattern as a date-fns format text: the known letters as tokens, every other run quoted. */
function toDateFnsPattern(pattern: string): string {
  let out = '';
  let literal = '';
  const flush = (): void => {
    if (literal) out += `'${literal.replace(/'/g, "''")}'`;
    literal = '';
  };
  let i = 0;
  while (i < pattern.length) {
    const token = TOKENS.find((t) => pattern.startsWith(t, i));
    if (token) {
      flush();
      out += token;
      i += token.length;
    } else {
      literal += pattern[i];
      i += 1;
    }
  }
  flush();
  return out;
}

/**
 * The value shown with the pattern. Accepted values: a date; a number of milliseconds since
 * 1970-01-01 UTC; a text of digits (optionally with a leading minus), read the same way; an ISO 8601
 * text (see `parseIsoDate`). Any other text is shown unchanged; an absent or invalid value shows
 * nothing.
 */
export function dateDisplay(value: unknown, pattern: string): string {
  const input = readDateInput(value);
  if (input === undefined) return '';
  if (typeof input === 'string') return input;
  return format(input, toDateFnsPattern(pattern), { locale: enUS });
}
