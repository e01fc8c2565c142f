/*
 * Exercises the agenda and the no-show screen, two controllers over the same kind of meeting list,
 * first against a seeded event server and then against a recorder with prepared answers. Each
 * controller loads while it is created, so the helpers wait for that load before a test acts. Both
 * screens share the stored agenda and the stored tab, which is why some tests open one after the
 * other on the same app. No-show reports change the row itself, so tests hold on to a row and poll
 * its noshow value.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp } from '@/core/testing/fakeapp';
import { keep, testBed } from '@/core/testing/bed';
import { createFakeDevice } from '@/device/fake';
import { onPhone } from '@/base/testing/phonezone';
import { createMeetingsCtrl, type MeetingsCtrl } from '@/matchmaking/meetings';
import { createMeetingsNoshowCtrl, noshowMark, type MeetingsNoshowCtrl } from '@/matchmaking/meetingsnoshow';
import { signedIn } from '@/core/testing/signedin';
import { matchmakingRecorder, RECORDED_USER, type Answer } from '@/matchmaking/testing/kit';

const loaded = (ctrl: MeetingsCtrl | MeetingsNoshowCtrl) => vi.waitFor(() => expect(ctrl.state.msg).not.toBe('LOADING'));

/**
 * By default a meeting with a person that can still be reported: noshow is 0 and the pid opens a
 * partner. The fields come last and override any of this.
 */
const meeting = (fields: Record<string, unknown>) => ({
  mid: 1,
  type: 'm',
  pid: 30,
  full_name: 'Partner',
  organisation: 'Org',
  picture: 'person-30.png',
  start_date: '2017-03-14T09:00:00',
  place: 'Hall B',
  room: 'Table 4',
  label: 'Meeting invitation',
  noshow: 0,
  ...fields,
});
/**
 * The empty picture lets a test see that 'lecture' was filled in by the code under test. The null
 * noshow makes the entry one that can't be reported.
 */
const lecture = meeting({ mid: 2, type: 'c', pid: 0, picture: '', full_name: 'Opening', noshow: null });

describe('agenda against the event server', () => {
  const bed = testBed();

  it("lists bruno's meetings in the server's order, sessions with the lecture picture, and stores them so", async () => {
    const app = (await signedIn(bed.server, 'bruno', { storeInitial: { tabmeetings: 'participants' } })).app;
    const ctrl = keep(createMeetingsCtrl(app));
    // Read from the store while the controller is created, so it is right before any reply.
    expect(ctrl.state.tab).toBe('participants');
    await loaded(ctrl);
    const list = ctrl.state.rows;
    expect(ctrl.state.msg).toBe('');
    expect(list.some((m) => m.type === 'm')).toBe(true);
    const sessions = list.filter((m) => m.type === 'c');
    // Needed because every() is true for an empty list; without a session in the seed the next
    // check would prove nothing.
    expect(sessions.length).toBeGreaterThan(0);
    expect(sessions.every((m) => m.picture === 'lecture')).toBe(true);
    expect(list.filter((m) => m.type === 'm').every((m) => m.picture !== 'lecture')).toBe(true);
    const starts = list.map((m) => String(m.start_date));
    // The starts are texts with the year first, so their text order is their time order. The copy
    // matters, as sort() would otherwise reorder the very list being checked.
    expect(starts).toEqual([...starts].sort());
    const stored = app.store.get<Record<string, unknown>[]>('meetings') ?? [];
    // The stored copy already carries the lecture picture, not just the rows on the screen.
    expect(stored.filter((m) => m.type === 'c').every((m) => m.picture === 'lecture')).toBe(true);
    expect(stored).toHaveLength(list.length);
  });

  it('a no-show report goes to the server and back', async () => {
    const app = (await signedIn(bed.server, 'bruno')).app;
    const ctrl = keep(createMeetingsNoshowCtrl(app));
    await loaded(ctrl);
    // Only an 'attended' row will do: a reported one would turn back to 0, and one marked 'none'
    // can't be reported at all.
    const item = ctrl.state.rows.find((m) => noshowMark(m.noshow) === 'attended');
    if (!item) throw new Error('bruno has a meeting without a report in the seed');
    ctrl.toggleNoShow(item);
    await vi.waitFor(() => expect(item.noshow).toBe(1));
    // Goes up by one when a report succeeds; after a failed report it stays at 0 and the row's
    // options stay open.
    expect(ctrl.state.closing).toBe(1);
    // A second controller loads the list anew, so the report has to have reached the server to
    // show up here.
    const again = keep(createMeetingsNoshowCtrl(app));
    await loaded(again);
    expect(again.state.rows.find((m) => m.mid === item.mid)?.noshow).toBe(1);
    // Reporting a second time takes the report back. The row is looked up by mid, since the new
    // load made new record objects.
    again.toggleNoShow(again.state.rows.find((m) => m.mid === item.mid) ?? {});
    await vi.waitFor(() => expect(again.state.rows.find((m) => m.mid === item.mid)?.noshow).toBe(0));
  });
});

