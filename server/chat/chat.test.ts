import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { signedIn, startTestServer, TestClient, type TestServer } from '../testing.ts';

let srv: TestServer;
const sockets: Socket[] = [];

beforeAll(async () => {
  srv = await startTestServer({ participants: 5 });
});
afterEach(() => {
  for (const s of sockets.splice(0)) s.disconnect();
});
afterAll(async () => {
  await srv.close();
});

type Answer = { ok: boolean; error?: string; mid?: string; delivered?: boolean; waiting?: number };
type Whisper = { nick: string; msg: string; mid: string; receiver: string };
type Image = { nick: string; image: string; mid: string; receiver: string };

async function open(cookie?: string): Promise<Socket> {
  const s = connect(srv.url, { transports: ['websocket'], extraHeaders: cookie ? { cookie } : {}, forceNew: true, reconnection: false });
  sockets.push(s);
  await new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', reject);
  });
  return s;
}

const ask = (s: Socket, event: string, payload: unknown) => s.timeout(5000).emitWithAck(event, payload) as Promise<Answer>;

/** Collects events of one kind on a socket, acknowledging each as the app does (unless told not to). */
function collect<T>(s: Socket, event: string, acknowledge = true): T[] {
  const got: T[] = [];
  s.on(event, (p: T, done?: (answer: unknown) => void) => {
    got.push(p);
    if (acknowledge) done?.({ ok: true });
  });
  return got;
}

async function user(name: string): Promise<{ client: TestClient; uid: number; chatId: string; cookie: string }> {
  const { client, uid } = await signedIn(srv.url, name);
  return { client, uid, chatId: `Tamberly${uid}`, cookie: client.jar.header() ?? '' };
}

/** Resolves once `list` holds `n` entries (the events arrive over the socket). */
async function until<T>(list: T[], n: number): Promise<T[]> {
  for (let i = 0; i < 200 && list.length < n; i++) await new Promise((r) => setTimeout(r, 10));
  return list;
}

describe('chat identity', () => {
  it('registers only the chat id of the session the handshake carries', async () => {
    const alice = await user('alice');
    const bruno = await user('bruno');
    const s = await open(alice.cookie);
    expect(await ask(s, 'new user', bruno.chatId)).toMatchObject({ ok: false });
    expect(await ask(s, 'new user', 'Mallory1')).toMatchObject({ ok: false });
    expect(await ask(s, 'request messages', bruno.chatId)).toMatchObject({ ok: false });
    expect(await ask(s, 'new user', alice.chatId)).toEqual({ ok: true, chatId: alice.chatId });

    const anonymous = await open();
    expect(await ask(anonymous, 'new user', alice.chatId)).toMatchObject({ ok: false });
    expect(await ask(anonymous, 'whisper', { to: alice.chatId, msg: 'hi' })).toMatchObject({ ok: false });
  });

  it('sends in the name of the registered chat id only, and stops after sign-out', async () => {
    const alice = await user('alice');
    const bruno = await user('bruno');
    const b = await open(bruno.cookie);
    await ask(b, 'new user', bruno.chatId);
    const got = collect<Whisper>(b, 'whisper');
    await ask(b, 'request messages', bruno.chatId);

    const a = await open(alice.cookie);
    expect(await ask(a, 'whisper', { to: bruno.chatId, msg: 'before' })).toMatchObject({ ok: false });
    await ask(a, 'new user', alice.chatId);
    const sent = await ask(a, 'whisper', { to: bruno.chatId, msg: 'hello', nick: bruno.chatId });
    expect(sent).toMatchObject({ ok: true, delivered: true });
    expect((await until(got, 1))[0]).toEqual({ nick: alice.chatId, msg: 'hello', mid: sent.mid, receiver: bruno.chatId });

    await alice.client.post('/api/rest/user/logout');
    expect(await ask(a, 'whisper', { to: bruno.chatId, msg: 'after' })).toMatchObject({ ok: false });
  });

  it.each([
    ['an unknown receiver', { to: 'Tamberly999999', msg: 'x' }],
    ['a receiver that is no chat id', { to: 'bruno', msg: 'x' }],
    ['an empty message', { to: 'Tamberly2', msg: '' }],
    ['a message that is no text', { to: 'Tamberly2', msg: { x: 1 } }],
  ])('refuses %s', async (_l, payload) => {
    const alice = await user('alice');
    const a = await open(alice.cookie);
    await ask(a, 'new user', alice.chatId);
    const before = (srv.db.prepare('SELECT count(*) AS n FROM chat_messages').get() as { n: number }).n;
    expect(await ask(a, 'whisper', payload)).toMatchObject({ ok: false });
    expect((srv.db.prepare('SELECT count(*) AS n FROM chat_messages').get() as { n: number }).n).toBe(before);
  });
});

