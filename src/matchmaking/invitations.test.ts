/*
 * Exercises the invitations controller from two sides: against a seeded event server with a
 * database, and against a recorder that gives prepared answers and notes what was asked. Creating
 * a controller already starts its first load, so stores and answers are set up beforehand, and a
 * test then waits for the message to leave 'LOADING' before it acts. Accepting and declining hand
 * back no promise, so outcomes are polled with vi.waitFor. Results are read from the controller's
 * state, from the fake app's record of screens, pop-ups and log lines, from its store, and from
 * the requests the server received.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp } from '@/core/testing/fakeapp';
import { keep, testBed } from '@/core/testing/bed';
import { createFakeDevice } from '@/device/fake';
import { createInvitationsCtrl, type InvitationsCtrl } from '@/matchmaking/invitations';
import { createMeetingsCtrl } from '@/matchmaking/meetings';
import { signedIn } from '@/core/testing/signedin';
import { matchmakingRecorder, RECORDED_USER, type Answer } from '@/matchmaking/testing/kit';

/**
 * The controller shows the loading sign and sends the list request while it is being created, so
 * the store and the server's answers must be ready before this is called.
 */
function visit(app: FakeApp): InvitationsCtrl {
  const ctrl = createInvitationsCtrl(app);
  keep(ctrl);
  return ctrl;
}

/**
 * Resolves on every outcome, on '' (rows shown) as well as on 'NO_DATA_PULL', so a test that cares
 * which one it was has to check msg itself.
 */
const loaded = (ctrl: InvitationsCtrl) => vi.waitFor(() => expect(ctrl.state.msg).not.toBe('LOADING'));

/**
 * Leaves out mid, pending and status on purpose: sorting depends on the last two, so each test
 * names the ones it needs. The fields are spread last and may override the defaults, such as pid.
 */
const rec = (fields: Record<string, unknown>) => ({ pid: 30, full_name: 'Partner', organisation: 'Org', picture: '', ...fields });

