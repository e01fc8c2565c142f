/*
 * Exercises the controller behind the sign-in and sign-up screens through a fake app, whose store,
 * navigations, pop-ups and requests the tests read back. Most tests go through visit(), which
 * opens the screen, waits for the configuration to load and hands over the recorded parts; those
 * that look at the moment before it arrives build the controller themselves. Time is faked but the
 * requests are real, so a test advances the timers and then awaits net.settle() before it counts
 * requests or reads their results. The accounts live in one server shared by the tests, and
 * sign-ups stay in it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_PASSWORD } from '@server/testing.ts';
import { createFakeApp, NOWHERE, type FakeApp, type FakeAppOptions } from '@/core/testing/fakeapp';
import { startRecorder, type Recorder } from '@/services/testing/recorder';
import { createFakeDevice, type FakeDevice } from '@/device/fake';
import type { StoredUser } from '@/services/api';
import { createLoginCtrl, enabledMethods, type LoginCtrl, type LoginScreen } from '@/access/login';
import { pictureOf } from '@/services/currentuser';
import { testBed, TIMERS, type ScreenVisit } from '@/core/testing/bed';
import { walkSocialPage } from '@/core/testing/signedin';
import { fakeSocketFactory, type FakeSocketRecord } from '@/services/testing/fakesocket';
import { startReminders } from '@/core/reminders';
import { meetingRow } from '@/core/testing/agenda';
import { onSignOut } from '@/core/signoutsteps';

const bed = testBed({ fakeTimers: TIMERS });

interface Visit extends ScreenVisit<LoginCtrl> {
  dev: FakeDevice;
  sockets: FakeSocketRecord;
}

/**
 * Opens the screen on a fresh fake app and returns once the configuration has been dealt with, so
 * what a test reads next already includes the effects of entering.
 */
async function visit(options: FakeAppOptions & { screen?: LoginScreen; dev?: FakeDevice } = {}): Promise<Visit> {
  const dev = options.dev ?? createFakeDevice();
  const chat = fakeSocketFactory();
  // The options are spread last, so a test's own api or storeInitial wins over these defaults. A
  // device goes in as dev, which is also what the caller gets back.
  const { app, net, ctrl } = bed.visit((fake) => createLoginCtrl(fake, options.screen ?? 'login'), {
    api: bed.base,
    device: dev.device,
    socketFactory: chat.factory,
    ...options,
  });
  await ctrl.started;
  await net.settle();
  return { app, net, dev, sockets: chat.socket, ctrl };
}

/**
 * Drops the navigation options, so it cannot tell a root navigation from a plain one; tests that
 * care about that compare app.navs itself.
 */
function addresses(app: FakeApp): string[] {
  return app.navs.flatMap((n) => (n.kind === 'url' ? [n.address] : []));
}

/**
 * Reads the uid from the database as a number. The site's replies carry it as text, which is why
 * the callers compare with String(uid).
 */
function accountUid(mail: string): number {
  const row = bed.server.db.prepare('SELECT uid FROM users WHERE mail = ?').get(mail) as { uid: number } | undefined;
  if (!row) throw new Error(`no account ${mail}`);
  return row.uid;
}

/** A configuration whose login block holds `entries` (a list, or a text taken as it is). */
function configWith(entries: unknown): unknown {
  // The block's text is JSON inside JSON, so a list is encoded here once more before the whole
  // configuration is. A string goes in untouched, which lets a test plant a broken text.
  return { menu: [], config: [{ title: 'Sign-in methods', text: typeof entries === 'string' ? entries : JSON.stringify(entries) }] };
}

