/**
 * Sends chat messages through a running event server as the organiser account, the way a
 * participant's client does: signs in on the site, announces itself with "new user" and emits
 * "whisper" on the server's Socket.IO. Used by the browser tests and the chat benchmark.
 */
import { io, type Socket } from 'socket.io-client';

const ORGANISER = 'olga';

export interface ChatSender {
  /** Sends the texts to a chat id, all at once; resolves with the message ids once the server took each. */
  send(to: string, texts: string[]): Promise<string[]>;
  close(): Promise<void>;
}

export async function chatSender(base: string, password = process.env.SEED_PASSWORD || 'tamberly2017'): Promise<ChatSender> {
  const login = await fetch(`${base}/api/rest/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: ORGANISER, password }),
  });
  if (login.status !== 200) throw new Error(`the organiser could not sign in (${login.status})`);
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0] ?? '')
    .join('; ');
  const { token, user } = (await login.json()) as { token: string; user: { uid: string } };
  const socket: Socket = io(base, { transports: ['websocket'], extraHeaders: { cookie }, reconnection: false, forceNew: true });
  await new Promise<void>((ok, ko) => {
    socket.once('connect', () => ok());
    socket.once('connect_error', ko);
  });
  const hello = (await socket.timeout(10_000).emitWithAck('new user', `Tamberly${user.uid}`)) as { ok: boolean };
  if (!hello.ok) throw new Error('the chat server refused the organiser');
  return {
    async send(to, texts) {
      const answers = (await Promise.all(texts.map((msg) => socket.timeout(30_000).emitWithAck('whisper', { to, msg })))) as { ok: boolean; mid?: string; error?: string }[];
      const refused = answers.find((a) => !a.ok);
      if (refused) throw new Error(`not sent: ${refused.error ?? ''}`);
      return answers.map((a) => a.mid ?? '');
    },
    async close() {
      socket.disconnect();
      await fetch(`${base}/api/rest/user/logout`, { method: 'POST', headers: { cookie, 'x-csrf-token': token } }).catch(() => undefined);
    },
  };
}
