/**
 * The matchmaking screens over faulty replies of the matchmaking endpoint, served by a recording
 * server that can also drop the connection: what each list, each write and each detail does with
 * every fault kind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp } from '@/core/testing/fakeapp';
import { keep } from '@/core/testing/bed';
import { PAGE_RETRY_PAUSE_MS } from '@/base/paging';
import type { StoreKey } from '@/services/localstore';
import { createAttendeeDetailCtrl } from '@/matchmaking/attendeedetail';
import { createAttendeesCtrl } from '@/matchmaking/attendees';
import { createInvitationDetailCtrl } from '@/matchmaking/invitationdetail';
import { createInvitationsCtrl } from '@/matchmaking/invitations';
import { createMeetingDetailCtrl } from '@/matchmaking/meetingdetail';
import { createMeetingsCtrl } from '@/matchmaking/meetings';
import { createMeetingsNoshowCtrl } from '@/matchmaking/meetingsnoshow';
import { SENT_STATUS } from '@/parts/participant';
import type { ListRecord } from '@/matchmaking/records';
import { FAULTS, matchmakingRecorder, RECORDED_USER, type Answer, type AnswerReply, type Fault } from '@/matchmaking/testing/kit';

/**
 * The recording server must be up first, because the app takes its address from it. The caller's
 * store entries are spread after the recorded user, so a test can put another user in its place,
 * as the directory tests do.
 */
async function appWith(answers: Record<string, Answer>, storeInitial: Partial<Record<StoreKey, unknown>> = {}) {
  const server = await matchmakingRecorder(answers);
  const app = createFakeApp({ api: server.url, storeInitial: { user: RECORDED_USER, ...storeInitial } });
  return { server, app };
}

/**
 * Registers the controller with keep and returns the same object, so a test can create and
 * register it in one expression.
 */
function visit<C extends { dispose(): void }>(ctrl: C): C {
  keep(ctrl);
  return ctrl;
}

/**
 * The partner's id follows from the meeting's: mid 1 gives pid 31. The fields are spread last, so
 * a test overrides just what it names. By default the row counts as pending.
 */
const invitation = (mid: number, fields: Record<string, unknown> = {}): ListRecord =>
  ({ mid, pid: 30 + mid, full_name: `Partner ${mid}`, organisation: 'Org', picture: '', pending: 1, status: 1, ...fields }) as ListRecord;
/**
 * Uses the same numbering as the invitation rows, so mid 1 belongs to pid 31, the participant the
 * detail tests open. The default start is readable and no no-show is reported.
 */
const meeting = (mid: number, fields: Record<string, unknown> = {}): ListRecord =>
  ({ mid, pid: 30 + mid, type: 'm', start_date: '2017-03-14T09:00:00Z', full_name: `Partner ${mid}`, organisation: 'Org', place: 'Hall A', noshow: 0, ...fields }) as ListRecord;

/**
 * Rows that pass a "records only" check and still cannot be shown: an object for the id, objects
 * where texts belong with good ids, a status or a start of the wrong kind.
 */
const WRONG_KINDS: Fault = {
  name: 'rows with fields of the wrong kind',
  answer: {
    body: {
      queryresult: [
        { mid: { id: 12 }, pid: 31, start_date: '2017-03-14T09:00:00Z' },
        { mid: 13, pid: 32, full_name: { first: 'Bruno' }, organisation: ['Keller AG'], start_date: '2017-03-14T10:00:00Z', pending: 1, status: 1 },
        { mid: 14, pid: 33, status: { code: 1 }, start_date: { date: '2017-03-14' } },
      ],
    },
  },
  failed: false,
};
/**
 * The wrong-kind rows join the faults for the lists and the writes. The detail and directory tests
 * below take the plain faults.
 */
const LIST_FAULTS = [...FAULTS, WRONG_KINDS];
/**
 * One fixed value is put in the store and compared exactly afterwards, so a screen that wrote a
 * fresh time over it would fail the test.
 */
