/*
 * Runs the service client against a recording HTTP server and checks both directions: the requests
 * each operation sends, and the typed result or failure it makes of a reply. Every test starts
 * with a fresh server, a store holding a signed-in user and the language "fr", and an HTTP
 * function that already has the site's session cookie. The table of cases drives the request
 * checks and is itself compared with the client's methods, so a new operation needs a row there.
 * Later groups cover the missing user, the operations in two steps, the sharing of the
 * configuration request and the reading of odd replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSettings } from '@/base/settings';
import { CONFIG_SHARE_MS, MyServices, type StoredUser } from '@/services/api';
import { createHttp, replyAboveZero, replyIs, replyText, type Http, type Reply } from '@/services/http';
import { LocalStore, memoryBackend } from '@/services/localstore';
import { SiteClient } from '@/services/siteclient';
import { cookieFetch } from '@/services/testing/cookiefetch';
import { closedAddress, startRecorder, type Recorder, type RecorderReply } from '@/services/testing/recorder';

const ADMIN = '/venlora/tamberly2017/MobileVenlora/index.php/json/';
const EVENT = '/venlora/tamberly2017/mobile.php';
const REST = '/api/rest/';
/**
 * This and the next have no leading slash because servicesFor appends them to a base address that
 * ends in one; the expected paths put the slash in front again.
 */
const WPCOM = 'wpcom/rest/v1.1/';
const TUMBLR = 'tumblr/';

/**
 * The whole map, ids and names, is expected back as the role of the participant requests, not just
 * its keys.
 */
const ROLES = { '2': 'authenticated user', '9': 'participant' };
/**
 * The id 42 is the one that turns up in the expected queries and bodies wherever an operation adds
 * the user by itself.
 */
const USER_42 = { data: { user: { uid: 42, name: 'ana', roles: ROLES } }, picture: '' } satisfies StoredUser;

/**
 * The api works on this same store and http, so what a test changes in the store shows in the next
 * call of the api.
 */
interface Ctx {
  rec: Recorder;
  store: LocalStore;
  http: Http;
  api: MyServices;
}

/**
 * All three service addresses lie under one base, so that the recorder sees the requests whichever
 * service they are for. The site client gets the same http function, and with it the same cookies.
 */
function servicesFor(base: string, store: LocalStore, http: Http): MyServices {
  const settings = makeSettings({
    VITE_DRUPAL_INSTANCE: base,
    VITE_WORDPRESS_API: base + WPCOM,
    VITE_TUMBLR_API: base + TUMBLR,
  });
  return new MyServices(http, settings, store, new SiteClient(http, settings));
}

/**
 * Set anew before each test. The tables below are built before that, so they may use ctx only
 * inside their functions, which run during a test.
 */
let ctx: Ctx;

beforeEach(async () => {
  const rec = await startRecorder();
  const store = new LocalStore(memoryBackend());
  store.set('user', USER_42);
  store.set('language', 'fr');
  const http = createHttp(cookieFetch());
  // The site's session cookie, set by a request with credentials; later requests show where it goes.
  await http({ method: 'POST', url: rec.url + 'login' });
  // The login is dropped from the record, since the tests compare the complete list of requests
  // and count them from zero.
  rec.clear();
  ctx = { rec, store, http, api: servicesFor(rec.url, store, http) };
});

// Runs after a failed test too, so no server is left listening when the next one starts its own.
afterEach(async () => {
  await ctx.rec.close();
});

/** Runs a call to its end, whichever way it ends: its result, or what it rejected with. */
async function settle<T = Reply>(p: Promise<unknown>): Promise<{ ok: boolean; reply: T }> {
  try {
    return { ok: true, reply: (await p) as T };
  } catch (e) {
    // The rejection becomes a plain value, so a test can compare its reason and status like a
    // result. The cast to T checks nothing at run time; the caller says what it expects.
    return { ok: false, reply: e as T };
  }
}

/**
 * One expected request. The query is the raw text, so the order of its parameters and their
 * percent-encoding count; the body is compared by content, where the order of keys does not
 * matter. The cookie flag says whether the session cookie must go along.
 */
interface Sent {
  method: string;
  path: string;
  query: string;
  body?: unknown;
  cookie: boolean;
}

/**
 * Compares the full list in order, so a request too many, too few or out of turn fails. A body
 * must also be declared as JSON; for a request without one both body and json are undefined, which
 * toEqual treats like an absent key. The cookie flag alone would let a wrong cookie pass as "no
 * cookie", so the loop at the end accepts only the session cookie or none.
 */
function expectSent(rec: Recorder, expected: Sent[]): void {
  expect(
    rec.requests.map((r) => ({
      method: r.method,
      path: r.path,
      query: r.query,
      body: r.body,
      cookie: r.cookie === rec.cookie,
      json: r.body === undefined ? undefined : r.contentType?.startsWith('application/json'),
    })),
  ).toEqual(
    expected.map((s) => ({ ...s, body: s.body, json: s.body === undefined ? undefined : true })),
  );
  // A request without credentials carries no cookie at all.
  for (const r of rec.requests) expect(r.cookie === undefined || r.cookie === rec.cookie).toBe(true);
}

/**
 * Reads are expected without the session cookie unless the third argument says otherwise.
 */
const get = (path: string, query = '', cookie = false): Sent => ({ method: 'GET', path, query, cookie });
/**
 * Posts are always expected with the session cookie. The body has to be named even when there is
 * none, as for authenticate, which passes undefined.
 */
const post = (path: string, query: string, body: unknown): Sent => ({ method: 'POST', path, query, body, cookie: true });
/**
 * The matchmaking operations share one address and differ by the type in the query, so only the
 * query and body vary.
 */
const mm = (query: string, body: unknown): Sent => post(EVENT, query, body);
/**
 * The part common to the directory, search and single participant requests; the language and role
 * come from the stored user and language set before each test.
 */
const base = { default_search: 'companies', language: 'fr', role: ROLES };

/**
 * The op must be the exact name of the client's method, because the names are compared with those
 * on its prototype.
 */
interface Case {
  op: string;
  call: (api: MyServices) => Promise<unknown>;
  sent: Sent[];
}

/**
 * Expected to arrive as given under the key filter, the empty initialCountry list included.
 */
