import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CREATE_MESSAGE_TABLE,
  createMessageTable,
  openLocalDatabase,
  recreateMessageTable,
  openedDatabase,
} from '@/services/database';
import { ALL_SERVICES, createFakeDevice, DESKTOP_SERVICES, type FakeDevice, type FakeDeviceOptions } from '@/device/fake';

let fakes: FakeDevice[] = [];
const fake = (options: FakeDeviceOptions = {}): FakeDevice => {
  const f = createFakeDevice(options);
  fakes.push(f);
  return f;
};

beforeEach(() => {
  openedDatabase.db = null;
});
afterEach(() => {
  for (const f of fakes) f.close();
  fakes = [];
});

describe('tbl_message', () => {
  it('has the columns, declared types, key and default of its definition', async () => {
    const f = fake();
    const db = await openLocalDatabase(f.device);
    expect(db).not.toBeNull();
    await createMessageTable(db!);
    const columns = f.sqlFile('venlora.db')!.prepare('PRAGMA table_info(tbl_message)').all();
    expect(columns.map((c) => { const { cid: _cid, ...rest } = c as Record<string, unknown>; return rest; })).toEqual([
      { name: 'id', type: 'INTEGER', notnull: 1, dflt_value: null, pk: 1 },
      { name: 'messageId', type: 'VARCHAR', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'senderId', type: 'VARCHAR', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'receiverId', type: 'VARCHAR', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'message', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'dateCreated', type: 'DATETIME', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'chatId', type: 'VARCHAR', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'readUnreadFlg', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'groupId', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'groupOwnerId', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'groupMemberId', type: 'TEXT', notnull: 0, dflt_value: 'null', pk: 0 },
      { name: 'groupName', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'isBlocked', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'imgFlag', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 0 },
    ]);
    const tables = f.sqlFile('venlora.db')!.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index')").all();
    expect(tables).toEqual([{ name: 'tbl_message' }]);
  });

  it('quotes every column name and creates only when missing', () => {
    expect(CREATE_MESSAGE_TABLE.startsWith('CREATE TABLE IF NOT EXISTS tbl_message (')).toBe(true);
    expect(CREATE_MESSAGE_TABLE).toContain('"id" INTEGER PRIMARY KEY NOT NULL');
    expect(CREATE_MESSAGE_TABLE).toContain('"groupMemberId" TEXT DEFAULT (null)');
  });

  it('is created twice without error and keeps its rows; the reset empties it', async () => {
    const f = fake();
    const db = (await openLocalDatabase(f.device))!;
    await createMessageTable(db);
    const inserted = await db.execute('INSERT INTO tbl_message ("messageId", "senderId", "readUnreadFlg") VALUES (?, ?, ?)', ['77', 'Tamberly9', '1']);
    expect(inserted).toMatchObject({ changes: 1, insertId: 1 });
    await createMessageTable(db);
    const rows = await db.execute('SELECT "id", "messageId", "readUnreadFlg", "groupMemberId" FROM tbl_message');
    // The text "1" is stored as the number 1 in the INTEGER column; the default is null.
    expect(rows.rows).toEqual([{ id: 1, messageId: '77', readUnreadFlg: 1, groupMemberId: null }]);

    await recreateMessageTable(db);
    expect((await db.execute('SELECT COUNT(*) AS n FROM tbl_message')).rows).toEqual([{ n: 0 }]);
  });
});

describe('openLocalDatabase', () => {
  const browserArgs = ['venlora', '1.0', 'venlora.db', 100 * 1024 * 1024];

  it.each([
    { name: 'a device with SQLite', options: {}, call: 'sqlite.open', args: ['venlora.db'], file: 'venlora.db' },
    {
      name: 'a device without SQLite',
      options: { services: ALL_SERVICES.filter((s) => s !== 'sqlite') },
      call: 'browserDatabase.open',
      args: browserArgs,
      file: 'venlora.db',
    },
    {
      name: 'a browser, even one that has a SQLite service',
      options: { isDevice: false },
      call: 'browserDatabase.open',
      args: browserArgs,
      file: 'venlora.db',
    },
    { name: 'a desktop browser', options: { isDevice: false, services: DESKTOP_SERVICES }, call: 'browserDatabase.open', args: browserArgs, file: 'venlora.db' },
  ] satisfies { name: string; options: FakeDeviceOptions; call: string; args: unknown[]; file: string }[])(
    'opens the right database on $name',
    async ({ options, call, args, file }) => {
      const f = fake(options);
      const db = await openLocalDatabase(f.device);
      expect(f.calls.map((c) => [`${c.service}.${c.op}`, c.args])).toEqual([[call, args]]);
      expect(db?.name).toBe(file);
      expect(openedDatabase.db).toBe(db);
    },
  );

  it.each([
    { name: 'the browser database cannot be opened', options: { isDevice: false, browserDatabaseFails: 'No OPFS' } },
    { name: 'the device SQLite cannot be opened', options: { sqliteFails: 'Disk full' } },
    { name: 'there is no database service', options: { isDevice: false, services: ['dialogs'] as const } },
  ] satisfies { name: string; options: FakeDeviceOptions }[])('resolves to null, silently, when $name', async ({ options }) => {
    const db = await openLocalDatabase(fake(options).device);
    expect(db).toBeNull();
    expect(openedDatabase.db).toBeNull();
  });

  it('gives the same handle when opened again', async () => {
    const f = fake();
    const first = await openLocalDatabase(f.device);
    const second = await openLocalDatabase(f.device);
    expect(second).toBe(first);
  });
});
