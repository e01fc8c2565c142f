/**
 * The service worker of the browser app (built by the PWA plugin of vite.config.ts): it keeps the
 * built app shell so that a start without network opens the app, and caches no server reply.
 *
 * Updates: a new build is fetched in the background and waits while the old one runs. At the next
 * start it takes over before the user does anything (the page reloads once, during start-up); when
 * every window of the app was closed, the browser starts the new build directly.
 */

export const SERVICE_WORKER_URL = '/sw.js';

/** How often, and how many times at most, a waiting new build is asked to take over at start-up. */
const TAKE_OVER_RETRY_MS = 1000;
const TAKE_OVER_ASKS = 10;

/** Test builds only: the key of the browser storage that switches the service worker on. */
export const TEST_SWITCH_KEY = 'e2e-service-worker';

export interface WorkerBuild {
  /** A production build (not `npm run dev`). */
  production: boolean;
  /** The browser-test build. */
  testMode: boolean;
  /** On a device the app is served from the package: no service worker there. */
  native: boolean;
}

/**
 * Whether this run registers the service worker: production browser builds do; the browser tests'
 * build does only when the test has set its switch, so that the other tests see every request.
 */
export function serviceWorkerWanted(build: WorkerBuild, switchValue: string | null): boolean {
  if (!build.production || build.native) return false;
  return !build.testMode || switchValue === '1';
}

/** Registers the service worker once the page has loaded. Failures are logged, never thrown. */
export async function startServiceWorker(log: (line: string) => void): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox(SERVICE_WORKER_URL, { scope: '/' });
    wb.addEventListener('waiting', (event) => {
      // Found at an earlier start: the new build takes over now, while the app is starting.
      if (!event.wasWaitingBeforeRegister) return;
      // The browser can let the request to take over go unheeded; it is asked again while it waits.
      let asked = 1;
      const askAgain = setInterval(() => {
        asked += 1;
        if (asked > TAKE_OVER_ASKS) clearInterval(askAgain);
        wb.messageSkipWaiting();
      }, TAKE_OVER_RETRY_MS);
      wb.addEventListener('controlling', () => {
        clearInterval(askAgain);
        window.location.reload();
      });
      wb.messageSkipWaiting();
    });
    await wb.register();
  } catch (e) {
    log(`Log: service worker not registered ${String(e)}`);
  }
}
