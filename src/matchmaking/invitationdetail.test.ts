/*
 * Exercises the invitation detail screen at two levels. The first group runs two signed-in users
 * against the event server, following an invitation from sending through acceptance to the
 * scheduled meeting in the list. The second replaces the server with a recorder whose replies are
 * set per test, to reach refusals, failures, offline use and late answers. Opening the controller
 * already starts its requests, so the replies must be in place beforehand and the tests wait for
 * the state to arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp } from '@/core/testing/fakeapp';
import { keep, testBed } from '@/core/testing/bed';
import { createFakeDevice } from '@/device/fake';
import { createInvitationDetailCtrl, type InvitationDetailCtrl } from '@/matchmaking/invitationdetail';
import { createInvitationsCtrl } from '@/matchmaking/invitations';
import { signedIn } from '@/core/testing/signedin';
import { matchmakingRecorder, RECORDED_USER, type Answer } from '@/matchmaking/testing/kit';

function visit(app: FakeApp, pid: unknown): InvitationDetailCtrl {
  const ctrl = createInvitationDetailCtrl(app, pid);
  keep(ctrl);
  return ctrl;
}

/**
 * Filters afresh at each call, so a test sees the pop-ups as they are at that moment, including
 * whether they have closed.
 */
const popups = (app: FakeApp) => app.uis.filter((u) => u.kind === 'popup');

