/**
 * What the API client's operations answer. Each operation reads its reply once and resolves with
 * what the screens use — a list of records, a record, or an outcome — and rejects with a
 * `ReplyFailure` when there is nothing good to give: no reply, an error status, a body of another
 * shape than the operation's, or no stored user to send for.
 */
import { isRecord } from '@/base/values';
import { replyText, type Reply, type ReplyBody } from '@/services/http';
import { isRecordList, type JsonRecord } from '@/services/storedcopy';

/** Why an operation gave no result. */
export type FailureReason =
  /** No reply came (no network, the server down or refusing the connection). */
  | 'unreachable'
  /** The server answered with an error status. */
  | 'status'
  /** A reply came with a success status, but it is not what the operation reads. */
  | 'malformed'
  /** The operation needs the stored user and none (with an id) is stored: nothing was sent. */
  | 'signedout';

/** The rejection of every operation: why it failed, and the status of the reply (0 when none came). */
export interface ReplyFailure {
  readonly reason: FailureReason;
  readonly status: number;
}

export function replyFailure(reason: FailureReason, status = 0): ReplyFailure {
  return { reason, status };
}

export function isReplyFailure(v: unknown): v is ReplyFailure {
  return isRecord(v) && typeof v.reason === 'string' && typeof v.status === 'number';
}

/** Whether a failure is a reply of the wrong shape (and not a missing or refused one). */
export function isMalformed(failure: unknown): boolean {
  return isReplyFailure(failure) && failure.reason === 'malformed';
}

/** What the server said to an answer on an invitation: taken, answered before, or refused. */
export type AnswerOutcome = 'done' | 'already' | 'refused';

/** What the server said to a write (a no-show report, a meeting request, a form): taken or refused. */
export type WriteOutcome = 'done' | 'refused';

/** What the server said to a password change: changed, failed, the current password wrong, or something else. */
export type PasswordOutcome = 'done' | 'failed' | 'wrongpassword' | 'unknown';

/**
 * The number a reply says (JSON 1 and text "1" alike), or null when it says no number: an HTML
 * page, `null`, a record, a list, an empty or cut-off reply.
 */
export function replyNumber(body: ReplyBody): number | null {
  const text = replyText(body);
  if (text === '' || typeof body === 'object') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The entries of a list reply `{ queryresult: [...] }`, or null when the reply has another shape. */
export function queryResult(body: ReplyBody): unknown[] | null {
  if (!isRecord(body) || !Array.isArray(body.queryresult)) return null;
  return body.queryresult;
}

/** A reader of one reply body: its result, or `MALFORMED` when the body is not what it reads. */
export type BodyReader<T> = (body: ReplyBody) => T | typeof MALFORMED;

/** What a reader answers for a body it cannot read. */
export const MALFORMED: unique symbol = Symbol('malformed');

/**
 * The result of a request read with `read`. A request that failed rejects with its `ReplyFailure`
 * (an HTTP client's rejection `{ body, status }` becomes one); a body the reader cannot read
 * rejects as malformed.
 */
export async function readReply<T>(request: Promise<Reply>, read: BodyReader<T>): Promise<T> {
  let reply: Reply;
  try {
    reply = await request;
  } catch (e) {
    throw asFailure(e);
  }
  const result = read(reply.body);
  if (result === MALFORMED) throw replyFailure('malformed', reply.status);
  return result;
}

/** A rejection of the HTTP client, or one already read, as a `ReplyFailure`. */
export function asFailure(e: unknown): ReplyFailure {
  if (isReplyFailure(e)) return replyFailure(e.reason, e.status);
  const status = isRecord(e) && typeof e.status === 'number' ? e.status : 0;
  return replyFailure(status === 0 ? 'unreachable' : 'status', status);
}

/**
 * The rows of a list reply that `guard` accepts. A reply that is no list of records, or one that
 * holds rows of which none passes, cannot be read; a bad row among good ones is left out, with a
 * log line.
 */
export function checkedRows(
  guard: (row: JsonRecord) => boolean,
  log: (line: string) => void,
  what: string,
): BodyReader<JsonRecord[]> {
  return (body) => {
    const list = queryResult(body);
    if (!isRecordList(list)) {
      log(`Log: ${what} of an unknown shape`);
      return MALFORMED;
    }
    const good = list.filter(guard);
    if (good.length < list.length) log(`Log: ${what}: ${list.length - good.length} of ${list.length} rows left out, fields of the wrong kind`);
    if (list.length > 0 && good.length === 0) return MALFORMED;
    return good;
  };
}

/** The entries of a list reply that `keep` accepts; others are left out without a word. */
export function keptRows<R>(keep: (row: unknown) => row is R): BodyReader<R[]> {
  return (body) => {
    const list = queryResult(body);
    return list === null ? MALFORMED : list.filter(keep);
  };
}

/** A reply that must say a number. */
export function numberReply<T>(outcome: (n: number) => T): BodyReader<T> {
  return (body) => {
    const n = replyNumber(body);
    return n === null ? MALFORMED : outcome(n);
  };
}
