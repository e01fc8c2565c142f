/*
 * Drives the social sign-in pages over HTTP, as a browser would, against a running test server. A
 * test loads a provider's page, reads the nonce and account ids out of its HTML, posts the form
 * back, then asks the authenticate call who is signed in. The server is shared, so accounts and
 * sessions pile up across tests; each test makes its own client, and with it its own cookies, to
 * start signed out. The refusal tests check both the status and that the client is still nobody
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../context.ts';
import { findAccount } from '../site/accounts.ts';
import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS } from '../site/seed.ts';
import { startTestServer, TestClient, type TestServer } from '../testing.ts';
import { PROVIDERS } from './hauth.ts';

const J = paths.adminJson;
const H = paths.adminHauth;

/**
 * Set in `beforeAll`, so it may be read only inside tests and helpers. The tables given to
 * `it.each` are built earlier, while it is still undefined.
 */
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * The parts of the page that a test has to send back: the one nonce and the ids of the accounts on
 * offer, in page order.
 */
interface PageForm {
  nonce: string;
  uids: string[];
}

/**
 * A missing nonce becomes an empty string instead of an exception, so a changed page shows up as a
 * failed expectation in the test that uses it.
 */
function formOf(html: string): PageForm {
  const nonce = /name="nonce" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const uids = [...html.matchAll(/name="uid" value="(\d+)"/g)].map((m) => m[1] ?? '');
  return { nonce, uids };
}