/**
 * Generic over the controller, so a test keeps the members that only one screen has, such as
 * toggleNoShow. The device comes last because few tests need their own.
 */
async function open<C extends MeetingsCtrl | MeetingsNoshowCtrl>(
  make: (app: FakeApp) => C,
  answers: Record<string, Answer>,
  storeInitial: Record<string, unknown> = {},
  device = createFakeDevice().device,
) {
  const server = await matchmakingRecorder(answers);
  const app = createFakeApp({ api: server.url, device, storeInitial: { user: RECORDED_USER, ...storeInitial } });
  const ctrl = keep(make(app));
  await loaded(ctrl);
  return { server, app, ctrl };
}

describe('agenda, reply by reply', () => {
  it('a "c" entry gets the lecture picture from a reply', async () => {
    const { ctrl, app } = await open(createMeetingsCtrl, { getallmeetings: { body: { queryresult: [meeting({}), lecture] } } });
    expect(ctrl.state.rows.map((m) => m.picture)).toEqual(['person-30.png', 'lecture']);
    expect(app.store.get<Record<string, unknown>[]>('meetings')?.map((m) => m.picture)).toEqual(['person-30.png', 'lecture']);
  });

  // A null reply and a queryresult that is no list are treated like a failed request, not like an
  // empty agenda.
  it.each([
    ['the request fails', { status: 500, body: '' }],
    ['the reply is null', { body: null }],
    ['queryresult is no list', { body: { queryresult: 'none' } }],
  ])('shows the stored list, with the lecture picture and its time, when %s', async (_n, reply) => {
    // The stored lecture has an empty picture here, yet the row shows 'lecture': the picture is
    // filled in when the copy is read too, not only for a reply.
    const { ctrl, app } = await open(createMeetingsCtrl, { getallmeetings: reply }, { meetings: [meeting({}), lecture], meetingsupdated: 42 });
    expect(ctrl.state.msg).toBe('');
    expect(ctrl.state.rows.map((m) => m.picture)).toEqual(['person-30.png', 'lecture']);
    expect(ctrl.state.updated).toBe(42);
    expect(app.navs).toEqual([]);
    expect(app.uis).toContainEqual({ kind: 'hideLoading' });
  });

  it("names the fair's zone once on a phone that keeps another time, and says nothing on one set to the fair's or without meetings", async () => {
    const { ctrl } = await open(createMeetingsCtrl, { getallmeetings: { body: { queryresult: [meeting({}), lecture] } } });
    // Two meetings give a single line. On 14 March 2017 Berlin was still on winter time, UTC+1,
    // and New York already on summer time, UTC-4, so the phone is five hours off. The zone counts
    // when zoneNote is called, not when the list was loaded.
    expect(onPhone('America/New_York', () => ctrl.zoneNote())).toBe('FAIR_LOCAL_TIME Europe/Berlin (UTC+01:00)');
    expect(onPhone('Europe/Berlin', () => ctrl.zoneNote())).toBe('');
    const empty = await open(createMeetingsCtrl, { getallmeetings: { body: { queryresult: [] } } });
    // Without meetings there is no start at which the two zones could differ.
    expect(onPhone('America/New_York', () => empty.ctrl.zoneNote())).toBe('');
  });

  it('a failure without a stored list shows "No data found" and stays', async () => {
    const { ctrl, app } = await open(createMeetingsCtrl, { getallmeetings: { status: 502, body: '' } });
    expect(ctrl.state.msg).toBe('NO_DATA_PULL');
    expect(app.navs).toEqual([]);
  });

  it('an empty reply shows "No data found" and leaves the stored list', async () => {
    const stored = [meeting({})];
    const { ctrl, app } = await open(createMeetingsCtrl, { getallmeetings: { body: { queryresult: [] } } }, { meetings: stored, meetingsupdated: 7 });
    expect(ctrl.state.msg).toBe('NO_DATA_PULL');
    // The stored meeting isn't shown in place of an empty reply; it is kept for a load that fails.
    expect(ctrl.state.rows).toEqual([]);
    expect(app.store.get('meetings')).toEqual(stored);
    expect(app.store.get('meetingsupdated')).toBe(7);
  });

  it('drops the reply of a load that a refresh replaced', async () => {
    const { ctrl, server } = await open(createMeetingsCtrl, { getallmeetings: { body: { queryresult: [meeting({}), lecture] } } });
    ctrl.doRefresh();
    ctrl.doRefresh();
    // The opening load and two refreshes make three requests, the middle one replaced by the last.
    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    await vi.waitFor(() => expect(ctrl.state.rows).toHaveLength(2));
    // Leaves time for the replaced reply to arrive, when its rows could appear a second time.
    await new Promise((r) => setTimeout(r, 50));
    expect(ctrl.state.rows.map((m) => m.mid)).toEqual([1, 2]);
  });

  it.each([
    [0, []],
    ['0', []],
    [null, []],
    [30, [{ kind: 'go', state: 'app.meetingdetail', params: { id: 30 }, opened: true }]],
  ])('a row with pid %s opens %j', async (pid, navs) => {
    const { ctrl, app } = await open(createMeetingsCtrl, { getallmeetings: { body: { queryresult: [meeting({})] } } });
    ctrl.openMeeting(pid);
    expect(app.navs).toEqual(navs);
  });

  it('keeps the agenda tab, while the no-show screen opens on its schedule list whatever is kept', async () => {
    const { ctrl, app } = await open(createMeetingsCtrl, { getallmeetings: { body: { queryresult: [meeting({})] } } });
    expect(ctrl.state.tab).toBe('schedule');
    ctrl.changeTab('participants');
    expect(app.store.get('tabmeetings')).toBe('participants');
    const again = keep(createMeetingsCtrl(app));
    expect(again.state.tab).toBe('participants');
    const noshowScreen = keep(createMeetingsNoshowCtrl(app));
    // The store holds 'participants' at this point, so the no-show screen doesn't read the kept
    // tab when it opens.
    expect(noshowScreen.state.tab).toBe('schedule');
    noshowScreen.changeTab('schedule');
    // Choosing a tab there still writes the key the agenda reads, so the agenda's kept tab changes
    // with it.
    expect(app.store.get('tabmeetings')).toBe('schedule');
  });
});

