/** A participant's web address, opened outside the app. */
import type { AppContext } from '@/core/context';
import { fieldText } from '@/base/values';

/** An address as it is opened outside the app: one without "http://" or "https://" gets "http://" in front. */
export function webAddress(url: string): string {
  return /^https?:\/\//i.test(url) ? url : `http://${url}`;
}

/** Opens a record's web address in the system's browser; an empty one opens nothing. */
export function openWeb(app: Pick<AppContext, 'device' | 'log'>, url: unknown): void {
  const text = fieldText(url).trim();
  if (text === '') return;
  if (app.device.systemBrowser) app.device.systemBrowser.open(webAddress(text));
  else app.log('Log: no system browser');
}
