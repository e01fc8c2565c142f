/**
 * The stored outbox: the actions the signed-in user made while the server could not be reached
 * (answers to invitations, no-show reports, meeting requests), in the order they were made, kept
 * under the store key "outbox" so that they survive a restart. The outbox belongs to one user:
 * what another user left there is never read for this one.
 */
import { fieldText, isRecord } from '@/base/values';
import type { Json, LocalStore } from '@/services/localstore';

type Id = number | string;

/** One action, in the form its request takes. */
export type OutboxAction =
  | { kind: 'accept' | 'decline'; mid: Id }
  /** `mark` is the no-show mark the report sets: 1 reports the partner, 0 takes the report back. */
  | { kind: 'noshow'; mid: Id; mark: 0 | 1 }
  | { kind: 'invite'; pid: Id; subject: string; message: string };

export type OutboxKind = OutboxAction['kind'];

export interface OutboxEntry {
  /** Its place in the order of the user's actions. */
  id: number;
  action: OutboxAction;
  /**
   * A send was started and its answer is not known: whether the server took it is read back
   * before anything is sent again.
   */
  sending: boolean;
}

export interface StoredOutbox {
  /** The user the actions belong to. */
  uid: string;
  /** The id the next action gets. */
  next: number;
  entries: OutboxEntry[];
}

const isId = (v: unknown): v is Id => (typeof v === 'number' || typeof v === 'string') && String(v).trim() !== '';

function readAction(v: unknown): OutboxAction | null {
  if (!isRecord(v)) return null;
  switch (v.kind) {
    case 'accept':
    case 'decline':
      return isId(v.mid) ? { kind: v.kind, mid: v.mid } : null;
    case 'noshow':
      return isId(v.mid) && (v.mark === 0 || v.mark === 1) ? { kind: 'noshow', mid: v.mid, mark: v.mark } : null;
    case 'invite':
      return isId(v.pid) && typeof v.subject === 'string' && typeof v.message === 'string'
        ? { kind: 'invite', pid: v.pid, subject: v.subject, message: v.message }
        : null;
    default:
      return null;
  }
}

function readEntry(v: unknown): OutboxEntry | null {
  if (!isRecord(v) || typeof v.id !== 'number' || !Number.isInteger(v.id)) return null;
  const action = readAction(v.action);
  return action ? { id: v.id, action, sending: v.sending === true } : null;
}

/** The outbox of user `uid`: empty when none is stored, it belongs to another user, or it cannot be read. Unreadable entries are left out. */
export function readOutbox(store: Pick<LocalStore, 'get'>, uid: Id): StoredOutbox {
  const stored: unknown = store.get('outbox');
  const owner = fieldText(uid);
  if (!isRecord(stored) || stored.uid !== owner || !Array.isArray(stored.entries)) return { uid: owner, next: 1, entries: [] };
  const entries = stored.entries.map(readEntry).filter((e): e is OutboxEntry => e !== null);
  const highest = entries.reduce((m, e) => Math.max(m, e.id), 0);
  const next = typeof stored.next === 'number' && Number.isInteger(stored.next) && stored.next > highest ? stored.next : highest + 1;
  return { uid: owner, next, entries };
}

export function writeOutbox(store: Pick<LocalStore, 'set' | 'remove'>, outbox: StoredOutbox): void {
  if (outbox.entries.length === 0) {
    store.remove('outbox');
    return;
  }
  store.set('outbox', outbox as unknown as Json);
}

/** What a waiting action is about: the invitation or meeting (`mid`) or the participant (`pid`). */
export function actionTarget(action: OutboxAction): string {
  return action.kind === 'invite' ? `pid:${fieldText(action.pid)}` : `mid:${fieldText(action.mid)}`;
}
