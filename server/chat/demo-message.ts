/**
 * Sends one chat message from the command line: `npm run demo:message -- <to> <text>`.
 *
 * <to> is a chat id (Tamberly12), a uid (12), or a user name or e-mail address (looked up,
 * read-only, in the data folder DATA_DIR). The message goes through the running server's
 * Socket.IO, as a participant's would: the script signs in on the site as the organiser account
 * with SEED_PASSWORD, announces itself with "new user" and emits "whisper". A receiver who is
 * listening gets it at once; otherwise the server keeps it until the receiver's next
 * "request messages". Works while `npm start` runs; the server address is SERVER_URL, or
 * http://127.0.0.1:$PORT (8100).
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { io } from 'socket.io-client';
import { DATABASE_FILE } from '../app.ts';
import { findAccount } from '../site/accounts.ts';
import { ORGANISER_NAME } from '../site/seed.ts';
import { CHAT_PREFIX, chatUid } from './index.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const [to, ...words] = process.argv.slice(2);
const text = words.join(' ').trim();
if (!to || !text) fail('usage: npm run demo:message -- <chat id, uid, user name or e-mail> <text>');

function receiver(target: string): string {
  if (chatUid(target) !== null) return target;
  if (/^\d{1,12}$/.test(target)) return `${CHAT_PREFIX}${target}`;
  const file = join(resolve(process.env.DATA_DIR || './data'), DATABASE_FILE);
  if (!existsSync(file)) fail(`${target} is no chat id or uid, and there is no data folder at ${file} to look the name up`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const account = findAccount(db, target);
    if (!account) fail(`No account named ${target}`);
    return `${CHAT_PREFIX}${account.uid}`;
  } finally {
    db.close();
  }
}

const chatTo = receiver(to);
const base = (process.env.SERVER_URL || `http://127.0.0.1:${process.env.PORT || 8100}`).replace(/\/$/, '');

let login: Response;
try {
  login = await fetch(`${base}/api/rest/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: ORGANISER_NAME, password: process.env.SEED_PASSWORD || 'tamberly2017' }),
  });
} catch {
  fail(`No event server answers at ${base}; start it with npm start`);
}
if (login.status !== 200) fail(`The organiser account could not sign in (status ${login.status}); is SEED_PASSWORD the server's?`);
const cookie = login.headers
  .getSetCookie()
  .map((c) => c.split(';')[0] ?? '')
  .join('; ');
const signedIn = (await login.json()) as { token: string; user: { uid: string } };
const uid = signedIn.user.uid;
const from = `${CHAT_PREFIX}${uid}`;

const socket = io(base, { transports: ['websocket'], extraHeaders: { cookie }, reconnection: false, timeout: 5000 });
try {
  await new Promise<void>((ok, ko) => {
    socket.once('connect', () => ok());
    socket.once('connect_error', (e) => ko(e));
  });
  const hello = (await socket.timeout(5000).emitWithAck('new user', from)) as { ok: boolean; error?: string };
  if (!hello.ok) fail(`The chat server refused the organiser: ${hello.error ?? ''}`);
  const sent = (await socket.timeout(5000).emitWithAck('whisper', { to: chatTo, msg: text })) as { ok: boolean; error?: string; mid?: string; delivered?: boolean };
  if (!sent.ok) fail(`Not sent: ${sent.error ?? ''}`);
  console.log(`Message ${sent.mid} from ${from} to ${chatTo}: ${sent.delivered ? 'delivered at once' : 'kept until the receiver asks for messages'}.`);
} catch (e) {
  fail(`Chat failed: ${(e as Error).message}`);
} finally {
  socket.disconnect();
  await fetch(`${base}/api/rest/user/logout`, { method: 'POST', headers: { cookie, 'x-csrf-token': signedIn.token } }).catch(() => undefined);
}
