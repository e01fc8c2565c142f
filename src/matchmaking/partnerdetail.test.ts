/*
 * Opens the invitation and meeting detail screens for one partner and checks what they show and
 * do. The first test uses the event server; the others script the reply for the partner's record
 * and read moves, opened pages and exported files from the fake app and device. Creating a
 * controller already starts its request, so tests that need the partner wait for `state.msg` to
 * settle before they act. Meetings with the partner come from the stored agenda, not from that
 * reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '@/core/testing/fakeapp';
import { keep, testBed } from '@/core/testing/bed';
import { createFakeDevice } from '@/device/fake';
import { onPhone } from '@/base/testing/phonezone';
import { createInvitationDetailCtrl } from '@/matchmaking/invitationdetail';
import { createMeetingDetailCtrl } from '@/matchmaking/meetingdetail';
import { webAddress } from '@/parts/weblink';
import { signedIn } from '@/core/testing/signedin';
import { matchmakingRecorder, RECORDED_USER, type Answer } from '@/matchmaking/testing/kit';

describe('invitation and meeting detail against the event server', () => {
  const bed = testBed();

  it("shows the partner of bruno's pending invitation with the meeting state as a sentence, on the stored tab", async () => {
    const app = (await signedIn(bed.server, 'bruno', { storeInitial: { tabattendees: 'organisations' } })).app;
    // Takes the sender from the database, so the test holds for whichever participant the seed
    // lets invite bruno.
    const pid = (bed.server.db.prepare('SELECT sender FROM invitations WHERE receiver = (SELECT uid FROM users WHERE name = ?) AND status = 1').get('bruno') as { sender: number }).sender;
    // The id goes in as text, while the record shown carries a numeric `pid`, which is why the
    // check below compares with the number.
    const ctrl = createInvitationDetailCtrl(app, String(pid));
    keep(ctrl);
    expect(ctrl.state.msg).toBe('LOADING');
    expect(ctrl.state.tab).toBe('organisations');
    await vi.waitFor(() => expect(ctrl.state.msg).toBe(''));
    expect(ctrl.state.participant.pid).toBe(pid);
    expect(ctrl.state.participant.full_name).toBeTruthy();
    expect(ctrl.statusLine()).toMatch(/sent you a meeting invitation/);
    ctrl.changeTab('participants');
    // The tab is written back under the key it was read from, so the next screen using that key
    // opens on the same one.
    expect(app.store.get('tabattendees')).toBe('participants');
    // Loading shows only through `state.msg` here; the overlay must not appear as well.
    expect(app.uis.filter((u) => u.kind === 'showLoading')).toEqual([]);
  });
});

describe('detail, reply by reply', () => {
  // Returns before the partner's reply is handled, so callers wait for the state they need. The
  // device can be passed in or read from the result, to see what the screen opened.
  async function open(answer: Answer, id: unknown = '31', device = createFakeDevice()) {
    const server = await matchmakingRecorder({ singleparticipant: answer });
    const app = createFakeApp({ api: server.url, device: device.device, storeInitial: { user: RECORDED_USER } });
    const ctrl = createMeetingDetailCtrl(app, id);
    keep(ctrl);
    return { server, app, ctrl, device };
  }

  it.each([
    ['the empty text', ''],
    ['an empty list', []],
  ])('%s shows "No data found" and empty cards', async (_n, body) => {
    const { ctrl, server } = await open({ body });
    await vi.waitFor(() => expect(ctrl.state.msg).toBe('NO_DATA_PULL'));
    expect(ctrl.state.participant).toEqual({});
    expect(server.requests[0]?.json).toMatchObject({ pid: '31' });
  });

  it('"Message" opens the conversation with the partner shown, and nothing while none is shown', async () => {
    const empty = await open({ body: [] });
    await vi.waitFor(() => expect(empty.ctrl.state.msg).toBe('NO_DATA_PULL'));
    empty.ctrl.message();
    expect(empty.app.navs).toEqual([]);
    const { app, ctrl } = await open({ body: { pid: 31, full_name: 'X' } });
    await vi.waitFor(() => expect(ctrl.state.msg).toBe(''));
    ctrl.message();
    // The conversation gets its id as text, '31', although the partner's `pid` came as the number
    // 31.
    expect(app.navs).toEqual([{ kind: 'go', state: 'app.conversation', params: { id: '31' }, opened: true }]);
  });

  it('a failed request opens the offline screen', async () => {
    const { app } = await open({ status: 500, body: '' });
    await vi.waitFor(() => expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]));
  });

  it('"invitation" shows no status box; a partner with only web shows the web entry alone', async () => {
    // A blank `place` and a null `calls` make no entry, so `web` stands alone. The status
    // 'invitation' is a value of its own, yet it yields no sentence.
    const { ctrl } = await open({ body: { pid: 31, full_name: 'X', meetingstatus: 'invitation', web: 'example.org', place: '', calls: null } });
    await vi.waitFor(() => expect(ctrl.state.msg).toBe(''));
    expect(ctrl.statusLine()).toBe('');
    expect(ctrl.entries()).toEqual(['web']);
  });

  it.each([
    ['example.org', 'http://example.org'],
    ['HTTPS://example.org/a', 'HTTPS://example.org/a'],
    ['http://x.test', 'http://x.test'],
    ['ftp.example.org', 'http://ftp.example.org'],
  ])('opens %s as %s in the system browser', async (web, opened) => {
    expect(webAddress(web)).toBe(opened);
    const { ctrl, device } = await open({ body: { pid: 31, web } });
    await vi.waitFor(() => expect(ctrl.state.msg).toBe(''));
    ctrl.openURL(ctrl.state.participant.web);
    expect(device.systemBrowserOpened).toEqual([opened]);
  });

  it('offers the meetings with this partner from the stored agenda as a calendar file', async () => {
    const fake = createFakeDevice();
    const server = await matchmakingRecorder({ singleparticipant: { body: { pid: 31 } } });
    // Only meeting 8 has pid 31; meeting 9, with pid 32, has to stay out of both the list and the
    // file.
    const meetings = [
      { mid: 8, type: 'm', pid: 31, full_name: 'Bruno', start_date: '2017-03-14T09:00:00Z' },
      { mid: 9, type: 'm', pid: 32, full_name: 'Other', start_date: '2017-03-14T10:00:00Z' },
    ];
    const app = createFakeApp({ api: server.url, device: fake.device, storeInitial: { user: RECORDED_USER, meetings } });
    const ctrl = createMeetingDetailCtrl(app, '31');
    keep(ctrl);
    // Nothing is offered before the partner is shown.
    expect(ctrl.partnerMeetings()).toEqual([]);
    await vi.waitFor(() => expect(ctrl.state.msg).toBe(''));
    expect(ctrl.partnerMeetings().map((m) => m.mid)).toEqual([8]);
    expect(await ctrl.addToCalendar()).toBe(true);
    // The file is named after the partner, 31, while the entry's UID is built from the meeting's
    // own `mid`, 8.
    expect(fake.exported[0]?.name).toBe('meeting-31.ics');
    expect(fake.exported[0]?.text).toContain('UID:meeting-8@tamberly2017');
    expect(fake.exported[0]?.text).not.toContain('meeting-9@');
  });

  it("names the fair's zone when the phone keeps another time at the meetings with this partner", async () => {
    const server = await matchmakingRecorder({ singleparticipant: { body: { pid: 31 } } });
    // Lagos keeps Berlin's time in March, not in July.
    const meetings = [
      { mid: 8, type: 'm', pid: 31, full_name: 'Bruno', start_date: '2017-03-14T09:00:00' },
      { mid: 9, type: 'm', pid: 32, full_name: 'Other', start_date: '2017-07-14T09:00:00' },
    ];
    const app = createFakeApp({ api: server.url, storeInitial: { user: RECORDED_USER, meetings } });
    const ctrl = createMeetingDetailCtrl(app, '31');
    keep(ctrl);
    // The note is read before the reply can have come, so it does not need the partner on screen.
    // In March both Lagos and Berlin are at UTC+1, hence no note; had the July meeting of partner
    // 32 been counted, Berlin's UTC+2 would have brought one.
    expect(onPhone('Africa/Lagos', () => ctrl.zoneNote())).toBe('');
    expect(onPhone('Asia/Tokyo', () => ctrl.zoneNote())).toBe('FAIR_LOCAL_TIME Europe/Berlin (UTC+01:00)');
  });
});
