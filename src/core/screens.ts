import type { Component } from 'vue';

type Loader = () => Promise<Component | { default: Component }>;

/**
 * The screens built so far, by route state, each loaded when first visited. A state of the route
 * table without a screen here is not routed.
 */
export const SCREENS: Partial<Record<string, Loader>> = {
  'access.offline': () => import('@/access/OfflinePage.vue'),
};
