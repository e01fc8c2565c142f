import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { currentUser } from '@/services/currentuser';
import type { ServerSettings } from '@/base/settings';
import type { StoredUser } from '@/services/api';
import type { LocalStore } from '@/services/localstore';

export type ChatPayload = unknown;
/** Answers an event from the server that asked for an acknowledgement. */
export type ChatAck = (answer: unknown) => void;
/** `ack` is there when the server asked for an acknowledgement. */
type Handler = (payload: ChatPayload, ack?: ChatAck) => void;
type Ack = (answer: unknown) => void;

export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

/** How the link reconnects after a lost network: back-off from 1 s doubling up to 30 s, with jitter, without end. */
export const RECONNECT = { reconnection: true, reconnectionDelay: 1000, reconnectionDelayMax: 30_000, randomizationFactor: 0.5 } as const;

/**
 * The one connection to the chat server for the whole run. It is made the first time something
 * is sent or listened for, with the site's cookies (the server knows the user by the site's
 * session). Events sent before the connection is up go out in the order sent once it is.
 */
export class ChatLink {
  private socket: Socket | null = null;
  private loading: Promise<Socket> | null = null;
  private readonly queued: { event: string; payload: ChatPayload; ack?: Ack }[] = [];
  private readonly handlers: { event: string; handler: Handler }[] = [];
  private readonly reconnected: (() => void)[] = [];
  /** The link went down without `disconnect`: the next `connect` is a reconnection. */
  private lost = false;
  /** `disconnect` was asked for, and no `connect` since. */
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private notBefore: Promise<void> = Promise.resolve();

  constructor(
    private readonly url: string,
    private readonly log: (line: string) => void,
    private readonly factory?: SocketFactory,
    private readonly extraOptions: Partial<ManagerOptions & SocketOptions> = {},
  ) {}

  /** Whether the connection is up now. */
  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  /**
   * Keeps the connection from being made before `ready` settles (start-up passes the first
   * screen's paint); what is sent and listened for meanwhile waits as it does for the connection.
   */
  holdUntil(ready: Promise<void>): void {
    this.notBefore = ready.catch(() => undefined);
  }

  /** Makes the connection (once per run); later calls answer the same socket. */
  ensure(): Promise<Socket> {
    if (this.socket) return Promise.resolve(this.socket);
    if (!this.loading) {
      this.loading = this.makeSocket().then((socket) => {
        this.socket = socket;
        for (const { event, handler } of this.handlers) socket.on(event, handler);
        for (const q of this.queued.splice(0)) this.send(socket, q.event, q.payload, q.ack);
        return socket;
      });
      this.loading.catch((e: unknown) => this.log(`Log: chat link not available ${String(e)}`));
    }
    return this.loading;
  }

  private async makeSocket(): Promise<Socket> {
    await this.notBefore;
    const factory = this.factory ?? (await import('socket.io-client')).io;
    const socket = factory(this.url, { withCredentials: true, ...RECONNECT, ...this.extraOptions });
    socket.on('connect_error', (e: Error) => {
      this.log(`Log: chat connect error ${e.message}`);
      // A first connection that fails is a loss too: the connection that follows counts as a reconnection.
      if (!this.closed) this.lost = true;
    });
    socket.on('disconnect', (reason: string) => {
      if (this.closed) return;
      this.lost = true;
      // The server ended the link itself (it is restarting, say): the library does not come back
      // on its own then, so ask once; a failed attempt goes on with the library's back-off.
      if (reason === 'io server disconnect') {
        this.retry = setTimeout(() => {
          this.retry = null;
          if (!this.closed && !socket.connected) socket.connect();
        }, RECONNECT.reconnectionDelay);
      }
    });
    // Up again after a loss (the library's reconnection, or the attempt above); not a `connect` after `disconnect`.
    socket.on('connect', () => {
      if (!this.lost) return;
      this.lost = false;
      for (const handler of this.reconnected) {
        try {
          handler();
        } catch (e) {
          this.log(`Log: chat reconnect handler failed ${String(e)}`);
        }
      }
    });
    return socket;
  }

  private send(socket: Socket, event: string, payload: ChatPayload, ack?: Ack): void {
    socket.emit(event, payload, (answer: unknown) => ack?.(answer));
  }

  /** Sends an event asking for an acknowledgement; the answer goes to `ack` when given. */
  emit(event: string, payload: ChatPayload, ack?: Ack): void {
    if (this.socket) {
      this.send(this.socket, event, payload, ack);
      return;
    }
    this.queued.push({ event, payload, ack });
    void this.ensure().catch(() => undefined);
  }

  /** Installs a handler for an event from the server. */
  on(event: string, handler: Handler): void {
    const wrapped: Handler = (payload, ack) => {
      try {
        handler(payload, typeof ack === 'function' ? ack : undefined);
      } catch (e) {
        this.log(`Log: chat handler failed ${String(e)}`);
      }
    };
    this.handlers.push({ event, handler: wrapped });
    if (this.socket) this.socket.on(event, wrapped);
    else void this.ensure().catch(() => undefined);
  }

  /**
   * Runs `handler` each time the link is up again after a loss of the connection (the network,
   * or the server going away, or not there when the link first tried); not after `disconnect` and
   * a later `connect`.
   */
  onReconnect(handler: () => void): void {
    this.reconnected.push(handler);
  }

  /** Ends the connection (sign-out). Events sent afterwards wait for `connect`. */
  disconnect(): void {
    this.closed = true;
    this.lost = false;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.socket?.disconnect();
  }

  /**
   * Makes the connection again after `disconnect`, or after a sign-in: a link that is up was opened
   * with the cookies of before (no session, or another user's), and the server knows a socket's
   * user by the cookies of its opening, so it is opened anew.
   */
  connect(): void {
    this.closed = false;
    if (this.socket) {
      if (this.socket.connected) {
        this.closed = true;
        this.socket.disconnect();
        this.closed = false;
      }
      this.socket.connect();
    } else {
      void this.ensure().catch(() => undefined);
    }
  }
}

/** Chat identifiers: the site id followed by a user's id. */
export class UserService {
  constructor(
    private readonly store: LocalStore,
    private readonly settings: Pick<ServerSettings, 'site_id'>,
  ) {}

  getUser(): StoredUser | undefined {
    return this.store.get<StoredUser>('user');
  }

  /** Whether a user with an id is signed in now. */
  signedIn(): boolean {
    return currentUser(this.store) !== null;
  }

  /** The signed-in user's chat id; only asked while a user is stored. */
  getLoginUser(): string {
    return this.getLoginUserTo(currentUser(this.store)?.uid ?? '');
  }

  getLoginUserTo(uid: number | string): string {
    return this.settings.site_id + String(uid);
  }
}

/** The id of the conversation between two chat ids: the smaller in code-unit order first. */
export function conversationId(a: string, b: string): string {
  return a <= b ? `${a}-${b}` : `${b}-${a}`;
}
