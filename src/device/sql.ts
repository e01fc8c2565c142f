/** Pieces shared by the app's SQL database services (device SQLite, browser worker, test fake). */
import type { SqlDatabase, SqlResult, SqlValue } from '@/device/types';

/** Statements whose result carries the new row's id. */
export const INSERT_STATEMENT = /^\s*(insert|replace)\b/i;

/** A database handle whose statements run one after the other, each once the previous one has settled. */
export function serialDatabase(name: string, run: (sql: string, params: SqlValue[]) => Promise<SqlResult> | SqlResult): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    name,
    execute(sql, params = []) {
      const result = tail.then(() => run(sql, params));
      tail = result.catch(() => undefined);
      return result;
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
