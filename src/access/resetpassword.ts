import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { markEmptyFields, type RequiredField } from '@/core/rules';
import type { PasswordForm } from '@/services/api';
import type { PasswordOutcome } from '@/services/replies';
import { passwordValue, requiredFields } from '@/parts/fields';
import { accessVisit, LOGIN_ADDRESS } from '@/access/visit';
import { siteTitle, type SiteTitle } from '@/access/sitetitle';

/** Title of the pop-up that asks for the missing fields. */
export const FILL_TITLE = 'WARNING';

export interface PasswordFormState {
  oldpassword: string;
  newpassword: string;
  confirmpassword: string;
}

export interface ResetPasswordState extends SiteTitle {
  password: PasswordFormState;
  /** The required-field list of the last submit: old, new, confirmation. */
  requiredMarks: RequiredField[];
}

const emptyForm = (): PasswordFormState => ({ oldpassword: '', newpassword: '', confirmpassword: '' });

/** The pop-up for each answer of `changePassword`; any other answer shows none. */
const ANSWERS: readonly { outcome: PasswordOutcome; title: string; text: string; clears: boolean }[] = [
  { outcome: 'done', title: 'PASSWORD_UPDATED', text: 'PASSWORD_UPDATED', clears: true },
  { outcome: 'failed', title: 'WARNING', text: 'SOMETHING_WRONG', clears: false },
  { outcome: 'wrongpassword', title: 'SORRY', text: 'WRONG_PASSWORD', clears: false },
];

/**
 * The password-reset screen: the current password and a new one twice. The account is the one
 * the request's cookies name; the app does not compare the new password with its confirmation.
 */
export function createResetPasswordCtrl(app: AppContext) {
  const state = reactive<ResetPasswordState>({ ...siteTitle(app.settings), password: emptyForm(), requiredMarks: [] });
  const visit = accessVisit(app);

  async function changePassword(form: PasswordFormState = state.password): Promise<void> {
    app.ui.showLoading();
    // Masked fields: sent as typed, blanks included.
    const record: PasswordForm = {
      oldpassword: passwordValue(form.oldpassword),
      newpassword: passwordValue(form.newpassword),
      confirmpassword: passwordValue(form.confirmpassword),
    };
    state.requiredMarks = requiredFields([record.oldpassword, record.newpassword, record.confirmpassword]);
    if (!markEmptyFields(state.requiredMarks)) {
      visit.popups.show(FILL_TITLE, 'FILL_DATA');
      app.ui.hideLoading();
      return;
    }
    const outcome = await visit.reply(() => app.api.changePassword(record));
    if (!outcome) return;
    const answer = ANSWERS.find((a) => a.outcome === outcome);
    if (!answer) return;
    visit.popups.show(answer.title, answer.text);
    if (answer.clears) state.password = emptyForm();
  }

  function signin(): void {
    visit.leave(LOGIN_ADDRESS);
  }

  return { state, changePassword, signin, dispose: visit.dispose };
}

export type ResetPasswordCtrl = ReturnType<typeof createResetPasswordCtrl>;
