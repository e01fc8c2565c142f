import { timestampText } from '@/base/daytext';
import { CREATE_MESSAGE_TABLE, MESSAGE_TABLE, openLocalDatabase } from '@/services/database';
import { fieldText, isRecord } from '@/base/values';
import type { Device, SqlDatabase, SqlResult, SqlStatement } from '@/device/types';
import { conversationId, type ChatAck, type ChatLink, type ChatPayload, type UserService } from '@/services/chat';

/** One received message as the store takes it. */
export interface MessageRecord {
  messageId: string;
  senderId: string;
  receiverId: string;
  message: string;
  /** "1" unread, "0" read. */
  unReadflag: '0' | '1';
  /** "0" text, "1" picture. */
  imgFlag: '0' | '1';
  /**
   * The id was given by the chat server and names this message alone: a row that already holds
   * it is this message seen again, and it is not written twice. Ids made up here (from the clock)
   * or left empty are not compared.
   */
  serverId?: boolean;
}

const COLUMNS =
  '"messageId", "senderId", "receiverId", "message", "dateCreated", "chatId", "readUnreadFlg", ' +
  '"groupId", "groupOwnerId", "groupMemberId", "groupName", "isBlocked", "imgFlag"';
const VALUES = '?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?';
const INSERT = `INSERT INTO ${MESSAGE_TABLE} (${COLUMNS}) VALUES (${VALUES})`;
/** Inserts the row unless one with the same message id is there already. */
const INSERT_NEW = `INSERT INTO ${MESSAGE_TABLE} (${COLUMNS}) SELECT ${VALUES} WHERE NOT EXISTS (SELECT 1 FROM ${MESSAGE_TABLE} WHERE "messageId" = ?)`;
/** Keeps the look-up by message id quick; rows with the same id written earlier stay valid. */
export const MESSAGE_ID_INDEX = `CREATE INDEX IF NOT EXISTS ${MESSAGE_TABLE}_messageId ON ${MESSAGE_TABLE} ("messageId")`;
/** At most this many messages go into one transaction. */
export const MAX_BATCH = 1000;
/** How long the first message of a burst waits for the others before they are written. */
export const GATHER_MS = 20;

/** Local date and time as "yyyy-MM-dd HH:mm:ss". */
export function localDateTime(d: Date): string {
  return timestampText(d);
}

/** How a message was settled: its row id, and whether that row was there already. */
export interface Stored {
  id: number;
  repeated: boolean;
}

/** A row that a transaction has just added to the message table. */
export interface StoredMessage extends MessageRecord {
  id: number;
  chatId: string;
  dateCreated: string;
}

interface Pending {
  msg: MessageRecord;
  chatId: string;
  created: string;
  /** A text message received: it raises the badge when it is new. */
  badge: boolean;
  resolve(stored: Stored): void;
  reject(error: unknown): void;
}

/** What the app uses of the message store (`MessagesService`, or its stand-in that loads it on first use). */
export interface MessageStore {
  insertMsg(msg: MessageRecord): Promise<number> | false;
  receive(msg: MessageRecord): Promise<Stored> | false;
  /** Told of the rows each committed transaction added. */
  written?: (rows: StoredMessage[]) => void;
}

/**
 * Writes received chat messages into the local message table. Messages that arrive while a write
 * is under way are written together in the next transaction (up to MAX_BATCH); a message is
 * settled only once its transaction has been committed.
 */
export class MessagesService implements MessageStore {
  private readonly pending: Pending[] = [];
  private writing = false;
  /** Told of the rows each committed transaction added (see `onStored` in `@/services/conversations`). */
  written?: (rows: StoredMessage[]) => void;