const filter = { text: 'wine', sort: 'date_update', dateRange: '7', currentCountry: ['12'], initialCountry: [] };

/**
 * One row per operation, with all its requests in the order they go out. Some rows pin down what
 * is easy to miss: getInvitations(2) and getMeetings(2) send no page number, and
 * getChatPartner(77) puts the partner's id in the query as uid, where getParticipant(77) puts the
 * signed-in user's 42.
 */
const CASES: Case[] = [
  { op: 'registerPushToken', call: (a) => a.registerPushToken('tok-1', 'ios', 42), sent: [post(REST + 'push_notifications', '', { token: 'tok-1', type: 'ios', uid: 42 })] },
  { op: 'removePushToken', call: (a) => a.removePushToken('tok-1'), sent: [{ method: 'DELETE', path: REST + 'push_notifications/tok-1', query: '', cookie: true }] },
  { op: 'getConfiguration', call: (a) => a.getConfiguration(), sent: [get(ADMIN + 'getAllFrontmenu')] },
  { op: 'getArticle', call: (a) => a.getArticle(17), sent: [get(ADMIN + 'getSingleArticles', 'id=17')] },
  { op: 'getHomeArticle', call: (a) => a.getHomeArticle(), sent: [get(ADMIN + 'getSingleArticles', 'id=2')] },
  { op: 'getSlides', call: (a) => a.getSlides(), sent: [post(ADMIN + 'getAllSliders', '', { language: 'fr' })] },
  { op: 'getEvents', call: (a) => a.getEvents(3), sent: [post(ADMIN + 'getAllEvents', 'pageno=3&maxrow=5', { language: 'fr' })] },
  { op: 'getEvent', call: (a) => a.getEvent(8), sent: [post(ADMIN + 'getSingleEvents', '', { id: 8 })] },
  { op: 'getBlogPosts', call: (a) => a.getBlogPosts(2), sent: [get(ADMIN + 'getAllBlog', 'pageno=2&maxrow=5')] },
  { op: 'getBlogPost', call: (a) => a.getBlogPost('5'), sent: [post(ADMIN + 'getSingleBlog', '', { id: '5' })] },
  { op: 'getPhotoGalleries', call: (a) => a.getPhotoGalleries(1), sent: [post(ADMIN + 'getAllGallery', 'pageno=1&maxrow=5', { language: 'fr' })] },
  { op: 'getGalleryPhotos', call: (a) => a.getGalleryPhotos(6, 2), sent: [get(ADMIN + 'getAllGalleryImage', 'id=6&pageno=2&maxrow=5')] },
  { op: 'getVideoGalleries', call: (a) => a.getVideoGalleries(4), sent: [post(ADMIN + 'getAllVideoGallery', 'pageno=4&maxrow=5', { language: 'fr' })] },
  { op: 'getGalleryVideos', call: (a) => a.getGalleryVideos(9, 1), sent: [get(ADMIN + 'getAllVideoGalleryVideo', 'id=9&pageno=1&maxrow=5')] },
  {
    op: 'getNotification',
    // The first reply holds the user's preferences and the second query repeats them as they came.
    // With the routes of twoStepRoutes these are true, "false", 1 and "0", hence event=true,
    // blog=false, video=1 and photo=0.
    call: (a) => a.getNotification(3),
    sent: [get(ADMIN + 'getSingleUserDetail', 'id=42'), get(ADMIN + 'getAllNotification', 'event=true&blog=false&video=1&photo=0&pageno=3')],
  },
  { op: 'getUserDetail', call: (a) => a.getUserDetail(), sent: [get(ADMIN + 'getSingleUserDetail', 'id=42')] },
  {
    op: 'signup',
    // The record goes out as given, without the stored user's id, unlike the profile and enquiry
    // forms below.
    call: (a) => a.signup({ username: 'Ana Lopez', email: 'ana@example.org', password: 'pw', dob: '1990-01-02' }),
    sent: [post(ADMIN + 'signUp', '', { username: 'Ana Lopez', email: 'ana@example.org', password: 'pw', dob: '1990-01-02' })],
  },
  { op: 'authenticate', call: (a) => a.authenticate(), sent: [post(ADMIN + 'authenticate', '', undefined)] },
  { op: 'requestPasswordReset', call: (a) => a.requestPasswordReset('ana@example.org'), sent: [get(ADMIN + 'forgotPassword', 'email=ana%40example.org')] },
  {
    op: 'changePassword',
    // The body holds the three passwords only; no user id is added to it.
    call: (a) => a.changePassword({ oldpassword: 'a', newpassword: 'b', confirmpassword: 'c' }),
    sent: [post(ADMIN + 'changePassword', '', { oldpassword: 'a', newpassword: 'b', confirmpassword: 'c' })],
  },
  {
    // No password typed: the field is left out.
    op: 'submitProfile',
    // The uid in the expected body is not in the form: the client adds it from the stored user.
    call: (a) => a.submitProfile({ name: 'Ana', email: 'ana@example.org', dob: '1990-01-02', contact: '+33 1' }),
    sent: [post(ADMIN + 'profileSubmit', '', { uid: 42, name: 'Ana', email: 'ana@example.org', dob: '1990-01-02', contact: '+33 1' })],
  },
  {
    op: 'createEnquiry',
    call: (a) => a.createEnquiry({ name: 'Ana', email: 'ana@example.org', title: 'Stand', content: 'Where?' }),
    sent: [post(ADMIN + 'createEnquiry', '', { uid: 42, name: 'Ana', email: 'ana@example.org', title: 'Stand', content: 'Where?' })],
  },
  { op: 'getAppConfig', call: (a) => a.getAppConfig(), sent: [get(ADMIN + 'getAppConfig')] },
  {
    op: 'changeSetting',
    // The four switches leave as the texts "true" and "false", not as JSON booleans, while the id
    // keeps its kind.
    call: (a) =>
      a.changeSetting({ id: 42, videonotification: true, eventnotification: false, blognotification: true, photonotification: false }),
    sent: [
      post(ADMIN + 'changeSetting', '', {
        id: 42,
        videonotification: 'true',
        eventnotification: 'false',
        blognotification: 'true',
        photonotification: 'false',
      }),
    ],
  },
  {
    op: 'editProfile',
    // Months count from 0, so this is 2 January at local midnight. The expected text uses the
    // local day; taken in UTC it would be 1 January in any zone east of Greenwich.
    call: (a) => a.editProfile({ uid: 42, name: 'Ana', dob: new Date(1990, 0, 2) }),
    sent: [post(ADMIN + 'editProfile', '', { uid: 42, name: 'Ana', dob: '1990-01-02' })],
  },
  {
    op: 'getAttendees',
    // The paging stands in the query and the filter in the body: page 3 with 5 rows gives
    // pageno=3&maxrow=5.
    call: (a) => a.getAttendees(filter, 3),
    sent: [mm('type=getallparticipants&uid=42&pageno=3&maxrow=5', { ...base, filter })],
  },
  {
    op: 'quickSearch',
    call: (a) => a.quickSearch('vin'),
    sent: [mm('type=getallparticipants&uid=42&pageno=1&maxrow=25', { ...base, searchelement: 'vin' })],
  },
  { op: 'getParticipant', call: (a) => a.getParticipant(77), sent: [mm('type=singleparticipant&uid=42', { ...base, pid: 77 })] },
  { op: 'getOwnProfile', call: (a) => a.getOwnProfile(), sent: [mm('type=singleparticipant&uid=42', { ...base, pid: 42 })] },
  { op: 'getChatPartner', call: (a) => a.getChatPartner(77), sent: [mm('type=singleparticipantchat&uid=77', { ...base, pid: 77 })] },
  {
    op: 'getClassification',
    // Neither the user's id nor the role is sent here; the body holds the language and the
    // classification only.
    call: (a) => a.getClassification(19),
    sent: [mm('type=getclassification', { language: 'fr', classification: 19 })],
  },
  { op: 'getInvitations', call: (a) => a.getInvitations(2), sent: [mm('type=meetings&uid=42', { language: 'fr' })] },
  { op: 'getMeetings', call: (a) => a.getMeetings(2), sent: [mm('type=getallmeetings&uid=42', { language: 'fr' })] },
  {
    op: 'sendInvitation',
    // For this and the three answers below, the user's id goes into the body as uid, whereas the
    // lists carry it in the query.
    call: (a) => a.sendInvitation({ pid: 77, subject: 'Coffee', message: 'At 10?' }),
    sent: [mm('type=sendmeetinginvitation', { uid: 42, pid: 77, subject: 'Coffee', message: 'At 10?' })],
  },
  { op: 'acceptInvitation', call: (a) => a.acceptInvitation(5), sent: [mm('type=acceptmeetinginvitation', { uid: 42, mid: 5 })] },
  { op: 'declineInvitation', call: (a) => a.declineInvitation(5), sent: [mm('type=declinemeetinginvitation', { uid: 42, mid: 5 })] },
  { op: 'reportNoShow', call: (a) => a.reportNoShow(5), sent: [mm('type=noshowmeeting', { uid: 42, mid: 5 })] },
  {
    op: 'getWordpressPosts',
    // The second address is not built by the client but read from the first reply, which is where
    // the site number 123 and number=5 come from.
    call: (a) => a.getWordpressPosts('venlora.wordpress.com'),
    sent: [get('/' + WPCOM + 'sites/venlora.wordpress.com'), get('/' + WPCOM + 'sites/123/posts/', 'number=5')],
  },
  {
    op: 'getWordpressSelfPosts',
    // The address is read when the call runs, because the recorder of the test does not exist yet
    // while this table is built.
    call: (a) => a.getWordpressSelfPosts(ctx.rec.url + 'blog/'),
    sent: [get('/blog/wp-json/wp/v2/posts')],
  },
  { op: 'getTumblrPosts', call: (a) => a.getTumblrPosts('venlora.tumblr.com'), sent: [get('/' + TUMBLR + 'v2/blog/venlora.tumblr.com/posts')] },
  {
    op: 'loadFeed',
    // The feed's address has its own "?" and "&", so it must be percent-encoded whole; otherwise
    // "b=2" would become a parameter of the outer request. The callback name has to match the one
    // the route wraps its reply in.
    call: (a) => a.loadFeed('https://news.example/feed?a=1&b=2', 'feedcb7'),
    sent: [get('/stand-in/feed/load', 'v=1.0&num=50&callback=feedcb7&q=https%3A%2F%2Fnews.example%2Ffeed%3Fa%3D1%26b%3D2')],
  },
];