const STORED_AT = 1_489_485_600_000;

/**
 * Each entry ties a screen to the request type it sends, the store keys of its copy and time, and
 * a good copy of two rows with mids 1 and 2. The agenda and the no-show list share one request
 * type and one stored copy.
 */
const LISTS = [
  {
    list: 'invitations',
    type: 'meetings',
    key: 'invitations' as const,
    timeKey: 'invitationsupdated' as const,
    good: [invitation(1), invitation(2, { pending: 0, status: 2 })],
    // The rows are handed out through a function, so each check reads the list as it is then and
    // not as it was when the screen opened.
    open: (app: FakeApp) => {
      const c = visit(createInvitationsCtrl(app));
      return { state: c.state, rows: () => c.state.rows };
    },
  },
  {
    list: 'agenda',
    type: 'getallmeetings',
    key: 'meetings' as const,
    timeKey: 'meetingsupdated' as const,
    good: [meeting(1), meeting(2, { noshow: 1 })],
    open: (app: FakeApp) => {
      const c = visit(createMeetingsCtrl(app));
      return { state: c.state, rows: () => c.state.rows };
    },
  },
  {
    list: 'no-show list',
    type: 'getallmeetings',
    key: 'meetings' as const,
    timeKey: 'meetingsupdated' as const,
    good: [meeting(1), meeting(2, { noshow: 1 })],
    // The second good row already has its no-show reported and is still expected in this list, so
    // the shared check for mids 1 and 2 holds here too.
    open: (app: FakeApp) => {
      const c = visit(createMeetingsNoshowCtrl(app));
      return { state: c.state, rows: () => c.state.rows };
    },
  },
];

describe('a list over a faulty reply keeps its stored copy and shows it', () => {
  // Pairs each list with each fault. The fault's name is copied to the top level for use in the
  // test title.
  const cases = LISTS.flatMap((l) => LIST_FAULTS.map((fault) => ({ ...l, fault, name: fault.name })));

  // The store is filled before the screen opens. The reply is faulty in each case, so the rows
  // shown can only come from that copy.
  it.each(cases)('$list: $name', async ({ type, key, timeKey, good, open, fault }) => {
    const { app, server } = await appWith({ [type]: fault.answer }, { [key]: good, [timeKey]: STORED_AT });
    const screen = open(app);
    // Waits for the loading text to go and not for a particular message, so a wrong outcome fails
    // on the checks below and not by a timeout here.
    await vi.waitFor(() => expect(screen.state.msg).not.toBe('LOADING'));
    // A single request: the faulty reply is not answered by asking again.
    expect(server.typesAsked()).toEqual([type]);
    expect(screen.rows().map((r) => r.mid)).toEqual([1, 2]);
    expect(screen.state.msg).toBe('');
    // The stored copy's own time is shown with its rows, which tells the user how old they are.
    expect(screen.state.updated).toBe(STORED_AT);
    // A faulty reply must not overwrite the last good copy or its time, or the next visit would
    // have nothing to fall back on.
    expect(app.store.get(key)).toEqual(good);
    expect(app.store.get(timeKey)).toBe(STORED_AT);
    // With a stored copy to show, the screen stays where it is, even for the faults that count as
    // failed requests.
    expect(app.navs).toEqual([]);
    expect(app.uis.at(-1)).toEqual({ kind: 'hideLoading' });
  });

  // None of the three rows in this reply is usable. The reply is then refused as a whole and not
  // taken as an empty list, which would show and store "nothing" as if the server had said so.
  it.each(LISTS)('$list: without a stored copy a row of the wrong kind is no list to show', async ({ type, key, open }) => {
    const { app } = await appWith({ [type]: WRONG_KINDS.answer });
    const screen = open(app);
    await vi.waitFor(() => expect(screen.state.msg).toBe('NO_DATA_PULL'));
    expect(screen.rows()).toEqual([]);
    expect(app.store.get(key)).toBeUndefined();
  });

  // Unlike a reply with no usable row, this one is accepted: two of its three rows are good, so it
  // replaces the stored copy.
  it.each(LISTS)('$list: a bad row among good ones is left out with a log line, the rest shown and stored', async ({ type, key, timeKey, good, open }) => {
    const first = good[0] as ListRecord;
    const second = good[1] as ListRecord;
    // Copies a good row and changes just the id and the name, so the name's kind is what gets it
    // left out. The id 7 would show up in the mids if it slipped through.
    const bad = { ...first, mid: 7, full_name: { first: 'Nobody' } };
    // The store starts with one row and the time 5. Two stored rows and a later time afterwards
    // therefore prove that the reply was written.
    const { app } = await appWith({ [type]: { body: { queryresult: [first, bad, second] } } }, { [key]: [first], [timeKey]: 5 });
    const screen = open(app);
    await vi.waitFor(() => expect(screen.state.msg).toBe(''));
    expect(screen.rows().map((r) => r.mid)).toEqual([1, 2]);
    // Null here means the rows are fresh from the server; the stored time appears only when the
    // stored copy is shown.
    expect(screen.state.updated).toBeNull();
    // The bad row is dropped before storing, so the copy holds two rows and not the three that
    // arrived.
    expect(app.store.get(key)).toHaveLength(2);
    expect(app.store.get<number>(timeKey)).toBeGreaterThan(5);
    expect(app.lines.some((l) => /1 of 3 rows left out/.test(l))).toBe(true);
  });

  it('an agenda entry whose start cannot be read is left out; the stored copy read back drops such rows too', async () => {
    // The start is a text, so its kind is right; it fails only when read as a date.
    const unreadable = meeting(3, { start_date: 'next Tuesday' });
    // The error status forces the screen back to its stored copy, so the row check is exercised on
    // the store and not on a reply.
    const { app } = await appWith({ getallmeetings: { status: 500, body: '' } }, { meetings: [meeting(1), unreadable] });
    const screen = visit(createMeetingsCtrl(app));
    await vi.waitFor(() => expect(screen.state.msg).toBe(''));
    expect(screen.state.rows.map((m) => m.mid)).toEqual([1]);
  });
});

