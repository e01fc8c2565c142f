import type { FetchFn } from '@/services/http';

/**
 * Real fetch with a cookie jar that behaves like a browser's for one site: cookies set by replies
 * are kept, and sent again only on requests made with credentials. For tests run in Node.
 */
export function cookieFetch(): FetchFn & { jar: Map<string, string> } {
  const jar = new Map<string, string>();
  const fn = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const headers = new Headers(init.headers);
    if (init.credentials !== 'omit' && jar.size > 0) {
      headers.set('Cookie', [...jar.entries()].map(([k, v]) => `${k}=${v}`).join('; '));
    }
    const res = await fetch(input, { ...init, headers, credentials: undefined });
    if (init.credentials !== 'omit') {
      for (const line of res.headers.getSetCookie()) {
        const [pair, ...attrs] = line.split(';');
        const eq = (pair ?? '').indexOf('=');
        if (eq < 0) continue;
        const name = (pair ?? '').slice(0, eq).trim();
        const value = (pair ?? '').slice(eq + 1).trim();
        const expired = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a) || /^\s*expires=thu, 01 jan 1970/i.test(a));
        if (expired || value === '' || value === 'deleted') jar.delete(name);
        else jar.set(name, value);
      }
    }
    return res;
  };
  return Object.assign(fn, { jar });
}
