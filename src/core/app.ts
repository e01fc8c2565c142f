import { inject, type InjectionKey, type Ref } from 'vue';
import type { AppContext } from '@/core/context';

export const APP_KEY: InjectionKey<AppContext> = Symbol('app');
/** Bumped whenever the language in use changes, so views re-read their texts. */
export const LANGUAGE_KEY: InjectionKey<Ref<number>> = Symbol('language');

/** The app context, for views that create their controller. */
export function useApp(): AppContext {
  const app = inject(APP_KEY);
  if (!app) throw new Error('The app context is not provided');
  return app;
}

/** A translation function for templates that follows language changes. */
export function useT(): (key: string) => string {
  const app = useApp();
  const version = inject(LANGUAGE_KEY);
  return (key: string) => {
    void version?.value;
    return app.t(key);
  };
}
