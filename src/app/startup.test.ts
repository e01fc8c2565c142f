/*
 * Drives the start-up functions against a fake device, a fake app and recording servers, and
 * compares the device calls, the store, the log lines and the navigations they leave behind. The
 * ready step returns at once with two promises, so tests await the database or the language before
 * looking at what those produce. The selected language, the opened database and the share
 * operation live in modules and outlast a test, so they are reset before each one. The push
 * handlers are called directly for their own rules and through the fake push service for the
 * wiring.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { openLocalDatabase, openedDatabase } from '@/services/database';
import { languageSelected, setLanguageSelected } from '@/base/language';
import {
  trackScreenView,
  installLocationHook,
  onNotification,
  onRegister,
  readyStep,
  socialShare,
} from '@/app/startup';
import { platformType } from '@/device/platformtype';
import { createFakeApp, NOWHERE } from '@/core/testing/fakeapp';
import { testBed } from '@/core/testing/bed';
import { startRecorder, type Recorder } from '@/services/testing/recorder';
import { ALL_SERVICES, createFakeDevice, DESKTOP_SERVICES, type FakeDevice, type FakeDeviceOptions } from '@/device/fake';
import type { Device, PushNotice } from '@/device/types';

let fakes: FakeDevice[] = [];
/**
 * Tests take their devices from here, not from createFakeDevice, because only devices on the
 * `fakes` list are closed after the test.
 */
const fake = (options: FakeDeviceOptions = {}): FakeDevice => {
  const f = createFakeDevice(options);
  fakes.push(f);
  return f;
};

