import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { formvalidation, type RequiredField } from '@/core/rules';
import type { PasswordForm } from '@/services/api';
import { replyIs } from '@/services/http';
import { passwordValue } from '@/access/fields';
import { timedPopups } from '@/access/timedpopups';
import { LOGIN_ADDRESS } from '@/access/forgotpassword';

const OFFLINE_ADDRESS = '/access/offline';
/** Title of the pop-up that asks for the missing fields. */
export const FILL_TITLE = 'WARNING';

export interface PasswordFormState {
  oldpassword: string;
  newpassword: string;
  confirmpassword: string;
}

export interface ResetPasswordState {
  site_name: string;
  site_name_sufix: string;
  password: PasswordFormState;
  /** The required-field list of the last submit: old, new, confirmation. */
  allvalidation: RequiredField[];
}

const emptyForm = (): PasswordFormState => ({ oldpassword: '', newpassword: '', confirmpassword: '' });

/** The pop-up for each answer of `changepassword`; any other answer shows none. */
const ANSWERS: readonly { reply: number; title: string; text: string; clears: boolean }[] = [
  { reply: 1, title: 'PASSWORD_UPDATED', text: 'PASSWORD_UPDATED', clears: true },
  { reply: 0, title: 'WARNING', text: 'SOMETHING_WRONG', clears: false },
  { reply: -1, title: 'SORRY', text: 'WRONG_PASSWORD', clears: false },
];

/**
 * The password-reset screen: the current password and a new one twice. The account is the one
 * the request's cookies name; the app does not compare the new password with its confirmation.
 */
export function createResetPasswordCtrl(app: AppContext) {
  const state = reactive<ResetPasswordState>({
    site_name: app.settings.site_name,
    site_name_sufix: app.settings.site_name_sufix,
    password: emptyForm(),
    allvalidation: [],
  });
  const popups = timedPopups(app.ui);
  let gone = false;

  function leave(address: string): void {
    if (!gone) app.nav.goUrl(address);
  }

  async function changepassword(form: PasswordFormState = state.password): Promise<void> {
    app.ui.showLoading();
    // Masked fields: sent as typed, blanks included.
    const record: PasswordForm = {
      oldpassword: passwordValue(form.oldpassword),
      newpassword: passwordValue(form.newpassword),
      confirmpassword: passwordValue(form.confirmpassword),
    };
    state.allvalidation = [
      { field: record.oldpassword, validation: '' },
      { field: record.newpassword, validation: '' },
      { field: record.confirmpassword, validation: '' },
    ];
    if (!formvalidation(state.allvalidation)) {
      popups.show(FILL_TITLE, 'FILL_DATA');
      app.ui.hideLoading();
      return;
    }
    let body: unknown;
    try {
      body = (await app.api.changepassword(record)).body;
    } catch {
      app.ui.hideLoading();
      leave(OFFLINE_ADDRESS);
      return;
    }
    app.ui.hideLoading();
    if (gone) return;
    const answer = ANSWERS.find((a) => replyIs(body, a.reply));
    if (!answer) return;
    popups.show(answer.title, answer.text);
    if (answer.clears) state.password = emptyForm();
  }

  function signin(): void {
    leave(LOGIN_ADDRESS);
  }

  return {
    state,
    changepassword,
    signin,
    dispose(): void {
      gone = true;
      popups.dispose();
    },
  };
}

export type ResetPasswordCtrl = ReturnType<typeof createResetPasswordCtrl>;
