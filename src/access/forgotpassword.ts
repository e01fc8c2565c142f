import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { replyIs } from '@/services/http';
import { textValue } from '@/access/fields';
import { timedPopups } from '@/access/timedpopups';

export const LOGIN_ADDRESS = '/access/login';
const OFFLINE_ADDRESS = '/access/offline';

export interface ForgotPasswordState {
  site_name: string;
  site_name_sufix: string;
  /** The account identifier typed by the user. */
  username: string;
}

/** The password-recovery screen: the back-office mails a way back in to the account named. */
export function createForgotPasswordCtrl(app: AppContext) {
  const state = reactive<ForgotPasswordState>({
    site_name: app.settings.site_name,
    site_name_sufix: app.settings.site_name_sufix,
    username: '',
  });
  const popups = timedPopups(app.ui);
  let gone = false;

  function leave(address: string): void {
    if (!gone) app.nav.goUrl(address);
  }

  async function forgotpassword(username: string = state.username): Promise<void> {
    app.ui.showLoading();
    let body: unknown;
    try {
      // An empty field is sent all the same: the back-office's answer decides.
      body = (await app.api.forgotpassword(textValue(username))).body;
    } catch {
      app.ui.hideLoading();
      leave(OFFLINE_ADDRESS);
      return;
    }
    app.ui.hideLoading();
    if (gone) return;
    if (replyIs(body, 'true')) {
      popups.show('EMAIL_SENT', 'CHECK_MAIL_SENT', () => leave(LOGIN_ADDRESS));
    } else {
      popups.show('WARNING', 'MAIL_INVALID');
    }
  }

  function signin(): void {
    leave(LOGIN_ADDRESS);
  }

  return {
    state,
    forgotpassword,
    signin,
    dispose(): void {
      gone = true;
      popups.dispose();
    },
  };
}

export type ForgotPasswordCtrl = ReturnType<typeof createForgotPasswordCtrl>;
