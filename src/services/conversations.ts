/**
 * Reading the local message table by conversation: one conversation's messages a page at a time,
 * newest first, the list of conversations with their last message and unread count, the marking
 * of messages as read, and the app icon's badge, which follows the number of unread messages.
 * Every read goes through the index on the conversation id, made here when it is missing.
 */
import { CREATE_MESSAGE_TABLE, MESSAGE_TABLE, openLocalDatabase } from '@/services/database';
import { fieldText } from '@/base/values';
import type { Device, SqlDatabase, SqlRow } from '@/device/types';
import { installMessageHandlers, type MessageHandlersHost, type MessageStore, type StoredMessage } from '@/services/messages';

/** Messages read per page of a conversation. */
export const CONVERSATION_PAGE = 50;
/** Conversations read per page of the list. */
export const CONVERSATIONS_PAGE = 20;

/** Keeps a conversation's pages and the list of conversations on an index; a table that has it already is left as it is. */
export const CHAT_ID_INDEX = `CREATE INDEX IF NOT EXISTS ${MESSAGE_TABLE}_chatId ON ${MESSAGE_TABLE} ("chatId", "dateCreated", "id")`;

/** One stored message as the screens read it. */
export interface MessageRow {
  /** The row id. */
  id: number;
  messageId: string;
  senderId: string;
  receiverId: string;
  message: string;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  dateCreated: string;
  /** 1 unread, 0 read. */
  unread: boolean;
  picture: boolean;
}

/** Where a page of a conversation ends: the oldest message read so far. */
export interface PageMark {
  dateCreated: string;
  id: number;
}

export interface ConversationSummary {
  chatId: string;
  /** The other participant's chat id. */
  partner: string;
  last: MessageRow;
  unreadCount: number;
}

/**
 * The local database with the message table and the conversation index, or null when there is
 * none. Both are made when missing (a table of an earlier version, or one the sign-out's reset
 * made anew, gets the index here); when they are there this costs a look at the schema.
 */
export async function openMessages(device: Device): Promise<SqlDatabase | null> {
  const db = await openLocalDatabase(device);
  if (!db) return null;
  await db.transaction([{ sql: CREATE_MESSAGE_TABLE }, { sql: CHAT_ID_INDEX }]);
  return db;
}

export function messageRow(row: SqlRow): MessageRow {
  return {
    id: Number(row.id),
    messageId: fieldText(row.messageId),
    senderId: fieldText(row.senderId),
    receiverId: fieldText(row.receiverId),
    message: fieldText(row.message),
    dateCreated: fieldText(row.dateCreated),
    unread: String(row.readUnreadFlg ?? '') === '1',
    picture: String(row.imgFlag ?? '') === '1',
  };
}

const COLUMNS = '"id", "messageId", "senderId", "receiverId", "message", "dateCreated", "readUnreadFlg", "imgFlag"';

/**
 * One page of a conversation, newest first: the messages older than `before` (the newest when
 * not given). Rows are ordered by their time, then by row id.
 */
export async function readConversationPage(db: SqlDatabase, chatId: string, before: PageMark | null, limit = CONVERSATION_PAGE): Promise<MessageRow[]> {
  const sql = before
    ? `SELECT ${COLUMNS} FROM ${MESSAGE_TABLE} WHERE "chatId" = ? AND ("dateCreated" < ? OR ("dateCreated" = ? AND "id" < ?)) ORDER BY "dateCreated" DESC, "id" DESC LIMIT ?`
    : `SELECT ${COLUMNS} FROM ${MESSAGE_TABLE} WHERE "chatId" = ? ORDER BY "dateCreated" DESC, "id" DESC LIMIT ?`;
  const params = before ? [chatId, before.dateCreated, before.dateCreated, before.id, limit] : [chatId, limit];
  return (await db.execute(sql, params)).rows.map(messageRow);
}

/**
 * A page of the user's conversations, the one with the newest message first: each with its last
 * message and the number of messages received in it that are unread.
 */
