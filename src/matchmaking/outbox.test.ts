/*
 * Runs the outbox, which stores invitation answers, meeting requests and no-show reports until
 * they can be sent, first against a test server with a database and then against a recorder with
 * scripted replies. Actions are made through the screens' controllers or put in with `add`; a
 * change of the fake device's network or a call of `startOutbox` then starts a round of sending.
 * The tests compare the requests that went out, the entries left in the store, the server's rows
 * and what the screens show. An entry's `sending` mark matters throughout: it separates an action
 * that never left from one whose fate is unknown.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestServer } from '@server/testing.ts';
import { outboxOf, startOutbox } from '@/core/outbox';
import { keep, testBed } from '@/core/testing/bed';
import { createFakeApp, type FakeApp } from '@/core/testing/fakeapp';
import { signedIn, uidOf } from '@/core/testing/signedin';
import { countWaitingWork } from '@/core/waitingwork';
import { createFakeDevice, type FakeDevice } from '@/device/fake';
import type { ConnectionType } from '@/device/types';
import { createAttendeeDetailCtrl } from '@/matchmaking/attendeedetail';
import { createInvitationsCtrl, type InvitationsCtrl } from '@/matchmaking/invitations';
import { createMeetingsNoshowCtrl, noshowMark } from '@/matchmaking/meetingsnoshow';
import { SENT_STATUS } from '@/parts/participant';
import { matchmakingRecorder, RECORDED_USER } from '@/matchmaking/testing/kit';
import type { OutboxEntry, StoredOutbox } from '@/services/outboxstore';
import type { SentRequest } from '@/services/testing/cookiefetch';

/**
 * Only membership counts here, not the order. List loads made by the screens and by the outbox are
 * left out, so an expected sequence names just the calls that change something on the server.
 */
const WRITES = ['acceptmeetinginvitation', 'declinemeetinginvitation', 'noshowmeeting', 'sendmeetinginvitation'];

/** The matchmaking writes among the requests sent, in order. */
const writesOf = (sent: readonly SentRequest[]): string[] =>
  sent.map((r) => new URL(r.url).searchParams.get('type') ?? '').filter((type) => WRITES.includes(type));

/**
 * Reads the saved copy and not the outbox object, so a match shows what an app started again would
 * find. A store without an outbox counts as no entries.
 */
const stored = (app: FakeApp): OutboxEntry[] => app.store.get<StoredOutbox>('outbox')?.entries ?? [];

/** A new invitation to `receiver` from a participant who has none with them yet; answers its mid. */
function newInvitation(server: TestServer, receiver: number): number {
  // The pair columns hold the lower pid first, so one lookup finds an invitation in either
  // direction: for receiver 12 and candidate 7 it asks for (7, 12), whoever sent it. The lowest
  // free pid wins, and a second call for the same receiver gets another sender, because the first
  // now shares an invitation with them.
  const sender = server.db
    .prepare(
      `SELECT pid FROM participants p WHERE pid <> ? AND pid NOT IN (SELECT uid FROM users WHERE name IN ('alice', 'bruno', 'vera')) AND NOT EXISTS
         (SELECT 1 FROM invitations i WHERE i.pair_lo = MIN(p.pid, ?) AND i.pair_hi = MAX(p.pid, ?)) ORDER BY pid LIMIT 1`,
    )
    .get(receiver, receiver, receiver) as { pid: number } | undefined;
  if (!sender) throw new Error('no participant left to invite');
  // The pair must be written lowest first, as the query above reads it, or the next call would
  // pick this sender again. Status 1 is the unanswered state the tests start from, and `created`
  // is in whole seconds.
  const info = server.db
    .prepare('INSERT INTO invitations (sender, receiver, pair_lo, pair_hi, subject, message, status, created) VALUES (?, ?, ?, ?, ?, ?, 1, ?)')
    .run(sender.pid, receiver, Math.min(sender.pid, receiver), Math.max(sender.pid, receiver), 'Meet?', 'At the fair', Math.floor(Date.now() / 1000));
  // The row id is the `mid` by which `statusOf` finds the invitation again. It has to be a plain
  // number, because `row` compares with `===`, which a bigint would fail.
  return Number(info.lastInsertRowid);
}