/** A reply of the server's own: a number keeps its meaning. */
const NUMBER_REPLIES: { name: string; answer: AnswerReply }[] = [
  { name: 'the text "-1"', answer: { body: '-1' } },
  { name: 'the number 0', answer: { body: 0 } },
];

describe('answers to invitations that are not a number', () => {
  // Pairs both answers with each fault. The literal types are kept so that the name can later pick
  // the controller's method.
  const cases = (['accept', 'decline'] as const).flatMap((act) => LIST_FAULTS.map((fault) => ({ act, fault, name: fault.name })));

  it.each(cases)('$act answered with $name: the row stays (or waits, with no answer), and only a reply says "Sorry"', async ({ act, fault }) => {
    const type = act === 'accept' ? 'acceptmeetinginvitation' : 'declinemeetinginvitation';
    const list = [invitation(1), invitation(2)];
    // The first request loads the list and succeeds; only the answer's own request type gets the
    // fault.
    const { app, server } = await appWith({ meetings: { body: { queryresult: list } }, [type]: fault.answer });
    const ctrl = visit(createInvitationsCtrl(app));
    await vi.waitFor(() => expect(ctrl.state.msg).toBe(''));
    // The row is taken before the answer is given, because an answered row may leave the pending
    // list. It is the one with mid 1.
    const item = ctrl.state.pendingInvitations[0] as ListRecord;
    // Nothing is awaited here, so each branch below first waits for a visible effect of its own
    // outcome.
    ctrl[act](item);
    // The dropped connection is tested first, so it takes the waiting path whatever its failed
    // flag says.
    if (fault.answer.drop) {
      // No answer came: the answer waits to be sent, and the row shows it as given.
      await vi.waitFor(() => expect(ctrl.waiting(item)).toBe(true));
      // The row with mid 1 leaves the pending list although no reply came; only mid 2 is still to
      // be answered.
      expect(ctrl.state.pendingInvitations.map((r) => r.mid)).toEqual([2]);
      expect(app.uis).toContainEqual(expect.objectContaining({ kind: 'popup', title: 'MEETING_INVITATION', text: 'WAITING_TO_BE_SENT' }));
      expect(server.typesAsked()).toEqual(['meetings', type]);
      return;
    }
    // A failed request leaves just a log line. A reply that arrived but is no number goes to the
    // other branch and is told to the user.
    if (fault.failed) {
      await vi.waitFor(() => expect(app.lines).toContain('Log: invitation answer failed'));
      expect(app.uis.filter((u) => u.kind === 'popup')).toEqual([]);
    } else {
      await vi.waitFor(() => expect(app.uis).toContainEqual({ kind: 'popup', title: 'SORRY', text: 'TRY_AGAIN', closed: false }));
      // The popup that confirms an answer must not appear as well, or the user would read both
      // success and failure.
      expect(app.uis).not.toContainEqual(expect.objectContaining({ title: 'MEETING_INVITATION' }));
    }
    // Both rows are still pending and in their old order, so the user can answer again.
    expect(ctrl.state.pendingInvitations.map((r) => r.mid)).toEqual([1, 2]);
    expect(ctrl.state.rows).toContain(item);
    // The stored copy still equals what the server sent; an answer that was not taken must not be
    // written into it.
    expect(app.store.get('invitations')).toEqual(list);
    expect(server.typesAsked()).toEqual(['meetings', type]);
  });
});

