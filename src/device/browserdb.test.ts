/*
 * Drives the browser database service against the real SQLite WASM engine with no browser worker.
 * A request goes from the service through a fake port into the protocol's request handler, and the
 * answer returns through the onmessage that the service assigned. Tests read the log of posted
 * messages and the started and terminated state to check how the service talks to its worker,
 * beside the results it gives. Each test builds its own service and port, so neither a handle nor
 * a stored failure carries over.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { CREATE_MESSAGE_TABLE } from '@/services/database';
import { createWorkerDatabaseService, type WorkerPort } from '@/device/browserdb';
import { createRequestHandler, wasmEngine, type SqliteEngine, type SqlRequest, type SqlResponse, type WasmDb } from '@/device/sqlite-protocol';

/**
 * The worker's handler run in this process behind a port that copies every message, as the
 * browser does; the engine is the same SQLite WASM build, on in-memory files.
 */
function inProcessWorker(start: () => Promise<SqliteEngine>) {
  const handler = createRequestHandler(start);
  const posted: SqlRequest[] = [];
  const state = { started: 0, terminated: false };
  const startWorker = (): WorkerPort => {
    state.started += 1;
    const port: WorkerPort = {
      onmessage: null,
      onerror: null,
      postMessage(message) {
        // The log keeps its own clone. As with a real worker, a message holding something that
        // cannot be cloned, such as a function, throws here.
        posted.push(structuredClone(message));
        // onmessage is looked up only when the answer is ready, so the handler the service assigns
        // after startWorker has returned is the one called.
        void handler(structuredClone(message)).then((answer) =>
          port.onmessage?.({ data: structuredClone(answer) } as MessageEvent<SqlResponse>),
        );
      },
      // Only records the call. An answer that comes later is dropped by the service, since its id
      // is no longer waiting.
      terminate() {
        state.terminated = true;
      },
    };
    return port;
  };
  return { startWorker, posted, state };
}

/**
 * Each database opened is a new, empty one in memory, so tests need no clean-up.
 */
async function memoryEngine(): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  return wasmEngine(
    (db) => sqlite3.capi.sqlite3_last_insert_rowid(db as unknown as number),
    () => new sqlite3.oo1.DB(':memory:') as unknown as WasmDb,
  );
}

/**
 * Null means there is no reason against running the database, so open goes on to start the worker.
 */
const available = () => null;