describe('entering the sign-in screen', () => {
  it('empties the store but for the push token, after putting the stored language in use', async () => {
    const user: StoredUser = { data: { user: { uid: 7, roles: { '2': 'authenticated user' } } }, picture: '' };
    // Built without visit(), because the checks that follow must see the store before the
    // configuration is back.
    const app = createFakeApp({
      api: bed.base,
      storeInitial: { user, language: 'fr', token: 'tok-1', filter: { text: 'x' }, tabattendees: 'organisations', configdata: { menu: [] } },
    });
    const ctrl = createLoginCtrl(app);
    // The language is gone from the store and yet has been put in use, so it has to be read before
    // the store is emptied.
    expect(app.store.keys()).toEqual(['token']);
    expect(app.store.get('token')).toBe('tok-1');
    expect(app.languagesUsed).toEqual(['fr']);
    expect(ctrl.state.config).toBeUndefined();
    await ctrl.started;
    // The fresh configuration is all that comes back.
    expect(app.store.keys().sort()).toEqual(['configdata', 'token']);
  });

  it('takes away what the signed-out user had scheduled (the reminders), once the store is emptied', async () => {
    const fake = createFakeDevice({ noticePermission: 'granted' });
    const inAnHour = new Date(Date.now() + 3600_000).toISOString();
    const app = createFakeApp({
      api: NOWHERE,
      device: fake.device,
      storeInitial: { user: { data: { user: { uid: 3 } } }, meetings: [meetingRow(5, inAnHour)], meetingsupdated: 1 },
    });
    startReminders(app, { banner: () => undefined });
    // Scheduling is asynchronous, so the test waits for the notice to exist before it opens the
    // sign-in screen; otherwise its absence at the end would prove nothing.
    await vi.waitFor(() => expect([...fake.notices.waiting.keys()]).toEqual([5]));
    const keysAtStep: string[][] = [];
    // Records what the store holds at the moment the step runs. The expected [[]] says two things:
    // the step ran once, and the store was already empty by then.
    onSignOut(app, () => void keysAtStep.push(app.store.keys()));
    createLoginCtrl(app);
    await vi.waitFor(() => expect(keysAtStep).toEqual([[]]));
    expect(fake.notices.waiting.size).toBe(0);
  });

  it('without a stored token leaves the store empty until the configuration arrives', async () => {
    const app = createFakeApp({ api: NOWHERE, storeInitial: { user: { data: { user: { uid: 3 } } }, language: 'en' } });
    const ctrl = createLoginCtrl(app);
    expect(app.store.keys()).toEqual([]);
    // The promise resolves even though the server cannot be reached, so callers may await it
    // without a catch.
    await ctrl.started;
    expect(app.store.keys()).toEqual([]);
  });

  it('with the demo configuration shows all five methods and stays', async () => {
    const { app, ctrl } = await visit();
    expect(ctrl.state.signInMethods).toEqual({ email: true, facebook: true, twitter: true, google: true, instagram: true });
    expect(ctrl.state.siteName).toBe('TAMBERLY');
    expect(ctrl.state.siteNameSuffix).toBe('2017');
    expect(ctrl.state.tab).toBe('signin');
    expect(app.navs).toEqual([]);
    expect(app.store.get('configdata')).toMatchObject({ menu: expect.any(Array), config: expect.any(Array) });
  });

  it('goes to the offline screen when the configuration cannot be fetched', async () => {
    const { app, ctrl } = await visit({ api: NOWHERE });
    expect(addresses(app)).toEqual(['/access/offline']);
    expect(ctrl.state.signInMethods).toEqual({});
    expect(app.store.holds('configdata')).toBe(false);
  });

  it('goes to the offline screen without a connection, and still applies the configuration', async () => {
    // Just the device reports that there is no network; the test server still answers. This is how
    // the offline screen and an applied configuration come together in one visit.
    const dev = createFakeDevice({ network: 'none' });
    const { app, ctrl } = await visit({ dev });
    expect(addresses(app)).toEqual(['/access/offline']);
    expect(app.lines).toContain('Log: NO Internet');
    expect(ctrl.state.signInMethods.email).toBe(true);
  });
});

