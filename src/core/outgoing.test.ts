/*
 * Exercises the outbox at two levels. The first suite signs fake apps in to a real event server
 * and compares three places after each step: the outbox, the server's `chat_messages` and the
 * device's own `tbl_message`. The second swaps the link for a socket that holds back each
 * "whisper" answer, so a test decides when and what the server replies. `startOutgoing` is used
 * where reconnecting or sign-out must drive the outbox; a bare `ChatOutbox` where just the test's
 * own calls may.
 */
import type { Socket } from 'socket.io-client';
import { describe, expect, it, vi } from 'vitest';
import { TEST_PASSWORD } from '@server/testing.ts';
import { testBed } from '@/core/testing/bed';
import { createFakeApp, type FakeApp } from '@/core/testing/fakeapp';
import { countWaitingWork, discardWaitingWork } from '@/core/waitingwork';
import { openLocalDatabase } from '@/services/database';
import { createFakeDevice, type FakeDevice } from '@/device/fake';
import type { SocketFactory } from '@/services/chat';
import type { Json } from '@/services/localstore';
import { cookieFetch } from '@/services/testing/cookiefetch';
import { ChatOutbox, SEND_TIMEOUT_MS, startOutgoing, type OutgoingMessage } from '@/core/outgoing';

const bed = testBed();

/** A participant's app with the real chat link to the event server, signed in as the app signs in. */
async function participant(name: string, device: FakeDevice = createFakeDevice(), store?: Record<string, unknown>): Promise<FakeApp> {
  // One cookie jar serves both the sign-in request and the chat link. `chatCookie` is a function,
  // so the jar is read when the link asks for it, not here, before sign-in has filled it.
  const fetchFn = cookieFetch();
  const app = createFakeApp({ api: bed.base, fetch: fetchFn, chatUrl: bed.server.url, chatCookie: () => fetchFn.jar.header() ?? '', device: device.device, storeInitial: store });
  const signed = await app.site.signIn({ username: name, password: TEST_PASSWORD });
  // A failed sign-in is compared as the text 'false', not the boolean, so a truthiness check would
  // let it through.
  if (signed === 'false') throw new Error('sign-in failed');
  app.store.set('user', signed as Json);
  bed.keep({ dispose: () => app.chat.disconnect() });
  return app;
}

const uidOf = (name: string): number => (bed.server.db.prepare('SELECT uid FROM users WHERE name = ?').get(name) as { uid: number }).uid;
const chatIdOf = (name: string): string => `Tamberly${uidOf(name)}`;
/**
 * Ordering by id gives the order in which the server stored the messages, which the tests on
 * sending order rely on.
 */
const onServer = (from: string) =>
  bed.server.db.prepare('SELECT id, receiver, body FROM chat_messages WHERE sender = ? ORDER BY id').all(from) as { id: number; receiver: string; body: string }[];

async function rows(app: FakeApp) {
  const db = await openLocalDatabase(app.device);
  return db ? (await db.execute('SELECT "messageId", "senderId", "receiverId", "message", "readUnreadFlg", "chatId" FROM tbl_message ORDER BY id')).rows : [];
}

/**
 * A fresh message has no `reason` key and a retried one has it set to undefined; both show as
 * undefined here.
 */
const states = (outbox: ChatOutbox) => outbox.all().map((m) => [m.text, m.state, m.reason]);

