/*
 * Follows home from its opening to the state after its replies: slides, welcome article, stored
 * configuration, sign-in rule, chat listeners and the copy for the next start. Each visit makes a
 * home controller beside one shell, as in the running app, and the tests read the outcome from the
 * controller's state, the store and the navigations and overlays the fake app recorded. The first
 * block talks to a real event server; the others use set replies or an address where nothing
 * answers. Replies arrive in no fixed order, so the tests wait for an effect before they check
 * that something else did not happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { signedIn, TEST_PASSWORD } from '@server/testing.ts';
import { testBed } from '@/core/testing/bed';
import { createMessageTable, openLocalDatabase } from '@/services/database';
import { setLanguageSelected } from '@/base/language';
import { createFakeApp, NOWHERE, type FakeApp, type FakeAppOptions } from '@/core/testing/fakeapp';
import { createFakeDevice } from '@/device/fake';
import type { Json } from '@/services/localstore';
import { messageListenersInstalled, resetMessageListenersForTests } from '@/services/messages';
import { cookieFetch } from '@/services/testing/cookiefetch';
import { createArticleCtrl, BLANK_ARTICLE } from '@/content/article';
import { createHomeCtrl, HOME_LOADING_MS, type HomeCtrl } from '@/content/home';
import { FIRST_SLIDE_KEY } from '@/content/firstslide';
import { createAppCtrl, type AppCtrl } from '@/shell/shell';
import { fakeSocketFactory } from '@/services/testing/fakesocket';

const JSON_PATH = '/venlora/tamberly2017/MobileVenlora/index.php/json/';
/**
 * The shape a sign-in leaves in the store under `user`.
 */
const ALICE = { data: { user: { uid: 12, name: 'alice', roles: { '2': 'authenticated user' } } }, picture: '' };

/**
 * A configuration whose only setting says whether sign-in by email is offered. The settings list
 * is itself JSON inside the block's `text`, so it is encoded on its own first.
 */
function configWithSignIn(on: boolean): Json {
  return {
    menu: [],
    config: [{ text: JSON.stringify([{ name: 'email', value: on }]), content: '', type: '', description: '' }],
  };
}

/**
 * What the tests of this file have opened and not yet closed; `visit` fills both lists and the
 * hook after each test empties them.
 */
const shells: AppCtrl[] = [];
const homes: HomeCtrl[] = [];

// The selected language and the note that the message listeners are installed live in their
// modules, not in the app, so they would carry over from one test to the next.
beforeEach(() => {
  setLanguageSelected('');
  resetMessageListenersForTests();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands out its items. The next test then starts with no
  // shell, and `visit` makes a new one.
  for (const s of shells.splice(0)) s.dispose();
  for (const h of homes.splice(0)) h.dispose();
});

/** A visit to home in the shell, as the frame makes them. */
function visit(app: FakeApp): HomeCtrl {
  // One shell serves all the visits of a test. It belongs to the app of the first visit, so a test
  // that calls `visit` should keep to a single app.
  if (shells.length === 0) shells.push(createAppCtrl(app));
  const home = createHomeCtrl(app);
  homes.push(home);
  return home;
}