describe('the browser database over its worker', () => {
  it('starts the worker on the first open only and gives one handle per file', async () => {
    const worker = inProcessWorker(memoryEngine);
    const service = createWorkerDatabaseService({ unavailable: available, startWorker: worker.startWorker });
    expect(worker.state.started).toBe(0);
    // The second open comes before the first has been answered, so both must share one pending
    // handle.
    const [a, b] = await Promise.all([service.open('venlora', '1.0', 'venlora.db', 1), service.open('venlora', '1.0', 'venlora.db', 1)]);
    expect(a).toBe(b);
    expect(a.name).toBe('venlora.db');
    expect(await service.open('venlora', '1.0', 'venlora.db', 1)).toBe(a);
    expect(worker.state.started).toBe(1);
    // Three opens led to one message. The file comes from the name alone: "venlora" gives
    // venlora.db.
    expect(worker.posted.map((p) => [p.type, p.file])).toEqual([['open', 'venlora.db']]);
  });

  it('runs a transaction in one message: all statements written, or none when one fails', async () => {
    const worker = inProcessWorker(memoryEngine);
    const db = await createWorkerDatabaseService({ unavailable: available, startWorker: worker.startWorker }).open('venlora', '1.0', 'venlora.db', 1);
    await db.execute('CREATE TABLE t (v TEXT NOT NULL)');
    // The open and the CREATE TABLE are already in the log, so the transaction's messages are
    // counted as a difference.
    const before = worker.posted.length;
    const results = await db.transaction([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (v) SELECT ? WHERE NOT EXISTS (SELECT 1 FROM t WHERE v = ?)', params: ['a', 'a'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
    ]);
    expect(worker.posted.length - before).toBe(1);
    // The middle statement changes nothing because it already sees the "a" written by the first
    // one in the same transaction.
    expect(results.map((r) => r.changes)).toEqual([1, 0, 1]);
    // "c" is inserted before the null breaks the NOT NULL rule, so the rollback has a written row
    // to undo; the SELECT below must not find it.
    await expect(db.transaction([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] }, { sql: 'INSERT INTO t (v) VALUES (?)', params: [null] }])).rejects.toThrow(/NOT NULL/);
    expect((await db.execute('SELECT v FROM t ORDER BY rowid')).rows).toEqual([{ v: 'a' }, { v: 'b' }]);
    // The handle works on after a failed transaction.
    await db.transaction([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['d'] }]);
    // The rows are a, b and d.
    expect((await db.execute('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 3 }]);
  });

  it('runs statements with bound parameters and answers rows, changes and the new row id', async () => {
    const worker = inProcessWorker(memoryEngine);
    const db = await createWorkerDatabaseService({ unavailable: available, startWorker: worker.startWorker }).open('venlora', '1.0', 'venlora.db', 1);
    expect(await db.execute(CREATE_MESSAGE_TABLE)).toEqual({ rows: [], changes: 0 });
    // The quote and the DROP must come back as plain text, which works only when the value is
    // bound and not pasted into the SQL.
    const hostile = "x'); DROP TABLE tbl_message; --";
    const insert = await db.execute('INSERT INTO tbl_message ("messageId", "message", "readUnreadFlg", "groupId") VALUES (?, ?, ?, ?)', ['77', hostile, '1', '']);
    expect(insert).toEqual({ rows: [], changes: 1, insertId: 1 });
    const select = await db.execute('SELECT "id", "messageId", "message", "readUnreadFlg", "groupId", "groupMemberId" FROM tbl_message WHERE "messageId" = ?', ['77']);
    // The flag was bound as the text "1" and is read as the number 1, because SQLite converts by
    // the column's declared type. groupMemberId was not inserted, so it reads as null.
    expect(select).toEqual({
      rows: [{ id: 1, messageId: '77', message: hostile, readUnreadFlg: 1, groupId: '', groupMemberId: null }],
      changes: 0,
    });
    const update = await db.execute('UPDATE tbl_message SET "readUnreadFlg" = 0');
    // SQLite still remembers the row id of the earlier INSERT on this connection; the result of an
    // UPDATE must not carry it as insertId.
    expect(update).toEqual({ rows: [], changes: 1 });
  });

  it('runs the statements of a handle in the order issued, and goes on after a failing one', async () => {
    const worker = inProcessWorker(memoryEngine);
    const db = await createWorkerDatabaseService({ unavailable: available, startWorker: worker.startWorker }).open('venlora', '1.0', 'venlora.db', 1);
    const issued = [db.execute(CREATE_MESSAGE_TABLE)];
    // Nothing is awaited between the calls, so the inserts succeed only if the CREATE TABLE queued
    // before them runs first.
    for (let i = 1; i <= 20; i++) issued.push(db.execute('INSERT INTO tbl_message ("messageId") VALUES (?)', [`m${i}`]));
    const failing = db.execute('INSERT INTO no_such_table VALUES (1)');
    // Queued before the failure is known, so its rows show that a rejected statement does not
    // block the ones behind it.
    const after = db.execute('SELECT "messageId" FROM tbl_message ORDER BY "id"');
    // Awaited before the rest so that the rejection has a handler by the time it happens.
    await expect(failing).rejects.toThrow(/no such table/);
    const results = await Promise.all(issued);
    // slice(1) leaves out the CREATE TABLE result, which has no insertId; the twenty inserts give
    // 1 to 20.
    expect(results.slice(1).map((r) => r.insertId)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect((await after).rows.map((r) => r.messageId)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 1}`));
  });

  it('rejects every open when SQLite cannot start in the worker, without trying again', async () => {
    let starts = 0;
    const worker = inProcessWorker(async () => {
      starts += 1;
      throw new Error('OPFS access handles are not available');
    });
    const service = createWorkerDatabaseService({ unavailable: available, startWorker: worker.startWorker });
    await expect(service.open('venlora', '1.0', 'venlora.db', 1)).rejects.toThrow(/access handles/);
    // This open is refused from the stored failure before anything is posted, which is why the log
    // below holds one message and the engine was started once.
    await expect(service.open('venlora', '1.0', 'venlora.db', 1)).rejects.toThrow(/access handles/);
    expect(starts).toBe(1);
    expect(worker.posted).toHaveLength(1);
    expect(worker.state.terminated).toBe(true);
  });

  it('rejects when the worker cannot be created or fails to load', async () => {
    const broken = createWorkerDatabaseService({
      unavailable: available,
      // The service catches this throw, so the caller gets a rejected promise and not an exception
      // out of open.
      startWorker: () => {
        throw new Error('SecurityError');
      },
    });
    await expect(broken.open('venlora', '1.0', 'venlora.db', 1)).rejects.toThrow('SecurityError');

    let port: WorkerPort | undefined;
    const failing = createWorkerDatabaseService({
      unavailable: available,
      startWorker: () => {
        // This port never answers, so only its onerror can settle the open.
        port = { onmessage: null, onerror: null, postMessage() {}, terminate() {} };
        return port;
      },
    });
    const opening = failing.open('venlora', '1.0', 'venlora.db', 1);
    // Works because open has started the worker and set onerror by the time it returns; otherwise
    // the optional calls would do nothing and the open would stay pending.
    port?.onerror?.({ message: 'Failed to load the module script', preventDefault() {} } as ErrorEvent);
    await expect(opening).rejects.toThrow(/module script/);
  });

  it('never starts a worker where the browser cannot run one', async () => {
    const worker = inProcessWorker(memoryEngine);
    const service = createWorkerDatabaseService({ unavailable: () => 'This browser has no workers', startWorker: worker.startWorker });
    // The reason text becomes the error's message, and it is checked before startWorker is called.
    await expect(service.open('venlora', '1.0', 'venlora.db', 1)).rejects.toThrow('This browser has no workers');
    expect(worker.state.started).toBe(0);
  });
});
