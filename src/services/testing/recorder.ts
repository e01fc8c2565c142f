import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the recording server saw it. */
export interface RecordedRequest {
  method: string;
  /** The path and the query, as sent. */
  url: string;
  /** The path without the query. */
  path: string;
  /** The raw query string, without the "?" ("" when there is none). */
  query: string;
  headers: IncomingHttpHeaders;
  /** The body as sent ("" when empty). */
  text: string;
  /** The body parsed as JSON; its text when it is not JSON; undefined when empty. */
  body: unknown;
  /** The body parsed as JSON; undefined when it is empty or not JSON. */
  json: unknown;
  /** The Content-Type header, when sent. */
  contentType: string | undefined;
  /** The Cookie header, when sent. */
  cookie: string | undefined;
}

/**
 * What the server answers. `json` is sent as JSON; `text` is sent exactly as given; `drop` closes
 * the connection without an answer, as a failing network does.
 */
export interface RecorderReply {
  status?: number;
  json?: unknown;
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
  drop?: boolean;
}

/** A fixed answer, or one made from the request. */
export type Route = RecorderReply | ((req: RecordedRequest) => RecorderReply);

export interface RecorderOptions {
  /** Answers by path ("/a/b") or by method and path ("POST /a/b"); the latter wins. */
  routes?: Record<string, Route>;
  /** The answer to any other request (default: `{"queryresult":[]}`). */
  fallback?: Route;
  /** A request to this path sets the session cookie (default "/login"). */
  loginPath?: string;
  /** The cookie set by the login path (default "SESSrecorder=s3ss10n"). */
  cookie?: string;
}

export interface Recorder {
  /** Base address, ending in "/". */
  readonly url: string;
  /** Every request received, in order of arrival. */
  readonly requests: RecordedRequest[];
  /** The cookie (name=value) that the login path sets. */
  readonly cookie: string;
  /** Sets or replaces one route. */
  route(key: string, reply: Route): void;
  /** Sets the answer to every later request that no route takes. */
  reply(reply: Route): void;
  /** Resolves once `count` requests have arrived in all. */
  waitFor(count: number): Promise<RecordedRequest[]>;
  /** Forgets the requests recorded so far. */
  clear(): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(raw: string): unknown {
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

function answer(res: ServerResponse, reply: RecorderReply, extra: Record<string, string>): void {
  const headers: Record<string, string> = { ...extra, ...reply.headers };
  let text = '';
  if (reply.text !== undefined) {
    text = reply.text;
    headers['Content-Type'] = reply.contentType ?? 'text/plain; charset=utf-8';
  } else if (reply.json !== undefined) {
    text = JSON.stringify(reply.json);
    headers['Content-Type'] = reply.contentType ?? 'application/json';
  } else if (reply.contentType) {
    headers['Content-Type'] = reply.contentType;
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(text);
}

/**
 * A small HTTP server on 127.0.0.1 (a free port) that records every request and answers from a
 * route table. A request to the login path sets a session cookie, so that a test can see on which
 * later requests the client sends it.
 */
export async function startRecorder(options: RecorderOptions = {}): Promise<Recorder> {
  const routes = new Map<string, Route>(Object.entries(options.routes ?? {}));
  let fallback: Route = options.fallback ?? { json: { queryresult: [] } };
  const loginPath = options.loginPath ?? '/login';
  const cookie = options.cookie ?? 'SESSrecorder=s3ss10n';
  const requests: RecordedRequest[] = [];
  const waiters: { count: number; resolve: (r: RecordedRequest[]) => void }[] = [];

  const server = createServer((req, res) => {
    void (async () => {
      const raw = await readBody(req).catch(() => '');
      const target = req.url ?? '/';
      const q = target.indexOf('?');
      const json = parseJson(raw);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: target,
        path: q < 0 ? target : target.slice(0, q),
        query: q < 0 ? '' : target.slice(q + 1),
        headers: req.headers,
        text: raw,
        body: json === undefined && raw !== '' ? raw : json,
        json,
        contentType: req.headers['content-type'],
        cookie: req.headers.cookie,
      };
      requests.push(recorded);
      const route = routes.get(`${recorded.method} ${recorded.path}`) ?? routes.get(recorded.path) ?? fallback;
      const reply = typeof route === 'function' ? route(recorded) : route;
      if (reply.drop) req.socket.destroy();
      else answer(res, reply, recorded.path === loginPath ? { 'Set-Cookie': `${cookie}; Path=/; HttpOnly` } : {});
      for (const w of [...waiters]) {
        if (requests.length >= w.count) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve([...requests]);
        }
      }
    })().catch(() => {
      res.writeHead(500);
      res.end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    cookie,
    route(key, reply) {
      routes.set(key, reply);
    },
    reply(next) {
      fallback = next;
    },
    waitFor(count) {
      if (requests.length >= count) return Promise.resolve([...requests]);
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    clear() {
      requests.length = 0;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}

/** An address on 127.0.0.1 where nothing listens (a port that was free a moment ago). */
export async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}
