/**
 * The messages the user writes, on their way to the chat server.
 *
 * A message written goes into the outbox (the key-value store's "chatoutbox", so it survives a
 * restart) and out as a "whisper" `{ to, msg, cid }`, one at a time in the order written. The
 * server's answer carries the id it stored the message under: the message is then written into
 * `tbl_message` with that id (read, from the user) and leaves the outbox, so that a copy that comes
 * back over the link is the same row and never a second one. `cid`, the message's own id, lets the
 * server recognise a message sent again after its answer was lost.
 *
 * A message that cannot go out (no connection, no answer within SEND_TIMEOUT_MS, a refusal) stays
 * in the outbox as not sent. Those that failed for want of a connection or an answer go out again
 * by themselves, in order, when the connection is back and when the app starts with a connection;
 * refused ones only when the user asks (`retry`). Sign-out asks before it throws waiting ones away.
 */
import type { AppContext } from '@/core/context';
import { onBackOnline } from '@/core/backonline';
import { addWaitingWork } from '@/core/waitingwork';
import { isRecord } from '@/base/values';
import type { Json } from '@/services/localstore';

/** The longest message, in characters. */
export const MAX_MESSAGE_LENGTH = 2000;
/** How long the server's answer is waited for. */
export const SEND_TIMEOUT_MS = 20_000;

/**
 * Why a message is not sent: `offline` (no connection or no answer: it goes out again by itself),
 * `rate` (the server's per-sender limits), `forbidden` (the user may not write to this participant),
 * `refused` (any other refusal).
 */
export type NotSentReason = 'offline' | 'rate' | 'forbidden' | 'refused';

export interface OutgoingMessage {
  /** The message's own id. */
  cid: string;
  /** The sender's and the receiver's chat ids. */
  from: string;
  to: string;
  text: string;
  /** When it was written (ms since 1970). */
  at: number;
  /** `sending` while it waits for its turn or its answer; `sent` once the server took it. */
  state: 'sending' | 'sent' | 'notsent';
  reason?: NotSentReason;
  /** The id the server stored it under, once sent. */
  id?: string;
}

type AppParts = Pick<AppContext, 'store' | 'chat' | 'users' | 'messages' | 'device' | 'log'>;

/** What became of a text handed to `write`. */
export type WriteOutcome = { kind: 'written'; message: OutgoingMessage } | { kind: 'empty' } | { kind: 'toolong' };

function isOutgoing(v: unknown): v is OutgoingMessage {
  return (
    isRecord(v) &&
    typeof v.cid === 'string' &&
    typeof v.from === 'string' &&
    typeof v.to === 'string' &&
    typeof v.text === 'string' &&
    typeof v.at === 'number' &&
    (v.state === 'sending' || v.state === 'sent' || v.state === 'notsent')
  );
}

/** Why the server refused, from its answer. */
function refusal(answer: Record<string, unknown>): NotSentReason {
  if (answer.error === 'rate' || answer.error === 'quota') return 'rate';
  if (answer.error === 'forbidden') return 'forbidden';
  return 'refused';
}

export class ChatOutbox {
  private busy = false;
  private readonly listeners = new Set<() => void>();
  private counter = 0;

