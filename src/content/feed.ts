/**
 * The news feed: the entries of the event's feed (the "rssappid" address of the social block),
 * read through the feed "load" service, with their dates; an entry opens in the system browser.
 *
 * The service answers in script form. Its reply is never run: it is read as text and the JSON is
 * taken out of the callback's call (`jsonpPayload`), so a service that sends code gets nothing run.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { dateDisplay } from '@/core/datedisplay';
import { rssDate } from '@/core/filters';
import { internetaccess } from '@/core/rules';
import { fieldText } from '@/core/values';
import { goOffline } from '@/core/offlinemove';
import { createVisit } from '@/core/visit';
import type { JsonRecord } from '@/services/storedcopy';
import { configureload } from '@/shell/configureload';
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

export interface FeedState {
  posts: FeedPost[];
  msg: string;
  /** Feed requests on their way (this refresh). */
  pending: number;
  /** For the list view: a feed has no endless scroll. */
  keepscrolling: false;
  version: number;
}

let callbacks = 0;

export function createFeedCtrl(app: AppContext) {
  configureload.onallpage();
  const state = reactive<FeedState>({ posts: [], msg: '', pending: 0, keepscrolling: false, version: 0 });
  const visit = createVisit(app);

  async function ask(address: string, current: () => boolean): Promise<void> {
    callbacks += 1;
    const callback = `feedcb${callbacks}`;
    let entries: FeedPost[] | null = null;
    try {
      entries = feedPosts(await app.api.loadfeed(address, callback));
    } catch {
      entries = null;
    }
    if (!current()) return;
    state.pending -= 1;
    state.version += 1;
    if (entries === null) {
      app.log('Log: news feed not loaded');
      // Entries that another reply of this refresh brought stay.
      if (state.posts.length === 0) state.msg = app.t('FEED_UNAVAILABLE');
      return;
    }
    state.posts = entries;
    state.msg = entries.length === 0 ? app.t('NO_DATA_PULL') : '';
  }

  function doRefresh(): void {
    const current = visit.latest();
    state.posts = [];
    const feeds = socialEntries(app.api.getconfigdata()).filter((e) => e.name === FEED_ENTRY);
    state.pending = feeds.length;
    state.version += 1;
    if (feeds.length === 0) {
      state.msg = app.t('NO_DATA');
      return;
    }
    state.msg = app.t('LOADING');
    for (const feed of feeds) void ask(feed.value, current);
  }

  if (!internetaccess(app.device, app.log)) goOffline(app);
  else doRefresh();

  return {
    state,
    doRefresh,
    /** Opens an entry's address in the system browser. */
    openURL(address: string): void {
      openOutside(app, withScheme(address.trim()), 'system');
    },
    dispose: visit.dispose,
  };
}

export type FeedCtrl = ReturnType<typeof createFeedCtrl>;