describe('home against the event server', () => {
  const bed = testBed();

  it.each([
    ['en', 'Welcome'],
    ['fr', 'Bienvenue'],
  ])('in %s shows the slides and the welcome article, and stores the configuration', async (language, word) => {
    const chat = fakeSocketFactory();
    const app = createFakeApp({ api: bed.base, socketFactory: chat.factory, storeInitial: { language, user: ALICE } });
    const home = visit(app);
    expect(app.uis[0]).toEqual({ kind: 'showLoading', duration: HOME_LOADING_MS });
    // Three separate requests feed these three values, so all of them are awaited together and no
    // order is assumed.
    await vi.waitFor(() => {
      expect(home.state.content.id).toBeDefined();
      expect(home.state.slides.length).toBeGreaterThan(1);
      expect(app.store.get('configdata')).toBeDefined();
    });
    expect(home.state.content).toMatchObject({ language });
    expect(String(home.state.content.title)).toContain(word);
    expect(home.state.html.html).toContain(word);
    // Nothing was kept in the store, so the first reply counts as a change and takes the version
    // from 0 to 1.
    expect(home.state.slidesVersion).toBe(1);
    expect(home.state.slides.every((s) => s.language === language)).toBe(true);
    // Sign-in is configured and a user is stored: the overlay goes as soon as the rule has run.
    await vi.waitFor(() => expect(app.uis).toContainEqual({ kind: 'hideLoading' }));
    expect(home.state.signedIn).toBe(true);
    // A stored user meets the sign-in rule, so home stays where it is.
    expect(app.navs).toEqual([]);
  });

  it('over three visits with a user installs the chat listeners once and asks for messages each time', async () => {
    const received: string[] = [];
    // Listens on the server's side, so the counts below are of events that really arrived over the
    // link. It has to be set before the first visit connects.
    bed.server.server.io.on('connection', (socket) => socket.onAny((event: string) => received.push(event)));
    const fetchFn = cookieFetch();
    // The cookie is looked up at each call, because the jar has none until the sign-in below has
    // gone through.
    const cookie = (): string => fetchFn.jar.header() ?? '';
    const device = createFakeDevice();
    const app = createFakeApp({ api: bed.base, fetch: fetchFn, chatUrl: bed.server.url, chatCookie: cookie, device: device.device });
    // A refused sign-in is answered with the text 'false', not with an error, hence the comparison
    // with a string.
    const signed = await app.site.signIn({ username: 'alice', password: TEST_PASSWORD });
    if (signed === 'false') throw new Error('sign-in failed');
    app.store.set('user', signed as Json);
    const db = await openLocalDatabase(app.device);
    if (!db) throw new Error('no database');
    // The table is created up front so that the incoming message has somewhere to be stored.
    await createMessageTable(db);
    // The spy goes on before the first visit, since that is the one expected to install the
    // listeners.
    const on = vi.spyOn(app.chat, 'on');
    let olga: Socket | undefined;
    try {
      // Each home is disposed before the next one opens, as when the user leaves and returns. The
      // shell and the chat link live on through all three rounds.
      for (let i = 0; i < 3; i++) {
        const home = visit(app);
        // From the second visit on the kept slides are shown and the same reply changes nothing.
        await vi.waitFor(() => expect(home.state.content.id).toBeDefined());
        home.dispose();
      }
      // Each visit asks for messages again, which makes 3, while the two listeners and the 'new
      // user' announcement must appear once.
      await vi.waitFor(() => expect(received.filter((e) => e === 'request messages')).toHaveLength(3));
      expect(on.mock.calls.map((c) => c[0])).toEqual(['whisper', 'user image']);
      expect(received.filter((e) => e === 'new user')).toHaveLength(1);
      expect(messageListenersInstalled()).toBe(true);

      // Another participant writes once: the message is stored once, not once per visit.
      const sender = await signedIn(bed.server.url, 'olga');
      olga = io(bed.server.url, { extraHeaders: { Cookie: sender.client.jar.header() ?? '' }, transports: ['websocket'] });
      const socket = olga;
      // The promise resolves on the server's acknowledgement, so olga is registered before she
      // writes.
      await new Promise<unknown>((resolve) => socket.emit('new user', `Tamberly${sender.uid}`, resolve));
      // A chat id is the word Tamberly followed by the user's uid; the same form is expected in
      // the stored row's sender and receiver.
      const aliceId = `Tamberly${String(signed.data.user.uid)}`;
      const ack = await new Promise<unknown>((resolve) => socket.emit('whisper', { to: aliceId, msg: 'hello' }, resolve));
      expect(ack).toMatchObject({ ok: true, delivered: true });
      // Counts in the database file itself and runs anew on each attempt of the wait, because the
      // row is written some time after the acknowledgement.
      const file = (): { n: number } => device.sqlFile('venlora.db')?.prepare('SELECT COUNT(*) AS n FROM tbl_message').get() as { n: number };
      await vi.waitFor(() => expect(file().n).toBe(1));
      const row = device.sqlFile('venlora.db')?.prepare('SELECT * FROM tbl_message').get();
      expect(row).toMatchObject({ senderId: `Tamberly${sender.uid}`, receiverId: aliceId, message: 'hello', imgFlag: 0 });
    } finally {
      // Both links are closed even when a check fails. `olga` may still be undefined if the
      // failure came before she connected.
      olga?.disconnect();
      app.chat.disconnect();
    }
  });

  it('with no user stored installs no listeners and sends nothing on the chat link', async () => {
    const chat = fakeSocketFactory();
    const app = createFakeApp({ api: bed.base, socketFactory: chat.factory });
    const on = vi.spyOn(app.chat, 'on');
    const home = visit(app);
    // The slides' reply serves as the sign that the visit has got under way; without such a wait
    // the checks for absence would pass too early.
    await vi.waitFor(() => expect(home.state.slidesVersion).toBe(1));
    expect(on).not.toHaveBeenCalled();
    // Not even a socket may be made: the chat link is opened only when there is a user to
    // announce.
    expect(chat.socket.made).toBe(0);
    expect(messageListenersInstalled()).toBe(false);
  });

  it('shows an article by its id, and "Blank Article." for one that does not exist', async () => {
    const app = createFakeApp({ api: bed.base });
    const article = createArticleCtrl(app, '1');
    expect(app.uis[0]).toEqual({ kind: 'showLoading', duration: 5000 });
    await vi.waitFor(() => expect(article.state.title).toContain('Welcome'));
    expect(article.state.msg).toBe('');
    expect(app.uis.at(-1)).toEqual({ kind: 'hideLoading' });

    // A second article on the same app. The server knows no such id, and that is an answer and not
    // a failure: the text is shown and no offline screen opens.
    const missing = createArticleCtrl(app, '9999');
    await vi.waitFor(() => expect(missing.state.msg).toBe(BLANK_ARTICLE));
    expect(missing.state.title).toBe('');
    expect(missing.state.article).toEqual({});
    expect(app.navs).toEqual([]);
  });
});