/** Each matchmaking request's answer in the shape its operation reads. */
function matchmakingAnswer(req: { query: string }): RecorderReply {
  // One address serves all matchmaking operations, so the type in the query decides the shape of
  // the answer.
  const type = new URLSearchParams(req.query).get('type') ?? '';
  // The prefix covers both the plain request and the one for a chat partner.
  if (type.startsWith('singleparticipant')) return { json: { pid: 77 } };
  if (type === 'getclassification') return { json: [] };
  // Sending, accepting and declining all end in "invitation"; with the no-show report they are the
  // writes, which read a number.
  if (type.endsWith('invitation') || type === 'noshowmeeting') return { json: 1 };
  // What remains are the lists: the directory, the search, the invitations and the meetings.
  return { json: { queryresult: [] } };
}

/** The routes that the two-step operations need, and answers the matchmaking operations read. */
function twoStepRoutes(rec: Recorder): void {
  // The operations are expected to succeed, so each route must hold a reply its operation can
  // read, even if the reply is empty.
  rec.route(EVENT, matchmakingAnswer);
  // Both menu and config are given because a record without them is rejected as no configuration.
  rec.route(ADMIN + 'getAllFrontmenu', { json: { menu: [], config: [{ text: '[]' }] } });
  rec.route('/' + WPCOM + 'sites/123/posts/', { json: { found: 0, posts: [] } });
  rec.route('/blog/wp-json/wp/v2/posts', { json: [] });
  rec.route('/' + TUMBLR + 'v2/blog/venlora.tumblr.com/posts', { json: { response: { posts: [] } } });
  // The reply is a script call, not JSON; its function name is the callback that the loadFeed row
  // asks for.
  rec.route('/stand-in/feed/load', { text: 'feedcb7({"responseData":{"feed":{"entries":[]}}});' });
  // The four switches come in four different kinds, so the second query of getNotification shows
  // that they are passed on unconverted.
  rec.route(ADMIN + 'getSingleUserDetail', {
    json: { uid: '42', eventnotification: true, blognotification: 'false', videonotification: 1, photonotification: '0' },
  });
  // The posts address is absolute and points back to the recorder, so that the request that
  // follows it is recorded as well.
  rec.route('/' + WPCOM + 'sites/venlora.wordpress.com', {
    json: { ID: 123, meta: { links: { posts: rec.url + WPCOM + 'sites/123/posts/?number=5' } } },
  });
}

