/*
 * Runs the lazily loaded message store against a fake device and reads the rows back from its
 * local database. One store serves the whole test, so the two refused messages come before the
 * real ones and must leave no trace in the table or the badge.
 */
import { describe, expect, it, vi } from 'vitest';
import { openLocalDatabase, openedDatabase } from '@/services/database';
import { createFakeDevice } from '@/device/fake';
import { lazyMessageStore } from '@/services/lazymessages';
import type { MessageRecord, StoredMessage } from '@/services/messages';

const text = (messageId: string, message: string): MessageRecord => ({ messageId, senderId: 'Tamberly2', receiverId: 'Tamberly1', message, unReadflag: '1', imgFlag: '0', serverId: true });

describe('the message store loaded on first use', () => {
  it('refuses a message without sender or receiver at once, and stores the others in order, each id once', async () => {
    openedDatabase.db = null;
    const fake = createFakeDevice();
    const store = lazyMessageStore(fake.device, () => undefined);
    const added: StoredMessage[][] = [];
    store.written = (rows) => added.push(rows);
    expect(store.receive({ ...text('1', 'x'), senderId: '' })).toBe(false);
    expect(store.insertMsg({ ...text('1', 'x'), receiverId: '' })).toBe(false);

    // All three calls are made before the store's code has loaded, so they share one load and
    // reach the queue in call order. The second "10" finds its row already inserted and changes
    // nothing, hence `repeated`.
    const results = await Promise.all([store.receive(text('10', 'first')), store.receive(text('11', 'second')), store.receive(text('10', 'first'))]);
    expect(results.map((r) => r && r.repeated)).toEqual([false, false, true]);
    const db = await openLocalDatabase(fake.device);
    expect((await db!.execute('SELECT "messageId", "message" FROM tbl_message ORDER BY id')).rows).toEqual([
      { messageId: '10', message: 'first' },
      { messageId: '11', message: 'second' },
    ]);
    // Flattened, because the rows may be reported in one batch or several.
    await vi.waitFor(() => expect(added.flat().map((r) => r.message)).toEqual(['first', 'second']));
    expect(fake.badgeCount).toBe(2);
  });
});
