import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '@/core/testing/fakeapp';
import { OFFLINE_ADDRESS } from '@/core/routes';
import { POPUP_MS } from '@/core/timedpopups';
import { createVisit } from '@/core/visit';

describe('a screen visit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('applies only the latest load, and none once the visit is over', () => {
    const visit = createVisit(createFakeApp());
    const first = visit.latest();
    const second = visit.latest();
    expect([first(), second()]).toEqual([false, true]);
    visit.dispose();
    expect([visit.live(), second()]).toEqual([false, false]);
  });

  it('opens the offline screen once, closing what is open, and afterwards only hides the overlay', () => {
    const app = createFakeApp();
    const visit = createVisit(app);
    visit.offline();
    visit.offline();
    expect(app.navs).toEqual([{ kind: 'url', address: OFFLINE_ADDRESS }]);
    expect(app.uis.map((u) => u.kind)).toEqual(['closeAll', 'hideLoading', 'hideLoading']);
  });

  it('leaves the app where the user went: no offline move after the user moved on or the visit ended', () => {
    const moved = createFakeApp();
    const visit = createVisit(moved);
    moved.nav.goUrl('/app/home');
    visit.offline();
    expect(moved.navs).toEqual([{ kind: 'url', address: '/app/home' }]);
    expect(moved.uis.map((u) => u.kind)).toEqual(['hideLoading']);

    const ended = createFakeApp();
    const over = createVisit(ended);
    over.dispose();
    over.offline();
    expect(ended.navs).toEqual([]);
    expect(ended.uis.map((u) => u.kind)).toEqual(['hideLoading']);
  });

  it('closes its open pop-ups and runs its endings once when it ends; a follow-up step never runs', () => {
    const app = createFakeApp();
    const visit = createVisit(app);
    const ending = vi.fn();
    const followUp = vi.fn();
    visit.onEnd(ending);
    visit.popups.show('SORRY', 'TRY_AGAIN', followUp);
    visit.dispose();
    visit.dispose();
    vi.advanceTimersByTime(POPUP_MS);
    expect(app.uis).toEqual([{ kind: 'popup', title: 'SORRY', text: 'TRY_AGAIN', closed: true }]);
    expect(ending).toHaveBeenCalledTimes(1);
    expect(followUp).not.toHaveBeenCalled();
  });
});
