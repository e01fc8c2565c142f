/*
 * Runs the chat over real Socket.IO connections to a started test server, and checks both the
 * answer to each event and the rows left in `chat_messages`. A test signs in over HTTP, hands the
 * session cookie to the socket's handshake, registers its chat id with 'new user', and calls
 * 'request messages' to be sent what waits. A row counts as delivered once the receiving socket
 * has acknowledged it. Most suites share one server and database that are not reset between tests,
 * so row counts are compared before and after, and some tests need an earlier one to leave nothing
 * waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { signedIn, startTestServer, TestClient, type TestServer } from '../testing.ts';
import site from '../site/index.ts';
import { createChat } from './index.ts';

let srv: TestServer;
const sockets: Socket[] = [];

beforeAll(async () => {
  srv = await startTestServer({ participants: 5 });
});
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the sockets over, so a later test does not
  // disconnect them again.
  for (const s of sockets.splice(0)) s.disconnect();
});
afterAll(async () => {
  await srv.close();
});

type Answer = { ok: boolean; error?: string; mid?: string; delivered?: boolean; waiting?: number };
type Whisper = { nick: string; msg: string; mid: string; receiver: string };
type Image = { nick: string; image: string; mid: string; receiver: string };

/**
 * `forceNew` gives each call a connection of its own, where the client would otherwise share one
 * per URL; two users or two devices in one test depend on that. Without reconnection, a refused or
 * dropped link stays down.
 */
async function open(cookie?: string, url = srv.url, headers: Record<string, string> = {}): Promise<Socket> {
  const s = connect(url, { transports: ['websocket'], extraHeaders: cookie ? { cookie, ...headers } : headers, forceNew: true, reconnection: false });
  // The socket is listed before the outcome is known, so that a refused one is cleaned up too.
  sockets.push(s);
  await new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', reject);
  });
  return s;
}

/**
 * The time limit turns an event that is never answered into a rejected promise after five seconds,
 * instead of a test that hangs.
 */
const ask = (s: Socket, event: string, payload: unknown) => s.timeout(5000).emitWithAck(event, payload) as Promise<Answer>;

/** Collects events of one kind on a socket, acknowledging each as the app does (unless told not to). */
function collect<T>(s: Socket, event: string, acknowledge = true): T[] {
  // The array is returned at once and filled later by the listener. Attach it before asking for
  // messages, since an event that comes before there is a listener is lost to the test.
  const got: T[] = [];
  s.on(event, (p: T, done?: (answer: unknown) => void) => {
    got.push(p);
    if (acknowledge) done?.({ ok: true });
  });
  return got;
}

async function user(name: string, url = srv.url): Promise<{ client: TestClient; uid: number; chatId: string; cookie: string }> {
  const { client, uid } = await signedIn(url, name);
  // An account without a cookie gives '', which `open` treats as no cookie at all. The chat id is
  // the prefix followed by the plain uid, without leading zeros.
  return { client, uid, chatId: `Tamberly${uid}`, cookie: client.jar.header() ?? '' };
}

/** Resolves once `list` holds `n` entries (the events arrive over the socket). */
async function until<T>(list: T[], n: number): Promise<T[]> {
  // Gives up after 200 rounds of 10 ms, about two seconds, and returns the list as it is: the
  // caller's own assertion then fails and shows what did arrive. It does not notice surplus
  // entries, so tests that forbid them pause and look again.
  for (let i = 0; i < 200 && list.length < n; i++) await new Promise((r) => setTimeout(r, 10));
  return list;
}

