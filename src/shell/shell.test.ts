/*
 * Drives the shell controller and its frame with fake apps, a recording HTTP server, a fake chat
 * socket and, in the last group, an event server. A case usually builds a configuration, makes a
 * controller through `shell` or `loadedShell`, and then compares the controller's state with what
 * the fake app noted: navigations, messages, stored keys and languages used. `served` is shared by
 * the cases and read by the recorder at the moment a request arrives, so it has to be assigned
 * before the controller that fetches it is made. Controllers are handed to the test bed, because
 * the current shell and `configureload` are reached through imports and not through the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMessageTable, openLocalDatabase } from '@/services/database';
import { setLanguageSelected } from '@/base/language';
import { addressOf } from '@/core/routes';
import { createFakeApp, NOWHERE, type FakeApp, type FakeAppOptions } from '@/core/testing/fakeapp';
import { testBed } from '@/core/testing/bed';
import { startRecorder } from '@/services/testing/recorder';
import { createFakeDevice, type FakeServiceName } from '@/device/fake';
import type { Json } from '@/services/localstore';
import { configureload, currentShell } from '@/core/shellhost';
import { createAppCtrl, createShellFrame, type AppCtrl } from '@/shell/shell';
import { fakeSocketFactory } from '@/services/testing/fakesocket';
import { addWaitingWork } from '@/core/waitingwork';

/**
 * Compared with `startsWith`, so a query string after the path still matches.
 */
const MENU_PATH = '/venlora/tamberly2017/MobileVenlora/index.php/json/getAllFrontmenu';

type Entry = Record<string, unknown>;

/**
 * The given fields are spread last and win over the defaults. By default an entry is English, for
 * everybody (role '0') and has 0 in each content column, so a case that sets `gallery: 12` can
 * tell from a 12 in the result which column was read.
 */
function entry(fields: Entry): Entry {
  return {
    id: 1,
    name: 'Entry',
    order: 10,
    icon: 'home',
    linktypename: 'Page',
    linktype: '1',
    linktypelink: 'home',
    language: 'en',
    role: '0',
    article: 0,
    event: 0,
    gallery: 0,
    video: 0,
    blog: 0,
    ...fields,
  };
}

/**
 * Sign-in, news and contact are `unknown` so that a case can also pass malformed blocks. A part
 * left out takes the default of `configuration`.
 */
interface ConfigParts {
  signin?: unknown;
  news?: unknown;
  contact?: unknown;
  menu?: Entry[];
}

/** A server configuration: blocks 0 to 6, with block 0 and 1 as JSON texts. */
function configuration(parts: ConfigParts = {}): Json {
  // A string goes through untouched, which lets a case send text that is not JSON; anything else
  // is serialised, so the list `[{ name: 'email', value: 1 }]` arrives as
  // `[{"name":"email","value":1}]` and the 1 stays a number.
  const text = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v));
  // The position in `config` is the block's number: the contact details must stay at index 5.
  // Without parts the e-mail method is on, so a plain `configuration()` is one that asks for
  // sign-in.
  return {
    menu: (parts.menu ?? []) as Json,
    config: [
      { text: text(parts.signin ?? [{ name: 'email', value: true }]), content: '', type: '', description: '' },
      { text: text(parts.news ?? []), content: '', type: '', description: '' },
      { text: '', content: '', type: '', description: '' },
      { text: '', content: '', type: '', description: '' },
      { text: '', content: '', type: '', description: '' },
      (parts.contact ?? { text: '', content: '1 Harbour Road', type: 'info@example.org', description: '<b>map</b>' }) as Json,
      { text: '[]', content: '', type: '', description: '' },
    ],
  };
}

/**
 * The role ids are the keys of `roles`. Both users hold 2, but only this one holds 9, which the
 * role cases depend on; uid 12 comes back in the chat name "Tamberly12".
 */
const ALICE = { data: { user: { uid: 12, name: 'alice', roles: { '2': 'authenticated user', '9': 'visitor-registered' } } }, picture: '' };
const BRUNO = { data: { user: { uid: 13, name: 'bruno', roles: { '2': 'authenticated user', '8': 'application-registered' } } }, picture: '' };

