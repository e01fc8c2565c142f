import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import { FALLBACK_ADDRESS, OFFLINE_ADDRESS, ROUTE_STATES, statePattern, takesId } from '@/core/routes';
import { SCREENS } from '@/core/screens';

/** Route records of every state that has a screen, and the fallback for unknown addresses. */
export function routeRecords(screens = SCREENS): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = [];
  for (const state of ROUTE_STATES) {
    const component = screens[state.name];
    if (!component) continue;
    records.push({
      path: statePattern(state),
      name: state.name,
      component,
      props: takesId(state),
      meta: { state: state.name, frame: state.frame, controller: state.controller },
    });
  }
  // Unknown addresses open home; until the home screen exists, the offline screen stands in.
  const fallback = screens['app.home'] ? FALLBACK_ADDRESS : OFFLINE_ADDRESS;
  records.push({ path: '/', redirect: fallback });
  records.push({ path: '/:pathMatch(.*)*', redirect: fallback });
  return records;
}

export function createAppRouter(): Router {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: routeRecords() });
}
