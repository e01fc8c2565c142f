import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { getlanguage } from '@/base/language';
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

export interface SettingState {
  /** One flag per language switch; exactly one is set when the screen opens. */
  setting: { en?: boolean; fr?: boolean };
}

/** The settings screen: the choice of the interface language. */
export function createSettingCtrl(app: AppContext, shell: ShellOps | null = currentShell()) {
  const visit = createVisit(app, 'app.setting');
  app.ui.showLoading(SETTING_LOADING_MS);
  const state = reactive<SettingState>({ setting: {} });
  if (getlanguage(app.store) === 'fr') state.setting.fr = true;
  else state.setting.en = true;

  /** A tap on a language switch: the switch flips, and the app starts again on home in that language. */
  function changelanguage(key: LanguageKey): void {
    state.setting[key] = !state.setting[key];
    if (shell) shell.switchLanguage(key);
    else app.log('Log: no shell for the language switch');
  }

  return { state, changelanguage, dispose: visit.dispose };
}

export type SettingCtrl = ReturnType<typeof createSettingCtrl>;