  constructor(
    private readonly device: Device,
    private readonly log: (line: string) => void,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Stores one message: the new row's id (or that of the row already holding this server id),
   * or false at once (nothing written) when the sender or the receiver is missing. Every value is
   * a bound parameter.
   */
  insertMsg(msg: MessageRecord): Promise<number> | false {
    const queued = this.queue(msg, false);
    return queued && queued.then((s) => s.id);
  }

  /**
   * Stores a message that came over the chat link; text messages that are new raise the app
   * icon's badge, one raise per transaction. False at once when it cannot be stored.
   */
  receive(msg: MessageRecord): Promise<Stored> | false {
    return this.queue(msg, msg.imgFlag === '0');
  }

  private queue(msg: MessageRecord, badge: boolean): Promise<Stored> | false {
    const created = localDateTime(this.now());
    if (!msg.senderId || !msg.receiverId) return false;
    const chatId = conversationId(msg.senderId, msg.receiverId);
    return new Promise<Stored>((resolve, reject) => {
      this.pending.push({ msg, chatId, created, badge, resolve, reject });
      if (!this.writing) {
        this.writing = true;
        // Messages come in bursts: wait a moment for the rest of one before the first commit.
        setTimeout(() => void this.drain(), GATHER_MS);
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) await this.write(this.pending.splice(0, MAX_BATCH));
    } finally {
      this.writing = false;
    }
  }

  private async write(batch: Pending[]): Promise<void> {
    let results: SqlResult[];
    let db: SqlDatabase | null = null;
    try {
      db = await openLocalDatabase(this.device);
      if (!db) throw new Error('no local database');
      const statements: SqlStatement[] = [{ sql: CREATE_MESSAGE_TABLE }, { sql: MESSAGE_ID_INDEX }];
      for (const p of batch) {
        const m = p.msg;
        const values = [m.messageId, m.senderId, m.receiverId, m.message, p.created, p.chatId, m.unReadflag, '', '', '', '', '', m.imgFlag];
        statements.push(unique(m) ? { sql: INSERT_NEW, params: [...values, m.messageId] } : { sql: INSERT, params: values });
      }
      results = (await db.transaction(statements)).slice(2);
    } catch (e) {
      this.log(`Log: message not stored ${String(e)}`);
      for (const p of batch) p.reject(e);
      return;
    }
    const repeats = batch.filter((_p, i) => !(results[i]?.changes ?? 0));
    const known = repeats.length > 0 && db ? await this.rowIds(db, repeats.map((p) => p.msg.messageId)) : new Map<string, number>();
    let texts = 0;
    const added: StoredMessage[] = [];
    batch.forEach((p, i) => {
      const r = results[i];
      if (r && r.changes > 0) {
        if (p.badge) texts += 1;
        added.push({ ...p.msg, id: r.insertId ?? 0, chatId: p.chatId, dateCreated: p.created });
        p.resolve({ id: r.insertId ?? 0, repeated: false });
      } else {
        p.resolve({ id: known.get(p.msg.messageId) ?? 0, repeated: true });
      }
    });
    if (texts > 0) this.device.badge?.increase(texts).catch(() => undefined);
    if (added.length > 0) this.written?.(added);
  }

  /** The first row id of each message id (for messages seen again). */
  private async rowIds(db: SqlDatabase, ids: string[]): Promise<Map<string, number>> {
    const found = new Map<string, number>();
    try {
      const marks = ids.map(() => '?').join(', ');
      const { rows } = await db.execute(`SELECT min(id) AS id, "messageId" FROM ${MESSAGE_TABLE} WHERE "messageId" IN (${marks}) GROUP BY "messageId"`, ids);
      for (const r of rows) found.set(String(r.messageId), Number(r.id));
    } catch (e) {
      this.log(`Log: message row not found ${String(e)}`);
    }
    return found;
  }
}

function unique(m: MessageRecord): boolean {
  return m.serverId === true && m.messageId !== '';
}

function present(v: unknown): boolean {
  return fieldText(v) !== '';
}

function record(payload: ChatPayload): Record<string, unknown> {
  return isRecord(payload) ? payload : {};
}

let messageListeners = false;

/** Whether the message handlers have been installed in this run. */
export function messageListenersInstalled(): boolean {
  return messageListeners;
}

/** For tests: forget that the handlers were installed. */
export function resetMessageListenersForTests(): void {
  messageListeners = false;
}

export interface MessageHandlersHost {
  chat: ChatLink;
  users: UserService;
  messages: MessageStore;
  device: Device;
  log(line: string): void;
  /** Milliseconds since 1970 (message ids of "whisper" events that bring none). */
  now?: () => number;
}

/** Whether a user with an id is signed in now. */
function signedIn(users: UserService): boolean {
  return users.signedIn();
}

/**
 * Stores a message that came over the chat link. When the server asked for an acknowledgement it
 * gets one once the message is settled: written (or found already written), or never storable.
 * A message whose write failed is not acknowledged, so the server sends it again.
 */
function take(host: MessageHandlersHost, msg: MessageRecord, ack: ChatAck | undefined): void {
  const stored = host.messages.receive(msg);
  if (stored === false) {
    if (msg.imgFlag === '0') host.device.badge?.increase().catch(() => undefined);
    ack?.({ ok: false, error: 'No sender or receiver: not stored' });
    return;
  }
  stored.then(
    () => ack?.({ ok: true }),
    () => undefined,
  );
}

/**
 * Installs the "whisper" and "user image" handlers, once per run however often it is called,
 * and, while a user is signed in, announces the user and asks for the waiting messages again
 * each time the link comes back after a loss.
 */
export function installMessageHandlers(host: MessageHandlersHost): boolean {
  if (messageListeners) return false;
  messageListeners = true;
  const now = host.now ?? (() => Date.now());

  host.chat.on('whisper', (payload, ack) => {
    const p = record(payload);
    if (present(p.mid) && present(p.receiver)) {
      take(host, { messageId: fieldText(p.mid), senderId: fieldText(p.nick), receiverId: fieldText(p.receiver), message: fieldText(p.msg), unReadflag: '1', imgFlag: '0', serverId: true }, ack);
    } else {
      const receiver = signedIn(host.users) ? host.users.getLoginUser() : '';
      take(host, { messageId: String(now()), senderId: fieldText(p.nick), receiverId: receiver, message: fieldText(p.msg), unReadflag: '1', imgFlag: '0' }, ack);
    }
  });

  host.chat.on('user image', (payload, ack) => {
    const p = record(payload);
    take(host, { messageId: fieldText(p.mid), senderId: fieldText(p.nick), receiverId: fieldText(p.receiver), message: fieldText(p.image), unReadflag: '1', imgFlag: '1', serverId: true }, ack);
  });

  host.chat.onReconnect(() => {
    if (!signedIn(host.users)) return;
    try {
      const me = host.users.getLoginUser();
      host.chat.emit('new user', me, () => undefined);
      host.chat.emit('request messages', me, () => undefined);
    } catch (e) {
      host.log(`Log: chat request failed ${String(e)}`);
    }
  });
  return true;
}

