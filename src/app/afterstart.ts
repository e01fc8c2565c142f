/**
 * What the app starts once its first screen is up, with code of its own that the first screen
 * does not wait for: the service worker (where the build wants one) and, after the first paint,
 * the reminders before meetings.
 */
import type { AppContext } from '@/core/context';
import { serviceWorkerWanted, startServiceWorker, TEST_SWITCH_KEY } from '@/app/serviceworker';

export function afterStart(app: AppContext, native: boolean, painted: Promise<void>): void {
  const testMode = import.meta.env.VITE_TEST_MODE === '1';
  const testSwitch = testMode ? localStorage.getItem(TEST_SWITCH_KEY) : null;
  if (serviceWorkerWanted({ production: import.meta.env.PROD, testMode, native }, testSwitch)) void startServiceWorker(app.log);
  void painted
    .then(() => import('@/core/reminders'))
    .then(
      (m) => m.startReminders(app),
      () => app.log('Log: reminders not started'),
    );
}
