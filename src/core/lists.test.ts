/*
 * Runs the whole list and the paged list against a fake app and a visit, with requests that are
 * plain functions whose promises the tests settle. Each test starts a round, lets replies arrive
 * in a chosen order and then compares the list's state, the store or the recorded overlay calls.
 * The store is the second path of the data: a reply is written there, and a failed request reads
 * it back. Rows carry little more than a number, so the expectations can be written as short lists
 * of numbers.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, createWholeList, recordCopy } from '@/core/lists';
import { createFakeApp } from '@/core/testing/fakeapp';
import { deferred } from '@/core/testing/deferred';
import { createVisit } from '@/core/visit';
import type { ListRecord } from '@/services/records';
import type { StoredList } from '@/services/storedlist';

/** Lets the replies already given reach the list. */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** A stored list whose rows need only a number `mid`. */
const COPY: StoredList = { key: 'meetings', timeKey: 'meetingsupdated', row: (r) => typeof r.mid === 'number' };
/**
 * A fixed time well before the run, so a stored time cannot be mistaken for the Date.now() a fresh
 * reply is kept with.
 */
const STORED_AT = Date.UTC(2017, 2, 14, 9, 30);
const rec = (mid: number): ListRecord => ({ mid });
const mids = (rows: ListRecord[]): unknown[] => rows.map((r) => r.mid);

/**
 * The options are spread after the default copy, so a test can pass `copy: undefined` to get a
 * list without one. The added `shown` field comes from the copy's row function alone, which tells
 * rows read from the store apart from rows of a reply.
 */
function wholeList(storeInitial: Record<string, unknown> = {}, options: Parameters<typeof createWholeList<ListRecord>>[2] = {}) {
  const app = createFakeApp({ storeInitial });
  const visit = createVisit(app);
  const list = createWholeList<ListRecord>(app, visit, { copy: recordCopy(COPY, (r) => ({ ...r, shown: true })), ...options });
  return { app, visit, list, state: list.state };
}

describe('a whole list with a stored copy', () => {
  it('says "Loading..." at the start, shows the reply and keeps it with its time; an empty reply keeps the copy as it was', async () => {
    const { app, list, state } = wholeList();
    expect(state).toMatchObject({ msg: 'LOADING', rows: [], updated: null, canLoadMore: false, closing: 0, top: '' });
    const before = Date.now();
    list.load(async () => [rec(1), rec(2)]);
    // Read before any reply can arrive: load sets the count itself, synchronously.
    expect(state.pending).toBe(1);
    await settle();
    expect(state).toMatchObject({ msg: '', pending: 0, updated: null });
    expect(mids(state.rows)).toEqual([1, 2]);
    expect(app.store.get('meetings')).toEqual([rec(1), rec(2)]);
    // The time is taken when the reply is handled, so it is at or after `before`, never the time
    // of an earlier copy.
    expect(app.store.get<number>('meetingsupdated')).toBeGreaterThanOrEqual(before);

    // The rows are emptied at once, before the reply. The empty reply then changes the line on the
    // screen but must not wipe the two stored records, which a later failure would still show.
    list.refresh(async () => []);
    expect(state).toMatchObject({ msg: 'LOADING', rows: [] });
    await settle();
    expect(state.msg).toBe('NO_DATA_PULL');
    expect(app.store.get('meetings')).toEqual([rec(1), rec(2)]);
  });

  // An empty stored list still counts as a copy, so it brings its time and the empty line. A value
  // that is no list counts as nothing stored: its time is ignored and the failure line appears. In
  // the first case the record whose `mid` is text fails the row check, which leaves [7].
  it.each([
    ['a stored copy', { meetings: [rec(7), { mid: 'not a row' }], meetingsupdated: STORED_AT }, { rows: [7], updated: STORED_AT, msg: '' }],
    ['a stored copy without its time', { meetings: [rec(7)] }, { rows: [7], updated: null, msg: '' }],
    ['an empty stored copy', { meetings: [], meetingsupdated: STORED_AT }, { rows: [], updated: STORED_AT, msg: 'NO_DATA_PULL' }],
    ['a stored value that is no list', { meetings: 'x', meetingsupdated: STORED_AT }, { rows: [], updated: null, msg: 'FAILED' }],
    ['nothing stored', {}, { rows: [], updated: null, msg: 'FAILED' }],
  ])('a failed request with %s', async (_label, stored, shown) => {
    // A failure line that differs from the default empty line shows which branch ran: the stored
    // copy was shown, or there was none.
    const { list, state } = wholeList(stored, { failedText: 'FAILED' });
    list.load(() => Promise.reject(new Error('down')));
    await settle();
    expect({ rows: mids(state.rows), updated: state.updated, msg: state.msg }).toEqual(shown);
    // Stored rows are shown as the list shows rows.
    expect(state.rows.every((r) => r.shown === true)).toBe(true);
    // Failures count down too; a round with a failed request must not stay pending.
    expect(state.pending).toBe(0);
  });

  // The stored time describes the rows in view, so the next good reply has to reset it to null
  // even though the store now holds a newer time.
  it('a reply after the stored copy shows the server again, without the stored time', async () => {
    const { list, state } = wholeList({ meetings: [rec(7)], meetingsupdated: STORED_AT });
    list.load(() => Promise.reject(new Error('down')));
    await settle();
    expect(state.updated).toBe(STORED_AT);
    list.refresh(async () => [rec(8)]);
    await settle();
    expect({ rows: mids(state.rows), updated: state.updated }).toEqual({ rows: [8], updated: null });
  });
});

