import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { textValue } from '@/parts/fields';
import { accessVisit, LOGIN_ADDRESS } from '@/access/visit';
import { siteTitle, type SiteTitle } from '@/access/sitetitle';

export interface ForgotPasswordState extends SiteTitle {
  /** The account identifier typed by the user. */
  username: string;
}

/** The password-recovery screen: the back-office mails a way back in to the account named. */
export function createForgotPasswordCtrl(app: AppContext) {
  const state = reactive<ForgotPasswordState>({ ...siteTitle(app.settings), username: '' });
  const visit = accessVisit(app);

  async function requestPasswordReset(username: string = state.username): Promise<void> {
    app.ui.showLoading();
    // An empty field is sent all the same: the back-office's answer decides.
    const outcome = await visit.reply(() => app.api.requestPasswordReset(textValue(username)));
    if (!outcome) return;
    if (outcome === 'done') {
      visit.popups.show('EMAIL_SENT', 'CHECK_MAIL_SENT', () => visit.leave(LOGIN_ADDRESS));
    } else {
      visit.popups.show('WARNING', 'MAIL_INVALID');
    }
  }

  function signin(): void {
    visit.leave(LOGIN_ADDRESS);
  }

  return { state, requestPasswordReset, signin, dispose: visit.dispose };
}

export type ForgotPasswordCtrl = ReturnType<typeof createForgotPasswordCtrl>;
