import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { siteTitle, type SiteTitle } from '@/access/visit';

export interface OfflineState extends SiteTitle {
  user: { uid?: number | string };
}

/** The screen shown when a request failed or the device has no connection. */
export function createOfflineCtrl(app: AppContext) {
  const state = reactive<OfflineState>({ ...siteTitle(app.settings), user: {} });
  const user = app.api.currentUser();
  if (user) state.user.uid = user.uid;
  app.ui.hideLoading();
  return { state };
}

export type OfflineCtrl = ReturnType<typeof createOfflineCtrl>;
