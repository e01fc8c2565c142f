/**
 * One visit to a screen, made with its controller: the mark the screen took when it came into
 * view, whether the visit still goes on, the rule that only the latest load's reply is applied,
 * the move to the offline screen, the result pop-ups and the end of the visit. The view's
 * `useScreen` ends the visit through the controller's `dispose`.
 *
 * A screen's controller names its route state (`screen`) when it makes its visit: the visit is then
 * where the route table's sign-in rule is checked, once, as the screen opens. A visit made for a
 * part of a screen (a list, a form) names none.
 */
import type { AppContext, NavMark } from '@/core/context';
import { goOffline } from '@/core/offlinemove';
import { findState, type StateName } from '@/core/routes';
import { configureload } from '@/core/shellhost';
import { timedPopups } from '@/core/timedpopups';

export function createVisit(app: Pick<AppContext, 'nav' | 'ui'>, screen?: StateName) {
  const mark: NavMark = app.nav.here();
  const popups = timedPopups(app.ui);
  // The side-menu frame's check (the shell's): sign-in configured and nobody signed in sends the
  // app to the sign-in screen. Taken after the mark, so that the screen moves nothing by itself
  // once it has sent the app on.
  const sentToSignIn = screen !== undefined && findState(screen)?.signIn === true && configureload.onallpage();
  const endings: (() => void)[] = [];
  let over = false;
  let movedOffline = false;
  /** Starts a chain of loads: each call starts a load, whose check holds while the visit goes on and no later load of the chain has started. */
  function chain(): () => () => boolean {
    let latestLoad = 0;
    return () => {
      const mine = ++latestLoad;
      return () => !over && mine === latestLoad;
    };
  }
  const screenLoads = chain();

  return {
    mark,
    popups,
    /** Whether the sign-in check sent the app to the sign-in screen as the screen opened. */
    sentToSignIn,
    /** Whether the visit still goes on. */
    live: (): boolean => !over,
    /**
     * Starts a load: the answer says whether its reply may still be applied, that is while the
     * visit goes on and no later load of this visit has started.
     */
    latest: screenLoads,
    /**
     * A chain of loads of its own (one list of the screen, say): a load of the chain drops only the
     * replies of the chain's earlier loads, and every reply is dropped once the visit is over.
     */
    chain,
    /**
     * Opens the offline screen, closing what the screen has open, once a visit; later calls, and
     * every call once the visit is over, only hide the loading overlay.
     */
    offline(): void {
      if (over || movedOffline) {
        app.ui.hideLoading();
        return;
      }
      movedOffline = true;
      goOffline(app, mark);
    },
    /** Runs `end` when the visit is over (a sub-controller's own disposal). */
    onEnd(end: () => void): void {
      endings.push(end);
    },
    /** The visit is over: open pop-ups close, stale replies are dropped, nothing moves any more. */
    dispose(): void {
      if (over) return;
      over = true;
      popups.dispose();
      for (const end of endings.splice(0)) end();
    },
  };
}

export type Visit = ReturnType<typeof createVisit>;