/**
 * No hook puts this back between cases. A case that makes a shell without assigning it must not
 * depend on which menu is served.
 */
let served: Json = configuration();

const bed = testBed({
  eventServer: false,
  recorder: {
    // A function rather than a fixed reply, so `served` is serialised anew for each request. Both
    // answers go out as `text`, hence with the recorder's plain-text content type although they
    // hold JSON.
    fallback: (req) => {
      if (req.url.startsWith(MENU_PATH)) return { status: 200, text: JSON.stringify(served) };
      return { status: 200, text: '[]' };
    },
  },
});

// The selected language is kept outside the app objects, so a new fake app does not reset it;
// without this, the "fr" of the language switch could reach a later case.
beforeEach(() => {
  setLanguageSelected('');
});
// Takes back the stubbed `localStorage` of the sign-out case, also when that case fails halfway.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Each app gets its own socket factory, so the counts of `chat` belong to that app alone. The
 * options come last and can replace the recorder's address, for example with `NOWHERE`.
 */
function fakeApp(options: FakeAppOptions = {}) {
  const chat = fakeSocketFactory();
  const app = createFakeApp({ api: bed.recorder.url, socketFactory: chat.factory, ...options });
  return { app, chat };
}

function shell(app: FakeApp): AppCtrl {
  const ctrl = createAppCtrl(app);
  bed.keep(ctrl);
  return ctrl;
}

/** A shell whose configuration reply has arrived and been built into the menu. */
async function loadedShell(app: FakeApp, config: Json): Promise<AppCtrl> {
  // Must come before the controller is made, since the reply is taken from `served` when the
  // request arrives.
  served = config;
  const ctrl = shell(app);
  // The stored copy is the sign that the reply was handled. An app that starts with an equal
  // `configdata` would pass at once, before any reply, so do not seed that key when using this
  // helper.
  await vi.waitFor(() => expect(app.store.get('configdata')).toEqual(config));
  return ctrl;
}

const names = (ctrl: AppCtrl): string[] => ctrl.state.menuItems.map((i) => i.name);

