/*
 * Checks how an agenda becomes notices and banners, first through plain planning calls, then
 * through whole runs on a fake device, a fake clock and a list of banner texts. The rows of AGENDA
 * reach the code either directly or as the stored agenda of a test app, and what counts is what
 * then waits on the device. Tests of a run set the clock before they start the reminders, because
 * the first sync reads the current time. Work is queued on promises, so they let it settle before
 * looking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agendaApp, clockAt, meetingRow, sessionRow } from '@/core/testing/agenda';
import { createReminders, plannedReminders, reminderId, startReminders, type RemindersOptions } from '@/core/reminders';
import { changeReminderSetting, DEFAULT_REMINDER_SETTING, reminderSetting } from '@/core/remindersetting';
import { runSignOutSteps } from '@/core/signoutsteps';
import { createFakeDevice, DESKTOP_SERVICES, type FakeDeviceOptions } from '@/device/fake';
import type { LocalNotice } from '@/device/types';
import type { Json } from '@/services/localstore';
import { keepList, listLoaded, MEETINGS_COPY } from '@/services/storedlist';
import { english } from '@/core/testing/agenda';

// The fair keeps Berlin time, UTC+1 in March 2017: 9:00 in the hall is 08:00 UTC.
const AGENDA = [
  meetingRow(1, '2017-03-14T09:00:00'),
  sessionRow(50, '2017-03-14T09:30:00', 'Opening ceremony'),
  meetingRow(2, '2017-03-14T10:30:00', { full_name: 'Ana Lima', place: '', room: '' }),
  meetingRow(3, '2017-03-15T09:30:00'),
];

// The clock is shared by the whole file, so a fake one left in place would carry over into the
// next test.
afterEach(() => vi.useRealTimers());

/** What is waiting on the device: id, time (UTC) and text, by id. */
function waiting(notices: ReadonlyMap<number, LocalNotice>): [number, string, string][] {
  // A Map keeps insertion order, so sorting by id makes the comparison independent of the order of
  // the agenda. The slice keeps only hours and minutes in UTC: a notice on the wrong day would
  // look the same here.
  return [...notices.values()].sort((a, b) => a.id - b.id).map((n) => [n.id, n.at.toISOString().slice(11, 16), n.body]);
}

function phone(rows: Record<string, Json>[] | null, device: FakeDeviceOptions = {}, options: RemindersOptions = {}, store: Record<string, unknown> = {}) {
  const fake = createFakeDevice({ noticePermission: 'granted', ...device });
  const app = agendaApp(rows, { device: fake.device, storeInitial: store });
  const banners: string[] = [];
  // The given options are spread last, so a test can replace `inFront`. Without that the app
  // counts as behind another, and a granted permission then keeps `banners` empty.
  const reminders = startReminders(app, { inFront: () => false, banner: (n) => banners.push(n.body), ...options });
  // Moving the clock by zero lets the queued promise steps of a sync finish without bringing on an
  // alarm that lies ahead.
  return { app, fake, reminders, banners, settled: () => vi.advanceTimersByTimeAsync(0) };
}

describe('what is reminded of', () => {
  // Expected times are the Berlin start less one hour and less the setting: 9:00 is 08:00 UTC, so
  // 10 minutes before gives 07:50. In the third case meeting 1 would be reminded of at 07:55,
  // already past at 07:56, so it is left out although it starts at 08:00.
  it.each([
    ['10 minutes before the user\'s own meetings (the default)', DEFAULT_REMINDER_SETTING, '2017-03-14T07:00:00Z', [
      [1, '07:50', 'Meeting with Partner 1 at 9:00, Matchmaking area, Hall B, level 1, Table 1'],
      [2, '09:20', 'Meeting with Ana Lima at 10:30'],
      [3, '08:20', 'Meeting with Partner 3 at 9:30, Matchmaking area, Hall B, level 1, Table 3'],
    ]],
    ['sessions too, 15 minutes before', { minutes: 15, sessions: true }, '2017-03-14T07:00:00Z', [
      [1, '07:45', 'Meeting with Partner 1 at 9:00, Matchmaking area, Hall B, level 1, Table 1'],
      [2, '09:15', 'Meeting with Ana Lima at 10:30'],
      [3, '08:15', 'Meeting with Partner 3 at 9:30, Matchmaking area, Hall B, level 1, Table 3'],
      [50, '08:15', 'Opening ceremony at 9:30, Matchmaking area, Hall B, level 1'],
    ]],
    ['nothing whose reminder time has passed, even before the meeting', { minutes: 5, sessions: false }, '2017-03-14T07:56:00Z', [
      [2, '09:25', 'Meeting with Ana Lima at 10:30'],
      [3, '08:25', 'Meeting with Partner 3 at 9:30, Matchmaking area, Hall B, level 1, Table 3'],
    ]],
    ['nothing when reminders are off', { minutes: 0, sessions: true }, '2017-03-14T07:00:00Z', []],
  ] as const)('%s', (_, setting, now, expected) => {
    // The time and the zone are passed in, so planning needs no fake clock.
    const planned = plannedReminders(AGENDA, setting, new Date(now), 'Europe/Berlin', english);
    expect(waiting(new Map(planned.map((n) => [n.id, n])))).toEqual(expected);
    expect(planned.every((n) => n.title === 'Next meeting')).toBe(true);
  });

  it('gives one notice per meeting id, whatever form the id has', () => {
    // The first two rows share id 1 and the earlier row wins, hence 07:50 and not 08:20. The third
    // id is not made of digits, so its number is computed from the text.
    const rows = [meetingRow(1, '2017-03-14T09:00:00'), meetingRow(1, '2017-03-14T09:30:00'), meetingRow(0, '2017-03-14T10:00:00', { mid: 'x-9' })];
    const planned = plannedReminders(rows, DEFAULT_REMINDER_SETTING, new Date('2017-03-14T07:00:00Z'), 'Europe/Berlin', english);
    expect(planned.map((n) => n.id)).toEqual([1, reminderId('x-9')]);
    expect(planned[0]?.at.toISOString()).toBe('2017-03-14T07:50:00.000Z');
    expect(new Set([reminderId('4294967296'), reminderId('x-9'), reminderId('')]).size).toBe(3);
    // 4294967296 is all digits but above the 32-bit limit, and the sign of -3 fails the digits
    // test, so both take the computed path. There the remainder plus one keeps the result between
    // 1 and 2 ** 31 - 1.
    for (const id of [reminderId('4294967296'), reminderId('x-9'), reminderId(''), reminderId(-3)]) {
      expect(Number.isInteger(id) && id >= 1 && id <= 2 ** 31 - 1, String(id)).toBe(true);
    }
  });
});

