/*
 * Pins down how meeting records become a calendar file, from single text values up to the finished
 * text. The first group feeds the writer directly: escaping, folding, UTC times, then a whole
 * calendar. The second starts from meeting records and goes through the store, which carries a
 * meeting's SEQUENCE from one export to the next, and on to the device. The last group repeats the
 * export under several phone time zones, because the fair's wall-clock times must give the same
 * instants on all of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calendarText, escapeText, foldLine, utcTime } from '@/matchmaking/icalendar';
import { calendarEvents, exportMeetings, meetingsCalendar, meetingUid } from '@/matchmaking/calendar';
import { createFakeApp } from '@/core/testing/fakeapp';
import { onPhone, setPhoneZone } from '@/base/testing/phonezone';
import { createFakeDevice } from '@/device/fake';

/** The content lines of a calendar text, unfolded. */
function unfold(text: string): string[] {
  // Joins folded lines before splitting: a CRLF followed by a space is a fold, while a bare CRLF
  // ends a content line. The filter drops the empty piece left after the closing CRLF.
  return text.replace(/\r\n /g, '').split('\r\n').filter(Boolean);
}

/** The value of a property of the first event (unfolded, still escaped). */
function prop(text: string, name: string): string | undefined {
  // The colon belongs to the prefix, so a property whose name merely begins the same way does not
  // match. For UID the slice skips four characters; a missing property gives undefined.
  return unfold(text).find((l) => l.startsWith(`${name}:`))?.slice(name.length + 1);
}

/**
 * Months count from zero, so 2 is March: this stamp is written as 20170301T120000Z.
 */
const STAMP = new Date(Date.UTC(2017, 2, 1, 12, 0, 0));
const ZONE = 'Europe/Berlin';

