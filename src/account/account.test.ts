/*
 * Drives the account controller against a test server, and against a recorder with canned replies
 * where a certain answer or failure is needed. The tests go from the details read out of the
 * stored user record, through the profile form, to the notification switches. Creating a
 * controller for a stored user starts the read of the preferences by itself, so tests that go on
 * to act usually let that read finish first. Results are checked in the controller's state, in the
 * requests sent and in the pop-ups and moves the fake app records.
 */
import { describe, expect, it, vi } from 'vitest';
import { signedInRecord } from '@server/backoffice/users.ts';
import { testBed, TIMEOUTS } from '@/core/testing/bed';
import { createFakeApp, NOWHERE, type FakeApp } from '@/core/testing/fakeapp';
import type { Json } from '@/services/localstore';
import { accountDetails, createAccountCtrl, type AccountCtrl, type ProfileFormState } from '@/account/account';
import { signedIn, signedUp, uidOf } from '@/core/testing/signedin';

const bed = testBed({ fakeTimers: TIMEOUTS, recorder: { fallback: { json: [] } } });

const visitOn = (app: FakeApp): AccountCtrl => bed.keep(createAccountCtrl(app));

/**
 * Reads the row straight from the database, so the tests compare what the server kept and not just
 * what it replied.
 */
const profileRow = (uid: number): unknown => bed.server.db.prepare('SELECT name, email, dob, contact FROM bo_profile WHERE uid = ?').get(uid);

/**
 * The blanks around the name, e-mail address and password are deliberate: the first two are
 * trimmed when the form is sent, while the password must keep its own.
 */
const FORM: ProfileFormState = {
  name: '  Alice Fontaine ',
  email: ' alice.fontaine@conseil.example ',
  password: ' my new secret ',
  dob: '1986-04-12',
  contact: '+33 1 23 45 67 89',
};

describe('the account details', () => {
  it('of a password sign-in come from the account the record keeps under data.user', async () => {
    const alice = await signedIn(bed.server, 'alice');
    const ctrl = visitOn(alice.app);
    expect(ctrl.state.userDetails).toEqual({
      username: 'Alice Fontaine',
      email: 'alice@tamberly.example',
      picture: 'person-alice.png',
    });
    // The form does not take over the known name and e-mail address; it opens empty.
    expect(ctrl.state.profile).toEqual({ name: '', email: '', password: '', dob: '', contact: '' });
  });

  it('of a social sign-in come from the record\'s own members', () => {
    const record = signedInRecord(bed.server.db, uidOf(bed.server, 'bruno'), bed.base) as Json;
    const app = createFakeApp({ api: NOWHERE, storeInitial: { user: record } });
    expect(visitOn(app).state.userDetails).toEqual({
      username: 'Bruno Keller',
      email: 'bruno@tamberly.example',
      picture: expect.stringMatching(new RegExp(`^${bed.server.url}/.*/person-bruno\\.png$`)),
    });
  });

  // Each row settles one precedence. `firstText` passes over empty texts, so in the first row the
  // username "" gives way to the top-level name "olga" before the account's "Olga O." is looked
  // at. In the last row nothing is set at the top level, and the account has no realname, so its
  // name "vera" is used.
  it.each([
    [
      'an empty username gives the name',
      { username: '', name: 'olga', email: 'olga@x.example', image: 'https://pics.example/o.png', data: { user: { uid: 1, realname: 'Olga O.' } } },
      { username: 'olga', email: 'olga@x.example', picture: 'https://pics.example/o.png' },
    ],
    [
      'top-level members win over the account',
      { username: 'Top', email: 'top@x.example', data: { user: { uid: 1, realname: 'Under', mail: 'under@x.example' } } },
      { username: 'Top', email: 'top@x.example', picture: '' },
    ],
    [
      'an account without a display name gives its user name',
      { data: { user: { uid: 1, name: 'vera', mail: 'vera@x.example', field_picture: [] } }, picture: '' },
      { username: 'vera', email: 'vera@x.example', picture: '' },
    ],
  ])('%s', (_label, record, details) => {
    expect(accountDetails(record)).toEqual(details);
  });

  // With no stored record `accountDetails` gives null, and the controller does not ask for the
  // preferences either.
  it('are not set without a stored user', () => {
    const app = createFakeApp({ api: NOWHERE });
    expect(visitOn(app).state.userDetails).toBeNull();
  });
});