const statusOf = (server: TestServer, mid: number): number =>
  (server.db.prepare('SELECT status FROM invitations WHERE mid = ?').get(mid) as { status: number }).status;

/**
 * Each party has a row of their own for a meeting, so both `mid` and `uid` are needed. Null means
 * that no mark is held; a missing row makes the property read throw and fails the test.
 */
const markOf = (server: TestServer, mid: number, uid: number): number | null =>
  (server.db.prepare('SELECT noshow FROM meeting_parties WHERE mid = ? AND uid = ?').get(mid, uid) as { noshow: number | null }).noshow;

function visit<C extends { dispose(): void }>(ctrl: C): C {
  keep(ctrl);
  return ctrl;
}

/**
 * Ends on whatever message replaces LOADING, an error included, so it shows that loading is over
 * and not that rows came.
 */
const loaded = (ctrl: { state: { msg: string } }) => vi.waitFor(() => expect(ctrl.state.msg).not.toBe('LOADING'));

const popupTexts = (app: FakeApp): string[] => app.uis.flatMap((u) => (u.kind === 'popup' ? [u.text] : []));

describe('the outbox against the event server', () => {
  const bed = testBed();

  // Each call makes a new device and hands over its own starting store, while the server is
  // shared. Two calls can therefore stand for two devices of one user, or for the app before and
  // after a restart.
  async function bruno(network: ConnectionType, storeInitial = {}) {
    const fake: FakeDevice = createFakeDevice({ network });
    const who = await signedIn(bed.server, 'bruno', { device: fake.device, storeInitial });
    return { ...who, fake };
  }

  // Searches the list at each use, as a refresh may have put other row objects in it; a row kept
  // from before could show an old state.
  const row = (ctrl: InvitationsCtrl, mid: number) => ctrl.state.rows.find((r) => r.mid === mid);

  it('keeps what is made offline in the store, and sends it by itself, in order, once the device is back', async () => {
    const uid = uidOf(bed.server, 'bruno');
    const first = newInvitation(bed.server, uid);
    const second = newInvitation(bed.server, uid);
    const { app, net, fake } = await bruno('none');

    const invitations = visit(createInvitationsCtrl(app));
    await loaded(invitations);
    invitations.accept(row(invitations, first) ?? {});
    invitations.decline(row(invitations, second) ?? {});
    const noshows = visit(createMeetingsNoshowCtrl(app));
    await loaded(noshows);
    // Only a meeting whose mark is 0 or blank will do: without a mark `noshowMark` gives 'none',
    // and `toggleNoShow` returns without doing anything.
    const meeting = noshows.state.rows.find((m) => noshowMark(m.noshow) === 'attended');
    if (!meeting) throw new Error('bruno has a meeting without a report in the seed');
    noshows.toggleNoShow(meeting);

    // Nothing went out; each screen shows the action made, marked, and the store keeps them in order.
    expect(writesOf(net.sent)).toEqual([]);
    expect(stored(app).map((e) => [e.action.kind, e.sending])).toEqual([
      ['accept', false],
      ['decline', false],
      ['noshow', false],
    ]);
    expect(invitations.pendingRows().map((r) => r.mid)).not.toContain(first);
    expect(invitations.state.agreedInvitations.map((r) => r.mid)).toContain(first);
    expect(invitations.state.declinedInvitations.map((r) => r.mid)).toContain(second);
    expect([first, second].map((mid) => invitations.waiting(row(invitations, mid) ?? {}))).toEqual([true, true]);
    // `turnOver` writes the new mark on this same row object, so it reads as reported here without
    // a reload.
    expect(noshowMark(meeting.noshow)).toBe('reported');
    expect(noshows.waiting(meeting)).toBe(true);
    // The line counts the whole outbox and not just this screen's reports: one report and two
    // invitation answers make three, hence the plural text.
    expect(noshows.state.top).toBe('ACTIONS_WAITING_MANY');
    expect(await countWaitingWork(app)).toBe(3);

    fake.setNetwork('wifi');
    // The test calls no send itself, so the network change alone has to start the round. The store
    // is empty only after all three actions have been settled.
    await vi.waitFor(() => expect(stored(app)).toEqual([]));
    expect(writesOf(net.sent)).toEqual(['acceptmeetinginvitation', 'declinemeetinginvitation', 'noshowmeeting']);
    // The accepted invitation may end as 2 or 5, and the test does not depend on which of them the
    // server chooses; the declined one must be 3.
    expect([statusOf(bed.server, first), statusOf(bed.server, second)]).toEqual([expect.toSatisfy((s: number) => s === 2 || s === 5), 3]);
    expect(markOf(bed.server, Number(meeting.mid), uid)).toBe(1);
    expect(popupTexts(app)).toEqual(expect.arrayContaining(['INVITATION_ACCEPTED', 'INVITATION_DECLINED']));
    // The screens show what the server now has, with no mark left.
    await vi.waitFor(() => expect(invitations.state.agreedInvitations.map((r) => r.mid)).toContain(first));
    expect(invitations.state.rows.some((r) => invitations.waiting(r))).toBe(false);
    expect(invitations.state.top).toBe('');
  });

  // `reached` says whether the server took the action before the restart, and `sends` how many
  // writes the restarted app may still make. The stored entry looks the same in both cases, so the
  // app has to ask the server which one it is in.
  it.each([
    { name: 'an acceptance the server took before the app stopped is not sent again', kind: 'accept' as const, reached: true, sends: 0 },
    { name: 'an acceptance that never reached the server is sent once', kind: 'accept' as const, reached: false, sends: 1 },
    { name: 'a report the server took before the app stopped is not sent again (it would undo it)', kind: 'noshow' as const, reached: true, sends: 0 },
    { name: 'a report that never reached the server is sent once', kind: 'noshow' as const, reached: false, sends: 1 },
  ])('after a restart in the middle of a send: $name', async ({ kind, reached, sends }) => {
    const uid = uidOf(bed.server, 'bruno');
    const before = await bruno('wifi');
    let mid: number;
    if (kind === 'accept') {
      mid = newInvitation(bed.server, uid);
      // Calling the API directly changes the server without passing through an outbox, which gives
      // the state left by an app that stopped before it could note the answer.
      if (reached) await before.app.api.acceptInvitation(mid);
    } else {
      const meeting = (await before.app.api.getMeetings()).find((m) => noshowMark(m.noshow) === 'attended');
      if (!meeting) throw new Error('bruno has a meeting without a report');
      mid = Number(meeting.mid);
      if (reached) await before.app.api.reportNoShow(mid);
    }
    // The entry carries the wanted mark, but the request carries only the `mid` and turns the mark
    // over. Comparing the server's mark with 1 tells whether the report was taken; sending it once
    // more would turn 1 back to 0.
    const action = kind === 'accept' ? { kind, mid } : { kind, mid, mark: 1 };
    // The uid is kept as text and has to be that of the user signed in, since entries of somebody
    // else are not sent. Id 1 is taken, so `next` stands at 2.
    const outbox: StoredOutbox = { uid: String(uid), next: 2, entries: [{ id: 1, action: action as OutboxEntry['action'], sending: true }] };
    const { app, net } = await bruno('wifi', { outbox });

    await startOutbox(app);
    expect(stored(app)).toEqual([]);
    expect(writesOf(net.sent)).toHaveLength(sends);
    if (kind === 'accept') {
      expect([2, 5]).toContain(statusOf(bed.server, mid));
      // The user is told of the acceptance even when nothing is sent again, because the app
      // stopped before it could say so. A report ends without a popup either way.
      expect(popupTexts(app)).toEqual(['INVITATION_ACCEPTED']);
    } else {
      expect(markOf(bed.server, mid, uid)).toBe(1);
      expect(popupTexts(app)).toEqual([]);
    }
  });

  it('the in-flight mark reaches the store before the request leaves', async () => {
    const uid = uidOf(bed.server, 'bruno');
    const mid = newInvitation(bed.server, uid);
    const { app, fake } = await bruno('none');
    const box = outboxOf(app);
    box.add({ kind: 'accept', mid });
    const seen: OutboxEntry[][] = [];
    // The original method is taken before the replacement, or the wrapper would call itself;
    // `bind` keeps its `this`.
    const accept = app.api.acceptInvitation.bind(app.api);
    app.api.acceptInvitation = (m) => {
      // The store is read at the moment the request is about to leave. Were the mark written
      // later, a stop in between would leave an entry that looks unsent, and a report taken by the
      // server would be undone by the next send.
      seen.push(stored(app));
      return accept(m);
    };
    fake.setNetwork('wifi');
    await vi.waitFor(() => expect(stored(app)).toEqual([]));
    expect(seen).toEqual([[{ id: 1, action: { kind: 'accept', mid }, sending: true }]]);
  });

  it("a refusal after the reconnection: the other device answered first, and the row shows the server's state", async () => {
    const uid = uidOf(bed.server, 'bruno');
    const mid = newInvitation(bed.server, uid);
    const phone = await bruno('none');
    const tablet = await bruno('wifi');
    const ctrl = visit(createInvitationsCtrl(phone.app));
    await loaded(ctrl);
    ctrl.accept(row(ctrl, mid) ?? {});
    expect(ctrl.state.agreedInvitations.map((r) => r.mid)).toContain(mid);
    // The server now holds the decline while the phone, still offline, shows its own acceptance as
    // agreed; the conflict comes out only when the phone sends.
    expect(await tablet.app.api.declineInvitation(mid)).toBe('done');

    phone.fake.setNetwork('wifi');
    await vi.waitFor(() => expect(popupTexts(phone.app)).toContain('INVITATION_ALREADY_ANSWERED'));
    expect(statusOf(bed.server, mid)).toBe(3);
    await vi.waitFor(() => expect(ctrl.state.declinedInvitations.map((r) => r.mid)).toContain(mid));
    expect(ctrl.state.agreedInvitations.map((r) => r.mid)).not.toContain(mid);
    expect(ctrl.waiting(row(ctrl, mid) ?? {})).toBe(false);
    // The stored list has to be corrected along with the screen, or a later visit without a
    // connection would show the refused acceptance again.
    expect(phone.app.store.get<{ mid: number; status: number }[]>('invitations')?.find((r) => r.mid === mid)?.status).toBe(3);
    expect(popupTexts(phone.app)).not.toContain('INVITATION_ACCEPTED');
  });

  it('a meeting request made offline goes out once back; the profile then shows the state the server has', async () => {
    const fake = createFakeDevice({ network: 'none' });
    const { app, net } = await signedIn(bed.server, 'alice', { device: fake.device });
    const brunoId = uidOf(bed.server, 'bruno');
    const ctrl = visit(createAttendeeDetailCtrl(app, { id: brunoId }));
    await vi.waitFor(() => expect(ctrl.meeting()).toBe('invite'));
    ctrl.openModal();
    await ctrl.form.sendMeetingRequest(ctrl.form.state.enquiry);
    expect(writesOf(net.sent)).toEqual([]);
    // The profile takes on the sent status at once, before any request has left; the waiting line
    // is what tells the user that it is not out yet.
    expect(ctrl.state.participant.meetingstatus).toBe(SENT_STATUS);
    expect(ctrl.waiting()).toBe(true);
    expect(ctrl.waitingline()).toBe('ACTION_WAITING_ONE');

    fake.setNetwork('wifi');
    await vi.waitFor(() => expect(popupTexts(app)).toContain('MEETING_INVITATION_SENT'));
    expect(writesOf(net.sent)).toEqual(['sendmeetinginvitation']);
    // Counts the rows on the server as well, since a request sent twice could go unnoticed on the
    // screen.
    const held = bed.server.db
      .prepare('SELECT COUNT(*) AS n FROM invitations WHERE sender = ? AND receiver = ?')
      .get(uidOf(bed.server, 'alice'), brunoId) as { n: number };
    expect(held.n).toBe(1);
    await vi.waitFor(() => expect(ctrl.waiting()).toBe(false));
    expect(ctrl.meeting()).toBe('status');
  });
});

