import { formatDistance, formatDistanceStrict } from 'date-fns';
import type { FormatDistanceFn, FormatDistanceToken, Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

type Unit = 'second' | 'minute' | 'hour' | 'day' | 'month' | 'year';

// Relative-time texts of the app: "%d" stands for the number.
const texts: Record<Unit, { one: string; other: string }> = {
  second: { one: '%d sec', other: '%d sec' },
  minute: { one: 'a minute', other: '%d minutes' },
  hour: { one: 'an hour', other: '%d hours' },
  day: { one: 'a day', other: '%d days' },
  month: { one: 'a month', other: '%d months' },
  year: { one: 'a year', other: '%d years' },
};
const future = 'in %s';
const past = '%s ago';

/**
 * The date library's tokens carry qualifiers ("about", "less than", "over") that the app's texts do not
 * have: each token is read as its plain unit. Weeks have no text of their own and are shown in days.
 */
function unitOf(token: FormatDistanceToken, count: number): [Unit, number] {
  switch (token) {
    case 'lessThanXSeconds':
    case 'xSeconds':
      return ['second', count];
    case 'halfAMinute':
      return ['second', 30];
    case 'lessThanXMinutes':
    case 'xMinutes':
      return ['minute', count];
    case 'aboutXHours':
    case 'xHours':
      return ['hour', count];
    case 'xDays':
      return ['day', count];
    case 'aboutXWeeks':
    case 'xWeeks':
      return ['day', count * 7];
    case 'aboutXMonths':
    case 'xMonths':
      return ['month', count];
    case 'aboutXYears':
    case 'xYears':
    case 'overXYears':
    case 'almostXYears':
      return ['year', count];
  }
}

const relativeDistance: FormatDistanceFn = (token, count, options) => {
  const [unit, n] = unitOf(token, count);
  const text = texts[unit];
  const distance = (n === 1 ? text.one : text.other).replace('%d', String(n));
  if (!options?.addSuffix) return distance;
  return (options.comparison !== undefined && options.comparison > 0 ? future : past).replace('%s', distance);
};

/** The English locale of the date library with the app's own relative-time texts. */
export const relativeTimeLocale: Locale = { ...enUS, formatDistance: relativeDistance };

/**
 * How far `date` lies from `now`, with its direction: "in 3 hours", "a day ago". Under half a minute the
 * exact seconds are shown ("12 sec ago"); beyond that the library's rounding applies. An invalid date
 * gives an empty text rather than an error.
 */
export function fromNow(date: Date | number, now: Date | number): string {
  const gap = new Date(date).getTime() - new Date(now).getTime();
  if (Number.isNaN(gap)) return '';
  const options = { addSuffix: true, locale: relativeTimeLocale };
  if (Math.abs(gap) < 30_000) {
    return formatDistanceStrict(date, now, { ...options, unit: 'second', roundingMethod: 'trunc' });
  }
  return formatDistance(date, now, options);
}