describe('no-show reports answered with something that is not a number', () => {
  // Sorts each fault into an outcome: dropped is waiting, failed is silent, any other is sorry.
  // The three added replies fix the border: -1 is refused, while 1 and the text "0" count as
  // reported.
  const cases = [
    ...LIST_FAULTS.map((fault) => ({
      name: fault.name,
      answer: fault.answer,
      outcome: fault.answer.drop ? ('waiting' as const) : fault.failed ? ('silent' as const) : ('sorry' as const),
    })),
    { name: 'the text "-1"', answer: { body: '-1' }, outcome: 'sorry' as const },
    { name: 'the number 1', answer: { body: 1 }, outcome: 'reported' as const },
    { name: 'the text "0"', answer: { body: '"0"' }, outcome: 'reported' as const },
  ];

  it.each(cases)('$name', async ({ answer, outcome }) => {
    const { app } = await appWith({ getallmeetings: { body: { queryresult: [meeting(1)] } }, noshowmeeting: answer }, {});
    const ctrl = visit(createMeetingsNoshowCtrl(app));
    await vi.waitFor(() => expect(ctrl.state.msg).toBe(''));
    const item = ctrl.state.rows[0] as ListRecord;
    ctrl.toggleNoShow(item);
    // Each outcome waits for its own sign. Checking at once that the row is unchanged would pass
    // before the reply had even arrived.
    if (outcome === 'silent') await vi.waitFor(() => expect(app.lines).toContain('Log: no-show report failed'));
    else if (outcome === 'sorry') await vi.waitFor(() => expect(app.uis).toContainEqual({ kind: 'popup', title: 'SORRY', text: 'TRY_AGAIN', closed: false }));
    else await vi.waitFor(() => expect(item.noshow).toBe(1));
    // No answer came: the report waits to be sent, and the row shows it made.
    if (outcome === 'waiting') expect(ctrl.waiting(item)).toBe(true);
    // For these two outcomes the row must end as it began, so that the user can report again.
    if (outcome !== 'reported' && outcome !== 'waiting') {
      // The marker stays green with its "No-Show" option: the report was not taken.
      expect(item.noshow).toBe(0);
      expect(ctrl.noshowMark(item.noshow)).toBe('attended');
      expect(ctrl.state.closing).toBe(0);
    }
    // A waiting report shows no popup, unlike a waiting invitation answer; the row's own mark is
    // the only sign.
    if (outcome !== 'sorry') expect(app.uis.filter((u) => u.kind === 'popup')).toEqual([]);
  });
});

