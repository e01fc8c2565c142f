import type { AppContext } from '@/core/context';
import type { ShareRequest } from '@/device/types';

/**
 * Opens the device's share sheet. Without a share service nothing happens; a sheet that fails or
 * that the user cancels is only logged. Answers whether the sheet was opened.
 */
export async function shareOnDevice(app: Pick<AppContext, 'device' | 'log'>, request: ShareRequest): Promise<boolean> {
  const sharing = app.device.sharing;
  if (!sharing) return false;
  const clean: ShareRequest = {};
  for (const key of ['text', 'subject', 'image', 'link'] as const) {
    const value = request[key];
    if (value) clean[key] = value;
  }
  try {
    await sharing.share(clean);
    return true;
  } catch (e) {
    app.log(`Log: share not completed ${String(e)}`);
    return false;
  }
}
