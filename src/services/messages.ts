import { format } from 'date-fns';
import { openLocalDatabase } from '@/core/database';
import { fieldText, isRecord } from '@/core/values';
import type { Device } from '@/device/types';
import { conversationId, type ChatLink, type ChatPayload, type UserService } from '@/services/chat';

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
}

const INSERT =
  'INSERT INTO tbl_message ("messageId", "senderId", "receiverId", "message", "dateCreated", "chatId", "readUnreadFlg", ' +
  '"groupId", "groupOwnerId", "groupMemberId", "groupName", "isBlocked", "imgFlag") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Local date and time as "yyyy-MM-dd HH:mm:ss". */
export function localDateTime(d: Date): string {
  return format(d, 'yyyy-MM-dd HH:mm:ss');
}

/** Writes received chat messages into the local message table. */
export class MessagesService {
  constructor(
    private readonly device: Device,
    private readonly log: (line: string) => void,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Stores one message: the new row's id, or false at once (nothing written) when the sender or
   * the receiver is missing. Every value is a bound parameter.
   */
  insertMsg(msg: MessageRecord): Promise<number> | false {
    const created = localDateTime(this.now());
    if (!msg.senderId || !msg.receiverId) return false;
    const chatId = conversationId(msg.senderId, msg.receiverId);
    return openLocalDatabase(this.device).then(async (db) => {
      if (!db) throw new Error('no local database');
      try {
        const result = await db.execute(INSERT, [
          msg.messageId,
          msg.senderId,
          msg.receiverId,
          msg.message,
          created,
          chatId,
          msg.unReadflag,
          '',
          '',
          '',
          '',
          '',
          msg.imgFlag,
        ]);
        return result.insertId ?? 0;
      } catch (e) {
        this.log(`Log: message not stored ${String(e)}`);
        throw e;
      }
    });
  }
}

function present(v: unknown): boolean {
  return fieldText(v) !== '';
}

function record(payload: ChatPayload): Record<string, unknown> {
  return isRecord(payload) ? payload : {};
}

let socketlisteners = false;

/** Whether the message handlers have been installed in this run. */
export function messageListenersInstalled(): boolean {
  return socketlisteners;
}

/** For tests: forget that the handlers were installed. */
export function resetMessageListenersForTests(): void {
  socketlisteners = false;
}

export interface MessageHandlersHost {
  chat: ChatLink;
  users: UserService;
  messages: MessagesService;
  device: Device;
  log(line: string): void;
  /** Milliseconds since 1970 (message ids of "whisper" events that bring none). */
  now?: () => number;
}

function ignoreResult(result: Promise<number> | false): void {
  if (result) result.catch(() => undefined);
}

/** Installs the "whisper" and "user image" handlers, once per run however often it is called. */
export function installMessageHandlers(host: MessageHandlersHost): boolean {
  if (socketlisteners) return false;
  socketlisteners = true;
  const now = host.now ?? (() => Date.now());

  host.chat.on('whisper', (payload) => {
    const p = record(payload);
    if (present(p.mid) && present(p.receiver)) {
      ignoreResult(host.messages.insertMsg({ messageId: fieldText(p.mid), senderId: fieldText(p.nick), receiverId: fieldText(p.receiver), message: fieldText(p.msg), unReadflag: '1', imgFlag: '0' }));
    } else {
      const receiver = host.users.getUser()?.data?.user?.uid !== undefined ? host.users.getLoginUser() : '';
      ignoreResult(host.messages.insertMsg({ messageId: String(now()), senderId: fieldText(p.nick), receiverId: receiver, message: fieldText(p.msg), unReadflag: '1', imgFlag: '0' }));
    }
    host.device.badge?.increase().catch(() => undefined);
  });

  host.chat.on('user image', (payload) => {
    const p = record(payload);
    ignoreResult(host.messages.insertMsg({ messageId: fieldText(p.mid), senderId: fieldText(p.nick), receiverId: fieldText(p.receiver), message: fieldText(p.image), unReadflag: '1', imgFlag: '1' }));
  });
  return true;
}
