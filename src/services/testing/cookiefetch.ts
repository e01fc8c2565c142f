/**
 * Fetch functions for tests run in Node: one that keeps a browser-like cookie jar for one site, and
 * one on top of it that records every request and can tell when all of them have been answered
 * (tests run with fake timers, so they wait on the requests instead of on the clock).
 */
import { CookieJar } from '@server/cookiejar.ts';
import type { FetchFn } from '@/services/http';

/**
 * Real fetch with a cookie jar that behaves like a browser's for one site: cookies set by replies
 * are kept, and sent again only on requests made with credentials.
 */
export function cookieFetch(): FetchFn & { jar: CookieJar } {
  const jar = new CookieJar();
  const fn = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const headers = new Headers(init.headers);
    const cookie = jar.header();
    if (init.credentials !== 'omit' && cookie) headers.set('Cookie', cookie);
    const res = await fetch(input, { ...init, headers, credentials: undefined });
    if (init.credentials !== 'omit') jar.store(res);
    return res;
  };
  return Object.assign(fn, { jar });
}

export interface SentRequest {
  method: string;
  url: string;
  body: string;
}

export interface TrackedFetch {
  fetch: FetchFn & { jar: CookieJar };
  sent: SentRequest[];
  /** Requests whose address contains `part`. */
  sentTo(part: string): SentRequest[];
  /** Resolves once no request is in flight and the replies' handlers have run. */
  settle(): Promise<void>;
}

const NULL_BODY = new Set([101, 204, 205, 304]);

const turn = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

/** A cookie-keeping fetch that records what it sends. */
export function trackedFetch(): TrackedFetch {
  const inner = cookieFetch();
  const sent: SentRequest[] = [];
  const pending = new Set<Promise<unknown>>();
  const fetchFn = (input: string, init: RequestInit = {}): Promise<Response> => {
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
    fetch: Object.assign(fetchFn, { jar: inner.jar }),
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
