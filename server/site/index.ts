/**
 * The event site's REST interface (Drupal 7 Services, endpoint "api/rest/"): sign-in, sign-out,
 * request token, connection state and device token registration.
 *
 * Request token ("X-CSRF-Token"): like Drupal Services, the token is checked only for requests
 * that carry a signed-in site session, and only on the writes that change that session's data:
 * `user/logout` and the `push_notifications` writes. A client gets the token in the sign-in reply
 * or, at any time, from `user/token` (GET or POST, which needs none); it then sends it in the
 * "X-CSRF-Token" header. Requests without a session (the device registration after sign-out,
 * say) need no token, since there is no session to protect.
 *
 * `user/logout` ends every session the request carries: the site's and the back-office's that a
 * social sign-in or a sign-up started (the app signs out through this one call). A request with
 * only a back-office session has no request token to show and needs none.
 *
 * Failed sign-ins are limited per account and per client address (passwordchecks.ts): past the
 * limit the site answers 429 with a Retry-After header, whatever the password.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ServerContext, ServerModule } from '../context.ts';
import { isRecord, paths } from '../context.ts';
import { accountRecord, findAccount } from './accounts.ts';
import { tooManyFailures } from './passwordchecks.ts';
import { seedAccounts } from './seed.ts';
import { SITE_COOKIE, parseCookies } from '../sessions.ts';

const PUSH_TYPES = new Set(['android', 'ios', 'windows']);

/** Drupal answers errors of its REST interface with a JSON list of messages. */
function drupalError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json').send([message]);
}

function bodyRecord(req: FastifyRequest): Record<string, unknown> {
  return isRecord(req.body) ? req.body : {};
}

function textField(body: Record<string, unknown>, ...names: string[]): string | undefined {
  for (const n of names) {
    const v = body[n];
    if (typeof v === 'string') return v;
  }
  return undefined;
}

/** A uid given as a number or a text of digits; undefined when absent, NaN when malformed. */
export function uidValue(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : NaN;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return NaN;
}

function anonymousUser(req: FastifyRequest): Record<string, unknown> {
  return { uid: 0, hostname: req.ip, roles: { '1': 'anonymous user' }, cache: 0 };
}

function register({ app, db, sessions, passwordChecks }: ServerContext): void {
  const base = paths.siteRest;
  const touchLogin = db.prepare('UPDATE users SET login = ?, access = ? WHERE uid = ?');
  const upsertToken = db.prepare(
    `INSERT INTO push_tokens (token, type, uid, created, updated) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET type = excluded.type, uid = excluded.uid, updated = excluded.updated`,
  );
  const tokenOwner = db.prepare('SELECT uid FROM push_tokens WHERE token = ?');
  const deleteToken = db.prepare('DELETE FROM push_tokens WHERE token = ?');

  app.post(`${base}user/login`, async (req, reply) => {
    const body = bodyRecord(req);
    const username = textField(body, 'username', 'name');
    const password = textField(body, 'password', 'pass');
    if (username === undefined || username.trim() === '') return drupalError(reply, 400, 'Missing required argument username');
    if (password === undefined || password === '') return drupalError(reply, 400, 'Missing required argument password');
    if (username.length > 254 || password.length > 1024) return drupalError(reply, 401, 'Wrong username or password.');
    const account = findAccount(db, username);
    const outcome = await passwordChecks.check(req.ip, username, account, password);
    if (outcome.kind === 'limited') {
      return drupalError(reply.header('retry-after', String(outcome.retryAfterSeconds)), 429, tooManyFailures(outcome.retryAfterSeconds));
    }
    if (outcome.kind === 'wrong' || !account) return drupalError(reply, 401, 'Wrong username or password.');
    if (account.status !== 1) return drupalError(reply, 403, `The username ${account.name} has not been activated or is blocked.`);
    const now = Math.floor(Date.now() / 1000);
    touchLogin.run(now, now, account.uid);
    // Signing in replaces every session this browser had, the back-office's included.
    const session = sessions.startSite(req, reply, account.uid);
    return { sessid: session.sessid, session_name: session.session_name, token: session.token, user: accountRecord(db, account.uid) };
  });

  app.post(`${base}user/logout`, async (req, reply) => {
    const site = sessions.siteUser(req);
    if (!site && !sessions.adminUser(req)) return drupalError(reply, 406, 'User is not logged in.');
    if (site && !sessions.csrfValid(req)) return drupalError(reply, 401, 'Unauthorized: CSRF validation failed');
    sessions.endAll(req, reply);
    return [true];
  });

  const token = async (req: FastifyRequest) => ({
    token: sessions.siteToken(req) ?? randomBytes(32).toString('base64url'),
  });
  app.get(`${base}user/token`, token);
  app.post(`${base}user/token`, token);

  app.post(`${base}system/connect`, async (req) => {
    const user = sessions.siteUser(req);
    const record = user ? accountRecord(db, user.uid) : undefined;
    if (user && record) {
      db.prepare('UPDATE users SET access = ? WHERE uid = ?').run(Math.floor(Date.now() / 1000), user.uid);
      const sessid = parseCookies(req.headers.cookie).get(SITE_COOKIE) ?? '';
      return { sessid, session_name: SITE_COOKIE, user: record };
    }
    return { sessid: '', session_name: SITE_COOKIE, user: anonymousUser(req) };
  });

  app.post(`${base}push_notifications`, async (req, reply) => {
    const body = bodyRecord(req);
    const tok = body.token;
    const type = body.type;
    if (typeof tok !== 'string' || tok.trim() === '') return drupalError(reply, 400, 'Missing required argument token');
    if (tok.length > 1024 || /[\s/]/.test(tok)) return drupalError(reply, 400, 'Malformed token');
    if (typeof type !== 'string' || !PUSH_TYPES.has(type)) return drupalError(reply, 400, 'Type must be android, ios or windows');
    const uid = uidValue(body.uid) ?? 0;
    if (Number.isNaN(uid)) return drupalError(reply, 400, 'Malformed uid');
    const user = sessions.siteUser(req);
    if (user && !sessions.csrfValid(req)) return drupalError(reply, 401, 'Unauthorized: CSRF validation failed');
    if (uid !== 0 && uid !== user?.uid) return drupalError(reply, 403, 'Access denied for this user id');
    const now = Math.floor(Date.now() / 1000);
    upsertToken.run(tok, type, uid, now, now);
    return { success: 1, message: 'This token was stored.' };
  });

  app.delete<{ Params: { token: string } }>(`${base}push_notifications/:token`, async (req, reply) => {
    const tok = req.params.token;
    if (!tok || tok.length > 1024) return drupalError(reply, 400, 'Malformed token');
    const row = tokenOwner.get(tok) as { uid: number } | undefined;
    if (!row) return drupalError(reply, 404, 'Token not found');
    const user = sessions.siteUser(req);
    if (user && !sessions.csrfValid(req)) return drupalError(reply, 401, 'Unauthorized: CSRF validation failed');
    // A token registered for a user is that user's to remove; a token without a user, its holder's.
    if (row.uid !== 0 && row.uid !== user?.uid) return drupalError(reply, 403, 'Access denied for this token');
    deleteToken.run(tok);
    return { success: 1, message: 'The token was deleted.' };
  });
}

const module: ServerModule = {
  name: 'site',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_tokens (
        token TEXT PRIMARY KEY,
        type TEXT NOT NULL,
        uid INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL,
        updated INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_tokens_uid ON push_tokens (uid);
    `);
  },
  seed(db, options) {
    seedAccounts(db, options.seedPassword, Math.floor(Date.now() / 1000));
  },
  register,
};

export default module;
