/**
 * The notifications: the back office's announcements of the kinds the user has switched on (all
 * kinds without a user), paged as the user scrolls. Each one opens what it announces: a screen of
 * the app by its route, or an outside address in the in-app browser window.
 */
import type { AppContext } from '@/core/context';
import { createFilters } from '@/base/filters';
import { openableAddress } from '@/base/html';
import { fieldText } from '@/base/values';
import { createContentList } from '@/content/contentlist';
import { shareOnDevice } from '@/core/share';

/** Shown when no notification is there. Fixed text, the same in every language. */
export const NO_NOTIFICATIONS = 'No notifications.';

/** Link type of an outside address. */
export const OUTSIDE_LINK = '17';

/** Which field holds the target's id, by link type. */
const TARGET_FIELD: Readonly<Record<string, string>> = {
  '3': 'event',
  '6': 'gallery',
  '8': 'video',
  '10': 'blog',
  '2': 'article',
  '17': 'article',
};

/** A notification as received, with its target worked out on arrival. */
export interface NotificationItem {
  raw: Record<string, unknown>;
  content: string;
  /** The picture's address, when it has one. */
  image: string | undefined;
  /** The publication date as shown. */
  date: string;
  linktype: string;
  /** The outside address of a link notification, as text ("" for the other kinds). */
  link: string;
  /** The target's id (0 when the kind has none). */
  tolink: unknown;
  /** The target screen's route path. */
  targetPath: string;
}

/**
 * The link type as text. The back office sends texts; of the numbers only 17 (an outside link) is
 * taken, any other number has no target.
 */
export function linkType(value: unknown): string {
  if (typeof value === 'number') return value === 17 ? OUTSIDE_LINK : '';
  return fieldText(value);
}

/** The target id of an item by its link type. */
export function targetId(raw: Record<string, unknown>): unknown {
  const field = TARGET_FIELD[linkType(raw.linktype)];
  return field ? (raw[field] ?? 0) : 0;
}

export function isOutsideLink(item: Pick<NotificationItem, 'linktype'>): boolean {
  return item.linktype === OUTSIDE_LINK;
}

/** The address inside the app that an item opens. */
export function targetAddress(item: Pick<NotificationItem, 'targetPath' | 'tolink'>): string {
  const id = fieldText(item.tolink) || '0';
  return `/app/${item.targetPath}/${encodeURIComponent(id)}`;
}

export function createNotificationCtrl(app: AppContext) {
  const filters = createFilters(app.settings);
  app.ui.showLoading();

  const list = createContentList<NotificationItem>(app, {
    fetch: (pageno) => app.api.getNotification(pageno),
    row(raw) {
      const linktype = linkType(raw.linktype);
      return {
        raw,
        content: fieldText(raw.content),
        image: filters.serverImage(raw.image),
        date: filters.formatDate(raw.timestamp),
        linktype,
        link: linktype === OUTSIDE_LINK ? fieldText(raw.link) : '',
        tolink: targetId(raw),
        targetPath: fieldText(raw.linktypelink),
      };
    },
    // Not a catalogue key: the translation of an unknown key is the key itself.
    emptyKey: NO_NOTIFICATIONS,
    screen: 'app.notification',
  });
  void list.load(1);

  return {
    list: list.list,
    get notify(): NotificationItem[] {
      return list.list.rows;
    },
    get pageno(): number {
      return list.pageno;
    },
    loadNextPage: list.loadNextPage,
    /** Opens what the item announces. */
    openNotification(item: NotificationItem): void {
      if (!isOutsideLink(item)) {
        app.nav.goUrl(targetAddress(item));
        return;
      }
      const address = openableAddress(item.link);
      const browser = app.device.inAppBrowser;
      if (!address) {
        app.log('Log: notification link not opened');
        return;
      }
      if (browser) browser.open(address);
      else app.log('Log: no in-app browser');
    },
    /** Hands the item to the share sheet: its text, its picture's full address and, for an outside link, the link. */
    share(item: NotificationItem): Promise<boolean> {
      item.raw.image = item.image;
      const link = isOutsideLink(item) ? openableAddress(item.link) : undefined;
      item.raw.link = link ?? '';
      return shareOnDevice(app, { text: item.content, image: item.image, link });
    },
    dispose: list.dispose,
  };
}

export type NotificationCtrl = ReturnType<typeof createNotificationCtrl>;
