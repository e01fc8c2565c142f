/*
 * Checks reading server times in the fair's zone, comparing that zone with the phone's, and
 * wording the note that follows from both. The fair's zone is passed as an argument, while the
 * phone's is set by making the calls inside onPhone. Zones are picked for their offsets: Berlin
 * changes between winter and summer while Lagos stays at UTC+1, so the two agree for part of the
 * year and a single time in a list can decide the note.
 */
import { describe, expect, it } from 'vitest';
import { fairInstant, fairTimeNote, fairZoneName, phoneDiffersFromFair } from '@/base/fairtime';
import { onPhone } from '@/base/testing/phonezone';

const BERLIN = 'Europe/Berlin';
const iso = (d: Date | null): string | null => d?.toISOString() ?? null;

describe('server times as instants', () => {
  // Berlin is one hour ahead of UTC in mid-March and two in July, so 09:00 there is 08:00Z or
  // 07:00Z. Rows with Z, an offset or milliseconds carry their own instant and ignore the zone.
  it.each([
    ['2017-03-14T09:00:00', '2017-03-14T08:00:00.000Z'],
    ['2017-03-14 09:00:00', '2017-03-14T08:00:00.000Z'],
    ['2017-03-14T09:00', '2017-03-14T08:00:00.000Z'],
    ['2017-03-14T09:00:00.250', '2017-03-14T08:00:00.250Z'],
    ['  2017-03-14 09:00:00 ', '2017-03-14T08:00:00.000Z'],
    ['2017-03-14', '2017-03-13T23:00:00.000Z'],
    ['2017-07-14T09:00:00', '2017-07-14T07:00:00.000Z'],
    // Clocks go forward at 02:00: the skipped half hour is read with the winter offset.
    ['2017-03-26T02:30:00', '2017-03-26T01:30:00.000Z'],
    // Clocks go back at 03:00: 02:30 happens twice; it is read as the second, on winter time.
    ['2017-10-29T02:30:00', '2017-10-29T01:30:00.000Z'],
    ['2017-03-14T09:00:00Z', '2017-03-14T09:00:00.000Z'],
    ['2017-03-14T09:00:00-05:00', '2017-03-14T14:00:00.000Z'],
    ['1489478400000', '2017-03-14T08:00:00.000Z'],
    [1489478400000, '2017-03-14T08:00:00.000Z'],
    [new Date(Date.UTC(2017, 2, 14, 8)), '2017-03-14T08:00:00.000Z'],
  ])('reads %j as %s', (value, expected) => {
    expect(iso(fairInstant(value, BERLIN))).toBe(expected);
  });

  // The double space is refused because a single blank directly before a digit is what gets turned
  // into T. 24:00 and 29 February 2017 have the right form but fail the range check.
  it.each([['soon'], [''], ['2017-02-29T09:00:00'], ['2017-03-14T24:00:00'], ['14/03/2017 09:00'], ['2017-03-14  09:00:00'], [null], [undefined], [{}], [Number.NaN], [new Date(Number.NaN)]])(
    'gives null for %j',
    (value) => {
      expect(fairInstant(value, BERLIN)).toBeNull();
    },
  );

  it('reads the wall clock of the zone it is given, and nothing with a zone it does not know', () => {
    // New York is already on summer time on 14 March 2017, four hours behind UTC, hence 13:00Z.
    // Kathmandu is 5:45 ahead, and 09:00 less 5:45 is 03:15Z.
    expect(iso(fairInstant('2017-03-14T09:00:00', 'America/New_York'))).toBe('2017-03-14T13:00:00.000Z');
    expect(iso(fairInstant('2017-03-14T09:00:00', 'Asia/Kathmandu'))).toBe('2017-03-14T03:15:00.000Z');
    expect(fairInstant('2017-03-14T09:00:00', 'Mars/Olympus')).toBeNull();
  });
});

