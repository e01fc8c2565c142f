/*
 * Checks the next-meeting card against a set clock: which meeting it picks, the text it shows and
 * when that text changes. Most tests build an app with a ready agenda, create the card, then move
 * the faked time forward so that the card's own timer redraws it, and compare the state it
 * exposes. The expected values rest on the fair's zone, one hour ahead of UTC on these days. The
 * last block loads the agenda through a signed-in app instead, and waits for the card to appear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keep, testBed } from '@/core/testing/bed';
import { agendaApp, clockAt, english, meetingRow, sessionRow } from '@/core/testing/agenda';
import { setPhoneZone } from '@/base/testing/phonezone';
import { signedIn } from '@/core/testing/signedin';
import { createNextMeetingCard } from '@/core/nextmeetingcard';
import { keepList, listLoaded, MEETINGS_COPY } from '@/services/storedlist';

// The fair keeps Berlin time, UTC+1 in March 2017: 9:00 in the hall is 08:00 UTC.
const AGENDA = [
  sessionRow(50, '2017-03-14T08:30:00', 'Opening ceremony'),
  meetingRow(1, '2017-03-14T09:00:00'),
  meetingRow(2, '2017-03-14T10:30:00', { full_name: 'Ana Lima', organisation: 'Lumen & Co' }),
  meetingRow(3, '2017-03-15T09:30:00'),
];

const cardOn = (app: ReturnType<typeof agendaApp>) => keep(createNextMeetingCard(app));
/**
 * A new array at each call, so rows gathered earlier stay as they were when the card's reactive
 * state changes.
 */
const line = (card: ReturnType<typeof cardOn>) => [card.state.name, card.state.day, card.state.time, card.state.when];

// Runs after a failed test too, so a faked clock never reaches the next one.
afterEach(() => vi.useRealTimers());