describe('the reminders of a run', () => {
  it('are scheduled on the device from the stored agenda at start, asking the permission once first', async () => {
    clockAt('2017-03-14T07:00:00Z');
    const { fake, settled } = phone(AGENDA, { noticePermission: 'prompt' });
    await settled();
    expect(waiting(fake.notices.waiting).map(([id, at]) => [id, at])).toEqual([
      [1, '07:50'],
      [2, '09:20'],
      [3, '08:20'],
    ]);
    expect(fake.notices.asked).toBe(1);
    // Both values are text, and they are what a later tap hands to `open` to choose the screen.
    expect([...fake.notices.waiting.values()][0]?.extra).toEqual({ mid: '1', pid: '101' });
  });

  it('are made again at each load of the agenda: a moved meeting moves its notice, a cancelled one loses it, none is doubled', async () => {
    clockAt('2017-03-14T07:00:00Z');
    const { app, fake, settled } = phone(AGENDA);
    await settled();
    // Meeting 1 moves from 9:00 to 11:00, so its notice goes from 07:50 to 09:50. Meeting 3 and
    // the session are missing from the reply, so notice 3 has to disappear.
    const reply = [meetingRow(1, '2017-03-14T11:00:00'), meetingRow(2, '2017-03-14T10:30:00', { full_name: 'Ana Lima', room: 'Table 9', place: 'Hall C' })];
    keepList(app.store, MEETINGS_COPY, reply, Date.now());
    listLoaded(app.store, MEETINGS_COPY, reply, app.log);
    await settled();
    expect(waiting(fake.notices.waiting)).toEqual([
      [1, '09:50', 'Meeting with Partner 1 at 11:00, Matchmaking area, Hall B, level 1, Table 1'],
      [2, '09:20', 'Meeting with Ana Lima at 10:30, Hall C, Table 9'],
    ]);
    // A reply without any meeting leaves the stored copy but takes every reminder away.
    listLoaded(app.store, MEETINGS_COPY, [], app.log);
    await settled();
    expect(fake.notices.waiting.size).toBe(0);
    // The first sync finds nothing waiting and only schedules. The second cancels before it
    // schedules, since ids 1 and 2 are used again. The last one cancels and stops, as no notice is
    // wanted.
    expect(fake.callNames().filter((c) => c.startsWith('localNotifications.'))).toEqual([
      'localNotifications.schedule',
      'localNotifications.cancel',
      'localNotifications.schedule',
      'localNotifications.cancel',
    ]);
  });

  it('go at sign-out, and nothing comes back for a user no longer signed in', async () => {
    clockAt('2017-03-14T07:00:00Z');
    // With the app in front a due alarm would show its banner even though notices are granted, so
    // an alarm left armed would be noticed below.
    const { app, fake, reminders, banners, settled } = phone(AGENDA, {}, { inFront: () => true });
    await settled();
    expect(fake.notices.waiting.size).toBe(3);
    const token = app.store.get('token');
    app.store.flush();
    if (token !== undefined) app.store.set('token', token);
    // Runs the step that `startReminders` registered, which applies an empty list: the banner
    // alarms are disarmed and the waiting notices cancelled.
    await runSignOutSteps(app);
    expect(fake.notices.waiting.size).toBe(0);
    // A sync after sign-out plans from an empty agenda, because there is no current user.
    await reminders.sync();
    // Two hours lead from 07:00 to 09:00, past the 07:50 reminder of meeting 1.
    await vi.advanceTimersByTimeAsync(2 * 3600_000);
    expect(fake.notices.waiting.size).toBe(0);
    expect(banners).toEqual([]);
  });

  it.each([
    ['refused', 'denied', false, true],
    ['allowed, the app in front', 'granted', true, true],
    ['allowed, the app behind another', 'granted', false, false],
  ] as const)('show the in-app banner at their time when notices are %s: %s', async (_, permission, inFront, banner) => {
    clockAt('2017-03-14T07:49:00Z');
    const { banners } = phone(AGENDA, { noticePermission: permission }, { inFront: () => inFront });
    // Stops at 07:49:59, one second before the reminder is due, to show that the banner does not
    // come early.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(banners).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(banners).toEqual(banner ? ['Meeting with Partner 1 at 9:00, Matchmaking area, Hall B, level 1, Table 1'] : []);
  });

  it('open the partner\'s profile when tapped, the agenda for a session, and nothing once signed out', async () => {
    clockAt('2017-03-14T07:00:00Z');
    const { app, fake, settled } = phone(AGENDA);
    await settled();
    fake.notices.tap({ mid: '1', pid: '101' });
    // A pid of 0 is not a positive number, so the tap leads to the agenda; the empty extra below
    // ends there too.
    fake.notices.tap({ mid: '50', pid: '0' });
    fake.notices.tap({});
    app.store.remove('user');
    fake.notices.tap({ mid: '1', pid: '101' });
    // Four taps but three moves: the last tap came after the user was removed from the store.
    expect(app.wentTo()).toEqual(['app.meetingdetail', 'app.meetings', 'app.meetings']);
    expect(app.navs[0]).toMatchObject({ params: { id: 101 } });
  });

  it('keep the in-app banners only, where the platform has no notices', async () => {
    clockAt('2017-03-14T07:49:00Z');
    // Without a notice service the permission counts as denied, so the banner shows although
    // `inFront` answers false.
    const { banners } = phone(AGENDA, { isDevice: false, services: [] });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(banners).toHaveLength(1);
  });
});

