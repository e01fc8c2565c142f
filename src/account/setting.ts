import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { storedLanguage } from '@/base/language';
import {
  changeReminderSetting,
  noticeService,
  REMINDER_MINUTES,
  reminderSetting,
  type ReminderMinutes,
  type ReminderSetting,
} from '@/core/remindersetting';
import type { NoticePermission } from '@/device/types';
import { currentShell, type ShellOps } from '@/core/shellhost';
import { createVisit } from '@/core/visit';

/** How long the settings screen's loading overlay stays. */
export const SETTING_LOADING_MS = 1000;

export type LanguageKey = 'en' | 'fr';

/** The language switches, in the order shown, each with its label's catalogue key. */
export const LANGUAGE_SWITCHES: readonly { key: LanguageKey; label: string }[] = [
  { key: 'en', label: 'LANGUAGE_EN' },
  { key: 'fr', label: 'LANGUAGE_FR' },
];

/** The choices of "Meeting reminders", in the order shown, each with its label's catalogue key and value. */
export const REMINDER_CHOICES: readonly { minutes: ReminderMinutes; label: string }[] = REMINDER_MINUTES.map((minutes) => ({
  minutes,
  label: minutes === 0 ? 'REMINDERS_OFF' : `REMINDERS_${minutes}`,
}));

export interface SettingState {
  /** One flag per language switch; exactly one is set when the screen opens. */
  setting: { en?: boolean; fr?: boolean };
  /** The reminders before meetings, as stored. */
  reminders: ReminderSetting;
  /** Whether the system shows the app's notices ("denied" also where it has none to show). */
  notices: NoticePermission;
}

/** The settings screen: the choice of the interface language, and the reminders before meetings. */
export function createSettingCtrl(app: AppContext, shell: ShellOps | null = currentShell()) {
  const visit = createVisit(app, 'app.setting');
  app.ui.showLoading(SETTING_LOADING_MS);
  const state = reactive<SettingState>({ setting: {}, reminders: reminderSetting(app.store), notices: 'prompt' });
  if (storedLanguage(app.store) === 'fr') state.setting.fr = true;
  else state.setting.en = true;
  // Only the answer to the latest change is shown.
  let changes = 0;
  const answered =
    (change: number) =>
    (allowed: NoticePermission): void => {
      if (change === changes) state.notices = allowed;
    };

  const service = noticeService(app);
  if (service) service.permission().then(answered(changes), () => answered(changes)('denied'));
  else state.notices = 'denied';

  /** Keeps a change of the reminders and makes them again; `ask`: reminders turned on, which asks for notices while that is open. */
  function changereminders(change: Partial<ReminderSetting>, ask: boolean): Promise<void> {
    state.reminders = { ...state.reminders, ...change };
    return changeReminderSetting(app, state.reminders, ask).then(answered(++changes));
  }

  /** A tap on a language switch: the switch flips, and the app starts again on home in that language. */
  function changeLanguage(key: LanguageKey): void {
    state.setting[key] = !state.setting[key];
    if (shell) shell.switchLanguage(key);
    else app.log('Log: no shell for the language switch');
  }

  return {
    state,
    changeLanguage,
    /** A choice of "Meeting reminders": off, or so many minutes before. */
    choosereminder: (minutes: ReminderMinutes) => changereminders({ minutes }, minutes > 0),
    /** The switch "Programme sessions too". */
    togglesessions: () => changereminders({ sessions: !state.reminders.sessions }, false),
    /** "Allow notifications": the browser's question, for reminders on while it has not been answered. */
    allownotices: () => changereminders({}, true),
    dispose: visit.dispose,
  };
}

export type SettingCtrl = ReturnType<typeof createSettingCtrl>;
