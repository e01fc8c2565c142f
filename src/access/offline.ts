import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { userStored } from '@/shell/shell';
import { siteTitle, type SiteTitle } from '@/access/visit';
import { FALLBACK_ADDRESS } from '@/core/routes';

export interface OfflineState extends SiteTitle {
  user: { uid?: number | string };
}

/** The screen shown when a request failed or the device has no connection. */
export function createOfflineCtrl(app: AppContext) {
  const state = reactive<OfflineState>({ ...siteTitle(app.settings), user: {} });
  const uid = app.api.getuser()?.data?.user?.uid;
  if (uid !== undefined && userStored(app)) state.user.uid = uid;
  app.ui.hideLoading();
  // Each way out starts a new history: the screens behind this one are the ones that failed.
  const leave = (address: string) => (): void => app.nav.goUrl(address, { root: true });
  return {
    state,
    tryAgain: leave(FALLBACK_ADDRESS),
    viewAgenda: leave('/app/meetings'),
    viewInvitations: leave('/app/invitations'),
  };
}

export type OfflineCtrl = ReturnType<typeof createOfflineCtrl>;