describe('chat identity', () => {
  it('registers only the chat id of the session the handshake carries', async () => {
    const alice = await user('alice');
    const bruno = await user('bruno');
    const s = await open(alice.cookie);
    // Bruno's chat id is a real one, so the refusal rests on the session behind the socket and not
    // on the form of the id.
    expect(await ask(s, 'new user', bruno.chatId)).toMatchObject({ ok: false });
    expect(await ask(s, 'new user', 'Mallory1')).toMatchObject({ ok: false });
    expect(await ask(s, 'request messages', bruno.chatId)).toMatchObject({ ok: false });
    expect(await ask(s, 'new user', alice.chatId)).toEqual({ ok: true, chatId: alice.chatId });

    // A handshake without a session still connects; it is the later events that are refused.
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
    // The session alone is not enough to send: the socket must have registered its chat id first.
    expect(await ask(a, 'whisper', { to: bruno.chatId, msg: 'before' })).toMatchObject({ ok: false });
    await ask(a, 'new user', alice.chatId);
    // The `nick` in the payload names bruno, yet the copy he receives carries alice's id, so the
    // sender is taken from the socket.
    const sent = await ask(a, 'whisper', { to: bruno.chatId, msg: 'hello', nick: bruno.chatId });
    expect(sent).toMatchObject({ ok: true, delivered: true });
    expect((await until(got, 1))[0]).toEqual({ nick: alice.chatId, msg: 'hello', mid: sent.mid, receiver: bruno.chatId });

    // The logout goes over HTTP while the socket stays open and registered. The refusal that
    // follows shows that the session is looked at again when a message is sent, not just at the
    // handshake.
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
    // Other tests have left rows in the shared table, so the count is compared with its earlier
    // value and not with zero.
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
    // Registering alone brings no messages; they start to flow with 'request messages'.
    expect(texts).toEqual([]);
    expect(await ask(v, 'request messages', vera.chatId)).toEqual({ ok: true, waiting: 3 });
    // The picture was sent between the two texts, so with delivery in order it has arrived by the
    // time the second text has. That is why `images` needs no wait of its own.
    await until(texts, 2);
    expect(texts.map((t) => t.msg)).toEqual(['one', 'three']);
    expect(texts[0]).toEqual({ nick: alice.chatId, msg: 'one', mid: first.mid, receiver: vera.chatId });
    expect(images).toEqual([{ nick: alice.chatId, image: 'data:image/png;base64,iVBORw0KGgo=', mid: pic.mid, receiver: vera.chatId }]);

    // Acknowledged messages are not sent again.
    await waitFor(() => waitingFor(vera.chatId) === 0);
    expect(await ask(v, 'request messages', vera.chatId)).toEqual({ ok: true, waiting: 0 });
    // That nothing more comes can only be seen after giving it time to come.
    await new Promise((r) => setTimeout(r, 100));
    expect(texts).toHaveLength(2);
  });
});

/** Messages still waiting (not acknowledged) for a chat id. */
function waitingFor(chatId: string): number {
  // `delivered` stays NULL until the receiver answers, so a message already sent out on a socket
  // but not yet acknowledged is counted here too.
  return (srv.db.prepare('SELECT count(*) AS n FROM chat_messages WHERE receiver = ? AND delivered IS NULL').get(chatId) as { n: number }).n;
}

async function waitFor(test: () => boolean): Promise<void> {
  // Unlike `until`, this fails by itself: after about five seconds of polling the condition is
  // tested once more and must hold.
  for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
}

/** Queues `n` texts from `from` to `to` straight in the server's store, as if sent while `to` was away. */
function queue(from: string, to: string, n: number): void {
  // Writing the rows directly passes by the checks a whisper goes through, so the number queued is
  // not held back by the sending limits.
  const insert = srv.db.prepare("INSERT INTO chat_messages (sender, receiver, kind, body, created) VALUES (?, ?, 'text', ?, 0)");
  // One transaction commits all the rows together, which keeps queuing over a thousand of them
  // quick.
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
    // The sender was told `delivered: true`, yet the row still waits: that answer means the
    // message went out to a connected socket, and only the receiver's acknowledgement settles the
    // row.
    expect(waitingFor(bruno.chatId)).toBe(1);
    first.disconnect();
    await ask(a, 'whisper', { to: bruno.chatId, msg: 'sent while away' });

    // The reconnected app announces itself and asks again: both come, in order, and are then delivered.
    const second = await open(bruno.cookie);
    await ask(second, 'new user', bruno.chatId);
    const got = collect<Whisper>(second, 'whisper');
    // The two are the unacknowledged message from the old link and the one sent after it.
    expect(await ask(second, 'request messages', bruno.chatId)).toEqual({ ok: true, waiting: 2 });
    await until(got, 2);
    // The resent message keeps the `mid` that its sender was given, so a client can recognise a
    // message it has already seen.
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
    // The second request comes while the first delivery is still unanswered on the same socket;
    // the message must not go out again, although its row is still waiting.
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
    // Vera must end with nothing waiting, because the next test expects exactly the 1,234 messages
    // it queues for her.
    await waitFor(() => waitingFor(vera.chatId) === 0);
  });

  it('sends everything waiting, in order, in batches that follow the acknowledgements', async () => {
    const alice = await user('alice');
    const vera = await user('vera');
    // With batches of 500 this makes two full ones and a last one of 234, so both the step from
    // batch to batch and a partly filled end are covered.
    queue(alice.chatId, vera.chatId, 1234);

    // An app that never answers gets the first batch only: the rest waits.
    const silent = await open(vera.cookie);
    await ask(silent, 'new user', vera.chatId);
    const firstBatch = collect<Whisper>(silent, 'whisper', false);
    expect(await ask(silent, 'request messages', vera.chatId)).toEqual({ ok: true, waiting: 1234 });
    await until(firstBatch, 500);
    // `until` returns as soon as 500 have come. The pause gives a 501st the chance to show up
    // before the exact length is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(firstBatch).toHaveLength(500);
    silent.disconnect();

    const v = await open(vera.cookie);
    await ask(v, 'new user', vera.chatId);
    const got = collect<Whisper>(v, 'whisper');
    await ask(v, 'request messages', vera.chatId);
    // Both conditions are needed: the last message can have arrived while its acknowledgement is
    // still on the way to the store.
    await waitFor(() => got.length >= 1234 && waitingFor(vera.chatId) === 0);
    expect(got.map((w) => w.msg)).toEqual(Array.from({ length: 1234 }, (_v, i) => `m${i + 1}`));
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toHaveLength(1234);
  });
});

