/*
 * Exercises the in-memory store and its write-through to a backend, with `memoryBackend` standing
 * in for the persistent one. Reads and writes of memory are synchronous, while backend writes run
 * later on one promise chain. Tests that look at the backend or at failures therefore wait for
 * `settled()` first. Two tests replace a backend method with one that rejects, to reach the error
 * paths.
 */
import { describe, expect, it } from 'vitest';
import { holdsValue, LocalStore, memoryBackend, type Json } from '@/services/localstore';

describe('LocalStore', () => {
  it('hands out copies: changing a read record changes nothing stored', () => {
    const store = new LocalStore(memoryBackend());
    store.set('filter', { searchtext: 'wine', id_country: ['12'] });
    const read = store.get<{ searchtext: string; id_country: string[] }>('filter');
    expect(read).toBeDefined();
    read!.searchtext = 'changed';
    // The push reaches a nested array, so a shallow copy on read would let "13" into the stored
    // value.
    read!.id_country.push('13');
    expect(store.get('filter')).toEqual({ searchtext: 'wine', id_country: ['12'] });
  });

  it('keeps a copy of what was written', () => {
    const store = new LocalStore(memoryBackend());
    const record = { tab: 'pending' };
    store.set('tabinvitations', record);
    record.tab = 'other';
    expect(store.get('tabinvitations')).toEqual({ tab: 'pending' });
  });

  // Only the number 0 counts as empty, not the text "0", and an empty record counts as present
  // although it has no fields.
  it.each<[string, Json | undefined, boolean]>([
    ['absent', undefined, false],
    ['empty text (a cleared filter)', '', false],
    ['zero', 0, false],
    ['false', false, false],
    ['null', null, false],
    ['the text "0"', '0', true],
    ['a page number', 3, true],
    ['an empty record', {}, true],
    ['a language', 'fr', true],
  ])('a key holding %s counts as %s', (_label, value, expected) => {
    expect(holdsValue(value)).toBe(expected);
  });

  it('reads nothing for an absent key and forgets removed and flushed keys', () => {
    const store = new LocalStore(memoryBackend());
    expect(store.get('user')).toBeUndefined();
    store.set('token', 'abc');
    store.set('language', 'fr');
    store.remove('token');
    expect(store.get('token')).toBeUndefined();
    store.flush();
    expect(store.keys()).toEqual([]);
  });

  // Order matters here: a flush applied after the second token write would leave nothing, and one
  // skipped would leave "language" behind. Only "t2" outlives both the flush and the later
  // removal.
  it('persists writes in the order made, and a new store loads them', async () => {
    const backend = memoryBackend();
    const store = new LocalStore(backend);
    store.set('language', 'fr');
    store.set('token', 't1');
    store.flush();
    store.set('token', 't2');
    store.set('pagenoattendees', 4);
    store.remove('pagenoattendees');
    await store.settled();
    const again = new LocalStore(backend);
    await again.load();
    expect(again.keys()).toEqual(['token']);
    expect(again.get('token')).toBe('t2');
  });

  it('keeps working in memory when the backend refuses a write, and logs it', async () => {
    const lines: string[] = [];
    const backend = memoryBackend();
    // Rejects each write, so the second `set` also shows that one failure does not break the chain
    // for the writes queued after it.
    backend.set = () => Promise.reject(new Error('quota'));
    const store = new LocalStore(backend, (l) => lines.push(l));
    store.set('user', { data: { user: { uid: 5 } } });
    store.set('token', 'x');
    await store.settled();
    expect(store.get('token')).toBe('x');
    expect(store.failedWrites).toBe(2);
    expect(lines.every((l) => l.startsWith('Log: '))).toBe(true);
  });

  it('starts empty when the backend cannot be read', async () => {
    const backend = memoryBackend({ token: 'x' });
    // The rejection is caught inside `load()`, which then fills memory from an empty record, so
    // the caller's await still resolves.
    backend.load = () => Promise.reject(new Error('blocked'));
    const store = new LocalStore(backend);
    await store.load();
    expect(store.keys()).toEqual([]);
  });
});
