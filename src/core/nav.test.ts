import { describe, expect, it } from 'vitest';
import { createNav, type IonNavigator } from '@/core/nav';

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
    expect(nav.go('app.photogallery', { id: 12 }, { root: true })).toBe(true);
    expect(nav.go('app.home', { id: 3 })).toBe(true);
    expect(moves).toEqual(['replace /app/photogallery/12', 'push /app/home']);
  });

  it('opens nothing for a state without a screen or outside the route table, and logs it', () => {
    const { nav, moves, lines } = recordingNav({ 'app.home': screen });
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
    const home = nav.here();
    nav.goUrl('/access/offline', { from: home });
    r.move('/access/offline');
    // The offline screen takes its own mark; the home screen's next move still goes.
    const offline = nav.here();
    nav.goUrl('/access/login', { from: home, root: true });
    r.move('/access/login');
    expect(offline.current).toBe(false);
    // The user signs in; a late failure of the home screen visited before changes nothing.
    nav.goUrl('/app/home', { root: true });
    r.move('/app/home');
    nav.goUrl('/access/offline', { from: home });
    expect(r.handed).toEqual(['/access/offline', '/access/login', '/app/home']);
    expect(home.current).toBe(false);
  });

  it('stop once the router moved without the navigation (a link, the back button)', () => {
    const r = hookedRouter();
    const nav = make(r);
    const setting = nav.here();
    r.move('/app/article/8');
    expect(nav.go('app.home', {}, { from: setting })).toBe(false);
    expect(r.handed).toEqual([]);
  });

  it('keep their mark when a move to the address in view moves nothing', () => {
    const r = hookedRouter();
    const nav = make(r);
    const home = nav.here();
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
    expect(r.handed).toEqual(['/access/offline']);
    r.move('/access/offline');
    expect(r.handed).toEqual(['/access/offline', '/access/login']);
  });

  it('a waiting move whose screen was left is dropped and the next goes on; a failed move frees the router', () => {
    const r = hookedRouter();
    const nav = make(r);
    const home = nav.here();
    nav.goUrl('/access/login', { root: true });
    nav.goUrl('/access/offline', { from: home });
    nav.goUrl('/app/home', { root: true });
    r.move('/access/login');
    expect(r.handed).toEqual(['/access/login', '/app/home']);
    r.fail();
    nav.goUrl('/access/signup');
    expect(r.handed).toEqual(['/access/login', '/app/home', '/access/signup']);
  });
});
