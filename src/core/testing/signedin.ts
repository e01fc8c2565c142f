/**
 * Users signed in on the event server the way the app signs them in, for controller tests: a fake
 * app whose requests carry the user's session (through a tracked fetch) and whose store holds the
 * record the sign-in screen writes. Test code only.
 */
import { TEST_PASSWORD, type TestServer } from '@server/testing.ts';
import { createFakeApp, type FakeApp, type FakeAppOptions } from '@/core/testing/fakeapp';
import { pictureOf } from '@/services/currentuser';
import type { Json } from '@/services/localstore';
import type { FetchFn } from '@/services/http';
import { trackedFetch, type TrackedFetch } from '@/services/testing/cookiefetch';

export interface SignedIn {
  app: FakeApp;
  net: TrackedFetch;
  uid: number;
}

/** A seed account signed in with its password; the record is stored as the sign-in screen stores it. */
export async function signedIn(server: Pick<TestServer, 'url'>, username: string, options: FakeAppOptions = {}): Promise<SignedIn> {
  const net = trackedFetch();
  const app = createFakeApp({ api: `${server.url}/`, fetch: net.fetch, ...options });
  const reply = await app.site.signIn({ username, password: TEST_PASSWORD });
  if (reply === 'false') throw new Error(`${username} could not sign in`);
  app.store.set('user', { ...reply, picture: pictureOf(reply.data.user) } as unknown as Json);
  net.sent.length = 0;
  return { app, net, uid: Number(reply.data.user.uid) };
}

let newcomers = 0;

/** A new account made through sign-up, its record stored as the sign-up screen stores it. */
export async function signedUp(server: Pick<TestServer, 'url'>, options: FakeAppOptions = {}): Promise<Omit<SignedIn, 'uid'> & { email: string }> {
  const net = trackedFetch();
  const app = createFakeApp({ api: `${server.url}/`, fetch: net.fetch, ...options });
  newcomers += 1;
  const email = `newcomer${newcomers}-${process.pid}@example.org`;
  const user = await app.api.signup({ username: `Nora Newcomer ${newcomers}`, email, password: 'a new password', dob: '1990-05-06' });
  if (user === null) throw new Error('sign-up refused');
  app.store.set('user', user);
  net.sent.length = 0;
  return { app, net, email };
}

/** The uid of a seeded user. */
export function uidOf(server: TestServer, name: string): number {
  const row = server.db.prepare('SELECT uid FROM users WHERE name = ?').get(name) as { uid: number } | undefined;
  if (!row) throw new Error(`no user ${name}`);
  return row.uid;
}

/**
 * The social sign-in page of the event server, walked as a visitor would: pick the account, type
 * its password, confirm. Answers the status of the confirmation.
 */
export async function walkSocialPage(fetchFn: FetchFn, pageUrl: string, uid: number, password: string = TEST_PASSWORD): Promise<number> {
  const page = await fetchFn(pageUrl, { method: 'GET', credentials: 'include' });
  const html = await page.text();
  const nonce = /name="nonce" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const action = pageUrl.split('?')[0] ?? pageUrl;
  const done = await fetchFn(action, {
    method: 'POST',
    credentials: 'include',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ nonce, uid: String(uid), password }).toString(),
  });
  await done.text();
  return done.status;
}