describe('chat receiver and sender ids', () => {
  // Read as numbers these end in 2, but the app registers and asks as "Tamberly2". A row stored
  // under "Tamberly02" would match no receiver and wait forever.
  it.each(['Tamberly02', 'Tamberly0002'])('refuses the receiver %j, which is not how the app asks for its messages', async (to) => {
    const alice = await user('alice');
    const a = await open(alice.cookie);
    await ask(a, 'new user', alice.chatId);
    const before = (srv.db.prepare('SELECT count(*) AS n FROM chat_messages').get() as { n: number }).n;
    expect(await ask(a, 'whisper', { to, msg: 'lost?' })).toMatchObject({ ok: false });
    expect((srv.db.prepare('SELECT count(*) AS n FROM chat_messages').get() as { n: number }).n).toBe(before);
  });

  it('registers a socket only under the one spelling of its own chat id', async () => {
    const alice = await user('alice');
    const a = await open(alice.cookie);
    expect(await ask(a, 'new user', `Tamberly0${alice.uid}`)).toMatchObject({ ok: false });
    expect(await ask(a, 'request messages', `Tamberly0${alice.uid}`)).toMatchObject({ ok: false });
    expect(await ask(a, 'new user', alice.chatId)).toMatchObject({ ok: true });
  });
});