describe('request forms', () => {
  it('the table names every operation of the client', () => {
    // Looks at the descriptors rather than the values, so a getter is not run and does not count
    // as an operation. Only methods on the class itself are found, not functions set on an
    // instance.
    const names = Object.getOwnPropertyNames(MyServices.prototype).filter((n) => {
      const d = Object.getOwnPropertyDescriptor(MyServices.prototype, n);
      return n !== 'constructor' && typeof d?.value === 'function';
    });
    // These work on the store and send nothing, so they have no row in the table.
    const wrappers = ['storedUser', 'currentUser', 'storedConfiguration', 'storeConfiguration'];
    // Both sides are sorted, so the order of the table is free, but a missing row, a misspelt name
    // or two rows for one operation make the lists differ.
    expect(CASES.map((c) => c.op).sort()).toEqual(names.filter((n) => !wrappers.includes(n)).sort());
  });

  it.each(CASES)('$op: method, address, query order, body and cookie', async ({ call, sent }) => {
    // The routes must stand before the call, since the operations in two steps take their second
    // request from the first reply.
    twoStepRoutes(ctx.rec);
    const { ok } = await settle(call(ctx.api));
    // Checked before the requests: an operation that sends the right thing but cannot read its
    // answer fails here.
    expect(ok).toBe(true);
    expectSent(ctx.rec, sent);
  });

  it('reads user, roles and language from the store at the time of each call', async () => {
    ctx.rec.route(EVENT, matchmakingAnswer);
    await ctx.api.getSlides();
    ctx.store.set('language', 'en');
    // The id is a text here and the record has no name; both are enough for the query to carry
    // uid=7.
    ctx.store.set('user', { data: { user: { uid: '7', roles: { '3': 'visitor' } } } });
    await ctx.api.getSlides();
    await ctx.api.getParticipant(9);
    // The same api object made all three calls, so a language or user remembered from the first
    // one would show in the second or third.
    const [first, second, third] = ctx.rec.requests;
    expect(first?.body).toEqual({ language: 'fr' });
    expect(second?.body).toEqual({ language: 'en' });
    expect(third?.query).toBe('type=singleparticipant&uid=7');
    expect(third?.body).toEqual({ default_search: 'companies', language: 'en', role: { '3': 'visitor' }, pid: 9 });
  });

  // Four languages have a home article of their own; Italian stands for the others and gets the
  // same one as English, id 1.
  it.each([
    ['fr', 'id=2'],
    ['en', 'id=1'],
    ['de', 'id=3'],
    ['es', 'id=4'],
    ['it', 'id=1'],
  ])('getHomeArticle with language %s asks %s', async (language, q) => {
    ctx.store.set('language', language);
    await ctx.api.getHomeArticle();
    expectSent(ctx.rec, [get(ADMIN + 'getSingleArticles', q)]);
  });

  it('quickSearch always asks page 1 with 25 rows, whatever the text', async () => {
    // The last text looks like paging parameters. It must end up in the body as plain text and
    // leave pageno=1&maxrow=25 in the query untouched.
    for (const text of ['', 'wine & cheese', 'pageno=9&maxrow=100']) {
      // Needed in each round, because expectSent compares everything recorded so far.
      ctx.rec.clear();
      await ctx.api.quickSearch(text);
      expectSent(ctx.rec, [mm('type=getallparticipants&uid=42&pageno=1&maxrow=25', { ...base, searchelement: text })]);
    }
  });

  it('requestPasswordReset percent-encodes "+" and "&" in the address', async () => {
    // Left as it is, "+" would be read as a blank in a query, and "&co=1" would start a second
    // parameter.
    const email = 'ana+events&co=1@example.org';
    await ctx.api.requestPasswordReset(email);
    const [req] = ctx.rec.requests;
    expect(req?.query).toBe('email=ana%2Bevents%26co%3D1%40example.org');
    // Decoding the query the way a form parser does must give back the exact address.
    expect(new URLSearchParams(req?.query).get('email')).toBe(email);
  });

  // The second row mixes texts and numbers: "true" and 1 become "true", "0" and "false" become
  // "false". A plain truth test would get the last two wrong, as both are non-empty texts.
  it.each([
    [{ videonotification: true, eventnotification: true, blognotification: true, photonotification: false }, ['true', 'true', 'true', 'false']],
    [{ videonotification: 'true', eventnotification: 1, blognotification: '0', photonotification: 'false' }, ['true', 'true', 'false', 'false']],
  ] as const)('changeSetting sends each yes/no as the text "true" or "false" (%o)', async (values, texts) => {
    await ctx.api.changeSetting({ id: '42', ...values });
    // The texts follow the order video, event, blog, photo, as in the rows above. The id was given
    // as a text and stays one.
    expect(ctx.rec.requests[0]?.body).toEqual({
      id: '42',
      videonotification: texts[0],
      eventnotification: texts[1],
      blognotification: texts[2],
      photonotification: texts[3],
    });
  });

  // The Date is 9 February at 23:30 local time, which is already the 10th in UTC for zones west of
  // Greenwich, so the local day must be used. The date-time text has no zone and is read as local.
  // Midday UTC falls on the 9th in zones less than twelve hours ahead. A text that is no date goes
  // out unchanged.
  it.each<[string, Date | string | undefined, string | undefined]>([
    ['a Date', new Date(1984, 1, 9, 23, 30), '1984-02-09'],
    ['a yyyy-MM-dd text', '1984-02-09', '1984-02-09'],
    ['a local date-time text', '1984-02-09T08:15:00', '1984-02-09'],
    ['an ISO text at midday UTC', '1984-02-09T12:00:00.000Z', '1984-02-09'],
    ['a text that is no date', 'soon', 'soon'],
    ['no date', undefined, undefined],
  ])('editProfile with %s sends dob %s and leaves the caller’s record alone', async (_label, dob, sentDob) => {
    // Without a date the key itself is left out, so the request must not gain one.
    const profile = { uid: 42, name: 'Ana', contact: '+33 1', ...(dob === undefined ? {} : { dob }) };
    // A copy taken before the call, since comparing the profile with itself would not notice a
    // change made to it.
    const before = structuredClone(profile);
    await ctx.api.editProfile(profile);
    expect(profile).toEqual(before);
    expect(ctx.rec.requests[0]?.body).toEqual({ uid: 42, name: 'Ana', contact: '+33 1', ...(sentDob === undefined ? {} : { dob: sentDob }) });
  });
});