describe('the side menu from the server configuration', () => {
  it('with no sign-in method on, leaves out setting, contact and profile, the header block and the sign-in check', async () => {
    const { app } = fakeApp();
    const menu = ['home', 'setting', 'contact', 'profile', 'events'].map((link, i) => entry({ id: i + 1, name: link, linktypelink: link }));
    const ctrl = await loadedShell(app, configuration({ signin: [{ name: 'email', value: false }, { name: 'google', value: 0 }], menu }));
    expect(names(ctrl)).toEqual(['home', 'events']);
    expect(ctrl.state.signedIn).toBe(false);
    expect(ctrl.state.menu.setting).toBe(false);
    // Called by hand, as a screen of the app would. Both methods are off (`false` and 0), so
    // nobody being stored must not lead to a redirect.
    configureload.onallpage();
    expect(app.navs).toEqual([]);
  });

  it('with a sign-in method on and nobody stored, the per-screen check sends to sign-in', async () => {
    const { app } = fakeApp();
    const menu = ['home', 'setting', 'contact', 'profile'].map((link) => entry({ name: link, linktypelink: link }));
    const ctrl = await loadedShell(app, configuration({ menu }));
    expect(names(ctrl)).toEqual(['home', 'setting', 'contact', 'profile']);
    expect(ctrl.state.menu.setting).toBe(true);
    configureload.onallpage();
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/login', options: { root: true } }]);
    // Only the store changes here, not the controller: the check has to look up the user at each
    // call. `navs` accumulates, so a length still at 1 means that the second call opened nothing.
    app.store.set('user', ALICE);
    configureload.onallpage();
    expect(app.navs).toHaveLength(1);
  });

  // The accepted values are exactly true, 1 and "1"; the text "true" counts as off. The types
  // survive the trip because block 0 is itself a JSON text. The method is written "Email" here and
  // "email" elsewhere, so the flag must not depend on its case.
  it.each([
    ['JSON true', true, true],
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['the text "true"', 'true', false],
    ['the number 0', 0, false],
    ['JSON false', false, false],
    ['the text "0"', '0', false],
  ])('a block 0 value of %s turns the sign-in flag %s', async (_label, value, on) => {
    const { app } = fakeApp();
    const ctrl = await loadedShell(app, configuration({ signin: [{ name: 'Email', value }] }));
    expect(ctrl.state.signedIn).toBe(on);
  });

  it.each([
    ['not JSON', 'not a list'],
    ['a JSON record', '{"name":"email","value":true}'],
    ['missing', undefined],
  ])('a block 0 text that is %s counts as no method', async (_label, text) => {
    const { app } = fakeApp();
    const config = configuration();
    const blocks = (config as { config: Json[] }).config;
    // The block is replaced after the configuration is built, because passing `undefined` as
    // `signin` would bring in the default with e-mail on. The JSON record holds a method that is
    // on and still counts as none, since only a list is accepted.
    blocks[0] = text === undefined ? { content: '', type: '', description: '' } : { text, content: '', type: '', description: '' };
    const ctrl = await loadedShell(app, config);
    expect(ctrl.state.signedIn).toBe(false);
  });

  it('shows the entries of the language in use, and after the switch those of the new one, opening home as the root', async () => {
    const { app } = fakeApp({ storeInitial: { language: 'en', user: ALICE } });
    const menu = [entry({ name: 'Home', language: 'en' }), entry({ name: 'Accueil', language: 'fr' })];
    const ctrl = await loadedShell(app, configuration({ menu }));
    expect(app.languagesUsed).toEqual(['en']);
    expect(names(ctrl)).toEqual(['Home']);

    // Goes through the shell host instead of `ctrl`, which also proves that the host points at
    // this controller. Nothing is awaited before the next check: the new menu has to come at once
    // from the configuration already loaded.
    currentShell()?.switchLanguage('fr');
    expect(names(ctrl)).toEqual(['Accueil']);
    expect(app.store.get('language')).toBe('fr');
    expect(app.languagesUsed).toEqual(['en', 'fr']);
    expect(app.navs).toEqual([{ kind: 'go', state: 'app.home', params: {}, options: { root: true }, opened: true }]);
  });

  it.each([
    ['a user holding role 9', ALICE, true],
    ['a user without it', BRUNO, false],
    ['nobody', undefined, false],
  ])('an entry for role 9 is shown to %s: %s', async (_label, user, shown) => {
    const { app } = fakeApp({ storeInitial: { user } });
    // Role '0' and an empty role both mean everybody, so these two entries are expected for all
    // three users and only the third one varies.
    const menu = [entry({ name: 'Everyone', role: '0' }), entry({ name: 'Empty role', role: '' }), entry({ name: 'Visitors', role: '9' })];
    const ctrl = await loadedShell(app, configuration({ menu }));
    expect(names(ctrl)).toEqual(shown ? ['Everyone', 'Empty role', 'Visitors'] : ['Everyone', 'Empty role']);
  });

  it('builds items with the type id of their kind; a tap opens the route as the root of the history', async () => {
    const { app } = fakeApp();
    // Each entry sets the column of its own kind. Two carry a decoy: Halls has article 3 beside
    // gallery 12 and must yield 12, and Events has event 4 but is a plain page and must yield 0.
    // All keep the default order of 10, so the items come out in the order given here.
    const menu = [
      entry({ id: 7, name: 'Halls', icon: 'image', linktype: '6', linktypename: 'Photo gallery', linktypelink: 'photogallery', gallery: 12, article: 3 }),
      entry({ name: 'Keynote', linktype: '3', linktypelink: 'eventdetail', event: 2 }),
      entry({ name: 'Practical', linktype: '2', linktypelink: 'article', article: 5 }),
      entry({ name: 'Films', linktype: '8', linktypelink: 'videogallery', video: 1 }),
      entry({ name: 'Thanks', linktype: '10', linktypelink: 'blogdetail', blog: 9 }),
      entry({ name: 'Events', linktype: '1', linktypelink: 'events', event: 4 }),
      entry({ name: 'Meetings', icon: '', linktype: '21', linktypelink: '' }),
    ];
    const ctrl = await loadedShell(app, configuration({ menu }));
    const [halls, ...rest] = ctrl.state.menuItems;
    expect(halls).toEqual({
      id: 7,
      name: 'Halls',
      order: 10,
      icon: 'image',
      link_type: 'Photo gallery',
      link: 'photogallery',
      typeid: 12,
      showIcon: 1,
      divider: false,
    });
    // From Keynote to Meetings: event 2, article 5, video 1, blog 9, then 0 for the Events page
    // and 0 for the divider.
    expect(rest.map((i) => i.typeid)).toEqual([2, 5, 1, 9, 0, 0]);
    const divider = ctrl.state.menuItems.at(-1);
    expect(divider).toMatchObject({ divider: true, showIcon: 0 });

    if (!halls || !divider) throw new Error('menu not built');
    ctrl.openItem(halls);
    expect(app.navs).toEqual([{ kind: 'go', state: 'app.photogallery', params: { id: 12 }, options: { root: true }, opened: true }]);
    expect(addressOf('app.photogallery', { id: 12 })).toBe('/app/photogallery/12');
    // The divider has no link, so the tap must leave the single navigation of Halls as it was.
    ctrl.openItem(divider);
    expect(app.navs).toHaveLength(1);

    // The id is part of the comparison: gallery 12 is active at its own address and not at that of
    // gallery 13.
    expect(ctrl.isActive(halls, '/app/photogallery/12')).toBe(true);
    expect(ctrl.isActive(halls, '/app/photogallery/13')).toBe(false);
    const events = ctrl.state.menuItems[5];
    if (!events) throw new Error('menu not built');
    // An item with type id 0 has to match an address whose id part is empty, trailing slash
    // included.
    expect(ctrl.isActive(events, '/app/events/')).toBe(true);
    expect(ctrl.isActive(divider, '/app/home')).toBe(false);
  });

  it('stores the first news source that counts as true, and keeps the old one when none does', async () => {
    const wordpress = { name: 'wordpress', value: '1', appid: 'tamberly.example' };
    const { app } = fakeApp();
    // The first source is off and the last two are on ("1" and true), so this checks that the
    // earlier of them wins and the later does not overwrite it.
    await loadedShell(app, configuration({ news: [{ name: 'cms', value: false, appid: '' }, wordpress, { name: 'tumblr', value: true, appid: 't' }] }));
    expect(app.store.get('blogType')).toEqual(wordpress);

    const again = fakeApp({ storeInitial: { blogType: wordpress } });
    // The text "true" does not count as on, just as for sign-in methods, so no source qualifies
    // and the stored one has to survive.
    await loadedShell(again.app, configuration({ news: [{ name: 'cms', value: 'true', appid: '' }] }));
    expect(again.app.store.get('blogType')).toEqual(wordpress);
  });

  it('keeps block 5 as the contact details, and nothing when the configuration lacks it', async () => {
    const { app } = fakeApp();
    const ctrl = await loadedShell(app, configuration());
    expect(ctrl.state.contact).toMatchObject({ content: '1 Harbour Road', type: 'info@example.org' });

    const bare = fakeApp();
    // One block only, so index 5 does not exist; the contact details must become an empty record
    // instead of failing.
    const empty = await loadedShell(bare.app, { menu: [], config: [{ text: '[]' }] });
    expect(empty.state.contact).toEqual({});
    expect(empty.state.menuItems).toEqual([]);
  });

  it('shows the site icon and puts the stored language in use', () => {
    const { app } = fakeApp({ storeInitial: { language: 'fr' } });
    const ctrl = shell(app);
    // Checked straight after construction, without waiting: the icon and the stored language must
    // not depend on the configuration reply.
    expect(ctrl.state.userDetails.icon).toBe(app.settings.drupalIcon);
    expect(app.languagesUsed).toEqual(['fr']);
  });
});