describe('the sign-in rule on every visit', () => {
  // The recorder reads both switches when a request comes in, so a test sets them before its
  // visit; the hook below puts them back.
  let signIn = true;
  let failSlides = false;
  const bed = testBed({
    eventServer: false,
    recorder: {
      // Addresses are compared by their beginning, so the query that follows does not matter.
      // Whatever is not listed gets an empty list.
      fallback: (req) => {
        if (req.url.startsWith(`${JSON_PATH}getAllFrontmenu`)) return { status: 200, text: JSON.stringify(configWithSignIn(signIn)) };
        if (req.url.startsWith(`${JSON_PATH}getAllSliders`)) {
          // One slide has a full address and one a bare file name, the two forms that
          // `slidePicture` has to tell apart.
          return failSlides ? { status: 500, text: '<h1>Error</h1>', contentType: 'text/html' } : { status: 200, text: JSON.stringify([{ image: 'http://pictures.example/a.jpg' }, { image: 'b.jpg' }]) };
        }
        if (req.url.startsWith(`${JSON_PATH}getSingleArticles`)) return { status: 200, text: '{}' };
        return { status: 200, text: '[]' };
      },
    },
  });
  beforeEach(() => {
    signIn = true;
    failSlides = false;
  });

  // The options are spread last, so a test can replace any of the defaults as well as add a store.
  function homeApp(options: FakeAppOptions = {}): FakeApp {
    return createFakeApp({ api: bed.recorder.url, socketFactory: fakeSocketFactory().factory, ...options });
  }

  it('without a sign-in method removes the stored user and leaves the overlay to its timer', async () => {
    signIn = false;
    const app = homeApp({ storeInitial: { user: ALICE } });
    const home = visit(app);
    await vi.waitFor(() => expect(app.store.get('configdata')).toBeDefined());
    // The user is removed only after the configuration has shown that there is no sign-in method,
    // which is why this takes a second wait.
    await vi.waitFor(() => expect(app.store.get('user')).toBeUndefined());
    expect(home.state.signedIn).toBe(false);
    // With no sign-in to wait for, the rule does not touch the overlay; it ends by the duration
    // given to `showLoading`.
    expect(app.uis.filter((u) => u.kind === 'hideLoading')).toEqual([]);
    expect(app.navs).toEqual([]);
  });

  it('with a sign-in method and nobody stored takes its overlay down and goes to sign-in once the configuration has arrived', async () => {
    const app = homeApp();
    visit(app);
    // Nothing is stored yet, so the per-screen check lets the screen open.
    expect(app.navs).toEqual([]);
    await vi.waitFor(() => expect(app.navs).toEqual([{ kind: 'url', address: '/access/login', options: { root: true } }]));
    // The overlay would otherwise stay over the sign-in form until its timer.
    expect(app.uis).toEqual([{ kind: 'showLoading', duration: HOME_LOADING_MS }, { kind: 'hideLoading' }]);
  });

  it('with a configuration stored that wants sign-in, the per-screen check sends to sign-in at once, with no overlay', async () => {
    const app = homeApp({ storeInitial: { configdata: configWithSignIn(true) } });
    visit(app);
    // Read straight after the visit with no wait: the decision comes from the stored configuration
    // and not from a reply.
    expect(app.navs[0]).toEqual({ kind: 'url', address: '/access/login', options: { root: true } });
    await vi.waitFor(() => expect(app.store.get('configdata')).toBeDefined());
    expect(app.uis.filter((u) => u.kind === 'showLoading')).toEqual([]);
  });

  it('does not take down the overlay of a screen the user has moved on to', async () => {
    const app = homeApp();
    visit(app);
    // The user taps away before the configuration arrives.
    app.nav.goUrl('/app/events');
    // The configuration is stored although home has been left; only the overlay and the move to
    // sign-in depend on home still being the current screen.
    await vi.waitFor(() => expect(app.store.get('configdata')).toBeDefined());
    expect(app.uis.filter((u) => u.kind === 'hideLoading')).toEqual([]);
    expect(app.navs).toEqual([{ kind: 'url', address: '/app/events' }]);
  });

  it('shows each slide from its address or from the back-office upload folder', async () => {
    const app = homeApp({ storeInitial: { user: ALICE } });
    const home = visit(app);
    await vi.waitFor(() => expect(home.state.slides).toHaveLength(2));
    // The full address stays as it is, while `b.jpg` gets the upload folder in front.
    expect(home.state.slides.map(home.slidePicture)).toEqual(['http://pictures.example/a.jpg', `${app.settings.adminImages}b.jpg`]);
    expect(home.state.content).toEqual({});
  });

  it.each([
    ['the same slides: the kept ones stay', [{ image: 'http://pictures.example/a.jpg' }, { image: 'b.jpg' }], 0],
    ['other slides: the reply replaces them', [{ image: 'old.jpg' }], 1],
  ])('a returning visit shows the kept slides before any reply; %s', async (_, old, version) => {
    // The kept `first` is 'x', a value no reply gives. When it changes, the reply has been dealt
    // with, even in the case where the slides themselves stay the same.
    const app = homeApp({ storeInitial: { user: ALICE, homeslides: { language: 'en', slides: old, first: 'x' } } });
    const home = visit(app);
    // Checked before anything is awaited, so these slides can only come from the store.
    expect(home.state.slides).toEqual(old);
    await vi.waitFor(() => expect(app.store.get('homeslides')).toMatchObject({ first: 'http://pictures.example/a.jpg' }));
    expect(home.state.slides.map(home.slidePicture)).toEqual(['http://pictures.example/a.jpg', `${app.settings.adminImages}b.jpg`]);
    // The version counts replacements by a reply: 0 when the reply equals the kept slides, 1 when
    // it differs. Kept slides alone do not raise it.
    expect(home.state.slidesVersion).toBe(version);
  });

  it.each([
    ['another language', { language: 'fr', slides: [{ image: 'a.jpg' }], first: 'a' }],
    ['a damaged copy', { language: 'en', slides: ['a.jpg'], first: 'a' }],
    ['no list', { language: 'en', slides: 'a.jpg' }],
  ])('kept slides of %s are not shown', (_, kept) => {
    const app = homeApp({ storeInitial: { user: ALICE, homeslides: kept } });
    // Also read without waiting, since a moment later the reply would fill the list. A copy is
    // used only if its language matches and its slides are a list of records.
    expect(visit(app).state.slides).toEqual([]);
  });

  it('keeps the reply of the slides with the first picture address for the next start', async () => {
    const app = homeApp({ storeInitial: { user: ALICE } });
    visit(app);
    // `first` holds the address as it is shown and not the raw field, so it can be used without
    // the settings at hand.
    await vi.waitFor(() => expect(app.store.get('homeslides')).toBeDefined());
    expect(app.store.get('homeslides')).toEqual({
      language: 'en',
      slides: [{ image: 'http://pictures.example/a.jpg' }, { image: 'b.jpg' }],
      first: 'http://pictures.example/a.jpg',
    });
  });

  describe('the copy the start-up script draws the first slide from', () => {
    let area: Map<string, string>;
    beforeEach(() => {
      // Starts with an address from an earlier visit, so a copy that was taken away can be told
      // from one that was never written.
      area = new Map([[FIRST_SLIDE_KEY, '/img/earlier.png']]);
      // keepFirstSlideCopy looks up the global storage at each call, so a stub set before the
      // visit is the one it uses. It needs no more than these two methods.
      vi.stubGlobal('localStorage', {
        setItem: (key: string, value: string) => void area.set(key, value),
        removeItem: (key: string) => void area.delete(key),
      });
    });
    // The stub is a global, so it must go before the tests outside this block run.
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it('is the first picture of the reply for a signed-in user', async () => {
      const app = homeApp({ storeInitial: { user: ALICE } });
      visit(app);
      await vi.waitFor(() => expect(area.get(FIRST_SLIDE_KEY)).toBe('http://pictures.example/a.jpg'));
    });

    it('is taken away when nobody is signed in, whichever reply comes first', async () => {
      const app = homeApp();
      visit(app);
      // The move to sign-in shows that the configuration is in, and the kept slides that their
      // reply is in. Only after both can neither of them still write the copy.
      await vi.waitFor(() => expect(app.navs).toContainEqual({ kind: 'url', address: '/access/login', options: { root: true } }));
      await vi.waitFor(() => expect(app.store.get('homeslides')).toBeDefined());
      expect(area.has(FIRST_SLIDE_KEY)).toBe(false);
    });
  });

  // One failed request must not hold up the others: the slides lead to the offline screen, while
  // the configuration reply still removes the user and is stored.
  it('goes offline when the slides fail, and still stores the configuration and applies the rule', async () => {
    failSlides = true;
    signIn = false;
    const app = homeApp({ storeInitial: { user: ALICE } });
    visit(app);
    await vi.waitFor(() => expect(app.navs).toContainEqual({ kind: 'url', address: '/access/offline' }));
    await vi.waitFor(() => expect(app.store.get('user')).toBeUndefined());
    expect(app.store.get('configdata')).toEqual(configWithSignIn(false));
  });
});

