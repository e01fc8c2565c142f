/**
 * Sign-out and the reset of the local data. Sign-out is no part of the first screen: this code is
 * fetched once that screen is drawn, so that it is at hand without a connection later.
 */
import type { AppContext } from '@/core/context';
import { openLocalDatabase, recreateMessageTable } from '@/services/database';
import { platformType } from '@/device/platformtype';
import { discardBeforeSignOut } from '@/core/waitingwork';
import { LOGIN_ADDRESS } from '@/core/routes';

/** Empties the web view's own key-value area (not the app's store, which lives elsewhere). */
export function emptyGeneralStorage(log: (line: string) => void): void {
  try {
    globalThis.localStorage?.clear();
  } catch (e) {
    log(`Log: general storage not emptied ${String(e)}`);
  }
}

/**
 * The reset at sign-out: the push token registered again for nobody, the store emptied but for
 * the token and the language, the general key-value area emptied, the chat link closed and the
 * message table dropped and made again. Resolves once the table is empty.
 */
export async function clearCache(app: AppContext): Promise<void> {
  const token = app.store.holds('token') ? app.store.get('token') : undefined;
  const language = app.store.holds('language') ? app.store.get('language') : undefined;
  if (token !== undefined) {
    const type = platformType(app.device.platform);
    app.api.registerPushToken(String(token), type, 0).then(
      () => app.log('Log: Token saved'),
      () => app.log('Log: Error saving token'),
    );
  }
  app.store.flush();
  if (token !== undefined) app.store.set('token', token);
  if (language !== undefined) app.store.set('language', language);
  emptyGeneralStorage(app.log);
  try {
    app.chat.disconnect();
  } catch (e) {
    app.log(`Log: chat link not closed ${String(e)}`);
  }
  const db = await openLocalDatabase(app.device);
  if (!db) return;
  try {
    await recreateMessageTable(db);
  } catch (e) {
    app.log(`Log: message table not reset ${String(e)}`);
  }
}

/**
 * Asks first when work waits for the network (Cancel keeps the user signed in); then signs out
 * of the site, resets the local data whatever the site answered, and opens sign-in.
 */
export async function logout(app: AppContext): Promise<void> {
  if (!(await discardBeforeSignOut(app))) return;
  app.ui.showLoading();
  try {
    await app.site.signOut();
  } catch {
    app.log('Log: site sign-out failed');
  }
  const reset = clearCache(app);
  app.ui.hideLoading();
  app.nav.goUrl(LOGIN_ADDRESS, { root: true });
  await reset;
}
