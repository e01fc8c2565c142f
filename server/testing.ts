/**
 * Test helpers: a server on a fresh temporary data folder, and a fetch client with a cookie jar.
 * Every test file of the server (and of other folders that need the event server) uses these.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { buildServer, type BuiltServer } from './app.ts';
import { paths, type ServerModule, type ServerOptions } from './context.ts';
import { CookieJar } from './cookiejar.ts';

export { CookieJar };

export const TEST_PASSWORD = 'test-password-1';

export interface TestServer {
  /** Address without the trailing "/", e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  options: ServerOptions;
  db: Database.Database;
  server: BuiltServer;
  /** Stops the server; removes the data folder unless it was given or `keepData` is set. */
  close(opts?: { keepData?: boolean }): Promise<void>;
}

export type TestServerOverrides = Partial<ServerOptions> & { modules?: ServerModule[] };

/** Starts the event server on 127.0.0.1, a free port and (unless `dataDir` is given) a new temp folder. */
export async function startTestServer(overrides: TestServerOverrides = {}): Promise<TestServer> {
  const { modules, ...rest } = overrides;
  const ownFolder = rest.dataDir === undefined;
  const dataDir = rest.dataDir ?? mkdtempSync(join(tmpdir(), 'tamberly-test-'));
  const options: ServerOptions = {
    port: 0,
    host: '127.0.0.1',
    seedPassword: TEST_PASSWORD,
    allowedOrigins: ['http://127.0.0.1:5173'],
    appDir: null,
    participants: 40,
    logRequests: false,
    ...rest,
    dataDir,
  };
  const server = await buildServer(options, modules);
  return {
    url: server.url,
    dataDir,
    options,
    db: server.db,
    server,
    async close(opts = {}) {
      await server.close();
      if (ownFolder && !opts.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ClientReply<T = unknown> {
  status: number;
  headers: Headers;
  /** The decoded JSON body, or the text when it is not JSON. */
  body: T;
  text: string;
}

export interface RequestOptions {
  method?: string;
  /** Sent as a JSON body with the JSON content type. */
  json?: unknown;
  /** Sent as it is (set the content type in headers). */
  body?: string;
  headers?: Record<string, string>;
}

/** A fetch client for one base address that keeps and sends its cookies. */
export class TestClient {
  readonly jar: CookieJar;
  /** The request token of the last sign-in or token request, sent as X-CSRF-Token when set. */
  csrfToken: string | null = null;

  constructor(
    readonly baseUrl: string,
    jar?: CookieJar,
  ) {
    this.jar = jar ?? new CookieJar();
  }

  async request<T = unknown>(path: string, opts: RequestOptions = {}): Promise<ClientReply<T>> {
    const headers: Record<string, string> = { ...opts.headers };
    const cookie = this.jar.header();
    if (cookie) headers.cookie = cookie;
    if (this.csrfToken && !('x-csrf-token' in headers)) headers['x-csrf-token'] = this.csrfToken;
    let body = opts.body;
    if (opts.json !== undefined) {
      body = JSON.stringify(opts.json);
      headers['content-type'] ??= 'application/json';
    }
    const res = await fetch(this.baseUrl + path, { method: opts.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
    this.jar.store(res);
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text === '' ? '' : JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { status: res.status, headers: res.headers, body: parsed as T, text };
  }

  get<T = unknown>(path: string, headers?: Record<string, string>): Promise<ClientReply<T>> {
    return this.request<T>(path, { headers });
  }

  post<T = unknown>(path: string, json?: unknown, headers?: Record<string, string>): Promise<ClientReply<T>> {
    return this.request<T>(path, { method: 'POST', json: json ?? {}, headers });
  }

  /** Signs in on the site; keeps the session cookie and the request token. */
  async login(username: string, password: string = TEST_PASSWORD): Promise<ClientReply<LoginReply>> {
    const r = await this.request<LoginReply>('/api/rest/user/login', { method: 'POST', json: { username, password } });
    if (r.status === 200) this.csrfToken = r.body.token;
    return r;
  }
}

export interface LoginReply {
  sessid: string;
  session_name: string;
  token: string;
  user: { uid: string; name: string; mail: string; roles: Record<string, string> } & Record<string, unknown>;
}

/** A signed-in client and its uid. */
export async function signedIn(baseUrl: string, username: string, password: string = TEST_PASSWORD): Promise<{ client: TestClient; uid: number }> {
  const client = new TestClient(baseUrl);
  const r = await client.login(username, password);
  if (r.status !== 200) throw new Error(`sign-in of ${username} failed with ${r.status}`);
  return { client, uid: Number(r.body.user.uid) };
}

/**
 * Signs `client` in through the social sign-in stand-in page as the seed account `uid`, with
 * `password` (the seed password unless given). Gives the page's answer to the confirmation.
 */
export async function socialSignIn(client: TestClient, uid: number, password: string = TEST_PASSWORD, provider = 'Google'): Promise<ClientReply<string>> {
  const page = await client.get<string>(`${paths.adminHauth}login/${provider}`);
  const nonce = /name="nonce" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
  return client.request<string>(`${paths.adminHauth}login/${provider}`, {
    method: 'POST',
    body: new URLSearchParams({ nonce, uid: String(uid), password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/** Signs out as the app does: a request token first, then `user/logout` with it. */
export async function appSignOut(client: TestClient): Promise<ClientReply> {
  const token = await client.post<{ token: string }>('/api/rest/user/token');
  client.csrfToken = token.body.token;
  return client.post('/api/rest/user/logout');
}