describe('the outbox without an answer from the server', () => {
  testBed({ eventServer: false });

  it('stops at an action that got no answer, keeps the order, and reads it back before sending it again', async () => {
    // Gives mid 1 with pid 31 and mid 2 with pid 32, both still pending. This is what the outbox
    // reads back later, so the acceptance counts as not taken.
    const pending = [1, 2].map((mid) => ({ mid, pid: 30 + mid, full_name: 'P', pending: 1, status: 1 }));
    const server = await matchmakingRecorder({
      meetings: { body: { queryresult: pending } },
      acceptmeetinginvitation: { drop: true, body: '' },
      declinemeetinginvitation: { body: 1 },
    });
    const app = createFakeApp({ api: server.url, storeInitial: { user: RECORDED_USER } });
    const box = outboxOf(app);
    box.add({ kind: 'accept', mid: 1 });
    box.add({ kind: 'decline', mid: 2 });
    // `add` of an action while a connection is there sends at once; here it is the start's round.
    await startOutbox(app);
    expect(server.typesAsked().filter((t) => t !== 'meetings')).toEqual(['acceptmeetinginvitation']);
    // The acceptance stays marked as sending, because a lost answer does not tell whether the
    // server took it. The decline behind it was never tried and must not overtake it.
    expect(stored(app).map((e) => [e.action.kind, e.sending])).toEqual([
      ['accept', true],
      ['decline', false],
    ]);
    expect(app.uis).toEqual([]);

    // Back: the server does not hold the acceptance (still pending), so it goes once, then the decline.
    server.answers.acceptmeetinginvitation = { body: 1 };
    // Emptying the array in place keeps the recorder's own list, so the sequence below holds the
    // second round alone.
    server.requests.length = 0;
    await startOutbox(app);
    // The first `meetings` is the read-back of the acceptance in doubt; after that each write is
    // followed by one more load of the list.
    expect(server.typesAsked()).toEqual(['meetings', 'acceptmeetinginvitation', 'meetings', 'declinemeetinginvitation', 'meetings']);
    expect(stored(app)).toEqual([]);
    expect(popupTexts(app)).toEqual(['INVITATION_ACCEPTED', 'INVITATION_DECLINED']);
  });

  it('a report taken back before it was sent cancels both; an outbox of another user is neither counted nor sent', async () => {
    const server = await matchmakingRecorder({});
    const fake = createFakeDevice({ network: 'none' });
    // This entry belongs to uid 99 and not to the user signed in, so the count starts at 0
    // although the store holds an action.
    const other: StoredOutbox = { uid: '99', next: 2, entries: [{ id: 1, action: { kind: 'decline', mid: 5 }, sending: false }] };
    const app = createFakeApp({ api: server.url, device: fake.device, storeInitial: { user: RECORDED_USER, outbox: other } });
    const box = outboxOf(app);
    expect(await countWaitingWork(app)).toBe(0);
    box.add({ kind: 'noshow', mid: 4, mark: 1 });
    expect(box.count()).toBe(1);
    // Both reports concern meeting 4 and neither has left, so the count goes from 1 back to 0. The
    // server's mark was never changed, and nothing needs to be sent to restore it.
    box.add({ kind: 'noshow', mid: 4, mark: 0 });
    expect(box.count()).toBe(0);
    fake.setNetwork('wifi');
    await startOutbox(app);
    expect(server.typesAsked()).toEqual([]);
  });
});
