/*
 * Runs the profile controller against two kinds of server: a signed-in visit to the seeded event
 * server, and a recorder that answers with a body the test chooses. The controller sends its
 * request while it is being created, so the stored user, the stored tab and any chosen reply must
 * be in place before that. Each test then reads the controller's state, or the navigations,
 * pop-ups and opened addresses that the fake app and fake device record. The last group follows a
 * meeting request from the form back to the record's meeting state.
 */
import { describe, expect, it, vi } from 'vitest';
import { testBed, TIMEOUTS } from '@/core/testing/bed';
import { createFakeApp, NOWHERE, type FakeApp } from '@/core/testing/fakeapp';
import { createFakeDevice } from '@/device/fake';
import { createAttendeesCtrl } from '@/matchmaking/attendees';
import { createAttendeeDetailCtrl, type AttendeeDetailCtrl } from '@/matchmaking/attendeedetail';
import { webAddress } from '@/parts/weblink';
import { SENT_STATUS } from '@/parts/participant';
import { signedIn, uidOf, type SignedIn } from '@/core/testing/signedin';

/**
 * Timeouts are faked so that a test can jump over the 2000 ms a pop-up stays, with
 * advanceTimersByTime.
 */
const bed = testBed({ fakeTimers: TIMEOUTS, recorder: { fallback: { json: [] } } });

interface Visit extends SignedIn {
  ctrl: AttendeeDetailCtrl;
}

/**
 * Opens the profile of `shown` as `viewer`. The tab goes into the store first because the
 * controller reads it once, at creation. LOADING is checked before the network settles, while the
 * request is still under way.
 */
async function visit(viewer: string, shown: string, store: { tabattendees?: string } = {}): Promise<Visit> {
  const who = await signedIn(bed.server, viewer);
  if (store.tabattendees) who.app.store.set('tabattendees', store.tabattendees);
  const ctrl = createAttendeeDetailCtrl(who.app, { id: String(uidOf(bed.server, shown)) });
  bed.keep(ctrl);
  expect(ctrl.state.msg).toBe('LOADING');
  await who.net.settle();
  return { ...who, ctrl };
}

/**
 * Without a stored user the controller goes to the offline screen, as a case below shows, so tests
 * that need a reply put this one in the store.
 */
const USER = { data: { user: { uid: 5, roles: { '3': 'organiser' } } } };

/** A visit whose single reply is `body`, from the recording bed.server. */
async function replied(body: string, status = 200, device = createFakeDevice().device): Promise<{ app: FakeApp; ctrl: AttendeeDetailCtrl }> {
  // Must come before the controller is created, since creating it sends the request this reply
  // answers.
  bed.recorder.reply({ status, text: body });
  const app = createFakeApp({ api: bed.recorder.url, storeInitial: { user: USER }, device });
  const before = bed.recorder.requests.length;
  const ctrl = createAttendeeDetailCtrl(app, { id: '77' });
  bed.keep(ctrl);
  await bed.recorder.waitFor(before + 1);
  // Two endings count as done: a reply changes the banner, but a failure leaves it at LOADING and
  // navigates instead. Waiting for the banner alone would hang on the 500 case.
  await vi.waitFor(() => expect(ctrl.state.msg !== 'LOADING' || app.navs.length > 0).toBe(true));
  return { app, ctrl };
}

