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

type Answer = { ok: boolean; error?: string; mid?: string; delivered?: number | boolean };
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

/** Collects events of one kind on a socket. */
function collect<T>(s: Socket, event: string): T[] {
  const got: T[] = [];
  s.on(event, (p: T) => got.push(p));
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
    expect(await ask(v, 'request messages', vera.chatId)).toEqual({ ok: true, delivered: 3 });
    await until(texts, 2);
    expect(texts.map((t) => t.msg)).toEqual(['one', 'three']);
    expect(texts[0]).toEqual({ nick: alice.chatId, msg: 'one', mid: first.mid, receiver: vera.chatId });
    expect(images).toEqual([{ nick: alice.chatId, image: 'data:image/png;base64,iVBORw0KGgo=', mid: pic.mid, receiver: vera.chatId }]);

    // Delivered messages are not delivered again.
    expect(await ask(v, 'request messages', vera.chatId)).toEqual({ ok: true, delivered: 0 });
  });
});