describe('meeting requests over faulty replies', () => {
  beforeEach(() => {
    // Only these two timers are faked. The form's delayed closing then follows the test's clock,
    // while the requests to the server run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // The status "invitation" is what makes the profile offer a request; the checks below read it as
  // "invite".
  const invitable = { pid: 31, full_name: 'Bruno Keller', organisation: 'Keller AG', meetingstatus: 'invitation' };
  // A number in the reply is a class of its own: the user is told sorry, yet the profile is marked
  // as sent.
  const cases = [
    ...LIST_FAULTS.map((fault) => ({
      name: fault.name,
      answer: fault.answer,
      outcome: fault.answer.drop ? ('waiting' as const) : fault.failed ? ('offline' as const) : ('sorry' as const),
    })),
    ...NUMBER_REPLIES.map((r) => ({ ...r, outcome: 'sorry, marked' as const })),
  ];

  it.each(cases)('$name', async ({ answer, outcome }) => {
    const { app, server } = await appWith({ singleparticipant: { body: invitable }, sendmeetinginvitation: answer });
    const ctrl = visit(createAttendeeDetailCtrl(app, { id: 31 }));
    await vi.waitFor(() => expect(ctrl.state.msg).toBe(''));
    ctrl.openModal();
    expect(ctrl.form.state.open).toBe(true);
    // The send is awaited, so the checks after it need no waiting of their own.
    await ctrl.form.sendMeetingRequest(ctrl.form.state.enquiry);
    // The request goes out once, whatever came back; a repeat could record it twice.
    expect(server.typesAsked()).toEqual(['singleparticipant', 'sendmeetinginvitation']);
    if (outcome === 'waiting') {
      // No answer came: the request waits to be sent; the profile shows it sent, and the form closes.
      expect(app.navs).toEqual([]);
      expect(ctrl.state.participant.meetingstatus).toBe(SENT_STATUS);
      expect(ctrl.waiting()).toBe(true);
      expect(app.uis.at(-1)).toEqual({ kind: 'popup', title: 'SUBMITED_REQUEST', text: 'WAITING_TO_BE_SENT', closed: false });
      // The form closes on a timer, so the clock is moved on before the form is checked.
      vi.advanceTimersByTime(2000);
      expect(ctrl.form.state.open).toBe(false);
      return;
    }
    if (outcome === 'offline') {
      // What the screen had open is closed before the move, so that the offline screen shows.
      const closing = app.uis.findIndex((u) => u.kind === 'closeAll');
      // A missing entry gives -1, and slicing from -1 would compare just the last entry. This
      // check makes that case fail plainly.
      expect(closing).toBeGreaterThan(-1);
      // Nothing may follow these two entries: a popup opened after the closing would cover the
      // offline screen.
      expect(app.uis.slice(closing)).toEqual([{ kind: 'closeAll' }, { kind: 'hideLoading' }]);
      expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]);
      // The request is not marked as sent, so it is still on offer when the user comes back.
      expect(ctrl.state.participant.meetingstatus).toBe('invitation');
      return;
    }
    expect(app.uis.at(-1)).toEqual({ kind: 'popup', title: 'SORRY', text: 'TRY_AGAIN', closed: false });
    expect(app.navs).toEqual([]);
    // Only the server's number says that something was recorded; any other reply leaves the profile as it was.
    expect(ctrl.state.participant.meetingstatus).toBe(outcome === 'sorry, marked' ? SENT_STATUS : 'invitation');
    // What the profile offers follows its status: once marked it shows the status, otherwise the
    // invitation stays available.
    expect(ctrl.meeting()).toBe(outcome === 'sorry, marked' ? 'status' : 'invite');
    // The form closes after a refusal too, on the same timer as after a waiting request.
    vi.advanceTimersByTime(2000);
    expect(ctrl.form.state.open).toBe(false);
  });
});