export async function readConversations(db: SqlDatabase, me: string, offset: number, limit = CONVERSATIONS_PAGE): Promise<ConversationSummary[]> {
  const sql = `SELECT ${COLUMNS.split(', ')
    .map((c) => `m.${c}`)
    .join(', ')}, m."chatId" AS "chatId",
      (SELECT count(*) FROM ${MESSAGE_TABLE} u WHERE u."chatId" = m."chatId" AND u."readUnreadFlg" = 1 AND u."receiverId" = ?) AS "unreadCount"
    FROM ${MESSAGE_TABLE} m
    WHERE m."id" IN (SELECT max("id") FROM ${MESSAGE_TABLE} WHERE "senderId" = ? OR "receiverId" = ? GROUP BY "chatId")
    ORDER BY m."id" DESC LIMIT ? OFFSET ?`;
  const { rows } = await db.execute(sql, [me, me, me, limit, offset]);
  return rows.map((row) => {
    const last = messageRow(row);
    return { chatId: fieldText(row.chatId), partner: last.senderId === me ? last.receiverId : last.senderId, last, unreadCount: Number(row.unreadCount) || 0 };
  });
}

/** Marks the messages received in the conversation from row `fromId` on as read; answers how many were unread. */
export async function markRead(db: SqlDatabase, chatId: string, me: string, fromId: number): Promise<number> {
  const { changes } = await db.execute(`UPDATE ${MESSAGE_TABLE} SET "readUnreadFlg" = 0 WHERE "chatId" = ? AND "receiverId" = ? AND "readUnreadFlg" = 1 AND "id" >= ?`, [
    chatId,
    me,
    fromId,
  ]);
  return changes;
}

/** The number of text messages received by `me` that are unread. */
export async function unreadMessages(db: SqlDatabase, me: string): Promise<number> {
  const { rows } = await db.execute(`SELECT count(*) AS n FROM ${MESSAGE_TABLE} WHERE "receiverId" = ? AND "readUnreadFlg" = 1 AND "imgFlag" = 0`, [me]);
  return Number(rows[0]?.n) || 0;
}

/** Sets the app icon's badge to the number of unread text messages; a refused badge is ignored. */
export async function followUnread(device: Device, db: SqlDatabase, me: string): Promise<void> {
  const badge = device.badge;
  if (!badge) return;
  const n = await unreadMessages(db, me);
  try {
    await badge.clear();
    if (n > 0) await badge.increase(n);
  } catch {
    // Without the badge permission the count simply stays.
  }
}

/**
 * For the screens that show messages as they come, when the app was opened on them rather than on
 * home: installs the handlers (once per run) and asks for the waiting messages, while a user is
 * signed in. The server then also sends the new ones at once.
 */
export function listenForMessages(host: MessageHandlersHost): void {
  if (!host.users.signedIn()) return;
  try {
    installMessageHandlers(host);
    host.chat.emit('request messages', host.users.getLoginUser(), () => undefined);
  } catch (e) {
    host.log(`Log: chat request failed ${String(e)}`);
  }
}

const storedListeners = new WeakMap<MessageStore, Set<(rows: StoredMessage[]) => void>>();

/**
 * Calls `listener` after each committed transaction of the message store with the rows it added
 * (a message seen again adds none). Answers a function that stops the calls.
 */
export function onStored(messages: MessageStore, listener: (rows: StoredMessage[]) => void): () => void {
  let listeners = storedListeners.get(messages);
  if (!listeners) {
    const all = new Set<(rows: StoredMessage[]) => void>();
    listeners = all;
    storedListeners.set(messages, all);
    messages.written = (rows) => {
      for (const l of [...all]) {
        try {
          l(rows);
        } catch {
          // A screen's listener never stops the store.
        }
      }
    };
  }
  listeners.add(listener);
  const mine = listeners;
  return () => mine.delete(listener);
}
