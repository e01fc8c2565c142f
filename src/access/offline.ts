import { reactive } from 'vue';
import type { AppContext } from '@/core/context';

export interface OfflineState {
  site_name: string;
  site_name_sufix: string;
  user: { uid?: number | string };
}

/** The screen shown when a request failed or the device has no connection. */
export function createOfflineCtrl(app: AppContext) {
  const state = reactive<OfflineState>({
    site_name: app.settings.site_name,
    site_name_sufix: app.settings.site_name_sufix,
    user: {},
  });
  const uid = app.api.getuser()?.data?.user?.uid;
  if (uid !== undefined && uid !== null && uid !== '') state.user.uid = uid;
  app.ui.hideLoading();
  return { state };
}

export type OfflineCtrl = ReturnType<typeof createOfflineCtrl>;
