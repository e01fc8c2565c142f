import type { AppContext, NavOptions } from '@/core/context';
import type { AppSettings } from '@/base/settings';
import { timedPopups } from '@/core/timedpopups';

import { LOGIN_ADDRESS, OFFLINE_ADDRESS } from '@/core/routes';
import { goOffline } from '@/core/offlinemove';

export { LOGIN_ADDRESS, OFFLINE_ADDRESS };

/** The event's name as every access screen shows it on top, the suffix in bold. */
export interface SiteTitle {
  site_name: string;
  site_name_sufix: string;
}

export function siteTitle(settings: AppSettings): SiteTitle {
  return { site_name: settings.site_name, site_name_sufix: settings.site_name_sufix };
}

/**
 * What the controller of one visit to an access screen shares with the others: its result
 * pop-ups, moving on to another screen (nothing moves once the visit is over), and a server call
 * made under the loading overlay.
 */
export function accessVisit(app: AppContext) {
  const popups = timedPopups(app.ui);
  let gone = false;
  const mark = app.nav.here();

  /** Moves on at the user's request (a tap, or the reply to one). */
  function leave(address: string, options?: NavOptions): void {
    if (!gone) app.nav.goUrl(address, options);
  }

  /**
   * Moves on by the screen's own decision (a failure, the configuration's answer): dropped once
   * the user has moved on since the screen came into view.
   */
  function leaveBySelf(address: string, options?: NavOptions): void {
    leave(address, { ...options, from: mark });
  }

  /** Hides the loading overlay and opens the offline screen. */
  function offline(): void {
    if (gone) app.ui.hideLoading();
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
    return gone ? undefined : answer;
  }

  return {
    popups,
    leave,
    leaveBySelf,
    offline,
    reply,
    /** Whether the visit is over. */
    get gone(): boolean {
      return gone;
    },
    /** The visit is over: the pop-ups still open close, and nothing navigates any more. */
    dispose(): void {
      gone = true;
      popups.dispose();
    },
  };
}

export type AccessVisit = ReturnType<typeof accessVisit>;
