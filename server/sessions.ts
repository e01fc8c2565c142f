/**
 * Sessions of the event site and of the back-office.
 *
 * A session is a random 32-byte id given to the browser in an httpOnly, SameSite=Lax cookie. The
 * table keeps only the SHA-256 of that id, so a copy of the data folder does not hand out live
 * sessions. The site session is named like Drupal's (`SESS` + hex) and carries a request token,
 * the value that Drupal Services expects in the "X-CSRF-Token" header of the writes it protects.
 *
 * A request may carry both kinds (a sign-in on the site, a social sign-in in the same browser).
 * Signing in, or out, ends every session the request carries, so that the next user of a shared
 * device never goes on as the previous one. The cookies are `Secure` when the server's public
 * address is https.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionUser, Sessions } from './context.ts';

/** Cookie of the site (Drupal) session. */
export const SITE_COOKIE = 'SESS' + createHash('sha256').update('tamberly2017.site').digest('hex').slice(0, 32);
/** Cookie of the back-office session (social sign-in). */
export const ADMIN_COOKIE = 'venlora_session';

/** Sessions last 23 days after their last use, like Drupal's default cookie lifetime. */
export const SESSION_LIFETIME_SECONDS = 23 * 24 * 3600;

type Kind = 'site' | 'admin';

interface SessionRow {
  uid: number;
  name: string;
  token: string;
  last_seen: number;
}