describe('chat delivery', () => {
  it('keeps messages for an offline user and delivers them once, in order, on "request messages"', async () => {
    const alice = await user('alice');
    const vera = await user('vera');
    const a = await open(alice.cookie);
    await ask(a, 'new user', alice.chatId);
    const first = await ask(a, 'whisper', { to: vera.chatId, msg: 'one' });
    expect(first).toMatchObject({ ok: true, delivered: false });
    const pic = await ask(a, 'user image', { to: vera.chatId, image: 'data:image/png;base64,iVBORw0KGgo=' });
    expect(pic.ok).toBe(true);
    await ask(a, 'whisper', { to: vera.chatId, msg: 'three' });

    const v = await open(vera.cookie);
    const texts = collect<Whisper>(v, 'whisper');
    const images = collect<Image>(v, 'user image');
    expect(await ask(v, 'new user', vera.chatId)).toMatchObject({ ok: true });
    expect(texts).toEqual([]);
    expect(await ask(v, 'request messages', vera.chatId)).toEqual({ ok: true, waiting: 3 });
    await until(texts, 2);
    expect(texts.map((t) => t.msg)).toEqual(['one', 'three']);
    expect(texts[0]).toEqual({ nick: alice.chatId, msg: 'one', mid: first.mid, receiver: vera.chatId });
    expect(images).toEqual([{ nick: alice.chatId, image: 'data:image/png;base64,iVBORw0KGgo=', mid: pic.mid, receiver: vera.chatId }]);

    // Acknowledged messages are not sent again.
    await waitFor(() => waitingFor(vera.chatId) === 0);
    expect(await ask(v, 'request messages', vera.chatId)).toEqual({ ok: true, waiting: 0 });
    await new Promise((r) => setTimeout(r, 100));
    expect(texts).toHaveLength(2);
  });
});

/** Messages still waiting (not acknowledged) for a chat id. */
function waitingFor(chatId: string): number {
  return (srv.db.prepare('SELECT count(*) AS n FROM chat_messages WHERE receiver = ? AND delivered IS NULL').get(chatId) as { n: number }).n;
}

async function waitFor(test: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
}

/** Queues `n` texts from `from` to `to` straight in the server's store, as if sent while `to` was away. */
function queue(from: string, to: string, n: number): void {
  const insert = srv.db.prepare("INSERT INTO chat_messages (sender, receiver, kind, body, created) VALUES (?, ?, 'text', ?, 0)");
  srv.db.transaction(() => {
    for (let i = 1; i <= n; i++) insert.run(from, to, `m${i}`);
  })();
}

describe('chat acknowledgement and redelivery', () => {
  it('keeps a message that was not acknowledged, and sends it again after a reconnect', async () => {
    const alice = await user('alice');
    const bruno = await user('bruno');
    const a = await open(alice.cookie);
    await ask(a, 'new user', alice.chatId);

    // Bruno listens, but his app never answers (its connection is about to die).
    const first = await open(bruno.cookie);
    await ask(first, 'new user', bruno.chatId);
    const lost = collect<Whisper>(first, 'whisper', false);
    await ask(first, 'request messages', bruno.chatId);
    const live = await ask(a, 'whisper', { to: bruno.chatId, msg: 'sent into a dying link' });
    expect(live).toMatchObject({ ok: true, delivered: true });
    await until(lost, 1);
    expect(waitingFor(bruno.chatId)).toBe(1);
    first.disconnect();
    await ask(a, 'whisper', { to: bruno.chatId, msg: 'sent while away' });

    // The reconnected app announces itself and asks again: both come, in order, and are then delivered.
    const second = await open(bruno.cookie);
    await ask(second, 'new user', bruno.chatId);
    const got = collect<Whisper>(second, 'whisper');
    expect(await ask(second, 'request messages', bruno.chatId)).toEqual({ ok: true, waiting: 2 });
    await until(got, 2);
    expect(got.map((w) => [w.mid, w.msg])).toEqual([
      [live.mid, 'sent into a dying link'],
      [expect.any(String), 'sent while away'],
    ]);
    await waitFor(() => waitingFor(bruno.chatId) === 0);
  });

  it('does not send a message twice on one socket while its answer is awaited', async () => {
    const alice = await user('alice');
    const vera = await user('vera');
    const a = await open(alice.cookie);
    await ask(a, 'new user', alice.chatId);
    await ask(a, 'whisper', { to: vera.chatId, msg: 'once' });
    const v = await open(vera.cookie);
    await ask(v, 'new user', vera.chatId);
    const got = collect<Whisper>(v, 'whisper', false);
    await ask(v, 'request messages', vera.chatId);
    await until(got, 1);
    await ask(v, 'request messages', vera.chatId);
    await new Promise((r) => setTimeout(r, 150));
    expect(got.map((w) => w.msg)).toEqual(['once']);
    expect(waitingFor(vera.chatId)).toBe(1);
    // Left unanswered: the next connection gets it.
    v.disconnect();
    const again = await open(vera.cookie);
    await ask(again, 'new user', vera.chatId);
    const second = collect<Whisper>(again, 'whisper');
    await ask(again, 'request messages', vera.chatId);
    expect((await until(second, 1)).map((w) => w.msg)).toEqual(['once']);
    await waitFor(() => waitingFor(vera.chatId) === 0);
  });

  it('sends everything waiting, in order, in batches that follow the acknowledgements', async () => {
    const alice = await user('alice');
    const vera = await user('vera');
    queue(alice.chatId, vera.chatId, 1234);

    // An app that never answers gets the first batch only: the rest waits.
    const silent = await open(vera.cookie);
    await ask(silent, 'new user', vera.chatId);
    const firstBatch = collect<Whisper>(silent, 'whisper', false);
    expect(await ask(silent, 'request messages', vera.chatId)).toEqual({ ok: true, waiting: 1234 });
    await until(firstBatch, 500);
    await new Promise((r) => setTimeout(r, 200));
    expect(firstBatch).toHaveLength(500);
    silent.disconnect();

    const v = await open(vera.cookie);
    await ask(v, 'new user', vera.chatId);
    const got = collect<Whisper>(v, 'whisper');
    await ask(v, 'request messages', vera.chatId);
    await waitFor(() => got.length >= 1234 && waitingFor(vera.chatId) === 0);
    expect(got.map((w) => w.msg)).toEqual(Array.from({ length: 1234 }, (_v, i) => `m${i + 1}`));
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toHaveLength(1234);
  });
});