  constructor(
    private readonly app: AppParts,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Every message in the outbox, in the order written. */
  all(): OutgoingMessage[] {
    const stored: unknown = this.app.store.get('chatoutbox');
    return Array.isArray(stored) ? stored.filter(isOutgoing) : [];
  }

  /** The signed-in user's messages to `partner` that are still in the outbox. */
  to(partner: string): OutgoingMessage[] {
    const me = this.me();
    return this.all().filter((m) => m.from === me && m.to === partner);
  }

  /** How many of the signed-in user's messages have not reached the server. */
  waiting(): number {
    const me = this.me();
    return this.all().filter((m) => m.from === me && m.state !== 'sent').length;
  }

  /** Calls `listener` after every change of the outbox; answers a function that stops the calls. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Puts a message to `partner` into the outbox and sends it in its turn. */
  write(partner: string, text: string): WriteOutcome {
    if (text.trim() === '') return { kind: 'empty' };
    if (text.length > MAX_MESSAGE_LENGTH) return { kind: 'toolong' };
    const me = this.me();
    if (!me || !partner) return { kind: 'empty' };
    const at = this.now();
    this.counter += 1;
    const message: OutgoingMessage = { cid: `${me}-${at.toString(36)}-${this.counter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`, from: me, to: partner, text, at, state: 'sending' };
    this.save([...this.all(), message]);
    void this.pump();
    return { kind: 'written', message };
  }

  /** Sends a message that was not sent once more, in its turn. */
  retry(cid: string): void {
    this.update(cid, (m) => (m.state === 'notsent' ? { ...m, state: 'sending', reason: undefined } : m));
    void this.pump();
  }

  /** Sends again every message that did not go out for want of a connection or an answer. */
  resume(): Promise<void> {
    const me = this.me();
    const list = this.all();
    if (list.some((m) => m.from === me && m.state === 'notsent' && m.reason === 'offline')) {
      this.save(list.map((m) => (m.from === me && m.state === 'notsent' && m.reason === 'offline' ? { ...m, state: 'sending', reason: undefined } : m)));
    }
    return this.pump();
  }

  /** Throws away every message of the outbox (sign-out). */
  discard(): void {
    this.app.store.remove('chatoutbox');
    this.changed();
  }

  private me(): string {
    return this.app.users.signedIn() ? this.app.users.getLoginUser() : '';
  }

  private save(list: OutgoingMessage[]): void {
    if (list.length === 0) this.app.store.remove('chatoutbox');
    else this.app.store.set('chatoutbox', list as unknown as Json);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        this.app.log(`Log: outbox listener failed ${String(e)}`);
      }
    }
  }

  private update(cid: string, change: (m: OutgoingMessage) => OutgoingMessage): void {
    const list = this.all();
    if (list.some((m) => m.cid === cid)) this.save(list.map((m) => (m.cid === cid ? change(m) : m)));
  }

  /** Sends the signed-in user's messages that wait for their turn, one after the other, in order. */
  private async pump(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      for (;;) {
        const me = this.me();
        const next = this.all().find((m) => m.from === me && m.state === 'sending');
        if (!next) return;
        if (this.app.device.network?.connectionType() === 'none' || !this.app.chat.connected) {
          this.stopAll(me);
          return;
        }
        const answer = await this.sendOne(next);
        if (answer === null) {
          // No answer: the link is gone, so nothing after it would get one either.
          this.stopAll(me);
          return;
        }
        await this.settle(next, answer);
      }
    } finally {
      this.busy = false;
    }
  }

  /** Marks every message waiting for its turn as not sent for want of a connection. */
  private stopAll(me: string): void {
    this.save(this.all().map((m) => (m.from === me && m.state === 'sending' ? { ...m, state: 'notsent', reason: 'offline' } : m)));
  }

  /** Sends one message: the server's answer, or null when none came in time. A late answer that took the message still counts. */
  private sendOne(m: OutgoingMessage): Promise<Record<string, unknown> | null> {
    return new Promise((resolve) => {
      let waiting = true;
      const timer = setTimeout(() => {
        waiting = false;
        resolve(null);
      }, SEND_TIMEOUT_MS);
      // Announced anew each time: after a restart of the server the link's registration is gone.
      this.app.chat.emit('new user', m.from, () => undefined);
      this.app.chat.emit('whisper', { to: m.to, msg: m.text, cid: m.cid }, (raw: unknown) => {
        const answer = isRecord(raw) ? raw : {};
        if (waiting) {
          waiting = false;
          clearTimeout(timer);
          resolve(answer);
        } else if (answer.ok === true) {
          void this.settle(m, answer);
        }
      });
    });
  }

  /** Applies the server's answer to a message. */
  private async settle(m: OutgoingMessage, answer: Record<string, unknown>): Promise<void> {
    const id = typeof answer.id === 'string' || typeof answer.id === 'number' ? String(answer.id) : '';
    if (answer.ok !== true || id === '') {
      this.update(m.cid, (x) => ({ ...x, state: 'notsent', reason: refusal(answer) }));
      return;
    }
    if (!this.all().some((x) => x.cid === m.cid)) return;
    this.update(m.cid, (x) => ({ ...x, state: 'sent', reason: undefined, id }));
    const stored = this.app.messages.insertMsg({ messageId: id, senderId: m.from, receiverId: m.to, message: m.text, unReadflag: '0', imgFlag: '0', serverId: true });
    if (stored !== false) {
      try {
        await stored;
      } catch (e) {
        this.app.log(`Log: sent message not stored ${String(e)}`);
      }
    }
    this.save(this.all().filter((x) => x.cid !== m.cid));
  }
}

const outboxes = new WeakMap<object, ChatOutbox>();

/** The outbox of this run of the app. */
export function outboxOf(app: AppParts): ChatOutbox {
  let outbox = outboxes.get(app);
  if (!outbox) {
    outbox = new ChatOutbox(app);
    outboxes.set(app, outbox);
  }
  return outbox;
}

const started = new WeakSet<object>();

/**
 * Hangs the outbox on the connection (once per run): what waits goes out when the chat link is
 * up (at start, and after each loss) and when the device has a connection again; sign-out counts
 * and throws away what waits.
 */
export function startOutgoing(app: AppContext): ChatOutbox {
  const outbox = outboxOf(app);
  if (started.has(app)) return outbox;
  started.add(app);
  const resume = (): void => void outbox.resume().catch((e: unknown) => app.log(`Log: outbox not sent ${String(e)}`));
  onBackOnline(app, resume);
  app.chat.on('connect', resume);
  addWaitingWork(app, {
    count: () => Promise.resolve(outbox.waiting()),
    discard: () => {
      outbox.discard();
      return Promise.resolve();
    },
  });
  if (app.chat.connected) resume();
  return outbox;
}