describe('when the configuration cannot be fetched', () => {
  it('builds the menu from the stored copy, without a message', async () => {
    const stored = configuration({ menu: [entry({ name: 'Stored home' })] });
    const { app } = fakeApp({ api: NOWHERE, storeInitial: { configdata: stored } });
    const ctrl = shell(app);
    await vi.waitFor(() => expect(names(ctrl)).toEqual(['Stored home']));
    expect(app.navs).toEqual([]);
    expect(app.uis).toEqual([]);
  });

  it('opens the offline screen when no copy is stored', async () => {
    const { app } = fakeApp({ api: NOWHERE });
    shell(app);
    // Unlike the redirects to sign-in, this navigation carries no root option.
    await vi.waitFor(() => expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]));
  });

  it('takes a reply that is no configuration record as a failure and keeps the stored copy', async () => {
    const stored = configuration({ menu: [entry({ name: 'Stored home' })] });
    served = '<html>Server error</html>' as Json;
    const server = await startRecorder({ fallback: { json: [] } });
    // Status 200 on purpose: the failure can only be recognised from the content. The reply is set
    // before the app exists, so its first request already gets the HTML.
    server.reply({ status: 200, text: '<html>Server error</html>', contentType: 'text/html' });
    try {
      const { app } = fakeApp({ api: server.url, storeInitial: { configdata: stored } });
      const ctrl = shell(app);
      await vi.waitFor(() => expect(names(ctrl)).toEqual(['Stored home']));
      expect(app.store.get('configdata')).toEqual(stored);
    } finally {
      // This recorder is started by the case and not by the bed, so it is closed here even when an
      // expectation fails.
      await server.close();
    }
  });
});