describe('iCalendar writer', () => {
  // The last case shows why backslashes must be escaped first: three characters become six. Were
  // the comma and semicolon handled before them, the backslashes just added would be doubled as
  // well. A CRLF pair counts as one line break, not two.
  it.each([
    ['Keller, Stuttgart', 'Keller\\, Stuttgart'],
    ['a;b', 'a\\;b'],
    ['back\\slash', 'back\\\\slash'],
    ['two\nlines\r\nand\rthree', 'two\\nlines\\nand\\nthree'],
    ['\\,;', '\\\\\\,\\;'],
  ])('escapes %j as %j', (raw, escaped) => {
    expect(escapeText(raw)).toBe(escaped);
  });

  it('folds lines at 75 octets without splitting a character, each continuation beginning with a space', () => {
    // 228 octets in all: 8 for the name and colon, 120 for the two-octet letters, 100 for the
    // rest. The first line stops at 74 octets, because another é would make 76; the following ones
    // hold 75, 75 and 7, counting their leading space.
    const line = `SUMMARY:${'é'.repeat(60)}${'x'.repeat(100)}`;
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    expect(parts.length).toBeGreaterThan(2);
    for (const [i, p] of parts.entries()) {
      // Measured in encoded octets, since the string length counts é as one.
      expect(new TextEncoder().encode(p).length).toBeLessThanOrEqual(75);
      if (i > 0) expect(p.startsWith(' ')).toBe(true);
    }
    // Taking exactly one space off each continuation must give back the original line, so folding
    // neither loses nor adds anything.
    expect(parts.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
    expect(foldLine('SHORT:line')).toBe('SHORT:line');
    // The limit itself still fits: 75 octets stay on one line, and the 76th moves to a
    // continuation.
    expect(foldLine('X'.repeat(75))).toBe('X'.repeat(75));
    expect(foldLine('X'.repeat(76))).toBe(`${'X'.repeat(75)}\r\n X`);
  });

  it('writes times in UTC', () => {
    // The 250 milliseconds are cut off, not rounded, and single digits keep their leading zero.
    expect(utcTime(new Date(Date.UTC(2017, 2, 14, 9, 5, 7, 250)))).toBe('20170314T090507Z');
  });

  it('writes one meeting as a calendar with CRLF line ends', () => {
    const text = calendarText(
      [
        {
          uid: 'meeting-5@tamberly2017',
          sequence: 0,
          start: new Date(Date.UTC(2017, 2, 14, 9, 0)),
          end: new Date(Date.UTC(2017, 2, 14, 9, 30)),
          stamp: STAMP,
          summary: 'Bruno Keller – Keller Antriebstechnik GmbH',
          location: 'Matchmaking area, Hall B; Table 4',
          description: 'Meeting invitation\nSales director',
        },
      ],
      '-//Tamberly2017//Matchmaking agenda//EN',
    );
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs gone no lone CR or LF may remain, so the line break inside the
    // description must have been written as a backslash and an n.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(unfold(text)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Tamberly2017//Matchmaking agenda//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:meeting-5@tamberly2017',
      'SEQUENCE:0',
      'DTSTAMP:20170301T120000Z',
      'DTSTART:20170314T090000Z',
      'DTEND:20170314T093000Z',
      'SUMMARY:Bruno Keller – Keller Antriebstechnik GmbH',
      'LOCATION:Matchmaking area\\, Hall B\\; Table 4',
      'DESCRIPTION:Meeting invitation\\nSales director',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
  });
});

describe('meetings as calendar events', () => {
  // The organisation holds a comma and a semicolon and the label a line break, so that the export
  // test below sees each of them escaped. Both times end in Z and therefore do not depend on the
  // fair's zone.
  const meeting = {
    mid: 5,
    type: 'm',
    pid: 31,
    full_name: 'Bruno Keller',
    organisation: 'Keller, Antriebe; GmbH',
    start_date: '2017-03-14T09:00:00Z',
    end_date: '2017-03-14T09:30:00Z',
    place: 'Hall B',
    room: 'Table 4',
    label: 'Line one\nline two',
  };

  it('keeps one UID per meeting; the SEQUENCE grows only when the meeting changes', () => {
    // One app serves all the calls: its store is what remembers the earlier export. The sequence
    // runs 0, 0, 1, 2 as the meeting is repeated, moved and given another table.
    const app = createFakeApp();
    const first = calendarEvents(app.store, 'Tamberly2017', [meeting], STAMP, ZONE);
    expect(first).toHaveLength(1);
    // Summary and location are still plain text at this stage; escaping happens when the calendar
    // is written.
    expect(first[0]).toMatchObject({ uid: 'meeting-5@tamberly2017', sequence: 0, summary: 'Bruno Keller – Keller, Antriebe; GmbH', location: 'Hall B, Table 4' });
    expect(calendarEvents(app.store, 'Tamberly2017', [meeting], STAMP, ZONE)[0]?.sequence).toBe(0);
    const moved = { ...meeting, start_date: '2017-03-14T10:00:00Z', end_date: '2017-03-14T10:30:00Z' };
    const second = calendarEvents(app.store, 'Tamberly2017', [moved], STAMP, ZONE)[0];
    expect(second).toMatchObject({ uid: 'meeting-5@tamberly2017', sequence: 1 });
    expect(calendarEvents(app.store, 'Tamberly2017', [{ ...moved, room: 'Table 9' }], STAMP, ZONE)[0]?.sequence).toBe(2);
    // The id given as text yields the same UID as the number 5 in the record, with the fair's name
    // in lower case.
    expect(meetingUid('Tamberly2017', '5')).toBe(first[0]?.uid);
  });

  it('leaves out entries without an id or a start it can read, and gives a meeting without an end 30 minutes', () => {
    const app = createFakeApp();
    // An empty id, an unreadable start and a missing end, in that order. Just the third survives:
    // 09:00 plus the default 30 minutes ends at 09:30.
    const events = calendarEvents(app.store, 'x', [{ ...meeting, mid: '' }, { ...meeting, mid: 6, start_date: 'soon' }, { ...meeting, mid: 7, end_date: null }], STAMP, ZONE);
    expect(events.map((e) => e.uid)).toEqual(['meeting-7@x']);
    expect(events[0]?.end.getTime()).toBe(Date.UTC(2017, 2, 14, 9, 30));
  });

  it('hands the agenda file to the device, and says "Sorry" when there is nothing to export or no way to', async () => {
    const fake = createFakeDevice();
    const app = createFakeApp({ device: fake.device });
    const sorry: string[] = [];
    // This callback pushes 'x', which is absent from the list checked at the end, so a successful
    // export does not call it.
    expect(await exportMeetings(app, [meeting], 'agenda.ics', () => sorry.push('x'))).toBe(true);
    expect(fake.exported).toHaveLength(1);
    expect(fake.exported[0]).toMatchObject({ name: 'agenda.ics', type: 'text/calendar' });
    const text = fake.exported[0]?.text ?? '';
    expect(prop(text, 'UID')).toBe('meeting-5@tamberly2017');
    expect(prop(text, 'SUMMARY')).toBe('Bruno Keller – Keller\\, Antriebe\\; GmbH');
    expect(prop(text, 'DESCRIPTION')).toBe('Line one\\nline two');
    // A record with an id but no start yields no event, so there is nothing to export.
    expect(await exportMeetings(app, [{ mid: 1 }], 'agenda.ics', () => sorry.push('empty'))).toBe(false);
    // A device without services has no way to take the file, although the meeting itself is fine.
    const bare = createFakeApp({ device: createFakeDevice({ services: [] }).device });
    expect(await exportMeetings(bare, [meeting], 'agenda.ics', () => sorry.push('none'))).toBe(false);
    expect(sorry).toEqual(['empty', 'none']);
  });
});

/** Each event's UID with its DTSTART, DTEND and SEQUENCE. */
function eventTimes(text: string): Map<string, { start?: string; end?: string; sequence?: string }> {
  const out = new Map<string, { start?: string; end?: string; sequence?: string }>();
  // The piece before the first BEGIN:VEVENT is the calendar's own header, hence the slice.
  for (const block of unfold(text).join('\n').split('BEGIN:VEVENT').slice(1)) {
    const lines = block.split('\n');
    const value = (name: string) => lines.find((l) => l.startsWith(`${name}:`))?.slice(name.length + 1);
    out.set(value('UID') ?? '', { start: value('DTSTART'), end: value('DTEND'), sequence: value('SEQUENCE') });
  }
  return out;
}

describe('meeting times in the fair\'s zone (Europe/Berlin), whatever zone the phone keeps', () => {
  // The fair's wall clock as the server sends it, and the instant it is. Berlin's clocks went forward
  // on 26 March 2017 and back on 29 October; New York's went forward on 12 March, Auckland's back on 2 April.
  const TIMES: [string, string][] = [
    ['2017-03-14T09:00:00', '20170314T080000Z'], // a fair day, winter time
    ['2017-03-25 09:00:00', '20170325T080000Z'], // the day before the clocks go forward, with a space for the T
    ['2017-03-27T09:00:00', '20170327T070000Z'], // the day after: summer time
    ['2017-10-28T09:00:00', '20171028T070000Z'], // the day before the clocks go back
    ['2017-10-30T09:00:00', '20171030T080000Z'], // the day after: winter time again
    ['2017-03-12T02:30:00', '20170312T013000Z'], // an hour New York's clocks skip
    ['2017-04-02T02:30:00', '20170402T003000Z'], // an hour Auckland's clocks go through twice
    ['2017-03-14T09:00:00Z', '20170314T090000Z'], // a time that gives its own zone
  ];
  // The id is the row's index plus one, so that meeting-1 can be matched with the first row of
  // TIMES further down.
  const meetings = TIMES.map(([start], i) => ({ mid: i + 1, full_name: 'Bruno Keller', start_date: start }));
  // Id 99 stays clear of the ids numbered from TIMES.
  const withEnd = { mid: 99, full_name: 'Bruno Keller', start_date: '2017-03-14T09:00:00', end_date: '2017-03-14T10:00:00' };

  describe.each(['UTC', 'Europe/Berlin', 'America/New_York', 'Asia/Tokyo', 'Pacific/Auckland'])('on a phone set to %s', (zone) => {
    // Starts as a function that does nothing, so that afterAll has something to call even if
    // setting the zone failed.
    let restore: () => void = () => undefined;
    // The zone is set in a hook because describe bodies all run while tests are collected; set
    // there, the last zone would be in force for every group.
    beforeAll(() => {
      restore = setPhoneZone(zone);
    });
    afterAll(() => restore());

    it('writes every meeting at the same UTC instant', () => {
      const app = createFakeApp();
      const file = meetingsCalendar(app, [...meetings, withEnd], 'agenda.ics', STAMP);
      const times = eventTimes(file?.text ?? '');
      // For example 09:00 in Berlin is 08:00 UTC on 14 March but 07:00 UTC on 27 March, whichever
      // zone the phone is set to. If no file came back, the map is empty and the comparison fails.
      expect(TIMES.map((_, i) => times.get(`meeting-${i + 1}@tamberly2017`)?.start)).toEqual(TIMES.map(([, utc]) => utc));
      expect(times.get('meeting-99@tamberly2017')).toMatchObject({ start: '20170314T080000Z', end: '20170314T090000Z' });
    });
  });

  it('exported again on a phone in another zone, a meeting keeps its UID and SEQUENCE', () => {
    const app = createFakeApp();
    // Both exports share one app and so one store. A SEQUENCE still at 0 after the second shows
    // that changing the phone's zone does not count as changing the meeting.
    const exportOn = (zone: string) => onPhone(zone, () => eventTimes(meetingsCalendar(app, [withEnd], 'agenda.ics', STAMP)?.text ?? ''));
    const first = exportOn('Europe/Berlin');
    const again = exportOn('America/New_York');
    expect(again).toEqual(first);
    expect(again.get('meeting-99@tamberly2017')).toMatchObject({ start: '20170314T080000Z', sequence: '0' });
  });

  it('leaves out a meeting whose zone-less time does not exist', () => {
    const app = createFakeApp();
    // 2017 was no leap year and no day has an hour 25. With both meetings left out the result is
    // null, not a calendar without events.
    expect(meetingsCalendar(app, [{ mid: 1, start_date: '2017-02-29T09:00:00' }, { mid: 2, start_date: '2017-03-14 25:00:00' }], 'agenda.ics', STAMP)).toBeNull();
  });
});
