/**
 * Helpers for the access screens' controller tests: the set-up their files share (the event
 * server, fake timers), a visit to a screen on a fake app, a fetch that keeps a browser-like cookie
 * jar, records every request and can tell when all of them have been answered (the tests run with
 * fake timers, so they wait on the requests instead of on the clock).
 * Test code only.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '@server/testing.ts';
import { createFakeApp, type FakeApp, type FakeAppOptions } from '@/core/testing/fakeapp';
import type { FetchFn } from '@/services/http';
import { cookieFetch } from '@/services/testing/cookiefetch';

export interface AccessTestBed {
  /** The event server of the test file, up from before its first test to after its last. */
  readonly server: TestServer;
  /** The server's address as the app's site base ("http://127.0.0.1:port/"). */
  readonly base: string;
}

/**
 * The set-up of an access controller test file: one event server for the file, and fake timers
 * (the pop-ups' and polls' clock) in every test. Call it at the top of the file.
 */
export function accessTestBed(): AccessTestBed {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const up = (): TestServer => {
    if (!server) throw new Error('the event server is up only while the tests run');
    return server;
  };
  return {
    get server() {
      return up();
    },
    get base() {
      return `${up().url}/`;
    },
  };
}

export interface ScreenVisit<C> {
  app: FakeApp;
  net: TrackedFetch;
  ctrl: C;
}

/** A visit to a screen: its controller made on a fake app whose requests go through a tracked fetch. */
export function visitScreen<C>(create: (app: FakeApp) => C, options: FakeAppOptions): ScreenVisit<C> {
  const net = trackedFetch();
  const app = createFakeApp({ fetch: net.fetch, ...options });
  return { app, net, ctrl: create(app) };
}

export interface SentRequest {
  method: string;
  url: string;
  body: string;
}

export interface TrackedFetch {
  fetch: FetchFn;
  sent: SentRequest[];
  /** Requests whose address contains `part`. */
  sentTo(part: string): SentRequest[];
  /** Resolves once no request is in flight and the replies' handlers have run. */
  settle(): Promise<void>;
}

const NULL_BODY = new Set([101, 204, 205, 304]);

const turn = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

export function trackedFetch(): TrackedFetch {
  const inner = cookieFetch();
  const sent: SentRequest[] = [];
  const pending = new Set<Promise<unknown>>();
  const fetchFn: FetchFn = (input, init = {}) => {
    sent.push({ method: init.method ?? 'GET', url: input, body: typeof init.body === 'string' ? init.body : '' });
    // The body is read here, so that a settled request is a fully answered one.
    const answered = inner(input, init).then(async (res) => {
      const text = await res.text();
      return new Response(NULL_BODY.has(res.status) ? null : text, { status: res.status, headers: res.headers });
    });
    pending.add(answered);
    void answered.catch(() => undefined).finally(() => pending.delete(answered));
    return answered;
  };
  return {
    fetch: fetchFn,
    sent,
    sentTo: (part) => sent.filter((r) => r.url.includes(part)),
    async settle() {
      let quiet = 0;
      while (quiet < 3) {
        if (pending.size > 0) {
          quiet = 0;
          await Promise.allSettled([...pending]);
        } else {
          quiet += 1;
        }
        await turn();
      }
    },
  };
}

/**
 * The social sign-in page of the event server, walked as a visitor would: pick the account, type
 * its password, confirm.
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
