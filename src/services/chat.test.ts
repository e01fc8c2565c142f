/*
 * Tests how chat events travel from a socket through the link and its handlers into the local
 * message table and the badge count. The first groups check conversation ids and run real
 * participants against the event server. Later groups swap in a bare Socket.IO server that sends
 * prepared payloads, then a fake socket driven by hand. The open database handle and the record of
 * installed handlers are shared between tests, so both have to be reset before handlers are
 * installed or rows counted. Outcomes are read from rows, acknowledgements and badge calls, mostly
 * by polling because the writes are asynchronous.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Server as SocketServer } from 'socket.io';
import { TEST_PASSWORD } from '@server/testing.ts';
import { testBed } from '@/core/testing/bed';
import { createMessageTable, openLocalDatabase, openedDatabase } from '@/services/database';
import { createFakeDevice, type FakeDevice } from '@/device/fake';
import { makeServerSettings } from '@/base/settings';
import { ChatLink, conversationId, UserService } from '@/services/chat';
import { createHttp } from '@/services/http';
import { LocalStore, memoryBackend } from '@/services/localstore';
import { installMessageHandlers, MessagesService, resetMessageListenersForTests } from '@/services/messages';
import { SiteClient } from '@/services/siteclient';
import { cookieFetch } from '@/services/testing/cookiefetch';
import { fakeSocketFactory } from '@/services/testing/fakesocket';

type Row = Record<string, unknown>;

/** A signed-in participant: its cookie jar, store and chat link, as the app would hold them. */
async function participant(base: string, username: string, fake: FakeDevice) {
  // A separate cookie jar per participant keeps two users of one test in separate sessions.
  const fetchFn = cookieFetch();
  const site = new SiteClient(createHttp(fetchFn), makeServerSettings(`${base}/`));
  const reply = await site.signIn({ username, password: TEST_PASSWORD });
  // A refused sign-in comes back as the string 'false', so it must be ruled out before reply.data
  // can be read.
  if (reply === 'false') throw new Error('sign-in refused');
  const store = new LocalStore(memoryBackend());
  // UserService builds the chat id from this entry and the site id: uid 12 with 'Tamberly' becomes
  // 'Tamberly12'.
  store.set('user', { data: { user: { uid: Number(reply.data.user.uid), name: username } }, picture: '' });
  const cookie = (): string => fetchFn.jar.header() ?? '';
  const log: string[] = [];
  // The cookie header is read once, here, so the link has to be built after sign-in; a cookie set
  // later would not reach it.
  const chat = new ChatLink(base, (l) => log.push(l), undefined, { extraHeaders: { Cookie: cookie() } });
  const users = new UserService(store, { site_id: 'Tamberly' });
  return { chat, users, store, log, uid: Number(reply.data.user.uid), messages: new MessagesService(fake.device, (l) => log.push(l)) };
}

/**
 * Resolves with the first argument of the server's acknowledgement. It has no timeout and never
 * rejects, so an event that nobody answers leaves the caller waiting until the test itself times
 * out.
 */
function ack(chat: ChatLink, event: string, payload: unknown): Promise<unknown> {
  return new Promise((resolve) => chat.emit(event, payload, resolve));
}

/**
 * Reads the table in id order, so that assertions can compare whole lists of rows.
 */
async function rows(fake: FakeDevice): Promise<Row[]> {
  const db = await openLocalDatabase(fake.device);
  if (!db) throw new Error('no database');
  return (await db.execute('SELECT * FROM tbl_message ORDER BY id')).rows;
}

async function freshDevice(): Promise<FakeDevice> {
  // The handle is module state that outlives a test. Clearing it first makes the next open use the
  // new device; otherwise rows of an earlier test could show up in the counts.
  openedDatabase.db = null;
  const fake = createFakeDevice();
  const db = await openLocalDatabase(fake.device);
  await createMessageTable(db!);
  return fake;
}

describe('conversation id', () => {
  // Swapping the two arguments must not change the id, or the two sides of a chat would file it
  // under different keys. The expected orders agree with text comparison: in 12 against 9, '1'
  // sorts before '9', and in 100 against 11, '0' sorts before '1' at the second digit. Ascending
  // numeric order would put 9 and 11 first.
  it.each([
    ['Tamberly12', 'Tamberly9', 'Tamberly12-Tamberly9'],
    ['Tamberly9', 'Tamberly12', 'Tamberly12-Tamberly9'],
    ['Tamberly5', 'Tamberly5', 'Tamberly5-Tamberly5'],
    ['Tamberly100', 'Tamberly11', 'Tamberly100-Tamberly11'],
  ])('%s and %s give %s', (a, b, id) => {
    expect(conversationId(a, b)).toBe(id);
  });
});

