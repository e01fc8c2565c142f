import type { AppContext, NavOptions } from '@/core/context';
import type { AppSettings } from '@/core/settings';
import { timedPopups } from '@/access/timedpopups';

import { LOGIN_ADDRESS, OFFLINE_ADDRESS } from '@/core/routes';

export { LOGIN_ADDRESS, OFFLINE_ADDRESS };

/** The event's name as every access screen shows it on top, the suffix in bold. */
export interface SiteTitle {
  site_name: string;
  site_name_sufix: string;
}

export function siteTitle(settings: AppSettings): SiteTitle {
  return { site_name: settings.site_name, site_name_sufix: settings.site_name_sufix };
}

/** A server call's reply as the access screens read it. */
interface Reply {
  body: unknown;
}

/**
 * What the controller of one visit to an access screen shares with the others: its result
 * pop-ups, moving on to another screen (nothing moves once the visit is over), and a server call
 * made under the loading overlay.
 */
export function accessVisit(app: AppContext) {
  const popups = timedPopups(app.ui);
  let gone = false;

  function leave(address: string, options?: NavOptions): void {
    if (!gone) app.nav.goUrl(address, options);
  }

  /** Hides the loading overlay and opens the offline screen. */
  function offline(): void {
    app.ui.hideLoading();
    leave(OFFLINE_ADDRESS);
  }

  /**
   * Waits for a call made under the loading overlay and hides the overlay; a failed call opens the
   * offline screen. Gives the reply, or nothing when the call failed or the visit ended meanwhile:
   * the screen then has nothing left to do with it.
   */
  async function reply(call: () => Promise<Reply>): Promise<Reply | undefined> {
    let answer: Reply;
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
