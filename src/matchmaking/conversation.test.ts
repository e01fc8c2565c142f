import { describe, expect, it, vi } from 'vitest';
import { TEST_PASSWORD } from '@server/testing.ts';
import { testBed } from '@/core/testing/bed';
import { createMessageTable, openLocalDatabase } from '@/core/database';
import { createFakeApp, type FakeApp } from '@/core/testing/fakeapp';
import { createFakeDevice } from '@/device/fake';
import type { Json } from '@/services/localstore';
import { cookieFetch } from '@/services/testing/cookiefetch';
import { conversationId } from '@/services/chat';
import { createConversationCtrl } from '@/matchmaking/conversation';
import { createAttendeesCtrl } from '@/matchmaking/attendees';

const bed = testBed();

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
    await row('m2', bruno, 'See you at the stand', '2026-03-02 10:15:00', '0');
    await row('m1', bruno, 'Hello Alice', '2026-03-01 09:05:00', '0');
    await row('m3', olga, 'Not for this conversation', '2026-03-01 08:00:00', '0');
    await row('m4', bruno, 'https://example.org/p.png', '2026-03-03 11:00:00', '1');

    const ctrl = createConversationCtrl(app, String(pidOf('bruno')));
    expect(ctrl.state.msg).toBe('LOADING');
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
    await dir.loadMorePolls();
    const row = dir.state.participants[0];
    if (!row) throw new Error('no row');
    dir.messaging(row);
    expect(app.navs.at(-1)).toMatchObject({ kind: 'go', state: 'app.conversation', params: { id: row.pid }, opened: true });
    dir.dispose();
  });
});
