/**
 * Users signed in on the event server the way the app signs them in, for the account screens'
 * controller tests: a password sign-in stores the site's reply (with the picture's file name), a
 * sign-up or social sign-in stores the back-office's record. Test code only.
 */
import { TEST_PASSWORD, type TestServer } from '@server/testing.ts';
import { trackedFetch, type TrackedFetch } from '@/access/testing/kit';
import { pictureOf } from '@/access/login';
import { createFakeApp, type FakeApp, type FakeAppOptions } from '@/core/testing/fakeapp';
import type { Json } from '@/services/localstore';

export interface Member {
  app: FakeApp;
  net: TrackedFetch;
}

/** A seed account signed in with its password, its record stored as the sign-in screen stores it. */
export async function passwordSignIn(server: TestServer, username: string, options: FakeAppOptions = {}): Promise<Member> {
  const net = trackedFetch();
  const app = createFakeApp({ api: `${server.url}/`, fetch: net.fetch, ...options });
  const reply = await app.site.signIn({ username, password: TEST_PASSWORD });
  if (reply === 'false') throw new Error(`${username} could not sign in`);
  app.store.set('user', { ...reply, picture: pictureOf(reply.data.user) } as unknown as Json);
  net.sent.length = 0;
  return { app, net };
}

let newcomers = 0;

/** A new account made through sign-up, its record stored as the sign-up screen stores it. */
export async function signedUp(server: TestServer, options: FakeAppOptions = {}): Promise<Member & { email: string }> {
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