describe('without a stored user', () => {
  // The operations that cannot do without the user's id. getNotification is not among them, as it
  // has a form for signed-out users, checked below.
  const NEEDS_USER: Array<[string, (a: MyServices) => Promise<unknown>]> = [
    ['getAttendees', (a) => a.getAttendees({}, 1)],
    ['quickSearch', (a) => a.quickSearch('x')],
    ['getParticipant', (a) => a.getParticipant(1)],
    ['getOwnProfile', (a) => a.getOwnProfile()],
    ['getChatPartner', (a) => a.getChatPartner(1)],
    ['getInvitations', (a) => a.getInvitations(1)],
    ['getMeetings', (a) => a.getMeetings(1)],
    ['sendInvitation', (a) => a.sendInvitation({ pid: 1, subject: 's', message: 'm' })],
    ['acceptInvitation', (a) => a.acceptInvitation(1)],
    ['declineInvitation', (a) => a.declineInvitation(1)],
    ['reportNoShow', (a) => a.reportNoShow(1)],
    ['submitProfile', (a) => a.submitProfile({ name: 'n' })],
    ['createEnquiry', (a) => a.createEnquiry({ name: 'n' })],
    ['getUserDetail', (a) => a.getUserDetail()],
  ];

  it.each(NEEDS_USER)('%s sends nothing and rejects as signed out, with status 0', async (_op, call) => {
    ctx.store.remove('user');
    // Status 0 stands for a failure without any reply, here because no request was made.
    const noRecord = await settle(call(ctx.api));
    // A record without an id names nobody either.
    ctx.store.set('user', { data: { user: { name: 'ghost', roles: ROLES } } });
    const noId = await settle(call(ctx.api));
    for (const settled of [noRecord, noId]) expect(settled).toMatchObject({ ok: false, reply: { reason: 'signedout', status: 0 } });
    // Covers both calls, the one without a record and the one whose record has no id.
    expect(ctx.rec.requests).toEqual([]);
  });

  it('getNotification(2) asks for all four kinds in one request without cookies', async () => {
    // Without a user there are no preferences to ask for, so the first of the two requests falls
    // away and all four kinds are set to true.
    ctx.store.remove('user');
    await ctx.api.getNotification(2);
    expectSent(ctx.rec, [get(ADMIN + 'getAllNotification', 'event=true&blog=true&video=true&photo=true&pageno=2')]);
  });
});

describe('getNotification in two steps', () => {
  it('answers the rows of the second reply', async () => {
    twoStepRoutes(ctx.rec);
    // Only the rows inside queryresult are handed over, not the record around them.
    ctx.rec.route(ADMIN + 'getAllNotification', { json: { queryresult: [{ id: 1, content: 'Doors open' }] } });
    expect(await ctx.api.getNotification(1)).toEqual([{ id: 1, content: 'Doors open' }]);
  });

  // The last column counts the requests: 1 means the page was not asked for once the preferences
  // could not be used. The text "false" comes with status 200, so it is the content, not the
  // status, that makes that call fail. In the third row a single switch is enough to go on to the
  // page.
  it.each<[string, RecorderReply, RecorderReply, number, number]>([
    ['the preferences fail', { status: 500, text: '<h1>Error</h1>', contentType: 'text/html' }, { json: { queryresult: [] } }, 500, 1],
    ['the preferences are no record', { text: 'false' }, { json: { queryresult: [] } }, 200, 1],
    ['the page fails', { json: { eventnotification: 'true' } }, { status: 503, text: '' }, 503, 2],
  ])('rejects when %s', async (_label, detail, page, status, count) => {
    ctx.rec.route(ADMIN + 'getSingleUserDetail', detail);
    ctx.rec.route(ADMIN + 'getAllNotification', page);
    const { ok, reply } = await settle(ctx.api.getNotification(1));
    expect(ok).toBe(false);
    // The status is that of the reply that caused the failure: 500 from the first step, 503 from
    // the second.
    expect(reply.status).toBe(status);
    expect(ctx.rec.requests).toHaveLength(count);
  });
});

describe('getWordpressPosts', () => {
  it('follows meta.links.posts and hands over the posts', async () => {
    twoStepRoutes(ctx.rec);
    // Set after twoStepRoutes, so that it takes the place of the empty list given there for the
    // same path.
    ctx.rec.route('/' + WPCOM + 'sites/123/posts/', { json: { found: 1, posts: [{ ID: 9, title: 'Hello' }] } });
    expect(await ctx.api.getWordpressPosts('venlora.wordpress.com')).toEqual([{ ID: 9, title: 'Hello' }]);
  });

  // First replies that give no address to follow. Only the last has an error status; the others
  // arrive with 200 and must be rejected for what they hold.
  it.each<[string, RecorderReply]>([
    ['no meta', { json: { ID: 123 } }],
    ['meta without links', { json: { ID: 123, meta: {} } }],
    ['an empty posts address', { json: { ID: 123, meta: { links: { posts: '' } } } }],
    ['a text reply', { text: 'Site not found' }],
    ['an error status', { status: 404, json: { error: 'unknown_blog' } }],
  ])('makes no second request and rejects on %s', async (_label, first) => {
    ctx.rec.route('/' + WPCOM + 'sites/nowhere.wordpress.com', first);
    const { ok } = await settle(ctx.api.getWordpressPosts('nowhere.wordpress.com'));
    expect(ok).toBe(false);
    // Exactly the request for the site; nothing was sent to an address made up from the missing
    // one.
    expect(ctx.rec.requests).toHaveLength(1);
  });

  it.each<[string, (a: MyServices) => Promise<unknown>, string]>([
    ['getWordpressSelfPosts', (a) => a.getWordpressSelfPosts(ctx.rec.url + 'blog/'), '/blog/wp-json/wp/v2/posts'],
    ['getTumblrPosts', (a) => a.getTumblrPosts('t'), '/' + TUMBLR + 'v2/blog/t/posts'],
  ])('%s rejects on an error status, so the screen can end its wait', async (_op, call, path) => {
    ctx.rec.route(path, { status: 502, text: 'Bad gateway' });
    const { ok, reply } = await settle(call(ctx.api));
    // The failure holds the reason and the status and nothing else; the text of the page is not
    // passed on.
    expect({ ok, reply }).toEqual({ ok: false, reply: { reason: 'status', status: 502 } });
  });
});

