/**
 * A participant signed in on the event server, for the matchmaking screens' controller tests: a
 * fake app whose requests carry that participant's session and whose store holds the user record
 * as the sign-in screen writes it. Test code only.
 */
import { TEST_PASSWORD, type TestServer } from '@server/testing.ts';
import { trackedFetch, type TrackedFetch } from '@/access/testing/kit';
import { createFakeApp, type FakeApp, type FakeAppOptions } from '@/core/testing/fakeapp';
import type { Json } from '@/services/localstore';

export interface SignedIn {
  app: FakeApp;
  net: TrackedFetch;
  uid: number;
}

export async function signedIn(server: Pick<TestServer, 'url'>, username: string, options: FakeAppOptions = {}): Promise<SignedIn> {
  const net = trackedFetch();
  const app = createFakeApp({ api: `${server.url}/`, fetch: net.fetch, ...options });
  const reply = await app.site.signIn({ username, password: TEST_PASSWORD });
  if (reply === 'false') throw new Error(`${username} could not sign in`);
  const user = reply.data.user;
  app.store.set('user', { data: { user: { uid: Number(user.uid), name: String(user.name), roles: (user.roles ?? {}) as Json } }, picture: '' });
  net.sent.length = 0;
  return { app, net, uid: Number(user.uid) };
}

/** The uid of a seeded user. */
export function uidOf(server: TestServer, name: string): number {
  const row = server.db.prepare('SELECT uid FROM users WHERE name = ?').get(name) as { uid: number } | undefined;
  if (!row) throw new Error(`no user ${name}`);
  return row.uid;
}
