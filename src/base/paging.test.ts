/*
 * Runs the list pager against replies whose order and outcome each test controls, and checks the
 * rows, banner, trigger and retry state it leaves. The first group covers placing pages by index,
 * ending the list, and dropping replies from before a reset. The second uses fake timers, because
 * a failure starts a pause that holds back later requests and must end before a retry is offered.
 * Mostly the translation function returns its key, so a banner is compared with the key itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPager, PAGE_RETRY_PAUSE_MS } from '@/base/paging';
import { deferred } from '@/core/testing/deferred';

interface Row {
  id: string;
}

/** Rounds as a visit's chain starts them: a new one drops the replies of the one before. */
function rounds(): () => () => boolean {
  // Shared by the rounds of one pager: starting another raises it, and the earlier checks then
  // answer false.
  let latest = 0;
  return () => {
    const mine = ++latest;
    return () => mine === latest;
  };
}

/**
 * Row ids carry page and position, so page 2 gives "2.0" to "2.4" and the order of the shown rows
 * can be read from them.
 */
const page = (index: number, n = 5): Row[] => Array.from({ length: n }, (_, i) => ({ id: `${index}.${i}` }));
const ids = (rows: Row[]): string[] => rows.map((r) => r.id);

describe('pager', () => {
  it('starts loading, then shows rows with no banner, or the empty text and no more trigger', async () => {
    const full = createPager<Row>({ round: rounds(), t: (k) => `t:${k}` });
    expect(full.state).toMatchObject({ rows: [], canLoadMore: true, msg: 't:LOADING', pending: 0 });
    expect(await full.load(0, async () => page(0, 3))).toBe('placed');
    // A short page does not end the list; only an empty one does.
    expect(full.state).toMatchObject({ canLoadMore: true, msg: '', pending: 0 });
    // An empty page ends the list but leaves the banner blank, because three rows are still shown.
    expect(await full.load(1, async () => [])).toBe('empty');
    expect(full.state.canLoadMore).toBe(false);
    expect(full.state.msg).toBe('');
    expect(full.state.rows).toHaveLength(3);

    const empty = createPager<Row>({ round: rounds(), t: (k) => `t:${k}`, emptyKey: 'NO_DATA' });
    await empty.load(0, async () => []);
    expect(empty.state).toMatchObject({ rows: [], canLoadMore: false, msg: 't:NO_DATA' });
  });

  it('places overlapping replies by page index, whatever order they come in, and shows a page once', async () => {
    const pager = createPager<Row>({ round: rounds(), t: (k) => k });
    const replies = [deferred<Row[]>(), deferred<Row[]>(), deferred<Row[]>()];
    // Asks for pages 2, 3 and 4 at once; each call stays open until its deferred is resolved.
    const loads = replies.map((d, i) => pager.load(i + 2, () => d.promise));
    expect(pager.state.pending).toBe(3);
    replies[2]?.resolve(page(4));
    await loads[2];
    // Page 2 comes after page 4, so it cannot be appended: the rows are rebuilt in index order.
    replies[0]?.resolve(page(2));
    await loads[0];
    expect(ids(pager.state.rows)).toEqual([...ids(page(2)), ...ids(page(4))]);
    replies[1]?.resolve(page(3));
    await loads[1];
    expect(ids(pager.state.rows)).toEqual([...ids(page(2)), ...ids(page(3)), ...ids(page(4))]);
    // The same page asked again and answered again is not shown twice.
    await pager.load(3, async () => page(3));
    // Three pages of five rows; the second answer for page 3 is ignored because that index is
    // already held.
    expect(pager.state.rows).toHaveLength(15);
    expect(pager.state.pending).toBe(0);
  });

  it('after a reset drops the replies of before it, brings the trigger back and keeps the banner text', async () => {
    const pager = createPager<Row>({ round: rounds(), t: (k) => k });
    await pager.load(0, async () => []);
    expect(pager.state).toMatchObject({ canLoadMore: false, msg: 'NO_DATA_PULL' });
    const late = deferred<Row[]>();
    const lateLoad = pager.load(1, () => late.promise);
    pager.reset();
    // The reset sets the pending count to 0 while the old request is still open. Its reply must
    // therefore not lower the count again, and a stale load returns before doing so.
    expect(pager.state).toMatchObject({ rows: [], canLoadMore: true, msg: 'NO_DATA_PULL', pending: 0 });
    const fresh = pager.load(0, async () => page(0));
    late.resolve(page(9));
    expect(await lateLoad).toBe('stale');
    expect(await fresh).toBe('placed');
    expect(ids(pager.state.rows)).toEqual(ids(page(0)));
  });

  it('reports a failed page and leaves the rows as they were; a stop ends the list with its own text', async () => {
    const pager = createPager<Row>({ round: rounds(), t: (k) => k });
    await pager.load(0, async () => page(0));
    // A rejected call does not reject the load: the failure comes back as an outcome.
    expect(await pager.load(1, () => Promise.reject(new Error('down')))).toBe('failed');
    // The trigger goes away with the failure: nothing more is asked by itself.
    expect(pager.state).toMatchObject({ pending: 0, canLoadMore: false, retry: false });
    expect(pager.state.rows).toHaveLength(5);
    pager.stop('REFUSED');
    expect(pager.state).toMatchObject({ canLoadMore: false, msg: 'REFUSED' });
  });
});