describe('the profile form', () => {
  it('sends the form with the password as typed, keeps it nowhere, and empties the form', async () => {
    const alice = await signedIn(bed.server, 'alice');
    const ctrl = visitOn(alice.app);
    // Lets the preferences read that the constructor started finish before the form is sent.
    await alice.net.settle();
    // A copy, because the state is reactive and a write to it would otherwise reach the shared
    // constant.
    ctrl.state.profile = { ...FORM };
    await ctrl.submitProfile();
    const [sent] = alice.net.sentTo('profileSubmit');
    expect(JSON.parse(sent?.body ?? '{}')).toEqual({
      uid: String(uidOf(bed.server, 'alice')),
      name: 'Alice Fontaine',
      email: 'alice.fontaine@conseil.example',
      password: ' my new secret ',
      dob: '1986-04-12',
      contact: '+33 1 23 45 67 89',
    });
    expect(profileRow(uidOf(bed.server, 'alice'))).toEqual({ name: 'Alice Fontaine', email: 'alice.fontaine@conseil.example', dob: '1986-04-12', contact: '+33 1 23 45 67 89' });
    // The whole list is compared, so this also shows that reading the preferences raises no
    // overlay. The overlay is hidden before the pop-up appears.
    expect(alice.app.uis).toEqual([
      { kind: 'showLoading' },
      { kind: 'hideLoading' },
      { kind: 'popup', title: 'SUBMITED_REQUEST', text: 'PROFILE_CREATED', closed: false },
    ]);
    // The result pop-up closes by a timer, which the fake clock moves on; the entry already
    // recorded then reads as closed.
    vi.advanceTimersByTime(2000);
    expect(alice.app.uis.at(-1)).toMatchObject({ closed: true });
    expect(ctrl.state.profile).toEqual({ name: '', email: '', password: '', dob: '', contact: '' });
    // The password is in the request only: not in the store, the log or the server's tables.
    const everywhere = [JSON.stringify(alice.app.store.get('user')), ...alice.app.lines, JSON.stringify(bed.server.db.prepare('SELECT * FROM bo_profile').all())];
    // The text searched for has no blanks around it, so a trimmed copy of the password would be
    // found as well.
    for (const text of everywhere) expect(text).not.toContain('my new secret');
    expect(alice.app.navs).toEqual([]);
  });

  it('refused by the server keeps the form as typed and says it was not saved', async () => {
    const alice = await signedIn(bed.server, 'alice');
    const ctrl = visitOn(alice.app);
    await alice.net.settle();
    const before = profileRow(uidOf(bed.server, 'alice'));
    // Only the date differs from the form that the test above gets accepted. The controller checks
    // nothing but the e-mail address, so the request goes out and the refusal is the server's.
    const typed = { ...FORM, dob: '1850-01-01' };
    ctrl.state.profile = { ...typed };
    await ctrl.submitProfile();
    expect(alice.net.sentTo('profileSubmit')).toHaveLength(1);
    expect(profileRow(uidOf(bed.server, 'alice'))).toEqual(before);
    expect(alice.app.uis.at(-1)).toEqual({ kind: 'popup', title: 'SORRY', text: 'PROFILE_NOT_SAVED', closed: false });
    expect(ctrl.state.profile).toEqual(typed);
    expect(alice.app.navs).toEqual([]);
  });

  // The first two rows are answers that do not confirm the save, so the user is told and stays on
  // the screen. The 503 counts as no usable answer and leads to the offline screen instead. In all
  // three the typed form must survive.
  it.each([
    ['a reply other than 1', { status: 200, text: '0' }, 'SORRY'],
    ['an HTML page', { status: 200, text: '<html>Maintenance</html>', contentType: 'text/html' }, 'SORRY'],
    ['a server failure', { status: 503, text: '' }, 'offline'],
  ])('after %s keeps the form as typed', async (_label, reply, shown) => {
    // The preferences read gets a good record of its own. If it got the row's reply too, the 503
    // could open the offline screen before the form had been sent, and the test would prove
    // nothing about the submit.
    bed.recorder.reply(({ url }) => (url.includes('getSingleUserDetail') ? { status: 200, text: '{"id":5}' } : reply));
    const app = createFakeApp({ api: bed.recorder.url, storeInitial: { user: { data: { user: { uid: 5 } } } } });
    const ctrl = visitOn(app);
    ctrl.state.profile = { ...FORM };
    await ctrl.submitProfile();
    expect(ctrl.state.profile).toEqual(FORM);
    if (shown === 'offline') {
      expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]);
    } else {
      expect(app.uis.at(-1)).toEqual({ kind: 'popup', title: 'SORRY', text: 'PROFILE_NOT_SAVED', closed: false });
      expect(app.navs).toEqual([]);
    }
  });

  it('does not send an e-mail address of the wrong form, and marks it', async () => {
    const alice = await signedIn(bed.server, 'alice');
    const ctrl = visitOn(alice.app);
    await alice.net.settle();
    // `emailValue` gives "" for this text although something was typed, and that pair is what
    // marks the field. The submit returns before the overlay is shown, so the pop-up is the only
    // entry recorded below.
    ctrl.state.profile = { ...FORM, email: 'alice at conseil' };
    await ctrl.submitProfile();
    expect(alice.net.sentTo('profileSubmit')).toHaveLength(0);
    expect(ctrl.state.invalid).toEqual({ email: true });
    expect(alice.app.uis).toEqual([{ kind: 'popup', title: 'WARNING', text: 'MAIL_INVALID', closed: false }]);
    expect(ctrl.state.profile.email).toBe('alice at conseil');
  });

  // An empty e-mail address is not an invalid one: the field is marked only when text was typed
  // and no address came out of it.
  it('sends an empty form as it stands: no field is required', async () => {
    const nora = await signedUp(bed.server);
    const ctrl = visitOn(nora.app);
    await nora.net.settle();
    await ctrl.submitProfile();
    expect(nora.net.sentTo('profileSubmit')).toHaveLength(1);
    expect(nora.app.uis.at(-1)).toMatchObject({ title: 'SUBMITED_REQUEST', text: 'PROFILE_CREATED' });
  });
});