describe('the rounds of a whole list', () => {
  // Covers three ways for a reply to go stale: a newer load, a stop and a disposed visit.
  it('drops the replies of an earlier round, of a stopped round and of an ended visit', async () => {
    const { visit, list, state } = wholeList();
    const first = deferred<ListRecord[]>();
    const second = deferred<ListRecord[]>();
    list.load(() => first.promise);
    list.refresh(() => second.promise);
    // The newer round answers first and the older one last; without the round check the rows would
    // end as [1].
    second.resolve([rec(2)]);
    first.resolve([rec(1)]);
    await settle();
    expect(mids(state.rows)).toEqual([2]);

    const stopped = deferred<ListRecord[]>();
    list.load(() => stopped.promise);
    // A stop starts a round that has no requests, which is what makes the reply still on its way
    // stale.
    list.stop('NOTHING');
    stopped.resolve([rec(3)]);
    await settle();
    expect(state).toMatchObject({ rows: [], msg: 'NOTHING', pending: 0 });

    const late = deferred<ListRecord[]>();
    list.load(() => late.promise);
    visit.dispose();
    // A load leaves the line as it is, so 'NOTHING' still stands from the stop; a late failure
    // that got through would replace it.
    late.reject(new Error('down'));
    await settle();
    expect(state.msg).toBe('NOTHING');
  });

  it('a round of several requests shows the reply that came last; a failed one leaves the rows another brought', async () => {
    const failures: unknown[] = [];
    // Without a copy, a failure has to fall back on the rows in view; with one, it would show the
    // stored list instead.
    const { state, list } = wholeList({}, { copy: undefined, failedText: 'FAILED', onFailure: (f) => failures.push(f) });
    const replies = [deferred<ListRecord[]>(), deferred<ListRecord[]>(), deferred<ListRecord[]>()];
    list.load(replies.map((d) => () => d.promise));
    expect(state.pending).toBe(3);
    replies[1]?.resolve([rec(2)]);
    await settle();
    // Fails while [2] is in view, so no failure line is set. The count goes from 3 to 2, 1 and 0
    // as the replies come, and [3, 4] replaces [2] as the last to arrive.
    replies[0]?.reject('first down');
    replies[2]?.resolve([rec(3), rec(4)]);
    await settle();
    expect({ rows: mids(state.rows), msg: state.msg, pending: state.pending }).toEqual({ rows: [3, 4], msg: '', pending: 0 });
    expect(failures).toEqual(['first down']);

    // The refresh empties the rows first, so both failures find nothing in view and the failure
    // line is set.
    list.refresh([() => Promise.reject(new Error('a')), () => Promise.reject(new Error('b'))]);
    await settle();
    expect({ rows: state.rows, msg: state.msg }).toEqual({ rows: [], msg: 'FAILED' });
  });

  it('with the overlay, every reply of a current round hides it; the screen is told of the rows each time they change', async () => {
    const told: unknown[][] = [];
    const { app, list } = wholeList({}, { overlay: true, shown: (rows) => told.push(mids(rows)) });
    const stale = deferred<ListRecord[]>();
    list.load(() => stale.promise);
    list.load(async () => [rec(1)]);
    await settle();
    stale.resolve([rec(9)]);
    await settle();
    list.stop('NOTHING');
    // One hide comes from the reply [1] and one from the stop. The stale reply [9] adds neither a
    // hide nor a call to `shown`.
    expect(app.uis.filter((u) => u.kind === 'hideLoading')).toHaveLength(2);
    expect(told).toEqual([[1], []]);
  });
});

describe('the parts every list has', () => {
  it('closes open rows by its signal and gives each row the mark the screen sets', () => {
    const app = createFakeApp();
    // The signal is a count rather than a flag, so a second request to close is a change again.
    const list = createWholeList<ListRecord>(app, createVisit(app), { mark: (r) => (r.mid === 1 ? 'Waiting to be sent' : '') });
    list.closeRows();
    list.closeRows();
    expect(list.state.closing).toBe(2);
    expect([list.markOf(rec(1)), list.markOf(rec(2))]).toEqual(['Waiting to be sent', '']);
    // The extra fields land in the same state object as the list's own. Unlike a whole list, a
    // paged one starts with more to load.
    const unmarked = createPagedList<ListRecord>(app, createVisit(app), {}, { tab: 'schedule' });
    expect(unmarked.markOf(rec(1))).toBe('');
    expect(unmarked.state).toMatchObject({ tab: 'schedule', msg: 'LOADING', canLoadMore: true, closing: 0 });
  });

  it('a paged list drops the pages that come after its visit is over, and its rounds leave the screen\'s own loads alone', async () => {
    const app = createFakeApp();
    const visit = createVisit(app);
    const list = createPagedList<ListRecord>(app, visit);
    // The screen's own load is tracked by the visit apart from the list's chain, so resetting the
    // list must leave this check true.
    const screenLoad = visit.latest();
    expect(await list.load(0, async () => [rec(1)])).toBe('placed');
    list.reset();
    expect(screenLoad()).toBe(true);
    const late = deferred<ListRecord[]>();
    // The page is asked for while the visit lives and answered after its end: load reports
    // 'stale', and the rows stay empty from the reset.
    const pending = list.load(0, () => late.promise);
    visit.dispose();
    late.resolve([rec(2)]);
    expect(await pending).toBe('stale');
    expect(list.state.rows).toEqual([]);
  });
});
