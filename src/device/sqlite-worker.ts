/**
 * The browser's SQLite: the official WASM build in a dedicated worker, its files kept in the
 * origin-private file system through the pool of synchronous access handles (which needs no
 * shared memory, so no cross-origin isolation). Started by the browser device on the first open.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createRequestHandler, wasmEngine, type SqlRequest, type SqlResponse } from '@/device/sqlite-protocol';

// Only the pool VFS is used: keep the build from trying the other OPFS back-ends, which would
// start a helper worker and warn when the page is not cross-origin isolated.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
};

const scope = self as unknown as DedicatedWorkerGlobalScope;

const handle = createRequestHandler(async () => {
  const sqlite3 = await sqlite3InitModule();
  const poolOptions = {
    name: 'venlora-pool',
    directory: '.venlora-pool',
    // A pool that cannot start (another tab of the app holds its files) must keep its files.
    preserveOnInitFailure: true,
    // The pool's own console messages: none; a failure reaches the app as a rejected open.
    verbosity: 0,
  };
  const pool = await sqlite3.installOpfsSAHPoolVfs(poolOptions);
  return wasmEngine(
    (db) => sqlite3.capi.sqlite3_last_insert_rowid(db as unknown as InstanceType<typeof pool.OpfsSAHPoolDb>),
    (file) => {
      const db = new pool.OpfsSAHPoolDb(file.startsWith('/') ? file : `/${file}`);
      // Keep the rollback journal between transactions (its header is cleared at each commit)
      // instead of creating and deleting it each time, which costs this pool most of a transaction.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      db.exec('PRAGMA journal_mode = PERSIST');
      return db;
    },
  );
});

scope.onmessage = (e: MessageEvent<SqlRequest>) => {
  void handle(e.data).then((answer: SqlResponse) => scope.postMessage(answer));
};
