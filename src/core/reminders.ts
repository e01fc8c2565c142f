/**
 * Reminders before the meetings of the agenda, from the agenda kept on the phone, so that they come
 * without any network: on a device as the system's scheduled notices, in a browser through the
 * Notification API while the app is open. Each meeting has one notice, whose id is made from the
 * meeting's id: every time the agenda is loaded the notices are made again, so that a meeting that
 * moved or went away changes or loses its notice and never leaves two. The reset at sign-out
 * takes them all away.
 *
 * Inside the app a banner says the same when the system shows nothing (notices refused) and
 * while the app is in front.
 */
import type { AppContext } from '@/core/context';
import { fillText } from '@/core/filltext';
import { agendaEntry, placeText, timeText } from '@/core/nextmeeting';
import { onSignOut } from '@/core/signoutsteps';
import { showReminderBanner } from '@/core/reminderbanner';
import { noticeService, onReminderSettingChanged, reminderSetting, type ReminderSetting } from '@/core/remindersetting';
import { fieldText } from '@/base/values';
import { alarmAt } from '@/device/alarm';
import type { LocalNotice, NoticePermission } from '@/device/types';
import { latestAgenda, onAgendaLoaded } from '@/services/agenda';
import { currentUser } from '@/services/currentuser';
import type { ListRecord } from '@/services/records';

/** The largest id a notice may have (Android takes a 32-bit number). */
const LARGEST_ID = 2 ** 31 - 1;

/** The notice id of a meeting: its id when that is a whole number that fits, else a number made from it. */
export function reminderId(mid: unknown): number {
  const text = fieldText(mid).trim();
  if (/^\d+$/.test(text)) {
    const n = Number(text);
    if (n >= 1 && n <= LARGEST_ID) return n;
  }
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return (h % LARGEST_ID) + 1;
}

/** The text of a reminder: "Meeting with Ana Lima at 9:00, Matchmaking area, Hall B, level 1, Table 12". */
export function reminderText(t: (key: string) => string, record: ListRecord): string {
  const key = record.type === 'c' ? 'SESSION_REMINDER' : 'MEETING_REMINDER';
  const place = placeText(record);
  const text = fillText(t(key), { name: fieldText(record.full_name).trim(), time: timeText(record), place });
  // Without a place the sentence ends at the time.
  return place === '' ? text.replace(/[\s,:;-]+$/, '') : text;
}

/**
 * The notices wanted for an agenda at `now`: one per entry whose reminder time is still ahead,
 * the user's own meetings and, when the setting says so, the sessions of the programme.
 */
export function plannedReminders(
  rows: readonly ListRecord[],
  setting: ReminderSetting,
  now: Date,
  zone: string,
  t: (key: string) => string,
): LocalNotice[] {
  if (setting.minutes === 0) return [];
  const planned = new Map<number, LocalNotice>();
  for (const record of rows) {
    const entry = agendaEntry(record, zone);
    if (!entry || (entry.session && !setting.sessions)) continue;
    const at = new Date(entry.start.getTime() - setting.minutes * 60_000);
    const id = reminderId(record.mid);
    if (at <= now || planned.has(id)) continue;
    planned.set(id, {
      id,
      title: t('NEXT_MEETING'),
      body: reminderText(t, record),
      at,
      extra: { mid: fieldText(record.mid), pid: fieldText(record.pid) },
    });
  }
  return [...planned.values()];
}

export interface RemindersOptions {
  /** Whether the app is in front (a visible page). */
  inFront?: () => boolean;
  /** Shows the in-app banner of a notice; `open` is its tap. */
  banner?: (notice: LocalNotice, open: () => void) => void;
}

function pageInFront(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * The reminders of one run of the app. `sync` makes the notices and the banners agree with the
 * agenda, the setting and the user signed in; calls are run one after the other.
 */
export function createReminders(app: AppContext, options: RemindersOptions = {}) {
  const inFront = options.inFront ?? pageInFront;
  // Its code is here already: the banner must show without a network too.
  const banner = options.banner ?? ((notice: LocalNotice, open: () => void) => showReminderBanner(app, notice, open));
  const service = noticeService(app);
  let banners: (() => void)[] = [];
  let queue: Promise<void> = Promise.resolve();

  /** A tap on a notice or a banner: the partner's profile, or the agenda for a session. */
  function open(extra: Record<string, unknown>): void {
    if (currentUser(app.store) === null) return;
    const pid = Number(fieldText(extra.pid));
    if (Number.isInteger(pid) && pid > 0) app.nav.go('app.meetingdetail', { id: pid });
    else app.nav.go('app.meetings');
  }

  async function permission(): Promise<NoticePermission> {
    if (!service) return 'denied';
    try {
      return await service.permission();
    } catch {
      return 'denied';
    }
  }

  function showBanner(notice: LocalNotice): void {
    void permission().then((allowed) => {
      if (currentUser(app.store) === null) return;
      if (allowed !== 'granted' || inFront()) banner(notice, () => open(notice.extra));
    });
  }

  function armBanners(notices: readonly LocalNotice[]): void {
    for (const off of banners) off();
    banners = notices.map((notice) => alarmAt(notice.at, () => showBanner(notice)));
  }

  async function apply(wanted: LocalNotice[]): Promise<void> {
    armBanners(wanted);
    if (!service) return;
    const waiting = await service.pending();
    if (waiting.length > 0) await service.cancel(waiting);
    if (wanted.length === 0) return;
    // A device asks once, before its first notice; a browser only when the user turns reminders on.
    if (app.device.isDevice && (await service.permission()) === 'prompt') await service.requestPermission();
    await service.schedule(wanted);
  }

  function run(step: () => Promise<void>): Promise<void> {
    queue = queue.then(step).catch((e: unknown) => app.log(`Log: reminders not scheduled ${String(e)}`));
    return queue;
  }

  /** Makes the notices again from the agenda last loaded. */
  function sync(): Promise<void> {
    return run(() => {
      const setting = reminderSetting(app.store);
      const signedIn = currentUser(app.store) !== null;
      const rows = signedIn ? latestAgenda(app.store) : [];
      return apply(plannedReminders(rows, setting, new Date(), app.settings.eventTimeZone, app.t));
    });
  }

  /** Takes every notice and banner away. */
  function clear(): Promise<void> {
    return run(() => apply([]));
  }

  service?.onTap(open);

  return {
    sync,
    clear,
    open,
    permission,
    dispose(): void {
      armBanners([]);
    },
  };
}

export type Reminders = ReturnType<typeof createReminders>;

const running = new WeakMap<AppContext, Reminders>();

/**
 * Starts the reminders of this run (once): made from the stored agenda now, again after each load
 * of the agenda, and taken away at sign-out.
 */
export function startReminders(app: AppContext, options: RemindersOptions = {}): Reminders {
  const known = running.get(app);
  if (known) return known;
  const reminders = createReminders(app, options);
  running.set(app, reminders);
  onAgendaLoaded(app.store, () => void reminders.sync());
  onSignOut(app, () => reminders.clear());
  onReminderSettingChanged(app, () => reminders.sync());
  void reminders.sync();
  return reminders;
}