describe('the next-meeting card', () => {
  it('follows the clock minute by minute, stays on a meeting until it ends, then moves on', () => {
    clockAt('2017-03-14T07:35:00Z');
    const card = cardOn(agendaApp(AGENDA));
    // The session of 8:30 is the programme's, not a meeting.
    expect(card.state).toMatchObject({
      shown: true,
      name: 'Partner 1',
      organisation: 'Org 1',
      time: '9:00',
      day: '',
      place: 'Matchmaking area, Hall B, level 1, Table 1',
      when: 'in 25 min',
      pid: 101,
    });
    const seen: string[][] = [];
    // The steps add up from 7:35 UTC: 7:36, 7:59, 8:00 (the start), 8:01, 8:05 and 8:30.
    for (const minutes of [1, 23, 1, 1, 4, 25]) {
      vi.advanceTimersByTime(minutes * 60_000);
      seen.push(line(card));
    }
    expect(seen).toEqual([
      ['Partner 1', '', '9:00', 'in 24 min'],
      ['Partner 1', '', '9:00', 'in 1 min'],
      ['Partner 1', '', '9:00', 'now'],
      ['Partner 1', '', '9:00', 'started 1 min ago'],
      ['Partner 1', '', '9:00', 'started 5 min ago'],
      // 8:30 UTC: the 9:00 meeting has ended; the next is at 10:30 in the hall.
      ['Ana Lima', '', '10:30', 'in 1 h'],
    ]);
    // It is now 8:32:30 UTC, 57.5 minutes before the 9:30 UTC start. Part minutes round up, so the
    // text set at 8:32:00 still holds.
    vi.advanceTimersByTime(2 * 60_000 + 30_000);
    expect(card.state.when).toBe('in 58 min');
  });

  // In the first case 8:30 UTC on the 15th is 22 h 30 min ahead. In the second the start is
  // exactly 24 hours ahead, the first value at which the text is empty.
  it.each([
    ['on another day of the fair, within a day: its date and the hours', '2017-03-14T10:00:00Z', ['Partner 3', '15 Mar', '9:30', 'in 22 h 30 min']],
    ['a day ahead or more: its date alone', '2017-03-13T08:00:00Z', ['Partner 1', '14 Mar', '9:00', '']],
  ])('%s', (_, now, expected) => {
    clockAt(now);
    expect(line(cardOn(agendaApp(AGENDA)))).toEqual(expected);
  });

  it('counts in the fair\'s zone on a phone that keeps New York time, and names the zone', () => {
    const restore = setPhoneZone('America/New_York');
    try {
      clockAt('2017-03-14T07:35:00Z');
      const card = cardOn(agendaApp(AGENDA));
      // Read as New York's 9:00 it would be five hours later.
      expect(line(card)).toEqual(['Partner 1', '', '9:00', 'in 25 min']);
      expect(card.state.zoneNote).toBe("Times of meetings and events are the fair's local time: Europe/Berlin (UTC+01:00)");
    } finally {
      // The phone's zone is put back even when an expectation fails, or later tests would run in
      // New York time.
      restore();
    }
  });

  it.each([
    ['nobody is signed in', { user: undefined }, AGENDA],
    ['every meeting has ended', {}, AGENDA],
    ['no agenda is stored', {}, null],
    ['the agenda holds sessions only', {}, [sessionRow(50, '2017-03-16T09:00:00', 'Closing')]],
  ])('shows nothing when %s', (_, store, rows) => {
    clockAt('2017-03-15T10:00:00Z');
    const card = cardOn(agendaApp(rows, { storeInitial: store }));
    expect(card.state.shown).toBe(false);
    // Takes the clock to 10:00 UTC on the 16th, past the 8:00 UTC start of the closing session,
    // which must not bring up a card either.
    vi.advanceTimersByTime(24 * 3600_000);
    expect(card.state.shown).toBe(false);
  });

  it('a tap opens the partner\'s profile', () => {
    clockAt('2017-03-14T07:35:00Z');
    const app = agendaApp(AGENDA);
    cardOn(app).open();
    expect(app.navs).toEqual([{ kind: 'go', state: 'app.meetingdetail', params: { id: 101 }, opened: true }]);
  });

  it('takes the agenda as each load brings it: a moved meeting, then a reply with no meeting at all', () => {
    clockAt('2017-03-14T07:35:00Z');
    const app = agendaApp(AGENDA);
    const card = cardOn(app);
    const moved = [meetingRow(1, '2017-03-14T09:30:00')];
    // The card already exists, so the new time has to reach it through the load listener: 9:30 in
    // the hall is 8:30 UTC, 55 minutes after 7:35.
    keepList(app.store, MEETINGS_COPY, moved, Date.now());
    listLoaded(app.store, MEETINGS_COPY, moved, app.log);
    expect(line(card)).toEqual(['Partner 1', '', '9:30', 'in 55 min']);
    // The stored copy keeps the last list with meetings; the card goes all the same.
    listLoaded(app.store, MEETINGS_COPY, [], app.log);
    expect(card.state.shown).toBe(false);
  });
});

describe('the next-meeting card against the event server', () => {
  const bed = testBed();

  it("asks for the agenda, keeps it and shows alice's first meeting of the fair", async () => {
    // Only the date is faked; real timers keep running for the request and the polling below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2017-03-14T07:00:00Z'));
    const { app } = await signedIn(bed.server, 'alice');
    app.t = english;
    const card = keep(createNextMeetingCard(app));
    // The agenda request is started but not awaited on creation, so nothing is drawn yet.
    expect(card.state.shown).toBe(false);
    await vi.waitFor(() => expect(card.state.shown).toBe(true));
    expect(card.state.time).toBe('9:00');
    expect(card.state.when).toBe('in 1 h');
    expect(card.state.place).toMatch(/^Matchmaking area, Hall B, level 1, Table \d+$/);
    expect(card.state.name).not.toBe('');
    // Sessions stay in the stored agenda; they are skipped only when the next meeting is chosen.
    expect(app.store.get('meetings')).toEqual(expect.arrayContaining([expect.objectContaining({ type: 'c', picture: 'lecture' })]));
  });
});