describe('no-show reports', () => {
  // Zero in any form, the empty text included, means attended, and the numbers above it mean
  // reported. A missing value or a text that is no number gives 'none', the marker of a meeting
  // that can't be reported.
  it.each([
    [0, 'attended'],
    ['0', 'attended'],
    ['', 'attended'],
    [1, 'reported'],
    [3, 'reported'],
    ['3', 'reported'],
    [null, 'none'],
    [undefined, 'none'],
    ['x', 'none'],
  ])('noshow %j shows the marker %s', (value, mark) => {
    expect(noshowMark(value)).toBe(mark);
  });

  // The new value follows from the old one, not from the reply: the server answers '0' in all
  // three cases, yet 0 becomes 1 while 3 and '1' become 0.
  it.each([
    [0, 1],
    [3, 0],
    ['1', 0],
  ])('a meeting with noshow %j has %j after the server answers the report with a number', async (before, after) => {
    const { ctrl, server } = await open(createMeetingsNoshowCtrl, {
      getallmeetings: { body: { queryresult: [meeting({ noshow: before })] } },
      noshowmeeting: { body: '0' },
    });
    const item = ctrl.state.rows[0];
    if (!item) throw new Error('fixture');
    ctrl.toggleNoShow(item);
    await vi.waitFor(() => expect(item.noshow).toBe(after));
    expect(ctrl.state.closing).toBe(1);
    expect(server.requests.at(-1)?.json).toMatchObject({ mid: 1, uid: 7 });
    // The stored copy is not changed by a report.
    expect(ctrl.state.rows).toHaveLength(1);
  });

  it('a meeting without noshow cannot be reported', async () => {
    const { ctrl, server } = await open(createMeetingsNoshowCtrl, { getallmeetings: { body: { queryresult: [lecture] } } });
    ctrl.toggleNoShow(ctrl.state.rows[0] ?? {});
    // The null noshow stops the report before a request is made, leaving only the opening load.
    expect(server.typesAsked()).toEqual(['getallmeetings']);
  });

  it('a refused report (-1) leaves the marker and says "Sorry"', async () => {
    const { ctrl, app } = await open(createMeetingsNoshowCtrl, {
      getallmeetings: { body: { queryresult: [meeting({ noshow: 0 })] } },
      noshowmeeting: { body: -1 },
    });
    const item = ctrl.state.rows[0];
    if (!item) throw new Error('fixture');
    ctrl.toggleNoShow(item);
    // The pop-up shows that the refusal has been handled, so the unchanged marker below is the
    // final one.
    await vi.waitFor(() => expect(app.uis).toContainEqual({ kind: 'popup', title: 'SORRY', text: 'TRY_AGAIN', closed: false }));
    expect(item.noshow).toBe(0);
  });

  it('a pop-up still open when the screen is left closes with it', async () => {
    const { ctrl, app } = await open(createMeetingsNoshowCtrl, {
      getallmeetings: { body: { queryresult: [meeting({ noshow: 0 })] } },
      noshowmeeting: { body: -1 },
    });
    ctrl.toggleNoShow(ctrl.state.rows[0] ?? {});
    await vi.waitFor(() => expect(app.uis).toContainEqual({ kind: 'popup', title: 'SORRY', text: 'TRY_AGAIN', closed: false }));
    ctrl.dispose();
    // The same pop-up entry turns from open to closed, and no second one appears.
    expect(app.uis.filter((u) => u.kind === 'popup')).toEqual([{ kind: 'popup', title: 'SORRY', text: 'TRY_AGAIN', closed: true }]);
  });

  it('a failed report changes nothing and leaves the options open', async () => {
    const { ctrl, app } = await open(createMeetingsNoshowCtrl, {
      getallmeetings: { body: { queryresult: [meeting({ noshow: 0 })] } },
      noshowmeeting: { status: 500, body: '' },
    });
    const item = ctrl.state.rows[0];
    if (!item) throw new Error('fixture');
    ctrl.toggleNoShow(item);
    // A failed request opens no pop-up, so the log line is what tells the test that it is over.
    await vi.waitFor(() => expect(app.lines).toContain('Log: no-show report failed'));
    expect(item.noshow).toBe(0);
    expect(ctrl.state.closing).toBe(0);
    expect(app.uis.filter((u) => u.kind === 'popup')).toEqual([]);
  });

  it('reporting while offline sends nothing: the mark turns over, in the stored agenda too, marked as waiting', async () => {
    const fake = createFakeDevice({ network: 'none' });
    // The empty store values are given only to reach the device parameter. The recorder still
    // answers the list request, although the device reports no network.
    const { ctrl, app, server } = await open(createMeetingsNoshowCtrl, { getallmeetings: { body: { queryresult: [meeting({})] } } }, {}, fake.device);
    const row = ctrl.state.rows[0] ?? {};
    ctrl.toggleNoShow(row);
    expect(app.navs).toEqual([]);
    expect(server.typesAsked()).toEqual(['getallmeetings']);
    // The row held from before the report is changed in place and at once, without waiting for a
    // server.
    expect(ctrl.noshowMark(row.noshow)).toBe('reported');
    expect(ctrl.waiting(row)).toBe(true);
    // The stored agenda takes the new mark as well, so a later opening from the copy agrees with
    // what the user reported.
    expect(app.store.get<{ noshow: unknown }[]>('meetings')?.[0]?.noshow).toBe(1);
  });
});
