/**
 * The chat server, on the Socket.IO of the event server's own port.
 *
 * A socket announces its user with "new user" (the chat id "Tamberly" + uid). The server takes it
 * only when the socket's handshake carried the session cookie of that same user (the site session,
 * or the back-office session of a social sign-in), so nobody can read another participant's
 * messages or send in their name. "request messages" then sends everything queued for the user,
 * oldest first, in batches of BATCH (the next batch once the app has acknowledged the last), and
 * marks the socket as listening: from then on new messages reach it at once.
 *
 * Every message goes out asking for an acknowledgement, and counts as delivered only once the app
 * has answered (it answers after writing the message down). A message whose answer does not come
 * (the connection died, the app could not store it) waits in SQLite and goes out again on the next
 * "request messages", which the app sends after each reconnection.
 *
 * Clients send with "whisper" `{ to, msg }` or "user image" `{ to, image }`; the sender is always
 * the socket's registered chat id. Every client event is acknowledged (when the client passes a
 * callback) with `{ ok: true, ... }` or `{ ok: false, error }`. A message taken is answered with
 * its stored id (`id`, and the same as `mid`). A client may name its message with `cid` (a text of
 * its own, up to 64 characters): a message sent again under the same `cid` by the same sender (its
 * answer was lost) is answered with the first one's id and not stored twice.
 *
 * Who may write to whom: a participant whose roles open the directory (and the organiser) may
 * write to anyone; others only to a partner with whom they have an invitation or a meeting. Texts
 * are 1 to 2,000 characters and not blank. Anything else is refused (`error: 'forbidden'` for a
 * receiver the sender may not write to).
 *
 * Limits, so that one account cannot flood the server or another participant:
 * - each sender has a token bucket of messages (`{ ok: false, error: 'rate', retryAfterMs }` when
 *   it is empty); the organiser account, which sends the event's announcements, has none;
 * - the messages waiting for one receiver may take up `quotaChars` characters of text and pictures
 *   at most (`{ ok: false, error: 'quota' }` beyond); it frees as the receiver's app acknowledges;
 * - a batch of "request messages" holds at most BATCH messages and `batchChars` characters.
 * Sizes are counted in characters of the stored text, which for the pictures' base64 is bytes.
 */
import type Database from 'better-sqlite3';
import type { Socket } from 'socket.io';
import { isRecord, type ServerContext, type ServerModule, type SessionUser } from '../context.ts';
import { accountRoles, DIRECTORY_ROLES, findAccount } from '../site/accounts.ts';
import { ORGANISER_NAME } from '../site/seed.ts';

export const CHAT_PREFIX = 'Tamberly';
/** The longest text message, in characters. */
export const MAX_TEXT = 2000;
const MAX_CLIENT_ID = 64;
const MAX_IMAGE = 1_500_000;

type Ack = (answer: Record<string, unknown>) => void;

/** Messages sent per batch of "request messages". */
export const BATCH = 500;

export interface ChatLimits {
  /** Messages a sender may send at once (the bucket's size). */
  burst: number;
  /** Messages per second the bucket refills with. */
  perSecond: number;
  /** Characters that may wait for one receiver. */
  quotaChars: number;
  /** Characters of one batch of waiting messages (a single larger message still goes alone). */
  batchChars: number;
}

export const DEFAULT_CHAT_LIMITS: ChatLimits = {
  burst: 30,
  perSecond: 3,
  quotaChars: 20_000_000,
  batchChars: 4_000_000,
};

/** A token bucket per sender uid. */
function createRateLimit(burst: number, perSecond: number): (uid: number) => number {
  const buckets = new Map<number, { tokens: number; at: number }>();
  /** 0 when the sender may send now (and takes a token), else the milliseconds until it may. */
  return (uid) => {
    const now = Date.now();
    const bucket = buckets.get(uid) ?? { tokens: burst, at: now };
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * perSecond);
    bucket.at = now;
    buckets.set(uid, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - bucket.tokens) / perSecond) * 1000);
  };
}

/** How long an acknowledgement is waited for before the message counts as not delivered. */
export const ACK_TIMEOUT_MS = 20_000;

/** What the server holds per socket about the messages it sent there. */
interface Link {
  /** Ids sent on this socket whose acknowledgement has not come yet. */
  inFlight: Set<number>;
  /** A "request messages" is sending the waiting messages. */
  draining: boolean;
  /** Something came in while draining: look again once the current pass is over. */
  again: boolean;
}