describe('invitations against the event server', () => {
  const bed = testBed();

  it("sorts bruno's invitations into the tabs, stores the list with its time and reads the stored tab", async () => {
    const app = (await signedIn(bed.server, 'bruno', { storeInitial: { tabinvitations: 'other' } })).app;
    // Taken before the controller exists, so the time stored with the list can only be equal or
    // later.
    const before = Date.now();
    const ctrl = visit(app);
    // Checked without waiting, because the loading sign and the stored tab are both set while the
    // controller is created.
    expect(app.uis[0]).toEqual({ kind: 'showLoading' });
    expect(ctrl.state.tab).toBe('other');
    await loaded(ctrl);
    const s = ctrl.state;
    expect(s.msg).toBe('');
    expect(s.pendingInvitations.length).toBeGreaterThan(0);
    expect(s.pendingInvitations.every((r) => r.pending === 1 && r.status === 1)).toBe(true);
    expect(s.sentInvitations.every((r) => r.status === 1 && r.pending === 0)).toBe(true);
    // Asks only that 2 and 5 both occur, so the seed needs at least one agreed invitation of each
    // status; the others may repeat either.
    expect(s.agreedInvitations.map((r) => r.status).sort()).toEqual(expect.arrayContaining([2, 5]));
    expect(s.declinedInvitations.every((r) => r.status === 3 || r.status === 4)).toBe(true);
    // The sum equals the rows only while each seeded record lands in exactly one list. A record of
    // status 6 would land in none, and a pending one of status 2 would be counted twice.
    const counted = s.pendingInvitations.length + s.sentInvitations.length + s.agreedInvitations.length + s.declinedInvitations.length;
    expect(counted).toBe(s.rows.length);
    expect(app.store.get('invitations')).toEqual(JSON.parse(JSON.stringify(s.rows)));
    expect(app.store.get<number>('invitationsupdated')).toBeGreaterThanOrEqual(before);
    // The time is shown only beside a stored list; after a fresh reply it stays null, although the
    // store has just received a new one.
    expect(s.updated).toBeNull();
    expect(app.uis).toContainEqual({ kind: 'hideLoading' });
  });

  it('accepting makes one meeting in both agendas; a second answer from another device is the server\'s "already answered"', async () => {
    const phone = (await signedIn(bed.server, 'bruno')).app;
    // Signing in twice gives one user two separate apps, each with its own list and its own
    // pop-ups.
    const tablet = (await signedIn(bed.server, 'bruno')).app;
    const onPhone = visit(phone);
    const onTablet = visit(tablet);
    await loaded(onPhone);
    // Both lists must be in before the first answer. A tablet loading later would find the
    // invitation already agreed and have nothing left to answer.
    await loaded(onTablet);
    const item = onPhone.state.pendingInvitations[0];
    if (!item) throw new Error('bruno has a pending invitation in the seed');
    // Looked up by mid because each device holds its own record objects, and the controller finds
    // a row by identity, not by mid.
    const twin = onTablet.state.pendingInvitations.find((r) => r.mid === item.mid);
    if (!twin) throw new Error('the same list on both');
    // Counted now, since accepting takes the row out of this list.
    const pending = onPhone.state.pendingInvitations.length;

    onPhone.accept(item);
    onPhone.accept(item); // a second tap while the first answer is on its way sends nothing
    await vi.waitFor(() => expect(phone.uis).toContainEqual(expect.objectContaining({ kind: 'popup', text: 'INVITATION_ACCEPTED' })));
    expect(onPhone.state.pendingInvitations.some((r) => r.mid === item.mid)).toBe(false);
    // With two or more pending, one row goes and the rest stay. With exactly one, the tab becomes
    // empty and the controller reloads, so the length then depends on the new reply.
    if (pending > 1) expect(onPhone.state.pendingInvitations).toHaveLength(pending - 1);

    onTablet.accept(twin);
    await vi.waitFor(() =>
      expect(tablet.uis).toContainEqual({ kind: 'popup', title: 'MEETING_INVITATION', text: 'INVITATION_ALREADY_ANSWERED', closed: false }),
    );
    expect(tablet.uis).not.toContainEqual(expect.objectContaining({ text: 'INVITATION_ACCEPTED' }));
    // The tablet reloads and shows the invitation where it now is.
    await vi.waitFor(() => expect(onTablet.state.agreedInvitations.some((r) => r.mid === item.mid)).toBe(true));

    // Counted in the table itself, because the invitation lists of the two devices don't tell how
    // many meetings the answers created.
    const meetings = bed.server.db.prepare('SELECT count(*) AS n FROM meetings WHERE invitation = ?').get(item.mid) as { n: number };
    expect(meetings.n).toBe(1);
    const agenda = createMeetingsCtrl(phone);
    keep(agenda);
    await vi.waitFor(() => expect(agenda.state.rows.some((m) => m.pid === item.pid)).toBe(true));
  });

  it('declining shows "Meeting invitation declined" and takes the row off the pending tab', async () => {
    const app = (await signedIn(bed.server, 'alice')).app;
    const ctrl = visit(app);
    await loaded(ctrl);
    const item = ctrl.state.pendingInvitations[0];
    if (!item) throw new Error('alice has pending invitations in the seed');
    ctrl.decline(item);
    await vi.waitFor(() => expect(app.uis).toContainEqual(expect.objectContaining({ kind: 'popup', title: 'MEETING_INVITATION', text: 'INVITATION_DECLINED' })));
    // Compares by identity, which holds both when the row was taken out and when a reload replaced
    // the records.
    expect(ctrl.state.rows).not.toContain(item);
    const row = bed.server.db.prepare('SELECT status FROM invitations WHERE mid = ?').get(item.mid) as { status: number };
    // 3 is one of the two statuses, with 4, that sorting puts into the declined list.
    expect(row.status).toBe(3);
  });
});

