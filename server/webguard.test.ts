/*
 * Starts one test server and sends it the same kinds of write twice over: as a page of another
 * origin would forge them, and as the app itself sends them. The forged ones travel with alice's
 * signed-in session, so a refusal has to come from the check of origin and content type and not
 * from a missing sign-in. After a refusal the tests read the server's database directly to see
 * that nothing was written. The server and the two accounts are made once in beforeAll and shared,
 * so a test that changed alice's data would be felt by the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from './context.ts';
import { signedIn, startTestServer, TestClient, type TestServer } from './testing.ts';

let srv: TestServer;
let alice: TestClient;
/**
 * Both ids are 0 until beforeAll has run, so they must be read inside a test; forged() builds its
 * list when called for this reason.
 */
let aliceId = 0;
let brunoId = 0;

const DEV_SERVER = 'http://127.0.0.1:5173';
/**
 * An origin is scheme, host and port together, so this one differs from DEV_SERVER by its port
 * alone and still counts as foreign.
 */
const FOREIGN = 'http://127.0.0.1:1';
const J = paths.adminJson;
const EP = paths.eventEndpoint;

beforeAll(async () => {
  srv = await startTestServer({ participants: 5, allowedOrigins: [DEV_SERVER] });
  ({ client: alice, uid: aliceId } = await signedIn(srv.url, 'alice'));
  brunoId = (await signedIn(srv.url, 'bruno')).uid;
});
afterAll(async () => {
  await srv.close();
});

/**
 * The pair is stored with the lower uid first, so the arguments may come in either order: (7, 3)
 * looks up pair_lo 3 and pair_hi 7.
 */
const invitationsBetween = (a: number, b: number): number =>
  srv.db.prepare('SELECT count(*) FROM invitations WHERE pair_lo = ? AND pair_hi = ?').pluck().get(Math.min(a, b), Math.max(a, b)) as number;
/**
 * pluck() yields the bare column value, and undefined when the user has no settings row.
 */
const eventNotification = (uid: number): number | undefined =>
  srv.db.prepare('SELECT eventnotification FROM bo_user_setting WHERE uid = ?').pluck().get(uid) as number | undefined;

interface ForgedWrite {
  what: string;
  path: string;
  fields: Record<string, string>;
  /**
   * Throws through expect when the write left a trace, so it is called after the refusal has been
   * checked.
   */
  unchanged(): void;
}

/** The writes a hostile page would forge with the signed-in user's cookie. */
const forged = (): ForgedWrite[] => [
  {
    what: 'an invitation',
    path: `${EP}?type=sendmeetinginvitation`,
    fields: { uid: String(aliceId), pid: String(brunoId), subject: 'Forged', message: 'Forged' },
    // Holds as long as neither the test server's starting data nor another test here puts an
    // invitation between these two users.
    unchanged: () => expect(invitationsBetween(aliceId, brunoId)).toBe(0),
  },
  {
    what: 'the notification settings',
    path: `${J}changeSetting`,
    fields: { id: String(aliceId), eventnotification: 'false', blognotification: 'false', videonotification: 'false', photonotification: 'false' },
    // A missing row counts as 1, so the check passes for an untouched account and fails once the
    // forged 'false' is stored as another value.
    unchanged: () => expect(eventNotification(aliceId) ?? 1).toBe(1),
  },
];

describe('writes a page of another origin forges', () => {
  // A row gives the label, the content type, the encoder of the fields and the Origin header,
  // where undefined sends none. The multipart row can do with a bare closing boundary because the
  // guard decides from the headers, before the body is parsed.
  it.each([
    ['a plain HTML form', 'application/x-www-form-urlencoded', (f: Record<string, string>) => new URLSearchParams(f).toString(), undefined],
    ['a text/plain body, which needs no preflight', 'text/plain;charset=UTF-8', (f: Record<string, string>) => JSON.stringify(f), undefined],
    ['a multipart form', 'multipart/form-data; boundary=x', () => '--x--', undefined],
    ['a form from another port of the same host', 'application/x-www-form-urlencoded', (f: Record<string, string>) => new URLSearchParams(f).toString(), FOREIGN],
    ['JSON from another port of the same host', 'application/json', (f: Record<string, string>) => JSON.stringify(f), FOREIGN],
    ['JSON from a sandboxed page', 'application/json', (f: Record<string, string>) => JSON.stringify(f), 'null'],
  ])('are refused when sent as %s, and change nothing', async (_l, type, encode, origin) => {
    for (const write of forged()) {
      const headers: Record<string, string> = { 'content-type': type };
      // The text 'null' is a real header value and truthy, so the sandboxed row does send an
      // Origin.
      if (origin) headers.origin = origin;
      const r = await alice.request<{ error: string }>(write.path, { method: 'POST', body: encode(write.fields), headers });
      // The origin is judged before the content type: a form from FOREIGN gets 403 although its
      // type alone would give 415.
      expect(r.status, write.what).toBe(origin ? 403 : 415);
      expect(typeof r.body.error, write.what).toBe('string');
      write.unchanged();
    }
  });

  it('gives a refused origin no CORS headers to read the reply with', async () => {
    const r = await alice.request(`${J}changeSetting`, { method: 'POST', json: {}, headers: { origin: FOREIGN } });
    expect(r.status).toBe(403);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses a foreign DELETE and a body without a content type', async () => {
    expect((await alice.request(`${paths.siteRest}push_notifications/none`, { method: 'DELETE', headers: { origin: FOREIGN } })).status).toBe(403);
    // Plain fetch is used because a Blob without a type adds no content-type header, where a
    // string body would be given text/plain. The session cookie then has to be copied over by
    // hand.
    const untyped = await fetch(`${srv.url}${J}changeSetting`, { method: 'POST', body: new Blob(['{}']), headers: { cookie: alice.jar.header() ?? '' } });
    expect(untyped.status).toBe(415);
  });
});