describe('detail replies that are no participant record', () => {
  // Adds a record that has a name and a status but no id. The status alone would offer a meeting,
  // so the id must be what decides.
  const noRecord = [
    ...FAULTS,
    { name: 'a record without an id', answer: { body: { full_name: 'Nobody', meetingstatus: 'invitation' } }, failed: false },
  ];
  // A stored meeting with participant 31 gives the meeting detail something it could offer. The
  // empty action list below shows that it is held back without a valid record.
  const stored = { meetings: [meeting(1, { pid: 31 })] };
  const screens = [
    {
      screen: 'attendee detail',
      // The actions function tries to open the form and then lists what became available. Empty
      // texts are filtered out, so an empty array means that neither a meeting nor the form is
      // offered.
      open: (app: FakeApp) => {
        const c = visit(createAttendeeDetailCtrl(app, { id: 31 }));
        return {
          msg: () => c.state.msg,
          shown: () => c.state.participant.pid !== '',
          actions: () => {
            c.openModal();
            return [c.meeting() !== 'none' ? 'meeting' : '', c.form.state.open ? 'form' : ''].filter(Boolean);
          },
        };
      },
    },
    {
      screen: 'invitation detail',
      open: (app: FakeApp) => {
        const c = visit(createInvitationDetailCtrl(app, 31));
        return { msg: () => c.state.msg, shown: () => c.found(), actions: () => (c.statusLine() ? ['status'] : []) };
      },
    },
    {
      screen: 'meeting detail',
      // The action here depends on the stored meetings with this partner, not on the reply alone.
      open: (app: FakeApp) => {
        const c = visit(createMeetingDetailCtrl(app, 31));
        return { msg: () => c.state.msg, shown: () => c.found(), actions: () => (c.partnerMeetings().length > 0 ? ['calendar'] : []) };
      },
    },
  ];
  const cases = screens.flatMap((s) => noRecord.map((fault) => ({ ...s, fault, name: fault.name })));

  it.each(cases)('$screen: $name', async ({ open, fault }) => {
    const { app } = await appWith({ singleparticipant: fault.answer }, stored);
    const screen = open(app);
    // A failed request moves to the offline screen and ends the test; the checks below are for
    // replies that arrived but held no record.
    if (fault.failed) {
      await vi.waitFor(() => expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]));
      expect(app.uis).toContainEqual({ kind: 'closeAll' });
      return;
    }
    await vi.waitFor(() => expect(screen.msg()).toBe('NO_DATA_PULL'));
    expect(screen.shown()).toBe(false);
    expect(screen.actions()).toEqual([]);
    expect(app.navs).toEqual([]);
  });

  // The counterpart to the cases above: without it, a screen that never showed anyone would pass
  // them all.
  it.each(screens)('$screen: a participant record shows with what it offers', async ({ open }) => {
    const { app } = await appWith({ singleparticipant: { body: { pid: 31, full_name: 'Bruno', meetingstatus: 'invitation' } } }, stored);
    const screen = open(app);
    await vi.waitFor(() => expect(screen.msg()).toBe(''));
    expect(screen.shown()).toBe(true);
  });
});

