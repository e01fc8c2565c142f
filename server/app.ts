/**
 * The local event server: one Fastify instance with Socket.IO on the same HTTP server, one SQLite
 * database in the data folder, and the interface modules of modules.ts.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Server as SocketServer } from 'socket.io';
import { BadRequest, sendError, type ContentHit, type ContentKind, type ContentSearch, type ServerContext, type ServerModule, type ServerOptions } from './context.ts';
import { modules as defaultModules } from './modules.ts';
import { accountsSchema } from './site/accounts.ts';
import { createSessions, secureCookies, sessionsSchema } from './sessions.ts';
import { createPasswordChecks } from './site/passwordchecks.ts';
import { metaGet, metaSchema, metaSet } from './meta.ts';
import { readContentPolicy } from './contentpolicy.ts';
import { registerWebGuard } from './webguard.ts';

export interface BuiltServer {
  app: FastifyInstance;
  io: SocketServer;
  db: Database.Database;
  /** Address of the server without the trailing "/", e.g. http://127.0.0.1:8100 */
  url: string;
  close(): Promise<void>;
}

/** File name of the database inside the data folder. */
export const DATABASE_FILE = 'event.sqlite';

/** Opens (creating when missing) the data folder's database with the settings every process uses. */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

function coreSchema(db: Database.Database): void {
  metaSchema(db);
  accountsSchema(db);
  sessionsSchema(db);
}

/**
 * Opens the database, creates every table and, on a fresh data folder, fills the demo event (all
 * modules' seeds in one transaction, recorded in the meta table so that it happens once).
 */
export function prepareDatabase(
  options: ServerOptions,
  modules: ServerModule[] = defaultModules,
): { db: Database.Database; seeded: boolean } {
  const db = openDatabase(options.dataDir);
  try {
    coreSchema(db);
    for (const m of modules) m.schema?.(db);
    if (metaGet(db, 'seeded_at') !== undefined) return { db, seeded: false };
    db.transaction(() => {
      for (const m of modules) m.seed?.(db, options);
      metaSet(db, 'seeded_at', String(Math.floor(Date.now() / 1000)));
    })();
    return { db, seeded: true };
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Request addresses as they may appear in the log: no query, no push token. */
export function redactUrl(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.replace(/(push_notifications\/)[^/]+/, '$1[token]');
}

function createContentSearch(): ContentSearch {
  const finders = new Map<ContentKind, (text: string, language: string, limit: number) => ContentHit[]>();
  return {
    add(kind, finder) {
      finders.set(kind, finder);
    },
    run(text, language, limit) {
      const out: Record<ContentKind, ContentHit[]> = { events: [], gallery: [], videogallery: [], blog: [], article: [] };
      for (const [kind, finder] of finders) {
        try {
          out[kind] = finder(text, language, limit);
        } catch {
          out[kind] = [];
        }
      }
      return out;
    },
  };
}

function parseJsonText(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    // Keys named __proto__ are dropped so that no later copy of the body can change a prototype.
    return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value));
  } catch {
    throw new BadRequest('Malformed JSON body');
  }
}

function isAppAddress(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return path === '/' || path === '/index.html' || path.startsWith('/app/') || path === '/app' || path.startsWith('/access/') || path === '/access';
}

/** Files of the build that a start asks for again: the service worker and the manifest. */
function isStartFile(filePath: string): boolean {
  return /[\\/](sw\.js|manifest\.webmanifest)$/.test(filePath);
}

// The app page is not cross-origin isolated: its SQLite pool VFS needs no SharedArrayBuffer, and
// an opener policy would cut the app off from the social sign-in window it polls.
const APP_PAGE_HEADERS = {
  'cache-control': 'no-cache',
} as const;

/** Built files whose names carry a hash of their content: they never change under one name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;
const HASHED_ASSET_HEADERS = { 'cache-control': 'public, max-age=31536000, immutable' } as const;
/** The pictures that ship with the app keep their names across builds: kept an hour, then asked again. */
const APP_PICTURE = /[\\/]img[\\/][^\\/]+$/;
const APP_PICTURE_HEADERS = { 'cache-control': 'public, max-age=3600' } as const;