describe('setup: the login block of the configuration', () => {
  // Read by the fallback when a request comes in, so a test sets it before calling visit().
  let config: unknown;
  // Hides the outer bed inside this block, but visit() still works with the outer one. A test here
  // must therefore pass bed.recorder.url as its api, or it would talk to the event server instead.
  const bed = testBed({
    eventServer: false,
    recorder: {
      fallback: (req) =>
        req.url.includes('getAllFrontmenu')
          ? { status: 200, text: typeof config === 'string' ? config : JSON.stringify(config), contentType: 'application/json' }
          : { status: 200, text: 'false' },
    },
  });

  const HOME = { kind: 'url', address: '/app/home', options: { root: true } };

  // A row gives the entries, the flags expected from them and whether the screen goes straight
  // home. The values true, 1 and '1' switch a method on, while false, 0 and the text 'true' do
  // not.
  it.each([
    ['no method on', [{ name: 'email', value: false }, { name: 'google', value: 0 }], {}, true],
    ['only social methods', [{ name: 'facebook', value: true }, { name: 'google', value: '1' }], { facebook: true, google: true }, false],
    ['names in any letter case', [{ name: 'Email', value: 1 }, { name: 'TWITTER', value: true }], { email: true, twitter: true }, false],
    ['the text "true" does not count', [{ name: 'email', value: 'true' }], {}, true],
    ['other names are ignored', [{ name: 'linkedin', value: true }, { name: 'instagram', value: true }], { instagram: true }, false],
    ['an empty list', [], {}, true],
    ['a text that is not JSON', 'not json', {}, true],
    ['a JSON text that is not a list', '{"email":true}', {}, true],
  ])('%s', async (_name, entries, flags, toHome) => {
    config = configWith(entries);
    const { app, ctrl } = await visit({ api: bed.recorder.url });
    expect(ctrl.state.signInMethods).toEqual(flags);
    // With no usable method there is nothing to sign in with, so the screen gives way to home. An
    // unreadable login block is treated like an empty one, not as a failure.
    expect(app.navs).toEqual(toHome ? [HOME] : []);
    // The configuration is stored as it was received, even when its login block could not be read.
    expect(app.store.get('configdata')).toEqual(config);
  });

  // The recorder sends these bodies with status 200, so the failure has to be recognised from the
  // content. Unlike a configuration with a bad login block, they contain no config list.
  it.each([
    ['a configuration without blocks', { menu: [] }],
    ['an error record', { error: 'No records found' }],
    ['an HTML error page', '<html><body>Server error</body></html>'],
    ['null', 'null'],
  ])('%s is a failure: the offline screen, nothing stored, the form left closed', async (_name, body) => {
    config = body;
    const { app, ctrl } = await visit({ api: bed.recorder.url });
    expect(ctrl.state.signInMethods).toEqual({});
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]);
    expect(app.store.holds('configdata')).toBe(false);
  });

  it('enabledMethods lists each method once, in block order', () => {
    // Traced through: google is taken, 'Email' becomes email, 'GOOGLE' repeats the first and is
    // dropped, and the last two are skipped, one for having no name and one for being a bare text
    // and not a record.
    const entries = [{ name: 'google', value: true }, { name: 'Email', value: true }, { name: 'GOOGLE', value: 1 }, { value: true }, 'email'];
    expect(enabledMethods(configWith(entries))).toEqual(['google', 'email']);
  });
});

