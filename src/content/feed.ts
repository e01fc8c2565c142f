/**
 * The news feed: the entries of the event's feed (the "rssappid" address of the social block),
 * read through the feed "load" service, with their dates; an entry opens in the system browser.
 *
 * The service answers in script form. Its reply is never run: it is read as text and the JSON is
 * taken out of the callback's call (`jsonpPayload`), so a service that sends code gets nothing run.
 */
import type { AppContext } from '@/core/context';
import { createWholeList } from '@/core/lists';
import { dateDisplay } from '@/base/datedisplay';
import { rssDate } from '@/base/filters';
import { isOnline } from '@/core/rules';
import { fieldText } from '@/base/values';
import { goOffline } from '@/core/offlinemove';
import { createVisit } from '@/core/visit';
import type { JsonRecord } from '@/services/storedcopy';
import { FEED_ENTRY, openOutside, socialEntries } from '@/content/social';

/** The date pattern of feed entries. */
export const FEED_DATE = 'd-MM-yyyy HH:mm';

export interface FeedPost {
  title: string;
  /** The entry's address as the feed gives it. */
  link: string;
  publishedDate: string;
  /** The date as shown, empty when it does not parse. */
  date: string;
}

/** The feed's entries as the list shows them. */
export function feedPosts(entries: readonly JsonRecord[]): FeedPost[] {
  return entries.map((e) => {
    const publishedDate = fieldText(e.publishedDate);
    const when = rssDate(publishedDate);
    return { title: fieldText(e.title), link: fieldText(e.link), publishedDate, date: when ? dateDisplay(when, FEED_DATE) : '' };
  });
}

/** An address with "http://" put in front unless it begins with http:// or https:// (either case). */
export function withScheme(address: string): string {
  return /^https?:\/\//i.test(address) ? address : `http://${address}`;
}

let callbacks = 0;

export function createFeedCtrl(app: AppContext) {
  const visit = createVisit(app, 'app.feedrss');
  const list = createWholeList<FeedPost>(app, visit, {
    failedText: app.t('FEED_UNAVAILABLE'),
    onFailure: () => app.log('Log: news feed not loaded'),
  });

  /** One feed's entries, through the load service's script form (never run). */
  async function entriesOf(address: string): Promise<FeedPost[]> {
    callbacks += 1;
    return feedPosts(await app.api.loadFeed(address, `feedcb${callbacks}`));
  }

  function doRefresh(): void {
    const feeds = socialEntries(app.api.storedConfiguration()).filter((e) => e.name === FEED_ENTRY);
    if (feeds.length === 0) list.stop(app.t('NO_DATA'));
    // Each feed entry is asked; the list shows the reply that comes last, and entries that another
    // reply brought stay when one fails.
    else list.refresh(feeds.map((feed) => () => entriesOf(feed.value)));
  }

  if (!isOnline(app.device, app.log)) goOffline(app);
  else doRefresh();

  return {
    /** The list's state, for the list frame: the entries are its rows. */
    state: list.state,
    doRefresh,
    /** Opens an entry's address in the system browser. */
    openURL(address: string): void {
      openOutside(app, withScheme(address.trim()), 'system');
    },
    dispose: visit.dispose,
  };
}

export type FeedCtrl = ReturnType<typeof createFeedCtrl>;
