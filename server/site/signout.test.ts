/*
 * Checks how sessions end: by signing out, by a new sign-in on the same client, and by a password
 * change, with the cookie attributes checked last. The session cases usually copy a client's
 * cookies, perform the action, then ask three parts of the server who the copy is taken for, so an
 * ended session is told apart from a cookie the client merely dropped. These cases share one
 * server and its database, while the cookie cases start their own. Bruno's password change comes
 * after the other cases that sign him in, because it leaves him with a password other than the
 * seed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../context.ts';
import { ADMIN_COOKIE, SITE_COOKIE } from '../sessions.ts';
import { appSignOut, CookieJar, signedIn, socialSignIn, startTestServer, TestClient, type TestServer } from '../testing.ts';
import { findAccount } from './accounts.ts';

/**
 * J and REST are joined straight to an operation name, as in `${J}authenticate`, so both must end
 * with a slash, while EP is followed by a query string.
 */
const J = paths.adminJson;
const REST = paths.siteRest;
const EP = paths.eventEndpoint;

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ participants: 5 });
});
afterAll(async () => {
  await s.close();
});

/**
 * Looks the account up at call time, so it also finds one that a test has just signed up. An
 * unknown name gives 0 instead of an exception.
 */
const uidOf = (name: string): number => findAccount(s.db, name)?.uid ?? 0;

/** A client that sends exactly the cookies of `jar` as they are now, whatever later replies set. */
function replay(jar: CookieJar): TestClient {
  // The entries go into a new jar because sharing the original would let a later reply remove the
  // cookie that the test still wants to send.
  const copy = new CookieJar();
  for (const [k, v] of jar.cookies) copy.cookies.set(k, v);
  return new TestClient(s.url, copy);
}

/** Who the back-office (`authenticate`), the site (`system/connect`) and the endpoint take the client for. */
async function seenAs(client: TestClient, uid: number): Promise<{ admin: string; site: string; endpoint: number }> {
  // The three probes fail differently: `authenticate` answers a bare `false`, `system/connect`
  // still answers a user but without a name, and the endpoint answers by status. In these tests
  // that is 200 for the session's own uid, 401 without a session and 403 for another user's uid.
  const admin = await client.post<{ name?: string } | false>(`${J}authenticate`);
  const site = await client.post<{ user: { name?: string } }>(`${REST}system/connect`);
  const endpoint = await client.post(`${EP}?type=meetings&uid=${uid}`, { language: 'en' });
  return { admin: admin.body === false ? 'nobody' : (admin.body.name ?? '?'), site: site.body.user.name ?? 'nobody', endpoint: endpoint.status };
}

describe('signing out', () => {
  it('ends the back-office session of a social sign-in: its cookie answers nothing afterwards', async () => {
    const alice = uidOf('alice');
    const phone = new TestClient(s.url);
    expect((await socialSignIn(phone, alice)).status).toBe(200);
    // The copy has to be taken before signing out, since that removes the cookie from `phone.jar`.
    const before = replay(phone.jar);
    expect(await seenAs(before, alice)).toEqual({ admin: 'alice', site: 'nobody', endpoint: 200 });

    const out = await appSignOut(phone);
    expect(out.status).toBe(200);
    expect(out.body).toEqual([true]);
    expect(phone.jar.cookies.has(ADMIN_COOKIE)).toBe(false);
    // The old cookie, sent again as a careless browser would, is dead everywhere.
    expect(await seenAs(before, alice)).toEqual({ admin: 'nobody', site: 'nobody', endpoint: 401 });
    // The next person's social sign-in poll on that phone finds nobody.
    expect((await phone.post(`${J}authenticate`)).text).toBe('false');
  });

  it('ends the site and the back-office session of one request, and only with the request token', async () => {
    const bruno = uidOf('bruno');
    const site = await signedIn(s.url, 'bruno');
    const social = new TestClient(s.url);
    await socialSignIn(social, bruno);
    const both = new TestClient(s.url, new CookieJar());
    // The site and back-office cookies have different names, so merging the two jars overwrites
    // neither, and one request then carries both of bruno's sessions.
    for (const jar of [site.client.jar, social.jar]) for (const [k, v] of jar.cookies) both.jar.cookies.set(k, v);
    expect(both.jar.cookies.has(SITE_COOKIE) && both.jar.cookies.has(ADMIN_COOKIE)).toBe(true);
    const before = replay(both.jar);

    // A wrong token must end neither session, which the replayed cookies confirm before the real
    // sign-out is tried.
    const forged = await both.request(`${REST}user/logout`, { method: 'POST', json: {}, headers: { 'x-csrf-token': 'not-the-token' } });
    expect(forged.status).toBe(401);
    expect(await seenAs(before, bruno)).toEqual({ admin: 'bruno', site: 'bruno', endpoint: 200 });

    expect((await appSignOut(both)).status).toBe(200);
    expect(await seenAs(before, bruno)).toEqual({ admin: 'nobody', site: 'nobody', endpoint: 401 });
    expect(both.jar.cookies.has(SITE_COOKIE) || both.jar.cookies.has(ADMIN_COOKIE)).toBe(false);
  });

  it('still answers 406 to a request that carries no session', async () => {
    const r = await appSignOut(new TestClient(s.url));
    expect(r.status).toBe(406);
  });
});

