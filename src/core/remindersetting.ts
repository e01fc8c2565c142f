/**
 * The setting "Meeting reminders" (off, or 5, 10 or 15 minutes before; 10 unless chosen) with its
 * switch "Programme sessions too", kept under "meetingreminders", and the service that shows the
 * reminders: the device's, or in a browser its Notification API.
 */
import type { AppContext } from '@/core/context';
import { isRecord } from '@/base/values';
import { browserNotices } from '@/device/browsernotices';
import type { LocalNotificationService, NoticePermission } from '@/device/types';
import type { LocalStore } from '@/services/localstore';

export const REMINDER_MINUTES = [0, 5, 10, 15] as const;
export type ReminderMinutes = (typeof REMINDER_MINUTES)[number];

export interface ReminderSetting {
  minutes: ReminderMinutes;
  /** Sessions of the programme ("c" entries) are reminded of too. */
  sessions: boolean;
}

export const DEFAULT_REMINDER_SETTING: ReminderSetting = { minutes: 10, sessions: false };

const isMinutes = (v: unknown): v is ReminderMinutes => REMINDER_MINUTES.some((m) => m === v);

/** The setting as stored; the default for anything else. */
export function reminderSetting(store: Pick<LocalStore, 'get'>): ReminderSetting {
  const kept: unknown = store.get('meetingreminders');
  if (!isRecord(kept)) return { ...DEFAULT_REMINDER_SETTING };
  return {
    minutes: isMinutes(kept.minutes) ? kept.minutes : DEFAULT_REMINDER_SETTING.minutes,
    sessions: kept.sessions === true,
  };
}

const browserServices = new WeakMap<object, LocalNotificationService>();

/**
 * The notices of this app: the device's service; in a browser, the Notification API's, made on
 * first use (its code stays out of the first screen's); none where neither is offered.
 */
export function noticeService(app: Pick<AppContext, 'device'>, win: Window | undefined = globalThis.window): LocalNotificationService | undefined {
  if (app.device.localNotifications || app.device.isDevice) return app.device.localNotifications;
  if (!win || typeof (win as unknown as { Notification?: unknown }).Notification !== 'function') return undefined;
  let service = browserServices.get(win);
  if (!service) browserServices.set(win, (service = browserNotices(win)));
  return service;
}

type SettingListener = () => void | Promise<void>;
const listeners = new WeakMap<AppContext, Set<SettingListener>>();

/** Runs `handler` after each change of the setting; answers the function that stops it. */
export function onReminderSettingChanged(app: AppContext, handler: SettingListener): () => void {
  let known = listeners.get(app);
  if (!known) listeners.set(app, (known = new Set()));
  known.add(handler);
  return () => known.delete(handler);
}

/**
 * Keeps a new choice and has the reminders made again. `ask`: the user turned reminders on (chose
 * a number of minutes, or asked to allow notices), which is when the permission to show notices is
 * asked for while it has not been answered (in a browser, only then). Answers the permission
 * afterwards ("denied" where notices cannot be shown at all).
 */
export async function changeReminderSetting(app: AppContext, setting: ReminderSetting, ask = setting.minutes > 0): Promise<NoticePermission> {
  app.store.set('meetingreminders', { minutes: setting.minutes, sessions: setting.sessions });
  const service = noticeService(app);
  let allowed: NoticePermission = 'denied';
  if (service) {
    try {
      allowed = await service.permission();
      if (ask && setting.minutes > 0 && allowed === 'prompt') allowed = await service.requestPermission();
    } catch (e) {
      app.log(`Log: notice permission not known ${String(e)}`);
    }
  }
  for (const handler of [...(listeners.get(app) ?? [])]) {
    try {
      await handler();
    } catch (e) {
      app.log(`Log: reminder setting listener failed ${String(e)}`);
    }
  }
  return allowed;
}