/** Sends the page's form; with the account's password unless `fields` says otherwise. */
function confirm(client: TestClient, provider: string, fields: Record<string, string>) {
  // `fields` is spread last, so a password given there wins, even an empty one. A field left out
  // is absent from the body, which the cases without a nonce or an account rely on.
  return client.request<string>(`${H}login/${provider}`, {
    method: 'POST',
    body: new URLSearchParams({ password: s.options.seedPassword, ...fields }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/**
 * Gives the raw text, so the signed-out answer can be compared with the literal 'false'; a
 * signed-in client gets a JSON record instead.
 */
async function authenticated(client: TestClient): Promise<string> {
  return (await client.post(`${J}authenticate`)).text;
}

describe('social sign-in pages', () => {
  it.each(PROVIDERS)('%s lists the seed accounts by name and asks for the password, not filled in', async (provider) => {
    const client = new TestClient(s.url);
    const r = await client.get<string>(`${H}login/${provider}?returnurl=${s.url}/`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expect(r.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(r.text).toContain(`Sign in with ${provider}`);
    for (const a of SEED_ACCOUNTS) expect(r.text).toContain(a.realname);
    // Looks for the password anywhere in the page, not just in its field; the next check then pins
    // the field's value as empty.
    expect(r.text).not.toContain(s.options.seedPassword);
    expect(r.text).toMatch(/<input type="password" name="password"[^>]* value="">/);
    expect(r.text).toContain(`Stand-in page, not ${provider}.`);
    const form = formOf(r.text);
    expect(form.nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // An exact count, so an account created by sign-up in another test would be noticed if it were
    // listed here.
    expect(form.uids).toHaveLength(SEED_ACCOUNTS.length);
    expect(r.text).toMatch(/<button type="submit">/);
  });

  it('accepts the provider name in any letter case and refuses an unknown provider', async () => {
    expect((await new TestClient(s.url).get(`${H}login/twitter`)).status).toBe(200);
    const r = await new TestClient(s.url).get<{ error: string }>(`${H}login/Myspace`);
    expect(r.status).toBe(404);
    expect(r.body.error).toBeTruthy();
  });

  it('signs the window in: authenticate answers false before and the account record after', async () => {
    const client = new TestClient(s.url);
    expect(await authenticated(client)).toBe('false');

    // Loading the page also gives the client the page cookie that the nonce is tied to, so the
    // confirmation has to come from this same client.
    const page = await client.get<string>(`${H}login/Google`);
    const bruno = findAccount(s.db, 'bruno@tamberly.example');
    const { nonce } = formOf(page.text);
    // The poll goes on while the page is open: still nobody.
    expect(await authenticated(client)).toBe('false');

    const done = await confirm(client, 'Google', { nonce, uid: String(bruno?.uid) });
    expect(done.status).toBe(200);
    expect(done.text).toContain('You are signed in, you can close this window');

    const auth = await client.post<{ data: { user: { uid: string; name: string; roles: Record<string, string> } }; email: string }>(
      `${J}authenticate`,
    );
    expect(auth.status).toBe(200);
    // The id is compared as a string because the record carries it that way, whereas the account
    // lookup's value is converted first.
    expect(auth.body.data.user).toMatchObject({ uid: String(bruno?.uid), name: 'bruno' });
    expect(auth.body.data.user.roles).toHaveProperty('8');
    expect(auth.body.email).toBe('bruno@tamberly.example');
    // Another window, without that cookie, is still nobody.
    expect(await authenticated(new TestClient(s.url))).toBe('false');
  });

  it('the signed-in window may act for its user', async () => {
    const client = new TestClient(s.url);
    const { nonce, uids } = formOf((await client.get<string>(`${H}login/Facebook`)).text);
    // The same account is used for signing in and in the enquiry, where the id is sent as a
    // number, while the form takes it as text.
    const uid = Number(uids[0]);
    await confirm(client, 'Facebook', { nonce, uid: String(uid) });
    const r = await client.post(`${J}createEnquiry`, { uid, name: 'A', email: 'a@b.example', title: 'Hello', content: 'Hi' });
    expect(r.text).toBe('1');
  });

  // The last row works only because the shared server's seed password differs from the default; if
  // they were equal, the sign-in would succeed and the test would fail.
  it.each([
    ['a wrong password', 'not-the-password'],
    ['no password', ''],
    ['the public default, on a server with a password of its own', DEFAULT_SEED_PASSWORD],
  ])('refuses %s, for the organiser as for everyone', async (_label, password) => {
    const client = new TestClient(s.url);
    const { nonce } = formOf((await client.get<string>(`${H}login/Google`)).text);
    const olga = findAccount(s.db, 'olga@tamberly.example');
    const r = await confirm(client, 'Google', { nonce, uid: String(olga?.uid), password });
    expect(r.status).toBe(403);
    expect(r.text).toContain('Wrong password for this account');
    expect(r.text).not.toContain('You are signed in');
    expect(await authenticated(client)).toBe('false');
  });

  it('fills the password in only on a server that runs with the public default password', async () => {
    // Needs a server of its own, because the password is fixed at start. It is closed in
    // `finally`, so a failed expectation does not leave it running.
    const open = await startTestServer({ participants: 0, seedPassword: DEFAULT_SEED_PASSWORD });
    try {
      const client = new TestClient(open.url);
      const page = await client.get<string>(`${H}login/Google`);
      expect(page.text).toContain(`type="password" name="password" autocomplete="current-password" maxlength="1024" required value="${DEFAULT_SEED_PASSWORD}"`);
      expect(page.text).toContain('still have the public demo password');
      // The value is taken from the page and posted as found, which shows that the filled-in
      // password really signs in, not just that it is displayed.
      const field = /<input type="password"[^>]*value="([^"]*)"/.exec(page.text)?.[1];
      const uid = findAccount(open.db, 'alice')?.uid;
      const done = await client.request<string>(`${H}login/Google`, {
        method: 'POST',
        body: new URLSearchParams({ nonce: formOf(page.text).nonce, uid: String(uid), password: field ?? '' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(done.status).toBe(200);
      expect(await authenticated(client)).toContain('"name":"alice"');
    } finally {
      await open.close();
    }
  });

  describe('refuses a confirmation that the page did not send', () => {
    it('a nonce used twice', async () => {
      const client = new TestClient(s.url);
      const { nonce, uids } = formOf((await client.get<string>(`${H}login/Twitter`)).text);
      expect((await confirm(client, 'Twitter', { nonce, uid: uids[0] ?? '' })).status).toBe(200);
      // The second client starts from the first one's cookies and loses only the session, so it
      // still has the page cookie. With the right password sent too, the spent nonce is what is
      // left to refuse.
      const second = new TestClient(s.url, client.jar);
      second.jar.cookies.delete('venlora_session');
      const r = await confirm(second, 'Twitter', { nonce, uid: uids[1] ?? '' });
      expect(r.status).toBe(403);
      expect(await authenticated(second)).toBe('false');
    });

    // Nonces and ids are known only once a test runs, so a row describes its form as a function of
    // the nonce and names the account by a keyword, resolved further down.
    type Wanted = (nonce: string) => { nonce?: string; uid?: 'first' | 'signup' };
    // Columns are the label, the fields, whether cookies are kept, the provider posted to and the
    // expected status. The page is opened for Instagram in each row, so posting to Google is the
    // mismatch. Nonce trouble expects 403; a good nonce with a bad account expects 400. The
    // invented nonce has the length and characters of a real one, so its form alone does not give
    // it away.
    it.each<[string, Wanted, 'keep' | 'drop', string, number]>([
      ['no nonce', () => ({ uid: 'first' }), 'keep', 'Instagram', 403],
      ['an invented nonce', () => ({ nonce: 'x'.repeat(43), uid: 'first' }), 'keep', 'Instagram', 403],
      ['the nonce of another browser (no page cookie)', (n) => ({ nonce: n, uid: 'first' }), 'drop', 'Instagram', 403],
      ['the nonce of another provider\'s page', (n) => ({ nonce: n, uid: 'first' }), 'keep', 'Google', 403],
      ['no account chosen', (n) => ({ nonce: n }), 'keep', 'Instagram', 400],
      ['an account that is not a seed account', (n) => ({ nonce: n, uid: 'signup' }), 'keep', 'Instagram', 400],
    ])('%s', async (_label, fields, cookie, postTo, status) => {
      // A separate client signs up, so the session of the new account cannot reach the client
      // under test. The random parts keep names and emails distinct across the rows.
      const signup = await new TestClient(s.url).post<{ data: { user: { uid: string } } }>(`${J}signUp`, {
        username: `Newcomer ${Math.random()}`,
        email: `newcomer${Date.now()}${Math.floor(Math.random() * 1e6)}@example.org`,
        password: 'pw',
      });
      const client = new TestClient(s.url);
      const page = formOf((await client.get<string>(`${H}login/Instagram`)).text);
      // Cleared only after the page was read: the nonce is genuine, but the browser sending it no
      // longer holds the matching cookie.
      if (cookie === 'drop') client.jar.cookies.clear();
      const wanted = fields(page.nonce);
      const body: Record<string, string> = {};
      // Unwanted fields are left out of the body altogether instead of being sent empty.
      if (wanted.nonce !== undefined) body.nonce = wanted.nonce;
      if (wanted.uid === 'first') body.uid = page.uids[0] ?? '';
      if (wanted.uid === 'signup') body.uid = signup.body.data.user.uid;
      const r = await confirm(client, postTo, body);
      expect(r.status).toBe(status);
      expect(r.text).not.toContain('You are signed in');
      expect(await authenticated(client)).toBe('false');
    });
  });
});
