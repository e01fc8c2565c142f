import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { userStored } from '@/shell/shell';
import { siteTitle, type SiteTitle } from '@/access/visit';

export interface OfflineState extends SiteTitle {
  user: { uid?: number | string };
}

/** The screen shown when a request failed or the device has no connection. */
export function createOfflineCtrl(app: AppContext) {
  const state = reactive<OfflineState>({ ...siteTitle(app.settings), user: {} });
  const uid = app.api.getuser()?.data?.user?.uid;
  if (uid !== undefined && userStored(app)) state.user.uid = uid;
  app.ui.hideLoading();
  return { state };
}

export type OfflineCtrl = ReturnType<typeof createOfflineCtrl>;
