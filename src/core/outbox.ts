/**
 * The outbox of the signed-in user: answers to invitations, no-show reports and meeting requests
 * made while the server could not be reached wait here (in the store, so that they survive a
 * restart) and go out by themselves, in the order they were made, once the connection is back: the
 * device's connectivity event, the chat link's reconnection, or a start of the app with a
 * connection. The server's answer then shows as it would have at the time.
 *
 * Each action is sent once. Before its request goes, the action is marked as being sent and that
 * mark is written to the store; an action found so marked (the app stopped, or the connection
 * dropped, before the answer came) is first checked against what the server holds, read back from
 * the invitation list, the agenda or the participant record, and sent again only when the server
 * does not have it. A no-show report is always checked first: its request turns the mark over,
 * so sending it to a server that already holds the wanted mark would undo it.
 */
import { reactive, watch } from 'vue';
import type { AppContext } from '@/core/context';
import type { Visit } from '@/core/visit';
import { onBackOnline, seemsOnline } from '@/core/backonline';
import { timedPopups } from '@/core/timedpopups';
import { addWaitingWork } from '@/core/waitingwork';
import { fieldText } from '@/base/values';
import { currentUser } from '@/services/currentuser';
import { isReplyFailure } from '@/services/replies';
import { INVITATIONS_COPY, keepList, MEETINGS_COPY } from '@/services/storedlist';
import { readOutbox, writeOutbox, type OutboxAction, type OutboxEntry, type OutboxKind } from '@/services/outboxstore';
import { isRecordList } from '@/services/storedcopy';

export type { OutboxAction, OutboxEntry, OutboxKind } from '@/services/outboxstore';

/** What the server made of a waiting action once it went out. */
export type SentOutcome = 'done' | 'already' | 'refused';

export type SettledListener = (action: OutboxAction, outcome: SentOutcome) => void;

/** The participant state that says an invitation may be sent (no invitation between the two yet). */
const NO_INVITATION_YET = 'invitation';

const same = (a: unknown, b: unknown): boolean => fieldText(a) !== '' && fieldText(a) === fieldText(b);
const textOf = (v: unknown): string => fieldText(v).trim();

/** A meeting's no-show mark as the server holds it: 1 reported, 0 not, null when it cannot be reported. */
export function reportMark(value: unknown): 0 | 1 | null {
  if (value === undefined || value === null) return null;
  const n = value === '' ? 0 : Number(textOf(value));
  if (!Number.isFinite(n)) return null;
  return n >= 1 ? 1 : n === 0 ? 0 : null;
}

/** Whether the action is about the invitation, meeting or participant with id `id`. */
function about(action: OutboxAction, kinds: readonly OutboxKind[], id: unknown): boolean {
  if (!kinds.includes(action.kind)) return false;
  return action.kind === 'invite' ? same(action.pid, id) : same(action.mid, id);
}

const POPUPS: Record<OutboxKind, Partial<Record<SentOutcome, [string, string]>>> = {
  accept: { done: ['MEETING_INVITATION', 'INVITATION_ACCEPTED'], already: ['MEETING_INVITATION', 'INVITATION_ALREADY_ANSWERED'] },
  decline: { done: ['MEETING_INVITATION', 'INVITATION_DECLINED'], already: ['MEETING_INVITATION', 'INVITATION_ALREADY_ANSWERED'] },
  // A taken report shows no pop-up, as when it is made online.
  noshow: {},
  invite: { done: ['SUBMITED_REQUEST', 'MEETING_INVITATION_SENT'] },
};