describe('the participant record', () => {
  it('shows the whole record of the route id, with the send button and the details list', async () => {
    const v = await visit('alice', 'bruno');
    const sent = v.net.sentTo('type=singleparticipant');
    expect(sent).toHaveLength(1);
    // The route id reaches the server as text, because the controller passes it through fieldText
    // before asking.
    expect(JSON.parse(sent[0]?.body ?? '{}')).toMatchObject({ pid: String(uidOf(bed.server, 'bruno')) });
    expect(v.ctrl.state.msg).toBe('');
    expect(v.ctrl.state.participant).toMatchObject({
      full_name: 'Bruno Keller',
      organisation: 'Keller Antriebstechnik GmbH',
      city: 'Stuttgart',
      meetingstatus: 'invitation',
      web: 'https://www.kellerantriebstechnik.example',
    });
    expect(String(v.ctrl.state.participant.calls)).toContain('<li>');
    expect(v.ctrl.meeting()).toBe('invite');
    expect(v.ctrl.hasDetails()).toBe(true);
    expect(v.app.navs).toEqual([]);
  });

  it('for a participant the user may not see shows the empty text and empty cards', async () => {
    const v = await visit('vera', 'bruno');
    expect(v.ctrl.state.msg).toBe('NO_DATA_PULL');
    // The empty record replaces the whole participant, so no field of a refused person can stay on
    // the cards.
    expect(v.ctrl.state.participant).toEqual({ pid: '' });
    expect(v.ctrl.hasDetails()).toBe(false);
    expect(v.app.navs).toEqual([]);
  });

  // All of these arrive with status 200. Whether the client returns nobody or rejects the reply as
  // malformed, the controller ends in the same empty state and does not go to the offline screen.
  it.each([
    ['an empty text', '""'],
    ['an empty list', '[]'],
    ['an empty record', '{}'],
    ['null', 'null'],
    ['a number', '5'],
    ['an HTML page', '<html><body>Error</body></html>'],
  ])('a reply of %s shows "No data found" and stays', async (_label, body) => {
    const { app, ctrl } = await replied(body);
    expect(ctrl.state.msg).toBe('NO_DATA_PULL');
    expect(ctrl.state.participant.pid).toBe('');
    expect(ctrl.meeting()).toBe('none');
    expect(app.navs).toEqual([]);
  });

  // Just the exact word "invitation" gives the send button; other text is a status to display.
  // JSON.stringify drops an undefined value, so the last case is a record without the field, which
  // fieldText turns into an empty one.
  it.each([
    ['invitation', 'invite'],
    ['<p>Waiting for <b>Bruno</b></p>', 'status'],
    ['', 'none'],
    [undefined, 'none'],
  ])('a meeting state of %j shows %s', async (meetingstatus, shown) => {
    const { ctrl } = await replied(JSON.stringify({ pid: 77, full_name: 'Ann', meetingstatus }));
    expect(ctrl.meeting()).toBe(shown);
  });

  // The record is found, so the banner is empty, yet an empty `place` does not count as a detail.
  // `web` is not among DETAIL_FIELDS.
  it('without any of the detail texts has no details list', async () => {
    const { ctrl } = await replied(JSON.stringify({ pid: 77, full_name: 'Ann', place: '', web: '' }));
    expect(ctrl.state.msg).toBe('');
    expect(ctrl.hasDetails()).toBe(false);
  });

  // Failures that are not malformed replies. The last two cases build their own app and wait for
  // the navigation, since no recorded request can be counted on there.
  it.each([
    ['a failed request', () => replied('{"error":"no"}', 500)],
    ['no server at all', async () => {
      const app = createFakeApp({ api: NOWHERE, storeInitial: { user: USER } });
      const ctrl = createAttendeeDetailCtrl(app, { id: '77' });
      bed.keep(ctrl);
      await vi.waitFor(() => expect(app.navs.length).toBe(1));
      return { app, ctrl };
    }],
    ['no stored user', async () => {
      const app = createFakeApp({ api: bed.recorder.url });
      const ctrl = createAttendeeDetailCtrl(app, { id: '77' });
      bed.keep(ctrl);
      await vi.waitFor(() => expect(app.navs.length).toBe(1));
      return { app, ctrl };
    }],
  ])('%s opens the offline screen', async (_label, run) => {
    const { app } = await run();
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]);
  });
});

