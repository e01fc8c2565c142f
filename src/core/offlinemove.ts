/**
 * The move of one visit to a screen to the offline screen, after a call to the server failed. It
 * carries the mark the screen took when it came into view: a failure that comes in after the user
 * has moved on (to a profile, back, through the menu) leaves the app where the user is. It is made
 * once a visit at most, and not at all once the visit is over. The loading overlay is hidden in
 * every case.
 */
import type { AppContext } from '@/core/context';
import { OFFLINE_ADDRESS } from '@/core/routes';

export function createOfflineMove(app: Pick<AppContext, 'nav' | 'ui'>) {
  const mark = app.nav.here();
  let over = false;
  return {
    go(): void {
      app.ui.hideLoading();
      if (over) return;
      over = true;
      app.nav.goUrl(OFFLINE_ADDRESS, { from: mark });
    },
    /** The visit is over: no move any more. */
    stop(): void {
      over = true;
    },
  };
}

export type OfflineMove = ReturnType<typeof createOfflineMove>;
