import type { Router } from 'vue-router';
import type { Nav, NavOptions, RouteParams } from '@/core/context';
import { createNavMarks } from '@/core/navmarks';
import { addressOf, findState, normaliseAddress } from '@/core/routes';

/** The part of Ionic's router that moves with an animation direction and clears the stack. */
export interface IonNavigator {
  navigate(location: string, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'pop' | 'replace'): void;
  back(): void;
  /** Turns the page transitions off (`on`) and back on again. */
  still?(on: boolean): void;
  /** Resolves once no change of page is under way and the pages left are put away. */
  pagesSettled?(): Promise<void>;
}

/** What the navigation needs of the router; the hooks are there once the app's router is. */
export type NavRouter = Pick<Router, 'push' | 'replace' | 'back'> &
  Partial<Pick<Router, 'go' | 'beforeEach' | 'afterEach' | 'onError' | 'currentRoute'>>;

/** The place of the browser's current history entry, as the router numbers them; undefined when unknown. */
export type HistoryPlace = () => number | undefined;

/** The router keeps its number of each entry in the entry's state. */
export const browserHistoryPlace: HistoryPlace = () => {
  const state: unknown = globalThis.history?.state;
  const position = state && typeof state === 'object' ? (state as { position?: unknown }).position : undefined;
  return typeof position === 'number' ? position : undefined;
};

/**
 * Navigation for controllers. Ionic's navigator is attached once the app is mounted. A state that
 * is not in the route table, or has no screen yet, opens nothing: the current screen stays.
 *
 * Moves are started one at a time: one asked for while the router is still busy with the last
 * waits until the router is done with it, so two moves never mix their directions. A move a
 * screen makes by itself (`from` its mark) is dropped once another move has started since.
 *
 * A move that starts a new history first returns through the browser's history to its first entry
 * and then replaces that entry with the new screen. The screen kit keeps one page per entry of the
 * history behind the one in view and draws a back button while it holds one: replacing only the
 * entry in view would leave the earlier pages (and a back button that leads nowhere) behind, and
 * an earlier entry that the kit no longer knows would later come back on top of other screens.
 * The screens passed on the way back are not made anew (`passing`); the first entry's own screen
 * is, when the move leads to it.
 *
 * `screens` is the screen table (given by the app's wiring, which is the only part that knows the
 * screen folders): a state without an entry there opens nothing.
 */
export function createNav(
  router: NavRouter,
  log: (line: string) => void,
  screens: Partial<Record<string, unknown>>,
  place: HistoryPlace = browserHistoryPlace,
): Nav & { attach(ion: IonNavigator): void } {
  let ion: IonNavigator | null = null;
  const marks = createNavMarks();
  /** Addresses of the moves this navigation has handed to the router, not yet seen by its hook. */
  const handedOver: string[] = [];
  /** Whether the router is busy with a move started here. */
  let busy = false;
  const waiting: (() => void)[] = [];
  /** The place of the first history entry of this run of the app, and the address it shows. */
  const first = place();
  let firstAddress = first === undefined ? undefined : router.currentRoute?.value.path;
  /** The rest of a move to a new start of the history, once the router is back at the first entry. */
  let resume: (() => void) | null = null;
  let passing = false;

  // A move the router makes without this navigation (a link, the back button, the browser's
  // history) is the user's: marks taken before it stop holding.
  router.beforeEach?.((to) => {
    if (resume) return;
    const own = handedOver.indexOf(to.path);
    if (own >= 0) handedOver.splice(0, own + 1);
    else marks.starting();
  });
  const done = (): void => {
    const next = waiting.shift();
    if (next) next();
    else busy = false;
  };
  router.afterEach?.(() => {
    if (first !== undefined && place() === first) firstAddress = router.currentRoute?.value.path;
    const next = resume;
    resume = null;
    if (next) next();
    else done();
  });
  router.onError?.(() => {
    if (resume) ion?.still?.(false);
    resume = null;
    passing = false;
    done();
  });

  const handOver = (address: string, options: NavOptions): void => {
    // The router ends every move with its after-hook, but skips its before-hook on a move to
    // where it already is.
    if (router.beforeEach && router.currentRoute?.value.path !== address) handedOver.push(address);
    if (ion) {
      if (options.root) ion.navigate(address, 'root', 'replace');
      else ion.navigate(address, 'forward', 'push');
      return;
    }
    const moved = options.root ? router.replace(address) : router.push(address);
    moved.catch((e: unknown) => log(`Log: navigation failed ${String(e)}`));
  };

  /**
   * Takes the router back to the first history entry, then on to `address` in its place. Answers
   * false when there is nothing to go back through (or no way to), and the move replaces the entry
   * in view.
   */
  const startOver = (address: string): boolean => {
    const here = place();
    if (!ion || !router.go || !router.afterEach || first === undefined || here === undefined || here <= first) return false;
    passing = firstAddress !== address;
    const settled = (): Promise<void> => ion?.pagesSettled?.() ?? Promise.resolve();
    resume = () => {
      // The kit finishes showing the first entry's page before anything else moves.
      void settled().then(() => {
        passing = false;
        ion?.still?.(false);
        if (router.currentRoute?.value.path === address) done();
        else handOver(address, { root: true });
      });
    };
    // A change of page still under way ends first; the way back is not shown as a move of its
    // own, so the new screen opens without a transition.
    void settled().then(() => {
      ion?.still?.(true);
      router.go?.(first - here);
    });
    return true;
  };

  const hand = (address: string, options: NavOptions): void => {
    if (router.afterEach) busy = true;
    if (options.root && startOver(address)) return;
    handOver(address, options);
  };

  const open = (address: string, options: NavOptions = {}): boolean => {
    const start = (): boolean => {
      if (options.from && !options.from.current) {
        log(`Log: navigation to ${address} dropped, the screen that asked was left`);
        return false;
      }
      // A move to the address in view leaves no screen: the marks stay as they are.
      if (router.currentRoute?.value.path !== address) marks.starting(options.from);
      hand(address, options);
      return true;
    };
    if (!busy) return start();
    waiting.push(() => {
      if (!start()) done();
    });
    return true;
  };

  return {
    attach(navigator) {
      ion = navigator;
    },
    go(state: string, params?: RouteParams, options?: NavOptions): boolean {
      if (!findState(state) || !screens[state]) {
        log(`Log: no route ${state}`);
        return false;
      }
      const address = addressOf(state, params);
      if (address === null) return false;
      return open(address, options);
    },
    goUrl(address: string, options?: NavOptions): void {
      open(normaliseAddress(address), options);
    },
    back(): void {
      marks.starting();
      if (ion) ion.back();
      else router.back();
    },
    here: () => marks.here(),
    get passing() {
      return passing;
    },
  };
}
