/*
 * Checks the navigation against three fake routers of growing detail: one that records calls, one
 * whose hooks the test fires by hand, and one that keeps a history. A move passes from the
 * navigation to the router, or through the attached screen kit, and counts as ended when the
 * after-hooks or the error hooks run. Until then further moves wait, so the tests must end each
 * move themselves. Marks taken with `here` decide whether a move that a screen makes by itself
 * still goes ahead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNav, type IonNavigator } from '@/core/nav';

/**
 * This router has no hooks and ends nothing, yet each move is handed over at once, so two moves in
 * a row are both recorded. The log keeps the method as well, which tells a replace from a push.
 */
function recordingNav(screens: Record<string, unknown>) {
  const moves: string[] = [];
  const lines: string[] = [];
  const router = {
    push: async (to: unknown) => void moves.push(`push ${String(to)}`),
    replace: async (to: unknown) => void moves.push(`replace ${String(to)}`),
    back: () => void moves.push('back'),
  };
  const nav = createNav(router, (l) => lines.push(l), screens);
  return { nav, moves, lines };
}

describe('navigation by state name', () => {
  const screen = () => Promise.resolve({});

  it('opens a state that has a screen, with its id and as the root when asked', () => {
    const { nav, moves } = recordingNav({ 'app.photogallery': screen, 'app.home': screen });
    // The id becomes the last part of the address here, while the home address has no place for
    // one and drops the 3 passed below.
    expect(nav.go('app.photogallery', { id: 12 }, { root: true })).toBe(true);
    expect(nav.go('app.home', { id: 3 })).toBe(true);
    expect(moves).toEqual(['replace /app/photogallery/12', 'push /app/home']);
  });

  it('opens nothing for a state without a screen or outside the route table, and logs it', () => {
    const { nav, moves, lines } = recordingNav({ 'app.home': screen });
    // The two refusals differ in cause: this state is known but has no entry in `screens`, the
    // next is not in the route table. The answer and the log line are the same for both.
    expect(nav.go('app.filter')).toBe(false);
    expect(nav.go('app.nowhere')).toBe(false);
    expect(moves).toEqual([]);
    expect(lines).toEqual(['Log: no route app.filter', 'Log: no route app.nowhere']);
  });

  it('goes through the screen kit once it is attached: root without a transition, else forward', () => {
    const { nav, moves } = recordingNav({ 'app.home': screen });
    const ion: IonNavigator = {
      navigate: (location, direction, action) => void moves.push(`${direction} ${action} ${location}`),
      back: () => void moves.push('ion back'),
    };
    // From here on the kit gets the moves and the router's own push and replace are not called, so
    // no plain "push" line shows up.
    nav.attach(ion);
    nav.go('app.home', {}, { root: true });
    nav.goUrl('access/offline');
    expect(moves).toEqual(['root replace /app/home', 'forward push /access/offline']);
  });
});

/** A router whose moves the test completes: each move runs the before-hooks, then the after-hooks. */
function hookedRouter() {
  const before: ((to: { path: string }) => void)[] = [];
  const after: (() => void)[] = [];
  const errors: (() => void)[] = [];
  // Addresses the navigation has handed over, not those reached: nothing arrives until the test
  // calls `move`.
  const handed: string[] = [];
  const currentRoute = { value: { path: '/app/home' } };
  const router = {
    push: async (to: unknown) => void handed.push(String(to)),
    replace: async (to: unknown) => void handed.push(String(to)),
    back: () => void handed.push('back'),
    beforeEach: (hook: (to: { path: string }) => void) => {
      before.push(hook);
      return () => undefined;
    },
    afterEach: (hook: () => void) => {
      after.push(hook);
      return () => undefined;
    },
    onError: (hook: () => void) => {
      errors.push(hook);
      return () => undefined;
    },
    currentRoute,
  };
  return {
    router,
    handed,
    /** The router runs a move to `path` through its hooks and ends it (a move to where it is skips the before-hooks). */
    move(path: string): void {
      if (path !== currentRoute.value.path) for (const hook of before) hook({ path });
      // The route changes between the two sets of hooks, so a before-hook still sees the old
      // address as the current one.
      currentRoute.value = { path };
      for (const hook of after) hook();
    },
    fail(): void {
      for (const hook of errors) hook();
    },
  };
}