describe('writes the app sends', () => {
  it.each([
    ['no Origin (the phone shell, a Node client)', undefined],
    ["the server's own origin", 'own'],
    ['an origin of ALLOWED_ORIGINS (the dev server)', DEV_SERVER],
  ])('are taken as JSON from %s', async (_l, origin) => {
    const headers: Record<string, string> = {};
    // The table is built before beforeAll has started the server, so 'own' is a marker that
    // becomes srv.url here.
    if (origin) headers.origin = origin === 'own' ? srv.url : origin;
    const setting = { id: aliceId, eventnotification: 'true', blognotification: 'true', videonotification: 'true', photonotification: 'true' };
    const r = await alice.request(`${J}changeSetting`, { method: 'POST', json: setting, headers });
    expect(r.status).toBe(200);
    expect(r.text).toBe('1');
    if (origin === DEV_SERVER) expect(r.headers.get('access-control-allow-origin')).toBe(DEV_SERVER);
  });

  it('takes a write without a body (the social sign-in poll) and a JSON type with its charset', async () => {
    // With neither a content type nor a body the guard has nothing to object to. What the poll
    // itself answers does not matter here, so just the two refusal statuses are ruled out.
    const poll = await alice.request(`${J}authenticate`, { method: 'POST', headers: { origin: srv.url } });
    expect(poll.status).not.toBe(415);
    expect(poll.status).not.toBe(403);
    const login = await new TestClient(srv.url).request(`${paths.siteRest}user/login`, {
      method: 'POST',
      body: JSON.stringify({ username: 'vera', password: srv.options.seedPassword }),
      headers: { 'content-type': 'application/json; charset=utf-8', origin: srv.url },
    });
    expect(login.status).toBe(200);
  });

  it('takes reads from any origin', async () => {
    const r = await new TestClient(srv.url).get(`${J}getAllFrontmenu`, { origin: FOREIGN });
    expect(r.status).toBe(200);
  });

  it('takes the social sign-in page posted from its own origin, and not from another', async () => {
    // The form carries a nonce, so the page is loaded first and the value cut out of its HTML; an
    // empty text comes back when there is none.
    const page = async (client: TestClient) => /name="nonce" value="([^"]+)"/.exec((await client.get<string>(`${paths.adminHauth}login/google`)).text)?.[1] ?? '';
    const uid = String(aliceId);
    const post = (client: TestClient, nonce: string, origin: string) =>
      client.request(`${paths.adminHauth}login/google`, {
        method: 'POST',
        body: new URLSearchParams({ nonce, uid }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      });
    const visitor = new TestClient(srv.url);
    const foreign = await post(visitor, await page(visitor), FOREIGN);
    expect(foreign.status).toBe(403);
    // JSON shows that the guard answered; the sign-in page would have replied in HTML.
    expect(foreign.headers.get('content-type')).toMatch(/json/);
    // From its own origin the form reaches the sign-in page, which answers with a page of its own.
    const own = await post(visitor, await page(visitor), srv.url);
    expect(own.headers.get('content-type')).toMatch(/^text\/html/);
  });
});

describe('headers of every reply', () => {
  it.each([
    ['a JSON reply', `${J}getAllFrontmenu`],
    ['a JSON error', `${J}nothing-here`],
    ['a picture', paths.siteIcon],
  ])('%s carries nosniff and the referrer policy', async (_l, path) => {
    const r = await fetch(srv.url + path);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });
});
