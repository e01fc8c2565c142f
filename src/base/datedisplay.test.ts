/*
 * Checks how a value and a pattern become the text shown, and which texts parseIsoDate refuses.
 * The first table varies the input and separates dates from texts passed through unchanged and
 * from values that show nothing; the second keeps one local date and varies the pattern. Expected
 * hours depend on the zone set below, which is five hours behind UTC in January.
 */
import { describe, expect, it } from 'vitest';
import { dateDisplay } from '@/base/datedisplay';
import { parseIsoDate } from '@/base/dateinput';

// A zone away from UTC, so that "local time" and "UTC" give different texts.
process.env.TZ = 'America/New_York';

describe('date display inputs', () => {
  // The minus row is one day before 1970 in UTC, 31 December 00:00, which is 19:00 on the 30th in
  // New York. Eight digits read as milliseconds make about 5 hours 36 minutes, so that row falls
  // at 00:36 local time on 1 January.
  it.each([
    ['a date value', new Date(2017, 0, 5, 8, 7), 'dd MMM, yyyy HH:mm', '05 Jan, 2017 08:07'],
    ['a number of milliseconds (UTC)', Date.UTC(2017, 0, 15, 10), 'd-MM-yyyy HH:mm', '15-01-2017 05:00'],
    ['a text of digits', String(Date.UTC(2017, 0, 15, 10)), 'd-MM-yyyy HH:mm', '15-01-2017 05:00'],
    ['a text of digits with a minus', '-86400000', 'dd MMMM, yyyy HH:mm', '30 December, 1969 19:00'],
    ['eight digits are milliseconds, not a date', '20170115', 'dd MMMM, yyyy', '01 January, 1970'],
    ['a date, local', '2017-01-15', 'dd MMMM, yyyy HH:mm', '15 January, 2017 00:00'],
    ['a date-time with the hour only, local', '2017-01-15T10', 'H:mm', '10:00'],
    ['a date-time, local', '2017-01-15T10:30', 'H:mm', '10:30'],
    ['colons left out', '2017-01-15T1030', 'H:mm', '10:30'],
    ['dashes left out, with T', '20170115T10:30', 'dd MMM, yyyy H:mm', '15 Jan, 2017 10:30'],
    ['seconds and fraction, in UTC', '2017-01-15T10:30:45.123Z', 'HH:mm', '05:30'],
    ['an offset', '2017-01-15T10:30+0100', 'HH:mm', '04:30'],
    ['an offset with colon', '2017-01-15T10:30-02:30', 'HH:mm', '08:00'],
    ['a blank instead of T: shown as it is', '2017-01-15 10:00:00', 'dd MMMM, yyyy', '2017-01-15 10:00:00'],
    ['another form: shown as it is', '05/03/2017', 'dd MMMM, yyyy', '05/03/2017'],
    ['a day that does not exist: shown as it is', '2017-02-30', 'dd MMMM, yyyy', '2017-02-30'],
    ['an empty text', '', 'dd MMMM, yyyy', ''],
    ['absent', undefined, 'dd MMMM, yyyy', ''],
    ['null', null, 'dd MMMM, yyyy', ''],
    ['an invalid date value', new Date(Number.NaN), 'dd MMMM, yyyy', ''],
  ])('%s', (_label, value, pattern, expected) => {
    expect(dateDisplay(value, pattern)).toBe(expected);
  });
});

describe('date display patterns', () => {
  const when = new Date(2017, 2, 5, 8, 4);

  // Neither yy nor a lone M is a known token, so yy/M comes back whole; in the row with quotes
  // only mm is replaced, by 04.
  it.each([
    ['dd MMM, yyyy', '05 Mar, 2017'],
    ['MMMM dd, yyyy', 'March 05, 2017'],
    ['d-MM-yyyy HH:mm', '5-03-2017 08:04'],
    ['H:mm', '8:04'],
    ['dd MMMM, yyyy', '05 March, 2017'],
    // Letters outside the pattern set, and quotes, are copied as they stand.
    ['EEEE yyyy', 'EEEE 2017'],
    ["h:mm a 'x'", "h:04 a 'x'"],
    ['yy/M', 'yy/M'],
  ])('%s gives "%s"', (pattern, expected) => {
    expect(dateDisplay(when, pattern)).toBe(expected);
  });

  it('hours run 00 to 23 with HH and 0 to 23 with H', () => {
    expect(dateDisplay(new Date(2017, 2, 5, 0, 5), 'HH:mm H:mm')).toBe('00:05 0:05');
    expect(dateDisplay(new Date(2017, 2, 5, 23, 59), 'HH:mm H:mm')).toBe('23:59 23:59');
  });
});

describe('parseIsoDate', () => {
  it('reads a date without zone as local midnight', () => {
    expect(parseIsoDate('2017-01-15')?.getTime()).toBe(new Date(2017, 0, 15).getTime());
  });

  // Hour 25 and month 13 match the expression and fail the range check after it. The other three
  // fail the expression itself, which wants a two-digit month, an hour after T and nothing before
  // the year.
  it.each([['2017-1-15'], ['2017-01-15T'], ['2017-01-15T25:00'], ['2017-13-01'], ['x2017-01-15']])('%s is not of the form', (text) => {
    expect(parseIsoDate(text)).toBeUndefined();
  });
});
