/**
 * The app's side of the browser's SQLite worker: the browser database service. The worker is
 * started on the first open; each file gets one handle, and the statements on a handle are sent
 * one after the other, each once the previous one has been answered.
 */
import type { BrowserDatabaseService, SqlDatabase, SqlResult } from '@/device/types';
import type { SqlRequest, SqlResponse } from '@/device/sqlite-protocol';
import { openOnce, serialDatabase } from '@/device/sql';

/** What the service needs of a worker. */
export interface WorkerPort {
  postMessage(message: SqlRequest): void;
  onmessage: ((e: MessageEvent<SqlResponse>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

/** A request before it gets its number. */
type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;
type Outgoing = WithoutId<SqlRequest>;

export interface WorkerDatabaseOptions {
  /** Why the platform cannot run the database (no worker, no OPFS), or null when it can. */
  unavailable(): string | null;
  startWorker(): WorkerPort;
}

/** The file that holds a browser database: its name followed by ".db" ("venlora" gives venlora.db). */
export function browserDatabaseFile(name: string): string {
  return `${name}.db`;
}

export function createWorkerDatabaseService(options: WorkerDatabaseOptions): BrowserDatabaseService {
  let worker: WorkerPort | null = null;
  let failure: Error | null = null;
  let nextId = 1;
  type Answered = Extract<SqlResponse, { ok: true }>;
  const waiting = new Map<number, { resolve: (r: Answered) => void; reject: (e: Error) => void }>();
  const handles = new Map<string, Promise<SqlDatabase>>();

  const fail = (error: Error): void => {
    failure = error;
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
    handles.clear();
    worker?.terminate();
    worker = null;
  };

  const port = (): WorkerPort => {
    if (worker) return worker;
    const started = options.startWorker();
    started.onmessage = (e) => {
      const answer = e.data;
      const w = waiting.get(answer.id);
      if (!w) return;
      waiting.delete(answer.id);
      if (answer.ok) {
        w.resolve(answer);
        return;
      }
      const error = new Error(answer.error);
      w.reject(error);
      if (answer.fatal) fail(error);
    };
    started.onerror = (e) => {
      e.preventDefault?.();
      fail(new Error(e.message || 'The database worker failed'));
    };
    worker = started;
    return started;
  };

  const send = (req: Outgoing): Promise<Answered> => {
    if (failure) return Promise.reject(failure);
    let target: WorkerPort;
    try {
      target = port();
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      fail(error);
      return Promise.reject(error);
    }
    const id = nextId++;
    return new Promise<Answered>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      target.postMessage({ ...req, id } as SqlRequest);
    });
  };

  const handle = (file: string): SqlDatabase =>
    serialDatabase(
      file,
      (sql, params): Promise<SqlResult> => send({ type: 'exec', file, sql, params }).then((a) => a.result),
      (statements): Promise<SqlResult[]> => send({ type: 'transaction', file, statements }).then((a) => a.results ?? []),
    );

  return {
    open(name: string, _version: string, _displayName: string, _size: number): Promise<SqlDatabase> {
      const reason = failure ? failure.message : options.unavailable();
      if (reason !== null) return Promise.reject(failure ?? new Error(reason));
      const file = browserDatabaseFile(name);
      return openOnce(handles, file, () => send({ type: 'open', file }).then(() => handle(file)));
    },
  };
}