describe('moves a screen makes by itself', () => {
  const screens = { 'app.home': () => Promise.resolve({}) };
  type Hooked = ReturnType<typeof hookedRouter>;
  const make = (r: Hooked) => createNav(r.router as unknown as Parameters<typeof createNav>[0], () => undefined, screens);

  it('go on while nobody else moved, a second time too, and stop once the user moved', () => {
    const r = hookedRouter();
    const nav = make(r);
    // A move that carries this mark does not end it, which is why the same screen may move twice
    // in a row.
    const home = nav.here();
    nav.goUrl('/access/offline', { from: home });
    r.move('/access/offline');
    // The offline screen takes its own mark; the home screen's next move still goes.
    const offline = nav.here();
    nav.goUrl('/access/login', { from: home, root: true });
    r.move('/access/login');
    // The home screen's second move counts as another's move for the offline screen, so that mark
    // ends.
    expect(offline.current).toBe(false);
    // The user signs in; a late failure of the home screen visited before changes nothing.
    nav.goUrl('/app/home', { root: true });
    r.move('/app/home');
    // The sign-in move carried no mark and so ended the home mark; this move is dropped and
    // `handed` stays at three addresses.
    nav.goUrl('/access/offline', { from: home });
    expect(r.handed).toEqual(['/access/offline', '/access/login', '/app/home']);
    expect(home.current).toBe(false);
  });

  it('stop once the router moved without the navigation (a link, the back button)', () => {
    const r = hookedRouter();
    const nav = make(r);
    const setting = nav.here();
    // Nothing was asked of the navigation here; it learns of the move from the router's hooks
    // alone, and that is enough to end the mark.
    r.move('/app/article/8');
    expect(nav.go('app.home', {}, { from: setting })).toBe(false);
    expect(r.handed).toEqual([]);
  });

  it('keep their mark when a move to the address in view moves nothing', () => {
    const r = hookedRouter();
    const nav = make(r);
    const home = nav.here();
    // Handed over without a mark, it would end the home mark if it led elsewhere. Since the
    // address is already in view, the before-hooks do not run and the mark holds.
    nav.goUrl('/app/home', { root: true });
    r.move('/app/home');
    expect(home.current).toBe(true);
  });
});

describe('one move at a time', () => {
  const screens = { 'app.home': () => Promise.resolve({}) };
  const make = (r: ReturnType<typeof hookedRouter>) =>
    createNav(r.router as unknown as Parameters<typeof createNav>[0], () => undefined, screens);

  it('a move asked for while the router is busy starts once the router is done', () => {
    const r = hookedRouter();
    const nav = make(r);
    nav.goUrl('/access/offline');
    nav.goUrl('/access/login', { root: true });
    // The second move waits because no hook has yet reported the end of the first.
    expect(r.handed).toEqual(['/access/offline']);
    r.move('/access/offline');
    expect(r.handed).toEqual(['/access/offline', '/access/login']);
  });

  it('a waiting move whose screen was left is dropped and the next goes on; a failed move frees the router', () => {
    const r = hookedRouter();
    const nav = make(r);
    const home = nav.here();
    nav.goUrl('/access/login', { root: true });
    // The login move before it carried no mark, so the home mark no longer holds. This one is
    // dropped, and the move behind it must not get stuck.
    nav.goUrl('/access/offline', { from: home });
    nav.goUrl('/app/home', { root: true });
    r.move('/access/login');
    expect(r.handed).toEqual(['/access/login', '/app/home']);
    // Ends the move to home by an error instead of an arrival; the sign-up move is then handed
    // over at once.
    r.fail();
    nav.goUrl('/access/signup');
    expect(r.handed).toEqual(['/access/login', '/app/home', '/access/signup']);
  });
});

/**
 * A router over a browser history: `entries` up to `at` are the history, the last one in view. Moves
 * handed to it wait until the test ends them (`settle`), as the real router finishes after its guards.
 */