function createOutbox(app: AppContext) {
  const state = reactive<{ entries: OutboxEntry[] }>({ entries: [] });
  const listeners = new Set<SettledListener>();
  const popups = timedPopups(app.ui);
  let running: Promise<void> | null = null;
  let again = false;

  const uid = (): string | null => {
    const user = currentUser(app.store);
    return user ? fieldText(user.uid) : null;
  };

  /** The signed-in user's waiting actions as the store holds them. */
  function sync(): OutboxEntry[] {
    const who = uid();
    state.entries = who === null ? [] : readOutbox(app.store, who).entries;
    return state.entries;
  }

  function change(who: string, edit: (entries: OutboxEntry[]) => OutboxEntry[], next?: number): void {
    const box = readOutbox(app.store, who);
    writeOutbox(app.store, { ...box, next: next ?? box.next, entries: edit(box.entries) });
    sync();
  }

  /**
   * Keeps an action for later. `sending` says that its request went out and no answer came, so the
   * server may hold it already. A no-show report that takes back one still waiting cancels both.
   * Answers false when nobody is signed in (nothing is kept).
   */
  function add(action: OutboxAction, sending = false): boolean {
    const who = uid();
    if (who === null) return false;
    const box = readOutbox(app.store, who);
    if (action.kind === 'noshow') {
      const earlier = box.entries.find((e) => !e.sending && e.action.kind === 'noshow' && same(e.action.mid, action.mid));
      if (earlier && earlier.action.kind === 'noshow' && earlier.action.mark !== action.mark) {
        change(who, (entries) => entries.filter((e) => e.id !== earlier.id));
        return true;
      }
    }
    change(who, (entries) => [...entries, { id: box.next, action, sending }], box.next + 1);
    return true;
  }

  /** What the server holds of an action whose send may have reached it: `send` when it does not hold it yet. */
  async function readBack(action: OutboxAction): Promise<SentOutcome | 'send'> {
    switch (action.kind) {
      case 'accept':
      case 'decline': {
        const found = (await app.api.getInvitations(1)).find((r) => same(r.mid, action.mid));
        if (!found) return 'refused';
        const status = textOf(found.status);
        if (status === '1') return 'send';
        const mine = action.kind === 'accept' ? status === '2' || status === '5' : status === '3';
        return mine ? 'done' : 'already';
      }
      case 'noshow': {
        const found = (await app.api.getMeetings(1)).find((r) => same(r.mid, action.mid));
        const mark = found ? reportMark(found.noshow) : null;
        if (mark === null) return 'refused';
        return mark === action.mark ? 'done' : 'send';
      }
      case 'invite': {
        const found = await app.api.getParticipant(action.pid);
        if (!found) return 'refused';
        return textOf(found.meetingstatus) === NO_INVITATION_YET ? 'send' : 'done';
      }
    }
  }

  async function request(action: OutboxAction): Promise<SentOutcome> {
    switch (action.kind) {
      case 'accept':
        return app.api.acceptInvitation(action.mid);
      case 'decline':
        return app.api.declineInvitation(action.mid);
      case 'noshow':
        return app.api.reportNoShow(action.mid);
      case 'invite':
        return app.api.sendInvitation({ pid: action.pid, subject: action.subject, message: action.message });
    }
  }

  /** Sends one action; `wait` when no answer came (it stays, marked as sent, for the next time). */
  async function sendOne(who: string, entry: OutboxEntry): Promise<SentOutcome | 'wait'> {
    try {
      if (entry.sending || entry.action.kind === 'noshow') {
        const known = await readBack(entry.action);
        if (known !== 'send') return known;
      }
      change(who, (entries) => entries.map((e) => (e.id === entry.id ? { ...e, sending: true } : e)));
      // The mark reaches the store before the request leaves.
      await app.store.settled();
      return await request(entry.action);
    } catch (failure) {
      if (isReplyFailure(failure) && (failure.reason === 'unreachable' || failure.reason === 'signedout')) return 'wait';
      // The server answered, with an error status or a reply that says no number: the action is not
      // known to be taken, as when it is made online.
      app.log('Log: waiting action refused by the server');
      return 'refused';
    }
  }

  /** The stored copies follow what the server says once an action is answered. */
  async function followStoredCopies(action: OutboxAction, outcome: SentOutcome): Promise<void> {
    try {
      if (action.kind === 'accept' || action.kind === 'decline') {
        keepList(app.store, INVITATIONS_COPY, await app.api.getInvitations(1), Date.now());
      } else if (action.kind === 'noshow' && outcome === 'refused') {
        const stored: unknown = app.store.get('meetings');
        if (!isRecordList(stored)) return;
        const rows = stored.map((r) => (same(r.mid, action.mid) ? { ...r, noshow: action.mark === 1 ? 0 : 1 } : r));
        keepList(app.store, MEETINGS_COPY, rows, Date.now());
      }
    } catch {
      app.log('Log: stored list not read again after a waiting action');
    }
  }

  async function settle(action: OutboxAction, outcome: SentOutcome): Promise<void> {
    const popup = POPUPS[action.kind][outcome] ?? (outcome === 'done' ? undefined : (['SORRY', 'TRY_AGAIN'] as [string, string]));
    if (popup) popups.show(popup[0], popup[1]);
    await followStoredCopies(action, outcome);
    for (const listener of [...listeners]) {
      try {
        listener(action, outcome);
      } catch (e) {
        app.log(`Log: waiting action follow-up failed ${String(e)}`);
      }
    }
  }

  async function sendAll(): Promise<void> {
    for (;;) {
      const who = uid();
      if (who === null || !seemsOnline(app)) return;
      const entry = readOutbox(app.store, who).entries[0];
      if (!entry) return;
      const outcome = await sendOne(who, entry);
      // Nothing more goes before this one: the order of the user's actions holds.
      if (outcome === 'wait') return;
      if (uid() !== who) return;
      change(who, (entries) => entries.filter((e) => e.id !== entry.id));
      await settle(entry.action, outcome);
    }
  }

  /** Sends what waits, one action after the other; a call while a round runs starts one more round after it. */
  function send(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    // The last check for another round and the end of this one happen in one step, so that a call
    // in between is never lost.
    running = (async () => {
      try {
        do {
          again = false;
          await sendAll();
        } while (again);
      } catch (e) {
        app.log(`Log: waiting actions not sent ${String(e)}`);
      } finally {
        running = null;
        sync();
      }
    })();
    return running;
  }

  onBackOnline(app, send);
  addWaitingWork(app, {
    count: async () => sync().length,
    discard: async () => {
      app.store.remove('outbox');
      sync();
    },
  });
  sync();

  return {
    /** The signed-in user's waiting actions, for the views. */
    state,
    /**
     * Whether an action is to wait rather than go now: the device says there is no connection, or
     * earlier actions still wait (a new one goes after them).
     */
    mustWait(): boolean {
      return !seemsOnline(app) || sync().length > 0;
    },
    add,
    send,
    /** Whether an action of one of `kinds` about `id` (a `mid`, or a `pid` for a meeting request) waits. */
    waits(kinds: readonly OutboxKind[], id: unknown): boolean {
      return state.entries.some((e) => about(e.action, kinds, id));
    },
    /** How many actions wait. */
    count: (): number => state.entries.length,
    /** Runs `listener` after each waiting action the server answered; answers a function that stops it. */
    onSettled(listener: SettledListener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

const outboxes = new WeakMap<AppContext, Outbox>();

/** The outbox of this run of the app (made at its first use). */
export function outboxOf(app: AppContext): Outbox {
  let box = outboxes.get(app);
  if (!box) {
    box = createOutbox(app);
    outboxes.set(app, box);
  }
  return box;
}

/** At start: what waited from an earlier run goes out when there is a connection. */
export function startOutbox(app: AppContext): Promise<void> {
  return outboxOf(app).send();
}

/** The count line at the top of the matchmaking screens, or "" when nothing waits. */
export function waitingText(t: (key: string) => string, count: number): string {
  if (count <= 0) return '';
  return count === 1 ? t('ACTION_WAITING_ONE') : t('ACTIONS_WAITING_MANY').replace('#', String(count));
}

/** Keeps a list's top line saying how many actions wait to be sent, for as long as the visit goes on. */
export function followWaitingCount(app: AppContext, list: { top: string }, visit: Pick<Visit, 'onEnd'>): void {
  const outbox = outboxOf(app);
  const stop = watch(
    () => outbox.count(),
    (count) => {
      list.top = waitingText(app.t, count);
    },
    { immediate: true, flush: 'sync' },
  );
  visit.onEnd(stop);
}