describe('the phone against the fair', () => {
  // Both instants are 09:00 on Berlin's clock, the first at UTC+1 and the second at UTC+2.
  const MARCH = new Date(Date.UTC(2017, 2, 14, 8));
  const JULY = new Date(Date.UTC(2017, 6, 14, 7));

  it.each([
    ['UTC', true, true],
    ['Europe/Berlin', false, false],
    // Same rules under another name.
    ['Europe/Paris', false, false],
    // One hour east of UTC all year: like Berlin in winter only.
    ['Africa/Lagos', false, true],
    ['America/New_York', true, true],
    ['Pacific/Auckland', true, true],
  ])('a phone set to %s differs in March: %s, in July: %s', (zone, march, july) => {
    expect(onPhone(zone, () => [phoneDiffersFromFair(BERLIN, MARCH), phoneDiffersFromFair(BERLIN, JULY)])).toEqual([march, july]);
  });

  // St John's is at -150 minutes here. The sign is taken off before the split, so 150 gives 02 and
  // 30; flooring -150 / 60 would give -3. An unknown zone has no finite offset and is named bare.
  it.each([
    [BERLIN, MARCH, 'Europe/Berlin (UTC+01:00)'],
    [BERLIN, JULY, 'Europe/Berlin (UTC+02:00)'],
    ['UTC', MARCH, 'UTC (UTC)'],
    ['America/St_Johns', MARCH, 'America/St_Johns (UTC-02:30)'],
    ['Asia/Kathmandu', MARCH, 'Asia/Kathmandu (UTC+05:45)'],
    ['Mars/Olympus', MARCH, 'Mars/Olympus'],
  ])('names %s at %s as %j', (zone, at, name) => {
    expect(fairZoneName(zone, at)).toBe(name);
  });

  const t = (key: string): string => `[${key}]`;

  it('says the times are the fair’s only on a phone that keeps another time at one of them', () => {
    // The search ends at the first time that differs. New York already differs in March, so its
    // note names the winter offset although a July time follows.
    const times = ['2017-03-14T09:00:00', '2017-07-14T09:00:00'];
    expect(onPhone('Europe/Berlin', () => fairTimeNote(t, BERLIN, times))).toBe('');
    expect(onPhone('America/New_York', () => fairTimeNote(t, BERLIN, times))).toBe('[FAIR_LOCAL_TIME] Europe/Berlin (UTC+01:00)');
    // In March Lagos keeps Berlin's time; the July time is the one that differs, so the line names summer time.
    expect(onPhone('Africa/Lagos', () => fairTimeNote(t, BERLIN, times))).toBe('[FAIR_LOCAL_TIME] Europe/Berlin (UTC+02:00)');
    expect(onPhone('Africa/Lagos', () => fairTimeNote(t, BERLIN, times.slice(0, 1)))).toBe('');
  });

  it('in an agenda of many meetings at the same slots, finds the one time that differs and ignores the unreadable ones', () => {
    // The 40 texts hold four distinct slots, 09:00 to 12:00, and Lagos agrees with Berlin at each
    // of them; the one July time between the two copies must still be found.
    const march = Array.from({ length: 40 }, (_, i) => `2017-03-14T${String(9 + (i % 4)).padStart(2, '0')}:00:00`);
    expect(onPhone('Africa/Lagos', () => fairTimeNote(t, BERLIN, [...march, 'soon', null, '2017-07-14 09:00:00', ...march]))).toBe('[FAIR_LOCAL_TIME] Europe/Berlin (UTC+02:00)');
    // Readable times that agree decide, even beside unreadable ones and at a "now" that differs.
    expect(onPhone('Africa/Lagos', () => fairTimeNote(t, BERLIN, ['soon', ...march, null], JULY))).toBe('');
  });

  it('without a time it can read, compares the clocks now', () => {
    // `now` decides only when no time in the list could be read, so the same phone gets no note at
    // the March instant and one at the July instant.
    expect(onPhone('Africa/Lagos', () => fairTimeNote(t, BERLIN, ['soon', null], MARCH))).toBe('');
    expect(onPhone('Africa/Lagos', () => fairTimeNote(t, BERLIN, [], JULY))).toBe('[FAIR_LOCAL_TIME] Europe/Berlin (UTC+02:00)');
  });
});
