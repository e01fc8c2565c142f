import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { siteTitle, type SiteTitle } from '@/access/sitetitle';
import { FALLBACK_ADDRESS } from '@/core/routes';

export interface OfflineState extends SiteTitle {
  user: { uid?: number | string };
}

/** The screen shown when a request failed or the device has no connection. */
export function createOfflineCtrl(app: AppContext) {
  const state = reactive<OfflineState>({ ...siteTitle(app.settings), user: {} });
  const user = app.api.currentUser();
  if (user) state.user.uid = user.uid;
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
