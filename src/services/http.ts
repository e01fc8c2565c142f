/**
 * The app's HTTP client. Every request resolves to `{ body, status }` or rejects with the same
 * shape: an error status rejects with the decoded body, no reply at all rejects with an empty body
 * and status 0. Nothing here throws synchronously.
 */

export type ReplyBody = unknown;

export interface Reply<T = ReplyBody> {
  body: T;
  status: number;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE' | 'PUT';
  url: string;
  /** A JSON object; fields whose value is undefined are left out. */
  body?: Record<string, unknown>;
  /** Send the site's cookies (on unless a request turns them off). */
  credentials?: boolean;
  headers?: Record<string, string>;
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** A JSON object or array is handed over decoded; any other body as its text. */
export function decodeBody(text: string): ReplyBody {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      if (parsed !== null && typeof parsed === 'object') return parsed;
    } catch {
      // Not JSON after all: hand it over as text.
    }
  }
  return text;
}

/**
 * The text of a reply for the tests on bare values: JSON 1 and text "1" are both "1",
 * JSON false and text "false" are both "false". Quotes around a JSON string are removed.
 */
export function replyText(body: ReplyBody): string {
  if (body === null || body === undefined) return '';
  if (typeof body === 'string') {
    const t = body.trim();
    if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) {
      try {
        const s: unknown = JSON.parse(t);
        if (typeof s === 'string') return s;
      } catch {
        return t;
      }
    }
    return t;
  }
  if (typeof body === 'number' || typeof body === 'boolean') return String(body);
  try {
    return JSON.stringify(body);
  } catch {
    return '';
  }
}

/** Whether a reply says `expected` (1, 0, -1, "true", "false"). */
export function replyIs(body: ReplyBody, expected: number | string | boolean): boolean {
  return replyText(body) === String(expected);
}

/** Whether a reply is a number above 0. */
export function replyAboveZero(body: ReplyBody): boolean {
  const text = replyText(body);
  return text !== '' && Number.isFinite(Number(text)) && Number(text) > 0;
}

function jsonBody(body: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) if (v !== undefined) out[k] = v;
  return JSON.stringify(out);
}

export function createHttp(fetchFn: FetchFn = (input, init) => fetch(input, init)) {
  return function send<T = ReplyBody>(req: HttpRequest): Promise<Reply<T>> {
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...req.headers };
    const init: RequestInit = {
      method: req.method,
      credentials: req.credentials === false ? 'omit' : 'include',
      headers,
    };
    if (req.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = jsonBody(req.body);
    }
    let sent: Promise<Response>;
    try {
      sent = fetchFn(req.url, init);
    } catch {
      return Promise.reject<Reply<T>>({ body: '', status: 0 });
    }
    return sent.then(
      async (res) => {
        let text = '';
        try {
          text = await res.text();
        } catch {
          text = '';
        }
        const reply = { body: decodeBody(text) as T, status: res.status };
        if (res.status >= 200 && res.status < 300) return reply;
        throw reply;
      },
      () => {
        throw { body: '', status: 0 };
      },
    );
  };
}

export type Http = ReturnType<typeof createHttp>;