describe('tabs and the web address', () => {
  // The second change overwrites the first in the store. The directory controller, created
  // afterwards on the same app, takes its tab from that key.
  it('opens on the stored tab, and the tab chosen here is the one the directory opens on', async () => {
    const v = await visit('alice', 'bruno', { tabattendees: 'organisations' });
    expect(v.ctrl.state.tab).toBe('organisations');
    v.ctrl.changeTab('participants');
    v.ctrl.changeTab('organisations');
    expect(v.app.store.get('tabattendees')).toBe('organisations');
    const directory = createAttendeesCtrl(v.app);
    bed.keep(directory as { dispose(): void });
    expect(directory.state.tab).toBe('organisations');
  });

  it.each([
    ['www.keller.example', 'http://www.keller.example'],
    ['HTTPS://KELLER.EXAMPLE/x', 'HTTPS://KELLER.EXAMPLE/x'],
    ['http://keller.example', 'http://keller.example'],
    ['javascript:alert(1)', 'http://javascript:alert(1)'],
  ])('%s is opened as %s', (web, address) => {
    expect(webAddress(web)).toBe(address);
  });

  it('openURL opens the address in the system browser, and nothing for an empty one', async () => {
    const dev = createFakeDevice();
    const { ctrl } = await replied(JSON.stringify({ pid: 77, web: 'keller.example' }), 200, dev.device);
    ctrl.openURL(ctrl.state.participant.web);
    ctrl.openURL('');
    expect(dev.systemBrowserOpened).toEqual(['http://keller.example']);
  });
});

describe('the meeting request from the profile', () => {
  it('a send replaces the button by the sent status while the pop-up shows, and the form closes with it', async () => {
    const v = await visit('alice', 'bruno');
    v.ctrl.openModal();
    expect(v.ctrl.form.state.enquiry).toEqual({
      pid: v.ctrl.state.participant.pid,
      subject: 'Meeting invitation',
      message: 'Hello, I would like to invite you to a face-to-face meeting during the event.',
    });
    // The send marks the record through the controller's markSent callback, which is why the
    // profile's own meeting state changes without a new load.
    await v.ctrl.form.sendMeetingRequest(v.ctrl.form.state.enquiry);
    expect(v.ctrl.state.participant.meetingstatus).toBe(SENT_STATUS);
    expect(v.ctrl.meeting()).toBe('status');
    expect(v.app.uis).toContainEqual({ kind: 'popup', title: 'SUBMITED_REQUEST', text: 'MEETING_INVITATION_SENT', closed: false });
    expect(v.ctrl.form.state.open).toBe(true);
    // Pop-up and form share this delay: the form is still open just before it and closed after it.
    vi.advanceTimersByTime(2000);
    expect(v.ctrl.form.state.open).toBe(false);
    // The next visit shows the server's own status sentence.
    const again = await visit('alice', 'bruno');
    expect(again.ctrl.meeting()).toBe('status');
  });

  it('a reply of 0 shows "Try Again" and still marks the record', async () => {
    const { app, ctrl } = await replied(JSON.stringify({ pid: 77, full_name: 'Ann', meetingstatus: 'invitation' }));
    ctrl.openModal();
    // Queued after the profile has loaded, so that this reply goes to the send and not to the
    // load.
    bed.recorder.reply({ status: 200, text: '0' });
    await ctrl.form.sendMeetingRequest(ctrl.form.state.enquiry);
    // A reply of 0 is still an answer from the server, so the record loses its send button;
    // compare the failed request below, which leaves it.
    expect(ctrl.state.participant.meetingstatus).toBe(SENT_STATUS);
    expect(app.uis).toContainEqual({ kind: 'popup', title: 'SORRY', text: 'TRY_AGAIN', closed: false });
  });

  it('a failed send opens the offline screen and leaves the record as it was', async () => {
    const { app, ctrl } = await replied(JSON.stringify({ pid: 77, full_name: 'Ann', meetingstatus: 'invitation' }));
    ctrl.openModal();
    bed.recorder.reply({ status: 500, text: '{"error":"down"}' });
    await ctrl.form.sendMeetingRequest(ctrl.form.state.enquiry);
    // The invitation stays on offer after a failure, so the user can try again.
    expect(ctrl.state.participant.meetingstatus).toBe('invitation');
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]);
  });
});