export function sessionsSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sessions (
      sid_hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('site', 'admin')),
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      token TEXT NOT NULL,
      created INTEGER NOT NULL,
      last_seen INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS sessions_last_seen ON sessions (last_seen);
  `);
}

/** Parses a Cookie header into name -> value (first occurrence wins). */
export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    let value = part.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    if (name && !out.has(name)) out.set(name, value);
  }
  return out;
}

function hashId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Adds one Set-Cookie line to a reply, keeping the ones already set. */
export function appendSetCookie(reply: FastifyReply, line: string): void {
  const prev = reply.getHeader('set-cookie');
  const list = prev === undefined ? [] : Array.isArray(prev) ? prev.map(String) : [String(prev)];
  list.push(line);
  reply.header('set-cookie', list);
}

/** Whether cookies for a site at `publicUrl` (the server's public address, when it has one) are `Secure`. */
export function secureCookies(publicUrl: string | undefined): boolean {
  return publicUrl !== undefined && /^https:/i.test(publicUrl);
}

/** One Set-Cookie line of an httpOnly cookie. */
export function cookieLine(
  name: string,
  value: string,
  options: { maxAge: number; secure: boolean; path?: string; sameSite?: 'Lax' | 'Strict' },
): string {
  const line = `${name}=${value}; Path=${options.path ?? '/'}; Max-Age=${options.maxAge}; HttpOnly; SameSite=${options.sameSite ?? 'Lax'}`;
  return options.secure ? `${line}; Secure` : line;
}

export interface SessionOptions {
  /** Mark the cookies `Secure` (the site is served over https). */
  secure?: boolean;
  /** The clock, in Unix seconds. */
  now?: () => number;
}

export function createSessions(db: Database.Database, sessionOptions: SessionOptions = {}): Sessions {
  const now = sessionOptions.now ?? ((): number => Math.floor(Date.now() / 1000));
  const secure = sessionOptions.secure ?? false;
  const lookup = db.prepare(
    `SELECT s.uid, u.name, s.token, s.last_seen FROM sessions s JOIN users u ON u.uid = s.uid
     WHERE s.sid_hash = ? AND s.kind = ? AND u.status = 1`,
  );
  const touch = db.prepare('UPDATE sessions SET last_seen = ? WHERE sid_hash = ?');
  const insert = db.prepare(
    'INSERT INTO sessions (sid_hash, kind, uid, token, created, last_seen) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const remove = db.prepare('DELETE FROM sessions WHERE sid_hash = ?');
  const expire = db.prepare('DELETE FROM sessions WHERE last_seen < ?');
  const removeOthers = db.prepare('DELETE FROM sessions WHERE uid = ? AND sid_hash NOT IN (?, ?)');
  const kinds: readonly Kind[] = ['site', 'admin'];

  const cookieName = (kind: Kind): string => (kind === 'site' ? SITE_COOKIE : ADMIN_COOKIE);

  /** The hash of the session id of `kind` in a Cookie header, when it holds a well-formed one. */
  function carriedIn(header: string | undefined, kind: Kind): string | null {
    const id = parseCookies(header).get(cookieName(kind));
    return id && /^[A-Za-z0-9_-]{20,100}$/.test(id) ? hashId(id) : null;
  }

  function find(header: string | undefined, kind: Kind): (SessionRow & { sidHash: string }) | null {
    const sidHash = carriedIn(header, kind);
    if (!sidHash) return null;
    const row = lookup.get(sidHash, kind) as SessionRow | undefined;
    if (!row) return null;
    const t = now();
    if (row.last_seen < t - SESSION_LIFETIME_SECONDS) {
      remove.run(sidHash);
      return null;
    }
    // Write the last use at most once a minute, so that reads stay reads.
    if (t - row.last_seen > 60) touch.run(t, sidHash);
    return { ...row, sidHash };
  }

  const carried = (req: FastifyRequest, kind: Kind): string | null => carriedIn(req.headers.cookie, kind);

  function clearCookie(reply: FastifyReply, kind: Kind): void {
    appendSetCookie(reply, cookieLine(cookieName(kind), 'deleted', { maxAge: 0, secure }));
  }

  /** Ends every session the request carries; clears the cookies of the kinds in `clear`. */
  function endCarried(req: FastifyRequest, reply: FastifyReply, clear: readonly Kind[]): void {
    for (const kind of kinds) {
      const sidHash = carried(req, kind);
      if (sidHash) remove.run(sidHash);
      if (sidHash && clear.includes(kind)) clearCookie(reply, kind);
    }
  }

  /** Starts a session of `kind` in place of every session the request carries. */
  function start(req: FastifyRequest, reply: FastifyReply, uid: number, kind: Kind): { sessid: string; token: string } {
    endCarried(req, reply, kinds.filter((k) => k !== kind));
    const sessid = randomBytes(32).toString('base64url');
    const token = randomBytes(32).toString('base64url');
    const t = now();
    expire.run(t - SESSION_LIFETIME_SECONDS);
    insert.run(hashId(sessid), kind, uid, token, t, t);
    appendSetCookie(reply, cookieLine(cookieName(kind), sessid, { maxAge: SESSION_LIFETIME_SECONDS, secure }));
    return { sessid, token };
  }

  const asUser = (row: SessionRow | null): SessionUser | null => (row ? { uid: row.uid, name: row.name } : null);

  return {
    siteUser: (req) => asUser(find(req.headers.cookie, 'site')),
    adminUser: (req) => asUser(find(req.headers.cookie, 'admin')),
    anyUser: (req) => asUser(find(req.headers.cookie, 'site') ?? find(req.headers.cookie, 'admin')),
    userFromCookieHeader: (header) => asUser(find(header, 'site')),
    adminUserFromCookieHeader: (header) => asUser(find(header, 'admin')),
    startSite(req, reply, uid) {
      const { sessid, token } = start(req, reply, uid, 'site');
      return { sessid, session_name: SITE_COOKIE, token };
    },
    startAdmin(req, reply, uid) {
      start(req, reply, uid, 'admin');
    },
    endAll: (req, reply) => endCarried(req, reply, kinds),
    endOthers(req, uid) {
      // The request's own sessions are kept only when they are this account's.
      const own = kinds.map((kind) => (find(req.headers.cookie, kind)?.uid === uid ? carried(req, kind) : null) ?? '');
      removeOthers.run(uid, own[0], own[1]);
    },
    secureCookies: secure,
    siteToken: (req) => find(req.headers.cookie, 'site')?.token ?? null,
    csrfValid(req) {
      const row = find(req.headers.cookie, 'site');
      const sent = req.headers['x-csrf-token'];
      return !!row && typeof sent === 'string' && sameText(sent, row.token);
    },
  };
}