function linkOf(socket: Socket): Link {
  const data = socket.data as { link?: Link };
  data.link ??= { inFlight: new Set(), draining: false, again: false };
  return data.link;
}

export function chatSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_messages (
      id INTEGER PRIMARY KEY,
      sender TEXT NOT NULL,
      receiver TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('text', 'image')),
      body TEXT NOT NULL,
      created INTEGER NOT NULL,
      delivered INTEGER,
      client_id TEXT
    );
    CREATE INDEX IF NOT EXISTS chat_messages_waiting ON chat_messages (receiver, id) WHERE delivered IS NULL;
  `);
  // A data folder from before the client's own ids: the column is added, empty for the old rows.
  const columns = db.prepare('PRAGMA table_info(chat_messages)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'client_id')) db.exec('ALTER TABLE chat_messages ADD COLUMN client_id TEXT');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS chat_messages_client ON chat_messages (sender, client_id) WHERE client_id IS NOT NULL');
}

/**
 * The uid of a chat id, or null when the text is not one. Only the one spelling of each id counts
 * ("Tamberly2", never "Tamberly02"): messages are filed under the receiver's id as written, and the
 * app asks for them under that spelling.
 */
export function chatUid(chatId: unknown): number | null {
  if (typeof chatId !== 'string') return null;
  const m = /^Tamberly(0|[1-9]\d{0,11})$/.exec(chatId);
  return m ? Number(m[1]) : null;
}

interface MessageRow {
  id: number;
  sender: string;
  receiver: string;
  kind: 'text' | 'image';
  body: string;
}

function payloadOf(row: MessageRow): { event: string; data: Record<string, string> } {
  return row.kind === 'text'
    ? { event: 'whisper', data: { nick: row.sender, msg: row.body, mid: String(row.id), receiver: row.receiver } }
    : { event: 'user image', data: { nick: row.sender, image: row.body, mid: String(row.id), receiver: row.receiver } };
}

function register({ io, db, sessions }: ServerContext, limits: ChatLimits): void {
  const accountExists = db.prepare('SELECT 1 FROM users WHERE uid = ? AND status = 1');
  const insert = db.prepare('INSERT INTO chat_messages (sender, receiver, kind, body, created, client_id) VALUES (?, ?, ?, ?, ?, ?)');
  const byClientId = db.prepare('SELECT id, receiver, kind, body, delivered FROM chat_messages WHERE sender = ? AND client_id = ?');
  // An invitation between the two, or a meeting of the two (the programme's tables, prepared on first use).
  let partners: Database.Statement | null = null;
  const PARTNERS = `SELECT 1 FROM invitations WHERE pair_lo = @lo AND pair_hi = @hi
     UNION ALL
     SELECT 1 FROM meeting_parties a JOIN meeting_parties b ON b.mid = a.mid AND b.uid = @hi JOIN meetings m ON m.mid = a.mid AND m.kind = 'm' WHERE a.uid = @lo
     LIMIT 1`;
  // The sizes first, so that a batch is cut by its characters before any body is read.
  const waitingSizesAfter = db.prepare('SELECT id, length(body) AS size FROM chat_messages WHERE receiver = ? AND delivered IS NULL AND id > ? ORDER BY id LIMIT ?');
  const waitingBetween = db.prepare(
    'SELECT id, sender, receiver, kind, body FROM chat_messages WHERE receiver = ? AND delivered IS NULL AND id > ? AND id <= ? ORDER BY id',
  );
  const waitingCount = db.prepare('SELECT count(*) AS n FROM chat_messages WHERE receiver = ? AND delivered IS NULL');
  const waitingSize = db.prepare('SELECT coalesce(sum(length(body)), 0) FROM chat_messages WHERE receiver = ? AND delivered IS NULL').pluck();
  const markDelivered = db.prepare('UPDATE chat_messages SET delivered = ? WHERE id = ? AND delivered IS NULL');
  const inbox = (chatId: string): string => `inbox:${chatId}`;
  const rateWait = createRateLimit(limits.burst, limits.perSecond);
  const organiser = findAccount(db, ORGANISER_NAME)?.uid ?? null;

  /** Characters waiting per receiver chat id, read from the store on first use and kept up to date. */
  const waitingChars = new Map<string, number>();
  const waitingOf = (receiver: string): number => {
    let n = waitingChars.get(receiver);
    if (n === undefined) {
      n = waitingSize.get(receiver) as number;
      waitingChars.set(receiver, n);
    }
    return n;
  };

  /** The user of the socket's handshake cookie, checked again now (the session may have ended). */
  function handshakeUser(socket: Socket): SessionUser | null {
    const cookie = socket.handshake.headers.cookie;
    return sessions.userFromCookieHeader(cookie) ?? sessions.adminUserFromCookieHeader(cookie);
  }

  function claim(socket: Socket, chatId: unknown): string | null {
    const uid = chatUid(chatId);
    const user = handshakeUser(socket);
    if (uid === null || !user || user.uid !== uid) return null;
    const id = chatId as string;
    if (socket.data.chatId !== id) {
      if (typeof socket.data.chatId === 'string') void socket.leave(inbox(socket.data.chatId));
      socket.data.chatId = id;
    }
    return id;
  }

  /** Whether `from` may write to `to`: directory roles and the organiser to anyone, others to their partners. */
  function mayWrite(from: number, to: number): boolean {
    if (from === organiser || accountRoles(db, from).some((r) => DIRECTORY_ROLES.includes(r))) return true;
    // The tables of the matchmaking programme are there when its module is.
    try {
      partners ??= db.prepare(PARTNERS);
      return partners.get({ lo: Math.min(from, to), hi: Math.max(from, to) }) !== undefined;
    } catch {
      return false;
    }
  }

  function send(socket: Socket, to: unknown, kind: 'text' | 'image', body: unknown, cid: unknown, ack: Ack): void {
    const from = socket.data.chatId;
    if (typeof from !== 'string' || !handshakeUser(socket)) return ack({ ok: false, error: 'Send "new user" with your own chat id first' });
    const toUid = chatUid(to);
    if (toUid === null || !accountExists.get(toUid)) return ack({ ok: false, error: 'Unknown receiver' });
    const limit = kind === 'text' ? MAX_TEXT : MAX_IMAGE;
    if (typeof body !== 'string' || body.trim() === '' || body.length > limit) {
      return ack({ ok: false, error: kind === 'text' ? `msg must be a text of 1 to ${MAX_TEXT} characters` : 'image must be a text of at most 1.5 MB' });
    }
    if (cid !== undefined && (typeof cid !== 'string' || cid === '' || cid.length > MAX_CLIENT_ID)) {
      return ack({ ok: false, error: `cid must be a text of 1 to ${MAX_CLIENT_ID} characters` });
    }
    const fromUid = chatUid(from);
    if (fromUid === null || !mayWrite(fromUid, toUid)) return ack({ ok: false, error: 'forbidden' });
    if (typeof cid === 'string') {
      // Sent again after a lost answer: the message stored the first time is the answer.
      const seen = byClientId.get(from, cid) as { id: number; receiver: string; kind: string; body: string; delivered: number | null } | undefined;
      if (seen) {
        if (seen.receiver !== to || seen.kind !== kind || seen.body !== body) return ack({ ok: false, error: 'cid names another message' });
        return ack({ ok: true, id: String(seen.id), mid: String(seen.id), delivered: seen.delivered !== null, repeated: true });
      }
    }
    if (fromUid !== organiser) {
      const retryAfterMs = rateWait(fromUid);
      if (retryAfterMs > 0) return ack({ ok: false, error: 'rate', retryAfterMs });
    }
    const receiver = to as string;
    const waiting = waitingOf(receiver);
    if (waiting + body.length > limits.quotaChars) return ack({ ok: false, error: 'quota' });
    waitingChars.set(receiver, waiting + body.length);
    const info = insert.run(from, receiver, kind, body, Math.floor(Date.now() / 1000), typeof cid === 'string' ? cid : null);
    const row: MessageRow = { id: Number(info.lastInsertRowid), sender: from, receiver, kind, body };
    // Deliver at once to the receiver's listening sockets whose session still holds.
    let delivered = false;
    for (const sid of [...(io.sockets.adapter.rooms.get(inbox(receiver)) ?? [])]) {
      const target = io.sockets.sockets.get(sid);
      if (!target) continue;
      if (handshakeUser(target)?.uid !== toUid) {
        void target.leave(inbox(receiver));
        continue;
      }
      const link = linkOf(target);
      // A socket that is being sent the waiting messages gets this one in its turn, in order.
      if (link.draining) link.again = true;
      else void deliver(target, row);
      delivered = true;
    }
    ack({ ok: true, id: String(row.id), mid: String(row.id), delivered });
  }

  /** Sends one message asking for an acknowledgement; true once the app has answered. */
  function deliver(socket: Socket, row: MessageRow): Promise<boolean> {
    const link = linkOf(socket);
    link.inFlight.add(row.id);
    const { event, data } = payloadOf(row);
    return new Promise((resolve) => {
      socket.timeout(ACK_TIMEOUT_MS).emit(event, data, (err: Error | null) => {
        link.inFlight.delete(row.id);
        // Any answer settles it: stored, stored before, or never storable on that app.
        if (err) return resolve(false);
        if (markDelivered.run(Math.floor(Date.now() / 1000), row.id).changes === 1) {
          waitingChars.set(row.receiver, Math.max(0, waitingOf(row.receiver) - row.body.length));
        }
        resolve(true);
      });
    });
  }

  /** Resolves with false when the socket disconnects; `stop` takes the listener away. */
  function gone(socket: Socket): { ended: Promise<false>; stop(): void } {
    let stop = (): void => undefined;
    const ended = new Promise<false>((resolve) => {
      const onDisconnect = (): void => resolve(false);
      socket.once('disconnect', onDisconnect);
      stop = () => socket.off('disconnect', onDisconnect);
    });
    return { ended, stop };
  }

  /** The next batch waiting after message `after`: at most BATCH messages and `batchChars` characters, at least one message. */
  function batchAfter(chatId: string, after: number): MessageRow[] {
    const sizes = waitingSizesAfter.all(chatId, after, BATCH) as { id: number; size: number }[];
    let chars = 0;
    let upTo = 0;
    for (const { id, size } of sizes) {
      if (upTo !== 0 && chars + size > limits.batchChars) break;
      chars += size;
      upTo = id;
    }
    return upTo === 0 ? [] : (waitingBetween.all(chatId, after, upTo) as MessageRow[]);
  }

  /**
   * Sends the socket everything waiting for its user, oldest first, one batch after the other;
   * a batch follows once the previous one is acknowledged. Stops when the socket goes, changes
   * user, or leaves a message unanswered (it is sent again on the next request).
   */
  async function drain(socket: Socket, chatId: string): Promise<void> {
    const link = linkOf(socket);
    if (link.draining) {
      link.again = true;
      return;
    }
    link.draining = true;
    const { ended, stop } = gone(socket);
    try {
      do {
        link.again = false;
        let after = 0;
        for (;;) {
          if (!socket.connected || socket.data.chatId !== chatId) return;
          const page = batchAfter(chatId, after);
          const last = page.at(-1);
          if (!last) break;
          after = last.id;
          const sent = page.filter((row) => !link.inFlight.has(row.id)).map((row) => deliver(socket, row));
          const answered = await Promise.race([Promise.all(sent).then((acks) => acks.every(Boolean)), ended]);
          if (!answered) return;
        }
      } while (link.again);
    } finally {
      stop();
      link.draining = false;
    }
  }

  io.on('connection', (socket) => {
    const ackOf = (fn: unknown): Ack => (typeof fn === 'function' ? (fn as Ack) : () => undefined);

    socket.on('new user', (chatId: unknown, fn?: unknown) => {
      const ack = ackOf(fn);
      const id = claim(socket, chatId);
      ack(id ? { ok: true, chatId: id } : { ok: false, error: 'This chat id is not the signed-in user' });
    });

    socket.on('request messages', (chatId: unknown, fn?: unknown) => {
      const ack = ackOf(fn);
      const id = claim(socket, chatId);
      if (!id) return ack({ ok: false, error: 'This chat id is not the signed-in user' });
      void socket.join(inbox(id));
      const waiting = (waitingCount.get(id) as { n: number }).n;
      ack({ ok: true, waiting });
      void drain(socket, id).catch(() => undefined);
    });

    socket.on('whisper', (payload: unknown, fn?: unknown) => {
      const p = isRecord(payload) ? payload : {};
      send(socket, p.to, 'text', p.msg, p.cid, ackOf(fn));
    });

    socket.on('user image', (payload: unknown, fn?: unknown) => {
      const p = isRecord(payload) ? payload : {};
      send(socket, p.to, 'image', p.image, p.cid, ackOf(fn));
    });
  });
}

/** The chat module; tests pass smaller limits. */
export function createChat(limits: Partial<ChatLimits> = {}): ServerModule {
  const all: ChatLimits = { ...DEFAULT_CHAT_LIMITS, ...limits };
  return {
    name: 'chat',
    schema: chatSchema,
    register: (ctx) => register(ctx, all),
  };
}

const module: ServerModule = createChat();

export default module;