describe('invitations, reply by reply', () => {
  // The answers are keyed by request type. The user is put in the store because the list request
  // fails without one, and storeInitial comes after it so that a test can replace it.
  async function withReplies(answers: Record<string, Answer>, storeInitial: Record<string, unknown> = {}) {
    const server = await matchmakingRecorder(answers);
    const app = createFakeApp({ api: server.url, storeInitial: { user: RECORDED_USER, ...storeInitial } });
    return { server, app };
  }
  // Returns after the first load, so the types asked already begin with 'meetings'.
  async function open(answers: Record<string, Answer>, storeInitial: Record<string, unknown> = {}) {
    const bed = await withReplies(answers, storeInitial);
    const ctrl = visit(bed.app);
    await loaded(ctrl);
    return { ...bed, ctrl };
  }

  // The last case has three records but four entries. Record 4 is only pending, since the sent
  // list is tried only when pending is not 1; record 5 is sent; record 6 is both pending and
  // agreed. Status 6 fits no list, so both tabs show their note while msg stays empty, because a
  // row did arrive.
  it.each([
    {
      name: 'one received invitation',
      list: [rec({ mid: 1, pending: 1, status: 1 })],
      tabs: { pending: 1, sent: 0, agreed: 0, declined: 0 },
      msg: '',
      pendingNote: '',
      otherNote: 'NO_DATA_PULL',
    },
    {
      name: 'only a declined invitation',
      list: [rec({ mid: 2, pending: 0, status: 4 })],
      tabs: { pending: 0, sent: 0, agreed: 0, declined: 1 },
      msg: '',
      pendingNote: 'NO_DATA_PULL',
      otherNote: '',
    },
    {
      name: 'a record of status 6 alone',
      list: [rec({ mid: 3, status: 6 })],
      tabs: { pending: 0, sent: 0, agreed: 0, declined: 0 },
      msg: '',
      pendingNote: 'NO_DATA_PULL',
      otherNote: 'NO_DATA_PULL',
    },
    {
      name: 'texts for numbers, and a pending record agreed since',
      list: [rec({ mid: '4', pending: '1', status: '1' }), rec({ mid: '5', pending: '', status: '1' }), rec({ mid: '6', pending: 1, status: '2' })],
      tabs: { pending: 2, sent: 1, agreed: 1, declined: 0 },
      msg: '',
      pendingNote: '',
      otherNote: '',
    },
  ])('$name', async ({ list, tabs, msg, pendingNote, otherNote }) => {
    // The invitation list is asked for under the type 'meetings'; the agenda uses
    // 'getallmeetings'.
    const { ctrl } = await open({ meetings: { body: { queryresult: list } } });
    const s = ctrl.state;
    expect({
      pending: s.pendingInvitations.length,
      sent: s.sentInvitations.length,
      agreed: s.agreedInvitations.length,
      declined: s.declinedInvitations.length,
    }).toEqual(tabs);
    expect([s.msg, s.pendingNote, s.otherNote]).toEqual([msg, pendingNote, otherNote]);
    // A record that fits no tab is still kept in rows.
    expect(s.rows).toHaveLength(list.length);
  });

  it('shows on the other tab only records whose pending is not set', async () => {
    const { ctrl } = await open({
      meetings: { body: { queryresult: [rec({ mid: 1, pending: '0', status: 1 }), rec({ mid: 2, pending: 0, status: 1 }), rec({ mid: 3, pending: 1, status: 2 })] } },
    });
    // Record 1 has the text '0', which isn't 1 and so sorts as sent, but counts as set and is
    // filtered from the other tab. Record 3 is in the agreed list too, yet shows only on the
    // pending tab.
    expect(ctrl.state.sentInvitations.map((r) => r.mid)).toEqual([1, 2]);
    expect(ctrl.otherRows(ctrl.state.sentInvitations).map((r) => r.mid)).toEqual([2]);
    expect(ctrl.otherRows(ctrl.state.agreedInvitations)).toEqual([]);
    expect(ctrl.pendingRows().map((r) => r.mid)).toEqual([3]);
  });

  // One row for each tab, so neither tab shows its empty note.
  const stored = [rec({ mid: 9, pending: 1, status: 1 }), rec({ mid: 10, pending: 0, status: 2 })];

  // An error status, a text and a bare list instead of a record with queryresult all count as a
  // failed load and end at the stored copy.
  it.each([
    ['the request fails', { status: 500, body: { error: 'down' } }],
    ['the reply is an HTML page', { body: '<html>gateway</html>' }],
    ['the reply is a list where the record belongs', { body: [1, 2] }],
  ])('shows the stored list with its time when %s', async (_name, reply) => {
    const { ctrl, app } = await open({ meetings: reply }, { invitations: stored, invitationsupdated: 1_489_485_600_000 });
    expect(ctrl.state.msg).toBe('');
    expect(ctrl.state.pendingInvitations.map((r) => r.mid)).toEqual([9]);
    expect(ctrl.state.agreedInvitations.map((r) => r.mid)).toEqual([10]);
    expect([ctrl.state.pendingNote, ctrl.state.otherNote]).toEqual(['', '']);
    // The time comes from the store and tells the user how old the shown list is.
    expect(ctrl.state.updated).toBe(1_489_485_600_000);
    expect(app.store.get('invitations')).toEqual(stored);
    expect(app.uis).toContainEqual({ kind: 'hideLoading' });
    expect(app.navs).toEqual([]);
  });

  it('without a stored list a failure shows "No data found" and stays', async () => {
    const { ctrl, app } = await open({ meetings: { status: 503, body: '' } });
    expect(ctrl.state.msg).toBe('NO_DATA_PULL');
    expect(ctrl.state.rows).toEqual([]);
    expect(app.navs).toEqual([]);
  });

  it('an empty reply leaves the stored list and its time as they were', async () => {
    const { ctrl, app } = await open({ meetings: { body: { queryresult: [] } } }, { invitations: stored, invitationsupdated: 5 });
    // An empty reply is a valid answer, so the screen says there is no data instead of showing the
    // copy. The copy survives for a later load that fails.
    expect(ctrl.state.msg).toBe('NO_DATA_PULL');
    expect(app.store.get('invitations')).toEqual(stored);
    expect(app.store.get('invitationsupdated')).toBe(5);
  });

  it('without a stored user the list request fails at once and the stored list shows', async () => {
    const server = await matchmakingRecorder({});
    // Built by hand because open() would put a user in the store.
    const app = createFakeApp({ api: server.url, storeInitial: { invitations: stored } });
    const ctrl = visit(app);
    await loaded(ctrl);
    expect(ctrl.state.rows).toHaveLength(2);
    // The load fails before anything is sent, and then takes the same way to the stored list as a
    // server error.
    expect(server.requests).toEqual([]);
  });

  it('drops the reply of a load that a refresh replaced: nothing is listed twice', async () => {
    const { ctrl, server } = await open({ meetings: { body: { queryresult: stored } } });
    ctrl.doRefresh();
    ctrl.doRefresh();
    // Three requests are the opening load and both refreshes, so the replaced one has been sent as
    // well.
    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    await vi.waitFor(() => expect(ctrl.state.rows).toHaveLength(2));
    // The rows may be complete before the replaced reply arrives. The pause gives it time to come
    // in, when a reply that was not dropped could add its two rows again.
    await new Promise((r) => setTimeout(r, 50));
    expect(ctrl.state.rows.map((r) => r.mid)).toEqual([9, 10]);
    expect(ctrl.state.pendingInvitations).toHaveLength(1);
  });

  it('accepting one of two pending invitations removes only that row and does not reload', async () => {
    const two = [rec({ mid: 1, pid: 31, pending: 1, status: 1 }), rec({ mid: 2, pid: 32, pending: 1, status: 1 })];
    const { ctrl, app, server } = await open({ meetings: { body: { queryresult: two } }, acceptmeetinginvitation: { body: 1 } });
    const first = ctrl.state.pendingInvitations[0];
    if (!first) throw new Error('fixture');
    ctrl.accept(first);
    await vi.waitFor(() => expect(app.uis).toContainEqual(expect.objectContaining({ text: 'INVITATION_ACCEPTED' })));
    expect(ctrl.state.pendingInvitations.map((r) => r.mid)).toEqual([2]);
    expect(ctrl.state.rows.map((r) => r.mid)).toEqual([2]);
    expect(server.requests.at(-1)?.json).toMatchObject({ mid: 1, uid: 7 });
    // One pending invitation is left, so no second 'meetings' request follows the answer.
    expect(server.typesAsked()).toEqual(['meetings', 'acceptmeetinginvitation']);
  });

  it('accepting the last pending invitation reloads the whole list at once', async () => {
    // The mid and the reply are texts here; '1' counts as accepted just as the number 1 does.
    const { ctrl, app, server } = await open({ meetings: { body: { queryresult: [rec({ mid: '1', pending: 1, status: 1 })] } }, acceptmeetinginvitation: { body: '1' } });
    const only = ctrl.state.pendingInvitations[0];
    if (!only) throw new Error('fixture');
    ctrl.accept(only);
    // Taking out the only pending row empties the tab, which starts the reload. The recorder sends
    // the same list again, so the requests are checked and not the rows.
    await vi.waitFor(() => expect(server.typesAsked()).toEqual(['meetings', 'acceptmeetinginvitation', 'meetings']));
    expect(app.uis).toContainEqual({ kind: 'popup', title: 'MEETING_INVITATION', text: 'INVITATION_ACCEPTED', closed: false });
  });

  it.each([
    ['-1', { body: -1 }, 'TRY_AGAIN'],
    ['a text', { body: 'error' }, 'TRY_AGAIN'],
  ])('a reply of %s to a decline shows "Sorry" / "Try Again" and keeps the row', async (_n, reply, text) => {
    const { ctrl, app, server } = await open({ meetings: { body: { queryresult: stored } }, declinemeetinginvitation: reply });
    const item = ctrl.state.pendingInvitations[0];
    if (!item) throw new Error('fixture');
    ctrl.decline(item);
    await vi.waitFor(() => expect(app.uis).toContainEqual({ kind: 'popup', title: 'SORRY', text, closed: false }));
    // The very same record object is still listed, so the row was neither removed nor replaced by
    // a reload.
    expect(ctrl.state.pendingInvitations).toContain(item);
    expect(server.typesAsked()).toEqual(['meetings', 'declinemeetinginvitation']);
  });

  it('a pop-up still open when the screen is left closes with it', async () => {
    const { ctrl, app } = await open({ meetings: { body: { queryresult: stored } }, declinemeetinginvitation: { body: -1 } });
    ctrl.decline(ctrl.state.pendingInvitations[0] ?? {});
    // The pop-up has to be open before the screen is left, or there would be nothing for dispose
    // to close.
    await vi.waitFor(() => expect(app.uis).toContainEqual({ kind: 'popup', title: 'SORRY', text: 'TRY_AGAIN', closed: false }));
    ctrl.dispose();
    expect(app.uis.filter((u) => u.kind === 'popup')).toEqual([{ kind: 'popup', title: 'SORRY', text: 'TRY_AGAIN', closed: true }]);
  });

  it('a failed answer request changes nothing and says nothing', async () => {
    const { ctrl, app } = await open({ meetings: { body: { queryresult: stored } }, acceptmeetinginvitation: { status: 500, body: '' } });
    const item = ctrl.state.pendingInvitations[0];
    if (!item) throw new Error('fixture');
    ctrl.accept(item);
    // With no pop-up, the log line is the sign that the request has ended; checking earlier would
    // prove nothing.
    await vi.waitFor(() => expect(app.lines).toContain('Log: invitation answer failed'));
    expect(ctrl.state.pendingInvitations).toContain(item);
    expect(app.uis.filter((u) => u.kind === 'popup')).toEqual([]);
  });

  it('answering while offline sends nothing and keeps the answer: the row moves to the other tab, marked as waiting', async () => {
    const fake = createFakeDevice({ network: 'none' });
    const server = await matchmakingRecorder({ meetings: { body: { queryresult: stored } } });
    const app = createFakeApp({ api: server.url, device: fake.device, storeInitial: { user: RECORDED_USER } });
    const ctrl = visit(app);
    // The recorder still answers the list request although the device reports no network, which
    // gives the test a row to answer.
    await loaded(ctrl);
    const item = ctrl.state.pendingInvitations[0];
    if (!item) throw new Error('fixture');
    ctrl.accept(item);
    expect(app.navs).toEqual([]);
    expect(server.typesAsked()).toEqual(['meetings']);
    expect(ctrl.pendingRows().map((r) => r.mid)).not.toContain(item.mid);
    // Found by mid, because the answered record takes the old one's place in the rows and the
    // lists are sorted anew.
    const agreed = ctrl.otherRows(ctrl.state.agreedInvitations).find((r) => r.mid === item.mid);
    expect(agreed && ctrl.waiting(agreed)).toBe(true);
    expect(ctrl.state.top).toBe('ACTION_WAITING_ONE');
  });

  // Only a pid above zero opens the detail screen, and the id is passed on as a number: '12'
  // becomes 12.
  it.each([
    [0, []],
    ['0', []],
    [undefined, []],
    ['12', [{ kind: 'go', state: 'app.invitationdetail', params: { id: 12 }, opened: true }]],
    [44, [{ kind: 'go', state: 'app.invitationdetail', params: { id: 44 }, opened: true }]],
  ])('a row with pid %s opens %j', async (pid, navs) => {
    const { ctrl, app } = await open({ meetings: { body: { queryresult: stored } } });
    ctrl.openInvitation(pid);
    expect(app.navs).toEqual(navs);
  });

  it('gives the agreed invitations that have a meeting its start, and no other record', async () => {
    // Record 1 is agreed and has a text start. Record 2 has no start, record 3 has a number
    // instead of a text, and record 4 is declined, so its start is ignored.
    const list = [
      rec({ mid: 1, pending: 0, status: 2, start_date: '2017-03-14T10:30:00' }),
      rec({ mid: 2, pending: 0, status: 5 }),
      rec({ mid: 3, pending: 0, status: '2', start_date: 1489487400 }),
      rec({ mid: 4, pending: 0, status: 3, start_date: '2017-03-14T11:00:00' }),
    ];
    const { ctrl } = await open({ meetings: { body: { queryresult: list } } });
    expect(ctrl.state.rows.map((r) => ctrl.meetingStart(r))).toEqual(['2017-03-14T10:30:00', '', '', '']);
  });

  it('keeps the tab chosen', async () => {
    const { ctrl, app } = await open({ meetings: { body: { queryresult: stored } } });
    // Nothing is stored yet, and any value other than 'other' means the pending tab.
    expect(ctrl.state.tab).toBe('pending');
    ctrl.changeTab('other');
    expect(ctrl.state.tab).toBe('other');
    expect(app.store.get('tabinvitations')).toBe('other');
  });
});
