/**
 * The messages between the app and its SQLite worker, and the worker's side of them. The worker
 * owns one SQLite build and one connection per file; the app sends "open" once per file and then
 * "exec" with bound parameters. Requests are answered one at a time, in the order received.
 */
import { INSERT_STATEMENT, inTransaction } from '@/device/sql';
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from '@/device/types';

export type SqlRequest =
  | { id: number; type: 'open'; file: string }
  | { id: number; type: 'exec'; file: string; sql: string; params: SqlValue[] }
  /** Statements run in one transaction; the answer's `results` holds one result per statement. */
  | { id: number; type: 'transaction'; file: string; statements: SqlStatement[] };

export type SqlResponse =
  | { id: number; ok: true; result: SqlResult; results?: SqlResult[] }
  | {
      id: number;
      ok: false;
      error: string;
      /** The SQLite build or its storage could not be started: nothing will work in this run. */
      fatal?: boolean;
    };

/** One open connection, as the worker's engine sees it. */
export interface EngineDb {
  exec(sql: string, params: SqlValue[]): SqlResult;
}

/** The SQLite build the worker runs, once started. */
export interface SqliteEngine {
  open(file: string): EngineDb;
}

function message(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/**
 * The worker's request handler. `start` starts the engine on the first request; when it fails,
 * that request and every later one are answered with a fatal error.
 */
export function createRequestHandler(start: () => Promise<SqliteEngine>): (req: SqlRequest) => Promise<SqlResponse> {
  let engine: Promise<SqliteEngine> | null = null;
  const open = new Map<string, EngineDb>();
  let queue: Promise<unknown> = Promise.resolve();

  const run = async (req: SqlRequest): Promise<SqlResponse> => {
    engine ??= start();
    let started: SqliteEngine;
    try {
      started = await engine;
    } catch (e) {
      return { id: req.id, ok: false, error: message(e), fatal: true };
    }
    try {
      let db = open.get(req.file);
      if (!db) {
        db = started.open(req.file);
        open.set(req.file, db);
      }
      if (req.type === 'open') return { id: req.id, ok: true, result: { rows: [], changes: 0 } };
      if (req.type === 'transaction') {
        const conn = db;
        const results = await inTransaction((sql, params) => conn.exec(sql, params), req.statements);
        return { id: req.id, ok: true, result: { rows: [], changes: results.reduce((n, r) => n + r.changes, 0) }, results };
      }
      return { id: req.id, ok: true, result: db.exec(req.sql, req.params) };
    } catch (e) {
      return { id: req.id, ok: false, error: message(e) };
    }
  };

  return (req) => {
    const answer = queue.then(() => run(req));
    queue = answer;
    return answer;
  };
}

/** The parts of the SQLite WASM build's prepared statement that the engine uses. */
export interface WasmStmt {
  bind(values: SqlValue[]): WasmStmt;
  /** Runs the statement once and makes it ready for the next run. */
  stepReset(): WasmStmt;
  finalize(): void;
}

/** The parts of the SQLite WASM build's connection object that the engine uses. */
export interface WasmDb {
  exec(opts: { sql: string; bind?: SqlValue[]; rowMode: 'object'; returnValue: 'resultRows' }): Record<string, unknown>[];
  prepare(sql: string): WasmStmt;
  /** With `true`: rows changed on this connection since it was opened. */
  changes(total: boolean): number | bigint;
}

function toSqlValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'bigint') {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : v.toString();
  }
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return String(v);
}

/** Inserts prepared once and kept per connection (the message store sends the same few again and again). */
const KEPT_STATEMENTS = 8;

/** An engine over the SQLite WASM build: `connect` opens a file in the chosen storage. */
export function wasmEngine(lastInsertRowid: (db: WasmDb) => bigint | number, connect: (file: string) => WasmDb): SqliteEngine {
  return {
    open(file) {
      const db = connect(file);
      const kept = new Map<string, WasmStmt>();
      /** Runs an insert with parameters on its kept statement; a statement that failed is dropped. */
      const insert = (sql: string, params: SqlValue[]): SqlResult => {
        let stmt = kept.get(sql);
        if (!stmt) {
          stmt = db.prepare(sql);
          if (kept.size >= KEPT_STATEMENTS) {
            const [oldest, first] = kept.entries().next().value as [string, WasmStmt];
            first.finalize();
            kept.delete(oldest);
          }
          kept.set(sql, stmt);
        }
        const before = Number(db.changes(true));
        try {
          stmt.bind(params).stepReset();
        } catch (e) {
          kept.delete(sql);
          stmt.finalize();
          throw e;
        }
        const changes = Number(db.changes(true)) - before;
        const result: SqlResult = { rows: [], changes };
        if (changes > 0) result.insertId = Number(lastInsertRowid(db));
        return result;
      };
      return {
        exec(sql, params) {
          if (params.length > 0 && INSERT_STATEMENT.test(sql) && !/\breturning\b/i.test(sql)) return insert(sql, params);
          const before = Number(db.changes(true));
          const raw = db.exec({
            sql,
            ...(params.length > 0 ? { bind: params } : {}),
            rowMode: 'object',
            returnValue: 'resultRows',
          });
          const rows: SqlRow[] = raw.map((r) => {
            const row: SqlRow = {};
            for (const [k, v] of Object.entries(r)) row[k] = toSqlValue(v);
            return row;
          });
          const changes = Number(db.changes(true)) - before;
          const result: SqlResult = { rows, changes };
          if (INSERT_STATEMENT.test(sql) && changes > 0) result.insertId = Number(lastInsertRowid(db));
          return result;
        },
      };
    },
  };
}
