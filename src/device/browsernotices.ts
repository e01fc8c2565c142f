/**
 * The browser's notices: one timer per notice while the app is open, which shows it through the
 * Notification API when the user allowed it. Nothing is shown once the page is closed.
 */
import { alarmAt } from '@/device/alarm';
import type { LocalNotice, LocalNotificationService, NoticePermission } from '@/device/types';

/** The parts of the browser's Notification API this device uses. */
interface NotificationLike {
  onclick: (() => void) | null;
  close(): void;
}
interface NotificationApi {
  new (title: string, options: { body: string; tag: string }): NotificationLike;
  readonly permission: string;
  requestPermission(): Promise<string>;
}

/** The notices of a window that has the Notification API. */
export function browserNotices(win: Window): LocalNotificationService {
  const api = (win as unknown as { Notification: NotificationApi }).Notification;
  const waiting = new Map<number, () => void>();
  const handlers: ((extra: Record<string, unknown>) => void)[] = [];
  const state = (): NoticePermission => (api.permission === 'granted' ? 'granted' : api.permission === 'denied' ? 'denied' : 'prompt');
  const drop = (id: number): void => {
    waiting.get(id)?.();
    waiting.delete(id);
  };
  const show = (notice: LocalNotice): void => {
    waiting.delete(notice.id);
    if (state() !== 'granted') return;
    try {
      const shown = new api(notice.title, { body: notice.body, tag: `notice-${notice.id}` });
      shown.onclick = () => {
        win.focus?.();
        shown.close();
        for (const handler of handlers) handler(notice.extra);
      };
    } catch {
      // A browser that shows notices only through a service worker (Chrome on Android) refuses the
      // constructor: the app's own banner stands in.
    }
  };
  return {
    permission: async () => state(),
    async requestPermission() {
      if (state() === 'prompt') await api.requestPermission().catch(() => undefined);
      return state();
    },
    async schedule(notices) {
      for (const notice of notices) {
        drop(notice.id);
        waiting.set(notice.id, alarmAt(notice.at, () => show(notice)));
      }
    },
    async cancel(ids) {
      for (const id of ids) drop(id);
    },
    pending: async () => [...waiting.keys()],
    onTap(handler) {
      handlers.push(handler);
    },
  };
}

