/** Pieces shared by the app's SQL database services (device SQLite, browser worker, test fake). */
import type { SqlDatabase, SqlResult, SqlStatement, SqlValue } from '@/device/types';

/** Statements whose result carries the new row's id. */
export const INSERT_STATEMENT = /^\s*(insert|replace)\b/i;

type Run = (sql: string, params: SqlValue[]) => Promise<SqlResult> | SqlResult;
type RunAll = (statements: SqlStatement[]) => Promise<SqlResult[]> | SqlResult[];

/** Runs statements between BEGIN and COMMIT with `run`, rolling back when one fails. */
export async function inTransaction(run: Run, statements: SqlStatement[]): Promise<SqlResult[]> {
  await run('BEGIN IMMEDIATE', []);
  const results: SqlResult[] = [];
  try {
    for (const s of statements) results.push(await run(s.sql, s.params ?? []));
    await run('COMMIT', []);
  } catch (e) {
    await Promise.resolve()
      .then(() => run('ROLLBACK', []))
      .catch(() => undefined);
    throw e;
  }
  return results;
}

/**
 * A database handle whose statements (and transactions) run one after the other, each once the
 * previous one has settled. `runAll` runs a transaction in one go; without it the statements are
 * run one by one between BEGIN and COMMIT, still with nothing else in between.
 */
export function serialDatabase(name: string, run: Run, runAll?: RunAll): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  const queue = <T>(work: () => Promise<T> | T): Promise<T> => {
    const result = tail.then(work);
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    name,
    execute(sql, params = []) {
      return queue(() => run(sql, params));
    },
    transaction(statements) {
      return queue(() => (runAll ? runAll(statements) : inTransaction(run, statements)));
    },
  };
}

/** One open per file: later calls share the pending or open handle; a failed open is tried again next time. */
export function openOnce(handles: Map<string, Promise<SqlDatabase>>, file: string, open: () => Promise<SqlDatabase>): Promise<SqlDatabase> {
  let opened = handles.get(file);
  if (!opened) {
    const started = open();
    opened = started;
    handles.set(file, started);
    started.catch(() => {
      if (handles.get(file) === started) handles.delete(file);
    });
  }
  return opened;
}