describe('replies', () => {
  const PATH = ADMIN + 'getAllFrontmenu';

  // These go through the http function itself, below the typed operations. Objects and arrays
  // arrive parsed, while a number or null arrives as text, so 7 becomes "7". JSON that is cut
  // short is kept as raw text. An error status rejects, yet the body is still there to read.
  it.each<[string, RecorderReply, boolean, unknown]>([
    ['a JSON object', { json: { menu: [{ id: 1 }] } }, true, { menu: [{ id: 1 }] }],
    ['a JSON array', { json: [1, 2] }, true, [1, 2]],
    ['a JSON number', { json: 7 }, true, '7'],
    ['JSON null', { text: 'null', contentType: 'application/json' }, true, 'null'],
    ['a text', { text: 'hello' }, true, 'hello'],
    ['an empty body', { text: '' }, true, ''],
    ['invalid JSON starting with "{"', { text: '{"menu": [', contentType: 'application/json' }, true, '{"menu": ['],
    ['an HTML error page', { status: 500, text: '<html><body>Fatal error</body></html>', contentType: 'text/html' }, false, '<html><body>Fatal error</body></html>'],
    ['an empty error', { status: 404 }, false, ''],
  ])('%s is handed over without throwing', async (_label, answer, resolves, body) => {
    ctx.rec.route(PATH, answer);
    // The path loses its leading slash because the recorder's address already ends in one.
    const { ok, reply } = await settle(ctx.http({ method: 'GET', url: ctx.rec.url + PATH.slice(1) }));
    expect(ok).toBe(resolves);
    expect(reply.body).toEqual(body);
    // The three readers must cope with any of these bodies, objects and empty text included,
    // because callers use them without checking the kind first.
    expect(() => [replyText(reply.body), replyIs(reply.body, 1), replyAboveZero(reply.body)]).not.toThrow();
  });

  describe('one configuration request for the screens of one start', () => {
    afterEach(() => {
      // Done after each test of the group, so a test that fails half-way does not leave the faked
      // clock to the next one.
      vi.useRealTimers();
    });

    it('an ask while the request is on its way, or just after its reply, shares it; a later one sends again', async () => {
      // Only the performance clock stands still and is moved by hand. The other timers stay real,
      // as the requests to the recorder need them.
      vi.useFakeTimers({ toFake: ['performance'] });
      ctx.rec.route(PATH, { json: { menu: [{ id: 1 }], config: [{ text: '[]' }] } });
      // Both asks start before either is answered, as when the shell and a screen open together.
      const [shell, screen] = await Promise.all([settle(ctx.api.getConfiguration()), settle(ctx.api.getConfiguration())]);
      expect(ctx.rec.requests).toHaveLength(1);
      expect(shell).toEqual(screen);
      // The clock does not move by itself, so this is 100 ms before the end of the sharing time
      // and the reply is still used. The 200 ms added below lead to 100 ms past the end, and a
      // second request goes out.
      vi.advanceTimersByTime(CONFIG_SHARE_MS - 100);
      expect(await settle(ctx.api.getConfiguration())).toEqual(shell);
      expect(ctx.rec.requests).toHaveLength(1);
      vi.advanceTimersByTime(200);
      await settle(ctx.api.getConfiguration());
      expect(ctx.rec.requests).toHaveLength(2);
    });

    it('an ask that shares the reply stores the configuration again, after the store was emptied meanwhile', async () => {
      const config = { menu: [{ id: 1 }], config: [{ text: '[]' }] };
      ctx.rec.route(PATH, { json: config });
      await ctx.api.getConfiguration();
      // Empties the store between the two asks. The second gets the shared reply without a
      // request, so it must store the configuration itself, or the last check would find nothing.
      ctx.store.flush();
      expect(await ctx.api.getConfiguration()).toEqual(config);
      expect(ctx.rec.requests).toHaveLength(1);
      expect(ctx.api.storedConfiguration()).toEqual(config);
    });

    it.each<[string, RecorderReply, boolean]>([
      ['a failed request', { status: 500, text: 'Fatal error' }, false],
      ['an error record sent with status 200', { json: { error: 'No records found' } }, false],
    ])('%s is shared only while it is on its way: the next ask tries again', async (_label, answer, resolves) => {
      const config = { menu: [{ name: 'Home' }], config: [{ text: '[]' }] };
      // A configuration from earlier, put in the store directly, so that the test can tell whether
      // a bad reply overwrites it.
      ctx.store.set('configdata', config);
      ctx.rec.route(PATH, answer);
      // Both callers share one request and both get its failure.
      const both = await Promise.all([settle(ctx.api.getConfiguration()), settle(ctx.api.getConfiguration())]);
      expect(both.map((r) => r.ok)).toEqual([resolves, resolves]);
      expect(ctx.rec.requests).toHaveLength(1);
      // A reply that is no configuration leaves the stored one as it was.
      expect(ctx.api.storedConfiguration()).toEqual(config);
      // The clock is not moved before the next ask: a failure is not held for the sharing time, so
      // the new reply is fetched at once. Its empty menu still counts as a configuration and
      // replaces the stored one.
      ctx.rec.route(PATH, { json: { menu: [], config: [{ id: 0 }] } });
      expect(await settle(ctx.api.getConfiguration())).toMatchObject({ ok: true, reply: { menu: [] } });
      expect(ctx.rec.requests).toHaveLength(2);
      expect(ctx.api.storedConfiguration()).toEqual({ menu: [], config: [{ id: 0 }] });
    });
  });

  // The same answer may come as JSON or as plain text, and the readers must not tell them apart.
  // The blanks and line break around the text -1 are dropped.
  it.each<[string, RecorderReply, RecorderReply, string, number | boolean]>([
    ['1', { json: 1 }, { text: '1' }, '1', 1],
    ['false', { json: false }, { text: 'false' }, 'false', false],
    ['-1', { json: -1 }, { text: ' -1\n' }, '-1', -1],
  ])('JSON %s and text %s are the same answer', async (_label, asJson, asText, text, value) => {
    ctx.rec.route('/json', asJson);
    ctx.rec.route('/text', asText);
    const replies = [await ctx.http({ method: 'GET', url: ctx.rec.url + 'json' }), await ctx.http({ method: 'GET', url: ctx.rec.url + 'text' })];
    for (const r of replies) {
      expect(replyText(r.body)).toBe(text);
      expect(replyIs(r.body, value)).toBe(true);
      // Of the three answers only 1 is above zero; false and -1 are not.
      expect(replyAboveZero(r.body)).toBe(value === 1);
    }
  });

});

