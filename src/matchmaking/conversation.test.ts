/*
 * Exercises one conversation's controller through its public state, against a test server and a
 * fake device. The first group covers what is read from the message table and how the directory
 * leads here. The second adds the chat link and the outbox, and follows messages as they are sent,
 * refused, received and marked read. Each test signs in an app of its own. Sending changes the
 * state at once, while answers from the server and the database come later, so those expectations
 * are polled with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { TEST_PASSWORD } from '@server/testing.ts';
import { testBed } from '@/core/testing/bed';
import { createMessageTable, openLocalDatabase } from '@/services/database';
import { createFakeApp, type FakeApp } from '@/core/testing/fakeapp';
import { createFakeDevice } from '@/device/fake';
import type { Json } from '@/services/localstore';
import { cookieFetch } from '@/services/testing/cookiefetch';
import { conversationId } from '@/services/chat';
import { createConversationCtrl, type ConversationCtrl } from '@/matchmaking/conversation';
import { outboxOf, startOutgoing } from '@/core/outgoing';
import { createAttendeesCtrl } from '@/matchmaking/attendees';

const bed = testBed();

/**
 * Signs alice in without a chat address or a started outbox, which is enough for tests that only
 * read or navigate. A refused sign-in comes back as the string 'false' rather than as an
 * exception, so it is turned into an error here before it could be stored as the user.
 */
async function aliceApp(): Promise<FakeApp> {
  const app = createFakeApp({ api: bed.base, fetch: cookieFetch(), device: createFakeDevice().device });
  const signed = await app.site.signIn({ username: 'alice', password: TEST_PASSWORD });
  if (signed === 'false') throw new Error('sign-in failed');
  app.store.set('user', signed as Json);
  return app;
}

const pidOf = (name: string): number => (bed.server.db.prepare('SELECT uid FROM users WHERE name = ?').get(name) as { uid: number }).uid;

describe('conversation', () => {
  it('shows the stored messages between the user and the participant, oldest first, with their time, and their card', async () => {
    const app = await aliceApp();
    const me = app.users.getLoginUser();
    const bruno = app.users.getLoginUserTo(pidOf('bruno'));
    const olga = app.users.getLoginUserTo(pidOf('olga'));
    const db = await openLocalDatabase(app.device);
    if (!db) throw new Error('no database');
    await createMessageTable(db);
    // Rows as the message store writes them: with their conversation id, by which the screen reads.
    const insert = 'INSERT INTO tbl_message ("messageId", "senderId", "receiverId", "message", "dateCreated", "imgFlag", "chatId") VALUES (?, ?, ?, ?, ?, ?, ?)';
    const row = async (id: string, from: string, text: string, at: string, img: string) => db.execute(insert, [id, from, me, text, at, img, conversationId(from, me)]);
    // The rows go in out of date order, m2 before m1, so the expected order has to come from
    // dateCreated and not from the order of insertion.
    await row('m2', bruno, 'See you at the stand', '2026-03-02 10:15:00', '0');
    await row('m1', bruno, 'Hello Alice', '2026-03-01 09:05:00', '0');
    await row('m3', olga, 'Not for this conversation', '2026-03-01 08:00:00', '0');
    // With imgFlag '1' the message column holds the picture's address; the screen gives it as
    // image and leaves the text empty.
    await row('m4', bruno, 'https://example.org/p.png', '2026-03-03 11:00:00', '1');

    const ctrl = createConversationCtrl(app, String(pidOf('bruno')));
    // Checked before anything is awaited: creating the controller starts the loading by itself.
    expect(ctrl.state.msg).toBe('LOADING');
    // The messages and the partner's card are both awaited here, since having one does not show
    // that the other has come.
    await vi.waitFor(() => {
      expect(ctrl.state.messages).toHaveLength(3);
      expect(ctrl.state.participant?.full_name).toBe('Bruno Keller');
    });
    expect(ctrl.state.messages.map((m) => [m.text, m.image, m.mine, m.time])).toEqual([
      ['Hello Alice', undefined, false, '01 Mar 2026 09:05'],
      ['See you at the stand', undefined, false, '02 Mar 2026 10:15'],
      ['', 'https://example.org/p.png', false, '03 Mar 2026 11:00'],
    ]);
    expect(ctrl.state.msg).toBe('');
  });

  // No message table is created here, unlike in the test above, so the controller has to treat its
  // absence as an empty conversation and stay on the screen.
  it('says there is nothing when no message was ever stored (no table yet)', async () => {
    const app = await aliceApp();
    const ctrl = createConversationCtrl(app, String(pidOf('vera')));
    await vi.waitFor(() => expect(ctrl.state.msg).toBe('NO_DATA'));
    expect(ctrl.state.messages).toEqual([]);
    expect(app.navs).toEqual([]);
  });

  it('is what the directory row\'s message action opens', async () => {
    const app = await aliceApp();
    const dir = createAttendeesCtrl(app);
    await dir.loadNextPage();
    const row = dir.state.participants[0];
    if (!row) throw new Error('no row');
    dir.messaging(row);
    // The id handed over is the row's pid, the same kind of id that createConversationCtrl takes
    // as its second argument.
    expect(app.navs.at(-1)).toMatchObject({ kind: 'go', state: 'app.conversation', params: { id: row.pid }, opened: true });
    dir.dispose();
  });
});