describe('password sign-in', () => {
  // The marks stand for slot 0, the user name, and slot 1, the password. A user name of blanks
  // counts as empty.
  it.each([
    ['both empty', '', '', [true, true]],
    ['a user name of blanks', '   ', 'secret', [true, false]],
    ['no password', 'alice', '', [false, true]],
  ])('%s: marks the fields, shows "Fill all data" for 2000 ms and sends nothing', async (_name, username, password, marks) => {
    const { app, net, ctrl } = await visit();
    ctrl.state.signin.username = username;
    ctrl.state.signin.password = password;
    await ctrl.submitSignIn();
    expect([ctrl.marked(0), ctrl.marked(1)]).toEqual(marks);
    // The whole list is compared to fix the order: the loading cover is taken away before the
    // warning is shown, even though no request was made.
    expect(app.uis).toEqual([
      { kind: 'showLoading' },
      { kind: 'hideLoading' },
      { kind: 'popup', title: 'WARNING', text: 'FILL_DATA', closed: false },
    ]);
    vi.advanceTimersByTime(1999);
    expect(app.uis[2]).toMatchObject({ closed: false });
    vi.advanceTimersByTime(1);
    expect(app.uis[2]).toMatchObject({ closed: true });
    expect(net.sentTo('user/login')).toEqual([]);
  });

  it('a wrong password shows the failure alert, signs out on the site and stores nothing', async () => {
    const { app, net, ctrl } = await visit();
    ctrl.state.signin.username = ' alice@tamberly.example ';
    ctrl.state.signin.password = ' not-the-password ';
    await ctrl.submitSignIn();
    await net.settle();
    const [login] = net.sentTo('user/login');
    // The user name without its blanks, the password as typed.
    expect(JSON.parse(login?.body ?? '{}')).toEqual({ username: 'alice@tamberly.example', password: ' not-the-password ' });
    // Either request is accepted as a sign that the sign-out on the site has begun.
    expect(net.sentTo('user/logout').length + net.sentTo('user/token').length).toBeGreaterThan(0);
    expect(app.uis.filter((u) => u.kind === 'alert')).toEqual([{ kind: 'alert', title: 'LOGIN_FAILED', text: 'WRONG_USERNAME' }]);
    // Last but one, so the loading cover is gone before the final entry appears.
    expect(app.uis.at(-2)).toEqual({ kind: 'hideLoading' });
    expect(app.store.holds('user')).toBe(false);
    // After a failure the form stays exactly as typed, blanks included, so the user can correct
    // it; a successful sign-in empties it.
    expect(ctrl.state.signin).toEqual({ username: ' alice@tamberly.example ', password: ' not-the-password ' });
    expect(app.navs).toEqual([]);
  });

  it('with the server down: the offline screen at the start, and the failure alert on submit', async () => {
    const { app, ctrl } = await visit({ api: NOWHERE });
    ctrl.state.signin.username = 'alice';
    ctrl.state.signin.password = TEST_PASSWORD;
    await ctrl.submitSignIn();
    // One address, not two: the offline screen comes from the failed configuration at the start,
    // and the failed submit adds an alert and no navigation.
    expect(addresses(app)).toEqual(['/access/offline']);
    expect(app.uis.filter((u) => u.kind === 'alert')).toEqual([{ kind: 'alert', title: 'LOGIN_FAILED', text: 'WRONG_USERNAME' }]);
    expect(app.store.holds('user')).toBe(false);
  });

  it('stores the site reply with the picture (never the password), reconnects the chat, registers the token and goes home', async () => {
    const dev = createFakeDevice({ platform: { ios: true } });
    // The push token has to be in the store before the screen opens. It survives the emptying on
    // entry and is what gets registered after the sign-in.
    const { app, net, sockets, ctrl } = await visit({ dev, storeInitial: { token: 'tok-alice-1' } });
    ctrl.state.signin.username = 'alice@tamberly.example';
    ctrl.state.signin.password = TEST_PASSWORD;
    await ctrl.submitSignIn();
    await net.settle();

    const uid = accountUid('alice@tamberly.example');
    const stored = app.store.get<StoredUser>('user');
    // Pins the stored record to these two keys, so keeping anything more of the site's reply has
    // to be a deliberate change here as well.
    expect(Object.keys(stored ?? {}).sort()).toEqual(['data', 'picture']);
    expect(stored?.picture).toBe('person-alice.png');
    expect(stored?.data?.user).toMatchObject({ uid: String(uid), name: 'alice', mail: 'alice@tamberly.example' });
    expect(JSON.stringify(stored)).not.toContain(TEST_PASSWORD);

    expect(sockets.made).toBe(1);
    const row = bed.server.db.prepare('SELECT type, uid FROM push_tokens WHERE token = ?').get('tok-alice-1');
    // The type comes from the device's platform, and the uid ties the token to the account that
    // has just signed in.
    expect(row).toEqual({ type: 'ios', uid });
    expect(app.navs).toEqual([{ kind: 'url', address: '/app/home', options: { root: true } }]);
    expect(ctrl.state.signin).toEqual({ username: '', password: '' });
    expect(app.uis.filter((u) => u.kind === 'alert')).toEqual([]);
  });

  it('without a stored push token registers nothing', async () => {
    const { app, net, ctrl } = await visit();
    ctrl.state.signin.username = 'bruno';
    ctrl.state.signin.password = TEST_PASSWORD;
    await ctrl.submitSignIn();
    await net.settle();
    expect(app.store.holds('user')).toBe(true);
    expect(net.sentTo('push_notifications')).toEqual([]);
  });

  it('a failed token registration still signs the user in', async () => {
    // A token the site refuses (it has blanks in it).
    const { app, net, ctrl } = await visit({ storeInitial: { token: 'bad token' } });
    ctrl.state.signin.username = 'bruno';
    ctrl.state.signin.password = TEST_PASSWORD;
    await ctrl.submitSignIn();
    await net.settle();
    // Exactly one attempt is made; its failure ends up in the log and holds up neither the stored
    // user nor the way home.
    expect(net.sentTo('push_notifications')).toHaveLength(1);
    expect(app.lines).toContain('Log: Error saving token');
    expect(app.store.holds('user')).toBe(true);
    expect(addresses(app)).toEqual(['/app/home']);
  });

  it('on the sign-up screen the user name must have the form of an e-mail address', async () => {
    const { app, net, ctrl } = await visit({ screen: 'signup' });
    // A plain name like this is enough on the sign-in screen, where bruno signs in above; on the
    // sign-up screen the same panel demands an address and marks slot 0.
    ctrl.state.signin.username = 'alice';
    ctrl.state.signin.password = TEST_PASSWORD;
    await ctrl.submitSignIn();
    expect(ctrl.marked(0)).toBe(true);
    expect(app.uis).toContainEqual({ kind: 'popup', title: 'WARNING', text: 'FILL_DATA', closed: false });
    expect(net.sentTo('user/login')).toEqual([]);
  });

  // The picture is the file name of the first entry in the und list. Wherever a step on the way
  // there is missing, the result is an empty text and not an error, as an account may come without
  // any of them.
  it.each([
    ['no picture field', { uid: 1 }, ''],
    ['an empty picture list', { uid: 1, field_picture: { und: [] } }, ''],
    ['a picture without file name', { uid: 1, field_picture: { und: [{ fid: 3 }] } }, ''],
    ['a picture field that is a list', { uid: 1, field_picture: [] }, ''],
    ['a picture', { uid: 1, field_picture: { und: [{ filename: 'me.jpg' }, { filename: 'other.jpg' }] } }, 'me.jpg'],
  ])('the picture of an account with %s is "%s"', (_name, account, picture) => {
    expect(pictureOf(account)).toBe(picture);
  });
});