describe('typed results', () => {
  // A row that can be read; the cases below spoil one field at a time, such as mid or full_name,
  // to see when a row is dropped and when the whole list fails.
  const INVITATION = { mid: 5, pid: 31, full_name: 'Bruno Keller', status: 1 };
  const MEETING = { mid: 6, pid: 31, start_date: '2026-03-10T10:00:00', end_date: '2026-03-10T10:30:00' };
  // Either a result or the reason of a failure. The test looks for the key, not the value, since
  // null is a valid result.
  type Expected = { result: unknown } | { reason: string };

  // A client of its own on the same http and store, whose log lines are collected in an array. It
  // is given the event site's address only, which is enough for the matchmaking calls made with
  // it.
  const withLog = (): { api: MyServices; lines: string[] } => {
    const lines: string[] = [];
    const settings = makeSettings({ VITE_DRUPAL_INSTANCE: ctx.rec.url });
    return { api: new MyServices(ctx.http, settings, ctx.store, new SiteClient(ctx.http, settings), (l) => lines.push(l)), lines };
  };

  // Unreadable rows are left out as long as one can be read; if none can, the list is malformed,
  // while an empty list is fine. Entries that are no records spoil the invitations but are skipped
  // in the directory. The same number differs by operation: 0 means answered before when
  // declining, done for a no-show report and refused for a meeting request. Own profile fills a
  // missing id with the stored 42, as text.
  it.each<[string, (a: MyServices) => Promise<unknown>, RecorderReply, Expected]>([
    ['invitations: the readable rows', (a) => a.getInvitations(), { json: { queryresult: [INVITATION, { ...INVITATION, mid: null }] } }, { result: [INVITATION] }],
    ['invitations: an empty list', (a) => a.getInvitations(), { json: { queryresult: [] } }, { result: [] }],
    ['invitations: no readable row at all', (a) => a.getInvitations(), { json: { queryresult: [{ ...INVITATION, full_name: { first: 'B' } }] } }, { reason: 'malformed' }],
    ['invitations: entries that are no records', (a) => a.getInvitations(), { json: { queryresult: [INVITATION, 3] } }, { reason: 'malformed' }],
    ['invitations: a record where the list belongs', (a) => a.getInvitations(), { json: { queryresult: INVITATION } }, { reason: 'malformed' }],
    ['invitations: an HTML page', (a) => a.getInvitations(), { text: '<html>Fatal error</html>', contentType: 'text/html' }, { reason: 'malformed' }],
    ['meetings: a start the agenda cannot read', (a) => a.getMeetings(), { json: { queryresult: [{ ...MEETING, start_date: 'soon' }] } }, { reason: 'malformed' }],
    ['meetings: the rows', (a) => a.getMeetings(), { json: { queryresult: [MEETING] } }, { result: [MEETING] }],
    ['directory: participants only', (a) => a.getAttendees({}, 1), { json: { queryresult: [{ pid: 3 }, { full_name: 'no id' }, null] } }, { result: [{ pid: 3 }] }],
    ['directory: no list', (a) => a.getAttendees({}, 1), { json: { attendees: [] } }, { reason: 'malformed' }],
    ['participant: a record', (a) => a.getParticipant(3), { json: { pid: '3', full_name: 'Ann' } }, { result: { pid: '3', full_name: 'Ann' } }],
    ['participant: nobody, as an empty text', (a) => a.getParticipant(3), { text: '' }, { result: null }],
    ['participant: nobody, as an empty list', (a) => a.getParticipant(3), { json: [] }, { result: null }],
    ['participant: a record without its id', (a) => a.getParticipant(3), { json: { full_name: 'Ann' } }, { reason: 'malformed' }],
    ['own profile: a record without its id takes the user\'s', (a) => a.getOwnProfile(), { json: { full_name: 'Ana' } }, { result: { full_name: 'Ana', pid: '42' } }],
    ['own profile: an empty record is nothing found', (a) => a.getOwnProfile(), { json: {} }, { result: null }],
    ['search: a reply that is no record finds nothing', (a) => a.quickSearch('wine'), { text: 'false' }, { result: {} }],
    ['countries: the list', (a) => a.getClassification(19), { json: [{ id_country: 'de' }, 'x'] }, { result: [{ id_country: 'de' }] }],
    ['countries: no list', (a) => a.getClassification(19), { json: { id_country: 'de' } }, { reason: 'malformed' }],
    ['events: the records of the list', (a) => a.getEvents(1), { json: { queryresult: [{ id: 1 }, 'x'] } }, { result: [{ id: 1 }] }],
    ['events: a record where the list belongs', (a) => a.getEvents(1), { json: { queryresult: { id: 1 } } }, { reason: 'malformed' }],
    ['accept: 1 is done', (a) => a.acceptInvitation(5), { json: 1 }, { result: 'done' }],
    ['accept: text "2" is done', (a) => a.acceptInvitation(5), { text: '2' }, { result: 'done' }],
    ['decline: 0 is answered before', (a) => a.declineInvitation(5), { json: 0 }, { result: 'already' }],
    ['decline: -1 is refused', (a) => a.declineInvitation(5), { text: '-1' }, { result: 'refused' }],
    ['accept: a record is no answer', (a) => a.acceptInvitation(5), { json: { ok: 1 } }, { reason: 'malformed' }],
    ['no-show: 0 is taken', (a) => a.reportNoShow(5), { json: 0 }, { result: 'done' }],
    ['no-show: -1 is refused', (a) => a.reportNoShow(5), { json: -1 }, { result: 'refused' }],
    ['no-show: null is no answer', (a) => a.reportNoShow(5), { text: 'null', contentType: 'application/json' }, { reason: 'malformed' }],
    ['meeting request: 1 is sent', (a) => a.sendInvitation({ pid: 3 }), { json: 1 }, { result: 'done' }],
    ['meeting request: 0 is refused', (a) => a.sendInvitation({ pid: 3 }), { json: 0 }, { result: 'refused' }],
    ['meeting request: an HTML page is no answer', (a) => a.sendInvitation({ pid: 3 }), { text: '<p>1</p>' }, { reason: 'malformed' }],
    ['article: a reply that is no record is an empty article', (a) => a.getArticle(3), { text: 'false' }, { result: {} }],
    ['event: the record', (a) => a.getEvent(8), { json: { id: 8, title: 'Opening' } }, { result: { id: 8, title: 'Opening' } }],
    ['event: JSON null is nothing found', (a) => a.getEvent(8), { text: 'null', contentType: 'application/json' }, { result: {} }],
    ['event: a text is no event', (a) => a.getEvent(8), { text: 'Fatal error' }, { reason: 'malformed' }],
    ['slides: a reply that is no list has none', (a) => a.getSlides(), { json: { error: 'none' } }, { result: [] }],
    ['configuration: an error record sent with status 200', (a) => a.getConfiguration(), { json: { error: 'No records found' } }, { reason: 'malformed' }],
    ['profile form: 1 is saved', (a) => a.submitProfile({ name: 'Ana' }), { text: '1' }, { result: 'done' }],
    ['profile form: anything else is refused', (a) => a.submitProfile({ name: 'Ana' }), { json: { error: 'no' } }, { result: 'refused' }],
    ['reset mail: "true" is sent', (a) => a.requestPasswordReset('ana@example.org'), { json: true }, { result: 'done' }],
    ['reset mail: "false" is refused', (a) => a.requestPasswordReset('ana@example.org'), { text: 'false' }, { result: 'refused' }],
    ['sign-up: "false" is a refusal', (a) => a.signup({ username: 'Ana' }), { text: 'false' }, { result: null }],
    ['sign-up: the user record', (a) => a.signup({ username: 'Ana' }), { json: { data: { user: { uid: 9 } } } }, { result: { data: { user: { uid: 9 } } } }],
    ['password: -1 is a wrong current password', (a) => a.changePassword({}), { json: -1 }, { result: 'wrongpassword' }],
    ['password: 0 failed', (a) => a.changePassword({}), { text: '0' }, { result: 'failed' }],
    ['password: another answer is unknown', (a) => a.changePassword({}), { text: '<html>' }, { result: 'unknown' }],
    ['user details: no record', (a) => a.getUserDetail(), { text: 'false' }, { reason: 'malformed' }],
    ['any list: an error status', (a) => a.getInvitations(), { status: 500, json: { queryresult: [INVITATION] } }, { reason: 'status' }],
  ])('%s', async (_label, call, reply, expected) => {
    // The same reply is put behind the matchmaking address and the listed admin operations, so a
    // row needs to name only its call. A row for another admin operation needs its name in this
    // list.
    ctx.rec.route(EVENT, reply);
    const admin = ['getAllEvents', 'getSingleArticles', 'getSingleEvents', 'getAllSliders', 'getAllFrontmenu', 'profileSubmit', 'forgotPassword', 'changePassword', 'getSingleUserDetail', 'signUp'];
    for (const op of admin) ctx.rec.route(ADMIN + op, reply);
    const settled = await settle<unknown>(call(ctx.api));
    if ('result' in expected) expect(settled).toEqual({ ok: true, reply: expected.result });
    else expect(settled).toEqual({ ok: false, reply: { reason: expected.reason, status: reply.status ?? 200 } });
  });

  it('a failure when nothing listens is unreachable, with status 0', async () => {
    // The store still holds the user; without one the calls that need an id would fail as signed
    // out before trying the address.
    const api = servicesFor(await closedAddress(), ctx.store, ctx.http);
    // Covers reads, writes, the shared configuration request and both operations in two steps,
    // which fail at their first request.
    for (const call of [() => api.getWordpressPosts('venlora.wordpress.com'), () => api.registerPushToken('t', 'android', 0), () => api.getConfiguration(), () => api.getMeetings(), () => api.reportNoShow(5), () => api.getNotification(1)]) {
      expect(await settle(call())).toEqual({ ok: false, reply: { reason: 'unreachable', status: 0 } });
    }
  });

  it('notes the rows it leaves out and the replies it cannot read', async () => {
    const { api, lines } = withLog();
    // The second row has an empty pid and is dropped, the other two stay: hence two rows in the
    // result and "1 of 3" in the log.
    ctx.rec.route(EVENT, { json: { queryresult: [INVITATION, { ...INVITATION, pid: '' }, { ...INVITATION, mid: 7 }] } });
    expect(await api.getInvitations()).toHaveLength(2);
    ctx.rec.route(EVENT, { text: 'OK' });
    // The report rejects, as "OK" is no number; settle takes the rejection so that the test can go
    // on to the log.
    await settle(api.reportNoShow(5));
    // Compared as a whole: one line for each of the two calls, in their order, and nothing more.
    expect(lines).toEqual(['Log: invitation list: 1 of 3 rows left out, fields of the wrong kind', 'Log: no-show report answered with no number']);
  });
});

describe('store wrappers', () => {
  it('reads the stored user and keeps the configuration record', () => {
    expect(ctx.api.storedUser()).toEqual(USER_42);
    // Nothing has been stored yet, which reads as undefined rather than as an empty record.
    expect(ctx.api.storedConfiguration()).toBeUndefined();
    const config = { menu: [{ name: 'Home' }], config: [{ text: '[]' }] };
    // The answer tells whether the record was kept: true for this one, false for the one below
    // that has neither menu nor config.
    expect(ctx.api.storeConfiguration(config)).toBe(true);
    expect(ctx.store.get('configdata')).toEqual(config);
    // A record of another shape is no configuration: the stored copy stays.
    expect(ctx.api.storeConfiguration({ frontmenu: [{ name: 'Home' }] })).toBe(false);
    expect(ctx.api.storedConfiguration()).toEqual(config);
  });
});