function historyRouter(start: string) {
  const entries = [start];
  let at = 0;
  const before: ((to: { path: string }) => void)[] = [];
  const after: (() => void)[] = [];
  const errors: (() => void)[] = [];
  const currentRoute = { value: { path: entries[at] ?? '' } };
  // A move handed over is only stored here; the history and the route change when `settle` runs
  // it.
  const pending: (() => void)[] = [];
  const finish = (path: string): void => {
    if (path !== currentRoute.value.path) for (const hook of before) hook({ path });
    currentRoute.value = { path };
    for (const hook of after) hook();
  };
  const router = {
    push: async (to: unknown) =>
      void pending.push(() => {
        // Cuts off whatever lay ahead before adding, as a browser does: with [a, b] and `at` 0,
        // pushing c gives [a, c] and `at` 1.
        entries.splice(at + 1, Infinity, String(to));
        at += 1;
        finish(String(to));
      }),
    replace: async (to: unknown) =>
      void pending.push(() => {
        entries[at] = String(to);
        finish(String(to));
      }),
    back: () => void router.go(-1),
    go: (delta: number) =>
      void pending.push(() => {
        // Going back moves the index and leaves the later entries in the list, so `entries` has to
        // cut them off when it reports.
        at += delta;
        finish(entries[at] ?? '');
      }),
    beforeEach: (hook: (to: { path: string }) => void) => void before.push(hook),
    afterEach: (hook: () => void) => void after.push(hook),
    onError: (hook: () => void) => void errors.push(hook),
    currentRoute,
  };
  const kit: string[] = [];
  /** While held, the kit's changes of page end when the test says (`showPages`). */
  let holdPages = false;
  const shows: (() => void)[] = [];
  const ion: IonNavigator = {
    // Logs the call and passes it on to the router, so a move through the kit waits in `pending`
    // like a direct one.
    navigate: (location, direction, action) => {
      kit.push(`${direction} ${action} ${location}`);
      void (action === 'replace' ? router.replace(location) : router.push(location));
    },
    back: () => router.back(),
    still: (on) => void kit.push(on ? 'transitions off' : 'transitions on'),
    pagesSettled: () => (holdPages ? new Promise<void>((resolve) => shows.push(resolve)) : Promise.resolve()),
  };
  return {
    router,
    ion,
    kit,
    // Entries ahead of the place in view are left out: what counts is how far the user can go
    // back.
    entries: () => entries.slice(0, at + 1),
    holdPages: () => void (holdPages = true),
    // Empties the list before releasing it, so a wait that begins afterwards needs its own
    // `showPages`.
    showPages: () => shows.splice(0).forEach((show) => show()),
    // Handed to the navigation so that it can tell how many entries lie below the screen in view;
    // 0 is the first entry.
    place: () => at,
    /** Ends the moves handed to the router so far, and what they wait for. */
    async settle(): Promise<void> {
      // Ending one move can make the navigation hand over the next after a promise or a timer, so
      // the queue is drained several times. The timers must be faked when this runs.
      for (let i = 0; i < 10; i++) {
        while (pending.length > 0) pending.shift()?.();
        await vi.runAllTimersAsync();
      }
    },
    fail(): void {
      // The waiting moves are thrown away, so the history and the place stay as they were when the
      // error hooks run.
      pending.length = 0;
      for (const hook of errors) hook();
    },
  };
}