describe('social sign-in', () => {
  it.each([
    ['facebookSignIn', 'login/Facebook?returnurl='],
    ['twitterSignIn', 'login/Twitter'],
    ['instagramSignIn', 'login/Instagram?returnurl='],
    ['googleSignIn', 'login/Google?returnurl='],
  ] as const)('%s opens the back-office page for its provider', async (op, path) => {
    const { app, dev, ctrl } = await visit();
    ctrl[op]();
    // The paths ending in "returnurl=" get the site's base address appended. Twitter's has no
    // query and is opened as it stands.
    const expected = app.settings.adminHauth + path + (path.includes('?') ? app.settings.siteBase : '');
    expect(dev.inAppWindows.map((w) => w.url)).toEqual([expected]);
    ctrl.dispose();
  });

  it('polls authenticate every 2000 ms while the window is open; closing it stops the poll after one last call', async () => {
    const { app, net, dev, ctrl } = await visit();
    ctrl.twitterSignIn();
    // Counts the requests sent so far, so a test reads it again after the timers have moved and
    // the requests have settled.
    const polls = (): number => net.sentTo('json/authenticate').length;
    vi.advanceTimersByTime(1999);
    expect(polls()).toBe(0);
    vi.advanceTimersByTime(1);
    await net.settle();
    expect(polls()).toBe(1);
    // Two more periods of 2000 ms on top of the first poll make three.
    vi.advanceTimersByTime(4000);
    await net.settle();
    expect(polls()).toBe(3);

    // Closing the window sends one more poll at once, without waiting for the period to end. It
    // catches a visitor who confirmed and closed the window between two polls.
    dev.inAppWindows[0]?.userCloses();
    await net.settle();
    expect(polls()).toBe(4);
    vi.advanceTimersByTime(10_000);
    await net.settle();
    expect(polls()).toBe(4);
    // The back-office answered "false" throughout: nobody is signed in.
    expect(app.store.holds('user')).toBe(false);
    expect(app.navs).toEqual([]);
  });

  it('once the visitor has confirmed on the sign-in page: stores the user, closes the window and goes home', async () => {
    const { app, net, dev, ctrl } = await visit();
    ctrl.googleSignIn();
    const win = dev.inAppWindows[0];
    if (!win) throw new Error('no window');
    // The first poll runs before the visitor has confirmed, so the window must still be open after
    // it.
    vi.advanceTimersByTime(2000);
    await net.settle();
    expect(win.isClosed).toBe(false);

    const uid = accountUid('bruno@tamberly.example');
    // Goes through the provider's page as the visitor would, using the app's own fetch; the next
    // poll then finds the user signed in.
    expect(await walkSocialPage(net.fetch, win.url, uid)).toBe(200);
    vi.advanceTimersByTime(2000);
    await net.settle();

    expect(win.closedByApp).toBe(true);
    const stored = app.store.get<StoredUser>('user');
    expect(stored?.data?.user?.uid).toBe(String(uid));
    // This record has the name and e-mail address at its top level and no picture, unlike the one
    // a password sign-in stores. Code that reads the stored user has to cope with both shapes.
    expect(stored).toMatchObject({ name: 'bruno', email: 'bruno@tamberly.example' });
    expect(stored?.picture).toBeUndefined();
    expect(app.navs).toEqual([{ kind: 'url', address: '/app/home', options: { root: true } }]);
    // Social sign-in neither registers a token nor connects the chat.
    expect(net.sentTo('push_notifications')).toEqual([]);

    // Counted after the window has closed: once the user is stored, neither the timer nor the
    // closing may poll again.
    const after = net.sentTo('json/authenticate').length;
    vi.advanceTimersByTime(10_000);
    await net.settle();
    expect(net.sentTo('json/authenticate').length).toBe(after);
  });

  it('a failed poll is ignored and the poll goes on', async () => {
    const { app, net, dev, ctrl } = await visit({ api: NOWHERE });
    ctrl.facebookSignIn();
    // Three periods pass in one go, before any reply is in, and three polls are sent: a poll does
    // not wait for the one before it. Closing the window afterwards adds the fourth.
    vi.advanceTimersByTime(6000);
    await net.settle();
    expect(net.sentTo('json/authenticate')).toHaveLength(3);
    dev.inAppWindows[0]?.userCloses();
    await net.settle();
    expect(net.sentTo('json/authenticate')).toHaveLength(4);
    expect(app.store.holds('user')).toBe(false);
  });

  it('leaving the screen closes the window and stops the poll', async () => {
    const { net, dev, ctrl } = await visit();
    ctrl.instagramSignIn();
    vi.advanceTimersByTime(2000);
    await net.settle();
    ctrl.dispose();
    await net.settle();
    expect(dev.inAppWindows[0]?.isClosed).toBe(true);
    // Taken after the screen was left and its requests have settled, so a last poll set off by the
    // closing window is already in the number and the comparison shows just what the timer adds.
    const count = net.sentTo('json/authenticate').length;
    vi.advanceTimersByTime(10_000);
    await net.settle();
    expect(net.sentTo('json/authenticate').length).toBe(count);
  });

  it('a second social sign-in replaces the first one', async () => {
    const { net, dev, ctrl } = await visit();
    ctrl.facebookSignIn();
    ctrl.googleSignIn();
    expect(dev.inAppWindows.map((w) => w.isClosed)).toEqual([true, false]);
    // Lets any request from closing the first window finish, so that it falls into the count
    // before and not into the one after.
    await net.settle();
    const before = net.sentTo('json/authenticate').length;
    vi.advanceTimersByTime(2000);
    await net.settle();
    // One poll per period, not two.
    expect(net.sentTo('json/authenticate').length).toBe(before + 1);
    ctrl.dispose();
  });

  describe('with a back-office that answers empty', () => {
    let rec: Recorder;
    beforeAll(async () => {
      rec = await startRecorder({ fallback: { json: [] } });
      // The configuration needs at least one method switched on. Without it the screen would go
      // home by itself on entry, and the navigation checked below would say nothing about the
      // sign-in.
      rec.reply((req) =>
        req.url.includes('getAllFrontmenu')
          ? { status: 200, text: JSON.stringify(configWith([{ name: 'google', value: true }])) }
          : { status: 200, text: '', contentType: 'text/plain' },
      );
    });
    afterAll(async () => {
      await rec.close();
    });

    it('an empty poll reply keeps the poll running; an empty final reply is stored and opens home', async () => {
      const { app, net, dev, ctrl } = await visit({ api: rec.url });
      ctrl.googleSignIn();
      vi.advanceTimersByTime(4000);
      await net.settle();
      // An empty reply during the poll does not count as a sign-in, so after two periods the
      // window is still open.
      expect(net.sentTo('json/authenticate')).toHaveLength(2);
      expect(dev.inAppWindows[0]?.isClosed).toBe(false);
      dev.inAppWindows[0]?.userCloses();
      await net.settle();
      expect(app.store.get('user')).toBe('');
      expect(addresses(app)).toEqual(['/app/home']);
    });
  });
});