/** Cache headers of a built file: app pages, the service worker and the manifest are asked again every time, hashed files kept a year, the app's pictures an hour. */
export function appFileHeaders(filePath: string): Record<string, string> | null {
  const path = filePath.replace(/\.(br|gz)$/, '');
  // The service worker and the manifest are asked for again on every start: a new build is seen at once.
  if (path.endsWith('.html') || isStartFile(path)) return APP_PAGE_HEADERS;
  if (HASHED_ASSET.test(filePath)) return HASHED_ASSET_HEADERS;
  if (APP_PICTURE.test(path)) return APP_PICTURE_HEADERS;
  return null;
}

export async function buildServer(options: ServerOptions, modules: ServerModule[] = defaultModules): Promise<BuiltServer> {
  const { db } = prepareDatabase(options, modules);
  const allowed = new Set(options.allowedOrigins);

  const app = Fastify({
    logger: options.logRequests
      ? {
          level: 'info',
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url) }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: 2 * 1024 * 1024,
    forceCloseConnections: true,
  });

  // Bodies: JSON, and the HTML forms of the server's own sign-in pages (webguard.ts refuses every
  // other body before it is read).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonText(String(body)));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const record: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(String(body))) if (k !== '__proto__') record[k] = v;
    done(null, record);
  });

  let listening = '';
  const baseUrl = (): string => options.publicUrl ?? `${listening}/`;

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
    }
  });
  // After the CORS headers, so that an allowed origin can read why its request was refused.
  const originAllowed = registerWebGuard(app, options.allowedOrigins, baseUrl);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('cross-origin-resource-policy', 'cross-origin');
    return payload;
  });

  // Preflights of credentialed cross-origin requests; an origin not allowed gets no CORS headers.
  app.options('*', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && allowed.has(origin)) {
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
      const asked = req.headers['access-control-request-headers'];
      reply.header(
        'access-control-allow-headers',
        typeof asked === 'string' && /^[A-Za-z0-9\-, ]{0,500}$/.test(asked) ? asked : 'Content-Type, X-CSRF-Token',
      );
      reply.header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const code = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (code >= 400 && code < 500) {
      let message = err.message;
      if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'Unsupported content type';
      else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'Request body too large';
      else if (err.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') message = 'Invalid content length';
      return sendError(reply, code, message);
    }
    req.log.error({ code: err.code, message: err.message }, 'request failed');
    return sendError(reply, 500, 'Internal server error');
  });

  const appDir = options.appDir && existsSync(join(options.appDir, 'index.html')) ? resolve(options.appDir) : null;
  // Every file of the app carries the build's content policy: the page, and the workers and the
  // service worker, whose own requests it governs.
  const policy = appDir ? readContentPolicy(appDir) : '';
  const appPageHeaders = { ...APP_PAGE_HEADERS, 'content-security-policy': policy };
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: false,
      wildcard: true,
      // The build writes .br and .gz copies; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders(reply, filePath) {
        reply.header('content-security-policy', policy);
        const headers = appFileHeaders(filePath);
        if (headers) reply.headers(headers);
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (appDir && (req.method === 'GET' || req.method === 'HEAD') && isAppAddress(req.url)) {
      return reply.headers(appPageHeaders).sendFile('index.html');
    }
    return sendError(reply, 404, 'Not found');
  });
  if (appDir) {
    app.get('/', (_req, reply) => reply.headers(appPageHeaders).sendFile('index.html'));
  }

  const io = new SocketServer(app.server, {
    cors: { origin: [...allowed], credentials: true },
    maxHttpBufferSize: 2 * 1024 * 1024,
    // The chat link carries the site's cookies: a page of another origin may not open it.
    allowRequest: (req, callback) => {
      const origin = req.headers.origin;
      callback(null, origin === undefined || originAllowed(origin, req.headers.host));
    },
  });

  const ctx: ServerContext = {
    app,
    io,
    db,
    options,
    sessions: createSessions(db, { secure: secureCookies(options.publicUrl) }),
    passwordChecks: createPasswordChecks(),
    baseUrl,
    contentSearch: createContentSearch(),
  };
  try {
    for (const m of modules) await m.register(ctx);
    await app.listen({ host: options.host, port: options.port });
  } catch (err) {
    io.close();
    await app.close().catch(() => undefined);
    db.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const hostPart = options.host.includes(':') ? `[${options.host}]` : options.host;
  listening = `http://${hostPart}:${port}`;

  let closed = false;
  return {
    app,
    io,
    db,
    url: listening,
    async close() {
      if (closed) return;
      closed = true;
      io.local.disconnectSockets(true);
      await app.close();
      await new Promise<void>((done) => {
        io.close(() => done());
      });
      db.close();
    },
  };
}