describe('the directory after a failed page', () => {
  beforeEach(() => {
    // The retry pause runs on a timer, so it must follow the test's clock; other timers stay real
    // for the requests.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  // The directory opens only for certain roles. A refused user would stop before the first
  // request, and no page would be asked at all.
  const ORGANISER = { data: { user: { uid: 5, roles: { '3': 'organiser' } } } };
  const row = (pid: number) => ({ pid, full_name: `P${pid}`, meetingstatus: '' });
  // Lists the page numbers in the order they were asked. The recorded address has no host, so a
  // base is given to parse it.
  const pagesAsked = (server: Awaited<ReturnType<typeof appWith>>['server']) =>
    server.requests.map((r) => Number(new URL(r.url, 'http://x').searchParams.get('pageno')));

  it.each(FAULTS)('$name: no further page until the user scrolls after the pause, then the same page once', async (fault) => {
    // The server reads this flag at each request, so changing it later repairs page 2 in the
    // middle of the test.
    let pageFails = true;
    const { app, server } = await appWith(
      {
        getallparticipants: (req) => {
          const page = Number(new URL(req.url, 'http://x').searchParams.get('pageno'));
          // Page 1 holds pids 10 and 11, page 2 holds 20 and 21, and page 3 onwards is empty,
          // which ends the list.
          return page === 2 && pageFails ? fault.answer : { body: { queryresult: page <= 2 ? [row(page * 10), row(page * 10 + 1)] : [] } };
        },
      },
      { user: ORGANISER },
    );
    const ctrl = visit(createAttendeesCtrl(app));
    // No page is stored, so the counter starts at 0 and this first call asks page 1.
    await ctrl.loadNextPage();
    expect(ctrl.list.rows).toHaveLength(2);
    await ctrl.loadNextPage();
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]);
    expect(ctrl.list).toMatchObject({ canLoadMore: false, retry: false, pending: 0 });

    // The view asks nothing while the trigger is gone; the pause then offers the failed page again.
    await vi.advanceTimersByTimeAsync(PAGE_RETRY_PAUSE_MS);
    // The end of the pause sends nothing by itself; it only sets the retry flag.
    expect(pagesAsked(server)).toEqual([1, 2]);
    expect(ctrl.list.retry).toBe(true);

    // The user's scroll: page 2 once more, failing again. Nothing is offered after that.
    await ctrl.loadNextPage();
    // The failed page's index is 1, so page 2 is asked again and the counter stays at 2 instead of
    // moving on to 3.
    expect(pagesAsked(server)).toEqual([1, 2, 2]);
    // Five pauses pass without a new offer, so a page that failed twice is not asked endlessly.
    await vi.advanceTimersByTimeAsync(PAGE_RETRY_PAUSE_MS * 5);
    expect(ctrl.list).toMatchObject({ canLoadMore: false, retry: false });
    // The second failure adds no further move to the offline screen.
    expect(app.navs).toHaveLength(1);

    // A pull once the server is back starts again from page 1, and the list goes on as before.
    pageFails = false;
    // The refresh clears the rows and sets the counter back to 1, so the two calls after it ask
    // pages 2 and 3.
    await ctrl.doRefresh();
    await ctrl.loadNextPage();
    await ctrl.loadNextPage();
    expect(pagesAsked(server)).toEqual([1, 2, 2, 1, 2, 3]);
    // The rows of page 1 appear once although it was loaded twice, and the empty page 3 adds none.
    expect(ctrl.list.rows.map((r) => r.pid)).toEqual([10, 11, 20, 21]);
    expect(ctrl.list.canLoadMore).toBe(false);
  });

  it('a page that comes good on its second ask brings the endless scroll back', async () => {
    let asks = 0;
    const { app } = await appWith(
      {
        getallparticipants: (req) => {
          const page = Number(new URL(req.url, 'http://x').searchParams.get('pageno'));
          // The count goes up only for page 1: its first request is dropped and later ones are
          // answered.
          if (page === 1 && asks++ === 0) return { drop: true, body: '' };
          return { body: { queryresult: [row(page * 10)] } };
        },
      },
      { user: ORGANISER },
    );
    const ctrl = visit(createAttendeesCtrl(app));
    await ctrl.loadNextPage();
    await vi.advanceTimersByTimeAsync(PAGE_RETRY_PAUSE_MS);
    // The failed index is 0, which the controller must tell apart from null, its sign for nothing
    // to retry. Page 1 is asked again and the counter stays at 1.
    await ctrl.loadNextPage();
    expect(ctrl.list).toMatchObject({ canLoadMore: true, retry: false, msg: '' });
    await ctrl.loadNextPage();
    // The next call moves on to page 2, so the retry neither skipped a page nor doubled one.
    expect(ctrl.list.rows.map((r) => r.pid)).toEqual([10, 20]);
  });
});
