/*
 * Drives the page-change follower with hand-made start and end events under fake timers, and looks
 * at when its promise resolves. Each case builds its own outlet, so the count of changes under way
 * starts at zero. The clock has to be moved for anything to resolve, since the follower both looks
 * at the count and resolves in later tasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followPageChanges } from '@/base/pagechanges';

describe('waiting for the kit\'s changes of page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** An outlet the test makes report, and whether `settled` has resolved yet. */
  function outlet() {
    const el = new EventTarget();
    const pages = followPageChanges(1500);
    pages.watch(el);
    let done = false;
    const wait = (): void => {
      done = false;
      void pages.settled().then(() => (done = true));
    };
    const report = (name: 'ionNavWillChange' | 'ionNavDidChange'): boolean => el.dispatchEvent(new Event(name));
    return { wait, report, done: () => done };
  }

  it('with no change under way, goes on after a task', async () => {
    const o = outlet();
    o.wait();
    expect(o.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(o.done()).toBe(true);
  });

  it('waits for the end of every change under way, including one that begins right after the ask', async () => {
    const o = outlet();
    o.report('ionNavWillChange');
    o.wait();
    // The router's change begins within the task: both must end.
    o.report('ionNavWillChange');
    // Lets the follower's first look happen, with the count at 2; the first end then leaves 1 and
    // the wait goes on.
    await vi.advanceTimersByTimeAsync(100);
    o.report('ionNavDidChange');
    await vi.advanceTimersByTimeAsync(100);
    expect(o.done()).toBe(false);
    o.report('ionNavDidChange');
    // The count is 0 now, but the promise resolves one task later.
    expect(o.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(o.done()).toBe(true);
  });

  it('goes on after the limit when a change never reports its end; an end reported late is still counted', async () => {
    const o = outlet();
    o.report('ionNavWillChange');
    o.wait();
    await vi.advanceTimersByTimeAsync(1499);
    expect(o.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(o.done()).toBe(true);
    // An end reported late puts the count right again.
    o.report('ionNavDidChange');
    // The late end took the count from 1 to 0, so this wait needs no time limit.
    o.wait();
    await vi.advanceTimersByTimeAsync(10);
    expect(o.done()).toBe(true);
  });
});