describe('signing in', () => {
  // The table is built while the tests are collected, before the server is started. The steps are
  // therefore functions, and `uidOf` inside them runs only when the case does.
  it.each<[string, (c: TestClient) => Promise<unknown>, string, (c: TestClient) => Promise<unknown>, string]>([
    ['a social sign-in, then a password sign-in', (c) => socialSignIn(c, uidOf('alice')), 'alice', (c) => c.login('vera'), 'vera'],
    ['a password sign-in, then a social sign-in', (c) => c.login('alice'), 'alice', (c) => socialSignIn(c, uidOf('vera')), 'vera'],
    [
      'a password sign-in, then a sign-up',
      (c) => c.login('alice'),
      'alice',
      (c) => c.post(`${J}signUp`, { username: 'Ines Duarte', email: 'ines@duarte.example', password: 'ines-password' }),
      'Ines Duarte',
    ],
  ])('%s: the browser goes on as the new user only, and the old cookie is dead', async (_label, first, firstName, then, thenName) => {
    const device = new TestClient(s.url);
    await first(device);
    const old = replay(device.jar);
    await then(device);
    const firstUid = uidOf(firstName);
    expect(await seenAs(old, firstUid)).toEqual({ admin: 'nobody', site: 'nobody', endpoint: 401 });
    const now = await seenAs(device, uidOf(thenName));
    // A password sign-in shows up on the site and a social one in the back-office, so exactly one
    // of the two may name the new user. After alice's password and vera's social sign-in the pair
    // is ['vera', 'nobody'], filtered to ['vera']; a surviving alice would add a second entry.
    expect([now.admin, now.site].filter((n) => n !== 'nobody')).toEqual([thenName]);
    expect(now.endpoint).not.toBe(403);
    // The device does have a session, but not the first user's, hence 403 and not 401.
    expect((await device.post(`${EP}?type=meetings&uid=${firstUid}`, { language: 'en' })).status).toBe(403);
  });
});

describe('a password change', () => {
  it("ends the account's other sessions, site and back-office, and keeps the one that made it", async () => {
    const bruno = uidOf('bruno');
    const { client: phone } = await signedIn(s.url, 'bruno');
    const { client: laptop } = await signedIn(s.url, 'bruno');
    const tablet = new TestClient(s.url);
    await socialSignIn(tablet, bruno);
    // Alice is the control: bruno's change must leave her session alone.
    const { client: alice } = await signedIn(s.url, 'alice');

    // A refused change ends nothing.
    const refused = await phone.post(`${J}changePassword`, { oldpassword: 'wrong', newpassword: 'bruno-new-pw', confirmpassword: 'bruno-new-pw' });
    expect(refused.text).toBe('-1');
    expect((await seenAs(tablet, bruno)).admin).toBe('bruno');

    const changed = await phone.post(`${J}changePassword`, {
      oldpassword: s.options.seedPassword,
      newpassword: 'bruno-new-pw',
      confirmpassword: 'bruno-new-pw',
    });
    expect(changed.text).toBe('1');
    expect(await seenAs(phone, bruno)).toEqual({ admin: 'nobody', site: 'bruno', endpoint: 200 });
    expect(await seenAs(laptop, bruno)).toEqual({ admin: 'nobody', site: 'nobody', endpoint: 401 });
    expect(await seenAs(tablet, bruno)).toEqual({ admin: 'nobody', site: 'nobody', endpoint: 401 });
    expect(await seenAs(alice, uidOf('alice'))).toEqual({ admin: 'nobody', site: 'alice', endpoint: 200 });
  });
});

describe('session cookies', () => {
  it.each([
    ['no public address (the listening http one)', false, undefined],
    ['an http public address', false, 'http://fair.example/'],
    ['an https public address', true, 'https://fair.example/'],
  ])('with %s, Secure is %s', async (_label, secure, publicUrl) => {
    const srv = await startTestServer({ participants: 0, publicUrl });
    try {
      const c = new TestClient(srv.url);
      const lines: string[] = [];
      // The jar keeps cookie names and values only, so the raw header lines are collected to see
      // the attributes.
      const keep = (r: { headers: Headers }): void => void lines.push(...r.headers.getSetCookie());
      keep(await c.login('alice'));
      keep(await c.get(`${paths.adminHauth}login/Google`));
      keep(await socialSignIn(c, findAccount(srv.db, 'alice')?.uid ?? 0));
      keep(await appSignOut(c));
      const names = lines.map((l) => l.split('=')[0]);
      // Requiring all three names keeps the loop below from passing on an empty or partial list.
      expect(new Set(names)).toEqual(new Set([SITE_COOKIE, ADMIN_COOKIE, 'venlora_hauth']));
      // Secure must stand as an attribute of its own after a semicolon; the second argument prints
      // the offending line on failure.
      for (const line of lines) expect(/;\s*Secure(;|$)/i.test(line), line).toBe(secure);
    } finally {
      await srv.close();
    }
  });
});