describe('pager after a failed page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const down = (): Promise<Row[]> => Promise.reject(new Error('down'));

  it('offers the failed page once more after the pause, and brings the trigger back when it comes', async () => {
    const pager = createPager<Row>({ round: rounds(), t: (k) => k });
    await pager.load(0, async () => page(0));
    await pager.load(1, down);
    // The failed page is remembered at once, but it is not offered until the pause has ended.
    expect(pager.retryIndex()).toBeNull();
    await vi.advanceTimersByTimeAsync(PAGE_RETRY_PAUSE_MS - 1);
    expect(pager.state.retry).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pager.state.retry).toBe(true);
    expect(pager.retryIndex()).toBe(1);
    // Asking for the failed index uses up its one retry. Its success restores the trigger, as no
    // failure or pause is left and no empty page has ended the list.
    expect(await pager.load(1, async () => page(1))).toBe('placed');
    expect(pager.state).toMatchObject({ canLoadMore: true, retry: false, msg: '' });
    expect(ids(pager.state.rows)).toEqual([...ids(page(0)), ...ids(page(1))]);
  });

  it('does not offer a page that failed twice again; a refresh during the pause waits for its end', async () => {
    const pager = createPager<Row>({ round: rounds(), t: (k) => k });
    await pager.load(0, down);
    expect(pager.state.msg).toBe('NO_DATA_PULL');
    await vi.advanceTimersByTimeAsync(PAGE_RETRY_PAUSE_MS);
    expect(pager.retryIndex()).toBe(0);
    // This is the retry, so a second failure leaves no page to offer: the pause it starts ends
    // without setting the retry flag.
    await pager.load(0, down);
    await vi.advanceTimersByTimeAsync(PAGE_RETRY_PAUSE_MS * 3);
    expect(pager.state).toMatchObject({ canLoadMore: false, retry: false });
    expect(pager.retryIndex()).toBeNull();

    // A pull right after another failure: its page is asked only once the pause is over.
    const calls: number[] = [];
    // Forgets which pages were retried, so page 0 may fail and be offered again in the new round.
    pager.reset();
    await pager.load(0, down);
    // Clears the failure but not the running pause, which the next load has to sit out.
    pager.reset();
    const refreshed = pager.load(0, async () => {
      calls.push(Date.now());
      return page(0);
    });
    await vi.advanceTimersByTimeAsync(PAGE_RETRY_PAUSE_MS - 1);
    expect(calls).toEqual([]);
    // The request counts as pending from the moment it is asked, even while its call is held back.
    expect(pager.state.pending).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await refreshed).toBe('placed');
    expect(calls).toHaveLength(1);
    // The pause ended with no failed page remembered, so no retry is offered.
    expect(pager.state).toMatchObject({ canLoadMore: true, retry: false });
  });

  it('shows its own failure text when it has one', async () => {
    const pager = createPager<Row>({ round: rounds(), t: (k) => k, failedKey: 'NO_INTERNET' });
    await pager.load(0, async () => page(0));
    await pager.load(1, down);
    // The failure text shows although five rows are on screen; without a key of its own, the
    // banner would stay blank here.
    expect(pager.state.msg).toBe('NO_INTERNET');
  });
});