describe('the chat announcement', () => {
  it('announces a stored user with "new user" and nobody when none is stored', async () => {
    const signedIn = fakeApp({ storeInitial: { user: ALICE } });
    shell(signedIn.app);
    // The name sent is "Tamberly" followed by the uid, 12 for this user. Comparing the whole list
    // also proves that it was announced once.
    await vi.waitFor(() => expect(signedIn.chat.socket.sent('new user')).toEqual(['Tamberly12']));

    const anonymous = fakeApp();
    shell(anonymous.app);
    // The factory itself must not have been called: without a stored user there is no chat
    // connection at all.
    expect(anonymous.chat.socket.made).toBe(0);
  });
});

describe('the frame', () => {
  it('makes one shell while routes of the frame are in view and a new one after the access frame', () => {
    const { app } = fakeApp();
    const frame = createShellFrame(app);
    frame.enter('app');
    const first = frame.frame.ctrl;
    // The frame makes its controllers itself, bypassing `shell`, so they are handed to the bed
    // here and at the end of the case.
    if (first) bed.keep(first);
    frame.enter('app');
    expect(frame.frame.ctrl).toBe(first);
    frame.enter('access');
    expect(frame.frame.ctrl).toBeNull();
    // Leaving for the access frame must clear the shell host as well as the frame, or other code
    // would still reach the old controller.
    expect(currentShell()).toBeNull();
    frame.enter('app');
    expect(frame.frame.ctrl).not.toBe(first);
    expect(currentShell()).not.toBeNull();
    if (frame.frame.ctrl) bed.keep(frame.frame.ctrl);
  });
});

