/*
 * Checks the conversation list as a user's device would show it, with message rows written
 * straight into the local table and partner records coming from the test server. The list reads
 * the rows first and fills in names and organisations as the records arrive, which is why
 * expectations on names are polled. Later messages go through app.messages instead, and that path
 * makes an open list read itself again.
 */
import { describe, expect, it, vi } from 'vitest';
import { testBed } from '@/core/testing/bed';
import { signedIn } from '@/core/testing/signedin';
import { createMessageTable, openLocalDatabase } from '@/services/database';
import { conversationId } from '@/services/chat';
import { createChatListCtrl, oneLine } from '@/matchmaking/chatlist';

const bed = testBed();

const pidOf = (name: string): number => (bed.server.db.prepare('SELECT uid FROM users WHERE name = ?').get(name) as { uid: number }).uid;

describe('the Messages screen', () => {
  it('lists the conversations newest first, with the partner, the last message on one line, its time and the unread count', async () => {
    const { app } = await signedIn(bed.server, 'alice');
    const me = app.users.getLoginUser();
    const [bruno, vera, olga] = ['bruno', 'vera', 'olga'].map((n) => app.users.getLoginUserTo(pidOf(n))) as [string, string, string];
    const db = await openLocalDatabase(app.device);
    const insert = 'INSERT INTO tbl_message ("messageId", "senderId", "receiverId", "message", "dateCreated", "chatId", "readUnreadFlg", "imgFlag") VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
    // The flag counts as unread when 1, so bruno's two flagged rows must add up to an unread count
    // of 2.
    const row = (id: string, from: string, to: string, text: string, at: string, unread: number) => ({ sql: insert, params: [id, from, to, text, at, conversationId(from, to), unread, 0] });
    await createMessageTable(db!);
    await db!.transaction([
      row('1', bruno, me, 'Hello', '2026-03-14 09:00:00', 1),
      row('2', olga, me, 'Doors open at 9:00', '2026-03-14 09:05:00', 0),
      row('3', bruno, me, 'Are you at\nthe stand?', '2026-03-14 09:10:00', 1),
      row('4', me, vera, 'Thank you for the meeting', '2026-03-14 09:20:00', 0),
      // Not the user's: never listed.
      row('5', olga, bruno, 'For bruno only', '2026-03-14 09:30:00', 1),
    ]);

    // Rows inserted by SQL do not pass through app.messages, so nothing prompts a refresh here;
    // the first page comes from the explicit loadMore.
    const ctrl = bed.keep(createChatListCtrl(app));
    await ctrl.loadMore();
    // loadMore does not wait for the participant records, so the names are still empty when it
    // resolves.
    await vi.waitFor(() => expect(ctrl.list.rows.map((r) => r.name)).toEqual(['Vera Lindqvist', 'Bruno Keller', 'Olga Marchetti']));
    expect(ctrl.list.rows.map((r) => [r.pid, r.last, r.mine, r.time, r.unread])).toEqual([
      [String(pidOf('vera')), 'Thank you for the meeting', true, '14 Mar 09:20', 0],
      [String(pidOf('bruno')), 'Are you at the stand?', false, '14 Mar 09:10', 2],
      [String(pidOf('olga')), 'Doors open at 9:00', false, '14 Mar 09:05', 0],
    ]);
    // Name and organisation are assigned together from one record, so once the names are there
    // this needs no wait of its own.
    expect(ctrl.list.rows[1]?.organisation).not.toBe('');
    // Three rows do not fill the first page, which marks it as the last.
    expect(ctrl.list.canLoadMore).toBe(false);
    expect(ctrl.list.msg).toBe('');

    // A new message puts its conversation first.
    await app.messages.receive({ messageId: '6', senderId: olga, receiverId: me, message: 'Lunch is served', unReadflag: '1', imgFlag: '0', serverId: true });
    // The refresh is started without being awaited. Olga's earlier row was already read, so her
    // count is 1.
    await vi.waitFor(() => expect(ctrl.list.rows.map((r) => [r.last, r.unread])[0]).toEqual(['Lunch is served', 1]));

    ctrl.open(ctrl.list.rows[0]!);
    expect(app.navs.at(-1)).toMatchObject({ kind: 'go', state: 'app.conversation', params: { id: String(pidOf('olga')) } });
  });

  it('says there is no conversation yet on a device without messages', async () => {
    const { app } = await signedIn(bed.server, 'vera');
    const ctrl = bed.keep(createChatListCtrl(app));
    await ctrl.loadMore();
    expect(ctrl.list.rows).toEqual([]);
    expect(ctrl.list.msg).toBe('CHAT_NO_CONVERSATIONS');
  });

  // In the second case the two tabs become one space, and the spaces at both ends are trimmed
  // away.
  it.each([
    ['Line one\nline two', 'Line one line two'],
    ['  spaced\t\tout  ', 'spaced out'],
    ['', ''],
  ])('shows %j on one line as %j', (text, line) => {
    expect(oneLine(text)).toBe(line);
  });
});
