/*
 * Checks the shape guards and `replaceStoredCopy` on an in-memory backend: a reply that passes its
 * guard reaches both store and backend, and a refused one changes neither the stored value nor the
 * set of keys.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore, memoryBackend } from '@/services/localstore';
import { isConfiguration, isRecordList, replaceStoredCopy } from '@/services/storedcopy';

const INVITATIONS = [{ id: 1, status: 'pending' }];

describe('replacing a stored copy', () => {
  it('stores a reply of the right shape, down to the backend', async () => {
    const backend = memoryBackend({ invitations: INVITATIONS });
    const store = new LocalStore(backend);
    await store.load();
    const fresh = [{ id: 2, status: 'accepted' }];
    expect(replaceStoredCopy(store, 'invitations', fresh, isRecordList)).toBe(true);
    // `replaceStoredCopy` returns a plain boolean without waiting for the backend, so the test
    // waits here before looking at `backend.data`.
    await store.settled();
    expect(store.get('invitations')).toEqual(fresh);
    expect(backend.data.get('invitations')).toEqual(fresh);
  });

  it.each([
    ['an error record', { error: 'No records found' }],
    ['null', null],
    ['a text', 'No records found'],
    ['a list with a hole', [{ id: 2 }, null]],
    ['a list of numbers', [1, 2]],
  ])('keeps the stored copy on %s, and keeps an absent key absent', async (_name, reply) => {
    const store = new LocalStore(memoryBackend({ invitations: INVITATIONS }));
    await store.load();
    expect(replaceStoredCopy(store, 'invitations', reply, isRecordList)).toBe(false);
    expect(store.get('invitations')).toEqual(INVITATIONS);
    expect(replaceStoredCopy(store, 'meetings', reply, isRecordList)).toBe(false);
    // Listing the keys proves that the refused 'meetings' reply created no entry, not even an
    // empty one.
    expect(store.keys()).toEqual(['invitations']);
  });

  // `isStorableList` is the stricter guard that turns an empty list away.
  it('takes an empty list as a list', () => {
    expect(isRecordList([])).toBe(true);
  });
});

describe('the configuration shape', () => {
  const block = { text: '[]', content: '', type: '', description: '' };
  // Menu entries are not checked, so 'junk' passes, whereas one bad block fails the whole
  // configuration. An empty `config` fails too, since block 0 must exist.
  it.each([
    [{ menu: [], config: [block] }, true],
    [{ menu: [{ name: 'Home' }, 'junk'], config: [block, block] }, true],
    [{ error: 'No records found' }, false],
    [{ menu: [], config: [] }, false],
    [{ menu: [], config: [block, []] }, false],
    [{ menu: 'Home', config: [block] }, false],
    [[{ menu: [], config: [block] }], false],
  ])('%j is a configuration: %s', (body, ok) => {
    expect(isConfiguration(body)).toBe(ok);
  });
});