describe('sign-out and the reset of local data', () => {
  const PUSH = '/api/rest/push_notifications';

  function resetApp(storeInitial: FakeAppOptions['storeInitial'], services?: readonly FakeServiceName[], platform?: { ios?: boolean }) {
    // The keys are left out when not given, instead of being passed as `undefined`, so that the
    // fake device falls back to its own defaults.
    const device = createFakeDevice({ ...(services ? { services } : {}), ...(platform ? { platform } : {}) });
    const { app, chat } = fakeApp({ device: device.device, storeInitial });
    return { app, chat, device };
  }

  // Starts with one entry, so a length of 0 afterwards proves a real clearing. `length` and
  // `cleared` are getters because plain properties would keep the values they had when the object
  // was made.
  function fakeStorage(): Storage & { cleared: number } {
    const data = new Map<string, string>([['leftover', 'x']]);
    let cleared = 0;
    return {
      get length() {
        return data.size;
      },
      get cleared() {
        return cleared;
      },
      clear: () => {
        cleared += 1;
        data.clear();
      },
      getItem: (k: string) => data.get(k) ?? null,
      key: (i: number) => [...data.keys()][i] ?? null,
      removeItem: (k: string) => void data.delete(k),
      setItem: (k: string, v: string) => void data.set(k, v),
    };
  }

  it('keeps only the token and the language, registers the token for nobody, empties the message table', async () => {
    const storage = fakeStorage();
    // Stubbed before the app and the shell are made, so that both find this storage from the
    // start.
    vi.stubGlobal('localStorage', storage);
    const { app, chat, device } = resetApp(
      { token: 'tok-1', language: 'fr', user: ALICE, configdata: configuration(), blogType: { name: 'cms' }, filter: { text: 'x' }, tabmeetings: 'schedule' },
      undefined,
      { ios: true },
    );
    const db = await openLocalDatabase(app.device);
    if (!db) throw new Error('no database');
    await createMessageTable(db);
    // A row has to be there beforehand, or the count of 0 after sign-out would prove nothing.
    await db.execute('INSERT INTO tbl_message ("messageId", "senderId") VALUES (?, ?)', ['1', 'Tamberly9']);
    const ctrl = shell(app);
    // Sign-out is expected to close one connection, so the case first waits until there is one.
    await vi.waitFor(() => expect(chat.socket.made).toBe(1));

    await ctrl.logout();

    // Built from all the keys present, so a leftover key fails the comparison. The cast to 'token'
    // only satisfies the typed `get`.
    expect(Object.fromEntries(app.store.keys().map((k) => [k, app.store.get(k as 'token')]))).toEqual({ token: 'tok-1', language: 'fr' });
    // The registration may still be on its way when `logout` resolves, hence the wait. Its uid
    // must be 0, not the 12 of the user who was signed in.
    await vi.waitFor(() => expect(bed.recorder.requests.some((r) => r.url === PUSH)).toBe(true));
    const pushes = bed.recorder.requests.filter((r) => r.url === PUSH);
    expect(pushes).toHaveLength(1);
    expect(pushes[0]?.method).toBe('POST');
    expect(pushes[0]?.json).toEqual({ token: 'tok-1', type: 'ios', uid: 0 });
    expect(storage.cleared).toBe(1);
    expect(storage.length).toBe(0);
    expect(chat.socket.disconnects).toBe(1);
    const file = device.sqlFile('venlora.db');
    expect(file?.prepare('SELECT COUNT(*) AS n FROM tbl_message').get()).toEqual({ n: 0 });
    const calls = device.callsOf('sqlite').map((c) => String(c.args[0]));
    // Emptying means dropping the table and creating it again, in that order, as the last two
    // statements. Cutting at " (" removes the column list of the CREATE statement and leaves the
    // DROP statement whole.
    expect(calls.slice(-2).map((sql) => sql.split(' (')[0])).toEqual(['DROP TABLE IF EXISTS tbl_message', 'CREATE TABLE IF NOT EXISTS tbl_message']);
    expect(app.navs.at(-1)).toEqual({ kind: 'url', address: '/access/login', options: { root: true } });
    expect(app.uis).toEqual([{ kind: 'showLoading' }, { kind: 'hideLoading' }]);
  });

  // An empty token is treated like a missing one: it is neither registered nor kept, while the
  // language beside it stays.
  it.each([
    ['only a language', { language: 'fr' }, { language: 'fr' }],
    ['neither a token nor a language', { user: ALICE, configdata: configuration() }, {}],
    ['an empty token', { token: '', language: 'en' }, { language: 'en' }],
  ])('with %s stored sends no registration', async (_label, initial, after) => {
    const { app } = resetApp(initial as FakeAppOptions['storeInitial']);
    const registerPushToken = vi.spyOn(app.api, 'registerPushToken');
    const ctrl = shell(app);
    await ctrl.logout();
    expect(registerPushToken).not.toHaveBeenCalled();
    expect(Object.fromEntries(app.store.keys().map((k) => [k, app.store.get(k as 'token')]))).toEqual(after);
    expect(app.navs.at(-1)).toMatchObject({ kind: 'url', address: '/access/login' });
  });

  it('resets the same way when the site cannot be reached, and without a database', async () => {
    // With only the network service the device offers no database, so sign-out has to get through
    // without a message table.
    const device = createFakeDevice({ services: ['network'] });
    const { app, chat } = fakeApp({ api: NOWHERE, device: device.device, storeInitial: { token: 'tok-2', language: 'en', user: ALICE, configdata: configuration() } });
    const ctrl = shell(app);
    await ctrl.logout();
    expect(app.store.keys().sort()).toEqual(['language', 'token']);
    expect(chat.socket.disconnects).toBe(1);
    expect(app.navs.at(-1)).toEqual({ kind: 'url', address: '/access/login', options: { root: true } });
    expect(app.uis.at(-1)).toEqual({ kind: 'hideLoading' });
    // Looked for last, after `logout` has resolved: the failed registration is only logged and
    // must not stop the reset or the move to sign-in.
    await vi.waitFor(() => expect(app.lines).toContain('Log: Error saving token'));
  });

  it('with work waiting asks first: Cancel keeps the user signed in with the work, OK discards it and signs out', async () => {
    const device = createFakeDevice({ services: ['network', 'dialogs'] });
    // The answers are used in turn: 2 is Cancel, for the first sign-out, and 1 is OK, for the
    // second.
    device.answerDialogs(2, 1);
    const { app } = fakeApp({ api: NOWHERE, device: device.device, storeInitial: { language: 'en', user: ALICE, configdata: configuration() } });
    // `count` reads `held` at each call, so the same record shows 2 after Cancel and 0 once
    // `discard` has run.
    const waiting = { held: 2, count: async () => waiting.held, discard: async () => void (waiting.held = 0) };
    addWaitingWork(app, waiting);
    const ctrl = shell(app);

    await ctrl.logout();
    expect(device.dialogsShown).toEqual([{ message: 'SIGNOUT_WAITING_TEXT', title: 'SIGNOUT_WAITING_TITLE' }]);
    // After Cancel everything must be as before: the work, the user, the screen, and not even a
    // loading indicator shown.
    expect(waiting.held).toBe(2);
    expect(app.store.holds('user')).toBe(true);
    expect(app.navs).toEqual([]);
    expect(app.uis).toEqual([]);

    await ctrl.logout();
    expect(waiting.held).toBe(0);
    expect(app.store.keys()).toEqual(['language']);
    expect(app.navs.at(-1)).toEqual({ kind: 'url', address: '/access/login', options: { root: true } });
  });
});