describe('notification preferences', () => {
  /** The kinds of the notifications listed to the user: the link types of the first page. */
  async function listedKinds(app: FakeApp): Promise<Set<string>> {
    const rows = await app.api.getNotification(1);
    const rest = await app.api.getNotification(2);
    const tail = await app.api.getNotification(3);
    // Link types are turned into text, so the checks below hold whether a row carries a number or
    // a string.
    return new Set([...rows, ...rest, ...tail].map((r) => String(r.linktype)));
  }

  it('are read with the user\'s details, saved per user, and the notification list follows them', async () => {
    const bruno = await signedIn(bed.server, 'bruno');
    const ctrl = visitOn(bruno.app);
    // The read has been started but its reply cannot have arrived yet, so there are no switches to
    // show.
    expect(ctrl.state.setting).toBeNull();
    await bruno.net.settle();
    expect(bruno.net.sentTo('getSingleUserDetail')[0]?.url).toContain(`id=${uidOf(bed.server, 'bruno')}`);
    expect(ctrl.state.setting).toEqual({ eventnotification: true, blognotification: true, videonotification: true, photonotification: true });
    expect(await listedKinds(bruno.app)).toContain('6');

    await ctrl.changeSetting('photonotification', false);
    const [sent] = bruno.net.sentTo('changeSetting');
    // All four kinds travel with every save, not just the one tapped, and as the texts "true" and
    // "false" although the state holds booleans. The id is the one the reply to the read gave.
    expect(JSON.parse(sent?.body ?? '{}')).toEqual({
      id: uidOf(bed.server, 'bruno'),
      eventnotification: 'true',
      blognotification: 'true',
      videonotification: 'true',
      photonotification: 'false',
    });
    expect(ctrl.state.setting?.photonotification).toBe(false);
    // A successful save is silent: neither an overlay nor a pop-up is recorded.
    expect(bruno.app.uis).toEqual([]);

    const kinds = await listedKinds(bruno.app);
    expect(kinds).not.toContain('6');
    // Kind "3" must still be listed, which shows that one kind was filtered out and the list was
    // not simply emptied.
    expect(kinds).toContain('3');

    // The next visit reads them back; another user's stay as they were.
    const again = visitOn(bruno.app);
    await bruno.net.settle();
    expect(again.state.setting).toMatchObject({ photonotification: false, eventnotification: true });
    const alice = await signedIn(bed.server, 'alice');
    const hers = visitOn(alice.app);
    await alice.net.settle();
    expect(hers.state.setting?.photonotification).toBe(true);
    expect(await listedKinds(alice.app)).toContain('6');

    await again.changeSetting('photonotification', true);
    expect(await listedKinds(bruno.app)).toContain('6');
  });

  it('a second tap while the first is being saved goes in the next request', async () => {
    const vera = await signedIn(bed.server, 'vera');
    const ctrl = visitOn(vera.app);
    await vera.net.settle();
    // Not awaited on purpose. `sendSettings` sets `saving` before its first await, so the next tap
    // finds a save under way, only marks itself as pending and resolves at once. When the first
    // reply arrives, the pending mark makes the first call send again, and its promise resolves
    // after that second save.
    const first = ctrl.changeSetting('eventnotification', false);
    await ctrl.changeSetting('videonotification', false);
    await first;
    await vera.net.settle();
    const bodies = vera.net.sentTo('changeSetting').map((r) => JSON.parse(r.body) as Record<string, string>);
    // The first body still has "true" for videos because the switches were copied before the
    // second tap. The second body carries both changes, so two taps give two requests and no
    // change is lost.
    expect(bodies.map((b) => [b.eventnotification, b.videonotification])).toEqual([
      ['false', 'true'],
      ['false', 'false'],
    ]);
    expect(ctrl.state.saving).toBe(false);
    const again = visitOn(vera.app);
    await vera.net.settle();
    expect(again.state.setting).toMatchObject({ eventnotification: false, videonotification: false, photonotification: true });
  });

  it.each([
    ['a reply other than 1', { status: 200, text: '0' }],
    ['a refusal', { status: 403, text: '{"error":"Sign in first"}' }],
  ])('after %s the switch goes back and the user is told', async (_label, reply) => {
    // The read reports news as off while the rest are on. Going back to the server's record can
    // therefore be told apart from falling back to all switches on. The id comes as text here,
    // which the controller accepts as well as a number.
    bed.recorder.reply(({ url }) =>
      url.includes('getSingleUserDetail')
        ? { status: 200, text: '{"id":"5","eventnotification":"true","blognotification":"false","videonotification":"true","photonotification":"true"}' }
        : reply,
    );
    const app = createFakeApp({ api: bed.recorder.url, storeInitial: { user: { data: { user: { uid: 5 } } } } });
    const ctrl = visitOn(app);
    // `changeSetting` does nothing while the switches are null, so the tap has to wait until the
    // read has arrived.
    await expect.poll(() => ctrl.state.setting).not.toBeNull();
    expect(ctrl.state.setting?.blognotification).toBe(false);
    await ctrl.changeSetting('photonotification', false);
    // The photo switch had already moved to off when the save was sent; it returns to on from the
    // copy of what the server last held.
    expect(ctrl.state.setting).toEqual({ eventnotification: true, blognotification: false, videonotification: true, photonotification: true });
    expect(app.uis).toEqual([{ kind: 'popup', title: 'SORRY', text: 'PREFERENCES_NOT_SAVED', closed: false }]);
    expect(app.navs).toEqual([]);
  });

  // The second body is valid JSON but a plain string, not a record, so it has to be treated as a
  // failed read just like a call that gets no reply.
  it.each([
    ['no reply', NOWHERE, undefined],
    ['a reply that is no record', 'recorder', '"false"'],
  ])('%s to the reading opens the offline screen and shows no switches', async (_label, where, body) => {
    if (body) bed.recorder.reply({ status: 200, text: body });
    const app = createFakeApp({ api: where === 'recorder' ? bed.recorder.url : where, storeInitial: { user: { data: { user: { uid: 5 } } } } });
    const ctrl = visitOn(app);
    // The read runs on its own after the controller is created and gives the test no promise to
    // await, so the test polls for the move it causes.
    await expect.poll(() => app.navs.length).toBe(1);
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]);
    expect(ctrl.state.setting).toBeNull();
  });
});
