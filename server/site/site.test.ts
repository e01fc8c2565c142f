/*
 * Tests the site's REST interface over HTTP, from sign-in and request tokens to push devices,
 * error replies and cross-origin headers, and then calls the account functions directly on the
 * same database. One server with five generated participants serves the whole run, so rows written
 * by one case remain for the next. For that reason the cases that store a device use tokens of
 * their own, and the account case creates a new user instead of changing a demo one. Clients are
 * created per case, which keeps cookies from leaking between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TestClient, type TestServer } from '../testing.ts';
import { SITE_COOKIE } from '../sessions.ts';
import { createAccount, AccountExistsError, findAccount, hashPassword, verifyPassword, userReply, setPassword } from './accounts.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ participants: 5 });
});
afterAll(async () => {
  await srv.close();
});

const rest = '/api/rest/';

describe('sign-in', () => {
  // All three spellings must lead to the same account, so the mail address is matched without
  // regard to case.
  it.each([
    ['user name', 'alice'],
    ['e-mail address', 'alice@tamberly.example'],
    ['e-mail in capitals', 'ALICE@Tamberly.example'],
  ])('accepts the %s and answers with the Drupal account record', async (_label, username) => {
    const c = new TestClient(srv.url);
    const r = await c.login(username);
    expect(r.status).toBe(200);
    expect(r.body.session_name).toBe(SITE_COOKIE);
    expect(r.body.token).toMatch(/^[\w-]{20,}$/);
    // The session id in the reply body is the cookie's value, so a client can take the session
    // from either place.
    expect(c.jar.cookies.get(SITE_COOKIE)).toBe(r.body.sessid);
    const u = r.body.user;
    expect(u).toMatchObject({ name: 'alice', mail: 'alice@tamberly.example', realname: 'Alice Fontaine', status: '1' });
    // The seed gives alice the role numbers 2 and 9; the reply turns them into an object keyed by
    // the number as text, with the role's name as value.
    expect(u.roles).toEqual({ '2': 'authenticated user', '9': 'visitor-registered' });
    expect(u.field_picture).toEqual({ und: [expect.objectContaining({ filename: 'person-alice.png' })] });
    // The whole record is searched as text, so a password hash is caught at any depth. A new field
    // with "pass" anywhere in its name or value would also fail here.
    expect(JSON.stringify(u)).not.toMatch(/scrypt|pass/);
    const setCookie = r.headers.getSetCookie().join('\n');
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    expect(setCookie).toMatch(/Path=\//);
  });

  // The credentials are correct in both rows, so the 415 can only come from the content type.
  // Browsers send these two types across sites without a preflight, whereas `application/json`
  // needs one.
  it.each([
    ['a form-encoded body', 'application/x-www-form-urlencoded', (p: string) => `username=bruno&password=${encodeURIComponent(p)}`],
    ['JSON sent as text/plain', 'text/plain;charset=UTF-8', (p: string) => JSON.stringify({ username: 'bruno', password: p })],
  ])('refuses %s, which a page of another site could send, and starts no session', async (_l, type, encode) => {
    const c = new TestClient(srv.url);
    const r = await c.request<{ error: string }>(`${rest}user/login`, { method: 'POST', body: encode(srv.options.seedPassword), headers: { 'content-type': type } });
    expect(r.status).toBe(415);
    expect(r.body.error).toBe('Unsupported content type');
    expect(r.headers.getSetCookie()).toEqual([]);
  });

  // A wrong password and an unknown user get the same 401 and the same message, so the reply does
  // not tell which names exist. A missing field or one that is not a string gets 400 instead.
  it.each([
    [{ username: 'alice', password: 'nope' }, 401],
    [{ username: 'nobody', password: 'nope' }, 401],
    [{ username: 'alice' }, 400],
    [{ password: 'x' }, 400],
    [{ username: 5, password: 'x' }, 400],
  ])('refuses %j with %i and a Drupal error list', async (json, status) => {
    const c = new TestClient(srv.url);
    const r = await c.request(`${rest}user/login`, { method: 'POST', json });
    expect(r.status).toBe(status);
    expect(Array.isArray(r.body)).toBe(true);
    if (status === 401) expect(r.body).toEqual(['Wrong username or password.']);
    expect(c.jar.cookies.size).toBe(0);
  });

  it('cannot sign in a generated participant, who has no password', async () => {
    // The name is read from the database because the test does not know what the generated
    // participants are called. If no row matched, `get()` would return undefined and reading
    // `row.name` would throw.
    const row = srv.db.prepare("SELECT name FROM users WHERE pass = '' LIMIT 1").get() as { name: string };
    const r = await new TestClient(srv.url).login(row.name, '');
    expect(r.status).toBe(400);
    const r2 = await new TestClient(srv.url).login(row.name, 'anything');
    expect(r2.status).toBe(401);
  });
});

describe('session, token, connect and logout', () => {
  it('carries the session cookie on later requests and ends it at logout', async () => {
    const c = new TestClient(srv.url);
    const anon = await c.post<{ user: { uid: number; roles: Record<string, string> }; sessid: string }>(`${rest}system/connect`);
    expect(anon.status).toBe(200);
    // An anonymous user has the number 0 as uid, while a signed-in one has its uid as a string,
    // which is why the two replies are typed differently.
    expect(anon.body.user.uid).toBe(0);
    expect(anon.body.user.roles).toEqual({ '1': 'anonymous user' });

    const login = await c.login('bruno');
    const connected = await c.post<{ user: { uid: string; name: string }; sessid: string }>(`${rest}system/connect`);
    expect(connected.body.user.name).toBe('bruno');
    expect(connected.body.sessid).toBe(login.body.sessid);

    const tok = await c.get<{ token: string }>(`${rest}user/token`);
    // GET and POST both return the token handed out at sign-in, so asking for it does not replace
    // it and earlier copies stay valid.
    expect(tok.body.token).toBe(login.body.token);
    const tokPost = await c.post<{ token: string }>(`${rest}user/token`);
    expect(tokPost.body.token).toBe(login.body.token);

    // Without the request token, logout is refused and the session stays.
    const noToken = await c.request(`${rest}user/logout`, { method: 'POST', json: {}, headers: { 'x-csrf-token': 'wrong' } });
    expect(noToken.status).toBe(401);
    expect((await c.post<{ user: { uid: string } }>(`${rest}system/connect`)).body.user.uid).toBe(login.body.user.uid);

    const out = await c.post(`${rest}user/logout`);
    expect(out.status).toBe(200);
    expect(out.body).toEqual([true]);
    expect(c.jar.cookies.has(SITE_COOKIE)).toBe(false);
    // The first logout removed the cookie, so the second request carries no session and gets 406,
    // not the 401 of a wrong token.
    const again = await c.post(`${rest}user/logout`);
    expect(again.status).toBe(406);
    expect(again.body).toEqual(['User is not logged in.']);
  });

  it('no longer accepts an old session cookie after logout', async () => {
    const c = new TestClient(srv.url);
    await c.login('alice');
    // The header is saved before logout empties the jar. Sending it from a new client shows that
    // the session has ended on the server and was not just forgotten by the browser.
    const cookie = c.jar.header() ?? '';
    await c.post(`${rest}user/logout`);
    const stale = new TestClient(srv.url);
    const r = await stale.post<{ user: { uid: number } }>(`${rest}system/connect`, {}, { cookie });
    expect(r.body.user.uid).toBe(0);
  });

  it('gives an anonymous client a token too', async () => {
    const r = await new TestClient(srv.url).get<{ token: string }>(`${rest}user/token`);
    expect(r.status).toBe(200);
    expect(typeof r.body.token).toBe('string');
  });
});

describe('push_notifications', () => {
  // Reads the stored row directly, so a refusal can be checked by its effect as well as its
  // status; undefined means that nothing was stored for the token.
  const tokenRow = (t: string) => srv.db.prepare('SELECT type, uid FROM push_tokens WHERE token = ?').get(t) as { type: string; uid: number } | undefined;

  it('stores a device without a user, then moves it to the signed-in user', async () => {
    const c = new TestClient(srv.url);
    const r = await c.post(`${rest}push_notifications`, { token: 'dev-1', type: 'android', uid: 0 });
    expect(r.status).toBe(200);
    expect(tokenRow('dev-1')).toEqual({ type: 'android', uid: 0 });
    const login = await c.login('alice');
    const uid = login.body.user.uid;
    const r2 = await c.post(`${rest}push_notifications`, { token: 'dev-1', type: 'ios', uid });
    expect(r2.status).toBe(200);
    // The REST reply gives the uid as a string but the table holds a number, hence the conversion.
    // The platform changes from android to ios too, so registering a known token again updates the
    // whole row.
    expect(tokenRow('dev-1')).toEqual({ type: 'ios', uid: Number(uid) });
  });

  // Signed out, only uid 0 may be registered; signed in, bruno may not register for uid 999. Those
  // are 403, while missing or malformed values are 400.
  it.each([
    ['another user id while signed out', { token: 'dev-2', type: 'android', uid: 3 }, false, 403],
    ['a missing token', { type: 'android', uid: 0 }, false, 400],
    ['an unknown platform', { token: 'dev-2', type: 'symbian', uid: 0 }, false, 400],
    ['a malformed uid', { token: 'dev-2', type: 'android', uid: 'x1' }, false, 400],
    ['another user id while signed in', { token: 'dev-2', type: 'android', uid: 999 }, true, 403],
  ])('refuses %s', async (_label, json, signIn, status) => {
    const c = new TestClient(srv.url);
    if (signIn) await c.login('bruno');
    const r = await c.post(`${rest}push_notifications`, json);
    expect(r.status).toBe(status);
    // The rows that name a token share 'dev-2', so one wrongly stored would make the later rows
    // fail as well.
    expect(tokenRow('dev-2')).toBeUndefined();
  });

  it('needs the request token when a session exists', async () => {
    const c = new TestClient(srv.url);
    const login = await c.login('bruno');
    // Only the token is dropped and the session cookie stays. The same request succeeds once the
    // token is fetched again, which shows that its absence was the sole cause of the 401.
    c.csrfToken = null;
    const r = await c.post(`${rest}push_notifications`, { token: 'dev-3', type: 'android', uid: login.body.user.uid });
    expect(r.status).toBe(401);
    expect(tokenRow('dev-3')).toBeUndefined();
    c.csrfToken = (await c.get<{ token: string }>(`${rest}user/token`)).body.token;
    expect((await c.post(`${rest}push_notifications`, { token: 'dev-3', type: 'android', uid: login.body.user.uid })).status).toBe(200);
  });

  it('deletes a token: an unbound one by its holder, a bound one only by its user', async () => {
    const anon = new TestClient(srv.url);
    await anon.post(`${rest}push_notifications`, { token: 'dev-4', type: 'android', uid: 0 });
    expect((await anon.request(`${rest}push_notifications/dev-4`, { method: 'DELETE' })).status).toBe(200);
    expect(tokenRow('dev-4')).toBeUndefined();
    expect((await anon.request(`${rest}push_notifications/dev-4`, { method: 'DELETE' })).status).toBe(404);

    const owner = new TestClient(srv.url);
    const login = await owner.login('alice');
    await owner.post(`${rest}push_notifications`, { token: 'dev-5', type: 'android', uid: login.body.user.uid });
    // This has to come before the owner's own delete, because afterwards the token would be gone
    // and the answer would be 404, as for 'dev-4' above.
    expect((await anon.request(`${rest}push_notifications/dev-5`, { method: 'DELETE' })).status).toBe(403);
    expect((await owner.request(`${rest}push_notifications/dev-5`, { method: 'DELETE' })).status).toBe(200);
  });
});

describe('bad requests', () => {
  it('answers malformed JSON with a 400 JSON error', async () => {
    // The text goes in as `body`, not `json`, so that the cut-off JSON reaches the server
    // unchanged.
    const r = await new TestClient(srv.url).request<{ error: string }>(`${rest}user/login`, {
      method: 'POST',
      body: '{"username": "alice",',
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/JSON/);
  });

  it('answers an unknown address and an unsupported body type with JSON errors', async () => {
    const c = new TestClient(srv.url);
    const nf = await c.get<{ error: string }>(`${rest}nothing`);
    expect(nf.status).toBe(404);
    expect(nf.body.error).toBe('Not found');
    const media = await c.request<{ error: string }>(`${rest}user/login`, { method: 'POST', body: '<x/>', headers: { 'content-type': 'application/xml' } });
    expect(media.status).toBe(415);
    expect(media.body.error).toBe('Unsupported content type');
  });
});

describe('CORS', () => {
  it('answers preflights of allowed origins only, and marks every reply cross-origin loadable', async () => {
    const pre = await fetch(`${srv.url}${rest}user/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-csrf-token' },
    });
    expect(pre.status).toBe(204);
    // The origin is echoed by name because browsers reject the wildcard `*` for requests that
    // carry credentials.
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/x-csrf-token/);

    const evil = await fetch(`${srv.url}${rest}system/connect`, { method: 'POST', headers: { origin: 'http://evil.example' } });
    // Without this header a browser keeps the reply from the calling page, although the server has
    // still answered the request. The resource policy is a separate header and is sent to this
    // origin too.
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
    expect(evil.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });
});

describe('accounts module', () => {
  it('hashes with a salt and verifies in both directions', () => {
    const a = hashPassword('secret');
    const b = hashPassword('secret');
    // Each hash has its own salt, so two hashes of one password differ, and a password can only be
    // checked with `verifyPassword`, not by comparing hashes.
    expect(a).not.toBe(b);
    expect(verifyPassword('secret', a)).toBe(true);
    expect(verifyPassword('Secret', a)).toBe(false);
    expect(verifyPassword('secret', '')).toBe(false);
    // A stored value with blank parts must give false, neither matching nor throwing.
    expect(verifyPassword('secret', 'scrypt$1$1$1$$')).toBe(false);
  });

  it('creates accounts, refuses a taken name or mail, and builds the stored user record', () => {
    const uid = createAccount(srv.db, { name: 'newbie', mail: 'newbie@example.org', password: 'pw-1', dob: '2000-01-02' });
    // The mail is new and the name differs from 'newbie' only in case, so the name alone causes
    // the clash.
    expect(() => createAccount(srv.db, { name: 'NEWBIE', mail: 'x@example.org', password: 'p' })).toThrow(AccountExistsError);
    try {
      // Here it is the other way round: the name is free and the mail differs only in case, so the
      // error's `field` must say 'mail'.
      createAccount(srv.db, { name: 'other', mail: 'Newbie@Example.org', password: 'p' });
    } catch (e) {
      expect(e).toBeInstanceOf(AccountExistsError);
      expect((e as AccountExistsError).field).toBe('mail');
    }
    expect(findAccount(srv.db, 'newbie@example.org')?.uid).toBe(uid);
    const rec = userReply(srv.db, uid);
    // No roles or picture were passed: the account still gets role 2, and its picture is an empty
    // array where alice's is an object with an `und` list.
    expect(rec?.data.user).toMatchObject({ uid: String(uid), name: 'newbie', roles: { '2': 'authenticated user' }, field_picture: [] });
    setPassword(srv.db, uid, 'pw-2');
    expect(verifyPassword('pw-2', findAccount(srv.db, 'newbie')?.pass ?? '')).toBe(true);
  });
});
