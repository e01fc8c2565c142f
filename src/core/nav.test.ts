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