describe('against the event server', () => {
  // Hides the outer `bed` within this group only. `fakeApp` and `shell` still use the outer one,
  // so the address of this server has to be passed as `api`, and controllers are kept by the outer
  // bed.
  const bed = testBed();

  it('builds the English menu for a visitor: public and role-2 entries, dividers, no organiser entry', async () => {
    const { app } = fakeApp({ api: bed.base, storeInitial: { user: ALICE, language: 'en' } });
    const ctrl = shell(app);
    // Waits for the menu itself, because the content of this server's configuration is not known
    // here and cannot be compared as in `loadedShell`.
    await vi.waitFor(() => expect(ctrl.state.menuItems.length).toBeGreaterThan(0));
    const items = ctrl.state.menuItems;
    expect(items[0]).toMatchObject({ name: 'Home', link: 'home', showIcon: 1 });
    expect(items.filter((i) => i.divider).map((i) => i.name)).toEqual(['Business meetings', 'My space']);
    expect(items.map((i) => i.link)).toEqual(expect.arrayContaining(['attendees', 'setting', 'contact', 'profile']));
    // The user stored here holds roles 2 and 9, so an entry meant for another role has to be
    // missing.
    expect(items.map((i) => i.name)).not.toContain("Organisers' briefing");
    expect(ctrl.state.menu.setting).toBe(true);
    expect(app.store.get('blogType')).toMatchObject({ name: 'cms' });
  });
});