describe('moves that start a new history', () => {
  const screen = () => Promise.resolve({});
  const screens = { 'app.home': screen, 'app.attendees': screen, 'app.filter': screen, 'app.events': screen };
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The app starts on the first address; the user's taps on links then open the others. */
  const make = async ([first, ...later]: string[]) => {
    const h = historyRouter(first ?? '/');
    const nav = createNav(h.router as unknown as Parameters<typeof createNav>[0], () => undefined, screens, h.place);
    nav.attach(h.ion);
    for (const address of later) {
      // Goes straight to the router, as a link does, so the kit's log is still empty when the test
      // proper begins.
      void h.router.push(address);
      await h.settle();
    }
    return { h, nav };
  };

  it('go back to the first entry and put the new screen in its place, whatever lies between', async () => {
    // The starts lie one or two entries above the first. The last target has no entry in
    // `screens`, which does not matter because `goUrl` goes by address.
    const cases = [
      { start: ['/app/home', '/app/filter'], to: '/app/attendees' },
      { start: ['/access/signup', '/access/forgotpassword', '/access/login'], to: '/app/home' },
      { start: ['/app/events', '/app/eventdetail/2', '/access/offline'], to: '/app/meetings' },
    ];
    for (const { start, to } of cases) {
      const { h, nav } = await make(start);
      nav.goUrl(to, { root: true });
      await h.settle();
      expect(h.entries()).toEqual([to]);
      // The way back is not animated as a move of its own.
      expect(h.kit).toEqual(['transitions off', 'transitions on', `root replace ${to}`]);
    }
  });

  it('the screens passed on the way are not made anew; the first entry is, when the move leads to it', async () => {
    const { h, nav } = await make(['/app/home', '/app/filter']);
    const seen: boolean[] = [];
    // Added after the navigation was created, this hook reads `passing` at the end of each move:
    // first on arrival at home, then at the attendees screen.
    h.router.afterEach(() => seen.push(nav.passing));
    nav.goUrl('/app/attendees', { root: true });
    await h.settle();
    // Passing at home on the way, no longer once the directory is in view.
    expect(seen).toEqual([true, false]);
    expect(nav.passing).toBe(false);

    nav.go('app.events');
    await h.settle();
    // Forgets the arrival at the events screen, so the list holds just what the next move adds.
    seen.length = 0;
    nav.goUrl('/app/attendees', { root: true });
    await h.settle();
    // Back at the directory, the first entry: that is the move's end, and its screen is made anew.
    expect(seen).toEqual([false]);
    expect(h.entries()).toEqual(['/app/attendees']);
    // The second new start has no "root replace" line: its target is already the first entry, so
    // going back is the whole move.
    expect(h.kit).toEqual([
      ...['transitions off', 'transitions on', 'root replace /app/attendees'],
      ...['forward push /app/events', 'transitions off', 'transitions on'],
    ]);
  });

  it('at the first entry, the new screen replaces the one in view at once', async () => {
    const { h, nav } = await make(['/app/home']);
    nav.go('app.attendees', {}, { root: true });
    await h.settle();
    expect(h.entries()).toEqual(['/app/attendees']);
    // With nothing to go back through, the transitions are not switched off and on.
    expect(h.kit).toEqual(['root replace /app/attendees']);
  });

  it('a move asked for on the way waits for the new start; the way back is not taken for the user\'s move', async () => {
    const { h, nav } = await make(['/app/home', '/app/filter']);
    // Taken while the filter screen is in view. The way back passes the home address through the
    // before-hooks, and the mark has to survive that as well as the replace.
    const home = nav.here();
    nav.goUrl('/app/attendees', { root: true, from: home });
    nav.go('app.events', {}, { from: home });
    await h.settle();
    expect(h.entries()).toEqual(['/app/attendees', '/app/events']);
    expect(home.current).toBe(true);
  });

  it('a move the first entry\'s screen asks for while the kit still shows it waits until it is shown', async () => {
    // Try Again on the offline screen leads back to home, whose request fails again at once.
    const { h, nav } = await make(['/app/home', '/access/offline']);
    // From here the kit reports its pages as still changing until `showPages`, which holds back
    // even the first step of the way back.
    h.holdPages();
    nav.goUrl('/app/home', { root: true });
    await h.settle();
    // The offline screen's own change of page ends first; then the way back.
    expect(h.entries()).toEqual(['/app/home', '/access/offline']);
    h.showPages();
    await h.settle();
    // Home is where the move ends: its screen is made anew, and asks for the offline screen.
    expect(h.entries()).toEqual(['/app/home']);
    expect(nav.passing).toBe(false);
    const home = nav.here();
    nav.goUrl('/access/offline', { from: home });
    await h.settle();
    // The router has already finished at home, but the kit has not yet shown the page, so the push
    // to the offline screen still waits.
    expect(h.entries()).toEqual(['/app/home']);
    h.showPages();
    await h.settle();
    expect(h.entries()).toEqual(['/app/home', '/access/offline']);
    expect(h.kit).toEqual(['transitions off', 'transitions on', 'forward push /access/offline']);
  });

  it('a way back that fails frees the router and passes through nothing', async () => {
    const { h, nav } = await make(['/app/home', '/app/filter']);
    nav.goUrl('/app/attendees', { root: true });
    // Runs the timers without `settle`, so the way back has been handed over but not carried out,
    // and `fail` can drop it.
    await vi.runAllTimersAsync();
    h.fail();
    expect(nav.passing).toBe(false);
    // The transitions must come back on after a failure too, or later moves would stay without
    // them.
    expect(h.kit).toEqual(['transitions off', 'transitions on']);
    nav.go('app.events');
    await h.settle();
    // The failed way back never moved the place, so the new screen lands on top of the filter
    // screen.
    expect(h.entries()).toEqual(['/app/home', '/app/filter', '/app/events']);
  });
});
