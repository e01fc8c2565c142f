/**
 * The move to the offline screen, after a call to the server failed or with the device offline.
 * Whatever the screen has open on top of itself (a form, a picker, a pop-up, a sheet, an alert)
 * is closed first, so that the offline screen is what the user sees. The loading overlay is hidden
 * in every case.
 *
 * `createOfflineMove` is the move of one visit to a screen. It carries the mark the screen took
 * when it came into view: a failure that comes in after the user has moved on (to a profile, back,
 * through the menu) leaves the app where the user is. It is made once a visit at most, and not at
 * all once the visit is over.
 */
import type { AppContext, NavMark } from '@/core/context';
import { OFFLINE_ADDRESS } from '@/core/routes';

/**
 * Moves to the offline screen now, at the user's request or, `from` the screen's mark, by the
 * screen's own decision (nothing is closed then once the user has left that screen).
 */
export function goOffline(app: Pick<AppContext, 'nav' | 'ui'>, from?: NavMark): void {
  if (!from || from.current) app.ui.closeAll();
  app.ui.hideLoading();
  app.nav.goUrl(OFFLINE_ADDRESS, from ? { from } : undefined);
}

export function createOfflineMove(app: Pick<AppContext, 'nav' | 'ui'>) {
  const mark = app.nav.here();
  let over = false;
  return {
    go(): void {
      if (over) {
        app.ui.hideLoading();
        return;
      }
      over = true;
      goOffline(app, mark);
    },
    /** The visit is over: no move any more. */
    stop(): void {
      over = true;
    },
  };
}

export type OfflineMove = ReturnType<typeof createOfflineMove>;
