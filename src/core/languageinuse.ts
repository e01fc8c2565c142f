import type { AppContext } from '@/core/context';

/** Puts the texts of a language in use; a failure is logged, never thrown. */
export function putLanguageInUse(app: Pick<AppContext, 'i18n' | 'log'>, code: string): void {
  const failed = (e: unknown): void => app.log(`Log: language ${code} not put in use ${String(e)}`);
  try {
    app.i18n.use(code).catch(failed);
  } catch (e) {
    failed(e);
  }
}