describe('sending a message', () => {
  it('goes out, is written once under the id the server answered, read and from the user, and leaves the outbox', async () => {
    const alice = await participant('alice');
    const outbox = startOutgoing(alice);
    // Without this wait `write` would find the link down and mark the message 'notsent' at once,
    // and the 'sending' check below would fail.
    await vi.waitFor(() => expect(alice.chat.connected).toBe(true));
    const bruno = chatIdOf('bruno');
    const written = outbox.write(bruno, 'See you at stand B12 at 10:30?');
    expect(written.kind).toBe('written');
    expect(states(outbox)).toEqual([['See you at stand B12 at 10:30?', 'sending', undefined]]);

    // `settle` removes the message only after its local insert has finished, so an empty outbox
    // also means the row can be read.
    await vi.waitFor(() => expect(outbox.all()).toEqual([]));
    const [sent] = onServer(alice.users.getLoginUser());
    expect(sent).toMatchObject({ receiver: bruno, body: 'See you at stand B12 at 10:30?' });
    const me = alice.users.getLoginUser();
    // The flag 0 comes from the '0' that `settle` passes as `unReadflag`. The chat id joins both
    // ids in sorted order, so it is the same whichever side sends.
    expect(await rows(alice)).toEqual([
      { messageId: String(sent?.id), senderId: me, receiverId: bruno, message: 'See you at stand B12 at 10:30?', readUnreadFlg: 0, chatId: [me, bruno].sort().join('-') },
    ]);
    // The same message coming back over the link is the row already there.
    const echo = alice.messages.receive({ messageId: String(sent?.id), senderId: me, receiverId: bruno, message: 'See you at stand B12 at 10:30?', unReadflag: '1', imgFlag: '0', serverId: true });
    await expect(echo).resolves.toMatchObject({ repeated: true });
    expect(await rows(alice)).toHaveLength(1);
  });

  it.each([
    ['an empty text', '', 'empty'],
    ['a blank text', ' \n\t', 'empty'],
    ['a text over 2,000 characters', 'x'.repeat(2001), 'toolong'],
  ])('does not take %s', async (_l, text, kind) => {
    const alice = await participant('alice');
    const outbox = startOutgoing(alice);
    expect(outbox.write(chatIdOf('bruno'), text)).toEqual({ kind });
    expect(outbox.all()).toEqual([]);
  });

  it('keeps what was written offline across a restart and sends it, in order, once the link is up', async () => {
    const device = createFakeDevice({ network: 'none' });
    const first = await participant('alice', device);
    // This run ends before it gets a connection, so nothing here listens for one.
    const outbox = new ChatOutbox(first);
    const bruno = chatIdOf('bruno');
    // With no network each `write` runs `pump` through to `stopAll` without reaching an await, so
    // the states can be checked straight away.
    for (const text of ['I am running late', 'Ten minutes at most', 'Sorry!']) outbox.write(bruno, text);
    expect(states(outbox)).toEqual([
      ['I am running late', 'notsent', 'offline'],
      ['Ten minutes at most', 'notsent', 'offline'],
      ['Sorry!', 'notsent', 'offline'],
    ]);
    expect(outbox.waiting()).toBe(3);
    const kept = first.store.get('chatoutbox');

    // The app starts again, now with a connection: the stored outbox goes out by itself.
    device.setNetwork('wifi');
    const again = await participant('alice', device, { chatoutbox: kept });
    // Alice may already have rows on the server, so they are counted first and sliced off below.
    const before = onServer(again.users.getLoginUser()).length;
    const resumed = startOutgoing(again);
    // Emptying takes a connection and three round trips one after the other, hence more time than
    // the default wait.
    await vi.waitFor(() => expect(resumed.all()).toEqual([]), { timeout: 5000 });
    expect(onServer(again.users.getLoginUser()).slice(before).map((m) => m.body)).toEqual(['I am running late', 'Ten minutes at most', 'Sorry!']);
    // Local rows come in the same order because `pump` awaits `settle` for one message before it
    // sends the next.
    expect((await rows(again)).map((r) => r.message)).toEqual(['I am running late', 'Ten minutes at most', 'Sorry!']);
    expect(await countWaitingWork(again)).toBe(0);
  });

  it('sends what waits when the device has a connection again', async () => {
    const device = createFakeDevice();
    const alice = await participant('alice', device);
    const outbox = startOutgoing(alice);
    await vi.waitFor(() => expect(alice.chat.connected).toBe(true));
    // Just the device's network changes here; `pump` tests it before it looks at the link, so
    // 'none' alone is enough to hold the message back.
    device.setNetwork('none');
    outbox.write(chatIdOf('bruno'), 'Written in the lift');
    expect(states(outbox)).toEqual([['Written in the lift', 'notsent', 'offline']]);
    device.setNetwork('cellular');
    await vi.waitFor(() => expect(outbox.all()).toEqual([]));
  });

  it('is refused for a participant the user may not write to, and is not sent again by itself', async () => {
    const device = createFakeDevice();
    const vera = await participant('vera', device);
    const outbox = startOutgoing(vera);
    await vi.waitFor(() => expect(vera.chat.connected).toBe(true));
    outbox.write(chatIdOf('bruno'), 'Hello Bruno');
    await vi.waitFor(() => expect(states(outbox)).toEqual([['Hello Bruno', 'notsent', 'forbidden']]));
    // Going offline and back triggers `resume`, which picks up only messages with the reason
    // 'offline' and so passes over 'forbidden'.
    device.setNetwork('none');
    device.setNetwork('wifi');
    // The expected state already holds, so a `waitFor` would pass at once; a fixed pause gives an
    // unwanted resend time to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(states(outbox)).toEqual([['Hello Bruno', 'notsent', 'forbidden']]);
    expect(onServer(vera.users.getLoginUser())).toEqual([]);
  });

  it('counts for sign-out what has not gone out, and throws it away when asked', async () => {
    const alice = await participant('alice', createFakeDevice({ network: 'none' }));
    const outbox = startOutgoing(alice);
    outbox.write(chatIdOf('bruno'), 'One');
    outbox.write(chatIdOf('vera'), 'Two');
    // Two different receivers give 2: the count covers the user's whole outbox, not one
    // conversation.
    expect(await countWaitingWork(alice)).toBe(2);
    await discardWaitingWork(alice);
    expect(outbox.all()).toEqual([]);
    expect(alice.store.holds('chatoutbox')).toBe(false);
  });
});

