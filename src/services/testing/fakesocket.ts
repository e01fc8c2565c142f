/**
 * A recording stand-in for the chat socket, for controller tests that only need to see what is
 * sent on the chat link and which handlers are installed. Test code only.
 */
import type { Socket } from 'socket.io-client';
import type { SocketFactory } from '@/services/chat';

type Handler = (payload: unknown) => void;

export interface FakeSocketRecord {
  /** Every event sent, in order. */
  readonly emitted: { event: string; payload: unknown }[];
  /** The handlers installed, by event. */
  readonly handlers: Map<string, Handler[]>;
  readonly disconnects: number;
  readonly connects: number;
  /** How many sockets the factory made. */
  readonly made: number;
  /** The events sent under one name. */
  sent(event: string): unknown[];
  /** Hands an event from the server to the installed handlers, with an acknowledgement handler when given. */
  deliver(event: string, payload: unknown, ack?: (answer: unknown) => void): void;
  /** Plays a lost connection and the library's reconnection. */
  reconnect(): void;
}

export function fakeSocketFactory(): { factory: SocketFactory; socket: FakeSocketRecord } {
  const emitted: { event: string; payload: unknown }[] = [];
  const handlers = new Map<string, Handler[]>();
  let disconnects = 0;
  let connects = 0;
  let made = 0;
  let connected = true;
  const socket = {
    get connected() {
      return connected;
    },
    on(event: string, handler: Handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
      return socket;
    },
    emit(event: string, payload: unknown, ack?: (answer: unknown) => void) {
      emitted.push({ event, payload });
      ack?.({ ok: true });
      return socket;
    },
    disconnect() {
      disconnects += 1;
      connected = false;
      return socket;
    },
    connect() {
      connects += 1;
      connected = true;
      return socket;
    },
  };
  const record: FakeSocketRecord = {
    emitted,
    handlers,
    get disconnects() {
      return disconnects;
    },
    get connects() {
      return connects;
    },
    get made() {
      return made;
    },
    sent: (event) => emitted.filter((e) => e.event === event).map((e) => e.payload),
    deliver(event, payload, ack) {
      for (const h of handlers.get(event) ?? []) (h as (p: unknown, a?: (answer: unknown) => void) => void)(payload, ack);
    },
    reconnect() {
      connected = false;
      for (const h of handlers.get('disconnect') ?? []) h('transport close');
      connected = true;
      for (const h of handlers.get('connect') ?? []) h(undefined);
    },
  };
  const factory: SocketFactory = () => {
    made += 1;
    return socket as unknown as Socket;
  };
  return { factory, socket: record };
}
