/**
 * The message store as start-up hands it to the app: its code (the writer, its statements, the
 * chat handlers beside it) is fetched the first time a message is stored, so that it stays out of
 * the first screen's chunk. A message without sender or receiver is refused at once, as the store
 * refuses it; the others are handed on in the order they came. A message that comes while the code
 * cannot be fetched fails like a failed write (the server sends it again).
 */
import type { Device } from '@/device/types';
import type { MessageStore, MessagesService, StoredMessage } from '@/services/messages';

export function lazyMessageStore(device: Device, log: (line: string) => void): MessageStore {
  let loading: Promise<MessagesService> | null = null;
  const store: MessageStore = {
    written: undefined,
    insertMsg: (msg) => (msg.senderId && msg.receiverId ? load().then((s) => s.insertMsg(msg) || Promise.reject(new Error('not stored'))) : false),
    receive: (msg) => (msg.senderId && msg.receiverId ? load().then((s) => s.receive(msg) || Promise.reject(new Error('not stored'))) : false),
  };
  function load(): Promise<MessagesService> {
    loading ??= import('@/services/messages').then(({ MessagesService }) => {
      const service = new MessagesService(device, log);
      service.written = (rows: StoredMessage[]) => store.written?.(rows);
      return service;
    });
    // Code that could not be fetched (no network) is asked for again with the next message.
    loading.catch(() => (loading = null));
    return loading;
  }
  return store;
}