describe('home and article without a server', () => {
  it('home opens the offline screen once, however many requests fail', async () => {
    // The stored configuration has no sign-in, so the per-screen check does not send the visit
    // elsewhere before the requests fail.
    const app = createFakeApp({ api: NOWHERE, storeInitial: { configdata: configWithSignIn(false) } });
    // The spies are set before the visit because the requests leave as soon as the controllers are
    // made.
    const calls = [vi.spyOn(app.api, 'getHomeArticle'), vi.spyOn(app.api, 'getSlides'), vi.spyOn(app.api, 'getConfiguration')];
    visit(app);
    const pending = calls.flatMap((spy) => spy.mock.results.map((r) => r.value as Promise<unknown>));
    // Three methods but four calls, since the shell asks for the configuration as well as home.
    expect(pending).toHaveLength(4);
    expect((await Promise.allSettled(pending)).map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    // The list is compared whole, so a second offline navigation from one of the other failures
    // would break the test.
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]);
  });

  it('a failure that arrives after the user moved on opens nothing', async () => {
    const app = createFakeApp({ api: NOWHERE, storeInitial: { configdata: configWithSignIn(false) } });
    const calls = [vi.spyOn(app.api, 'getHomeArticle'), vi.spyOn(app.api, 'getSlides'), vi.spyOn(app.api, 'getConfiguration')];
    visit(app);
    // The user taps a menu entry before the replies are in.
    app.nav.goUrl('/app/article/8', { root: true });
    // All the requests must have failed before the check; otherwise it would pass merely because
    // nothing had happened yet.
    await Promise.allSettled(calls.flatMap((spy) => spy.mock.results.map((r) => r.value as Promise<unknown>)));
    expect(app.navs).toEqual([{ kind: 'url', address: '/app/article/8', options: { root: true } }]);
  });

  it('an article that cannot be fetched opens the offline screen', async () => {
    const app = createFakeApp({ api: NOWHERE });
    createArticleCtrl(app, '3');
    await vi.waitFor(() => expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]));
    // The order counts: the offline move closes what is open, and the article then takes down its
    // own overlay.
    expect(app.uis).toEqual([{ kind: 'showLoading', duration: 5000 }, { kind: 'closeAll' }, { kind: 'hideLoading' }]);
  });
});