describe('the setting', () => {
  it('is 10 minutes, own meetings only, until chosen, and anything unreadable counts as that', () => {
    expect(reminderSetting(agendaApp(null).store)).toEqual({ minutes: 10, sessions: false });
    // 7 is not one of the offered minutes and 'yes' is not the value true, so each field falls
    // back on its own.
    for (const kept of [{ minutes: 7, sessions: 'yes' }, 'off', [5]]) {
      expect(reminderSetting(agendaApp(null, { storeInitial: { meetingreminders: kept } }).store)).toEqual({ minutes: 10, sessions: false });
    }
  });

  it('in a browser asks for notices only when reminders are turned on, and makes the reminders again', async () => {
    clockAt('2017-03-14T07:00:00Z');
    const { app, fake, settled } = phone(AGENDA, { isDevice: false, services: DESKTOP_SERVICES, noticePermission: 'prompt' });
    await settled();
    // Made at start without asking: the browser shows them once allowed.
    expect(fake.notices.asked).toBe(0);
    expect(fake.notices.waiting.size).toBe(3);
    // Zero minutes does not count as turning reminders on, so the permission is read but not
    // requested. The call waits for the listeners, so the notices are already gone when it
    // resolves.
    expect(await changeReminderSetting(app, { minutes: 0, sessions: false })).toBe('prompt');
    expect(fake.notices.waiting.size).toBe(0);
    expect(fake.notices.asked).toBe(0);
    // The permission is requested before the listeners run, so the new notices are scheduled with
    // the answer known.
    expect(await changeReminderSetting(app, { minutes: 15, sessions: true })).toBe('granted');
    expect(fake.notices.asked).toBe(1);
    expect(app.store.get('meetingreminders')).toEqual({ minutes: 15, sessions: true });
    expect(waiting(fake.notices.waiting).map(([id, at]) => [id, at])).toEqual([
      [1, '07:45'],
      [2, '09:15'],
      [3, '08:15'],
      [50, '08:15'],
    ]);
  });

  it('a refusal is answered as such and asked no more', async () => {
    const fake = createFakeDevice({ isDevice: false, services: DESKTOP_SERVICES, noticePermission: 'prompt', noticeAnswer: 'denied' });
    const app = agendaApp(AGENDA, { device: fake.device });
    // Created without `startReminders`, so no listener makes reminders again on a change, and a
    // request for permission can only come from the setting itself.
    createReminders(app, { banner: () => undefined });
    expect(await changeReminderSetting(app, { minutes: 5, sessions: false })).toBe('denied');
    // The permission now reads as denied instead of prompt, so no second request is made.
    expect(await changeReminderSetting(app, { minutes: 10, sessions: false })).toBe('denied');
    expect(fake.notices.asked).toBe(1);
  });
});