describe('chat handshake origin', () => {
  /** Whether a socket opened with these headers gets connected. */
  async function connects(headers: Record<string, string>): Promise<boolean> {
    // The sign-in stands outside the `try`, so that a failure there breaks the test and is not
    // taken for a refused connection. The session is valid in each case, which leaves the Origin
    // header to decide.
    const alice = await user('alice');
    try {
      await open(alice.cookie, srv.url, headers);
      return true;
    } catch {
      return false;
    }
  }

  // The port is part of an origin, so the same host on another port is foreign. Browsers send the
  // text "null" for a page with an opaque origin, such as a sandboxed one.
  it.each([
    ['a page on another port of the same host', 'http://127.0.0.1:1', false],
    ['a page of another site', 'https://evil.example', false],
    ['a sandboxed page', 'null', false],
    ['the listed dev server', 'http://127.0.0.1:5173', true],
  ])('%s (%s) may open the chat link: %s', async (_l, origin, allowed) => {
    expect(await connects({ origin })).toBe(allowed);
  });

  it("lets the server's own pages and clients without an Origin (the phone's shell, Node) connect", async () => {
    expect(await connects({ origin: srv.url })).toBe(true);
    expect(await connects({})).toBe(true);
  });

  it('gives a foreign page no socket that could read the waiting messages', async () => {
    const alice = await user('alice');
    const bruno = await user('bruno');
    const b = await open(bruno.cookie);
    await ask(b, 'new user', bruno.chatId);
    // A message has to be waiting for alice, or the empty list at the end would prove nothing.
    await ask(b, 'whisper', { to: alice.chatId, msg: 'private' });
    // This socket uses long polling, whereas `open` connects by websocket, so the origin rule is
    // checked on the other transport as well. Alice's cookie is valid here.
    const s = connect(srv.url, { transports: ['polling'], extraHeaders: { cookie: alice.cookie, origin: 'http://127.0.0.1:1' }, forceNew: true, reconnection: false });
    sockets.push(s);
    const got = collect<Whisper>(s, 'whisper');
    // Either event resolves the promise, so a refusal is a value to compare and not an exception.
    const outcome = await new Promise<string>((resolve) => {
      s.once('connect', () => resolve('connected'));
      s.once('connect_error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
    expect(got).toEqual([]);
  });
});

describe('chat limits', () => {
  let tight: TestServer;
  // At 0.01 per second one more message is allowed only after 100 seconds, so within a test the
  // burst of 5 is in effect the whole allowance.
  const limits = { burst: 5, perSecond: 0.01, quotaChars: 10_000, batchChars: 7_000 };

  beforeAll(async () => {
    tight = await startTestServer({ participants: 5, modules: [site, createChat(limits)] });
  });
  afterAll(async () => {
    await tight.close();
  });

  // `waitingFor` reads the database of the shared server; this one reads that of the server with
  // the small limits.
  const waitingOn = (chatId: string): number =>
    (tight.db.prepare('SELECT count(*) AS n FROM chat_messages WHERE receiver = ? AND delivered IS NULL').get(chatId) as { n: number }).n;

  it('refuses a sender past its rate with a reason the client can read, and stores nothing of it', async () => {
    const bruno = await user('bruno', tight.url);
    const vera = await user('vera', tight.url);
    const b = await open(bruno.cookie, tight.url);
    await ask(b, 'new user', bruno.chatId);
    // The twelve go out together: five are taken, the other seven are refused, and just the five
    // taken leave a row.
    const answers = await Promise.all(Array.from({ length: 12 }, (_v, i) => ask(b, 'whisper', { to: vera.chatId, msg: `flood ${i}` })));
    expect(answers.filter((a) => a.ok)).toHaveLength(limits.burst);
    const refused = answers.filter((a) => !a.ok);
    expect(refused).toHaveLength(12 - limits.burst);
    for (const r of refused) expect(r).toMatchObject({ error: 'rate', retryAfterMs: expect.any(Number) });
    expect(waitingOn(vera.chatId)).toBe(limits.burst);
    // A whisper without a callback is still taken (or dropped) without breaking the link.
    b.emit('whisper', { to: vera.chatId, msg: 'no callback' });
    // Bruno's allowance is used up by now, so this answer shows both that the link has survived
    // and that registering is not held to the same rate.
    expect(await ask(b, 'new user', bruno.chatId)).toMatchObject({ ok: true });
  });

  it('does not limit the rate of the organiser account', async () => {
    const olga = await user('olga', tight.url);
    const alice = await user('alice', tight.url);
    const o = await open(olga.cookie, tight.url);
    await ask(o, 'new user', olga.chatId);
    const answers = await Promise.all(Array.from({ length: 20 }, (_v, i) => ask(o, 'whisper', { to: alice.chatId, msg: `notice ${i}` })));
    expect(answers.every((a) => a.ok)).toBe(true);
    // Alice takes them, so that the quota of the next test starts empty.
    const a = await open(alice.cookie, tight.url);
    await ask(a, 'new user', alice.chatId);
    collect<Whisper>(a, 'whisper');
    await ask(a, 'request messages', alice.chatId);
    for (let i = 0; i < 200 && waitingOn(alice.chatId) > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(waitingOn(alice.chatId)).toBe(0);
  });

  it("refuses pictures beyond the receiver's quota, sends them in batches bounded by size, and takes more once delivered", async () => {
    // Olga sends the pictures because the rate does not apply to her, so a refusal here can only
    // come from the quota.
    const olga = await user('olga', tight.url);
    const alice = await user('alice', tight.url);
    const o = await open(olga.cookie, tight.url);
    await ask(o, 'new user', olga.chatId);
    // The prefix has 22 characters, so each picture has 3,022. Three make 9,066, within the quota
    // of 10,000, and a fourth would make 12,088. Two make 6,044, within a batch of 7,000, and a
    // third would go past it.
    const picture = (n: number) => `data:image/png;base64,${String(n).repeat(3000).slice(0, 3000)}`;
    const sent = [];
    // Each picture waits for the answer to the one before, which makes it certain that the fourth
    // is the one refused.
    for (let i = 1; i <= 4; i++) sent.push(await ask(o, 'user image', { to: alice.chatId, image: picture(i) }));
    // Three pictures of about 3,000 characters fit into 10,000; the fourth does not.
    expect(sent.map((a) => a.ok)).toEqual([true, true, true, false]);
    expect(sent[3]).toMatchObject({ ok: false, error: 'quota' });

    // An app that does not answer gets only as many as fit into one batch's 7,000 characters.
    const silent = await open(alice.cookie, tight.url);
    await ask(silent, 'new user', alice.chatId);
    const firstBatch = collect<Image>(silent, 'user image', false);
    expect(await ask(silent, 'request messages', alice.chatId)).toEqual({ ok: true, waiting: 3 });
    await until(firstBatch, 2);
    await new Promise((r) => setTimeout(r, 150));
    expect(firstBatch.map((m) => m.mid)).toEqual([sent[0]?.mid, sent[1]?.mid]);
    silent.disconnect();

    const a = await open(alice.cookie, tight.url);
    await ask(a, 'new user', alice.chatId);
    const got = collect<Image>(a, 'user image');
    await ask(a, 'request messages', alice.chatId);
    await until(got, 3);
    expect(got.map((m) => m.mid)).toEqual(sent.slice(0, 3).map((x) => x.mid));
    // The quota counts what is still undelivered, so the fifth picture is sent only after alice's
    // acknowledgements have reached the store.
    for (let i = 0; i < 200 && waitingOn(alice.chatId) > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(await ask(o, 'user image', { to: alice.chatId, image: picture(5) })).toMatchObject({ ok: true });
  });
});

describe('chat sending', () => {
  type Sent = Answer & { id?: string; repeated?: boolean; retryAfterMs?: number };
  const send = (s: Socket, payload: unknown) => ask(s, 'whisper', payload) as Promise<Sent>;
  const stored = (id: string | undefined) => srv.db.prepare('SELECT sender, receiver, body FROM chat_messages WHERE id = ?').get(Number(id));
  const count = (): number => (srv.db.prepare('SELECT count(*) AS n FROM chat_messages').get() as { n: number }).n;

  // Signs in and registers, but does not ask for messages; a test that wants to receive calls
  // 'request messages' itself. Calling it twice for one name gives two sockets of the same user.
  async function announced(name: string) {
    const u = await user(name);
    const s = await open(u.cookie);
    await ask(s, 'new user', u.chatId);
    return { ...u, s };
  }

  function invite(from: number, to: number): void {
    // The pair is stored with the smaller uid first, whoever invites: from 7 to 3 gives 3 and 7,
    // the same as from 3 to 7.
    srv.db
      .prepare("INSERT INTO invitations (sender, receiver, pair_lo, pair_hi, subject, message, status, created) VALUES (?, ?, ?, ?, 'Meet', 'Hello', 1, 0)")
      .run(from, to, Math.min(from, to), Math.max(from, to));
  }

  it('answers a message taken with the id it is stored and delivered under', async () => {
    const alice = await announced('alice');
    const bruno = await announced('bruno');
    const got = collect<Whisper>(bruno.s, 'whisper');
    await ask(bruno.s, 'request messages', bruno.chatId);
    const sent = await send(alice.s, { to: bruno.chatId, msg: 'Shall we meet at stand B12?' });
    expect(sent).toMatchObject({ ok: true, id: expect.stringMatching(/^\d+$/), delivered: true });
    expect(sent.mid).toBe(sent.id);
    expect(stored(sent.id)).toEqual({ sender: alice.chatId, receiver: bruno.chatId, body: 'Shall we meet at stand B12?' });
    expect((await until(got, 1))[0]?.mid).toBe(sent.id);
  });

  it('lets a participant without the directory write only to a partner with an invitation or a meeting', async () => {
    const vera = await announced('vera');
    const bruno = await user('bruno');
    const alice = await user('alice');
    const before = count();
    expect(await send(vera.s, { to: bruno.chatId, msg: 'Hello Bruno' })).toEqual({ ok: false, error: 'forbidden' });
    expect(count()).toBe(before);

    // Alice is the one who invites, so having received an invitation is enough for vera to write.
    // The row stays in the shared database, which is why later tests use bruno as the partner vera
    // may not write to.
    invite(alice.uid, vera.uid);
    expect(await send(vera.s, { to: alice.chatId, msg: 'Thank you for the invitation' })).toMatchObject({ ok: true });
    // The invitation is between alice and vera only.
    expect(await send(vera.s, { to: bruno.chatId, msg: 'Hello again' })).toMatchObject({ ok: false, error: 'forbidden' });

    // Directory users (and the organiser) write to anyone, vera included.
    const b = await announced('bruno');
    expect(await send(b.s, { to: vera.chatId, msg: 'Welcome' })).toMatchObject({ ok: true });
    const olga = await announced('olga');
    expect(await send(olga.s, { to: vera.chatId, msg: 'Doors open at 9:00' })).toMatchObject({ ok: true });
  });

  it('stores a message sent again under the same client id once, and answers the first id', async () => {
    const alice = await announced('alice');
    const vera = await user('vera');
    const first = await send(alice.s, { to: vera.chatId, msg: 'Are you at the stand?', cid: 'c-1' });
    expect(first).toMatchObject({ ok: true });
    const before = count();
    // The answer was lost and the app sends it again, on another socket even.
    const again = await announced('alice');
    // The answer carries the first message's id and `repeated`, so the app can settle its unsent
    // copy although the first answer never reached it.
    expect(await send(again.s, { to: vera.chatId, msg: 'Are you at the stand?', cid: 'c-1' })).toMatchObject({ ok: true, id: first.id, repeated: true });
    expect(count()).toBe(before);
    // Another sender's client id is its own.
    const bruno = await announced('bruno');
    // The pattern is anchored at both ends because ids are digits: without that, a first id of 12
    // would also be found inside a new id of 123.
    expect(await send(bruno.s, { to: vera.chatId, msg: 'Hi', cid: 'c-1' })).toMatchObject({ ok: true, id: expect.not.stringMatching(`^${first.id}$`) });
    // The same client id for another text is refused rather than taken as the first message.
    expect(await send(alice.s, { to: vera.chatId, msg: 'Something else', cid: 'c-1' })).toMatchObject({ ok: false });
  });

  // The blank text consists of whitespace alone, and the two long values are each one character
  // over their limit: 2,001 against 2,000, and 65 against 64.
  it.each([
    ['a blank text', { msg: ' \n\t ' }],
    ['a text over 2,000 characters', { msg: 'x'.repeat(2001) }],
    ['a client id that is no text', { msg: 'hi', cid: 42 }],
    ['a client id over 64 characters', { msg: 'hi', cid: 'c'.repeat(65) }],
  ])('refuses %s and stores nothing', async (_l, fields) => {
    const alice = await announced('alice');
    const bruno = await user('bruno');
    const before = count();
    expect(await send(alice.s, { to: bruno.chatId, ...fields })).toMatchObject({ ok: false });
    expect(count()).toBe(before);
  });

  it('takes a text of exactly 2,000 characters', async () => {
    const alice = await announced('alice');
    const bruno = await user('bruno');
    const sent = await send(alice.s, { to: bruno.chatId, msg: 'y'.repeat(2000) });
    expect(sent).toMatchObject({ ok: true });
    // Reading the row back shows that the text is stored at full length and not cut.
    expect((stored(sent.id) as { body: string }).body).toHaveLength(2000);
  });

  it('files a message under the socket\'s own user whatever sender the client names', async () => {
    const vera = await announced('vera');
    const alice = await user('alice');
    const bruno = await user('bruno');
    // vera may not write to bruno: naming alice (who may) as the sender changes nothing.
    expect(await send(vera.s, { to: bruno.chatId, msg: 'From alice, honestly', nick: alice.chatId, from: alice.chatId, sender: alice.chatId })).toEqual({ ok: false, error: 'forbidden' });
    // Nor can vera's socket take alice's chat id to send in her name.
    expect(await ask(vera.s, 'new user', alice.chatId)).toMatchObject({ ok: false });
    // The failed registration leaves the socket as vera's. Had it taken alice's id, this whisper
    // would have been accepted, since alice may write to bruno.
    expect(await send(vera.s, { to: bruno.chatId, msg: 'Still vera' })).toEqual({ ok: false, error: 'forbidden' });
  });
});
