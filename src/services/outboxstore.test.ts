/*
 * Checks how the outbox is read from and written to the local store, where the stored value may
 * have any shape. The reading tests plant raw values under the "outbox" key, bypassing
 * `writeOutbox`, and the last one goes through both functions.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore, memoryBackend, type Json } from '@/services/localstore';
import { readOutbox, writeOutbox, type StoredOutbox } from '@/services/outboxstore';

function storeWith(outbox: unknown): LocalStore {
  const store = new LocalStore(memoryBackend());
  // The cast lets malformed values in; undefined leaves the key absent.
  if (outbox !== undefined) store.set('outbox', outbox as Json);
  return store;
}

const accept = { id: 1, action: { kind: 'accept', mid: 12 }, sending: false };

describe('the stored outbox', () => {
  // The last case holds the number 2 as uid: the stored owner is compared strictly with the text
  // "2", so it does not match even though the caller may pass a number.
  it.each([
    { name: 'nothing stored', stored: undefined },
    { name: 'a text', stored: 'x' },
    { name: 'a list', stored: [accept] },
    { name: 'entries that are no list', stored: { uid: '2', next: 2, entries: { 0: accept } } },
    { name: "another user's", stored: { uid: '3', next: 2, entries: [accept] } },
    { name: 'a uid of another kind', stored: { uid: 2, next: 2, entries: [accept] } },
  ])('$name reads as empty for user 2', ({ stored }) => {
    expect(readOutbox(storeWith(stored), 2)).toEqual({ uid: '2', next: 1, entries: [] });
  });

  it('leaves out entries it cannot send and gives the next id after the highest', () => {
    // After the valid first entry, these fail in turn on a mark other than 0 or 1, a missing
    // message, an id that is no number, an unknown kind and, last, a blank pid. Entry 8 is kept,
    // its mid still a text.
    const entries = [
      accept,
      { id: 2, action: { kind: 'noshow', mid: 4, mark: 2 } },
      { id: 3, action: { kind: 'invite', pid: 9, subject: 'S' } },
      { id: 'x', action: { kind: 'decline', mid: 5 } },
      { id: 7, action: { kind: 'drop', mid: 5 } },
      { id: 8, action: { kind: 'noshow', mid: '6', mark: 0 }, sending: true },
      { id: 9, action: { kind: 'invite', pid: ' ', subject: 'S', message: 'M' } },
    ];
    const read = readOutbox(storeWith({ uid: '2', next: 3, entries }), '2');
    expect(read.entries).toEqual([accept, { id: 8, action: { kind: 'noshow', mid: '6', mark: 0 }, sending: true }]);
    // The stored next, 3, is not above 8, the highest id kept, so 8 + 1 is used. Entry 9 was left
    // out and does not count.
    expect(read.next).toBe(9);
  });

  it('writes what it reads back, and removes the key when nothing waits', () => {
    const store = storeWith(undefined);
    const outbox: StoredOutbox = { uid: '2', next: 2, entries: [{ id: 1, action: { kind: 'invite', pid: 9, subject: 'S', message: 'M' }, sending: false }] };
    writeOutbox(store, outbox);
    expect(readOutbox(store, 2)).toEqual(outbox);
    writeOutbox(store, { ...outbox, entries: [] });
    expect(store.keys()).toEqual([]);
  });
});
