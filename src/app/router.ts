import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import { FALLBACK_ADDRESS, OFFLINE_ADDRESS, ROUTE_STATES, statePattern, takesId } from '@/core/routes';
import { SCREENS, type ScreenLoader } from '@/app/screens';

const OFFLINE_STATE = 'access.offline';

/**
 * A screen's loader that also waits for `before` (what every screen needs beyond the first chunk),
 * fetched side by side with the screen's own code. The offline screen is shown even when that
 * could not be fetched: it is the screen for a server that cannot be reached.
 */
export function afterSupport(state: string, loader: ScreenLoader, before: () => Promise<void>): ScreenLoader {
  return () => {
    const support = state === OFFLINE_STATE ? before().catch(() => undefined) : before();
    return Promise.all([support, loader()]).then(([, screen]) => screen);
  };
}

/** Route records of every state that has a screen, and the fallback for unknown addresses. */
export function routeRecords(screens = SCREENS, before?: () => Promise<void>): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = [];
  for (const state of ROUTE_STATES) {
    const loader = screens[state.name];
    if (!loader) continue;
    records.push({
      path: statePattern(state),
      name: state.name,
      component: before ? afterSupport(state.name, loader, before) : loader,
      props: takesId(state),
      meta: { state: state.name, frame: state.frame },
    });
  }
  // Unknown addresses open home; until the home screen exists, the offline screen stands in.
  const fallback = screens['app.home'] ? FALLBACK_ADDRESS : OFFLINE_ADDRESS;
  records.push({ path: '/', redirect: fallback });
  records.push({ path: '/:pathMatch(.*)*', redirect: fallback });
  return records;
}

/** The app's router; `before` runs before any screen is first drawn. */
export function createAppRouter(before?: () => Promise<void>): Router {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: routeRecords(SCREENS, before) });
}