describe('chat link and message store against the event server', () => {
  const bed = testBed();
  // Handlers install once until this reset. Without it, installMessageHandlers would return false
  // in the next test and that test's link would get no handlers.
  beforeEach(() => resetMessageListenersForTests());

  it('sends the events queued while connecting in order, and stores what arrives exactly once', async () => {
    const fake = await freshDevice();
    const alice = await participant(bed.server.url, 'alice', fake);
    const bruno = await participant(bed.server.url, 'bruno', fake);
    const aliceId = alice.users.getLoginUser();
    const brunoId = bruno.users.getLoginUser();

    // Bruno writes while Alice is away: the server keeps it.
    expect(await ack(bruno.chat, 'new user', brunoId)).toMatchObject({ ok: true });
    expect(await ack(bruno.chat, 'whisper', { to: aliceId, msg: 'Coffee at stand B12?' })).toMatchObject({ ok: true });

    // Alice's events are sent before her socket exists; they must go out in this order.
    const answers: string[] = [];
    alice.chat.emit('new user', aliceId, () => answers.push('new user'));
    alice.chat.emit('request messages', aliceId, () => answers.push('request messages'));
    // Nothing has been awaited since the two emits, so they are certainly still queued at this
    // point.
    expect(alice.chat.connected).toBe(false);
    // Both participants share one fake device, but handlers are installed for Alice alone, so the
    // rows counted below are the messages she received.
    const host = { chat: alice.chat, users: alice.users, messages: alice.messages, device: fake.device, log: () => {} };
    expect(installMessageHandlers(host)).toBe(true);
    // Repeated calls are refused; a second set of listeners would handle every arriving message
    // twice.
    expect(installMessageHandlers(host)).toBe(false);
    expect(installMessageHandlers(host)).toBe(false);

    await vi.waitFor(() => expect(answers).toEqual(['new user', 'request messages']), { timeout: 5000 });
    await vi.waitFor(async () => expect(await rows(fake)).toHaveLength(1), { timeout: 5000 });

    // A live message, and a picture, while Alice listens.
    await ack(bruno.chat, 'whisper', { to: aliceId, msg: 'See you there' });
    // Sent only after the whisper was acknowledged, which fixes the order of the last two rows.
    await ack(bruno.chat, 'user image', { to: aliceId, image: 'data:image/png;base64,iVBORw0KGgo=' });
    await vi.waitFor(async () => expect(await rows(fake)).toHaveLength(3), { timeout: 5000 });

    const stored = await rows(fake);
    const chatId = conversationId(aliceId, brunoId);
    // A picture keeps its data in the message column, and only imgFlag tells it from a text.
    expect(stored.map((r) => [r.senderId, r.receiverId, r.message, r.chatId, r.readUnreadFlg, r.imgFlag])).toEqual([
      [brunoId, aliceId, 'Coffee at stand B12?', chatId, 1, 0],
      [brunoId, aliceId, 'See you there', chatId, 1, 0],
      [brunoId, aliceId, 'data:image/png;base64,iVBORw0KGgo=', chatId, 1, 1],
    ]);
    for (const r of stored) {
      expect([r.groupId, r.groupOwnerId, r.groupMemberId, r.groupName, r.isBlocked]).toEqual(['', '', '', '', '']);
      expect(String(r.messageId)).toMatch(/^\d+$/);
      expect(String(r.dateCreated)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    // Two text messages raised the badge; the picture did not.
    expect(fake.badgeCount).toBe(2);
    alice.chat.disconnect();
    bruno.chat.disconnect();
  });

  it('refuses to register another participant\'s chat id', async () => {
    const fake = await freshDevice();
    const vera = await participant(bed.server.url, 'vera', fake);
    // The id belongs to another uid than the signed-in one. The refusal is still an answer, so it
    // shows as ok: false and not as a timeout.
    expect(await ack(vera.chat, 'new user', 'Tamberly1')).toMatchObject({ ok: false });
    vera.chat.disconnect();
  });

  it('disconnects and connects again, keeping what is sent in between', async () => {
    const fake = await freshDevice();
    const bruno = await participant(bed.server.url, 'bruno', fake);
    const id = bruno.users.getLoginUser();
    expect(await ack(bruno.chat, 'new user', id)).toMatchObject({ ok: true });
    bruno.chat.disconnect();
    await vi.waitFor(() => expect(bruno.chat.connected).toBe(false));
    // Emitted while the link is down and deliberately not awaited yet: the answer can only come
    // after connect(), so awaiting here would hang.
    const later = ack(bruno.chat, 'new user', id);
    bruno.chat.connect();
    expect(await later).toMatchObject({ ok: true });
    bruno.chat.disconnect();
  });
});

describe('message handlers on odd payloads', () => {
  let io: SocketServer;
  let url: string;
  // Payloads the server will emit at the next 'request messages'. Tests fill it before they emit
  // that event.
  const send: { event: string; payload: unknown }[] = [];
  const received: { event: string; payload: unknown; socket: string }[] = [];

  beforeAll(async () => {
    const http = createServer();
    io = new SocketServer(http);
    io.on('connection', (socket) => {
      // Records events even when they have no listener. The socket id is kept so that a test can
      // tell a new connection from the old one.
      socket.onAny((event: string, payload: unknown) => received.push({ event, payload, socket: socket.id ?? '' }));
      socket.on('request messages', (_p: unknown, done?: () => void) => {
        // splice(0) empties the queue while handing it out, so a second request gets no repeats.
        // The payloads go out before the acknowledgement.
        for (const s of send.splice(0)) socket.emit(s.event, s.payload);
        done?.();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    io.close();
  });
  beforeEach(() => resetMessageListenersForTests());
  afterEach(() => {
    // Emptied in place, because the server's callbacks hold these same arrays for the whole group.
    send.length = 0;
    received.length = 0;
  });

  it('held until the first screen is drawn, connects only then and sends what was asked meanwhile in order', async () => {
    const chat = new ChatLink(url, () => undefined, undefined, { transports: ['websocket'] });
    let paint: () => void = () => undefined;
    // The Promise executor runs at once, so paint is already the real resolve function when it is
    // called below.
    chat.holdUntil(new Promise<void>((resolve) => (paint = resolve)));
    const answered: string[] = [];
    chat.emit('new user', 'Tamberly12', () => answered.push('new user'));
    chat.emit('request messages', 'Tamberly12', () => answered.push('request messages'));
    try {
      // Leaves time for a premature connection to show up; the two checks after it would prove
      // little without the pause.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(chat.connected).toBe(false);
      expect(received).toEqual([]);
      paint();
      // This server has no listener for 'new user', so that callback never runs. The order of both
      // events is checked through received instead.
      await vi.waitFor(() => expect(answered).toEqual(['request messages']));
      expect(received.map((r) => r.event)).toEqual(['new user', 'request messages']);
    } finally {
      chat.disconnect();
    }
  });

  it('asks again after the server ended the link (a restart), and sends nothing once signed out', async () => {
    const fake = await freshDevice();
    const store = new LocalStore(memoryBackend());
    store.set('user', { data: { user: { uid: 12 } } });
    const chat = new ChatLink(url, () => {}, undefined, { transports: ['websocket'] });
    const users = new UserService(store, { site_id: 'Tamberly' });
    installMessageHandlers({ chat, users, messages: new MessagesService(fake.device, () => {}), device: fake.device, log: () => {} });
    chat.emit('request messages', 'Tamberly12');
    // The first connection carries only what was emitted explicitly; the handlers add their
    // announcement when the link comes back.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    for (const s of io.sockets.sockets.values()) s.disconnect(true);
    await vi.waitFor(() => expect(received.map((r) => [r.event, r.payload])).toEqual([
      ['request messages', 'Tamberly12'],
      ['new user', 'Tamberly12'],
      ['request messages', 'Tamberly12'],
    ]), { timeout: 5000 });
    // Differing socket ids prove that the repeated request came over a new connection.
    expect(received[1]?.socket).not.toBe(received[0]?.socket);

    // Signed out: the link is closed and stays closed.
    store.remove('user');
    chat.disconnect();
    // A reconnection attempt would have time to reach the server here, so the unchanged length of
    // 3 is meaningful.
    await new Promise((r) => setTimeout(r, 1500));
    expect(received).toHaveLength(3);
    expect(chat.connected).toBe(false);
  });

  it('stores a whisper without mid or receiver for the signed-in user, under a time-based id', async () => {
    const fake = await freshDevice();
    const store = new LocalStore(memoryBackend());
    store.set('user', { data: { user: { uid: 12 } } });
    const chat = new ChatLink(url, () => {}, undefined, { transports: ['websocket'] });
    const users = new UserService(store, { site_id: 'Tamberly' });
    const now = 1_700_000_000_123;
    installMessageHandlers({ chat, users, messages: new MessagesService(fake.device, () => {}), device: fake.device, log: () => {}, now: () => now });
    // Without a mid the id comes from the clock, '1700000000123', and the signed-in user replaces
    // the payload's receiver Tamberly77. The second whisper keeps its own mid and receiver. The
    // picture has no receiver and the last payload is no record, so neither gets a row.
    send.push(
      { event: 'whisper', payload: { nick: 'Tamberly9', msg: 'no ids', receiver: 'Tamberly77' } },
      { event: 'whisper', payload: { mid: 77, nick: 'Tamberly9', receiver: 'Tamberly12', msg: 'hello' } },
      { event: 'user image', payload: { nick: 'Tamberly9', image: 'x', mid: 78 } },
      { event: 'whisper', payload: 'not a record' },
    );
    chat.emit('request messages', 'Tamberly12');
    // Three whispers raise the badge to 3, including the malformed one that is never stored; the
    // picture adds nothing. Rows are awaited separately below.
    await vi.waitFor(async () => expect(fake.badgeCount).toBe(3), { timeout: 5000 });
    await vi.waitFor(async () => expect(await rows(fake)).toHaveLength(2), { timeout: 5000 });
    const stored = await rows(fake);
    expect(stored.map((r) => [String(r.messageId), r.senderId, r.receiverId, r.message, r.chatId])).toEqual([
      [String(now), 'Tamberly9', 'Tamberly12', 'no ids', 'Tamberly12-Tamberly9'],
      ['77', 'Tamberly9', 'Tamberly12', 'hello', 'Tamberly12-Tamberly9'],
    ]);
    chat.disconnect();
  });

  it('does not store a whisper without ids while nobody is signed in, nor a picture without receiver', async () => {
    const fake = await freshDevice();
    const messages = new MessagesService(fake.device, () => {});
    // An entry that cannot be stored is refused at once with false, whereas an accepted one yields
    // a promise.
    expect(messages.insertMsg({ messageId: '1', senderId: 'Tamberly9', receiverId: '', message: 'x', unReadflag: '1', imgFlag: '0' })).toBe(false);
    const chat = new ChatLink(url, () => {}, undefined, { transports: ['websocket'] });
    const users = new UserService(new LocalStore(memoryBackend()), { site_id: 'Tamberly' });
    installMessageHandlers({ chat, users, messages, device: fake.device, log: () => {} });
    send.push({ event: 'whisper', payload: { nick: 'Tamberly9', msg: 'lost' } });
    chat.emit('request messages', '');
    // The badge shows that the whisper has been handled, so the empty table afterwards is not
    // merely a matter of checking too early.
    await vi.waitFor(() => expect(fake.badgeCount).toBe(1), { timeout: 5000 });
    expect(await rows(fake)).toEqual([]);
    chat.disconnect();
  });

  it('logs a database error and goes on', async () => {
    // freshDevice is not used here because it would create the proper table first.
    openedDatabase.db = null;
    const fake = createFakeDevice();
    // A table of another shape under the same name: every insert fails.
    await (await openLocalDatabase(fake.device))!.execute('CREATE TABLE tbl_message (other TEXT)');
    const lines: string[] = [];
    const messages = new MessagesService(fake.device, (l) => lines.push(l));
    const pending = messages.insertMsg({ messageId: '1', senderId: 'Tamberly9', receiverId: 'Tamberly12', message: 'x', unReadflag: '1', imgFlag: '0' });
    // The entry itself is acceptable, so the failure arrives later, as a rejection. It is also
    // logged, which the last check confirms.
    expect(pending).not.toBe(false);
    await expect(pending).rejects.toThrow(/messageId/);
    expect(lines.some((l) => l.startsWith('Log: message not stored'))).toBe(true);
  });
});

describe('message store: acknowledgement, repeats, batches and reconnection', () => {
  beforeEach(() => resetMessageListenersForTests());

  // Builds a link over a fake socket, with the handlers already installed when ensure() finishes,
  // so a test can deliver events straight away.
  async function linked(uid: number | null = 12) {
    const fake = await freshDevice();
    const store = new LocalStore(memoryBackend());
    if (uid !== null) store.set('user', { data: { user: { uid } } });
    const { factory, socket } = fakeSocketFactory();
    const lines: string[] = [];
    const chat = new ChatLink('http://chat.invalid', (l) => lines.push(l), factory);
    const users = new UserService(store, { site_id: 'Tamberly' });
    const messages = new MessagesService(fake.device, (l) => lines.push(l));
    installMessageHandlers({ chat, users, messages, device: fake.device, log: (l) => lines.push(l) });
    await chat.ensure();
    // Queries the database file synchronously, so the number can be sampled at the very moment an
    // acknowledgement fires.
    const count = (): number => Number(fake.sqlFile('venlora.db')?.prepare('SELECT count(*) AS n FROM tbl_message').pluck().get());
    return { fake, store, socket, chat, lines, count };
  }

  const whisper = (mid: number, msg = `text ${mid}`) => ({ mid, nick: 'Tamberly9', receiver: 'Tamberly12', msg });

  it('acknowledges a message only once its row is written, and a message seen again without writing it twice', async () => {
    const { socket, count, fake } = await linked();
    const answers: { answer: unknown; rows: number }[] = [];
    const ack = (answer: unknown) => answers.push({ answer, rows: count() });
    socket.deliver('whisper', whisper(77), ack);
    socket.deliver('whisper', whisper(77), ack);
    socket.deliver('user image', { mid: 78, nick: 'Tamberly9', receiver: 'Tamberly12', image: 'data:x' }, ack);
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    // All three answers see 2 rows: messages 77 and 78 were both written before the first answer
    // went out, and the repeated 77 is confirmed without a row of its own.
    for (const a of answers) expect(a).toEqual({ answer: { ok: true }, rows: 2 });
    // Sent again later (after a reconnection): answered, still one row, no second badge.
    socket.deliver('whisper', whisper(77), ack);
    await vi.waitFor(() => expect(answers).toHaveLength(4));
    expect(answers[3]).toEqual({ answer: { ok: true }, rows: 2 });
    expect(fake.badgeCount).toBe(1);
    expect((await rows(fake)).map((r) => [String(r.messageId), r.imgFlag])).toEqual([['77', 0], ['78', 1]]);
  });

  it('answers a message that can never be stored, and does not answer one whose write failed', async () => {
    const { socket, fake } = await linked();
    const answers: unknown[] = [];
    // Lacking a receiver, the picture gets a definite ok: false, unlike a failed write, which
    // stays unanswered.
    socket.deliver('user image', { mid: 5, nick: 'Tamberly9', image: 'x' }, (a) => answers.push(a));
    await vi.waitFor(() => expect(answers).toEqual([{ ok: false, error: expect.any(String) }]));

    // Replacing the table after the link is up makes the next insert fail although the message is
    // valid.
    fake.sqlFile('venlora.db')?.exec('DROP TABLE tbl_message; CREATE TABLE tbl_message (other TEXT)');
    socket.deliver('whisper', whisper(6), (a) => answers.push(a));
    await new Promise((r) => setTimeout(r, 50));
    // Still only the first answer: a message whose write failed must not be confirmed, since no
    // row holds it. The badge stays at 0 for the same reason.
    expect(answers).toHaveLength(1);
    expect(fake.badgeCount).toBe(0);
  });

  it('writes messages that arrive together in one transaction and raises the badge by their number of new texts', async () => {
    const { socket, fake, count } = await linked();
    const answered: unknown[] = [];
    socket.deliver('whisper', whisper(1));
    // Texts 1 to 120 make 120 rows and the picture makes 121; the repeated 3 adds none. Only 2 to
    // 120 carry a callback, hence 119 answers.
    for (let mid = 2; mid <= 120; mid++) socket.deliver('whisper', whisper(mid), (a) => answered.push(a));
    socket.deliver('user image', { mid: 500, nick: 'Tamberly9', receiver: 'Tamberly12', image: 'data:x' });
    socket.deliver('whisper', whisper(3));
    await vi.waitFor(() => expect(count()).toBe(121));
    await vi.waitFor(() => expect(answered).toHaveLength(119));
    const transactions = fake.callsOf('sqlite').filter((c) => c.op === 'transaction');
    expect(transactions.length).toBeLessThanOrEqual(2);
    // One badge call with 120, not one call per message; the picture and the repeat are left out.
    expect(fake.callsOf('badge').map((c) => c.args[0])).toEqual([120]);
    expect(fake.badgeCount).toBe(120);
  });

  it('announces the user and asks for messages again after each reconnection while signed in, not after sign-out', async () => {
    const { socket, store } = await linked(12);
    socket.reconnect();
    socket.reconnect();
    // Two reconnections give two pairs, and the initial connection emitted nothing. The user is
    // announced before messages are requested.
    expect(socket.emitted).toEqual([
      { event: 'new user', payload: 'Tamberly12' },
      { event: 'request messages', payload: 'Tamberly12' },
      { event: 'new user', payload: 'Tamberly12' },
      { event: 'request messages', payload: 'Tamberly12' },
    ]);
    // The signed-in user is looked up at each reconnection, so removing the entry is enough to
    // stop the announcements without reinstalling handlers.
    store.remove('user');
    socket.reconnect();
    expect(socket.emitted).toHaveLength(4);
  });
});
