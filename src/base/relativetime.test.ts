/*
 * Pins the wording of relative times against one fixed moment, so the results do not depend on
 * when the tests run. One group goes through `fromNow` and checks the direction words; the other
 * hands the locale straight to date-fns, without a suffix.
 */
import { addDays, addHours, addMinutes, addMonths, addSeconds, addYears, format, formatDistance, formatDistanceStrict, formatDuration } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { fromNow, relativeTimeLocale } from '@/base/relativetime';

const now = new Date(2024, 0, 15, 12, 0, 0);

describe('fromNow', () => {
  // 45 seconds is past the half-minute limit, so the library rounds it to one minute. At 34 months
  // the library answers "almost 3 years", and the locale drops the qualifier.
  it.each<[string, Date, string]>([
    ['the same moment', now, '0 sec ago'],
    ['10 seconds back', addSeconds(now, -10), '10 sec ago'],
    ['25 seconds ahead', addSeconds(now, 25), 'in 25 sec'],
    ['45 seconds back', addSeconds(now, -45), 'a minute ago'],
    ['5 minutes back', addMinutes(now, -5), '5 minutes ago'],
    ['50 minutes ahead', addMinutes(now, 50), 'in an hour'],
    ['3 hours back', addHours(now, -3), '3 hours ago'],
    ['one day back', addDays(now, -1), 'a day ago'],
    ['5 days ahead', addDays(now, 5), 'in 5 days'],
    ['20 days back', addDays(now, -20), '20 days ago'],
    ['35 days back', addDays(now, -35), 'a month ago'],
    ['4 months back', addMonths(now, -4), '4 months ago'],
    ['one year back', addYears(now, -1), 'a year ago'],
    ['3 years ahead', addYears(now, 3), 'in 3 years'],
    ['2 years and 10 months back', addMonths(now, -34), '3 years ago'],
  ])('%s reads "%s"', (_label, date, text) => {
    expect(fromNow(date, now)).toBe(text);
  });

  // `fromNow` returns before calling date-fns, which throws on an invalid date.
  it('gives an empty text for a date that is no date', () => {
    expect(fromNow(new Date('not a date'), now)).toBe('');
  });
});

describe('relativeTimeLocale', () => {
  it('is English otherwise and has no "about" or "less than" qualifiers', () => {
    expect(format(now, 'EEEE d MMMM', { locale: relativeTimeLocale })).toBe('Monday 15 January');
    expect(formatDistance(addHours(now, 2), now, { locale: relativeTimeLocale })).toBe('2 hours');
    expect(formatDistanceStrict(addSeconds(now, 5), now, { locale: relativeTimeLocale })).toBe('5 sec');
    // Weeks are converted to days, 2 * 7 = 14.
    expect(formatDuration({ weeks: 2 }, { locale: relativeTimeLocale })).toBe('14 days');
  });
});
