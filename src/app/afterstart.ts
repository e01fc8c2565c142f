/**
 * What the app starts once its first screen is up, with code of its own that the first screen
 * does not wait for: the service worker (where the build wants one) and, after the first paint,
 * the reminders before meetings, the outbox of actions and the one of messages (what an earlier
 * run left goes out when there is a connection), and sign-out's code, fetched now so that signing
 * out works without a connection later.
 */
import type { AppContext } from '@/core/context';
import { serviceWorkerWanted, startServiceWorker, TEST_SWITCH_KEY } from '@/app/serviceworker';

export function afterStart(app: AppContext, native: boolean, painted: Promise<void>): void {
  const testMode = import.meta.env.VITE_TEST_MODE === '1';
  const testSwitch = testMode ? localStorage.getItem(TEST_SWITCH_KEY) : null;
  if (serviceWorkerWanted({ production: import.meta.env.PROD, testMode, native }, testSwitch)) void startServiceWorker(app.log);
  const later = (what: string, step: () => Promise<unknown>): void => {
    void painted.then(step).catch((e: unknown) => app.log(`Log: ${what} not started ${String(e)}`));
  };
  later('reminders', () => import('@/core/reminders').then((m) => m.startReminders(app)));
  later('outbox', () => import('@/core/outbox').then((m) => m.startOutbox(app)));
  later('message outbox', () => import('@/core/outgoing').then((m) => m.startOutgoing(app)));
  later('sign-out code', () => import('@/shell/signout'));
}
