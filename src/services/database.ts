/**
 * The local database and its one table, `tbl_message`, into which received chat messages are
 * written. On a device with the SQLite service it is the file venlora.db; elsewhere the browser's
 * database named "venlora".
 */
import type { Device, SqlDatabase } from '@/device/types';

export const DATABASE_FILE = 'venlora.db';

/** How the browser database is asked for: name, version, display name and size (100 MiB). */
export const BROWSER_DATABASE = {
  name: 'venlora',
  version: '1.0',
  displayName: 'venlora.db',
  size: 100 * 1024 * 1024,
} as const;

export const MESSAGE_TABLE = 'tbl_message';

/** The columns of `tbl_message`, in order, with their declared types and constraints. */
export const MESSAGE_COLUMNS: readonly { name: string; type: string; constraint?: string }[] = [
  { name: 'id', type: 'INTEGER', constraint: 'PRIMARY KEY NOT NULL' },
  { name: 'messageId', type: 'VARCHAR' },
  { name: 'senderId', type: 'VARCHAR' },
  { name: 'receiverId', type: 'VARCHAR' },
  { name: 'message', type: 'TEXT' },
  { name: 'dateCreated', type: 'DATETIME' },
  { name: 'chatId', type: 'VARCHAR' },
  { name: 'readUnreadFlg', type: 'INTEGER' },
  { name: 'groupId', type: 'INTEGER' },
  { name: 'groupOwnerId', type: 'INTEGER' },
  { name: 'groupMemberId', type: 'TEXT', constraint: 'DEFAULT (null)' },
  { name: 'groupName', type: 'TEXT' },
  { name: 'isBlocked', type: 'INTEGER' },
  { name: 'imgFlag', type: 'INTEGER' },
];

const columnList = MESSAGE_COLUMNS.map((c) => [`"${c.name}"`, c.type, c.constraint].filter(Boolean).join(' ')).join(', ');

/** Creates the message table when it does not exist yet. */
export const CREATE_MESSAGE_TABLE = `CREATE TABLE IF NOT EXISTS ${MESSAGE_TABLE} (${columnList})`;

/** Drops the message table (the reset then creates it again with `CREATE_MESSAGE_TABLE`). */
export const DROP_MESSAGE_TABLE = `DROP TABLE IF EXISTS ${MESSAGE_TABLE}`;

/** The open local database of this run; empty until it has been opened. */
export const openedDatabase: { db: SqlDatabase | null } = { db: null };

/** Settles when start-up's open of the database (with its table) has settled. */
let startupOpen: Promise<void> = Promise.resolve();

async function openNow(device: Device): Promise<SqlDatabase | null> {
  try {
    let db: SqlDatabase;
    if (device.isDevice && device.sqlite) {
      db = await device.sqlite.open(DATABASE_FILE);
    } else if (device.browserDatabase) {
      const b = BROWSER_DATABASE;
      db = await device.browserDatabase.open(b.name, b.version, b.displayName, b.size);
    } else {
      return null;
    }
    openedDatabase.db = db;
    return db;
  } catch {
    return null;
  }
}

/**
 * Opens the local database: the device's SQLite file when running on a device that has the
 * SQLite service, the browser database otherwise. Resolves to null, silently, when there is none
 * or it cannot be opened. The handle is kept in `openedDatabase`; opening again gives the same handle.
 * While start-up's open is pending, this waits for it, so that whoever writes finds the table.
 */
export async function openLocalDatabase(device: Device): Promise<SqlDatabase | null> {
  await startupOpen;
  return openNow(device);
}

/**
 * Start-up's open: at once, or when `when` has settled (the first screen has been drawn), opens the database
 * and creates the message table. Every open asked for in the meantime (a chat message that
 * arrived early, the reset) waits for this one and then runs in the order it was asked.
 */
export function openAtStartup(device: Device, log: (line: string) => void, when?: Promise<unknown>): Promise<SqlDatabase | null> {
  const step = (async () => {
    if (when) await when.catch(() => undefined);
    const db = await openNow(device);
    if (!db) return null;
    try {
      await createMessageTable(db);
    } catch (e) {
      log(`Log: message table not created ${String(e)}`);
    }
    return db;
  })();
  startupOpen = step.then(
    () => undefined,
    () => undefined,
  );
  return step;
}

export async function createMessageTable(db: SqlDatabase): Promise<void> {
  await db.execute(CREATE_MESSAGE_TABLE);
}

/** Empties the message table by dropping it and creating it again. */
export async function recreateMessageTable(db: SqlDatabase): Promise<void> {
  await db.execute(DROP_MESSAGE_TABLE);
  await db.execute(CREATE_MESSAGE_TABLE);
}