describe('the invitation on its detail, against the event server', () => {
  const bed = testBed();

  it('shows both sides the subject and message; the invitee accepts from the detail and the list has it agreed, with its time', async () => {
    const alice = (await signedIn(bed.server, 'alice')).app;
    const bruno = (await signedIn(bed.server, 'bruno')).app;
    // Ids are looked up by name, so the test does not depend on the numbers the server's database
    // gave its users.
    const uid = (name: string) => (bed.server.db.prepare('SELECT uid FROM users WHERE name = ?').get(name) as { uid: number }).uid;
    const message = 'Could we talk about gearboxes?\nOur catalogue: https://keller.example/catalogue';
    // Sent before either screen is opened, because the controller asks for the invitation list as
    // soon as it is created.
    const sent = await alice.api.sendInvitation({ pid: uid('bruno'), subject: 'Gearboxes', message });
    expect(sent).toBe('done');

    // On Bruno's screen the partner is Alice, so her id is the one passed, as text; the controller
    // compares ids by their text.
    const onBruno = visit(bruno, String(uid('alice')));
    await vi.waitFor(() => expect(onBruno.invitationState.invitation).not.toBeNull());
    expect([onBruno.subject(), onBruno.message()]).toEqual(['Gearboxes', message]);
    expect(onBruno.pending()).toBe(true);
    await vi.waitFor(() => expect(onBruno.statusLine()).toMatch(/sent you a meeting invitation/));

    // The sender reads what they wrote, and has nothing to answer.
    const onAlice = visit(alice, String(uid('bruno')));
    await vi.waitFor(() => expect(onAlice.invitationState.invitation).not.toBeNull());
    expect([onAlice.subject(), onAlice.message(), onAlice.pending()]).toEqual(['Gearboxes', message, false]);

    onBruno.accept();
    onBruno.accept(); // a second tap while the answer is on its way sends nothing
    // Until the reply arrives the invitation still counts as pending, so the second tap does reach
    // the answering code and is stopped there, by the set of answers under way. Comparing the
    // whole list shows that a single pop-up came up.
    await vi.waitFor(() => expect(popups(bruno)).toEqual([{ kind: 'popup', title: 'MEETING_INVITATION', text: 'INVITATION_ACCEPTED', closed: false }]));
    // The loaded row is not fetched again after a recorded answer; it is the answer kept in the
    // screen's state that ends the pending state.
    expect(onBruno.pending()).toBe(false);
    // The profile is asked again and says that the meeting is scheduled.
    await vi.waitFor(() => expect(onBruno.statusLine()).toMatch(/scheduled on/));
    const mid = onBruno.invitationState.invitation?.mid;
    // Accepting twice must leave exactly one meeting for this invitation.
    expect(bed.server.db.prepare('SELECT count(*) AS n FROM meetings WHERE invitation = ?').get(mid)).toEqual({ n: 1 });

    // Back on the list (a new visit), the invitation is among the agreed ones with its meeting's start.
    const list = createInvitationsCtrl(bruno);
    keep(list);
    await vi.waitFor(() => expect(list.state.msg).toBe(''));
    const agreed = list.state.agreedInvitations.find((r) => r.pid === uid('alice'));
    // Status 2 comes from the server's list, where the meeting already has its time; an answer
    // merely noted on the device would carry 5.
    expect(agreed).toMatchObject({ status: 2, subject: 'Gearboxes' });
    // The pattern is anchored at both ends: the start is a wall-clock time without a zone or
    // fractions of a second.
    expect(agreed?.start_date).toMatch(/^2017-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(list.state.pendingInvitations.some((r) => r.pid === uid('alice'))).toBe(false);
  });
});

describe('the invitation on its detail, reply by reply', () => {
  // Partner 31 matches the id that open() uses by default, and pending 1 makes the invitation
  // answerable. Its mid, 41, is what an answer request has to carry.
  const invitation = { mid: 41, pid: 31, full_name: 'Partner', pending: 1, status: 1, subject: 'Hello', message: 'See https://a.example' };

  async function open(answers: Record<string, Answer>, options: { stored?: unknown; network?: 'wifi' | 'none'; pid?: unknown } = {}) {
    // The default profile reply comes first, so a test can replace it by passing its own.
    const server = await matchmakingRecorder({ singleparticipant: { body: { pid: 31, full_name: 'Partner' } }, ...answers });
    const fake = createFakeDevice({ network: options.network ?? 'wifi' });
    const storeInitial: Record<string, unknown> = { user: RECORDED_USER };
    if (options.stored !== undefined) storeInitial.invitations = options.stored;
    const app = createFakeApp({ api: server.url, device: fake.device, storeInitial });
    // The ?? operator replaces a missing id but keeps an empty one, which the case without a
    // partner id relies on.
    const ctrl = visit(app, options.pid ?? '31');
    return { server, app, ctrl };
  }

  it('picks the invitation with this partner out of the list, compared on text', async () => {
    // The first row belongs to partner 30 and must be passed over; the second holds its pid as
    // text.
    const list = [{ ...invitation, mid: 40, pid: 30, subject: 'Other' }, { ...invitation, pid: '31' }];
    const { ctrl } = await open({ meetings: { body: { queryresult: list } } });
    await vi.waitFor(() => expect(ctrl.subject()).toBe('Hello'));
    expect(ctrl.invitationState.invitation?.mid).toBe(41);
  });

  // Either reply makes the list request fail, and the controller then looks in the stored copy
  // instead.
  it.each([
    ['the request fails', { status: 500, body: '' }],
    ['the reply is an HTML page', { body: '<html>gateway</html>' }],
  ])('takes the invitation from the stored list when %s', async (_n, reply) => {
    const { ctrl } = await open({ meetings: reply }, { stored: [invitation] });
    await vi.waitFor(() => expect(ctrl.message()).toBe('See https://a.example'));
    // An invitation taken from the stored copy can be answered like a fresh one.
    expect(ctrl.pending()).toBe(true);
  });

  // In the second case the row is found, but an object and a null both read as empty text and
  // pending 0 leaves nothing to answer. In the third the empty id matches no row and the list is
  // not even requested.
  it.each([
    ['no invitation with this partner', { queryresult: [{ ...invitation, pid: 30 }] }, '31'],
    ['fields of the wrong kind', { queryresult: [{ ...invitation, subject: { html: '<b>x</b>' }, message: null, pending: 0 }] }, '31'],
    ['no partner id', { queryresult: [invitation] }, ''],
  ])('%s: no message and no answer buttons', async (_n, body, pid) => {
    const { ctrl, server } = await open({ meetings: { body }, acceptmeetinginvitation: { body: 1 } }, { pid });
    // The expected outcome is that nothing appears, so there is no state to wait for; the pause
    // gives the replies time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect([ctrl.subject(), ctrl.message(), ctrl.pending()]).toEqual(['', '', false]);
    // Called although no button would be shown: the controller checks for itself that an answer is
    // due. The recorder would have accepted the request, so a wrongly sent one would show up among
    // the types asked.
    ctrl.accept();
    expect(server.typesAsked()).not.toContain('acceptmeetinginvitation');
  });

  it('Decline sends what the row sends; a refusal says "Sorry" / "Try Again" for 2000 ms and the buttons stay', async () => {
    const { ctrl, app, server } = await open({ meetings: { body: { queryresult: [invitation] } }, declinemeetinginvitation: { body: -1 } });
    await vi.waitFor(() => expect(ctrl.pending()).toBe(true));
    // The clock is faked after the screen has loaded, and just the two timeout functions are, so
    // setImmediate keeps running and the reply can still come in.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ctrl.decline();
    // Waits for the reply without moving the faked clock.
    for (let i = 0; i < 100_000 && popups(app).length === 0; i++) await new Promise((r) => setImmediate(r));
    expect(popups(app)).toEqual([{ kind: 'popup', title: 'SORRY', text: 'TRY_AGAIN', closed: false }]);
    expect(server.typesAsked().at(-1)).toBe('declinemeetinginvitation');
    expect(server.requests.at(-1)?.json).toMatchObject({ mid: 41, uid: 7 });
    // A refusal leaves the recorded answer empty and the row untouched, so the user can try again.
    expect(ctrl.pending()).toBe(true);
    // 1999 ms leave the pop-up open and one more closes it, which fixes its duration at exactly
    // 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(popups(app)[0]?.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(popups(app)[0]?.closed).toBe(true);
  });

  it('an invitation answered elsewhere says so and shows the invitation and the profile as they are now', async () => {
    // Plays the other device: the accept request flips the flag and gets 0, "already answered",
    // and from then on the list reports the invitation as no longer pending.
    let answered = false;
    const { ctrl, app, server } = await open({
      meetings: () => ({ body: { queryresult: [{ ...invitation, pending: answered ? 0 : 1, status: answered ? 2 : 1 }] } }),
      acceptmeetinginvitation: () => {
        answered = true;
        return { body: 0 };
      },
    });
    await vi.waitFor(() => expect(ctrl.pending()).toBe(true));
    ctrl.accept();
    await vi.waitFor(() => expect(popups(app)).toContainEqual(expect.objectContaining({ text: 'INVITATION_ALREADY_ANSWERED' })));
    await vi.waitFor(() => expect(ctrl.pending()).toBe(false));
    // One profile request from opening the screen and one after the answer.
    expect(server.typesAsked().filter((t) => t === 'singleparticipant')).toHaveLength(2);
    // No answer was recorded from this screen, so pending turned false through the reloaded row
    // alone.
    expect(ctrl.invitationState.answered).toBeNull();
  });

  it('a failed answer request changes nothing and says nothing', async () => {
    const { ctrl, app } = await open({ meetings: { body: { queryresult: [invitation] } }, acceptmeetinginvitation: { status: 500, body: '' } });
    await vi.waitFor(() => expect(ctrl.pending()).toBe(true));
    ctrl.accept();
    // The log line is the one visible sign that the failure has been handled, so the checks below
    // wait for it. A status 500 counts neither as a malformed reply nor as an unreachable server,
    // so the answer is not put in the outbox.
    await vi.waitFor(() => expect(app.lines).toContain('Log: invitation answer failed'));
    expect(ctrl.pending()).toBe(true);
    expect(popups(app)).toEqual([]);
  });

  it('answering while offline sends nothing and shows the answer as given, waiting', async () => {
    // The device reports no network while the recorder can still be reached, which is why the list
    // loads even here.
    const { ctrl, app, server } = await open({ meetings: { body: { queryresult: [invitation] } } }, { network: 'none' });
    await vi.waitFor(() => expect(ctrl.pending()).toBe(true));
    ctrl.decline();
    expect(app.navs).toEqual([]);
    expect(server.typesAsked()).not.toContain('declinemeetinginvitation');
    // Needs no waiting: offline, the answer is put in the outbox and shown within the decline call
    // itself.
    expect(ctrl.pending()).toBe(false);
    expect(ctrl.waiting()).toBe(true);
  });

  it('an answer that comes after the screen was left shows nothing', async () => {
    const { ctrl, app, server } = await open({ meetings: { body: { queryresult: [invitation] } }, acceptmeetinginvitation: { body: 1 } });
    await vi.waitFor(() => expect(ctrl.pending()).toBe(true));
    ctrl.accept();
    // Leaving does not call back the request already sent; it makes the screen count as gone by
    // the time the reply comes.
    ctrl.dispose();
    await vi.waitFor(() => expect(server.typesAsked()).toContain('acceptmeetinginvitation'));
    await new Promise((r) => setTimeout(r, 50));
    expect(popups(app)).toEqual([]);
    // The single profile request is the one from opening, so the late answer did not trigger a
    // reload.
    expect(server.typesAsked().filter((t) => t === 'singleparticipant')).toHaveLength(1);
  });
});
