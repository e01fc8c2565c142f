/**
 * One visit to a screen, made with its controller: the mark the screen took when it came into
 * view, whether the visit still goes on, the rule that only the latest load's reply is applied,
 * the move to the offline screen, the result pop-ups and the end of the visit. The view's
 * `useScreen` ends the visit through the controller's `dispose`.
 */
import type { AppContext, NavMark } from '@/core/context';
import { goOffline } from '@/core/offlinemove';
import { timedPopups } from '@/core/timedpopups';

export function createVisit(app: Pick<AppContext, 'nav' | 'ui'>) {
  const mark: NavMark = app.nav.here();
  const popups = timedPopups(app.ui);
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
