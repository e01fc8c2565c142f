/**
 * Sessions of the event site and of the back-office.
 *
 * A session is a random 32-byte id given to the browser in an httpOnly, SameSite=Lax cookie. The
 * table keeps only the SHA-256 of that id, so a copy of the data folder does not hand out live
 * sessions. The site session is named like Drupal's (`SESS` + hex) and carries a request token,
 * the value that Drupal Services expects in the "X-CSRF-Token" header of the writes it protects.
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

function cookieLine(name: string, value: string, maxAge: number): string {
  return `${name}=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax`;
}

export function createSessions(db: Database.Database, now: () => number = () => Math.floor(Date.now() / 1000)): Sessions {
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

  const cookieName = (kind: Kind): string => (kind === 'site' ? SITE_COOKIE : ADMIN_COOKIE);

  function find(header: string | undefined, kind: Kind): (SessionRow & { sidHash: string }) | null {
    const id = parseCookies(header).get(cookieName(kind));
    if (!id || !/^[A-Za-z0-9_-]{20,100}$/.test(id)) return null;
    const sidHash = hashId(id);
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

  function start(reply: FastifyReply, uid: number, kind: Kind): { sessid: string; token: string } {
    const sessid = randomBytes(32).toString('base64url');
    const token = randomBytes(32).toString('base64url');
    const t = now();
    expire.run(t - SESSION_LIFETIME_SECONDS);
    insert.run(hashId(sessid), kind, uid, token, t, t);
    appendSetCookie(reply, cookieLine(cookieName(kind), sessid, SESSION_LIFETIME_SECONDS));
    return { sessid, token };
  }

  function end(req: FastifyRequest, reply: FastifyReply, kind: Kind): void {
    const id = parseCookies(req.headers.cookie).get(cookieName(kind));
    if (id) remove.run(hashId(id));
    appendSetCookie(reply, cookieLine(cookieName(kind), 'deleted', 0));
  }

  const asUser = (row: SessionRow | null): SessionUser | null => (row ? { uid: row.uid, name: row.name } : null);

  return {
    siteUser: (req) => asUser(find(req.headers.cookie, 'site')),
    adminUser: (req) => asUser(find(req.headers.cookie, 'admin')),
    anyUser: (req) => asUser(find(req.headers.cookie, 'site') ?? find(req.headers.cookie, 'admin')),
    userFromCookieHeader: (header) => asUser(find(header, 'site')),
    adminUserFromCookieHeader: (header) => asUser(find(header, 'admin')),
    startSite(reply, uid) {
      const { sessid, token } = start(reply, uid, 'site');
      return { sessid, session_name: SITE_COOKIE, token };
    },
    startAdmin(reply, uid) {
      start(reply, uid, 'admin');
    },
    endSite: (req, reply) => end(req, reply, 'site'),
    endAdmin: (req, reply) => end(req, reply, 'admin'),
    siteToken: (req) => find(req.headers.cookie, 'site')?.token ?? null,
    csrfValid(req) {
      const row = find(req.headers.cookie, 'site');
      const sent = req.headers['x-csrf-token'];
      return !!row && typeof sent === 'string' && sameText(sent, row.token);
    },
  };
}
