/**
 * The move to the offline screen, after a call to the server failed or with the device offline.
 * Whatever the screen has open on top of itself (a form, a picker, a pop-up, a sheet, an alert)
 * is closed first, so that the offline screen is what the user sees. The loading overlay is hidden
 * in every case.
 *
 * A screen's own move, once a visit and with the mark it took when it came into view, is its
 * visit's `offline` (`src/core/visit.ts`).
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