describe('conversation: writing and reading', () => {
  /** Alice's app on the event server with the real chat link, her outbox started, and the conversation with `name` open. */
  async function open(name: string, who = 'alice', device = createFakeDevice()) {
    // Sign-in and chat share this one fetch, because the link authenticates with the cookies that
    // sign-in puts in its jar. chatCookie is a function so that the jar is read when the link
    // asks, not now, while it is still empty.
    const fetchFn = cookieFetch();
    const app = createFakeApp({ api: bed.base, fetch: fetchFn, chatUrl: bed.server.url, chatCookie: () => fetchFn.jar.header() ?? '', device: device.device });
    const signed = await app.site.signIn({ username: who, password: TEST_PASSWORD });
    if (signed === 'false') throw new Error('sign-in failed');
    app.store.set('user', signed as Json);
    bed.keep({ dispose: () => app.chat.disconnect() });
    startOutgoing(app);
    const ctrl = bed.keep(createConversationCtrl(app, String(pidOf(name))));
    // Waits for the first read only, not for the chat link. Tests that need the link up wait for
    // app.chat.connected themselves.
    await vi.waitFor(() => expect(ctrl.state.msg).not.toBe('LOADING'));
    return { app, ctrl, device, me: app.users.getLoginUser(), them: app.users.getLoginUserTo(pidOf(name)) };
  }

  // Text, whether it is the user's own, and delivery status; the status is null for a message from
  // the partner.
  const lines = (ctrl: ConversationCtrl) => ctrl.state.messages.map((m) => [m.text, m.mine, m.status]);

  it('shows a message at once as sending, then as sent once the server took it, as one line', async () => {
    const { app, ctrl } = await open('bruno');
    // The link has to be up first, as a message written without a network shows 'notsent' instead
    // of 'sending'.
    await vi.waitFor(() => expect(app.chat.connected).toBe(true));
    ctrl.state.draft = 'Shall we meet at the café?';
    const follow = ctrl.state.follow;
    ctrl.send();
    expect(ctrl.state.draft).toBe('');
    expect(ctrl.state.follow).toBeGreaterThan(follow);
    // Nothing is awaited between send and this line, so the message is on screen before the server
    // has answered.
    expect(lines(ctrl)).toEqual([['Shall we meet at the café?', true, 'sending']]);
    // Comparing the whole list also proves that the server's copy replaces the pending line rather
    // than adding a second one.
    await vi.waitFor(() => expect(lines(ctrl)).toEqual([['Shall we meet at the café?', true, 'sent']]));
    expect(ctrl.state.messages[0]?.id).toMatch(/^r\d+$/);
    expect(ctrl.state.msg).toBe('');
  });

  it('keeps a blank text in the field and sends nothing', async () => {
    const { ctrl } = await open('bruno');
    ctrl.state.draft = '   ';
    ctrl.send();
    expect(ctrl.state.draft).toBe('   ');
    expect(ctrl.state.messages).toEqual([]);
  });

  it('shows a message written offline as not sent, and sends it by itself once the network is back', async () => {
    const device = createFakeDevice({ network: 'none' });
    const { ctrl } = await open('bruno', 'alice', device);
    ctrl.state.draft = 'Written without a network';
    ctrl.send();
    // The status is 'notsent' straight away, with no passing 'sending' state.
    expect(lines(ctrl)).toEqual([['Written without a network', true, 'notsent']]);
    // The link is still connecting when the network comes back: the tap sends it as soon as it can.
    device.setNetwork('wifi');
    await vi.waitFor(() => expect(lines(ctrl)).toEqual([['Written without a network', true, 'sent']]));
  });

  it('shows a message that arrives for this conversation at once, marks it read and sets the badge to what stays unread', async () => {
    const { app, ctrl, device, me, them } = await open('bruno');
    const olga = app.users.getLoginUserTo(pidOf('olga'));
    const follow = ctrl.state.follow;
    // One for another conversation, which stays unread.
    await app.messages.receive({ messageId: '9001', senderId: olga, receiverId: me, message: 'Doors open at 9:00', unReadflag: '1', imgFlag: '0', serverId: true });
    await app.messages.receive({ messageId: '9002', senderId: them, receiverId: me, message: 'I am at www.example.org/stand and bruno@example.org', unReadflag: '1', imgFlag: '0', serverId: true });
    // Only 9002 may appear, although 9001 was stored first: it belongs to the conversation with
    // olga.
    await vi.waitFor(() => expect(lines(ctrl)).toEqual([['I am at www.example.org/stand and bruno@example.org', false, null]]));
    expect(ctrl.state.follow).toBeGreaterThan(follow);
    expect(ctrl.state.messages[0]?.parts).toEqual([
      { text: 'I am at ' },
      { text: 'www.example.org/stand', href: 'http://www.example.org/stand' },
      { text: ' and ' },
      { text: 'bruno@example.org', href: 'mailto:bruno@example.org' },
    ]);
    const db = await openLocalDatabase(app.device);
    // Marking as read and setting the badge happen after the message is shown. Two messages came
    // in and one was read, which leaves a badge of 1.
    await vi.waitFor(async () => {
      const unread = (await db!.execute('SELECT "messageId", "readUnreadFlg" FROM tbl_message ORDER BY id')).rows;
      expect(unread).toEqual([
        { messageId: '9001', readUnreadFlg: 1 },
        { messageId: '9002', readUnreadFlg: 0 },
      ]);
      expect(device.badgeCount).toBe(1);
    });
  });

  it('offers "New messages" instead of following when the reader has scrolled up, and goes down on a tap', async () => {
    const { app, ctrl, me, them } = await open('bruno');
    // Tells the controller that the reader is no longer at the bottom. Without this call an
    // arriving message raises follow, as the test before shows.
    ctrl.scrolled(false);
    const follow = ctrl.state.follow;
    await app.messages.receive({ messageId: '9101', senderId: them, receiverId: me, message: 'Are you there?', unReadflag: '1', imgFlag: '0', serverId: true });
    await vi.waitFor(() => expect(ctrl.state.newBelow).toBe(true));
    expect(ctrl.state.follow).toBe(follow);
    ctrl.showNewest();
    expect(ctrl.state.newBelow).toBe(false);
    // follow is a counter, so a request to scroll down shows as a change in its value.
    expect(ctrl.state.follow).toBe(follow + 1);
  });

  it('reads a long conversation a page at a time, newest first, and older pages on demand', async () => {
    const { app, ctrl, me, them } = await open('bruno');
    const db = await openLocalDatabase(app.device);
    const insert = 'INSERT INTO tbl_message ("messageId", "senderId", "receiverId", "message", "dateCreated", "chatId", "readUnreadFlg", "imgFlag") VALUES (?, ?, ?, ?, ?, ?, ?, 0)';
    // Message i gets a time of i seconds after 10:00, so 75 is at 10:01:15; the zero padding keeps
    // text order equal to time order. Even numbers come from the partner and start unread, which
    // makes 60 of the 120.
    const statements = Array.from({ length: 120 }, (_v, i) => ({
      sql: insert,
      params: [`p${i}`, i % 2 ? me : them, i % 2 ? them : me, `Message ${i}`, `2026-03-01 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`, conversationId(me, them), i % 2 ? 0 : 1],
    }));
    await db!.transaction(statements);
    // The rows were written directly to the table, so the open conversation has to be told to read
    // again.
    await ctrl.reload();
    // A page holds 50, so the newest page runs from message 70 to 119, still listed oldest first.
    expect(ctrl.state.messages.map((m) => m.text)).toEqual(Array.from({ length: 50 }, (_v, i) => `Message ${i + 70}`));
    expect(ctrl.state.older).toBe(true);
    // The first call reaches back to message 20, the second brings the last 20, and then older
    // turns false.
    await ctrl.loadOlder();
    await ctrl.loadOlder();
    expect(ctrl.state.messages.map((m) => m.text)).toEqual(Array.from({ length: 120 }, (_v, i) => `Message ${i}`));
    expect(ctrl.state.older).toBe(false);
    // Every message shown was marked read.
    await vi.waitFor(async () => expect((await db!.execute('SELECT count(*) AS n FROM tbl_message WHERE "readUnreadFlg" = 1')).rows[0]?.n).toBe(0));
  });

  it('shows a line instead of the field for a participant the user may not write to', async () => {
    // vera may not use the directory and has nothing with bruno: the server shows no record of him.
    const { ctrl } = await open('bruno', 'vera');
    // The refusal arrives after loading has ended, so open returning does not mean that canWrite
    // is settled.
    await vi.waitFor(() => expect(ctrl.state.canWrite).toBe(false));
    expect(ctrl.state.refusal).toBe('CHAT_NOT_ALLOWED');
    ctrl.state.draft = 'Hello';
    // The controller itself has to hold back the message, since this call goes past whatever the
    // screen hides.
    ctrl.send();
    expect(ctrl.state.messages).toEqual([]);
  });

  it('says "Too many messages" when the server refuses for the sender\'s limits', async () => {
    const { app, ctrl, them } = await open('bruno');
    // With the link up, a message that stays unsent below is held back because of its reason and
    // not for want of a connection.
    await vi.waitFor(() => expect(app.chat.connected).toBe(true));
    // The outbox as the server's "rate" answer leaves it, read when the conversation is shown again.
    app.store.set('chatoutbox', [{ cid: 'c1', from: app.users.getLoginUser(), to: them, text: 'One more', at: Date.now(), state: 'notsent', reason: 'rate' }]);
    await ctrl.reload();
    // Not sent again by itself.
    await outboxOf(app).resume();
    await vi.waitFor(() => expect(ctrl.state.notice).toBe('CHAT_TOO_MANY'));
    expect(lines(ctrl)).toEqual([['One more', true, 'notsent']]);
    // A retry by the user is what releases a message refused for 'rate'. It names the message by
    // its cid and clears the notice at once, before the server answers.
    ctrl.retry('c1');
    expect(ctrl.state.notice).toBe('');
    await vi.waitFor(() => expect(lines(ctrl)).toEqual([['One more', true, 'sent']]));
  });
});
