/*
 * Tests the timed notices against a fake window whose Notification class records what is shown and
 * when. Tests that wait for a notice switch to fake timers before scheduling, because the delay is
 * worked out from the current clock, then move the clock on and read the record. The permission
 * cases need no clock. Real timers come back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserNotices } from '@/device/browsernotices';
import type { LocalNotice } from '@/device/types';

interface Shown {
  title: string;
  body: string;
  tag: string;
  at: number;
  onclick: (() => void) | null;
  closed: boolean;
}

/** A window whose Notification API records what it shows. */
function windowWithNotices(permission: string, options: { refuses?: boolean; answer?: string } = {}) {
  const shown: Shown[] = [];
  let asked = 0;
  const focus = vi.fn();
  class FakeNotification {
    /**
     * The class is created anew for each window, so a permission changed in one test does not
     * reach the next.
     */
    static permission = permission;
    static requestPermission(): Promise<string> {
      asked += 1;
      // Without an answer the permission stays as it was, like a prompt the user closes without
      // choosing.
      if (options.answer) FakeNotification.permission = options.answer;
      return Promise.resolve(FakeNotification.permission);
    }
    onclick: (() => void) | null = null;
    constructor(title: string, init: { body: string; tag: string }) {
      // Thrown before the push, so a refused notice leaves no record.
      if (options.refuses) throw new TypeError('Illegal constructor');
      // Object.assign returns the instance itself, so the onclick that the service sets later and
      // the closed flag can both be read from the record.
      shown.push(Object.assign(this, { title, body: init.body, tag: init.tag, at: Date.now(), closed: false }) as unknown as Shown);
    }
    close(): void {
      (this as unknown as Shown).closed = true;
    }
  }
  const win = { Notification: FakeNotification, focus } as unknown as Window;
  return { win, shown, focus, asked: () => asked };
}

/**
 * The pid differs from the id (7 gives 107), so a test can tell the extra data from the id.
 */
const notice = (id: number, at: string, body = `Reminder ${id}`): LocalNotice => ({ id, title: 'Next meeting', body, at: new Date(at), extra: { pid: id + 100 } });

afterEach(() => vi.useRealTimers());

describe("the browser's notices", () => {
  it('shows each notice at its time, one per id: a notice scheduled again replaces the waiting one, a cancelled one never shows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2017-03-14T07:00:00Z'));
    const { win, shown } = windowWithNotices('granted');
    const notices = browserNotices(win);
    await notices.schedule([notice(1, '2017-03-14T07:50:00Z'), notice(2, '2017-03-14T09:20:00Z'), notice(3, '2017-03-14T08:00:00Z')]);
    // Moves notice 1 from 07:50 to 08:50. If its first timer stayed alive, the notice would show
    // twice.
    await notices.schedule([notice(1, '2017-03-14T08:50:00Z', 'Moved')]);
    await notices.cancel([3]);
    expect((await notices.pending()).sort()).toEqual([1, 2]);
    // From 07:00 to 10:00, past both remaining times.
    vi.advanceTimersByTime(3 * 3600_000);
    expect(shown.map((s) => [s.tag, s.body, new Date(s.at).toISOString().slice(11, 16)])).toEqual([
      ['notice-1', 'Moved', '08:50'],
      ['notice-2', 'Reminder 2', '09:20'],
    ]);
    expect(await notices.pending()).toEqual([]);
  });

  // setTimeout holds at most 2^31 - 1 milliseconds, about 24.8 days, and a longer delay fires at
  // once; a far notice therefore cannot rest on a single timer.
  it('waits for a notice more than 25 days ahead instead of showing it at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2017-01-01T00:00:00Z'));
    const { win, shown } = windowWithNotices('granted');
    await browserNotices(win).schedule([notice(1, '2017-03-14T07:50:00Z')]);
    // Sixty days lead to 2 March, still before the notice.
    vi.advanceTimersByTime(60 * 86_400_000);
    expect(shown).toEqual([]);
    // Twelve more days, 7 hours and 50 minutes land exactly on 14 March 07:50.
    vi.advanceTimersByTime(12 * 86_400_000 + 7 * 3600_000 + 50 * 60_000);
    expect(shown.map((s) => new Date(s.at).toISOString())).toEqual(['2017-03-14T07:50:00.000Z']);
  });

  it('a tap brings the app forward and hands the notice to the tap handlers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { win, shown, focus } = windowWithNotices('granted');
    const notices = browserNotices(win);
    const tapped: unknown[] = [];
    notices.onTap((extra) => tapped.push(extra));
    await notices.schedule([notice(7, new Date(Date.now() + 1000).toISOString())]);
    vi.advanceTimersByTime(1000);
    shown[0]?.onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(shown[0]?.closed).toBe(true);
    expect(tapped).toEqual([{ pid: 107 }]);
  });

  // The columns are the starting permission, the window's options, the state before and after
  // asking, and the number of prompts. The browser's "default" is reported as "prompt".
  it.each([
    ['not allowed yet', 'default', {}, 'prompt', 'prompt', 1],
    ['allowed when asked', 'default', { answer: 'granted' }, 'prompt', 'granted', 1],
    ['refused before: not asked again', 'denied', {}, 'denied', 'denied', 0],
  ])('permission %s', async (_, permission, options, before, after, asks) => {
    const { win, asked } = windowWithNotices(permission, options);
    const notices = browserNotices(win);
    expect(await notices.permission()).toBe(before);
    expect(await notices.requestPermission()).toBe(after);
    expect(asked()).toBe(asks);
  });

  it('shows nothing without permission, or where the browser refuses the constructor, and does not throw', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Two separate paths: "denied" returns before the constructor, while the refusing window
    // throws inside it and the service catches that.
    for (const [permission, options] of [['denied', {}], ['granted', { refuses: true }]] as const) {
      const { win, shown } = windowWithNotices(permission, options);
      await browserNotices(win).schedule([notice(1, new Date(Date.now() + 1000).toISOString())]);
      // The notice is built inside the timer callback, so an uncaught error would surface from
      // this call.
      expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
      expect(shown).toEqual([]);
    }
  });
});
