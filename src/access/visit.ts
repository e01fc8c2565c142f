import type { AppContext, NavOptions } from '@/core/context';
import { createVisit } from '@/core/visit';

import { LOGIN_ADDRESS, OFFLINE_ADDRESS } from '@/core/routes';
import { goOffline } from '@/core/offlinemove';

export { LOGIN_ADDRESS, OFFLINE_ADDRESS };

/**
 * What the controller of one visit to an access screen shares with the others: its result
 * pop-ups, moving on to another screen (nothing moves once the visit is over), and a server call
 * made under the loading overlay.
 */
export function accessVisit(app: AppContext) {
  const visit = createVisit(app);
  const { popups, mark } = visit;

  /** Moves on at the user's request (a tap, or the reply to one). */
  function leave(address: string, options?: NavOptions): void {
    if (visit.live()) app.nav.goUrl(address, options);
  }

  /**
   * Moves on by the screen's own decision (a failure, the configuration's answer): dropped once
   * the user has moved on since the screen came into view.
   */
  function leaveBySelf(address: string, options?: NavOptions): void {
    leave(address, { ...options, from: mark });
  }

  /** Hides the loading overlay and opens the offline screen (each time it is asked, while the visit goes on). */
  function offline(): void {
    if (!visit.live()) app.ui.hideLoading();
    else goOffline(app, mark);
  }

  /**
   * Waits for a call made under the loading overlay and hides the overlay; a failed call opens the
   * offline screen. Gives the reply, or nothing when the call failed or the visit ended meanwhile:
   * the screen then has nothing left to do with it.
   */
  async function reply<T>(call: () => Promise<T>): Promise<T | undefined> {
    let answer: T;
    try {
      answer = await call();
    } catch {
      offline();
      return undefined;
    }
    app.ui.hideLoading();
    return visit.live() ? answer : undefined;
  }

  return {
    popups,
    leave,
    leaveBySelf,
    offline,
    reply,
    /** Whether the visit is over. */
    get gone(): boolean {
      return !visit.live();
    },
    /** The visit is over: the pop-ups still open close, and nothing navigates any more. */
    dispose: visit.dispose,
  };
}

export type AccessVisit = ReturnType<typeof accessVisit>;