describe('a configuration reply of the wrong shape', () => {
  // The raw body of the next configuration reply. It is kept as text because some cases are not
  // JSON at all.
  let menuReply = '';
  const bed = testBed({
    eventServer: false,
    recorder: {
      fallback: (req) => {
        if (req.url.startsWith(`${JSON_PATH}getAllFrontmenu`)) return { status: 200, text: menuReply };
        if (req.url.startsWith(`${JSON_PATH}getSingleArticles`)) return { status: 200, text: '{}' };
        return { status: 200, text: '[]' };
      },
    },
  });

  // A valid configuration with one menu entry and sign-in by email switched on. The bad replies
  // below are mostly this one with a single part missing or spoiled.
  const GOOD = {
    menu: [{ name: 'Home', linktype: '1', linktypelink: 'home', language: 'en', role: '0' }],
    config: [{ text: JSON.stringify([{ name: 'email', value: true }]), content: '', type: '', description: '' }],
  };
  // Each entry is a title and the body sent. They all come with status 200, so only the shape of
  // the body can give them away. In the case of a block that is not a record, a good block stands
  // beside null: one bad entry spoils the whole reply.
  const BAD_REPLIES: [string, string][] = [
    ['an error record', '{"error":"No records found"}'],
    ['a record without a config list', '{"menu":[]}'],
    ['a record without a menu list', `{"config":${JSON.stringify(GOOD.config)}}`],
    ['a menu that is a record', `{"menu":{},"config":${JSON.stringify(GOOD.config)}}`],
    ['a config that is a text', '{"menu":[],"config":"[]"}'],
    ['an empty config list', '{"menu":[],"config":[]}'],
    ['a config block that is not a record', `{"menu":[],"config":[${JSON.stringify(GOOD.config[0])},null]}`],
    ['a list', '[{"menu":[],"config":[]}]'],
    ['null', 'null'],
    ['a number', '1'],
    ['a text', '"ok"'],
    ['an HTML page', '<html><body>Database error</body></html>'],
    ['an empty body', ''],
  ];

  it.each(BAD_REPLIES)('after a good start, %s keeps the stored copy, the user and the menu; home goes offline', async (_name, body) => {
    menuReply = body;
    const app = createFakeApp({ api: bed.recorder.url, socketFactory: fakeSocketFactory().factory, storeInitial: { user: ALICE, configdata: GOOD } });
    const home = visit(app);
    const [shell] = shells;
    await vi.waitFor(() => expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]));
    // The menu comes from the stored copy, so it must be there although the reply was refused.
    await vi.waitFor(() => expect(shell?.state.menuItems.map((i) => i.name)).toEqual(['Home']));
    expect(shell?.state.menu.setting).toBe(true);
    expect(app.store.get('configdata')).toEqual(GOOD);
    expect(app.store.get('user')).toEqual(ALICE);
    // The user is still stored, but `signedIn` stays false: it is set when the rule runs on an
    // accepted reply, and there was none.
    expect(home.state.signedIn).toBe(false);
  });

  it.each(BAD_REPLIES)('on a first start, %s stores nothing and opens the offline screen, not sign-in', async (_name, body) => {
    menuReply = body;
    // The recorder is shared by all the cases, so its notes are cleared for the count of requests
    // below.
    bed.recorder.requests.length = 0;
    const app = createFakeApp({ api: bed.recorder.url, socketFactory: fakeSocketFactory().factory });
    visit(app);
    await vi.waitFor(() => expect(app.navs).toContainEqual({ kind: 'url', address: '/access/offline' }));
    // The shell and home share one request of the configuration.
    await vi.waitFor(() => expect(bed.recorder.requests.filter((r) => r.url.includes('getAllFrontmenu'))).toHaveLength(1));
    // Lets pending writes of the store finish, so that a late write of the configuration could not
    // slip past the next checks.
    await app.store.settled();
    // Sign-in must not appear: a refused reply says nothing about whether sign-in is wanted.
    expect(app.navs.every((n) => n.kind === 'url' && n.address === '/access/offline')).toBe(true);
    expect(app.store.holds('configdata')).toBe(false);
    expect(shells[0]?.state.menuItems).toEqual([]);
  });

  it('an empty menu list is a configuration like any other', async () => {
    // Differs from the refused replies in that the menu is present and is a list, only without
    // entries.
    const empty = { ...GOOD, menu: [] };
    menuReply = JSON.stringify(empty);
    const app = createFakeApp({ api: bed.recorder.url, socketFactory: fakeSocketFactory().factory, storeInitial: { user: ALICE, configdata: GOOD } });
    const home = visit(app);
    // The store starts with GOOD, so this waits until the new configuration has really replaced it
    // and not just until there is one.
    await vi.waitFor(() => expect(app.store.get('configdata')).toEqual(empty));
    await vi.waitFor(() => expect(home.state.signedIn).toBe(true));
    expect(app.store.get('user')).toEqual(ALICE);
    expect(app.navs).toEqual([]);
  });
});