describe('sign-up', () => {
  // The blanks in the password are there on purpose: they must reach the site unchanged, which the
  // sign-in at the end of the new-account test relies on.
  const NEW = { username: 'Nadia Okafor', email: 'nadia.okafor@example.org', password: ' pass word ', dob: '1990-05-17' };

  // The slots follow the order full name, e-mail, date of birth, password, which is not the order
  // of the fields in the record: a missing date marks 2 and a missing password 3.
  it.each([
    ['all fields empty', { username: '', email: '', password: '', dob: '' }, [0, 1, 2, 3]],
    ['a full name of blanks', { ...NEW, username: '   ' }, [0]],
    ['an e-mail without an at sign', { ...NEW, email: 'nadia.example.org' }, [1]],
    ['no date of birth', { ...NEW, dob: '' }, [2]],
    ['no password', { ...NEW, password: '' }, [3]],
  ])('%s: marks the missing fields, shows "Fill all data" and sends nothing', async (_name, form, marked) => {
    const { app, net, ctrl } = await visit({ screen: 'signup' });
    ctrl.changeTab('signup');
    // Handed over as a copy, so that the later comparison with form would notice if the controller
    // had altered the fields.
    ctrl.state.signup = { ...form };
    await ctrl.submitSignup();
    expect([0, 1, 2, 3].filter((slot) => ctrl.marked(slot))).toEqual(marked);
    expect(app.uis.at(-1)).toEqual({ kind: 'popup', title: 'WARNING', text: 'FILL_DATA', closed: false });
    vi.advanceTimersByTime(2000);
    expect(app.uis.at(-1)).toMatchObject({ closed: true });
    expect(net.sentTo('signUp')).toEqual([]);
    expect(ctrl.state.signup).toEqual(form);
  });

  it('a taken account shows "User already exist", clears the form and stores nothing', async () => {
    const { app, net, ctrl } = await visit({ screen: 'signup' });
    ctrl.state.signup = { username: 'Someone Else', email: ' alice@tamberly.example ', password: 'pw-123', dob: '1980-01-01' };
    await ctrl.submitSignup();
    await net.settle();
    expect(JSON.parse(net.sentTo('signUp')[0]?.body ?? '{}')).toEqual({
      username: 'Someone Else',
      email: 'alice@tamberly.example',
      password: 'pw-123',
      dob: '1980-01-01',
    });
    expect(app.uis.filter((u) => u.kind === 'popup')).toEqual([{ kind: 'popup', title: 'WARNING', text: 'USER_EXISTS', closed: false }]);
    // A refusal by the site empties the form just as success does; a request that fails leaves it
    // filled in.
    expect(ctrl.state.signup).toEqual({ username: '', email: '', password: '', dob: '' });
    vi.advanceTimersByTime(2000);
    expect(app.uis.filter((u) => u.kind === 'popup')[0]).toMatchObject({ closed: true });
    expect(app.store.holds('user')).toBe(false);
    expect(app.navs).toEqual([]);
  });

  it('a new account is stored as the user and home opens 2000 ms later', async () => {
    const { app, net, ctrl } = await visit({ screen: 'signup' });
    ctrl.state.signup = { ...NEW };
    await ctrl.submitSignup();
    await net.settle();
    const stored = app.store.get<StoredUser>('user');
    const uid = accountUid(NEW.email);
    expect(stored?.data?.user).toMatchObject({ uid: String(uid), mail: NEW.email, field_date_of_birth: { und: [{ value: NEW.dob }] } });
    expect(JSON.stringify(stored)).not.toContain(NEW.password);
    // Filtered once and kept: the entries are the recorded objects themselves, so the closed flag
    // read from popups[0] further down shows the later state.
    const popups = app.uis.filter((u) => u.kind === 'popup');
    expect(popups).toEqual([{ kind: 'popup', title: 'REGISTRATION', text: 'REGISTRATION_OK', closed: false }]);
    expect(ctrl.state.signup).toEqual({ username: '', email: '', password: '', dob: '' });
    vi.advanceTimersByTime(1999);
    expect(app.navs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(popups[0]).toMatchObject({ closed: true });
    expect(app.navs).toEqual([{ kind: 'url', address: '/app/home', options: { root: true } }]);
    // Sign-up neither registers a token nor connects the chat; the new password signs in on the site.
    expect(net.sentTo('push_notifications')).toEqual([]);
    // Signing in with the blanks included proves that the account was created with the password as
    // typed.
    await expect(app.site.signIn({ username: NEW.email, password: NEW.password })).resolves.toMatchObject({ data: { user: { uid: String(uid) } } });
  });

  it('a failed request opens the offline screen and keeps the form', async () => {
    const { app, ctrl } = await visit({ screen: 'signup', api: NOWHERE });
    ctrl.state.signup = { ...NEW };
    await ctrl.submitSignup();
    // The first address comes from the failed configuration on entry, the second from the failed
    // sign-up.
    expect(addresses(app)).toEqual(['/access/offline', '/access/offline']);
    expect(ctrl.state.signup).toEqual(NEW);
  });

  it('leaving the screen under the registration pop-up closes it and opens nothing', async () => {
    const { app, net, ctrl } = await visit({ screen: 'signup' });
    // The account of NEW already exists on the shared server after the earlier test, so this one
    // needs an address of its own to be accepted.
    ctrl.state.signup = { ...NEW, email: 'second.visitor@example.org', username: 'Second Visitor' };
    await ctrl.submitSignup();
    await net.settle();
    ctrl.dispose();
    expect(app.uis.filter((u) => u.kind === 'popup')[0]).toMatchObject({ closed: true });
    // Well past the 2000 ms after which a registration would have opened home.
    vi.advanceTimersByTime(5000);
    expect(app.navs).toEqual([]);
  });
});

describe('small operations', () => {
  it('openForgotPassword opens the recovery screen; changeTab switches the panel and drops the old marks', async () => {
    const { app, ctrl } = await visit({ screen: 'signup' });
    // Submitting the empty form is what sets the mark. The two panels number their slots from 0,
    // so a mark that outlived the change of panel would show on an unrelated field.
    await ctrl.submitSignIn();
    expect(ctrl.marked(0)).toBe(true);
    ctrl.changeTab('signup');
    expect(ctrl.state.tab).toBe('signup');
    expect(ctrl.marked(0)).toBe(false);
    ctrl.openForgotPassword();
    expect(addresses(app)).toEqual(['/access/forgotpassword']);
  });

  it('the sign-in screen leads to the recovery screen and to the sign-up panel, each with a way back', async () => {
    const { app, ctrl } = await visit({ screen: 'login' });
    ctrl.openForgotPassword();
    ctrl.openSignup();
    expect(app.navs).toEqual([
      { kind: 'url', address: '/access/forgotpassword' },
      { kind: 'url', address: '/access/signup' },
    ]);
    // The sign-up screen that follows opens on its sign-up panel, once; another visit on sign-in.
    expect((await visit({ screen: 'signup' })).ctrl.state.tab).toBe('signup');
    // The wish for the sign-up panel is passed on outside the controller, which is new on each
    // visit, and the first sign-up screen uses it up.
    expect((await visit({ screen: 'signup' })).ctrl.state.tab).toBe('signin');
  });

  it('a sign-in screen that was left hands no panel to a later sign-up screen', async () => {
    const { ctrl } = await visit({ screen: 'login' });
    // After dispose the controller must have no effect on later screens; a leftover call would
    // otherwise change the panel the next visitor sees.
    ctrl.dispose();
    ctrl.openSignup();
    expect((await visit({ screen: 'signup' })).ctrl.state.tab).toBe('signin');
  });
});