/** Lets every pending callback run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// The ready step writes all three, so a value left by one test would reach the next: the desktop
// test, for example, expects socialShare.share to be undefined after another test has filled it.
beforeEach(() => {
  setLanguageSelected('');
  openedDatabase.db = null;
  delete socialShare.share;
});
// Replacing the list keeps a device from being closed a second time after the next test.
afterEach(() => {
  for (const f of fakes) f.close();
  fakes = [];
});

describe('readyStep', () => {
  // The language query stands between sqlite.open and sqlite.execute because the ready step asks
  // for it without waiting for the database; the table statement follows only once the open has
  // answered. Sharing leaves no entry in the list, since its operation is only bound, not called.
  it('on a device with every service: keyboard, status bar, sharing, analytics, push, database, language, in that order', async () => {
    const f = fake({ globalization: { value: 'fr-CA' } });
    const app = createFakeApp({ device: f.device });
    const steps = readyStep(app);
    await steps.database;
    await steps.language;
    expect(f.callNames()).toEqual([
      'keyboard.hideAccessoryBar',
      'keyboard.disableScroll',
      'statusBar.styleDefault',
      'cloudAnalytics.register',
      'push.init',
      'push.register',
      'sqlite.open',
      'globalization.preferredLanguage',
      'sqlite.execute',
    ]);
    expect(f.callsOf('keyboard').map((c) => c.args)).toEqual([[true], [true]]);
    // The options are written out instead of compared with PUSH_OPTIONS, so a change to that
    // constant shows up here.
    expect(f.pushes.registrations).toEqual([{ alert: false, badge: true, sound: true, wakeActions: true }]);
    expect(f.callsOf('sqlite')[0]?.args).toEqual(['venlora.db']);
    expect(f.callsOf('sqlite')[1]?.args[0]).toMatch(/^CREATE TABLE IF NOT EXISTS tbl_message /);
    expect(openedDatabase.db?.name).toBe('venlora.db');
    // Only the language part of the tag is kept: 'fr-CA' becomes 'fr'.
    expect(app.store.get('language')).toBe('fr');
  });

  // `databaseAfter` is a promise the test resolves by hand, which splits the run into a time
  // before the first screen and a time after it.
  it('opens the database once the first screen is drawn; a write asked for earlier waits and finds the table', async () => {
    const f = fake({ isDevice: false, services: DESKTOP_SERVICES, browserLanguage: 'fr-FR' });
    const app = createFakeApp({ device: f.device });
    // A Promise runs its executor at once, so `drawn` already holds the real resolve function when
    // readyStep is called; the empty function is only a starting value.
    let drawn = (): void => undefined;
    const steps = readyStep(app, { databaseAfter: new Promise<void>((resolve) => (drawn = resolve)) });
    // The language settles while the database is still held back: neither promise waits for the
    // other.
    expect(await steps.language).toBe('fr');
    // This open is requested before `drawn` is called and must share the start-up open. Had the
    // insert run before the table was created, it would fail and `early` would reject.
    const early = openLocalDatabase(f.device).then((db) =>
      db?.execute('INSERT INTO tbl_message ("messageId", "message") VALUES (?, ?)', ['m1', 'Hello from stand B12']),
    );
    // Pending promise callbacks get their turn first, so the empty call list below means the open
    // is really held back and not merely late by a tick.
    await settle();
    expect(f.callNames()).toEqual([]);
    drawn();
    await early;
    expect(await steps.database).not.toBeNull();
    // Only the first two calls are compared: the open and the table statement must come before the
    // insert.
    expect(f.callNames().slice(0, 2)).toEqual(['browserDatabase.open', 'browserDatabase.execute']);
    expect(f.sqlFile('venlora.db')!.prepare('SELECT "messageId", "message" FROM tbl_message').all()).toEqual([
      { messageId: 'm1', message: 'Hello from stand B12' },
    ]);
  });

  // The share operation is assigned before readyStep returns, so neither promise is awaited. It is
  // called here apart from its service object, which works because the ready step binds it.
  it('keeps the sharing operation in socialShare', async () => {
    const f = fake();
    const app = createFakeApp({ device: f.device });
    readyStep(app);
    await socialShare.share?.({ text: 'Meet us at stand B12', subject: 'TAMBERLY', link: 'https://tamberly.example/' });
    expect(f.shares).toEqual([{ text: 'Meet us at stand B12', subject: 'TAMBERLY', link: 'https://tamberly.example/' }]);
  });

  // With no globalization service the language comes from browserLanguage, 'fr-FR' giving 'fr',
  // and reading it is not recorded as a device call.
  it('in a desktop browser: only the browser database, the table and the language', async () => {
    const f = fake({ isDevice: false, services: DESKTOP_SERVICES, browserLanguage: 'fr-FR' });
    const app = createFakeApp({ device: f.device });
    const steps = readyStep(app);
    expect(await steps.language).toBe('fr');
    expect(await steps.database).not.toBeNull();
    expect(f.callNames()).toEqual(['browserDatabase.open', 'browserDatabase.execute']);
    expect(f.sqlFile('venlora.db')!.prepare("SELECT name FROM sqlite_master WHERE name = 'tbl_message'").all()).toHaveLength(1);
    expect(socialShare.share).toBeUndefined();
  });

  // All services are present here and only `isDevice` is false, which shows that push and
  // analytics depend on that flag and not on finding the service. The database calls go to
  // browserDatabase instead of sqlite.
  it('registers no push and no analytics outside the device bridge, even when the services exist', async () => {
    const f = fake({ isDevice: false });
    const steps = readyStep(createFakeApp({ device: f.device }));
    await steps.database;
    expect(f.callsOf('push')).toEqual([]);
    expect(f.callsOf('cloudAnalytics')).toEqual([]);
    expect(f.callsOf('browserDatabase').map((c) => c.op)).toEqual(['open', 'execute']);
  });

  // A failed open resolves to null instead of rejecting, so code awaiting the database has to
  // check for null. No table statement is attempted and no log line is written.
  it('leaves openedDatabase empty and creates no table when the browser database cannot be opened', async () => {
    const f = fake({ isDevice: false, services: DESKTOP_SERVICES, browserDatabaseFails: 'No OPFS' });
    const app = createFakeApp({ device: f.device });
    const steps = readyStep(app);
    expect(await steps.database).toBeNull();
    expect(openedDatabase.db).toBeNull();
    expect(f.callNames()).toEqual(['browserDatabase.open']);
    expect(app.lines).toEqual([]);
  });

  // A service can fail in two ways, and `quietly` needs a guard for each: the rejected promise is
  // caught by its catch callback, the synchronous throw by its try block. Without the second, the
  // throw would end the ready step before the status bar and push calls.
  it('goes on with the next steps when a device service fails', async () => {
    const f = fake({ globalization: { value: 'fr-FR' } });
    const broken: Device = {
      ...f.device,
      keyboard: {
        hideAccessoryBar: () => Promise.reject(new Error('unimplemented')),
        disableScroll: () => {
          throw new Error('unimplemented');
        },
      },
    };
    const app = createFakeApp({ device: broken });
    const steps = readyStep(app);
    expect(await steps.language).toBe('fr');
    expect(f.callNames()).toContain('statusBar.styleDefault');
    expect(f.callNames()).toContain('push.register');
    // The rejection is logged from a promise callback, later than the throw, so both lines are
    // counted only after pending callbacks have run.
    await settle();
    expect(app.lines.filter((l) => l.startsWith('Log: keyboard failed'))).toHaveLength(2);
  });

  // The handlers are reached only through the push service here. No server is needed: onRegister
  // stores the token before it sends the request, so the store can be checked at once, whatever
  // becomes of the request.
  it('wires the push handlers: a notice opens its route and a registration stores the token', async () => {
    const f = fake();
    const app = createFakeApp({ device: f.device, api: NOWHERE });
    readyStep(app);
    expect(f.pushes.deliver({ payload: { state: 'app.notification' } })).toBe(true);
    expect(app.wentTo()).toEqual(['app.notification']);
    f.pushes.register('tok-wired');
    expect(app.store.get('token')).toBe('tok-wired');
  });
});

describe('the language settled at start', () => {
  // Leaves one service out, to reach the branches taken when the device does not offer it.
  const without = (name: string) => ALL_SERVICES.filter((s) => s !== name);
  // The browser language is read only when there is no globalization service. A device that
  // answers 'de-DE' therefore gives 'en' even beside a browser set to 'fr-FR', and a device query
  // that fails chooses nothing at all. An `expected` of undefined means the store stays without a
  // language.
  it.each([
    { name: 'device language fr-CA', options: { globalization: { value: 'fr-CA' } }, stored: undefined, expected: 'fr' },
    { name: 'device language de-DE (not offered)', options: { globalization: { value: 'de-DE' } }, stored: undefined, expected: 'en' },
    { name: 'device language without region', options: { globalization: { value: 'fr' } }, stored: undefined, expected: 'fr' },
    { name: 'device language in capitals (compared exactly)', options: { globalization: { value: 'FR-fr' } }, stored: undefined, expected: 'en' },
    { name: 'device language wins over the browser language', options: { globalization: { value: 'de-DE' }, browserLanguage: 'fr-FR' }, stored: undefined, expected: 'en' },
    { name: 'a stored fr', options: { globalization: { value: 'de-DE' } }, stored: 'fr', expected: 'fr' },
    { name: 'a failing device query', options: { globalization: 'fail', browserLanguage: 'fr-FR' }, stored: undefined, expected: undefined },
    { name: 'no globalization, browser fr-FR', options: { services: without('globalization'), browserLanguage: 'fr-FR' }, stored: undefined, expected: 'fr' },
    { name: 'no globalization, browser es-ES', options: { services: without('globalization'), browserLanguage: 'es-ES' }, stored: undefined, expected: 'en' },
    { name: 'no language at all', options: { services: without('globalization') }, stored: undefined, expected: undefined },
  ] satisfies { name: string; options: FakeDeviceOptions; stored: string | undefined; expected: string | undefined }[])(
    '$name',
    async ({ options, stored, expected }) => {
      const f = fake(options);
      const app = createFakeApp({ device: f.device, storeInitial: stored ? { language: stored } : {} });
      // This promise resolves in each of these cases, with null when nothing was chosen, so a
      // failing device query does not reject here.
      await readyStep(app).language;
      expect(app.store.get('language')).toBe(expected);
      // When nothing is chosen, the module keeps the value set before each test.
      expect(languageSelected()).toBe(expected ?? '');
      // A stored language ends the search before the device is asked.
      if (stored) expect(f.callsOf('globalization')).toEqual([]);
    },
  );

  // Only the database is awaited, because the language promise never settles here and awaiting it
  // would hang the test. This is also why the ready step hands out two promises instead of one.
  it('changes nothing while the device never answers', async () => {
    const f = fake({ globalization: 'never', browserLanguage: 'fr-FR' });
    const app = createFakeApp({ device: f.device });
    const steps = readyStep(app);
    await steps.database;
    await settle();
    expect(f.callsOf('globalization')).toHaveLength(1);
    expect(app.store.get('language')).toBeUndefined();
    expect(languageSelected()).toBe('');
  });

  it('keeps a language the user chose while the device was being asked', async () => {
    const f = fake();
    // Replaced by the real resolve function during readyStep, which runs as far as the device
    // query before it returns. The test can therefore answer at a moment of its choosing.
    let answer: (v: { value: string }) => void = () => {};
    const device: Device = {
      ...f.device,
      globalization: { preferredLanguage: () => new Promise((resolve) => (answer = resolve)) },
    };
    const app = createFakeApp({ device });
    const steps = readyStep(app);
    // The store is filled between the question and the answer. `choose` looks at the store again
    // after the wait, so the late 'en-GB' is dropped and the promise gives null.
    app.store.set('language', 'fr');
    answer({ value: 'en-GB' });
    expect(await steps.language).toBeNull();
    expect(app.store.get('language')).toBe('fr');
  });
});

describe('onNotification', () => {
  // `answer` is the number the dialog resolves with, where 1 is the button that opens the route.
  // `goes` lists the expected navigations as state and params, and an empty list means nothing is
  // opened.
  type Case = { name: string; payload?: Record<string, unknown>; answer?: number; dialog: boolean; goes: [string, unknown][] };
  const ask = { showmessage: true, textmessage: 'Your meeting starts soon', headermessage: 'Agenda' };
  // An id keeps its type on the way to the route: the number 7 arrives as { id: 7 } and the text
  // '12' as { id: '12' }. Without an id the params are undefined, not an object with an empty id.
  // An id alone opens nothing, since the state names the route.
  it.each<Case>([
    { name: 'showmessage, first button', payload: { ...ask, state: 'app.eventdetail', stateParams: 7 }, answer: 1, dialog: true, goes: [['app.eventdetail', { id: 7 }]] },
    { name: 'showmessage, first button, no id', payload: { ...ask, state: 'app.notification' }, answer: 1, dialog: true, goes: [['app.notification', undefined]] },
    { name: 'showmessage, second button', payload: { ...ask, state: 'app.eventdetail', stateParams: 7 }, answer: 2, dialog: true, goes: [] },
    { name: 'showmessage, dismissed', payload: { ...ask, state: 'app.eventdetail', stateParams: 7 }, answer: 0, dialog: true, goes: [] },
    { name: 'showmessage, first button, no state', payload: { ...ask, stateParams: 7 }, answer: 1, dialog: true, goes: [] },
    { name: 'state only', payload: { state: 'app.notification' }, dialog: false, goes: [['app.notification', undefined]] },
    { name: 'stateParams and state', payload: { state: 'app.eventdetail', stateParams: '12' }, dialog: false, goes: [['app.eventdetail', { id: '12' }]] },
    { name: 'stateParams without state', payload: { stateParams: 7 }, dialog: false, goes: [] },
    { name: 'showmessage the text "false"', payload: { showmessage: 'false', state: 'app.notification' }, dialog: false, goes: [['app.notification', undefined]] },
    { name: 'neither state nor showmessage', payload: { textmessage: 'Hello' }, dialog: false, goes: [] },
    { name: 'no payload', payload: undefined, dialog: false, goes: [] },
  ])('$name', async ({ payload, answer, dialog, goes }) => {
    const f = fake();
    // The answer is prepared first, because onNotification opens the dialog during the call
    // itself.
    if (answer !== undefined) f.answerDialogs(answer);
    const app = createFakeApp({ device: f.device });
    // The last case passes a notice with no payload property, which the handler treats like an
    // empty payload.
    const notice: PushNotice = payload ? { payload } : {};
    expect(onNotification(app, notice)).toBe(true);
    if (!dialog) {
      // Opened at once, without waiting for anything.
      expect(app.navs.map((n) => (n.kind === 'go' ? [n.state, n.params] : n))).toEqual(goes);
    }
    // With a dialog, the navigation happens in a promise callback after the answer, so it can be
    // checked only from here on.
    await settle();
    expect(f.dialogsShown).toEqual(dialog ? [{ message: 'Your meeting starts soon', title: 'Agenda' }] : []);
    expect(app.navs.map((n) => (n.kind === 'go' ? [n.state, n.params] : n))).toEqual(goes);
    // The screen a notice opens starts a new history.
    expect(app.navs.map((n) => (n.kind === 'go' ? n.options : n))).toEqual(goes.map(() => ({ root: true })));
  });

  // The payload names a valid state and id, so the missing dialog service is the only reason
  // nothing opens. Going ahead without asking would skip the consent that showmessage calls for.
  it('opens nothing when asked to confirm without a dialog service', async () => {
    const f = fake({ services: ALL_SERVICES.filter((s) => s !== 'dialogs') });
    const app = createFakeApp({ device: f.device });
    expect(onNotification(app, { payload: { ...ask, state: 'app.eventdetail', stateParams: 7 } })).toBe(true);
    await settle();
    expect(app.navs).toEqual([]);
  });

  // The answer to the push service cannot depend on the user, since this dialog is never answered;
  // it is given as soon as the dialog has been opened.
  it('answers true while the dialog is still open', () => {
    const f = fake({ dialogAnswer: 'never' });
    const app = createFakeApp({ device: f.device });
    expect(onNotification(app, { payload: { ...ask, state: 'app.home' } })).toBe(true);
    expect(f.dialogsShown).toHaveLength(1);
  });
});

// When a device reports several platforms, windowsPhone decides first, then android over ios; with
// no report at all the type is 'android'. With ios and android both true, for instance, the result
// is 'android'.
describe('platformType', () => {
  it.each([
    { reports: {}, type: 'android' },
    { reports: { ios: true }, type: 'ios' },
    { reports: { android: true }, type: 'android' },
    { reports: { windowsPhone: true }, type: 'windows' },
    { reports: { ios: true, android: true }, type: 'android' },
    { reports: { ios: true, windowsPhone: true }, type: 'windows' },
    { reports: { ios: true, android: true, windowsPhone: true }, type: 'windows' },
  ])('$reports gives $type', ({ reports, type }) => {
    expect(platformType(fake({ platform: reports }).device.platform)).toBe(type);
  });
});

describe('onRegister', () => {
  // One recorder serves the whole block, so its requests and its reply carry over from test to
  // test unless they are reset.
  const bed = testBed({ eventServer: false, recorder: { fallback: { json: [] } } });
  beforeEach(() => {
    // Setting the length to 0 empties the existing array in place, so whoever holds it sees it
    // emptied.
    bed.recorder.requests.length = 0;
    // Restores the successful reply, which the refusal cases below replace with an error status.
    bed.recorder.reply({ status: 200, text: '[true]' });
  });

  // onRegister resolves only after the site has answered, so the request and the log line can be
  // checked without further waiting.
  it('registers the token with uid 0 when no user is stored', async () => {
    const app = createFakeApp({ device: fake({ platform: { ios: true } }).device, api: bed.recorder.url });
    await onRegister(app, { token: 'tok-1' });
    expect(app.store.get('token')).toBe('tok-1');
    expect(bed.recorder.requests.map((r) => [r.method, r.url, r.json])).toEqual([
      ['POST', '/api/rest/push_notifications', { token: 'tok-1', type: 'ios', uid: 0 }],
    ]);
    expect(bed.recorder.requests[0]?.headers['content-type']).toBe('application/json');
    expect(app.lines).toEqual(['Log: Token saved']);
  });

  // The stored user is nested as data.user, the shape api.currentUser must unwrap to find the uid.
  // The fake device reports no platform here, hence the type 'android'.
  it("registers it with the stored user's uid", async () => {
    const app = createFakeApp({
      device: fake().device,
      api: bed.recorder.url,
      storeInitial: { user: { data: { user: { uid: 42, roles: { '2': 'authenticated' } } } } },
    });
    await onRegister(app, { token: 'tok-2' });
    expect(bed.recorder.requests.map((r) => r.json)).toEqual([{ token: 'tok-2', type: 'android', uid: 42 }]);
  });

  // The token is stored before the request and is not taken back when the request fails. Exactly
  // one request is expected: a refusal is not retried.
  it.each([
    { name: 'the site refuses', status: 500 },
    { name: 'the site answers 403', status: 403 },
  ])('keeps the token and logs the error when $name', async ({ status }) => {
    bed.recorder.reply({ status, text: '{"error":"no"}' });
    const app = createFakeApp({ device: fake().device, api: bed.recorder.url });
    await onRegister(app, { token: 'tok-3' });
    expect(bed.recorder.requests).toHaveLength(1);
    expect(app.store.get('token')).toBe('tok-3');
    expect(app.lines).toEqual(['Log: Error saving token']);
  });

  // The awaited call must resolve here too; a connection error is caught like a refusal and leaves
  // the same log line.
  it('keeps the token and logs the error when the site cannot be reached', async () => {
    const app = createFakeApp({ device: fake().device, api: NOWHERE });
    await onRegister(app, { token: 'tok-4' });
    expect(app.store.get('token')).toBe('tok-4');
    expect(app.lines).toEqual(['Log: Error saving token']);
  });

  // The uid is read anew at each registration and not remembered from the first, so a token handed
  // over after sign-in is sent with that user's uid, here 9 instead of 0.
  it('registers each hand-over again, with the user stored at that time', async () => {
    const f = fake();
    const app = createFakeApp({ device: f.device, api: bed.recorder.url });
    readyStep(app);
    f.pushes.register('tok-5');
    // Waiting for the first request fixes the order of arrival; two requests sent together could
    // reach the recorder in either order and upset the comparison below.
    await bed.recorder.waitFor(1);
    app.store.set('user', { data: { user: { uid: 9 } } });
    f.pushes.register('tok-6');
    const requests = await bed.recorder.waitFor(2);
    expect(requests.map((r) => r.json)).toEqual([
      { token: 'tok-5', type: 'android', uid: 0 },
      { token: 'tok-6', type: 'android', uid: 9 },
    ]);
    expect(app.store.get('token')).toBe('tok-6');
  });

  // The handler returns before it touches the store, so an empty token can neither replace a
  // stored one nor be sent to the site.
  it('ignores a registration without a token', async () => {
    const app = createFakeApp({ device: fake().device, api: bed.recorder.url });
    await onRegister(app, { token: '' });
    expect(app.store.get('token')).toBeUndefined();
    expect(bed.recorder.requests).toEqual([]);
  });
});

describe('the location hook', () => {
  let server: Recorder;
  beforeAll(async () => {
    server = await startRecorder({ fallback: { json: [] } });
    // The connect address answers with a signed-in user, and any other address with a token.
    server.reply((req) =>
      req.url.endsWith('system/connect')
        ? { status: 200, text: JSON.stringify({ sessid: 's', user: { uid: 5, name: 'alice' } }) }
        : { status: 200, text: JSON.stringify({ token: 't' }) },
    );
  });
  afterAll(async () => {
    await server.close();
  });
  // The recorder is shared by the block, and the test below counts its requests from zero.
  beforeEach(() => {
    server.requests.length = 0;
  });

  it('refreshes the site sign-in before each change of location, without waiting for it', async () => {
    const app = createFakeApp({ device: fake().device, api: server.url });
    // Memory history keeps the addresses inside the router, so the test needs no browser location.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/app/home', component: { template: '<div/>' } },
        { path: '/app/events', component: { template: '<div/>' } },
      ],
    });
    // The hook is installed before the first push, since it sees only the changes of location made
    // after that.
    installLocationHook(router, app);
    await router.push('/app/home');
    await router.push('/app/events');
    // The pushes can finish before their requests have arrived, because the hook does not wait for
    // the refresh. The test therefore waits for the requests themselves.
    const requests = await server.waitFor(2);
    expect(requests.filter((r) => r.url === '/api/rest/system/connect')).toHaveLength(2);
    expect(router.currentRoute.value.path).toBe('/app/events');
  });

  it('lets the change go on when the site cannot be reached', async () => {
    const app = createFakeApp({ device: fake().device, api: NOWHERE });
    const hooks: (() => unknown)[] = [];
    // LocationHookHost asks only for beforeEach, so a plain object that collects the hooks can
    // stand for the router, and the test can call the hook itself.
    installLocationHook({ beforeEach: (hook) => hooks.push(hook) }, app);
    expect(hooks).toHaveLength(1);
    // vue-router reads the hook's return value: undefined lets the change go on, while false would
    // cancel it. The hook must therefore not pass on any result of the refresh.
    expect(hooks[0]?.()).toBeUndefined();
    await settle();
    // A failed refresh leaves no log line, even after pending callbacks have run.
    expect(app.lines).toEqual([]);
  });
});

describe('trackScreenView', () => {
  it('does nothing without a tracker', () => {
    const f = fake({ services: ALL_SERVICES.filter((s) => s !== 'analytics') });
    // A screen name is given, so calls would be recorded if the missing tracker did not end the
    // function first.
    trackScreenView(createFakeApp({ device: f.device }), 'Home');
    expect(f.calls).toEqual([]);
  });

  it('records a page view for a screen', () => {
    const f = fake();
    const app = createFakeApp({ device: f.device });
    trackScreenView(app, 'Agenda');
    // Each call is flattened to its operation followed by its arguments, so order and values are
    // compared together. The tracker has to be started before the view and the event are sent to
    // it.
    expect(f.callsOf('analytics').map((c) => [c.op, ...c.args])).toEqual([
      ['startTracker', app.settings.outside.googleAnalyticsId],
      ['trackView', 'Agenda'],
      ['trackEvent', 'Page Load', 'Agenda', 'Agenda', 1],
    ]);
  });

  // The same uid goes out in two forms: as the text '5' for setUserId, and as the number 5 for the
  // event value.
  it("records the signed-in user's id without a screen", async () => {
    const server = await startRecorder({ fallback: { json: [] } });
    try {
      server.reply((req) =>
        req.url.endsWith('system/connect')
          ? { status: 200, text: JSON.stringify({ user: { uid: 5 } }) }
          : { status: 200, text: JSON.stringify({ token: 't' }) },
      );
      const f = fake();
      const app = createFakeApp({ device: f.device, api: server.url });
      // Signing in comes first, because trackScreenView reads site.currentUser as it stands and
      // does not ask the site itself.
      await app.site.connect();
      trackScreenView(app);
      expect(f.callsOf('analytics').map((c) => [c.op, ...c.args])).toEqual([
        ['startTracker', app.settings.outside.googleAnalyticsId],
        ['setUserId', '5'],
        ['trackEvent', 'User ID Tracking', 'User ID Tracking', 'Userid', 5],
      ]);
    } finally {
      // This server belongs to the one test, and closing it in `finally` frees it even when an
      // expectation fails.
      await server.close();
    }
  });

  // The tracker is started before the uid is looked up, so that single call remains even when
  // there is nobody to record.
  it('sets no user id when nobody is signed in', () => {
    const f = fake();
    trackScreenView(createFakeApp({ device: f.device }));
    expect(f.callsOf('analytics').map((c) => c.op)).toEqual(['startTracker']);
  });
});