/** A chat socket that is up and keeps the answers of "whisper" for the test to give. */
function heldSocket(): { factory: SocketFactory; answers: ((answer: unknown) => void)[]; whispers: unknown[] } {
  const answers: ((answer: unknown) => void)[] = [];
  const whispers: unknown[] = [];
  const socket = {
    connected: true,
    // Handlers are dropped, so no link event reaches the app from this socket.
    on: () => socket,
    emit(event: string, payload: unknown, ack?: (answer: unknown) => void) {
      if (event === 'whisper') {
        whispers.push(payload);
        // Answers are kept in sending order, so `answers[n]` replies to `whispers[n]`.
        if (ack) answers.push(ack);
      } else {
        // Other events, such as the 'new user' sent before each whisper, are acknowledged at once
        // and stay out of both lists.
        ack?.({ ok: true });
      }
      return socket;
    },
    disconnect: () => socket,
    connect: () => socket,
  };
  return { factory: () => socket as unknown as Socket, answers, whispers };
}

describe('the answer of the server', () => {
  async function held() {
    const link = heldSocket();
    const app = createFakeApp({ socketFactory: link.factory, storeInitial: { user: { data: { user: { uid: 1, name: 'alice' } } } } });
    // The link has to be up before the first `write`, or the message would be marked 'offline' and
    // no whisper would go out.
    await app.chat.ensure();
    const outbox = new ChatOutbox(app);
    return { app, outbox, ...link };
  }

  it('marks a message not sent after 20 s without an answer, holds the next, and takes an answer that comes late', async () => {
    // Must come before the first `write`, so that the timer in `sendOne` is a fake one. Promises
    // and the clock stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { outbox, answers, whispers } = await held();
    outbox.write('Tamberly2', 'First');
    outbox.write('Tamberly2', 'Second');
    // One at a time: the second waits for the first's answer.
    expect(whispers).toHaveLength(1);
    // At 19,999 ms the timer has not fired; the single millisecond further on reaches 20,000 and
    // fires it.
    await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS - 1);
    expect(states(outbox)).toEqual([
      ['First', 'sending', undefined],
      ['Second', 'sending', undefined],
    ]);
    await vi.advanceTimersByTimeAsync(1);
    // 'Second' was not emitted at all, yet it is marked too: `stopAll` takes each of the user's
    // messages still 'sending'.
    expect(states(outbox)).toEqual([
      ['First', 'notsent', 'offline'],
      ['Second', 'notsent', 'offline'],
    ]);
    expect(whispers).toHaveLength(1);
    // The server had taken it after all: its late answer makes it sent.
    answers[0]?.({ ok: true, id: '41', mid: '41' });
    // The late answer goes to `settle` directly, outside `pump`, so 'First' is stored and removed
    // while 'Second' is not set going.
    await vi.advanceTimersByTimeAsync(100);
    expect(states(outbox)).toEqual([['Second', 'notsent', 'offline']]);
  });

  it('tells the limits apart from other refusals, and sends a refused message again only when asked', async () => {
    const { outbox, answers, whispers } = await held();
    outbox.write('Tamberly2', 'Too fast');
    answers[0]?.({ ok: false, error: 'rate', retryAfterMs: 800 });
    await vi.waitFor(() => expect(states(outbox)).toEqual([['Too fast', 'notsent', 'rate']]));
    await outbox.resume();
    expect(whispers).toHaveLength(1);

    const [message] = outbox.all() as [OutgoingMessage];
    outbox.retry(message.cid);
    // `pump` reaches the emit without awaiting anything, so the second whisper, and its entry in
    // `answers`, exist as soon as `retry` returns.
    expect(whispers).toHaveLength(2);
    // Sent again under its own id, so the server can tell a repeat.
    expect(whispers[1]).toEqual(whispers[0]);
    expect(whispers[0]).toMatchObject({ to: 'Tamberly2', msg: 'Too fast', cid: message.cid });
    answers[1]?.({ ok: false, error: 'quota' });
    // `retry` cleared the earlier reason, so this 'rate' comes from the 'quota' answer.
    await vi.waitFor(() => expect(states(outbox)).toEqual([['Too fast', 'notsent', 'rate']]));
    outbox.retry(message.cid);
    answers[2]?.({ ok: false, error: 'msg must be a text of 1 to 2000 characters' });
    // An error text that `refusal` does not know falls through to 'refused'.
    await vi.waitFor(() => expect(states(outbox)).toEqual([['Too fast', 'notsent', 'refused']]));
    outbox.retry(message.cid);
    // An answer without an id is no acknowledgement of a stored message.
    answers[3]?.({ ok: true });
    // `settle` needs both `ok` and an id; with no `error` to read, `refusal` gives 'refused' and
    // the message stays in the outbox.
    await vi.waitFor(() => expect(states(outbox)).toEqual([['Too fast', 'notsent', 'refused']]));
  });

  it('skips what the outbox holds that it cannot read', async () => {
    const { app, outbox } = await held();
    // The first entry is a record but lacks the other fields, so `isOutgoing` drops it along with
    // the text and the null.
    app.store.set('chatoutbox', [{ cid: 'x' }, 'junk', null] as Json);
    expect(outbox.all()).toEqual([]);
    app.store.set('chatoutbox', { not: 'a list' });
    expect(outbox.all()).toEqual([]);
    // `write` saves what `all` could read plus the new message, so the unreadable value is
    // replaced by a proper list.
    expect(outbox.write('Tamberly2', 'Still works').kind).toBe('written');
  });
});
