/*
 * Drives createVisit against a fake app that records navigations in navs and overlay calls in uis,
 * mostly comparing whole lists so that an extra move or call fails too. The first group works a
 * visit by hand under fake timers. The second publishes a stub shell, which must happen before the
 * visit is made because the sign-in check runs inside createVisit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp } from '@/core/testing/fakeapp';
import { LOGIN_ADDRESS, OFFLINE_ADDRESS, type StateName } from '@/core/routes';
import { publishShell, withdrawShell, type ShellHost } from '@/core/shellhost';
import { POPUP_MS } from '@/core/timedpopups';
import { createVisit } from '@/core/visit';

describe('a screen visit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('applies only the latest load, and none once the visit is over', () => {
    const visit = createVisit(createFakeApp());
    const first = visit.latest();
    const second = visit.latest();
    // Both checks are asked after both loads began: the second start raised the chain's counter to
    // 2, so the first, holding 1, no longer matches.
    expect([first(), second()]).toEqual([false, true]);
    visit.dispose();
    // No later load replaced the second one, so only the end of the visit can turn its check
    // false.
    expect([visit.live(), second()]).toEqual([false, false]);
  });

  it('opens the offline screen once, closing what is open, and afterwards only hides the overlay', () => {
    const app = createFakeApp();
    const visit = createVisit(app);
    visit.offline();
    visit.offline();
    expect(app.navs).toEqual([{ kind: 'url', address: OFFLINE_ADDRESS }]);
    // The second call adds just the last hideLoading; the two entries before it come from the move
    // itself.
    expect(app.uis.map((u) => u.kind)).toEqual(['closeAll', 'hideLoading', 'hideLoading']);
  });

  it('leaves the app where the user went: no offline move after the user moved on or the visit ended', () => {
    const moved = createFakeApp();
    const visit = createVisit(moved);
    // The visit is still live here, so what stops the offline move is its mark, taken before this
    // navigation.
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
    // Runs past the pop-up's full time: a timer that dispose had left pending would call followUp
    // here.
    vi.advanceTimersByTime(POPUP_MS);
    expect(app.uis).toEqual([{ kind: 'popup', title: 'SORRY', text: 'TRY_AGAIN', closed: true }]);
    expect(ending).toHaveBeenCalledTimes(1);
    expect(followUp).not.toHaveBeenCalled();
  });
});

describe("a screen visit's sign-in check", () => {
  let host: ShellHost | null = null;
  afterEach(() => {
    if (host) withdrawShell(host);
    host = null;
  });

  /** A shell whose check sends to sign-in when `wanted` (sign-in configured, nobody signed in). */
  function shellFor(app: FakeApp, wanted: boolean): { checks: number } {
    const seen = { checks: 0 };
    host = {
      onallpage() {
        seen.checks += 1;
        // createVisit only reads the answer, so the navigation the cases look for has to come from
        // the shell.
        if (wanted) app.nav.goUrl(LOGIN_ADDRESS, { root: true });
        return wanted;
      },
      rebuildMenu: () => undefined,
      switchLanguage: () => undefined,
      showLoading: () => undefined,
      logout: () => Promise.resolve(),
    };
    publishShell(host);
    return seen;
  }

  // The last two rows keep the shell's answer at true, so zero checks show that createVisit
  // stopped before asking it.
  it.each<[string, StateName | undefined, boolean, number, boolean]>([
    ['a side-menu screen, sign-in wanted', 'app.events', true, 1, true],
    ['a side-menu screen, nobody needs to sign in', 'app.meetingdetail', false, 1, false],
    ['a screen of the access frame', 'access.login', true, 0, false],
    ['a part of a screen, which names none', undefined, true, 0, false],
  ])('%s: checked %i time(s) as it opens', (_case, screen, wanted, checks, sent) => {
    const app = createFakeApp();
    const seen = shellFor(app, wanted);
    const visit = createVisit(app, screen);
    expect(seen.checks).toBe(checks);
    expect(visit.sentToSignIn).toBe(sent);
    expect(app.navs).toEqual(sent ? [{ kind: 'url', address: LOGIN_ADDRESS, options: { root: true } }] : []);
  });

  // Depends on the afterEach above having withdrawn the shell of the case before.
  it('opens the screen when no shell is there to check', () => {
    const app = createFakeApp();
    expect(createVisit(app, 'app.account').sentToSignIn).toBe(false);
    expect(app.navs).toEqual([]);
  });

  it('once it sent the app to sign-in, the screen moves nothing more by itself', () => {
    const app = createFakeApp();
    shellFor(app, true);
    const visit = createVisit(app, 'app.account');
    // The mark was taken before the check navigated, so it is already out of date and no second
    // entry follows.
    visit.offline();
    expect(app.navs).toEqual([{ kind: 'url', address: LOGIN_ADDRESS, options: { root: true } }]);
  });
});
